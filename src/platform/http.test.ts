// The two transports over stand-ins for their fetch: what they ask for and what they hand back.
// ESLint's resolver maps './http' to the web file too; Jest (android preset) takes http.ts.
// eslint-disable-next-line import/no-duplicates
import { httpTransport as nativeTransport } from './http';
// eslint-disable-next-line import/no-duplicates
import { httpTransport as webTransport } from './http.web';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoFetch: jest.Mock = require('expo/fetch').fetch;

function response(status: number, headers: Record<string, string>, body: number[]) {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
    arrayBuffer: async () => new Uint8Array(body).buffer,
  };
}

test('native: one hop with manual redirects and no headers of our own', async () => {
  expoFetch.mockResolvedValueOnce(response(302, { Location: '/next' }, []));
  const raw = await nativeTransport.get('https://example.com/a.json');
  expect(nativeTransport.followsRedirects).toBe(false);
  expect(expoFetch).toHaveBeenCalledWith('https://example.com/a.json', {
    redirect: 'manual',
    credentials: 'omit',
  });
  expect(raw.status).toBe(302);
  expect(raw.header('location')).toBe('/next');
  expect(raw.header('content-type')).toBeNull();
});

test('native: the whole body as bytes', async () => {
  expoFetch.mockResolvedValueOnce(
    response(200, { 'Content-Type': 'application/json' }, [0x5b, 0xe6, 0x95, 0xb0, 0x5d]),
  );
  const raw = await nativeTransport.get('https://example.com/a.json');
  expect(raw.header('Content-Type')).toBe('application/json');
  expect(Array.from(raw.body)).toEqual([0x5b, 0xe6, 0x95, 0xb0, 0x5d]);
});

test('native: a transport failure rejects', async () => {
  expoFetch.mockRejectedValueOnce(new Error('Unable to resolve host'));
  await expect(nativeTransport.get('https://nowhere.invalid/')).rejects.toThrow(
    'Unable to resolve host',
  );
});

test("web: the browser's fetch, following redirects itself", async () => {
  const original = global.fetch;
  const browserFetch = jest
    .fn()
    .mockResolvedValue(response(200, { 'content-type': 'text/plain' }, [65]));
  global.fetch = browserFetch as unknown as typeof fetch;
  try {
    const raw = await webTransport.get('https://example.com/a.json');
    expect(webTransport.followsRedirects).toBe(true);
    expect(browserFetch).toHaveBeenCalledWith('https://example.com/a.json');
    expect(raw.status).toBe(200);
    expect(raw.header('Content-Type')).toBe('text/plain');
    expect(Array.from(raw.body)).toEqual([65]);
  } finally {
    global.fetch = original;
  }
});
