/*
 * Exercises fetchDocument and fetchAndRead over real HTTP connections to one local server shared
 * by the tests. A test registers a route on that server, fetches its link through nodeHttp, then
 * checks the decoded value, the plain status, or the FetchError's reason and message. The groups
 * follow a fetch from outside in: charset and decoding, statuses, redirects, failures, very deep
 * documents, refused schemes, limits and aborting, and finally how reading is scheduled. The route
 * counter and the server's request log carry over from test to test, so paths must be fresh and
 * request counts are taken as differences.
 */
import { nodeHttp } from '../../test-support/nodeHttp';
import type { HttpTransport } from '../platform/ports';
import { describeError } from './describeError';
import { decodeJson, encodeJson } from './json';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import {
  questionFileReader,
  readQuestionFile,
  readQuestionText,
  readSubjectsFeed,
} from './documents';
import { JsonTypeError } from './records';
import type { TaskBudget } from './taskBudget';
import type { ServerResponse } from 'node:http';

import {
  FETCH_LIMITS,
  type FetchFailureReason,
  type FetchOptions,
  type FetchOutcome,
  FetchError,
  fetchAndRead,
  fetchDocument,
} from './fetchDocument';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run to collect tests.
 * Anything that uses server.url or registers a route has to run inside a test or a function that a
 * test calls.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Ten characters of three UTF-8 bytes each. Read as ISO-8859-1 they become 30 characters, which is
 * what GARBLED holds: wrong text, but still a valid JSON string, so a wrong charset shows up in
 * the value and not as a syntax error.
 */
const CHINESE = '高等数学：极限与连续';
const DOC = [{ subject: CHINESE, description: '第一章', questions: 'https://example.com/q.json' }];
const DOC_BYTES = Buffer.from(JSON.stringify(DOC), 'utf8');
const GARBLED = Buffer.from(CHINESE, 'utf8').toString('latin1');

/**
 * Shared by all the helpers that make up paths, so no test can replace a route that another one
 * registered.
 */
let counter = 0;
/** A fresh path serving `body` with the given headers. */
function serve(headers: Record<string, string>, body: unknown = DOC_BYTES, status = 200): string {
  // An argument of undefined selects the parameter's default, so callers that pass undefined just
  // to reach the status argument are handing over DOC_BYTES, not an empty body. An empty body has
  // to be given as ''.
  const path = `/doc${++counter}.json`;
  server.route(path, { status, headers, body });
  return server.url + path;
}

/**
 * Narrows the outcome to its successful form, so tests can read value and charset directly. A
 * status other than 200 becomes a thrown error that names it; a FetchError passes through
 * unchanged.
 */
async function fetchOk(link: string): Promise<Extract<FetchOutcome, { ok: true }>> {
  const outcome = await fetchDocument(nodeHttp, link);
  if (!outcome.ok) throw new Error(`status ${outcome.status}`);
  return outcome;
}

/** The fetch's failure, checked to be a FetchError of that reason. */
async function failure(link: string, reason: FetchFailureReason): Promise<string> {
  // Both handlers go to one then call: a fetch that resolves is turned into a plain Error, which
  // fails the instance check below and shows the unexpected outcome in its message, where a bare
  // catch would let it through as a value.
  const error = await fetchDocument(nodeHttp, link).then(
    (outcome) => new Error(`resolved with ${JSON.stringify(outcome)}`),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FetchError);
  expect((error as FetchError).reason).toBe(reason);
  return describeError(error);
}

describe('charset rule with Chinese UTF-8 content', () => {
  // null means no Content-Type header at all. The table fixes the rule's edges: application/json
  // alone implies UTF-8 while text/plain does not, names compare without regard to case or quotes,
  // and an unsupported name such as gbk falls back to ISO-8859-1 instead of failing. "csutf8"
  // counts as UTF-8, but "utf8" without the hyphen does not.
  test.each<[string | null, 'intact' | 'garbled', string]>([
    [null, 'garbled', 'iso-8859-1'],
    ['application/json', 'intact', 'utf-8'],
    ['application/JSON', 'intact', 'utf-8'],
    ['application/json; charset=utf-8', 'intact', 'utf-8'],
    ['application/json; charset=UTF-8', 'intact', 'utf-8'],
    ['application/json; charset=csutf8', 'intact', 'utf-8'],
    ['text/plain; charset=utf-8', 'intact', 'utf-8'],
    ['text/plain; Charset="Utf-8"', 'intact', 'utf-8'],
    ['text/plain', 'garbled', 'iso-8859-1'],
    ['text/html', 'garbled', 'iso-8859-1'],
    ['application/octet-stream', 'garbled', 'iso-8859-1'],
    ['application/json; charset=latin1', 'garbled', 'iso-8859-1'],
    ['application/json; charset=gbk', 'garbled', 'iso-8859-1'],
    ['application/json; charset=utf8', 'garbled', 'iso-8859-1'],
  ])('Content-Type %j: texts %s (%s)', async (contentType, result, charset) => {
    const outcome = await fetchOk(
      serve(contentType === null ? {} : { 'Content-Type': contentType }),
    );
    expect(outcome.charset).toBe(charset);
    const [subject] = readSubjectsFeed(outcome.value);
    expect(subject.subject).toBe(result === 'intact' ? CHINESE : GARBLED);
    expect(subject.description).not.toBe('');
  });

  // US-ASCII has no fallback: the first byte above 127 ends the fetch. The offset counts bytes of
  // the body: [{"subject":" takes 13 bytes, 0 to 12, so the first character of CHINESE starts at
  // 13 with its lead byte 0xE9.
  test.each(['us-ascii', 'ASCII', 'ansi_x3.4-1968', 'cp367'])(
    'charset %s with Chinese content fails the fetch',
    async (name) => {
      const link = serve({ 'Content-Type': `application/json; charset=${name}` });
      expect(await failure(link, 'decode')).toBe(
        `${link}: body is not US-ASCII: byte 0xE9 at byte offset 13`,
      );
    },
  );

  test('charset us-ascii with ASCII content succeeds', async () => {
    const link = serve(
      { 'Content-Type': 'application/json; charset=us-ascii' },
      '[{"subject":"x"}]',
    );
    const outcome = await fetchOk(link);
    expect(outcome.charset).toBe('us-ascii');
    expect(readSubjectsFeed(outcome.value)[0].subject).toBe('x');
  });

  // The body is [" followed by 0xFF, a byte that can never occur in UTF-8, so the offset is 2.
  // Decoding has to be strict here: a lenient decoder would put U+FFFD in its place and the
  // damaged text would be accepted.
  test('malformed UTF-8 fails with the offset', async () => {
    const link = serve(
      { 'Content-Type': 'application/json' },
      Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]),
    );
    expect(await failure(link, 'decode')).toBe(
      `${link}: body is not valid UTF-8: malformed byte sequence at byte offset 2 (byte 0xFF)`,
    );
  });

  // Many UTF-8 decoders drop a leading byte order mark by default. Here it must reach the JSON
  // decoder as a character, which is why the expected reason is 'json' and not 'decode'.
  test('a UTF-8 byte order mark is kept and is a JSON syntax error', async () => {
    const body = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), DOC_BYTES]);
    const link = serve({ 'Content-Type': 'application/json' }, body);
    expect(await failure(link, 'json')).toMatch(`${link}: invalid JSON: `);
  });

  // 0x80 is the telling byte: it must become U+0080. The windows-1252 table, which the web's
  // TextDecoder applies under the label iso-8859-1, would give a euro sign instead.
  test('an ISO-8859-1 body with bytes above 127 decodes byte for byte', async () => {
    const link = serve(
      { 'Content-Type': 'text/plain' },
      Buffer.from([0x5b, 0x22, 0xe9, 0x80, 0xff, 0x22, 0x5d]),
    );
    expect((await fetchOk(link)).value).toEqual(['\u00e9\u0080\u00ff']);
  });

  // An empty header is not the same as an absent one. The empty string fails as unparsable, while
  // the null row of the charset table, with no header sent, falls back to ISO-8859-1.
  test.each(['text/', 'application/json; charset', 'application json', ''])(
    'Content-Type %j that does not parse fails the fetch',
    async (contentType) => {
      const link = serve({ 'Content-Type': contentType });
      expect(await failure(link, 'content-type')).toBe(
        `${link}: Content-Type ${JSON.stringify(contentType)} does not parse as a media type`,
      );
    },
  );
});

describe('statuses', () => {
  test('200 gives the value', async () => {
    expect(
      await fetchDocument(nodeHttp, serve({ 'Content-Type': 'application/json' }, '[]')),
    ).toEqual({
      ok: true,
      value: [],
      charset: 'utf-8',
    });
  });

  // Only 200 counts as available: 201 and 206 are reported as a status just like 404, with no
  // exception thrown. The unparsable Content-Type proves the order of the checks, since looking at
  // the header before the status would raise a 'content-type' failure.
  test.each([201, 204, 206, 304, 400, 404, 500, 503])(
    '%i is not available and the body is not decoded',
    async (status) => {
      // A body that would fail every step if it were decoded.
      const link = serve(
        { 'Content-Type': 'nonsense' },
        status === 204 || status === 304 ? undefined : '{bad',
        status,
      );
      expect(await fetchDocument(nodeHttp, link)).toEqual({ ok: false, status });
    },
  );

  test('an unknown path is a 404', async () => {
    expect(await fetchDocument(nodeHttp, `${server.url}/nowhere.json`)).toEqual({
      ok: false,
      status: 404,
    });
  });
});

describe('redirects', () => {
  /** A chain of n redirects ending at a document; returns the first link. */
  function chain(n: number, status = 302): string {
    // Built from the end backwards, because each hop needs the link it points to. For n = 2 the
    // first hop registered points to the document, the second points to the first, and the
    // second's link is returned. With n = 0 the document's own link comes back.
    const end = serve({ 'Content-Type': 'application/json' }, '["end"]');
    let target = end;
    for (let i = 0; i < n; i++) {
      const path = `/hop${++counter}`;
      server.route(path, { status, headers: { Location: target } });
      target = server.url + path;
    }
    return target;
  }

  test.each([301, 302, 303, 307, 308])('%i with Location is followed', async (status) => {
    expect((await fetchOk(chain(1, status))).value).toEqual(['end']);
  });

  test('five redirects in a row succeed', async () => {
    // The request log covers the whole run, so only the growth counts: five redirects and the
    // document make six requests.
    const before = server.requests.length;
    expect((await fetchOk(chain(5))).value).toEqual(['end']);
    expect(server.requests.length - before).toBe(6);
  });

  // With six hops the sixth redirect points to the document itself, so the message ends with a
  // /doc link. The limit applies to redirects followed, and the document is never requested.
  test('a sixth redirect fails the fetch', async () => {
    const link = chain(6);
    expect(await failure(link, 'too-many-redirects')).toMatch(
      `${link}: too many redirects (more than 5), the last to ${server.url}/doc`,
    );
  });

  // The query is part of the route's path and has to survive resolution: '../b/next?x=1' seen from
  // /dir/a/start gives /dir/b/next?x=1. The second Location starts with a slash, so it replaces
  // the whole path and drops the query.
  test('a relative Location is resolved against the current URL', async () => {
    server.route('/dir/a/start', { status: 301, headers: { Location: '../b/next?x=1' } });
    server.route('/dir/b/next?x=1', { status: 307, headers: { Location: '/dir/final.json' } });
    server.route('/dir/final.json', { body: ['rel'] });
    const before = server.requests.length;
    expect((await fetchOk(`${server.url}/dir/a/start`)).value).toEqual(['rel']);
    expect(server.requests.slice(before)).toEqual([
      '/dir/a/start',
      '/dir/b/next?x=1',
      '/dir/final.json',
    ]);
  });

  test('a 3xx without Location is just a status', async () => {
    expect(await fetchDocument(nodeHttp, serve({}, undefined, 302))).toEqual({
      ok: false,
      status: 302,
    });
    expect(await fetchDocument(nodeHttp, serve({}, undefined, 300))).toEqual({
      ok: false,
      status: 300,
    });
  });

  // Having a Location is not enough: the status must also be one of the five in the table above.
  // Otherwise the answer is reported like any other status that is not 200.
  test('a 300 or 305 with Location is not followed', async () => {
    expect(await fetchDocument(nodeHttp, serve({ Location: '/x' }, undefined, 300))).toEqual({
      ok: false,
      status: 300,
    });
    expect(await fetchDocument(nodeHttp, serve({ Location: '/x' }, undefined, 305))).toEqual({
      ok: false,
      status: 305,
    });
  });

  test('a redirect to a non-200 gives that status', async () => {
    const link = serve({ Location: '/nowhere.json' }, undefined, 302);
    expect(await fetchDocument(nodeHttp, link)).toEqual({ ok: false, status: 404 });
  });

  test('a Location that does not parse fails the fetch', async () => {
    const link = serve({ Location: 'http://[::1' }, undefined, 302);
    expect(await failure(link, 'bad-redirect')).toBe(
      `${link}: redirect to an invalid Location "http://[::1" from ${link}`,
    );
  });

  // The flag hands redirects over to the transport, so whatever it returns is final. This one
  // returns the raw 302, and a fetch that still acted on Location would show up as a second entry
  // in calls.
  test('a transport that follows redirects itself gets one request', async () => {
    const calls: string[] = [];
    const following: HttpTransport = {
      followsRedirects: true,
      get(url) {
        calls.push(url);
        return nodeHttp.get(url);
      },
    };
    const link = serve({ Location: '/elsewhere' }, undefined, 302);
    expect(await fetchDocument(following, link)).toEqual({ ok: false, status: 302 });
    expect(calls).toEqual([link]);
  });
});

describe('failures', () => {
  // Position 17 is the closing brace: the comma sits at 16, and after it the decoder needs another
  // key.
  test('malformed JSON', async () => {
    const link = serve({ 'Content-Type': 'application/json' }, '[{"subject": "x",}]');
    expect(await failure(link, 'json')).toMatch(
      new RegExp(`^${escape(link)}: invalid JSON: .*position 17`),
    );
  });

  test('an empty body is a JSON syntax error', async () => {
    const link = serve({ 'Content-Type': 'application/json' }, '');
    expect(await failure(link, 'json')).toMatch(`${link}: invalid JSON: `);
  });

  // The fetch succeeds, because any valid JSON value is a good document to it. The shape is
  // checked later by the reader, so this error is thrown outside the fetch and carries no link.
  test('a top level of the wrong kind is rejected by the reader', async () => {
    const outcome = await fetchOk(
      serve({ 'Content-Type': 'application/json' }, '{"subject": "x"}'),
    );
    expect(() => readSubjectsFeed(outcome.value)).toThrow(
      'subjects feed: must be a JSON array, got object',
    );
  });

  // Element 0 has no choices and is accepted; element 1 has a number where a text belongs. One bad
  // record makes the reader throw, so no partial list is returned. Positions count from 0.
  test('a rejected record rejects the whole file', async () => {
    const body = JSON.stringify([
      { question: '1+1=?', answer: 'A' },
      { question: '2+2=?', A: 4 },
    ]);
    const outcome = await fetchOk(serve({ 'Content-Type': 'application/json' }, body));
    expect(() => readQuestionFile(outcome.value)).toThrow(
      'question file: element 1: "A" must be a string, got integer',
    );
  });

  // readQuestionText first tries JSON.parse, which cannot tell 4.0 from 4. When the record is
  // refused it decodes the text again exactly, and that is why the message says "number" where a
  // plain 4 would give "integer". The type error comes out as it is, while the syntax error is
  // wrapped as a FetchError with the link in front.
  test('a reader of the text of its own: its type error passes, its syntax error fails the fetch', async () => {
    const link = serve({ 'Content-Type': 'application/json' }, '[{"question": "2+2=?", "A": 4.0}]');
    await expect(fetchAndRead(nodeHttp, link, readQuestionText)).rejects.toThrow(
      new JsonTypeError('question file: element 0: "A" must be a string, got number'),
    );
    const broken = serve({ 'Content-Type': 'application/json' }, '[{"question": "2+2=?",}]');
    const error: unknown = await fetchAndRead(nodeHttp, broken, readQuestionText).catch((e) => e);
    expect(error).toBeInstanceOf(FetchError);
    expect(describeError(error)).toBe(
      `${broken}: invalid JSON: Quoted object key expected but got '}' at position 22`,
    );
    const questions = serve({ 'Content-Type': 'application/json' }, '[{"question": "2+2=?"}]');
    expect(await fetchAndRead(nodeHttp, questions, readQuestionText)).toMatchObject({
      ok: true,
      value: [{ question: '2+2=?', A: '' }],
    });
  });

  test.each(['', 'not a link', 'http://', '//example.com/a.json', 'https://exa mple.com/'])(
    'link %j does not parse',
    async (link) => {
      expect(await failure(link, 'bad-link')).toBe(`not a valid link: ${JSON.stringify(link)}`);
    },
  );

  // Starting a server and closing it yields a port that was free a moment ago and has no listener
  // now, so the connection is refused without relying on a fixed port number.
  test('a refused connection fails with the link and the reason', async () => {
    const closed = await startTestServer();
    const link = `${closed.url}/subjects.json`;
    await closed.close();
    expect(await failure(link, 'transport')).toMatch(
      new RegExp(`^${escape(link)}: request failed: .*ECONNREFUSED`),
    );
  });

  // The message starts with the link the caller asked for and adds the one that failed, since the
  // first alone would point at a server that answered.
  test('a transport failure after a redirect names both links', async () => {
    const closed = await startTestServer();
    const target = `${closed.url}/gone.json`;
    await closed.close();
    const link = serve({ Location: target }, undefined, 302);
    expect(await failure(link, 'transport')).toMatch(`${link} (at ${target}): request failed: `);
  });

  test('describeError', () => {
    expect(describeError(new Error('boom'))).toBe('boom');
    expect(describeError('text')).toBe('text');
    expect(describeError(new AggregateError([new Error('a'), new Error('b')], ''))).toBe('a; b');
    expect(describeError(Object.assign(new Error(''), { code: 'ECONNREFUSED' }))).toBe(
      'ECONNREFUSED',
    );
  });
});

describe('deep and wide documents through the fetch', () => {
  // deep(2) gives [["底"]]. The non-ASCII text at the centre shows that decoding is still right at
  // the deepest point. The largest case here is about 6 MB, well under the default size limit.
  const deep = (levels: number) => '['.repeat(levels) + '"底"' + ']'.repeat(levels);
  test.each([
    ['300,000 levels', deep(300_000)],
    ['1,000,000 levels', deep(1_000_000)],
    ['1,000,000 levels of objects', '{"a":'.repeat(1_000_000) + '1' + '}'.repeat(1_000_000)],
    [
      '200,000 records',
      JSON.stringify(Array.from({ length: 200_000 }, (_, i) => ({ subject: `第 ${i} 科`, n: i }))),
    ],
  ])('%s: the same value as one decodeJson', async (_name, text) => {
    // Both sides are compared as encoded text because toEqual walks nested values by recursion and
    // could exhaust the stack at a million levels.
    const outcome = await fetchOk(serve({ 'Content-Type': 'application/json' }, text));
    // encodeJson has no recursion: it writes a value of any depth.
    expect(encodeJson(outcome.value)).toBe(encodeJson(decodeJson(text)));
  });
});

describe('only web links', () => {
  test.each([
    'file:///etc/passwd',
    'content://com.android.contacts/contacts',
    'ftp://127.0.0.1/q.json',
    'data:application/json,[]',
    'javascript:alert(1)',
    'blob:http://127.0.0.1/x',
  ])('%s is a bad link, like one that does not parse', async (link) => {
    expect(await failure(link, 'bad-link')).toBe(`not a valid link: ${JSON.stringify(link)}`);
  });

  // The scheme is checked again for each redirect target, not just for the first link. The first
  // link is a valid web link, so the server is contacted, and the reason is 'bad-redirect' instead
  // of 'bad-link'.
  test.each(['file:///etc/passwd', 'content://media/external/1', 'data:application/json,[]'])(
    'a redirect to %s fails the fetch without following it',
    async (location) => {
      const link = serve({ Location: location }, undefined, 302);
      expect(await failure(link, 'bad-redirect')).toBe(
        `${link}: redirect to an invalid Location ${JSON.stringify(location)} from ${link}`,
      );
    },
  );
});

describe('time and size limits', () => {
  // Small enough for a test to wait out. The messages print the limits in seconds, so 300 and 400
  // appear as "0.3 s" and "0.4 s"; changing these values means changing the expected texts.
  const SHORT = { headersMs: 300, bodyMs: 400, maxBytes: 64 * 1024 };

  /** A path whose response the test writes; resolves when the client has gone. */
  function fault(respond: (response: ServerResponse) => NodeJS.Timeout | void): {
    link: string;
    closed: Promise<void>;
  } {
    const path = `/fault${++counter}`;
    // A placeholder until the promise is made. The Promise constructor runs its callback at once,
    // so gone is the real resolve function before any request can arrive.
    let gone: () => void = () => {};
    const closed = new Promise<void>((resolve) => (gone = resolve));
    server.route(path, {
      respond(response) {
        response.on('close', () => gone());
        const timer = respond(response);
        // A responder that keeps writing returns its interval, which is stopped when the
        // connection closes. Left running, it would go on writing to a dead response and keep the
        // process alive.
        if (timer) response.on('close', () => clearInterval(timer));
      },
    });
    return { link: server.url + path, closed };
  }

  async function fails(link: string, options: FetchOptions): Promise<FetchError> {
    const error = await fetchDocument(nodeHttp, link, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchError);
    return error as FetchError;
  }

  test('a server that accepts and never answers fails as a transport error, and is let go', async () => {
    const { link, closed } = fault(() => {});
    const error = await fails(link, { limits: SHORT });
    expect([error.reason, error.timedOut]).toEqual(['transport', true]);
    expect(error.message).toBe(`${link}: request failed: no response within 0.3 s`);
    // Passes only if the fetch drops its connection. Were the socket left open after the error,
    // closed would never resolve and the test would run into its own time limit.
    await closed;
  });

  test('a body that never ends fails as a transport error once the body limit is past', async () => {
    const { link, closed } = fault((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[');
      // A space after the bracket is legal JSON, so nothing is wrong with the body except that it
      // goes on. The steady trickle also means a limit on idle time would not catch it; the limit
      // must run on the total.
      return setInterval(() => response.write(' '), 50);
    });
    const error = await fails(link, { limits: SHORT });
    expect([error.reason, error.timedOut]).toEqual(['transport', true]);
    expect(error.message).toBe(`${link}: request failed: body not complete within 0.4 s`);
    await closed;
  });

  test('a document whose reading outlasts the body limit fails as a transport error at the next pause', async () => {
    const link = serve({ 'Content-Type': 'application/json' }, '[1]');
    let slices = 0;
    // A reader that works on in slices of 20 ms and would go on for 20 s.
    const slow = async (_text: string, budget: TaskBudget) => {
      for (; slices < 1000; slices++) {
        const until = Date.now() + 20;
        while (Date.now() < until);
        await budget.pauseIfSpent();
      }
      return 'read';
    };
    const error = await fetchAndRead(nodeHttp, link, slow, { limits: SHORT }).catch((e) => e);
    expect(error).toBeInstanceOf(FetchError);
    expect([error.reason, error.timedOut]).toEqual(['transport', true]);
    expect(error.message).toBe(`${link}: request failed: document not read within 0.4 s`);
    // Ended at a pause soon after the limit, not at the reader's end.
    expect(slices).toBeLessThan(1000);
  });

  // With a declared length the fetch can refuse before reading the body; without one it has to
  // count bytes as they arrive. Chunks are 16 KiB and the limit 64 KiB, so four chunks just fit
  // and the fifth passes it.
  test.each([
    ['declared by Content-Length', true],
    ['sent in chunks without a length', false],
  ])('a body past the size limit fails as soon as it passes (%s)', async (_, declared) => {
    let sent = 0;
    const { link, closed } = fault((response) => {
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': String(SHORT.maxBytes * 100) } : {}),
      });
      // Never finishes: only the size limit can end this fetch before the body limit.
      return setInterval(() => {
        sent += chunk.length;
        response.write(chunk);
      }, 1);
    });
    const error = await fails(link, { limits: { ...SHORT, bodyMs: 60_000 } });
    expect(error.reason).toBe('too-large');
    expect(error.message).toBe(`${link}: body is larger than ${SHORT.maxBytes} bytes`);
    await closed;
    // The declared total is 6,553,600 bytes. Having sent less than that shows the fetch stopped
    // early instead of collecting the body and measuring it afterwards.
    expect(sent).toBeLessThan(SHORT.maxBytes * 100);
  });

  // The limit is inclusive: two brackets and 65,534 spaces make exactly 65,536 bytes, and the
  // error is for a body larger than that.
  test('a body of exactly the size limit is read', async () => {
    const body = `[${' '.repeat(SHORT.maxBytes - 2)}]`;
    const outcome = await fetchDocument(
      nodeHttp,
      serve({ 'Content-Type': 'application/json' }, body),
      {
        limits: SHORT,
      },
    );
    expect(outcome).toEqual({ ok: true, value: [], charset: 'utf-8' });
  });

  describe('one time limit per fetch, whatever the redirects', () => {
    // The app's 15 s and 30 s, scaled down: each hop answers within the headers limit and ends
    // its body within the body limit, so only a limit counted over the whole fetch can stop it.
    const LIMITS = { headersMs: 600, bodyMs: 1_200, maxBytes: 64 * 1024 };

    /** A hop that sends its status after `headersAfterMs` and ends its body `bodyMs` later. */
    function slowHop(
      path: string,
      status: number,
      headers: Record<string, string>,
      headersAfterMs: number,
      bodyMs: number,
    ) {
      server.route(path, {
        respond(response) {
          // The body is sent in two parts that join to ["end"], so the response stays open between
          // the timers. Both delays count from the request, which is why the second one adds the
          // two times together.
          const timers = [
            setTimeout(() => {
              response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
              response.write('[');
            }, headersAfterMs),
            setTimeout(() => response.end('"end"]'), headersAfterMs + bodyMs),
          ];
          response.on('close', () => timers.forEach(clearTimeout));
        },
      });
    }

    /** `hops` slow redirects ending at a slow document; returns the first link. */
    function slowChain(hops: number, headersAfterMs: number, bodyMs: number): string {
      const end = `/slow-end${++counter}`;
      slowHop(end, 200, {}, headersAfterMs, bodyMs);
      let target = server.url + end;
      for (let i = 0; i < hops; i++) {
        const path = `/slow-hop${++counter}`;
        slowHop(path, 302, { Location: target }, headersAfterMs, bodyMs);
        target = server.url + path;
      }
      return target;
    }

    // Failures come back as values, so a test can check the error and the time it took together.
    async function timed(link: string) {
      const started = Date.now();
      const outcome = await fetchDocument(nodeHttp, link, { limits: LIMITS }).catch(
        (error: unknown) => error,
      );
      return { outcome, ms: Date.now() - started };
    }

    // Each hop sends its headers after 540 ms and ends its body 1,140 ms later, inside both
    // limits. If the clock started again at each hop, the chain would run for about ten seconds
    // and succeed; counted over the whole fetch, 600 ms runs out during the first hop's body.
    test('five redirects, each just within both limits: the fetch fails once the headers limit is past', async () => {
      const link = slowChain(5, LIMITS.headersMs - 60, LIMITS.bodyMs - 60);
      const { outcome, ms } = await timed(link);
      expect(outcome).toBeInstanceOf(FetchError);
      const error = outcome as FetchError;
      expect([error.reason, error.timedOut]).toEqual(['transport', true]);
      expect(error.message).toBe(`${link}: request failed: no response within 0.6 s`);
      // Ended by the one limit (each hop on its own was within both).
      expect(ms).toBeGreaterThanOrEqual(LIMITS.headersMs - 20);
    });

    test('redirects whose headers all come within the limit: the last body has the whole body limit', async () => {
      // Three quick hops, then the document's headers at about 0.3 s and its body 0.8 s after them:
      // past the headers limit in all, within the body limit counted from the last headers.
      const end = `/slow-end${++counter}`;
      slowHop(end, 200, {}, 100, LIMITS.bodyMs - 400);
      let link = server.url + end;
      for (let i = 0; i < 3; i++) {
        const path = `/quick-hop${++counter}`;
        slowHop(path, 302, { Location: link }, 60, 10);
        link = server.url + path;
      }
      const { outcome, ms } = await timed(link);
      expect(outcome).toEqual({ ok: true, value: ['end'], charset: 'utf-8' });
      expect(ms).toBeGreaterThan(LIMITS.headersMs);
    });

    // Each response's body takes 1,600 ms. With redirects, the first hop's body is still open at
    // 600 ms, so the headers limit ends the fetch. Without any, headers arrive at 50 ms and the
    // body limit ends it 1,200 ms after that, at about 1,250 ms.
    test('the last body is held to the body limit from its headers', async () => {
      const link = slowChain(2, 50, LIMITS.bodyMs + 400);
      const { outcome } = await timed(link);
      // A redirect's body is read within the headers limit; only the last body has the body limit.
      expect((outcome as FetchError).message).toMatch(/request failed: no response within 0\.6 s$/);
      const direct = slowChain(0, 50, LIMITS.bodyMs + 400);
      const last = await timed(direct);
      expect((last.outcome as FetchError).message).toBe(
        `${direct}: request failed: body not complete within 1.2 s`,
      );
      expect(last.ms).toBeGreaterThanOrEqual(50 + LIMITS.bodyMs - 20);
    });
  });

  test('the app waits 15 s for headers and 30 s for a body, and reads at most 32 MB', () => {
    expect(FETCH_LIMITS).toEqual({ headersMs: 15_000, bodyMs: 30_000, maxBytes: 32 * 1024 * 1024 });
  });

  test('aborting ends the fetch and its connection', async () => {
    const { link, closed } = fault(() => {});
    const controller = new AbortController();
    const pending = fails(link, { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    const error = await pending;
    expect(error.reason).toBe('aborted');
    await closed;
    const before = server.requests.length;
    // The signal is already aborted by now, so the fetch must fail before it makes a request. The
    // unchanged request count proves that.
    expect((await fails(link, { signal: controller.signal })).reason).toBe('aborted');
    expect(server.requests.length).toBe(before);
  });
});

/**
 * Links go into regular expressions here, and the dots in a host would otherwise match any
 * character: a.b becomes a\.b. In the replacement, $& stands for the matched character. Inside
 * this module the name hides the global escape function.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('a document someone waits on', () => {
  // Chromium ranks tasks; Node has no scheduler of its own, so the test brings one that counts.
  const posted: string[] = [];
  // The tests change the real global object, so the scheduler is put in place before each test and
  // deleted after it. A leftover one would be picked up by later reads in the same environment.
  const held = globalThis as { scheduler?: unknown };
  beforeEach(() => {
    posted.length = 0;
    held.scheduler = {
      postTask: (callback: () => void, { priority }: { priority: string }) => {
        posted.push(priority);
        return new Promise<void>((resolve) => setTimeout(() => resolve(callback()), 0));
      },
    };
  });
  afterEach(() => delete held.scheduler);

  // The file must be long enough to use up at least one slice of the budget. A short one is read
  // without a pause, posts nothing, and would fail the awaited case.
  const questions = Array.from({ length: 60_000 }, (_, i) => ({
    question: `第 ${i} 题：${CHINESE}`,
    A: '甲',
    B: '乙',
    C: '丙',
    D: '丁',
    answer: 'A',
  }));
  // A function, so the route is registered while a test runs: the server does not exist yet when
  // this describe body is evaluated.
  const link = () =>
    serve({ 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify(questions));

  test.each<[string, FetchOptions, boolean]>([
    ['awaited', { awaited: true }, true],
    ['not awaited', {}, false],
  ])('%s: its reading pauses ahead of other tasks only when awaited', async (_, options, ahead) => {
    const outcome = await fetchAndRead(nodeHttp, link(), questionFileReader, options);
    expect(outcome.ok && outcome.value.length).toBe(60_000);
    if (ahead) {
      expect(posted.length).toBeGreaterThan(0);
      expect(new Set(posted)).toEqual(new Set(['user-blocking']));
    } else {
      // An empty list means that no pause went through postTask. It does not mean the reading
      // never paused, since a budget can give the thread back in other ways.
      expect(posted).toEqual([]);
    }
  });
});
