import { nodeHttp } from '../../test-support/nodeHttp';
import type { HttpTransport } from '../platform/ports';
import { makeFakePorts } from '../../test-support/fakePorts';
import { SUBJECTS_FEED, localServerPerTest } from '../../test-support/localServer';
import { HomeState } from './HomeState';

const local = localServerPerTest();

function newState(): HomeState {
  return new HomeState(local.ports);
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not met within 2 s');
}

describe('the home state at start', () => {
  test('holds nothing loaded yet, the running version, and the subject list selected', () => {
    const state = newState();
    expect(state.selectedTab).toBe('subjects');
    expect(state.version).toMatchObject({
      currentVersion: '1.0.0.3',
      currentVersionCode: 1003n,
      latestVersionCode: null,
      latestVersion: null,
      apkUrl: null,
      updateDescription: null,
    });
    expect(state.content).toMatchObject({
      subjects: null,
      notice: null,
      lastUpdateTime: null,
      backgroundImageUrl: null,
      noticePending: true,
      isLoading: false,
    });
  });

  test('start, once: the version request goes out first, then the reload starts', async () => {
    const sent: string[] = [];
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
    local.server.route('/version.json', { body: '[{"version": 1003}]' });
    local.server.route('/notice.json', { body: [] });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    state.start();
    state.start();
    // Both operations ran to their first wait before start returned.
    expect(sent).toEqual([`${local.server.url}/version.json`, `${local.server.url}/notice.json`]);
    expect(state.content.isLoading).toBe(true);
    await until(() => !state.content.isLoading && state.version.latestVersion !== null);
    expect(sent[2]).toBe(`${local.server.url}/subjects.json`);
    expect(state.version.latestVersionCode).toBe(1003n);
    expect(state.content.subjects?.map((s) => s.subject)).toEqual(['地理', '历史']);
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
    const store = await ports.preferences();
    ports.preferences = async () => {
      reads++;
      return store;
    };
    local.ports = ports;
    local.server.route('/version.json', { body: '[{"version": 1003}]' });
    local.server.route('/notice.json', { body: [] });
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    state.start();
    await until(() => !state.content.isLoading);
    expect(reads).toBe(0);
    expect(ports.idleCallbacks).toHaveLength(1);
    ports.runIdle();
    await until(() => reads > 0);
    expect(reads).toBe(1);
  });
});

describe('tabs, reloads and checks', () => {
  test('selecting a tab updates, the same tab again too', () => {
    const state = newState();
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.selectedTab));
    state.selectTab('history');
    state.selectTab('history');
    state.selectTab('subjects');
    expect(seen).toEqual(['history', 'history', 'subjects']);
  });

  test('the reload and the version check notify through the home state', async () => {
    local.server.route('/version.json', {
      body: '[{"version":1004,"apk":"https://example.org/a.apk"}]',
    });
    local.server.route('/subjects.json', { body: [] });
    const state = newState();
    let updates = 0;
    state.subscribe(() => updates++);
    void state.reload();
    expect(state.content.isLoading).toBe(true);
    void state.checkVersion();
    await until(() => !state.content.isLoading && state.version.latestVersion !== null);
    expect(updates).toBeGreaterThan(0);
    expect(state.version.latestVersion).toBe('1.0.0.4');
    // The current version stays, whatever the check found.
    expect(state.version.currentVersion).toBe('1.0.0.3');
    expect(state.version.currentVersionCode).toBe(1003n);
    expect(local.ports.opened.map((o) => o.request.kind)).toEqual(['update']);
  });

  test('a disposed home state notifies no more', async () => {
    local.server.route('/subjects.json', { body: SUBJECTS_FEED });
    const state = newState();
    let updates = 0;
    state.subscribe(() => updates++);
    state.dispose();
    await state.reload();
    expect(updates).toBe(0);
  });
});
