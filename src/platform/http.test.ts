// The two transports over stand-ins for their fetch: what they ask for and what they hand back.
// ESLint's resolver maps './http' to the web file too; Jest (android preset) takes http.ts.
// eslint-disable-next-line import/no-duplicates
import { httpTransport as nativeTransport } from './http';
// eslint-disable-next-line import/no-duplicates
import { httpTransport as webTransport } from './http.web';
import { BodyTooLargeError } from './ports';

// Jest hoists this call above the imports, so the native transport is loaded with the mock in
// place of the real fetch.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoFetch: jest.Mock = require('expo/fetch').fetch;

/** A fetch Response stand-in whose body arrives in the given chunks. */
function response(status: number, headers: Record<string, string>, ...chunks: number[][]) {
  // Names are lower-cased here and again on lookup, because header names are case-insensitive in a
  // real response.
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  let pulled = 0;
  // With a high-water mark of 0 a chunk is pulled only when a reader asks for one. The default
  // would fetch one ahead, and the counts of chunks read would be too high.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The stream closes on the pull after the last chunk, so a response without chunks has an
        // empty body.
        if (pulled === chunks.length) controller.close();
        else controller.enqueue(new Uint8Array(chunks[pulled++]));
      },
    },
    { highWaterMark: 0 },
  );
  return {
    status,
    headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
    body,
    // Makes a transport fail if it takes the whole body at once, since it could not then stop at a
    // size limit.
    arrayBuffer: async () => {
      throw new Error('the body is read as a stream');
    },
    // A getter, because a plain property would keep the count as it was when the object was built,
    // 0.
    get pulled() {
      return pulled;
    },
  };
}

/**
 * The global fetch is put back in the finally block, so a failed expectation cannot leave the mock
 * in place for later tests.
 */
const withBrowserFetch = async (browserFetch: jest.Mock, run: () => Promise<void>) => {
  const original = global.fetch;
  global.fetch = browserFetch as unknown as typeof fetch;
  try {
    await run();
  } finally {
    global.fetch = original;
  }
};

test('native: one hop with manual redirects, past the HTTP cache', async () => {
  expoFetch.mockResolvedValueOnce(response(302, { Location: '/next' }));
  const signal = new AbortController().signal;
  const raw = await nativeTransport.get('https://example.com/a.json', { signal });
  // The transport does not follow redirects, so the 302 and its Location reach the caller, who
  // decides on the next hop.
  expect(nativeTransport.followsRedirects).toBe(false);
  expect(expoFetch).toHaveBeenCalledWith('https://example.com/a.json', {
    redirect: 'manual',
    credentials: 'omit',
    headers: { 'Cache-Control': 'no-cache, no-store' },
    signal,
  });
  expect(raw.status).toBe(302);
  expect(raw.header('location')).toBe('/next');
  expect(raw.header('content-type')).toBeNull();
});

test('native: the whole body as bytes, read as a stream, headers reported first', async () => {
  const events: string[] = [];
  // Two chunks of 2 and 3 bytes must come back joined as the same 5 bytes in order.
  const served = response(
    200,
    { 'Content-Type': 'application/json' },
    [0x5b, 0xe6],
    [0x95, 0xb0, 0x5d],
  );
  expoFetch.mockImplementationOnce(async () => {
    events.push('fetch');
    return served;
  });
  const raw = await nativeTransport.get('https://example.com/a.json', {
    // Notes how many chunks had been pulled when the headers were reported; 0 shows that a caller
    // hears of them before the body is read.
    onHeaders: () => events.push(`headers (${served.pulled} chunks read)`),
  });
  expect(events).toEqual(['fetch', 'headers (0 chunks read)']);
  expect(raw.header('Content-Type')).toBe('application/json');
  expect(Array.from(raw.body)).toEqual([0x5b, 0xe6, 0x95, 0xb0, 0x5d]);
});

// The error from fetch passes through as a rejection with its message, not as a response with some
// status.
test('native: a transport failure rejects', async () => {
  expoFetch.mockRejectedValueOnce(new Error('Unable to resolve host'));
  await expect(nativeTransport.get('https://nowhere.invalid/')).rejects.toThrow(
    'Unable to resolve host',
  );
});

// The native row queues its response on the mocked Expo fetch. The web row has null instead, which
// sends the test through withBrowserFetch.
test.each([
  ['native', () => nativeTransport, (r: unknown) => expoFetch.mockResolvedValueOnce(r)],
  ['web', () => webTransport, null],
] as const)(
  '%s: reading stops as soon as the body passes the size limit',
  async (_, transport, serve) => {
    // Ten chunks of 4 bytes make 40. Against a limit of 10 the running total goes 4, 8, 12, so the
    // third chunk passes the limit and the other seven are never pulled.
    const chunks = Array.from({ length: 10 }, () => [1, 2, 3, 4]);
    const cases: { headers: Record<string, string>; read: number }[] = [
      { headers: {}, read: 3 },
      // A declared length past the limit fails before any of the body is read.
      { headers: { 'Content-Length': '40' }, read: 0 },
    ];
    for (const { headers, read } of cases) {
      // Built anew for each case, because a stream can be read only once and the pull count must
      // begin at 0.
      const served = response(200, headers, ...chunks);
      const run = () =>
        expect(transport().get('https://example.com/big.json', { maxBytes: 10 })).rejects.toEqual(
          new BodyTooLargeError(10, 200),
        );
      if (serve) {
        serve(served);
        await run();
      } else {
        await withBrowserFetch(jest.fn().mockResolvedValue(served), run);
      }
      // Proves that reading stopped early: an error raised only after the full body had been read
      // would show 10 or more here.
      expect(served.pulled).toBe(read);
    }
  },
);

test("web: the browser's fetch, following redirects itself, never from the HTTP cache", async () => {
  const browserFetch = jest
    .fn()
    .mockResolvedValue(response(200, { 'content-type': 'text/plain' }, [65]));
  await withBrowserFetch(browserFetch, async () => {
    const signal = new AbortController().signal;
    const raw = await webTransport.get('https://example.com/a.json', { signal });
    expect(webTransport.followsRedirects).toBe(true);
    // No header of our own: that would cost a CORS preflight.
    expect(browserFetch).toHaveBeenCalledWith('https://example.com/a.json', {
      cache: 'no-store',
      signal,
    });
    expect(raw.status).toBe(200);
    expect(raw.header('Content-Type')).toBe('text/plain');
    expect(Array.from(raw.body)).toEqual([65]);
  });
});
