// Which addresses the checker reaches: the kinds of address the internet cannot reach, every address
// a name resolves to, each redirect hop, and the connection made to exactly the addresses checked.
import type { LookupAddress } from 'node:dns';

import { fetchDocument } from '../../src/feeds/fetchDocument';
import type { HttpTransport, RawResponse } from '../../src/platform/ports';
import { type AddressKind, type Resolver, addressGuard, addressKind } from './addresses';

// Both tables call addressKind directly, with no resolver or transport. Its null has two meanings,
// a public address and text that is no IP address, so a mistyped literal in a null row would still
// pass.
describe('the kind of an address, in every spelling', () => {
  test.each<[string, AddressKind | null]>([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.10', 'private'],
    ['100.64.0.1', 'private'],
    ['fd12:3456::1', 'private'],
    ['fec0::1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['224.0.0.1', 'reserved'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['192.0.0.8', 'reserved'],
    ['192.0.2.1', 'reserved'],
    ['192.88.99.1', 'reserved'],
    ['198.19.0.1', 'reserved'],
    ['ff02::1', 'reserved'],
    ['100::1', 'reserved'],
    ['100:0:0:1::1', 'reserved'],
    ['2001:2::1', 'reserved'],
    ['2001:10::1', 'reserved'],
    ['2001:db8::1', 'reserved'],
    ['3fff::1', 'reserved'],
    ['5f00::1', 'reserved'],
    ['172.32.0.1', null],
    ['8.8.8.8', null],
    ['93.184.216.34', null],
    ['192.0.0.9', null],
    ['2606:4700::1111', null],
    ['2001:1::1', null],
    ['2001:4:112::1', null],
    ['2620:4f:8000::1', null],
  ])('%s is %s', (address, kind) => {
    // A zone such as %eth0 is cut off before parsing, and :: is filled up with zero groups, so
    // different spellings give the same bytes and the same kind.
    expect(addressKind(address)).toBe(kind);
  });

  // Ranges that carry an IPv4 address are as reachable as the address they carry.
  test.each<[string, string, AddressKind | null]>([
    ['IPv4-mapped', '::ffff:127.0.0.1', 'loopback'],
    ['IPv4-mapped', '::ffff:7f00:1', 'loopback'],
    ['IPv4-mapped', '::FFFF:7F00:0001', 'loopback'],
    ['IPv4-mapped', '0:0:0:0:0:ffff:127.0.0.1', 'loopback'],
    ['IPv4-mapped', '0000:0000:0000:0000:0000:ffff:0a01:0203', 'private'],
    ['IPv4-mapped', '::ffff:10.1.2.3', 'private'],
    ['IPv4-mapped', '::ffff:8.8.8.8', null],
    ['IPv4-translated', '::ffff:0:127.0.0.1', 'loopback'],
    ['IPv4-translated', '::ffff:0:a9fe:a9fe', 'link-local'],
    ['IPv4-translated', '::ffff:0:808:808', 'reserved'],
    ['IPv4-compatible', '::127.0.0.1', 'loopback'],
    ['IPv4-compatible', '::7f00:1', 'loopback'],
    ['IPv4-compatible', '::a00:1', 'private'],
    ['IPv4-compatible', '0:0:0:0:0:0:a9fe:a9fe', 'link-local'],
    ['IPv4-compatible', '::8.8.8.8', 'reserved'],
    ['6to4', '2002:7f00:1::', 'loopback'],
    ['6to4', '2002:a00:1::1', 'private'],
    ['6to4', '2002:c0a8:101:0:0:0:0:1', 'private'],
    ['6to4', '2002:a9fe:a9fe::', 'link-local'],
    ['6to4', '2002:808:808::1', null],
    ['Teredo, private client (inverted)', '2001:0:4136:e378:8000:63bf:f5ff:fffe', 'private'],
    ['Teredo, loopback client (inverted)', '2001::80ff:fffe', 'loopback'],
    ['Teredo, private server', '2001:0:c0a8:101::f7f7:f7f7', 'private'],
    ['Teredo, public server and client', '2001:0:4136:e378:8000:63bf:f7f7:f7f7', null],
    ['NAT64', '64:ff9b::7f00:1', 'loopback'],
    ['NAT64', '64:ff9b::10.0.0.1', 'private'],
    ['NAT64', '64:ff9b::a9fe:a9fe', 'link-local'],
    ['NAT64', '64:ff9b::808:808', null],
    ['local NAT64, /96 layout', '64:ff9b:1::a00:1', 'private'],
    ['local NAT64, another layout', '64:ff9b:1:a00:0:100::', 'reserved'],
    ['local NAT64, public', '64:ff9b:1::808:808', 'reserved'],
  ])('%s %s is %s', (_range, address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });
});

/** Names and their addresses, as DNS would answer them here. */
const ZONE: Record<string, string[]> = {
  'cdn.example': ['93.184.216.34'],
  'mixed.example': ['93.184.216.34', '10.0.0.7'],
  'intranet.example': ['192.168.0.5'],
};
/**
 * A name outside the zone rejects with the code ENOTFOUND, as Node's own lookup does, so no test
 * depends on a real name server.
 */
const resolve: Resolver = async (host) => {
  const addresses = ZONE[host];
  if (!addresses)
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

/** A transport answering from a table, recording what it was asked: the network beyond the guard. */
function farSide(routes: Record<string, RawResponse>) {
  // The caller gets this same array, not a copy, so it can be read after the fetch has ended.
  const asked: string[] = [];
  const transport: HttpTransport = {
    followsRedirects: false,
    // The address is recorded before the table is consulted, so even a request answered with 404
    // leaves a trace.
    async get(url) {
      asked.push(url);
      return routes[url] ?? { status: 404, header: () => null, body: new Uint8Array() };
    },
  };
  return { transport, asked };
}

const json = (text: string): RawResponse => ({
  status: 200,
  // Header names are matched without regard to case, and other headers answer null.
  header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
  body: new TextEncoder().encode(text),
});
const redirect = (location: string): RawResponse => ({
  status: 302,
  header: (name) => (name.toLowerCase() === 'location' ? location : null),
  body: new Uint8Array(),
});

describe('the guard', () => {
  // One unreachable address is enough to refuse a name: mixed.example has a public address first
  // and a private one second, and firstLocal goes on to the second.
  test.each<[string, string, boolean]>([
    ['a public name', 'http://cdn.example/q.json', true],
    ['a literal loopback address', 'http://127.0.0.1:9/q.json', false],
    ['a literal IPv6 link-local address', 'http://[fe80::1]/q.json', false],
    ['a name with a private address among public ones', 'http://mixed.example/q.json', false],
    ['a name on the intranet', 'http://intranet.example/q.json', false],
    ['a mapped loopback address', 'http://[::ffff:127.0.0.1]/q.json', false],
    ['an IPv4-compatible loopback address', 'http://[::127.0.0.1]/q.json', false],
    ['a 6to4 address of a private one', 'http://[2002:c0a8:101::1]/q.json', false],
    ['a Teredo address of a private one', 'http://[2001::f5ff:fffe]/q.json', false],
    ['a NAT64 address of a private one', 'http://[64:ff9b::10.0.0.1]/q.json', false],
  ])('%s: fetched %s', async (_name, link, fetched) => {
    // The route exists for the refused links too. Without the guard those fetches would succeed,
    // so a rejection can't be a mere 404.
    const far = farSide({ [link]: json('[]') });
    const guard = addressGuard({ allowPrivate: () => false, resolve });
    // The promise is kept without awaiting it, so that either branch below can attach its own
    // expectation.
    const fetching = fetchDocument(guard.guard(far.transport), link);
    if (fetched) await expect(fetching).resolves.toMatchObject({ ok: true });
    else {
      // fetchDocument reports the guard's error as a transport failure and keeps the original as
      // `cause`.
      await expect(fetching).rejects.toMatchObject({
        reason: 'transport',
        cause: expect.objectContaining({ name: 'PrivateAddressError' }),
      });
    }
    // An empty list shows that the guard threw before it called the inner transport.
    expect(far.asked).toEqual(fetched ? [link] : []);
  });

  // The far side does not follow redirects and the guard passes that flag on, so the second hop
  // comes back through the guarded get and is checked like the first.
  test('a redirect to a private address is not followed', async () => {
    const far = farSide({
      'http://cdn.example/q.json': redirect('http://169.254.169.254/latest/meta-data/'),
    });
    const guard = addressGuard({ allowPrivate: () => false, resolve });
    await expect(
      fetchDocument(guard.guard(far.transport), 'http://cdn.example/q.json'),
    ).rejects.toMatchObject({
      cause: expect.objectContaining({ address: '169.254.169.254', kind: 'link-local' }),
    });
    expect(far.asked).toEqual(['http://cdn.example/q.json']);
  });

  // Each row opens one way only: the first has no trusted names, the second does not allow private
  // addresses. Trusted names must be lower case, as the guard lowers the host before looking it
  // up.
  test.each<[string, { allowPrivate: boolean; trusted: string[] }]>([
    ['allowed', { allowPrivate: true, trusted: [] }],
    ['a host named on the command line', { allowPrivate: false, trusted: ['intranet.example'] }],
  ])('a private address is fetched when %s', async (_name, { allowPrivate, trusted }) => {
    const link = 'http://intranet.example/version.json';
    const far = farSide({ [link]: json('[]') });
    const guard = addressGuard({
      allowPrivate: () => allowPrivate,
      trusted: () => new Set(trusted),
      resolve,
    });
    await expect(fetchDocument(guard.guard(far.transport), link)).resolves.toMatchObject({
      ok: true,
    });
  });

  test('the connection goes to the addresses checked, and never to a private one', async () => {
    let answers = 0;
    // A name whose answer changes between two lookups, as a rebinding attacker's does.
    const rebinding: Resolver = async () => {
      // Only the first answer is public. Any second resolution would bring the loopback address
      // and fail the expectations below.
      answers++;
      return [{ address: answers === 1 ? '93.184.216.34' : '127.0.0.1', family: 4 }];
    };
    const guard = addressGuard({ allowPrivate: () => false, resolve: rebinding });
    // The callback's error becomes part of the resolved value instead of a rejection, so success
    // and refusal are compared in the same way. The third argument, the family, is dropped.
    const lookup = (options: { all?: boolean }) =>
      new Promise<[Error | null, unknown]>((done) =>
        guard.lookup('rebind.example', options, (error, address) => done([error, address])),
      );
    // This first question fills the guard's cache for the host; the two lookups after it must be
    // served from there.
    expect(await guard.isLocal('http://rebind.example/')).toBe(false);
    expect(await lookup({ all: true })).toEqual([
      null,
      [{ address: '93.184.216.34', family: 4 }] satisfies LookupAddress[],
    ]);
    expect(await lookup({})).toEqual([null, '93.184.216.34']);
    // Three questions, one resolution: the cache holds the promise per host for the life of the
    // guard.
    expect(answers).toBe(1);

    // Here lookup is called without any earlier check, and it refuses by itself. A new guard also
    // means an empty cache.
    const intranet = addressGuard({ allowPrivate: () => false, resolve });
    const [error] = await new Promise<[Error | null]>((done) =>
      intranet.lookup('intranet.example', {}, (e) => done([e])),
    );
    expect(error).toMatchObject({ name: 'PrivateAddressError', address: '192.168.0.5' });
  });
});
