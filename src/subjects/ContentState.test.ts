/*
 * Runs the content state's reload against a local HTTP server and fake ports, and checks what a
 * view would see of it. A test sets the routes, builds a state, awaits one or more reloads, then
 * reads the snapshot, the log lines and the dialogs opened. The ports' timer and frame are moved
 * by hand with elapse and runFrame, so a test decides when the notice is shown on its own and when
 * the dialog opens. Routes can be replaced between two reloads of the same state, which is how
 * kept content is told from content read again.
 */
import type { ServerResponse } from 'node:http';

import { Subject } from '../feeds/records';
import { nodeHttp } from '../../test-support/nodeHttp';
import { makeFakePorts } from '../../test-support/fakePorts';
import { SUBJECTS_FEED, localServerPerTest } from '../../test-support/localServer';
import { type Route, startTestServer } from '../../test-support/testServer';
import {
  type ContentSnapshot,
  ContentState,
  NOTICE_WAIT_MS,
  formatTimeStamp,
} from './ContentState';

const local = localServerPerTest();

/**
 * The ports are taken from the shared fixture at the moment of the call, so a test that puts its
 * own ports in place has to do so before it builds the state.
 */
function newState(): ContentState {
  return new ContentState(local.ports);
}

async function until(condition: () => boolean): Promise<void> {
  // Looks at most 200 times, 10 ms apart, which makes about 2 s. The condition is tested once more
  // after the loop, so a wait that ran out ends in an error instead of letting the test go on.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not met within 2 s');
}

/**
 * The pending flag is a getter of the state and no part of the snapshot, so a view's record has to
 * have it added.
 */
type Seen = ContentSnapshot & { noticePending: boolean };

/** Keeps chosen fields of what a view would see at each notice of the state. */
function watch<T>(state: ContentState, pick: (s: Seen) => T): T[] {
  const seen: T[] = [];
  // The values are picked while the notice is being delivered, so each entry holds the state of
  // that moment. A flag cleared just after the change is still recorded as set.
  state.subscribe(() =>
    seen.push(pick({ ...state.getSnapshot(), noticePending: state.noticePending })),
  );
  return seen;
}

describe('the reload', () => {
  test('a second call while one runs returns at once; the feeds are fetched one after the other', async () => {
    // The notice is held back: fetched together, the subjects request would arrive first.
    local.server.route('/notice.json', { body: '[{"title":"t","ifshow":0}]', delayMs: 80 });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    // Not awaited: reload runs up to its first await and has marked itself as running by the time
    // it hands back its promise.
    const first = state.reload();
    expect(state.getSnapshot().isLoading).toBe(true);
    // This call ends while the first still waits for the delayed notice, so the flag read next
    // must still be true. Had it joined the first reload, the flag would be false by then.
    await state.reload();
    expect(state.getSnapshot().isLoading).toBe(true);
    await first;
    expect(local.server.requests).toEqual(['/notice.json', '/subjects.json']);
    expect(state.getSnapshot().isLoading).toBe(false);
    // A reload after the first has ended runs again.
    await state.reload();
    // Two requests for each reload that ran: the overlapping call added none, so two full reloads
    // give 4.
    expect(local.server.requests).toHaveLength(4);
  });

  test('a new state shows the spinner: its first reload is due', () => {
    expect(newState().getSnapshot()).toEqual({
      subjects: null,
      notice: null,
      lastUpdateTime: null,
      backgroundImageUrl: null,
      isLoading: true,
      unreachable: null,
    });
  });

  test('updates: notice, subjects, stamp and loading cleared as one; the notice flag clears silently', async () => {
    local.server.route('/notice.json', {
      body: '[{"title":"t","notice":"n","img":"","ifshow":1}]',
    });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    // A single entry is expected because a new state is already loading, so the reload's first
    // step changes nothing a subscriber would hear of. Pending is still true in that entry: the
    // flag is cleared only after the change has gone out, and it is a plain field, so clearing it
    // sends no notice.
    const seen = watch(state, (s) => ({
      isLoading: s.isLoading,
      notice: s.notice?.title ?? null,
      subjects: s.subjects?.length ?? null,
      stamp: s.lastUpdateTime,
      pending: s.noticePending,
    }));
    await state.reload();
    const stamp = '2025-03-07 09:05:03';
    // Already loading from the start; the notice came with the subjects soon after it.
    expect(seen).toEqual([{ isLoading: false, notice: 't', subjects: 2, stamp, pending: true }]);
    expect(state.noticePending).toBe(false);
    // The dialog waits for the frame that shows the reloaded content.
    expect(local.ports.opened).toEqual([]);
    // The reload only queues the dialog; running the frame is what opens it.
    expect(local.ports.frameCallbacks).toHaveLength(1);
    local.ports.runFrame();
    expect(local.ports.opened.map((o) => o.request)).toEqual([
      { kind: 'notice', title: 't', notice: 'n' },
    ]);
  });

  test('a later reload: loading set first; the same notice and subjects again change only the flag and stamp', async () => {
    local.server.route('/notice.json', {
      body: '[{"title":"t","img":"https://example.org/a.png"}]',
    });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    await state.reload();
    const before = state.getSnapshot();
    // Watching starts after the first reload, so only the second one's changes are kept. Identity
    // is compared with the earlier snapshot, which tells a record read again from one left alone.
    const seen = watch(state, (s) => ({
      isLoading: s.isLoading,
      sameNotice: s.notice === before.notice,
      sameImage: s.backgroundImageUrl === before.backgroundImageUrl,
    }));
    await state.reload();
    // A notice read again is a new record, so it is a change, but the picture stays as it was.
    expect(seen).toEqual([
      { isLoading: true, sameNotice: true, sameImage: true },
      { isLoading: false, sameNotice: false, sameImage: true },
    ]);
  });

  test('subjects that take long: the notice is shown on its own meanwhile, then the list', async () => {
    local.server.route('/notice.json', {
      body: '[{"title":"t","img":"https://example.org/a.png"}]',
    });
    // The 150 ms are real time, while the notice's wait runs on the fake timer. The delay leaves
    // room to elapse that timer before the subjects arrive.
    local.server.route('/subjects.json', { body: SUBJECTS_FEED, delayMs: 150 });
    const state = newState();
    const seen = watch(state, (s) => ({
      isLoading: s.isLoading,
      image: s.backgroundImageUrl,
      subjects: s.subjects?.length ?? null,
    }));
    const done = state.reload();
    // Reload asks for the subjects and starts the timer without an await in between, so once the
    // server has seen the request there is a timer to elapse.
    await until(() => local.server.requests.includes('/subjects.json'));
    // One millisecond short of the wait, 249 of 250, must show nothing; the next one brings the
    // notice with its picture while the list is still loading.
    local.ports.elapse(NOTICE_WAIT_MS - 1);
    expect(seen).toEqual([]);
    local.ports.elapse(1);
    expect(seen).toEqual([{ isLoading: true, image: 'https://example.org/a.png', subjects: null }]);
    await done;
    // Showing the notice empties the pending change, so the last change brings the subjects, the
    // stamp and the flag, and the picture stays from before.
    expect(seen.slice(1)).toEqual([
      { isLoading: false, image: 'https://example.org/a.png', subjects: 2 },
    ]);
    expect(local.ports.timers).toEqual([]);
  });

  test('the subjects request has left when the notice update is seen', async () => {
    local.server.route('/notice.json', { body: '[{"title":"t","img":"","ifshow":0}]' });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const asked: string[] = [];
    // These ports note each path when the request is made, not when the server receives it, and
    // then pass it on to the real client.
    local.ports = makeFakePorts({
      contentServer: local.server.url,
      http: {
        followsRedirects: nodeHttp.followsRedirects,
        get: (url, request) => {
          asked.push(new URL(url).pathname);
          return nodeHttp.get(url, request);
        },
      },
    });
    const state = newState();
    // The list of paths is copied at each notice, since it goes on growing; a change that comes
    // without a notice record gives null and is filtered out below.
    const askedAtNotice = watch(state, (s) => (s.notice === null ? null : [...asked]));
    await state.reload();
    expect(askedAtNotice.filter((seen) => seen !== null)[0]).toEqual([
      '/notice.json',
      '/subjects.json',
    ]);
  });

  test('a failure after the loaders logs "Error loading data", keeps the subjects read and clears the flag', async () => {
    local.server.route('/notice.json', { body: [] });
    local.server.route('/subjects.json', { body: [] });
    local.ports = makeFakePorts({
      contentServer: local.server.url,
      // The clock is read after the subjects have arrived and before the final change is made, so
      // throwing here sends the reload into its catch with the subjects already in hand.
      now: () => {
        throw new Error('clock unavailable');
      },
    });
    const state = newState();
    // The reload settles normally even then: the error ends in the log, and a caller has no
    // rejection to handle.
    await expect(state.reload()).resolves.toBeUndefined();
    expect(local.ports.logs).toEqual(['Error loading data: clock unavailable']);
    expect(state.getSnapshot().isLoading).toBe(false);
    // An empty list and not null: the feed was read before the clock failed, and the failure path
    // still passes it on. The stamp stays null because it was never made.
    expect(state.getSnapshot().subjects).toEqual([]);
    expect(state.getSnapshot().lastUpdateTime).toBeNull();
  });

  test('an unreachable server: one line per loader, then the stamp and the flag cleared', async () => {
    // The address is kept from a server that is then closed, so connections to it fail. A new
    // server takes its place in the fixture, but the state under test is pointed at the old
    // address.
    const gone = local.server.url;
    await local.server.close();
    local.server = await startTestServer(); // for afterEach
    local.ports = makeFakePorts({ contentServer: gone });
    const state = newState();
    await state.reload();
    expect(local.ports.logs).toHaveLength(2);
    expect(local.ports.logs[0]).toMatch(/^Error loading notice: .+/);
    expect(local.ports.logs[1]).toMatch(/^Error loading subjects: .+/);
    // The stamp marks the end of a reload, not a successful read: each loader catches its own
    // failure, so the reload goes on to the clock with nothing read.
    expect(state.getSnapshot().lastUpdateTime).toBe('2025-03-07 09:05:03');
    expect(state.getSnapshot().isLoading).toBe(false);
    expect(state.getSnapshot().subjects).toBeNull();
    expect(state.getSnapshot().notice).toBeNull();
  });

  describe('a server out of reach is told from one that has nothing', () => {
    // Cuts the connection before any response is written, which the client reports as a transport
    // failure. Only that kind of failure counts as out of reach.
    const dropped = { respond: (res: ServerResponse) => res.socket?.destroy() };

    // The last column is the expected value of unreachable. A status 500 and broken JSON are
    // failures too, but the server did answer, so they give null. The dropped connection carries a
    // null time because no reload has read the subjects yet.
    test.each([
      ['a dropped connection', dropped, { lastGoodTime: null }],
      ['a status 500', { status: 500, body: '' }, null],
      ['a body that is not JSON', { body: '[{' }, null],
      ['no subjects at all', { body: [] }, null],
    ])('%s, with nothing read before', async (_n, route, unreachable) => {
      local.server.route('/notice.json', { body: [] });
      local.server.route('/subjects.json', route as Route);
      const state = newState();
      await state.reload();
      expect(state.getSnapshot().unreachable).toEqual(unreachable);
    });

    test('the line names the stamp of the last content read, and goes with the next read', async () => {
      // The clock port returns this variable at each call, so assigning it later moves the time
      // for the next reload.
      let now = new Date(2025, 2, 7, 9, 5, 3);
      local.ports = { ...local.ports, now: () => now };
      local.server.route('/notice.json', { body: [] });
      local.server.route('/subjects.json', { body: SUBJECTS_FEED });
      const state = newState();
      await state.reload();
      expect(state.getSnapshot().unreachable).toBeNull();

      now = new Date(2025, 2, 7, 10, 0, 0);
      local.server.route('/subjects.json', dropped);
      await state.reload();
      const { unreachable, subjects, lastUpdateTime } = state.getSnapshot();
      // The second reload ran at 10:00:00 but read nothing, so the time of the last good read
      // stays at 09:05:03 while the reload's own stamp moves on.
      expect(unreachable).toEqual({ lastGoodTime: '2025-03-07 09:05:03' });
      // What the list shows is as before: the subjects kept, the stamp of this reload.
      expect(subjects).toHaveLength(2);
      expect(lastUpdateTime).toBe('2025-03-07 10:00:00');

      // Still out of reach: the same line, no new snapshot for it.
      await state.reload();
      // Compared by identity: with the last good time unchanged, the state hands back the object
      // it already holds.
      expect(state.getSnapshot().unreachable).toBe(unreachable);

      local.server.route('/subjects.json', { body: SUBJECTS_FEED });
      await state.reload();
      expect(state.getSnapshot().unreachable).toBeNull();
    });
  });

  // Months count from 0 in the Date constructor, so 2 becomes 03 with padding and 9 becomes 10
  // without. The dates are built from local parts and read back as local parts, so the machine's
  // time zone does not matter.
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
    // Only the parts after the year go through the two-digit padding; the year is printed as the
    // plain number.
    expect(formatTimeStamp(date)).toBe('987-06-06 07:08:09');
  });
});

describe('the notice', () => {
  test('an empty notice feed changes nothing and opens nothing', async () => {
    local.server.route('/notice.json', { body: [] });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    await state.reload();
    expect(state.getSnapshot().notice).toBeNull();
    expect(state.getSnapshot().backgroundImageUrl).toBeNull();
    // Nothing was shown, so the flag stays set and a later reload can still open the dialog.
    expect(state.noticePending).toBe(true);
    expect(local.ports.frameCallbacks).toEqual([]);
    expect(local.ports.logs).toEqual([]);
  });

  test.each([0, 2])(
    'ifshow %d shows nothing; once the server says 1 the next reload opens it, once',
    async (ifshow) => {
      // The route is a function that builds its body per request, so changing this variable is
      // enough to change the server's answer.
      let current = ifshow;
      local.server.route('/notice.json', () => ({
        body: `[{"title":"维护","notice":"今晚维护","img":"","ifshow":${current}}]`,
      }));
      local.server.route('/subjects.json', { body: SUBJECTS_FEED });
      const state = newState();
      await state.reload();
      local.ports.runFrame();
      expect(state.getSnapshot().notice?.ifshow).toBe(BigInt(ifshow));
      expect(state.noticePending).toBe(true);
      expect(local.ports.opened).toEqual([]);

      current = 1;
      await state.reload();
      local.ports.runFrame();
      // The notice still says 1 in this third reload, but the flag was cleared when the second one
      // queued the dialog, so no further dialog is queued.
      await state.reload();
      local.ports.runFrame();
      expect(local.ports.opened.map((o) => o.request)).toEqual([
        { kind: 'notice', title: '维护', notice: '今晚维护' },
      ]);
      expect(state.noticePending).toBe(false);
    },
  );

  // Only a missing notice record keeps the dialog closed; empty texts in a record do not.
  test('a notice with empty title and text still opens, with empty texts', async () => {
    local.server.route('/notice.json', { body: '[{"title":"","notice":"","ifshow":1}]' });
    local.server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    local.ports.runFrame();
    expect(local.ports.opened.map((o) => o.request)).toEqual([
      { kind: 'notice', title: '', notice: '' },
    ]);
  });

  test('the dialog shows the notice held when it opens', async () => {
    local.server.route('/notice.json', { body: '[{"title":"旧","notice":"a","ifshow":1}]' });
    local.server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    local.server.route('/notice.json', { body: '[{"title":"新","notice":"b","ifshow":1}]' });
    // The first reload queued the dialog, and its frame has not run yet. The callback reads the
    // snapshot when it runs, so it finds this newer notice; the second reload queues nothing more,
    // and one dialog opens.
    await state.reload();
    local.ports.runFrame();
    expect(local.ports.opened.map((o) => o.request)).toEqual([
      { kind: 'notice', title: '新', notice: 'b' },
    ]);
  });

  test('the image link follows the last notice read, an empty one included', async () => {
    local.server.route('/notice.json', { body: '[{"img":"https://example.org/a.png"}]' });
    local.server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    expect(state.getSnapshot().backgroundImageUrl).toBe('https://example.org/a.png');
    local.server.route('/notice.json', { body: '[{"img":""}]' });
    await state.reload();
    // Empty and null differ here: null stands until a notice has been read, while an empty link is
    // the value of the last notice and replaces the earlier picture.
    expect(state.getSnapshot().backgroundImageUrl).toBe('');
    // Without the member, too.
    local.server.route('/notice.json', { body: '[{"img":"https://example.org/b.png"}]' });
    await state.reload();
    local.server.route('/notice.json', { body: '[{"title":"x"}]' });
    await state.reload();
    expect(state.getSnapshot().backgroundImageUrl).toBe('');
  });

  // The bodies given as strings reach the reader as written, so 1.0 keeps its decimal point and is
  // refused, although it equals 1 as a number.
  test.each([
    ['malformed JSON', { body: '[{"title": "x"' }, /^Error loading notice: .*invalid JSON/],
    ['an object, not an array', { body: { title: 'x' } }, /^Error loading notice: .*array/],
    ['ifshow as a string', { body: '[{"ifshow":"1"}]' }, /^Error loading notice: .*ifshow/],
    ['ifshow as 1.0', { body: '[{"ifshow":1.0}]' }, /^Error loading notice: .*ifshow/],
    ['element 0 not an object', { body: '[1]' }, /^Error loading notice: .*object/],
  ])('%s: one log line, notice and image unchanged', async (_name, route, line) => {
    // A good notice is read first, so there is something that the failing read could overwrite.
    local.server.route('/notice.json', {
      body: '[{"title":"好","img":"https://example.org/a.png"}]',
    });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    await state.reload();
    const before = state.getSnapshot().notice;
    local.server.route('/notice.json', route);
    await state.reload();
    expect(state.getSnapshot().notice).toBe(before);
    expect(state.getSnapshot().backgroundImageUrl).toBe('https://example.org/a.png');
    // The single line covers both reloads: the first logged nothing, and the second failed in the
    // notice alone and still read its subjects.
    expect(local.ports.logs).toHaveLength(1);
    expect(local.ports.logs[0]).toMatch(line);
    expect(state.getSnapshot().subjects).toHaveLength(2);
  });

  test('showNoticeDialog without a notice does nothing', () => {
    newState().showNoticeDialog();
    expect(local.ports.opened).toEqual([]);
  });
});

describe('the subjects', () => {
  // No route is set for the subjects. An answer with such a status is not an error to the loader:
  // it yields nothing, and the list keeps its null.
  test('a 404 at start: no subjects, nothing logged, the stamp set', async () => {
    local.server.route('/notice.json', { body: [] });
    const state = newState();
    await state.reload();
    expect(state.getSnapshot().subjects).toBeNull();
    expect(local.ports.logs).toEqual([]);
    expect(state.getSnapshot().lastUpdateTime).toBe('2025-03-07 09:05:03');
  });

  test('an empty feed gives an empty list, distinct from none', async () => {
    local.server.route('/subjects.json', { body: [] });
    const state = newState();
    await state.reload();
    expect(state.getSnapshot().subjects).toEqual([]);
  });

  test('records in feed order', async () => {
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    await state.reload();
    // The feed is plain data, so this shows that the state holds built records and not the parsed
    // objects.
    expect(state.getSnapshot().subjects?.every((s) => s instanceof Subject)).toBe(true);
    expect(
      state.getSnapshot().subjects?.map((s) => [s.subject, s.description, s.questions]),
    ).toEqual(SUBJECTS_FEED.map((s) => [s.subject, s.description, s.questions]));
  });

  // The first two feeds begin with a valid subject, yet nothing of them is taken: one bad element
  // rejects the whole feed. Elements are counted from 0, so the second one is named as element 1.
  test.each([
    ['a number as "subject"', '[{"subject":"语文"},{"subject":42}]', /"subject"/],
    ['an element that is not an object', '[{"subject":"语文"},"数学"]', /element 1/],
    ['malformed JSON', '[{"subject":', /invalid JSON/],
    ['not an array', '{"subject":"语文"}', /array/],
  ])('%s: the previous list stays, one log line', async (_name, body, detail) => {
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    await state.reload();
    const previous = state.getSnapshot().subjects;
    local.server.route('/subjects.json', { body });
    await state.reload();
    expect(state.getSnapshot().subjects).toBe(previous);
    expect(local.ports.logs).toHaveLength(1);
    expect(local.ports.logs[0]).toMatch(/^Error loading subjects: /);
    expect(local.ports.logs[0]).toMatch(detail);
  });

  // These statuses end the read without an error, so nothing is logged, unlike a body that arrives
  // and cannot be read. Identity shows that the list was not replaced by an equal one.
  test.each([204, 304, 500])('status %d keeps the previous list silently', async (status) => {
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    await state.reload();
    const previous = state.getSnapshot().subjects;
    local.server.route('/subjects.json', { status, body: '' });
    await state.reload();
    expect(state.getSnapshot().subjects).toBe(previous);
    expect(local.ports.logs).toEqual([]);
  });
});
