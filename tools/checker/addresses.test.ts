// Which addresses the checker reaches: the kinds of address the internet cannot reach, every address
// a name resolves to, each redirect hop, and the connection made to exactly the addresses checked.
import type { LookupAddress } from 'node:dns';

import { fetchDocument } from '../../src/feeds/fetchDocument';
import type { HttpTransport, RawResponse } from '../../src/platform/ports';
import { type AddressKind, type Resolver, addressGuard, addressKind } from './addresses';

// Null stands for a public address. Several rows sit at the edges of a range: 172.31 is the last
// block inside the /12 that starts at 172.16, so 172.32 already gives null. The mapped IPv6 rows
// must get the kind of the IPv4 address they carry.
test.each<[string, AddressKind | null]>([
  ['127.0.0.1', 'loopback'],
  ['127.255.0.9', 'loopback'],
  ['0.0.0.0', 'loopback'],
  ['::1', 'loopback'],
  ['::ffff:127.0.0.1', 'loopback'],
  ['10.1.2.3', 'private'],
  ['172.16.0.1', 'private'],
  ['172.31.255.255', 'private'],
  ['192.168.1.10', 'private'],
  ['100.64.0.1', 'private'],
  ['::ffff:10.1.2.3', 'private'],
  ['fd12:3456::1', 'private'],
  ['169.254.169.254', 'link-local'],
  ['fe80::1', 'link-local'],
  ['224.0.0.1', 'reserved'],
  ['255.255.255.255', 'reserved'],
  ['64:ff9b::7f00:1', 'reserved'],
  ['172.32.0.1', null],
  ['8.8.8.8', null],
  ['93.184.216.34', null],
  ['2606:4700::1111', null],
])('%s is %s', (address, kind) => {
  expect(addressKind(address)).toBe(kind);
});

/** Names and their addresses, as DNS would answer them here. */
const ZONE: Record<string, string[]> = {
  'cdn.example': ['93.184.216.34'],
  'mixed.example': ['93.184.216.34', '10.0.0.7'],
  'intranet.example': ['192.168.0.5'],
};
/**
 * A host outside ZONE rejects with the code ENOTFOUND, the form a failed lookup has in Node. The
 * family is read off the address: a colon means IPv6.
 */
const resolve: Resolver = async (host) => {
  const addresses = ZONE[host];
  if (!addresses)
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

/** A transport answering from a table, recording what it was asked: the network beyond the guard. */
function farSide(routes: Record<string, RawResponse>) {
  // The guard throws before it calls the inner transport, so this list holds just the requests
  // that passed the check. An empty list shows that nothing was sent.
  const asked: string[] = [];
  const transport: HttpTransport = {
    followsRedirects: false,
    async get(url) {
      asked.push(url);
      return routes[url] ?? { status: 404, header: () => null, body: new Uint8Array() };
    },
  };
  return { transport, asked };
}

const json = (text: string): RawResponse => ({
  status: 200,
  // Header names are compared without regard to case, as in HTTP, so the caller may ask in any
  // spelling.
  header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
  body: new TextEncoder().encode(text),
});
const redirect = (location: string): RawResponse => ({
  status: 302,
  header: (name) => (name.toLowerCase() === 'location' ? location : null),
  body: new Uint8Array(),
});

describe('the guard', () => {
  // In the mixed row the public address comes first and the private one second: one private
  // address anywhere in the answer refuses the name. Literal addresses skip the resolver, and the
  // IPv6 one is checked without its brackets.
  test.each<[string, string, boolean]>([
    ['a public name', 'http://cdn.example/q.json', true],
    ['a literal loopback address', 'http://127.0.0.1:9/q.json', false],
    ['a literal IPv6 link-local address', 'http://[fe80::1]/q.json', false],
    ['a name with a private address among public ones', 'http://mixed.example/q.json', false],
    ['a name on the intranet', 'http://intranet.example/q.json', false],
  ])('%s: fetched %s', async (_name, link, fetched) => {
    const far = farSide({ [link]: json('[]') });
    const guard = addressGuard({ allowPrivate: () => false, resolve });
    const fetching = fetchDocument(guard.guard(far.transport), link);
    if (fetched) await expect(fetching).resolves.toMatchObject({ ok: true });
    else {
      // fetchDocument wraps what the transport throws, so the guard's own error is found in cause,
      // under the reason transport.
      await expect(fetching).rejects.toMatchObject({
        reason: 'transport',
        cause: expect.objectContaining({ name: 'PrivateAddressError' }),
      });
    }
    expect(far.asked).toEqual(fetched ? [link] : []);
  });

  test('a redirect to a private address is not followed', async () => {
    const far = farSide({
      'http://cdn.example/q.json': redirect('http://169.254.169.254/latest/meta-data/'),
    });
    const guard = addressGuard({ allowPrivate: () => false, resolve });
    // The first hop is public and answers 302. The second goes through the guard's get as a
    // request of its own and throws there, so the error carries the address of the hop, not that
    // of the first link.
    await expect(
      fetchDocument(guard.guard(far.transport), 'http://cdn.example/q.json'),
    ).rejects.toMatchObject({
      cause: expect.objectContaining({ address: '169.254.169.254', kind: 'link-local' }),
    });
    expect(far.asked).toEqual(['http://cdn.example/q.json']);
  });

  // Either condition is enough by itself: allowPrivate lifts the check for all hosts, while
  // trusted lifts it for the named host alone.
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
      // Counted before the comparison: the first call sees 1 and gets the public address, a second
      // would see 2 and get the loopback.
      answers++;
      return [{ address: answers === 1 ? '93.184.216.34' : '127.0.0.1', family: 4 }];
    };
    const guard = addressGuard({ allowPrivate: () => false, resolve: rebinding });
    // Resolves with both callback arguments instead of rejecting, so a test can compare the error
    // and the result together.
    const lookup = (options: { all?: boolean }) =>
      new Promise<[Error | null, unknown]>((done) =>
        guard.lookup('rebind.example', options, (error, address) => done([error, address])),
      );
    // This first use of the name resolves it and fills the guard's cache; the two lookups below
    // must get that same answer.
    expect(await guard.isLocal('http://rebind.example/')).toBe(false);
    expect(await lookup({ all: true })).toEqual([
      null,
      [{ address: '93.184.216.34', family: 4 }] satisfies LookupAddress[],
    ]);
    // Without all, the callback gets the first address as a plain string instead of the list of
    // records.
    expect(await lookup({})).toEqual([null, '93.184.216.34']);
    // Without the cache, the lookups would have asked again, received the loopback and ended in an
    // error.
    expect(answers).toBe(1);

    // Here lookup is called with no request checked before it: it must refuse a private address by
    // itself.
    const intranet = addressGuard({ allowPrivate: () => false, resolve });
    const [error] = await new Promise<[Error | null]>((done) =>
      intranet.lookup('intranet.example', {}, (e) => done([e])),
    );
    expect(error).toMatchObject({ name: 'PrivateAddressError', address: '192.168.0.5' });
  });
});
