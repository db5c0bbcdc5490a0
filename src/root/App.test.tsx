/*
 * Runs the whole app below its root against a local HTTP server and fake ports, and checks what a
 * user sees and which requests were made. Each test gets a new server, overlay store and set of
 * ports, so no requests, overlays or saved answers carry over. Most tests start with renderApp,
 * which returns once the content is in, and then act through press. Work the app puts off until a
 * frame or an idle moment runs only when a test calls runFrame or runIdle.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { CURRENT } from '../../test-support/versions';
import { phraseSplitter, setPhraseSplitter } from '../kit/phraseBreaks';
import { AppRoot } from './App';
import { OverlayStore } from './OverlayHost';

const RUNNING = `当前版本: ${CURRENT.name} (${CURRENT.code})`;

let server: TestServer;
let ports: FakePorts;
let overlayStore: OverlayStore;

// The server has to be up first, because its address goes into the subject list and into the
// ports. One OverlayStore serves both the ports, which open overlays, and AppRoot, which draws
// them; with two stores, an opened notice would never show.
beforeEach(async () => {
  server = await startTestServer();
  server.route('/notice.json', {
    body: '[{"title":"欢迎","notice":"新题库上线","img":"","ifshow":1}]',
  });
  server.route('/subjects.json', {
    body: [{ subject: '地理', description: '山川', questions: `${server.url}/geo.json` }],
  });
  server.route('/version.json', { body: [{ version: CURRENT.code }] });
  // An empty list is a valid question file, so the quiz screen settles on its "没有题目" text.
  server.route('/geo.json', { body: [] });
  overlayStore = new OverlayStore();
  ports = makeFakePorts({
    contentServer: server.url,
    updateServer: server.url,
    overlays: overlayStore,
  });
});

afterEach(async () => {
  await server.close();
});

async function renderApp() {
  render(<AppRoot ports={ports} overlayStore={overlayStore} />);
  await screen.findByText('本题库信息为2025-03-07 09:05:03版本');
}

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

/**
 * The async act also waits for promise work the press sets off, so the next expect sees the
 * settled screen. A bare fireEvent.press would leave those updates to land later, outside act.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

describe('the home screen', () => {
  test('starts on the subject list with its spinner, then shows the loaded content', async () => {
    render(<AppRoot ports={ports} overlayStore={overlayStore} />);
    expect(screen.getByTestId('subjects-loading')).toBeOnTheScreen();
    expect(await screen.findByText('地理')).toBeOnTheScreen();
    // Only the first three requests are compared, but in order: a change that starts the subject
    // list before the notice fails here.
    expect(server.requests.slice(0, 3)).toEqual([
      '/version.json',
      '/notice.json',
      '/subjects.json',
    ]);
  });

  test('the phrase segmenter loads once the list is up and the app is idle; the list then takes its phrases', async () => {
    await renderApp();
    expect(screen.getByText('地理')).toBeOnTheScreen();
    // Null here proves that loading the list did not bring the segmenter in by itself; the idle
    // work run below does.
    expect(phraseSplitter()).toBeNull();
    try {
      await act(async () => ports.runIdle());
      // Android's text has word joiners inside each phrase.
      expect(await screen.findByText('地\u2060理')).toBeOnTheScreen();
    } finally {
      // The splitter belongs to its module, not to the ports, so beforeEach does not renew it.
      // Left set, it would put word joiners into the names that later tests look up as plain "地理".
      // The finally clears it even when an expect throws.
      act(() => setPhraseSplitter(null));
    }
  });

  test('the notice opens after the frame that shows the content, and only its button closes it', async () => {
    await renderApp();
    // The content is already on screen at this point, yet no overlay is open: the notice waits for
    // the frame that runFrame plays.
    expect(overlayStore.getSnapshot()).toEqual([]);
    await act(async () => ports.runFrame());
    expect(screen.getByText('新题库上线')).toBeOnTheScreen();
    await press(screen.getByTestId('overlay-backdrop-notice'));
    expect(screen.getByText('新题库上线')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByText('新题库上线')).toBeNull();
  });

  test('the tabs switch pages; only the selected page is there', async () => {
    await renderApp();
    // Each tab is named once, by its label alone.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '首页',
      '我做过的题',
      '关于',
    ]);
    expect(tab('首页')).toBeSelected();
    await press(tab('关于'));
    expect(tab('关于')).toBeSelected();
    expect(tab('首页')).not.toBeSelected();
    expect(screen.getByText(RUNNING)).toBeOnTheScreen();
    expect(screen.queryByText('地理')).toBeNull();

    await press(tab('我做过的题'));
    expect(await screen.findByText('还没有做过题')).toBeOnTheScreen();
    expect(screen.queryByText(RUNNING)).toBeNull();

    await press(tab('首页'));
    expect(screen.getByText('地理')).toBeOnTheScreen();
  });

  test('re-tapping the history tab keeps its page; entering it again reads the history again', async () => {
    await renderApp();
    await press(tab('我做过的题'));
    await screen.findByText('还没有做过题');
    const store = await ports.preferences();
    const record = { question: '长江流入哪里？', A: '东海', B: '南海', C: '黄海', D: '渤海' };
    // Written straight to the store while the history page is open, so the page can learn of it
    // only by reading again. The re-tap below must still show the empty text; going to another tab
    // and back must show the record.
    await store.setString(
      'answeredQuestions',
      JSON.stringify([{ ...record, answer: 'A', userAnswer: 'B', subject: '地理' }]),
    );
    await press(tab('我做过的题'));
    expect(screen.getByText('还没有做过题')).toBeOnTheScreen();

    await press(tab('首页'));
    await press(tab('我做过的题'));
    expect(await screen.findByText(/长江流入哪里？/)).toBeOnTheScreen();
  });

  test('the home state survives a quiz screen', async () => {
    await renderApp();
    // Counted before the quiz opens, when the question file has not been asked for. Leaving that
    // file out of the count at the end must give the same number; a home screen mounted anew would
    // ask for its three files again and raise it.
    const requestsBefore = server.requests.length;
    await press(screen.getByRole('button', { name: '开始答题' }));
    expect(await screen.findByText('做题应用')).toBeOnTheScreen();
    expect(server.requests).toContain('/geo.json');
    // Kept under the quiz screen, not drawn.
    const tabBar = () => screen.getByTestId('tab-bar', { includeHiddenElements: true });
    expect(tabBar()).not.toBeVisible();
    await press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('做题应用')).toBeNull());
    expect(tabBar()).toBeVisible();
    expect(screen.getByText('地理')).toBeOnTheScreen();
    expect(screen.getByText('本题库信息为2025-03-07 09:05:03版本')).toBeOnTheScreen();
    expect(tab('首页')).toBeSelected();
    // Nothing was reloaded: the same home state is still there.
    expect(server.requests.filter((p) => p !== '/geo.json')).toHaveLength(requestsBefore);
  });

  test("Android's back button leaves the quiz screen; on the home screen it is the system's", async () => {
    await renderApp();
    // BackHandler calls exitApp when no listener returns true. The quiz route's listener does
    // return true, so the first back press only leaves the quiz; by the second its listener is
    // gone and exitApp is reached. The mock records that call.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await press(screen.getByRole('button', { name: '开始答题' }));
      expect(await screen.findByText('做题应用')).toBeOnTheScreen();
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      expect(screen.queryByText('做题应用')).toBeNull();
      expect(screen.getByText('地理')).toBeOnTheScreen();
      expect(exit).not.toHaveBeenCalled();
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      exit.mockRestore();
    }
  });

  test('a quick second tap on a subject opens one quiz screen, and one request for its file', async () => {
    await renderApp();
    const start = screen.getByRole('button', { name: '开始答题' });
    // Both presses share one act, so React does not render between them and the second still finds
    // the button, with the visit state unchanged. What stops it is the ref in Screens, which is
    // set at once on the first press.
    await act(async () => {
      fireEvent.press(start);
      fireEvent.press(start);
    });
    expect(await screen.findAllByText('做题应用')).toHaveLength(1);
    expect(server.requests.filter((p) => p === '/geo.json')).toHaveLength(1);
    // The file (empty) is in, and the subject's progress kept, before the test ends.
    expect(await screen.findByText('没有题目')).toBeOnTheScreen();
    await act(async () => {});
  });
});
