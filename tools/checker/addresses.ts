// Which addresses the checker may reach. Content is written by others and the checker often runs
// inside a network (CI) that can reach what the internet cannot: a link to a loopback, private or
// link-local address is fetched only when the check itself is local (the content server is on such
// an address) or the publisher allows it. Names are resolved, and every address checked, on each
// request, redirects included; the connection then goes to exactly the addresses checked.
import { promises as dns } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

import type { HttpTransport } from '../../src/platform/ports';

/** What kind of address that the internet cannot reach an address is. */
export type AddressKind = 'loopback' | 'private' | 'link-local' | 'reserved';

/**
 * A range of addresses: of one kind, reachable (null, an exception inside a wider range), or
 * carrying IPv4 addresses that decide its kind, `otherwise` when all of them are public.
 */
type Range =
  | { network: string; prefix: number; kind: AddressKind | null }
  | {
      network: string;
      prefix: number;
      carries: (bytes: Uint8Array) => Uint8Array[];
      otherwise: AddressKind | null;
    };

/** The IPv4 address in bytes `at` of an IPv6 address, each byte XORed with `mask`. */
const ipv4At =
  (at: readonly number[], mask = 0) =>
  (bytes: Uint8Array) => [Uint8Array.from(at, (i) => bytes[i] ^ mask)];

// The special-purpose registries of IPv4 and IPv6 addresses, with the ranges that carry an IPv4
// address: one of those is as unreachable as the address it carries. The most specific range wins.
const IPV4: Range[] = [
  { network: '0.0.0.0', prefix: 8, kind: 'loopback' }, // "this host": Linux connects it to the loopback
  { network: '127.0.0.0', prefix: 8, kind: 'loopback' },
  { network: '10.0.0.0', prefix: 8, kind: 'private' },
  { network: '172.16.0.0', prefix: 12, kind: 'private' },
  { network: '192.168.0.0', prefix: 16, kind: 'private' },
  { network: '100.64.0.0', prefix: 10, kind: 'private' }, // carrier-grade NAT
  { network: '169.254.0.0', prefix: 16, kind: 'link-local' }, // cloud metadata services live here
  { network: '192.0.0.0', prefix: 24, kind: 'reserved' }, // protocol assignments, DS-Lite, NAT64 discovery
  { network: '192.0.0.9', prefix: 32, kind: null }, // anycast services reached on the internet
  { network: '192.0.0.10', prefix: 32, kind: null },
  { network: '192.0.2.0', prefix: 24, kind: 'reserved' },
  { network: '192.88.99.0', prefix: 24, kind: 'reserved' }, // the withdrawn 6to4 relays
  { network: '198.18.0.0', prefix: 15, kind: 'reserved' },
  { network: '198.51.100.0', prefix: 24, kind: 'reserved' },
  { network: '203.0.113.0', prefix: 24, kind: 'reserved' },
  { network: '224.0.0.0', prefix: 3, kind: 'reserved' }, // multicast, reserved and broadcast
];

const IPV6: Range[] = [
  { network: '::', prefix: 128, kind: 'loopback' },
  { network: '::1', prefix: 128, kind: 'loopback' },
  // IPv4-compatible (withdrawn): nothing public lives there either.
  { network: '::', prefix: 96, carries: ipv4At([12, 13, 14, 15]), otherwise: 'reserved' },
  // IPv4-mapped, in any spelling: a connection goes to the IPv4 address itself.
  { network: '::ffff:0:0', prefix: 96, carries: ipv4At([12, 13, 14, 15]), otherwise: null },
  // IPv4-translated, for stateless translators inside a network.
  { network: '::ffff:0:0:0', prefix: 96, carries: ipv4At([12, 13, 14, 15]), otherwise: 'reserved' },
  { network: '64:ff9b::', prefix: 96, carries: ipv4At([12, 13, 14, 15]), otherwise: null },
  // A local translator's prefix may be of any length up to /96; only the /96 layout is read, as
  // the others may hold a stray IPv4 address in any address: the range is unreachable anyway.
  {
    network: '64:ff9b:1::',
    prefix: 48,
    carries: (bytes) =>
      bytes.subarray(6, 12).some(Boolean) ? [] : ipv4At([12, 13, 14, 15])(bytes),
    otherwise: 'reserved',
  },
  { network: '100::', prefix: 64, kind: 'reserved' }, // discard only
  { network: '100:0:0:1::', prefix: 64, kind: 'reserved' },
  { network: '2001::', prefix: 23, kind: 'reserved' }, // protocol assignments
  { network: '2001:1::1', prefix: 128, kind: null }, // anycast services reached on the internet
  { network: '2001:1::2', prefix: 128, kind: null },
  { network: '2001:1::3', prefix: 128, kind: null },
  { network: '2001:3::', prefix: 32, kind: null },
  { network: '2001:4:112::', prefix: 48, kind: null },
  { network: '2001:20::', prefix: 28, kind: null },
  { network: '2001:30::', prefix: 28, kind: null },
  // Teredo: the server's IPv4 address, then the client's with every bit inverted.
  {
    network: '2001::',
    prefix: 32,
    carries: (bytes) => [...ipv4At([4, 5, 6, 7])(bytes), ...ipv4At([12, 13, 14, 15], 0xff)(bytes)],
    otherwise: null,
  },
  { network: '2001:db8::', prefix: 32, kind: 'reserved' },
  { network: '2002::', prefix: 16, carries: ipv4At([2, 3, 4, 5]), otherwise: null }, // 6to4
  { network: '3fff::', prefix: 20, kind: 'reserved' },
  { network: '5f00::', prefix: 16, kind: 'reserved' },
  { network: 'fc00::', prefix: 7, kind: 'private' },
  { network: 'fec0::', prefix: 10, kind: 'private' },
  { network: 'fe80::', prefix: 10, kind: 'link-local' },
  { network: 'ff00::', prefix: 8, kind: 'reserved' },
];

/** The address's bytes: 4 for IPv4, 16 for IPv6 (any spelling, a zone aside); null if neither. */
export function addressBytes(address: string): Uint8Array | null {
  const bare = address.replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return Uint8Array.from(bare.split('.'), Number);
  if (family !== 6) return null;
  const bytes = new Uint8Array(16);
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, null];
  const groups = (part: string) => {
    if (part === '') return [];
    const words: number[] = [];
    for (const piece of part.split(':')) {
      if (piece.includes('.')) {
        const [a, b, c, d] = piece.split('.').map(Number);
        words.push((a << 8) | b, (c << 8) | d);
      } else words.push(parseInt(piece, 16));
    }
    return words;
  };
  const front = groups(head);
  const back = tail === null ? [] : groups(tail);
  const words = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  words.forEach((word, i) => {
    bytes[2 * i] = word >> 8;
    bytes[2 * i + 1] = word & 0xff;
  });
  return bytes;
}

interface ParsedRange {
  bytes: Uint8Array;
  range: Range;
}

const parse = (ranges: Range[]): ParsedRange[] =>
  ranges.map((range) => ({ bytes: addressBytes(range.network)!, range }));
const PARSED_IPV4 = parse(IPV4);
const PARSED_IPV6 = parse(IPV6);

function within(bytes: Uint8Array, network: Uint8Array, prefix: number): boolean {
  for (let bit = 0; bit < prefix; bit += 8) {
    const mask = prefix - bit >= 8 ? 0xff : (0xff << (8 - (prefix - bit))) & 0xff;
    if ((bytes[bit / 8] & mask) !== (network[bit / 8] & mask)) return false;
  }
  return true;
}

function kindOf(bytes: Uint8Array): AddressKind | null {
  let best: Range | null = null;
  for (const { bytes: network, range } of bytes.length === 4 ? PARSED_IPV4 : PARSED_IPV6) {
    if ((best === null || range.prefix > best.prefix) && within(bytes, network, range.prefix)) {
      best = range;
    }
  }
  if (best === null) return null;
  if ('kind' in best) return best.kind;
  for (const carried of best.carries(bytes)) {
    const kind = kindOf(carried);
    if (kind !== null) return kind;
  }
  return best.otherwise;
}

/** The kind of an IP address the internet cannot reach; null for a public address. */
export function addressKind(address: string): AddressKind | null {
  const bytes = addressBytes(address);
  return bytes === null ? null : kindOf(bytes);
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
