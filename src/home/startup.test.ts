// The version check at start, beside the content reload, on the real home state.
import { makeFakePorts } from '../../test-support/fakePorts';
import { type Route, type TestServer, startTestServer } from '../../test-support/testServer';
import { nodeHttp } from '../../test-support/nodeHttp';
import { NEXT } from '../../test-support/versions';
import { HomeState } from './HomeState';

const SUBJECTS = [{ subject: '数学', description: '口算', questions: 'http://x/math.json' }];
const NOTICE = [{ title: '通知', notice: '欢迎', img: '', ifshow: 1 }];

let server: TestServer;

// Each test gets its own server with working content feeds. The version feed is left out, since
// its answer is what the tests vary.
beforeEach(async () => {
  server = await startTestServer();
  server.route('/subjects.json', { body: SUBJECTS });
  server.route('/notice.json', { body: NOTICE });
});

afterEach(async () => {
  await server.close();
});

/** Polls until the condition holds; gives up after two seconds. */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Checked after the loop as well, so a wait that runs out fails as an expectation instead of
  // letting the test go on.
  expect(condition()).toBe(true);
}

/**
 * The default is evaluated at each call, so it picks up the server that beforeEach has just
 * started. The state is started before returning, so sent already holds the first requests.
 */
function startHome(updateServer = server.url) {
  const sent: string[] = [];
  const http = {
    followsRedirects: false,
    get: (url: string) => {
      // Only the path is kept, so the expected lists need not name the test server's address.
      sent.push(new URL(url).pathname);
      return nodeHttp.get(url);
    },
  };
  const ports = makeFakePorts({ http, contentServer: server.url, updateServer });
  const home = new HomeState(ports);
  home.start();
  return { home, ports, sent };
}

/**
 * Waits for a recorded update time as well as the end of loading, then checks the list, so each
 * caller also proves that the reload succeeded whatever became of the version check.
 */
async function reloadDone(home: HomeState) {
  await until(
    () =>
      home.content.getSnapshot().lastUpdateTime !== null && !home.content.getSnapshot().isLoading,
  );
  expect(home.content.getSnapshot().subjects?.map((s) => s.subject)).toEqual(['数学']);
}

describe('start-up: the version check beside the content reload', () => {
  test('the version request goes out first, and a newer version is offered', async () => {
    server.route('/version.json', { body: [{ version: NEXT.code, description: '新' }] });
    const { home, ports, sent } = startHome();
    // Both requests are on their way before either operation has waited for anything.
    expect(sent).toEqual(['/version.json', '/notice.json']);

    await reloadDone(home);
    // The reload may finish before the version answer has been handled, so the offer needs a wait
    // of its own.
    await until(() => ports.opened.some((o) => o.request.kind === 'update'));

    expect(home.version.getSnapshot().latestVersion).toBe(NEXT.name);
    expect(ports.logs).toEqual([]);
  });

  // The 300 ms delay is there to let the reload finish first, so a failing check is tried on both
  // sides of it. The last two feeds are valid JSON with a wrong shape: a version given as a
  // string, and none at all.
  test.each<[string, Route]>([
    ['answers with invalid JSON at once', { body: '{' }],
    ['answers with invalid JSON after the reload', { body: '{', delayMs: 300 }],
    ['has a wrongly typed "version"', { body: [{ version: '1004' }] }],
    ['has no "version"', { body: [{ apk: 'https://x/a.apk' }] }],
  ])('a feed that %s fails the check alone', async (_name, route) => {
    server.route('/version.json', route);
    const { home, ports } = startHome();

    await reloadDone(home);
    // The log entry is the sign that the check has failed; without this wait the delayed case
    // would be examined too early.
    await until(() => ports.logs.length > 0);

    // Exactly one entry is allowed, so a failure that was logged twice, or a reload error beside
    // it, would show.
    expect(ports.logs).toEqual([expect.stringMatching(/^Version check error: /)]);
    // Runs the callbacks the fake ports hold for the next frame, after which the notice must be
    // open and no update offered.
    ports.runFrame();
    expect(ports.opened.map((o) => o.request.kind)).toEqual(['notice']);
  });

  test('an update server that cannot be reached fails the check alone', async () => {
    // A server started and closed again leaves an address where nothing listens, so the connection
    // itself fails rather than the answer.
    const dead = await startTestServer();
    const deadUrl = dead.url;
    await dead.close();
    const { home, ports } = startHome(deadUrl);

    await reloadDone(home);
    await until(() => ports.logs.length > 0);

    expect(ports.logs).toEqual([expect.stringMatching(/^Version check error: .*request failed/)]);
    // A failed check leaves the version snapshot as it was, with no latest version.
    expect(home.version.getSnapshot().latestVersion).toBeNull();
  });
});
