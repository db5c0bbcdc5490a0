// Which views render when one part of the home state changes. Imported first: the render log must be
// in place before React's renderer loads.
import { recordRenders, renderLogIsConnected } from '../../test-support/renderLog';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { CURRENT, NEXT } from '../../test-support/versions';
import { AppRoot } from './App';
import { OverlayStore } from './OverlayHost';

/** The views whose renders are counted. */
const VIEWS = [
  'Screens',
  'HomeScreen',
  'TabBar',
  'PageFrame',
  'AppBar',
  'SubjectListTab',
  'SubjectListBody',
  'SubjectList',
  'HeaderCard',
  'SubjectCard',
  'AboutTab',
  'AboutContent',
  'OverlayHost',
  'NoticeDialog',
  'UpdateDialog',
] as const;

/** A response held back until the test lets it go. */
interface Gate {
  open(body: unknown): void;
}

let server: TestServer;
let ports: FakePorts;
let overlayStore: OverlayStore;
const gates = new Map<string, Gate[]>();

/** Holds every request for `path` until the test opens it with a body. */
function gated(path: string) {
  server.route(path, {
    respond: (response) => {
      const queue = gates.get(path) ?? [];
      gates.set(path, queue);
      queue.push({
        open(body) {
          response.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            Connection: 'close',
          });
          response.end(typeof body === 'string' ? body : JSON.stringify(body));
        },
      });
    },
  });
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  if (!condition()) throw new Error('condition not met within 3 s');
}

/** Answers the next held request for `path`, then waits until `done` holds on the screen. */
async function answer(path: string, body: unknown, done: () => boolean): Promise<void> {
  await until(() => (gates.get(path)?.length ?? 0) > 0);
  const gate = gates.get(path)!.shift()!;
  await act(async () => gate.open(body));
  await until(done);
  // Anything the answer set off in later ticks is counted too.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** The views that rendered while `step` ran. */
async function rendersDuring(step: () => Promise<void>): Promise<string[]> {
  const log = recordRenders(VIEWS);
  try {
    await step();
  } finally {
    log.stop();
  }
  return Object.keys(log.counts()).sort();
}

const SUBJECTS = [
  { subject: '地理', description: '山川', questions: 'https://example.org/geo.json' },
  { subject: '历史', description: '朝代', questions: 'https://example.org/history.json' },
];
const STAMP = '本题库信息为2025-03-07 09:05:03版本';

beforeEach(async () => {
  server = await startTestServer();
  gates.clear();
  gated('/version.json');
  gated('/notice.json');
  gated('/subjects.json');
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

const NOTICE = [{ title: '通知', notice: '新题库上线', img: '', ifshow: 1 }];

test('each update renders only the views that show what changed', async () => {
  render(<AppRoot ports={ports} overlayStore={overlayStore} />);
  expect(renderLogIsConnected()).toBe(true);

  // The first reload's notice waits for the subjects, which follow at once: nothing is drawn.
  expect(
    await rendersDuring(() =>
      answer('/notice.json', NOTICE, () => server.requests.includes('/subjects.json')),
    ),
  ).toEqual([]);

  // Its subjects: the list in place of the spinner, with the notice's frame (no picture here).
  expect(
    await rendersDuring(() =>
      answer('/subjects.json', SUBJECTS, () => screen.queryByText(STAMP) !== null),
    ),
  ).toEqual([
    'HeaderCard',
    'PageFrame',
    'SubjectCard',
    'SubjectList',
    'SubjectListBody',
    'SubjectListTab',
  ]);

  // The notice dialog, after the frame that shows the content: the overlays alone.
  expect(
    await rendersDuring(async () => {
      await act(async () => ports.runFrame());
      expect(screen.getByText('新题库上线')).toBeOnTheScreen();
    }),
  ).toEqual(['NoticeDialog', 'OverlayHost']);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '知道了' }));
  });

  // The version check finds the running version: no view on this tab shows it.
  expect(
    await rendersDuring(() =>
      answer(
        '/version.json',
        [{ version: CURRENT.code }],
        () => gates.get('/version.json')?.length === 0,
      ),
    ),
  ).toEqual([]);

  // A reload by the button: spinner, the same notice, the same subjects. The list and its
  // spinner only; the notice is not offered again.
  expect(
    await rendersDuring(async () => {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: '更新题库' }));
      });
      await answer(
        '/notice.json',
        NOTICE,
        () => server.requests.filter((p) => p === '/subjects.json').length === 2,
      );
      await answer('/subjects.json', SUBJECTS, () => screen.queryByText('地理') !== null);
    }),
  ).toEqual(['HeaderCard', 'SubjectCard', 'SubjectList', 'SubjectListBody']);

  // On the about tab, a check that finds a newer version: the version lines and the offer.
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: '关于' }));
  });
  expect(
    await rendersDuring(async () => {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
      });
      await answer(
        '/version.json',
        [{ version: NEXT.code }],
        () => screen.queryByText('有新版本可用！') !== null,
      );
    }),
  ).toEqual(['AboutContent', 'OverlayHost', 'UpdateDialog']);
});
