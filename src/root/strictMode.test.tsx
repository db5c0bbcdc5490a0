// Under StrictMode React mounts every component, unmounts it and mounts it again, and runs each
// initializer twice: a state must begin its work once, and every state begun must be disposed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { CURRENT } from '../../test-support/versions';
import { ContentState } from '../subjects/ContentState';
import { HistoryState } from '../history/HistoryState';
import { HomeState } from '../home/HomeState';
import { QuizState } from '../quiz/QuizState';
import { VersionCheck } from '../about/VersionCheck';
import { State } from '../core/State';
import { AppRoot } from './App';
import { OverlayStore } from './OverlayHost';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.route('/notice.json', { body: [] });
  server.route('/subjects.json', {
    body: [{ subject: '地理', description: '山川', questions: `${server.url}/geo.json` }],
  });
  server.route('/version.json', { body: [{ version: CURRENT.code }] });
  server.route('/geo.json', {
    body: [{ question: '长江', A: '东', B: '南', C: '西', D: '北', answer: 'A' }],
  });
});

afterEach(async () => {
  // The spies sit on prototypes shared by both tests. Left in place, they would carry the first
  // test's calls into the counts of the second.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The order matters inside watchLifecycles: the onStart spies are made in this order and found
 * again by the same index.
 */
const KINDS = [HomeState, ContentState, VersionCheck, HistoryState, QuizState];

/** Per kind of state: instances started, instances whose work began (and how often), disposed. */
function watchLifecycles() {
  // Spying on the prototype catches instances the app makes later by itself, so this has to run
  // before the render. The spies still call the real methods.
  const start = jest.spyOn(State.prototype, 'start');
  const dispose = jest.spyOn(State.prototype, 'dispose');
  const begun = KINDS.map((kind) =>
    // onStart is protected: reached through the prototype, as the base class calls it.
    jest.spyOn(kind.prototype as unknown as { onStart: () => void }, 'onStart'),
  );
  // The counts are taken when the returned function is called, so a test can read them halfway
  // through and again after the unmount.
  return () => {
    // mock.contexts holds the `this` of each call. Putting them in a Set counts instances, so a
    // second start of one instance still gives 1.
    const distinct = (calls: unknown[]) => new Set(calls as object[]);
    const started = distinct(start.mock.contexts);
    const disposed = distinct(dispose.mock.contexts);
    return KINDS.map((kind, i) => {
      const ofKind = (set: Set<object>) => [...set].filter((s) => s instanceof kind);
      // workBegun counts calls, not instances: one state whose onStart ran twice shows started 1
      // and workBegun 2, which is how doubled work becomes visible.
      return {
        kind: kind.name,
        started: ofKind(started).length,
        workBegun: begun[i].mock.calls.length,
        disposed: ofKind(disposed).length,
        leftRunning: ofKind(started).filter((s) => !disposed.has(s)).length,
      };
    });
  };
}

test('the whole app under StrictMode: each state begins its work once and is disposed', async () => {
  const lifecycles = watchLifecycles();
  const overlayStore = new OverlayStore();
  const ports = makeFakePorts({
    contentServer: server.url,
    updateServer: server.url,
    overlays: overlayStore,
  });
  const press = (element: Parameters<typeof fireEvent.press>[0]) =>
    act(async () => {
      fireEvent.press(element);
    });
  const app = render(
    <StrictMode>
      <AppRoot ports={ports} overlayStore={overlayStore} />
    </StrictMode>,
  );
  // Read synchronously right after the render, before the answer of the server can have been
  // drawn.
  expect(screen.getByTestId('subjects-loading')).toBeOnTheScreen();
  expect(await screen.findByText('地理')).toBeOnTheScreen();
  // The walk has to reach every kind in KINDS, since one started instance of each is expected at
  // the end; a screen left out would give 0.
  await press(screen.getByRole('tab', { name: '我做过的题' }));
  expect(await screen.findByText('还没有做过题')).toBeOnTheScreen();
  await press(screen.getByRole('tab', { name: '首页' }));
  await press(screen.getByRole('button', { name: '开始答题' }));
  expect(await screen.findByText('长江')).toBeOnTheScreen();
  await press(screen.getByRole('button', { name: '返回' }));
  expect(await screen.findByText('地理')).toBeOnTheScreen();
  // The counts are read after this, because states that live as long as the app are disposed by
  // the unmount.
  app.unmount();

  // One request each: no second state did the same work.
  expect(server.requests).toEqual(['/version.json', '/notice.json', '/subjects.json', '/geo.json']);
  const once = { started: 1, workBegun: 1, disposed: 1, leftRunning: 0 };
  expect(lifecycles()).toEqual(KINDS.map((kind) => ({ kind: kind.name, ...once })));
});

/**
 * Polls up to 200 times with 10 ms pauses, about 2 seconds. Waiting inside act lets React apply
 * updates that arrive meanwhile, and the last expect turns a condition that stayed false into a
 * failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(condition()).toBe(true);
}

test('a quiz left while its questions are on the way ends its request; the app gone ends an open one', async () => {
  // The question file never comes: each request ends only when the app lets go of it.
  let ended = 0;
  // Takes the place of the route set in beforeEach. The handler writes nothing, so the response
  // stays open until the client closes the connection.
  server.route('/geo.json', {
    respond: (response) => {
      response.on('close', () => {
        // 'close' also follows a response that was sent in full; writableFinished is false only
        // when the connection went before that.
        if (!response.writableFinished) ended++;
      });
    },
  });
  const lifecycles = watchLifecycles();
  const overlayStore = new OverlayStore();
  const ports = makeFakePorts({
    contentServer: server.url,
    updateServer: server.url,
    overlays: overlayStore,
  });
  const app = render(
    <StrictMode>
      <AppRoot ports={ports} overlayStore={overlayStore} />
    </StrictMode>,
  );
  const geoRequests = () => server.requests.filter((p) => p === '/geo.json').length;
  const start = await screen.findByRole('button', { name: '开始答题' });
  await act(async () => {
    fireEvent.press(start);
  });
  await until(() => geoRequests() === 1);
  // StrictMode's second mount of the screen neither ended the request nor sent another.
  expect(screen.getByTestId('questions-loading')).toBeOnTheScreen();
  // A pause before counting: a repeated request or a late abort needs a moment to reach the
  // server, and an immediate check would miss it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect({ requests: geoRequests(), ended }).toEqual({ requests: 1, ended: 0 });

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
  });
  await until(() => ended === 1);
  // Read while the app is still mounted, so the disposal comes from leaving the quiz and not from
  // the unmount.
  expect(lifecycles().find((l) => l.kind === 'QuizState')).toMatchObject({
    started: 1,
    disposed: 1,
    leftRunning: 0,
  });

  // A second visit, still open when the app goes.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '开始答题' }));
  });
  // Both counters run on across the two visits, so the second visit is request 2 and its end is
  // ended 2.
  await until(() => geoRequests() === 2);
  app.unmount();
  await until(() => ended === 2);
  expect(lifecycles().every((l) => l.leftRunning === 0)).toBe(true);
});
