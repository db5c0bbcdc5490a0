/*
 * Drives the home state against a local test server: a test sets routes for the feeds, calls a
 * load or taps a tab, then reads the state's fields. The ports are fakes that collect log lines,
 * opened overlays and frame callbacks, so a failure shows up as logged text and the notice dialog
 * appears only once the test runs the frame. Two tests poll for their results, because initState
 * and the page callbacks start work that the test cannot await. Server and ports are made afresh
 * for each test, and a test that needs other ports must replace them before it builds its state.
 */
import { Subject } from '../feeds/records';
import { nodeHttp } from '../../test-support/nodeHttp';
import type { HttpTransport } from '../platform/ports';
import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { _MainPageState, formatTimeStamp } from './MainPageState';

let server: TestServer;
let ports: FakePorts;

beforeEach(async () => {
  server = await startTestServer();
  // Both base addresses point at the same server, so the content feeds and the version feed are
  // told apart by path alone.
  ports = makeFakePorts({ contentServer: server.url, updateServer: server.url });
});

afterEach(async () => {
  await server.close();
});

const subjectsFeed = [
  { subject: '地理', description: '山川与河流', questions: 'https://example.org/geo.json' },
  { subject: '历史', description: '', questions: 'https://example.org/history.json' },
];

function newState(): _MainPageState {
  // Reads the shared ports at the moment of the call; replacing them afterwards would not reach a
  // state already built.
  return new _MainPageState(ports);
}

/** Counts rebuild requests and keeps a snapshot of chosen fields at each. */
function watch<T>(state: _MainPageState, pick: (s: _MainPageState) => T): T[] {
  const seen: T[] = [];
  // The pick has to run inside the callback: the state object is changed in place, so keeping the
  // object itself would show the final values in every entry.
  state.subscribe(() => seen.push(pick(state)));
  return seen;
}

async function until(condition: () => boolean): Promise<void> {
  // Up to 200 waits of 10 ms give the 2 s in the message. The condition is tested once more after
  // the loop, so one that comes true during the last wait still passes.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not met within 2 s');
}

describe('the home state at start', () => {
  test('holds the initial values, in field order', () => {
    const state = newState();
    const table = [
      ['selectedIndex', 0],
      ['currentVersion', '1.0.0.3'],
      ['currentVersionCode', 1003n],
      ['latestVersionCode', null],
      ['latestVersion', null],
      ['apkUrl', null],
      ['updateDescription', null],
      ['subjects', null],
      ['notice', null],
      ['lastUpdateTime', null],
      ['backgroundImageUrl', null],
      ['noticePending', true],
      ['isLoading', false],
    ] as const;
    const names = table.map(([name]) => name as string);
    // Object.keys lists string keys in the order they were created, so this fails if a field is
    // moved as well as if one is missing. Properties outside the table are filtered out and do not
    // matter.
    expect(Object.keys(state).filter((key) => names.includes(key))).toEqual(names);
    for (const [name, value] of table) expect(state[name]).toBe(value);
  });

  test('initState, once: the version request goes out first, then the reload starts', async () => {
    const sent: string[] = [];
    const recording: HttpTransport = {
      followsRedirects: false,
      get(url) {
        // Noted before the request is passed on, so the list shows the order of sending, whatever
        // order the answers come back in.
        sent.push(url);
        return nodeHttp.get(url);
      },
    };
    ports = makeFakePorts({ http: recording, contentServer: server.url, updateServer: server.url });
    server.route('/version.json', { body: '[{"version": 1003}]' });
    server.route('/notice.json', { body: [] });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    state.initState();
    // The repeated call must add nothing: a second start would put more addresses in the list
    // checked next.
    state.initState();
    // Both operations ran to their first wait before initState returned.
    expect(sent).toEqual([`${server.url}/version.json`, `${server.url}/notice.json`]);
    expect(state.isLoading).toBe(true);
    // The reload and the version check end independently, so both results are waited for; either
    // may be last.
    await until(() => !state.isLoading && state.latestVersion !== null);
    expect(sent[2]).toBe(`${server.url}/subjects.json`);
    expect(state.latestVersionCode).toBe(1003n);
    expect(state.subjects?.map((s) => s.subject)).toEqual(['地理', '历史']);
    expect(ports.logs).toEqual([]);
  });
});

describe('loadAllData', () => {
  test('a second call while one runs returns at once; the feeds are fetched one after the other', async () => {
    // The notice is held back: fetched together, the subjects request would arrive first.
    server.route('/notice.json', { body: '[{"title":"t","ifshow":0}]', delayMs: 80 });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    const first = state.loadAllData();
    expect(state.isLoading).toBe(true);
    // Had this call run a load of its own or waited for the first, the flag would be false by the
    // time it resolved. It is still true, and the two requests counted below both belong to the
    // first call.
    await state.loadAllData();
    expect(state.isLoading).toBe(true);
    await first;
    expect(server.requests).toEqual(['/notice.json', '/subjects.json']);
    expect(state.isLoading).toBe(false);
    // A reload after the first has ended runs again.
    await state.loadAllData();
    // Two finished loads at two requests each make four; the refused call in between sent none.
    expect(server.requests).toHaveLength(4);
  });

  test('rebuilds: loading set, notice, subjects, stamp, loading cleared; the notice flag clears silently', async () => {
    server.route('/notice.json', { body: '[{"title":"t","notice":"n","img":"","ifshow":1}]' });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    // noticePending is picked along with the rest to show that its change has no rebuild of its
    // own: it is still true in the fourth entry and already false in the fifth, the one that
    // clears isLoading. An extra notification would add a sixth entry and fail the comparison.
    const seen = watch(state, (s) => ({
      isLoading: s.isLoading,
      notice: s.notice?.title ?? null,
      subjects: s.subjects?.length ?? null,
      stamp: s.lastUpdateTime,
      pending: s.noticePending,
    }));
    await state.loadAllData();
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
    // Frames do not run by themselves here, which lets the test look at the state between
    // scheduling the dialog and opening it.
    ports.runFrame();
    expect(ports.opened.map((o) => o.request)).toEqual([
      { kind: 'notice', title: 't', notice: 'n' },
    ]);
  });

  test('a failure after the loaders logs "Error loading data" and still clears the flag', async () => {
    // Empty feeds load without a log line, so the single line expected below can only come from
    // the step after both loaders, where the clock is read for the stamp.
    server.route('/notice.json', { body: [] });
    server.route('/subjects.json', { body: [] });
    ports = makeFakePorts({
      contentServer: server.url,
      now: () => {
        throw new Error('clock unavailable');
      },
    });
    const state = newState();
    // The error is absorbed, not passed on, so a caller may start a load without handling a
    // rejection.
    await expect(state.loadAllData()).resolves.toBeUndefined();
    expect(ports.logs).toEqual(['Error loading data: clock unavailable']);
    expect(state.isLoading).toBe(false);
    expect(state.lastUpdateTime).toBeNull();
  });

  test('an unreachable server: one line per loader, then the stamp and the flag cleared', async () => {
    // The address is kept first because the variable is about to hold another server; requests to
    // the old one then fail to connect.
    const gone = server.url;
    await server.close();
    server = await startTestServer(); // for afterEach
    ports = makeFakePorts({ contentServer: gone });
    const state = newState();
    await state.loadAllData();
    // Two lines mean that the notice's failure did not stop the subjects from being tried. The
    // stamp is set even so: it tells when a load ended, not that it brought anything.
    expect(ports.logs).toHaveLength(2);
    expect(ports.logs[0]).toMatch(/^Error loading notice: .+/);
    expect(ports.logs[1]).toMatch(/^Error loading subjects: .+/);
    expect(state.lastUpdateTime).toBe('2025-03-07 09:05:03');
    expect(state.isLoading).toBe(false);
    expect(state.subjects).toBeNull();
    expect(state.notice).toBeNull();
  });

  // Date counts months from 0, so the 2 in the first row is March and the 11 in the second is
  // December. The dates are built from local parts, which keeps the expected texts the same in any
  // time zone.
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
    // Only the year goes unpadded: 987 stays three digits while month 6 becomes "06".
    expect(formatTimeStamp(date)).toBe('987-06-06 07:08:09');
  });
});

describe('the notice', () => {
  test('an empty notice feed changes nothing and opens nothing', async () => {
    server.route('/notice.json', { body: [] });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.loadAllData();
    expect(state.notice).toBeNull();
    expect(state.backgroundImageUrl).toBeNull();
    // The flag stays set because nothing was shown, so a notice published later can still open in
    // this session.
    expect(state.noticePending).toBe(true);
    expect(ports.frameCallbacks).toEqual([]);
    expect(ports.logs).toEqual([]);
  });

  // The 2 matters as much as the 0: it shows that the value must equal 1, and that being non-zero
  // is not enough.
  test.each([0, 2])(
    'ifshow %d shows nothing; once the server says 1 the next reload opens it, once',
    async (ifshow) => {
      let current = ifshow;
      // The route is a function, so each request reads the variable anew and the change to 1 below
      // reaches the next reload without setting the route again.
      server.route('/notice.json', () => ({
        body: `[{"title":"维护","notice":"今晚维护","img":"","ifshow":${current}}]`,
      }));
      server.route('/subjects.json', { body: subjectsFeed });
      const state = newState();
      await state.loadAllData();
      ports.runFrame();
      expect(state.notice?.ifshow).toBe(BigInt(ifshow));
      expect(state.noticePending).toBe(true);
      expect(ports.opened).toEqual([]);

      // From here the first reload schedules the dialog and clears noticePending; the second gets
      // the same notice with ifshow 1 but finds the flag cleared, so one dialog is opened in all.
      current = 1;
      await state.loadAllData();
      ports.runFrame();
      await state.loadAllData();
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
    await state.loadAllData();
    ports.runFrame();
    expect(ports.opened.map((o) => o.request)).toEqual([{ kind: 'notice', title: '', notice: '' }]);
  });

  test('the dialog shows the notice held when it opens', async () => {
    server.route('/notice.json', { body: '[{"title":"旧","notice":"a","ifshow":1}]' });
    server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.loadAllData();
    server.route('/notice.json', { body: '[{"title":"新","notice":"b","ifshow":1}]' });
    // This second load replaces the notice before any frame has run. noticePending was cleared by
    // the first load, so no second dialog is scheduled, and the one already waiting reads the
    // notice only when it opens.
    await state.loadAllData();
    ports.runFrame();
    expect(ports.opened.map((o) => o.request)).toEqual([
      { kind: 'notice', title: '新', notice: 'b' },
    ]);
  });

  test('the image link follows the last notice read, an empty one included', async () => {
    server.route('/notice.json', { body: '[{"img":"https://example.org/a.png"}]' });
    server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.loadAllData();
    expect(state.backgroundImageUrl).toBe('https://example.org/a.png');
    server.route('/notice.json', { body: '[{"img":""}]' });
    await state.loadAllData();
    expect(state.backgroundImageUrl).toBe('');
    // Without the member, too.
    server.route('/notice.json', { body: '[{"img":"https://example.org/b.png"}]' });
    // Puts a real link back in between; otherwise the empty value left by the earlier step would
    // let the last check pass without the link having been reset.
    await state.loadAllData();
    server.route('/notice.json', { body: '[{"title":"x"}]' });
    await state.loadAllData();
    expect(state.backgroundImageUrl).toBe('');
  });

  // These bodies are mostly raw text because a serializer would not keep them as written: 1.0
  // would be sent as 1, which is a valid ifshow, and broken JSON could not be expressed at all.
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
    await state.loadAllData();
    const before = state.notice;
    server.route('/notice.json', route);
    await state.loadAllData();
    // Compares identity, so even an equal notice built anew would fail; a rejected feed must leave
    // the held object alone.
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
    // No route is set for the subjects, which is what makes the server answer 404. The result is
    // null, not an empty list, and counts as no error.
    server.route('/notice.json', { body: [] });
    const state = newState();
    await state.loadAllData();
    expect(state.subjects).toBeNull();
    expect(ports.logs).toEqual([]);
    expect(state.lastUpdateTime).toBe('2025-03-07 09:05:03');
  });

  test('an empty feed gives an empty list, distinct from none', async () => {
    server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.loadAllData();
    expect(state.subjects).toEqual([]);
  });

  test('records in feed order', async () => {
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.loadAllData();
    expect(state.subjects?.every((s) => s instanceof Subject)).toBe(true);
    expect(state.subjects?.map((s) => [s.subject, s.description, s.questions])).toEqual(
      subjectsFeed.map((s) => [s.subject, s.description, s.questions]),
    );
  });

  // In the first two rows element 0 is valid and element 1 is not. The whole feed is refused, so
  // the list never holds just the good records; positions in messages count from 0.
  test.each([
    ['a number as "subject"', '[{"subject":"语文"},{"subject":42}]', /"subject"/],
    ['an element that is not an object', '[{"subject":"语文"},"数学"]', /element 1/],
    ['malformed JSON', '[{"subject":', /invalid JSON/],
    ['not an array', '{"subject":"语文"}', /array/],
  ])('%s: the previous list stays, one log line', async (_name, body, detail) => {
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.loadAllData();
    const previous = state.subjects;
    server.route('/subjects.json', { body });
    await state.loadAllData();
    expect(state.subjects).toBe(previous);
    // The notice has no route in this test, so its 404 must stay silent for the count to be one.
    expect(ports.logs).toHaveLength(1);
    expect(ports.logs[0]).toMatch(/^Error loading subjects: /);
    expect(ports.logs[0]).toMatch(detail);
  });

  // An answer without usable content is not an error here: unlike a malformed body it leaves no
  // log line, and 204 is treated this way although it is a success status.
  test.each([204, 304, 500])('status %d keeps the previous list silently', async (status) => {
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.loadAllData();
    const previous = state.subjects;
    server.route('/subjects.json', { status, body: '' });
    await state.loadAllData();
    expect(state.subjects).toBe(previous);
    expect(ports.logs).toEqual([]);
  });
});

describe('tabs and the values the pages get', () => {
  test('a tap rebuilds, the selected item too', () => {
    const state = newState();
    const seen = watch(state, (s) => s.selectedIndex);
    state._onItemTapped(1);
    state._onItemTapped(1);
    state._onItemTapped(0);
    // Three taps give three entries; the repeated 1 shows that tapping the selected tab is not
    // skipped.
    expect(seen).toEqual([1, 1, 0]);
  });

  test('the pages get the current values in their field order', async () => {
    server.route('/notice.json', { body: '[{"img":"https://example.org/a.png"}]' });
    server.route('/subjects.json', { body: subjectsFeed });
    const state = newState();
    await state.loadAllData();
    const [start, history, about] = state._widgetOptions;
    expect(start.page).toBe('StartPage');
    expect(Object.keys(start.values)).toEqual([
      'subjects',
      'lastUpdateTime',
      'backgroundImageUrl',
      'onRefresh',
      'isLoading',
    ]);
    // A partial match, since the callback among the values has no fixed value to compare; the key
    // list above already proves that it is there.
    expect(start.values).toMatchObject({
      subjects: state.subjects,
      lastUpdateTime: '2025-03-07 09:05:03',
      backgroundImageUrl: 'https://example.org/a.png',
      isLoading: false,
    });
    expect(history).toEqual({
      page: 'AnsweredQuestionsPage',
      values: { backgroundImageUrl: 'https://example.org/a.png' },
    });
    expect(about.page).toBe('AboutPage');
    expect(Object.keys(about.values)).toEqual([
      'currentVersion',
      'latestVersion',
      'currentVersionCode',
      'latestVersionCode',
      'onCheckUpdate',
      'backgroundImageUrl',
    ]);
    // The latest version is still null after a full load, because loadAllData does not ask for the
    // version feed.
    expect(about.values).toMatchObject({
      currentVersion: '1.0.0.3',
      currentVersionCode: 1003n,
      latestVersion: null,
      latestVersionCode: null,
    });
  });

  test('onRefresh reloads and onCheckUpdate checks the version', async () => {
    server.route('/version.json', { body: '[{"version":1004,"apk":"https://example.org/a.apk"}]' });
    server.route('/subjects.json', { body: [] });
    const state = newState();
    const [start, , about] = state._widgetOptions;
    // Besides guarding the order, the throw narrows both union types, without which onRefresh and
    // onCheckUpdate could not be called below.
    if (start.page !== 'StartPage' || about.page !== 'AboutPage') throw new Error('tab order');
    start.values.onRefresh();
    // Checked without any wait in between: the reload must set the flag before onRefresh returns.
    expect(state.isLoading).toBe(true);
    about.values.onCheckUpdate();
    await until(() => !state.isLoading && state.latestVersion !== null);
    expect(state.latestVersion).toBe('1.0.0.4');
    expect(state.versionCodeToString(12n)).toBe('0.0.1.2');
    // The current version stays, whatever the check found.
    const [, , aboutAfter] = state._widgetOptions;
    expect(aboutAfter.values).toMatchObject({
      currentVersion: '1.0.0.3',
      currentVersionCode: 1003n,
    });
    // 1004 is above the running 1003, so the check opens its offer, and the reload running beside
    // it opens nothing.
    expect(ports.opened.map((o) => o.request.kind)).toEqual(['update']);
  });
});
