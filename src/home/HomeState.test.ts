/*
 * Exercises HomeState against a local HTTP server with fake ports: its initial snapshots, the
 * order of its first requests, the idle-time history read, and who is notified of what. A test
 * routes its JSON answers and, where it needs its own ports, replaces local.ports before building
 * the state. It then calls an operation and polls the snapshots until the answers are in. The home
 * state and its two parts have separate snapshots and subscribers, so notices are counted apart.
 */
import { nodeHttp } from '../../test-support/nodeHttp';
import type { HttpTransport } from '../platform/ports';
import { makeFakePorts } from '../../test-support/fakePorts';
import { SUBJECTS_FEED, localServerPerTest } from '../../test-support/localServer';
import { CURRENT, NEXT } from '../../test-support/versions';
import { HomeState } from './HomeState';

const local = localServerPerTest();

/**
 * Reads local.ports at the call, so a test that swaps the ports must do so first: HomeState hands
 * them to its parts in the constructor.
 */
function newState(): HomeState {
  return new HomeState(local.ports);
}

/**
 * Polls every 10 ms, at most 200 times, which gives the 2 s of the error. A condition that already
 * holds returns without a timer; each wait lets pending server answers arrive.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not met within 2 s');
}

describe('the home state at start', () => {
  test('holds nothing loaded yet, the running version, and the subject list selected', () => {
    const state = newState();
    expect(state.getSnapshot()).toEqual({ selectedTab: 'subjects' });
    expect(state.version).toMatchObject({
      currentVersion: CURRENT.name,
      currentVersionCode: CURRENT.bigCode,
    });
    expect(state.version.getSnapshot()).toEqual({
      latestVersionCode: null,
      latestVersion: null,
      apkUrl: null,
      updateDescription: null,
    });
    // The list opens on its spinner: the first reload is due.
    expect(state.content.getSnapshot()).toEqual({
      subjects: null,
      notice: null,
      lastUpdateTime: null,
      backgroundImageUrl: null,
      isLoading: true,
      unreachable: null,
    });
    expect(state.content.noticePending).toBe(true);
  });

  test('start, once: the version request goes out first, then the reload starts', async () => {
    const sent: string[] = [];
    // Records the URL before passing the request on, so the list shows the order of sending, not
    // of answering.
    const recording: HttpTransport = {
      followsRedirects: false,
      get(url) {
        sent.push(url);
        return nodeHttp.get(url);
      },
    };
    local.ports = makeFakePorts({
      http: recording,
      contentServer: local.server.url,
      updateServer: local.server.url,
    });
    local.server.route('/version.json', { body: [{ version: CURRENT.code }] });
    local.server.route('/notice.json', { body: [] });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    state.start();
    // The second start must send nothing: a repeat would add URLs to the exact two-item list
    // below.
    state.start();
    // Both operations ran to their first wait before start returned.
    expect(sent).toEqual([`${local.server.url}/version.json`, `${local.server.url}/notice.json`]);
    expect(state.content.getSnapshot().isLoading).toBe(true);
    // The two operations finish independently, so both results are awaited before the final
    // checks.
    await until(
      () =>
        !state.content.getSnapshot().isLoading &&
        state.version.getSnapshot().latestVersion !== null,
    );
    expect(sent[2]).toBe(`${local.server.url}/subjects.json`);
    expect(state.version.getSnapshot().latestVersionCode).toBe(CURRENT.bigCode);
    expect(state.content.getSnapshot().subjects?.map((s) => s.subject)).toEqual(['地理', '历史']);
    expect(local.ports.logs).toEqual([]);
  });
});

describe('the history read ahead', () => {
  test('waits for the first idle moment after start, then reads the store once', async () => {
    let reads = 0;
    const ports = makeFakePorts({
      contentServer: local.server.url,
      updateServer: local.server.url,
    });
    // The store is fetched before the method is replaced, so this call is not counted and the
    // replacement need not call itself.
    const store = await ports.preferences();
    ports.preferences = async () => {
      reads++;
      return store;
    };
    local.ports = ports;
    local.server.route('/version.json', { body: [{ version: CURRENT.code }] });
    local.server.route('/notice.json', { body: [] });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    state.start();
    await until(() => !state.content.getSnapshot().isLoading);
    // The list is up, yet the history is untouched: the reload's end only queues the read with
    // whenIdle, and it runs at runIdle.
    expect(reads).toBe(0);
    expect(ports.idleCallbacks).toHaveLength(1);
    ports.runIdle();
    await until(() => reads > 0);
    expect(reads).toBe(1);
  });
});

describe('tabs, reloads and checks', () => {
  test('selecting a tab is a change of the home snapshot; the same tab again is none', () => {
    const state = newState();
    const seen: string[] = [];
    // The subscriber reads the snapshot when notified, so this also shows that the new tab is in
    // place by then. Three calls give two entries, as the repeated 'history' changes nothing.
    state.subscribe(() => seen.push(state.getSnapshot().selectedTab));
    let partNotices = 0;
    state.content.subscribe(() => partNotices++);
    state.version.subscribe(() => partNotices++);
    state.selectTab('history');
    state.selectTab('history');
    state.selectTab('subjects');
    expect(seen).toEqual(['history', 'subjects']);
    expect(partNotices).toBe(0);
  });

  test("the reload and the version check notify their own readers, not the home snapshot's", async () => {
    local.server.route('/version.json', {
      body: [{ version: NEXT.code, apk: 'https://example.org/a.apk' }],
    });
    local.server.route('/subjects.json', { body: [] });
    const state = newState();
    const notices = { home: 0, content: 0, version: 0 };
    state.subscribe(() => notices.home++);
    state.content.subscribe(() => notices.content++);
    state.version.subscribe(() => notices.version++);
    // Not awaited, so the next line sees the reload still under way.
    void state.reload();
    expect(state.content.getSnapshot().isLoading).toBe(true);
    void state.checkVersion();
    await until(
      () =>
        !state.content.getSnapshot().isLoading &&
        state.version.getSnapshot().latestVersion !== null,
    );
    // Loading is already true in a new state, so beginning the reload changes nothing; the one
    // content notice brings its result.
    expect(notices).toEqual({ home: 0, content: 1, version: 1 });
    expect(state.version.getSnapshot().latestVersion).toBe(NEXT.name);
    // The current version stays, whatever the check found.
    expect(state.version.currentVersion).toBe(CURRENT.name);
    expect(state.version.currentVersionCode).toBe(CURRENT.bigCode);
    expect(local.ports.opened.map((o) => o.request.kind)).toEqual(['update']);
  });

  test('a disposed home state notifies no more, nor do its parts', async () => {
    local.server.route('/version.json', { body: [{ version: NEXT.code }] });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    let updates = 0;
    state.subscribe(() => updates++);
    state.content.subscribe(() => updates++);
    state.version.subscribe(() => updates++);
    state.start();
    // Disposed while the requests of start are still out, so late answers are covered as well as
    // the calls made afterwards.
    state.dispose();
    await state.reload();
    await state.checkVersion();
    // A real change from 'subjects', which would notify if the state were still live.
    state.selectTab('about');
    expect(updates).toBe(0);
    expect(state.content.getSnapshot().subjects).toBeNull();
  });
});
