// A tab whose drawing throws, inside the whole app: its own message and "重新加载" in its place,
// the tab bar still there to leave it, one log line, and the stored history as it was.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { CURRENT } from '../../test-support/versions';
import { HISTORY_KEY } from '../history/historyStore';
import { AppRoot } from './App';
import { OverlayStore } from './OverlayHost';

// The factory replaces the whole history module, so its one export is a component that throws
// while React renders it. Jest hoists this call above the imports, which is why AppRoot already
// gets the throwing tab.
jest.mock('../history/HistoryTab', () => ({
  HistoryTab: () => {
    throw new Error('历史页坏了');
  },
}));

const STORED = JSON.stringify([
  {
    question: '一年有几个季节？',
    A: '两',
    B: '三',
    C: '四',
    D: '五',
    answer: 'C',
    userAnswer: 'A',
  },
]);

let server: TestServer;
let ports: FakePorts;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  server = await startTestServer();
  server.route('/notice.json', { body: [] });
  server.route('/subjects.json', {
    body: [{ subject: '地理', description: '山川', questions: `${server.url}/geo.json` }],
  });
  server.route('/version.json', { body: [{ version: CURRENT.code }] });
  // React also reports a caught render error through console.error; the empty implementation keeps
  // that out of the test output until afterEach restores it.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  consoleError.mockRestore();
  await server.close();
});

test('a tab that throws shows the message and the way back; the history is untouched', async () => {
  const overlayStore = new OverlayStore();
  ports = makeFakePorts({
    contentServer: server.url,
    updateServer: server.url,
    overlays: overlayStore,
  });
  const store = await ports.preferences();
  // Awaited before the first render, so the record is there when the app mounts and can be
  // compared as raw text later.
  await store.setString(HISTORY_KEY, STORED);
  render(<AppRoot ports={ports} overlayStore={overlayStore} />);
  await screen.findByText('本题库信息为2025-03-07 09:05:03版本');

  await act(async () => fireEvent.press(screen.getByRole('tab', { name: '我做过的题' })));
  expect(
    await screen.findByText('出错了，这部分暂时无法显示。你的做题记录不受影响。'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '重新加载' })).toBeOnTheScreen();
  // The filter ignores other log lines, but toEqual still demands exactly one match: a crash
  // logged twice would fail, even if React calls the throwing component again before giving up.
  expect(ports.logs.filter((line) => line.startsWith('Error rendering: '))).toEqual([
    'Error rendering: 历史页坏了',
  ]);
  expect(store.getString(HISTORY_KEY)).toBe(STORED);

  // The way back: the tab bar, still drawn, leads home.
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: '首页' })));
  expect(await screen.findByText('本题库信息为2025-03-07 09:05:03版本')).toBeOnTheScreen();
  // Compared again because leaving the crashed tab unmounts it, a second moment at which the
  // history could be overwritten.
  expect(store.getString(HISTORY_KEY)).toBe(STORED);
});
