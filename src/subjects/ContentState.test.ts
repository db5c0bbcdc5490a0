import { Subject } from '../feeds/records';
import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { State } from '../ui/State';
import { ContentState, formatTimeStamp } from './ContentState';

let server: TestServer;
let ports: FakePorts;
/** The state that owns the reload, as the home state does; its updates are what a view sees. */
let owner: State;

beforeEach(async () => {
  server = await startTestServer();
  ports = makeFakePorts({ contentServer: server.url, updateServer: server.url });
});

afterEach(async () => {
  await server.close();
});

const subjectsFeed = [
  { subject: '地理', description: '山川与河流', questions: 'https://example.org/geo.json' },
  { subject: '历史', description: '', questions: 'https://example.org/history.json' },
];

function newState(): ContentState {
  owner = new State();
  return new ContentState(ports, (change) => owner.update(change));
}

/** Keeps a snapshot of chosen fields at each update of the owner. */
function watch<T>(state: ContentState, pick: (s: ContentState) => T): T[] {
  const seen: T[] = [];
  owner.subscribe(() => seen.push(pick(state)));
  return seen;
}

describe('the reload', () => {
  test('a second call while one runs returns at once; the feeds are fetched one after the other', async () => {
    // The notice is held back: fetched together, the subjects request would arrive first.
    server.route('/notice.json', { body: '[{"title":"t","ifshow":0}]', delayMs: 80 });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    const first = state.reload();
    expect(state.isLoading).toBe(true);
    await state.reload();
    expect(state.isLoading).toBe(true);
    await first;
    expect(server.requests).toEqual(['/notice.json', '/subjects.json']);
    expect(state.isLoading).toBe(false);
    // A reload after the first has ended runs again.
    await state.reload();
    expect(server.requests).toHaveLength(4);
  });

  test('updates: loading set, notice, subjects, stamp, loading cleared; the notice flag clears silently', async () => {
    server.route('/notice.json', { body: '[{"title":"t","notice":"n","img":"","ifshow":1}]' });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    const seen = watch(state, (s) => ({
      isLoading: s.isLoading,
      notice: s.notice?.title ?? null,
      subjects: s.subjects?.length ?? null,
      stamp: s.lastUpdateTime,
      pending: s.noticePending,
    }));
    await state.reload();
    const stamp = '2025-03-07 09:05:03';
    expect(seen).toEqual([
      { isLoading: true, notice: null, subjects: null, stamp: null, pending: true },
      { isLoading: true, notice: 't', subjects: null, stamp: null, pending: true },
      { isLoading: true, notice: 't', subjects: 2, stamp: null, pending: true },
      { isLoading: true, notice: 't', subjects: 2, stamp, pending: true },
      { isLoading: false, notice: 't', subjects: 2, stamp, pending: false },
    ]);
    // The dialog waits for the frame that shows the reloaded content.
    expect(ports.opened).toEqual([]);
    expect(ports.frameCallbacks).toHaveLength(1);
    ports.runFrame();
    expect(ports.opened.map((o) => o.request)).toEqual([
      { kind: 'notice', title: 't', notice: 'n' },
    ]);
  });

  test('a failure after the loaders logs "Error loading data" and still clears the flag', async () => {
    server.route('/notice.json', { body: [] });
    server.route('/subjects.json', { body: [] });
    ports = makeFakePorts({
      contentServer: server.url,
      now: () => {
        throw new Error('clock unavailable');
      },
    });
    const state = newState();
    await expect(state.reload()).resolves.toBeUndefined();
    expect(ports.logs).toEqual(['Error loading data: clock unavailable']);
    expect(state.isLoading).toBe(false);
    expect(state.lastUpdateTime).toBeNull();
  });

  test('an unreachable server: one line per loader, then the stamp and the flag cleared', async () => {
    const gone = server.url;
    await server.close();
    server = await startTestServer(); // for afterEach
    ports = makeFakePorts({ contentServer: gone });
    const state = newState();
    await state.reload();
    expect(ports.logs).toHaveLength(2);
    expect(ports.logs[0]).toMatch(/^Error loading notice: .+/);
    expect(ports.logs[1]).toMatch(/^Error loading subjects: .+/);
    expect(state.lastUpdateTime).toBe('2025-03-07 09:05:03');
    expect(state.isLoading).toBe(false);
    expect(state.subjects).toBeNull();
    expect(state.notice).toBeNull();
  });

  test.each([
    ['2025-03-07 09:05:03', new Date(2025, 2, 7, 9, 5, 3)],
    ['2024-12-31 23:59:59', new Date(2024, 11, 31, 23, 59, 59)],
    ['2026-01-01 00:00:00', new Date(2026, 0, 1, 0, 0, 0)],
    ['2025-10-10 12:30:45', new Date(2025, 9, 10, 12, 30, 45)],
  ])('the local time stamp %s', (text, date) => {
    expect(formatTimeStamp(date)).toBe(text);
  });

  test('a year below 1000 has no leading zeros', () => {
    const date = new Date(2000, 5, 6, 7, 8, 9);
    date.setFullYear(987);
    expect(formatTimeStamp(date)).toBe('987-06-06 07:08:09');
  });
});

describe('the notice', () => {
  test('an empty notice feed changes nothing and opens nothing', async () => {
    server.route('/notice.json', { body: [] });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.reload();
    expect(state.notice).toBeNull();
    expect(state.backgroundImageUrl).toBeNull();
    expect(state.noticePending).toBe(true);
    expect(ports.frameCallbacks).toEqual([]);
    expect(ports.logs).toEqual([]);
  });

  test.each([0, 2])(
    'ifshow %d shows nothing; once the server says 1 the next reload opens it, once',
    async (ifshow) => {
      let current = ifshow;
      server.route('/notice.json', () => ({
        body: `[{"title":"维护","notice":"今晚维护","img":"","ifshow":${current}}]`,
      }));
      server.route('/subjects.json', { body: subjectsFeed });
      const state = newState();
      await state.reload();
      ports.runFrame();
      expect(state.notice?.ifshow).toBe(BigInt(ifshow));
      expect(state.noticePending).toBe(true);
      expect(ports.opened).toEqual([]);

      current = 1;
      await state.reload();
      ports.runFrame();
      await state.reload();
      ports.runFrame();
      expect(ports.opened.map((o) => o.request)).toEqual([
        { kind: 'notice', title: '维护', notice: '今晚维护' },
      ]);
      expect(state.noticePending).toBe(false);
    },
  );

  test('a notice with empty title and text still opens, with empty texts', async () => {
    server.route('/notice.json', { body: '[{"title":"","notice":"","ifshow":1}]' });
    server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    ports.runFrame();
    expect(ports.opened.map((o) => o.request)).toEqual([{ kind: 'notice', title: '', notice: '' }]);
  });

  test('the dialog shows the notice held when it opens', async () => {
    server.route('/notice.json', { body: '[{"title":"旧","notice":"a","ifshow":1}]' });
    server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    server.route('/notice.json', { body: '[{"title":"新","notice":"b","ifshow":1}]' });
    await state.reload();
    ports.runFrame();
    expect(ports.opened.map((o) => o.request)).toEqual([
      { kind: 'notice', title: '新', notice: 'b' },
    ]);
  });

  test('the image link follows the last notice read, an empty one included', async () => {
    server.route('/notice.json', { body: '[{"img":"https://example.org/a.png"}]' });
    server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    expect(state.backgroundImageUrl).toBe('https://example.org/a.png');
    server.route('/notice.json', { body: '[{"img":""}]' });
    await state.reload();
    expect(state.backgroundImageUrl).toBe('');
    // Without the member, too.
    server.route('/notice.json', { body: '[{"img":"https://example.org/b.png"}]' });
    await state.reload();
    server.route('/notice.json', { body: '[{"title":"x"}]' });
    await state.reload();
    expect(state.backgroundImageUrl).toBe('');
  });

  test.each([
    ['malformed JSON', { body: '[{"title": "x"' }, /^Error loading notice: .*invalid JSON/],
    ['an object, not an array', { body: { title: 'x' } }, /^Error loading notice: .*array/],
    ['ifshow as a string', { body: '[{"ifshow":"1"}]' }, /^Error loading notice: .*ifshow/],
    ['ifshow as 1.0', { body: '[{"ifshow":1.0}]' }, /^Error loading notice: .*ifshow/],
    ['element 0 not an object', { body: '[1]' }, /^Error loading notice: .*object/],
  ])('%s: one log line, notice and image unchanged', async (_name, route, line) => {
    server.route('/notice.json', { body: '[{"title":"好","img":"https://example.org/a.png"}]' });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.reload();
    const before = state.notice;
    server.route('/notice.json', route);
    await state.reload();
    expect(state.notice).toBe(before);
    expect(state.backgroundImageUrl).toBe('https://example.org/a.png');
    expect(ports.logs).toHaveLength(1);
    expect(ports.logs[0]).toMatch(line);
    expect(state.subjects).toHaveLength(2);
  });

  test('showNoticeDialog without a notice does nothing', () => {
    newState().showNoticeDialog();
    expect(ports.opened).toEqual([]);
  });
});

describe('the subjects', () => {
  test('a 404 at start: no subjects, nothing logged, the stamp set', async () => {
    server.route('/notice.json', { body: [] });
    const state = newState();
    await state.reload();
    expect(state.subjects).toBeNull();
    expect(ports.logs).toEqual([]);
    expect(state.lastUpdateTime).toBe('2025-03-07 09:05:03');
  });

  test('an empty feed gives an empty list, distinct from none', async () => {
    server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    expect(state.subjects).toEqual([]);
  });

  test('records in feed order', async () => {
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.reload();
    expect(state.subjects?.every((s) => s instanceof Subject)).toBe(true);
    expect(state.subjects?.map((s) => [s.subject, s.description, s.questions])).toEqual(
      subjectsFeed.map((s) => [s.subject, s.description, s.questions]),
    );
  });

  test.each([
    ['a number as "subject"', '[{"subject":"语文"},{"subject":42}]', /"subject"/],
    ['an element that is not an object', '[{"subject":"语文"},"数学"]', /element 1/],
    ['malformed JSON', '[{"subject":', /invalid JSON/],
    ['not an array', '{"subject":"语文"}', /array/],
  ])('%s: the previous list stays, one log line', async (_name, body, detail) => {
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.reload();
    const previous = state.subjects;
    server.route('/subjects.json', { body });
    await state.reload();
    expect(state.subjects).toBe(previous);
    expect(ports.logs).toHaveLength(1);
    expect(ports.logs[0]).toMatch(/^Error loading subjects: /);
    expect(ports.logs[0]).toMatch(detail);
  });

  test.each([204, 304, 500])('status %d keeps the previous list silently', async (status) => {
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.reload();
    const previous = state.subjects;
    server.route('/subjects.json', { status, body: '' });
    await state.reload();
    expect(state.subjects).toBe(previous);
    expect(ports.logs).toEqual([]);
  });
});
