// Which addresses the checker may reach. Content is written by others and the checker often runs
// inside a network (CI) that can reach what the internet cannot: a link to a loopback, private or
// link-local address is fetched only when the check itself is local (the content server is on such
// an address) or the publisher allows it. Names are resolved, and every address checked, on each
// request, redirects included; the connection then goes to exactly the addresses checked.
import { promises as dns } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

import type { HttpTransport } from '../../src/platform/ports';

/** What kind of address that the internet cannot reach an address is. */
export type AddressKind = 'loopback' | 'private' | 'link-local' | 'reserved';

const RANGES: Record<AddressKind, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['0.0.0.0', 8, 'ipv4'], // "this host": Linux connects it to the loopback
    ['::1', 128, 'ipv6'],
    ['::', 128, 'ipv6'],
  ],
  private: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['100.64.0.0', 10, 'ipv4'], // carrier-grade NAT
    ['fc00::', 7, 'ipv6'],
    ['fec0::', 10, 'ipv6'],
  ],
  'link-local': [
    ['169.254.0.0', 16, 'ipv4'], // cloud metadata services live here
    ['fe80::', 10, 'ipv6'],
  ],
  reserved: [
    ['192.0.0.0', 24, 'ipv4'],
    ['192.0.2.0', 24, 'ipv4'],
    ['198.18.0.0', 15, 'ipv4'],
    ['198.51.100.0', 24, 'ipv4'],
    ['203.0.113.0', 24, 'ipv4'],
    ['224.0.0.0', 3, 'ipv4'], // multicast, reserved and broadcast
    ['ff00::', 8, 'ipv6'],
    ['2001:db8::', 32, 'ipv6'],
    ['64:ff9b::', 96, 'ipv6'], // NAT64 may lead to any IPv4 address
    ['64:ff9b:1::', 48, 'ipv6'],
    ['100::', 64, 'ipv6'],
  ],
};

const LISTS = Object.entries(RANGES).map(([kind, ranges]) => {
  const list = new BlockList();
  for (const [network, prefix, family] of ranges) list.addSubnet(network, prefix, family);
  return [kind as AddressKind, list] as const;
});

/** The kind of an IP address the internet cannot reach; null for a public address. */
export function addressKind(address: string): AddressKind | null {
  const family = isIP(address);
  if (family === 0) return null;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  // IPv4-mapped IPv6 addresses (::ffff:127.0.0.1) are checked as the IPv4 address they carry.
  for (const [kind, list] of LISTS) if (list.check(address, type)) return kind;
  return null;
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

const systemResolver: Resolver = (host) => dns.lookup(host, { all: true, verbatim: true });

/** A link the checker did not fetch: it leads to an address the internet cannot reach. */
export class PrivateAddressError extends Error {
  constructor(
    readonly url: string,
    readonly host: string,
    readonly address: string,
    readonly kind: AddressKind,
  ) {
    super(`${url}: ${host} is a ${kind} address (${address}); not fetched without --allow-private`);
    this.name = 'PrivateAddressError';
  }
}

/** The host of a URL without the brackets of an IPv6 literal. */
function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

export interface AddressGuard {
  /** The transport with every request checked first. */
  guard(inner: HttpTransport): HttpTransport;
  /** For the Node transport: connects to the addresses checked, never to a fresh answer. */
  lookup: LookupFunction;
  /** Whether an address (a link's host) is on an address the internet cannot reach. */
  isLocal(link: string): Promise<boolean>;
}

export interface GuardOptions {
  /** Fetch every address: the check is local, or the publisher said so. */
  allowPrivate: () => boolean;
  /** Host names given on the command line: reached whatever their address. */
  trusted?: () => ReadonlySet<string>;
  resolve?: Resolver;
}

export function addressGuard(options: GuardOptions): AddressGuard {
  const resolve = options.resolve ?? systemResolver;
  const cache = new Map<string, Promise<ResolvedAddress[]>>();
  const resolved = (host: string) => {
    let answer = cache.get(host);
    if (answer === undefined) {
      answer = resolve(host);
      cache.set(host, answer);
    }
    return answer;
  };
  const free = (host: string) =>
    options.allowPrivate() || (options.trusted?.().has(host.toLowerCase()) ?? false);

  /** The first address of the host that the internet cannot reach, with its kind. */
  async function firstLocal(host: string): Promise<{ address: string; kind: AddressKind } | null> {
    const addresses =
      isIP(host) !== 0 ? [{ address: host, family: isIP(host) }] : await resolved(host);
    for (const { address } of addresses) {
      const kind = addressKind(address);
      if (kind !== null) return { address, kind };
    }
    return null;
  }

  return {
    guard(inner) {
      return {
        followsRedirects: inner.followsRedirects,
        async get(url, request) {
          const parsed = new URL(url);
          const host = bareHost(parsed);
          if (!free(host)) {
            // A name that does not resolve fails in the request itself, with the usual message.
            const local = await firstLocal(host).catch(() => null);
            if (local !== null) throw new PrivateAddressError(url, host, local.address, local.kind);
          }
          return inner.get(url, request);
        },
      };
    },
    lookup(hostname, lookupOptions, callback) {
      resolved(hostname).then(
        (addresses) => {
          const family = typeof lookupOptions.family === 'number' ? lookupOptions.family : 0;
          const usable = addresses.filter((a) => family === 0 || a.family === family);
          if (!free(hostname)) {
            const local = usable.find((a) => addressKind(a.address) !== null);
            if (local !== undefined) {
              const kind = addressKind(local.address)!;
              const error = new PrivateAddressError(hostname, hostname, local.address, kind);
              callback(error as NodeJS.ErrnoException, '', 0);
              return;
            }
          }
          if (usable.length === 0) {
            const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
            error.code = 'ENOTFOUND';
            callback(error, '', 0);
          } else if (lookupOptions.all) {
            (callback as unknown as (e: null, all: ResolvedAddress[]) => void)(null, usable);
          } else {
            callback(null, usable[0].address, usable[0].family);
          }
        },
        (error: NodeJS.ErrnoException) => callback(error, '', 0),
      );
    },
    async isLocal(link) {
      let url: URL;
      try {
        url = new URL(link);
      } catch {
        return false;
      }
      return (await firstLocal(bareHost(url)).catch(() => null)) !== null;
    },
  };
}
