/*
 * Renders the subject list over a snapshot store that stands for the content state, and checks
 * what each snapshot shows: the spinner, the cards, the empty column or the line about a server
 * out of reach. Tests either give the whole snapshot at the start or change the store inside act
 * and look again. The callbacks are mocks, so a press is followed only as far as the call it
 * makes. The last tests render over fake ports, because the progress line comes from the study
 * data on the device and not from the content.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { makeFakePorts } from '../../test-support/fakePorts';
import { renderWithProviders } from '../../test-support/render';
import { studyBookFor } from '../history/studyStore';
import { SnapshotStore } from '../../test-support/snapshotStore';
import { Subject } from '../feeds/records';
import { returnFocus } from '../kit/accessibility';
import type { ContentSnapshot } from './ContentState';
import { SubjectListTab } from './SubjectListTab';

/**
 * The second subject has an empty description on purpose, for the check that its line is still
 * drawn.
 */
const subjects = ['地理', '历史', '化学'].map((name, i) =>
  Subject.fromJson({
    subject: name,
    description: i === 1 ? '' : `${name}的题`,
    questions: `https://example.org/${i}.json`,
  }),
);

/**
 * The defaults describe a reload that has ended with nothing read; a test passes only the fields
 * that matter to it. The store is returned so that a test can change the content after the first
 * render.
 */
async function renderStart(shown: Partial<ContentSnapshot> = {}) {
  const onRefresh = jest.fn();
  const onOpenSubject = jest.fn();
  const content = new SnapshotStore<ContentSnapshot>({
    subjects: null,
    notice: null,
    lastUpdateTime: null,
    backgroundImageUrl: null,
    isLoading: false,
    unreachable: null,
    ...shown,
  });
  renderWithProviders(
    <SubjectListTab content={content} onRefresh={onRefresh} onOpenSubject={onOpenSubject} />,
  );
  // Let the icon font finish loading, so its re-render happens inside the test.
  await act(async () => {});
  return { onRefresh, onOpenSubject, content };
}

describe('SubjectListTab', () => {
  // Subjects and a stamp are given along with the loading flag, to show that the flag wins:
  // content already held is hidden while a reload runs.
  test('while loading only the spinner shows, under the title', async () => {
    await renderStart({ isLoading: true, subjects, lastUpdateTime: '2025-03-07 09:05:03' });
    expect(screen.getByText('Tolvane')).toBeOnTheScreen();
    expect(screen.getByTestId('subjects-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('subjects-header')).toBeNull();
    expect(screen.queryAllByTestId('subject-card')).toEqual([]);
    expect(screen.queryByText('暂无学科数据')).toBeNull();
  });

  test('a header row, then one card per subject in feed order', async () => {
    const { onRefresh, onOpenSubject } = await renderStart({
      subjects,
      lastUpdateTime: '2025-03-07 09:05:03',
    });
    expect(screen.queryByTestId('subjects-loading')).toBeNull();
    const header = screen.getByTestId('subjects-header');
    expect(within(header).getByText('本题库信息为2025-03-07 09:05:03版本')).toBeOnTheScreen();
    const cards = screen.getAllByTestId('subject-card');
    // The pattern matches texts with at least one character, so the first match in a card is its
    // name, even where the description is empty.
    expect(cards.map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual([
      '地理',
      '历史',
      '化学',
    ]);
    // An empty description still leaves its (empty) line under the name.
    expect(within(cards[1]).getAllByText('', { exact: true })).toHaveLength(1);

    fireEvent.press(within(header).getByRole('button', { name: /更新题库/ }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    fireEvent.press(within(cards[2]).getByRole('button', { name: '开始答题：化学' }));
    expect(onOpenSubject).toHaveBeenCalledWith(subjects[2]);
  });

  test('for a screen reader: each start names its subject, the refresh icon is silent', async () => {
    await renderStart({ subjects, lastUpdateTime: '2025-03-07 09:05:03' });
    const starts = screen.getAllByRole('button', { name: /^开始答题/ });
    expect(starts.map((b) => b.props.accessibilityLabel)).toEqual([
      '开始答题：地理',
      '开始答题：历史',
      '开始答题：化学',
    ]);
    // The visible label stays as it is.
    expect(within(starts[0]).getByText('开始答题')).toBeOnTheScreen();
    // The refresh glyph is not part of the button's name.
    const refresh = screen.getByRole('button', { name: '更新题库' });
    // The search returns component nodes as well as host nodes; keeping those whose type is a
    // string leaves the host elements, the ones that carry the property to the platform.
    const glyphs = refresh
      .findAll(
        (node: { props: Record<string, unknown> }) =>
          node.props.importantForAccessibility === 'no-hide-descendants',
      )
      .filter((node: { type: unknown }) => typeof node.type === 'string');
    expect(glyphs.length).toBeGreaterThan(0);
    for (const button of [refresh, ...starts]) {
      expect(StyleSheet.flatten(button.props.style).minHeight ?? 48).toBeGreaterThanOrEqual(48);
    }
  });

  test('follows the content: spinner, then the list with its stamp', async () => {
    const { content } = await renderStart({ isLoading: true });
    expect(screen.getByTestId('subjects-loading')).toBeOnTheScreen();
    // The change is made inside act so that the list has rendered again before the next lines look
    // at it.
    await act(async () =>
      content.change({ isLoading: false, subjects, lastUpdateTime: '2025-03-07 09:05:03' }),
    );
    expect(screen.queryByTestId('subjects-loading')).toBeNull();
    expect(screen.getByText('本题库信息为2025-03-07 09:05:03版本')).toBeOnTheScreen();
    expect(screen.getAllByTestId('subject-card')).toHaveLength(3);
  });

  // The line quotes the time of the last good read, 09:05:03, and not the stamp of the failed
  // reload, 10:00:00. Its date and time are joined by non-breaking hyphens and a no-break space,
  // so a stamp typed with plain characters would not match.
  test.each([
    [
      'beside the list it still shows, with the stamp of what it shows',
      { subjects, lastUpdateTime: '2025-03-07 10:00:00' },
      { lastGoodTime: '2025-03-07 09:05:03' },
      '无法连接到服务器，下面是2025\u201103\u201107\u00a009:05:03读到的内容。',
      3,
    ],
    [
      'beside "暂无学科数据" when nothing was ever read',
      { subjects: null, lastUpdateTime: '2025-03-07 10:00:00' },
      { lastGoodTime: null },
      '无法连接到服务器，请检查网络后再试。',
      0,
    ],
  ])('out of reach: a line of its own, %s', async (_n, shown, unreachable, line, cards) => {
    const { content } = await renderStart({ ...shown, unreachable });
    expect(screen.getByTestId('subjects-unreachable')).toHaveTextContent(line);
    expect(screen.queryAllByTestId('subject-card')).toHaveLength(cards);
    if (cards === 0) expect(screen.getByText('暂无学科数据')).toBeOnTheScreen();
    // Gone while the next reload runs, and once it reaches the server.
    await act(async () => content.change({ isLoading: true }));
    // The store still holds the unreachable value here, as the content state does during a reload;
    // it is the loading flag that hides the line.
    expect(screen.queryByTestId('subjects-unreachable')).toBeNull();
    await act(async () => content.change({ isLoading: false, unreachable: null }));
    expect(screen.queryByTestId('subjects-unreachable')).toBeNull();
  });

  test('an empty feed that was reached says only "暂无学科数据"', async () => {
    await renderStart({ subjects: [], lastUpdateTime: '2025-03-07 10:00:00' });
    expect(screen.getByText('暂无学科数据')).toBeOnTheScreen();
    expect(screen.queryByTestId('subjects-unreachable')).toBeNull();
  });

  test('the spinner is named', async () => {
    await renderStart({ isLoading: true });
    // The label and the test id must belong to the same element, so that a screen reader lands on
    // the spinner itself.
    expect(screen.getByLabelText('加载中')).toBe(screen.getByTestId('subjects-loading'));
  });

  // Subjects without a stamp can occur: when the clock fails, the content state keeps the subjects
  // it read but sets no stamp. The refresh button has to stay usable then.
  test('the header reads 加载中... before the first stamp', async () => {
    await renderStart({ subjects: subjects.slice(0, 1) });
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    expect(screen.getAllByTestId('subject-card')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /更新题库/ })).toBeEnabled();
  });

  // The content state keeps null and an empty list apart, but here both must look the same and
  // offer the same way out.
  test.each([
    ['never loaded', null],
    ['an empty feed', []],
  ])('%s: the empty column offers a reload', async (_name, list) => {
    const { onRefresh } = await renderStart({
      subjects: list,
      lastUpdateTime: '2025-03-07 09:05:03',
    });
    expect(screen.getByText('暂无学科数据')).toBeOnTheScreen();
    expect(screen.queryByTestId('subjects-header')).toBeNull();
    const reload = screen.getByRole('button', { name: '重新加载' });
    expect(reload).toBeEnabled();
    fireEvent.press(reload);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('a start button is where the reader comes back to when its quiz closes', async () => {
    const { onOpenSubject } = await renderStart({
      subjects,
      lastUpdateTime: '2025-03-07 09:05:03',
    });
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // Only the events sent from here on count, so the single call expected below is the one made
    // by returnFocus.
    focus.mockClear();
    try {
      fireEvent.press(screen.getByRole('button', { name: '开始答题：历史' }));
      expect(onOpenSubject).toHaveBeenCalledWith(subjects[1]);
      returnFocus();
      expect(focus).toHaveBeenCalledTimes(1);
      // The button itself, 历史's, the second card's.
      const [target] = focus.mock.calls[0];
      type Node = ReturnType<typeof screen.getByTestId>;
      // Climbs from a card's button through its parents until it meets the focused instance, since
      // that may belong to an element around the node found by role. The expected result also
      // rules out a shared ancestor, which would make all three true.
      const isTarget = (node: Node | null): boolean =>
        node !== null && (node.instance === target || isTarget(node.parent));
      const buttons = screen
        .getAllByTestId('subject-card')
        .map((card) => isTarget(within(card).getByRole('button')));
      expect(buttons).toEqual([false, true, false]);
    } finally {
      // Restored even when an expectation fails, so the spy does not reach into later tests.
      focus.mockRestore();
    }
  });
});

/** The three subjects loaded, over the given ports' device. */
function renderLoadedList(ports: ReturnType<typeof makeFakePorts>) {
  // The content is already loaded, so what differs between the tests using this is only the study
  // data behind the ports.
  const content = new SnapshotStore<ContentSnapshot>({
    subjects,
    notice: null,
    lastUpdateTime: '2025-03-07 09:05:03',
    backgroundImageUrl: null,
    isLoading: false,
    unreachable: null,
  });
  renderWithProviders(
    <SubjectListTab content={content} onRefresh={() => {}} onOpenSubject={() => {}} />,
    ports,
  );
}

test('a subject opened on this device shows how much of it is done; the others show nothing more', async () => {
  const ports = makeFakePorts();
  // The subject is identified by its name, followed by its number of questions and the number
  // done: 12 and 5 are shown as 5/12.
  await studyBookFor(ports).noteOpened('历史', 12, 5);
  renderLoadedList(ports);
  const cards = await screen.findAllByTestId('subject-card');
  // A card without a progress line gives null, so the array also shows that the line sits on the
  // second card alone.
  expect(
    cards.map((card) => within(card).queryByTestId('subject-progress')?.props.children ?? null),
  ).toEqual([null, '已做 5/12 题', null]);
  // A subject opened while the list is shown gets its line at once.
  await act(async () => {
    // Written through the same ports while the list is mounted, so the line has to appear without
    // a new render by the test.
    await studyBookFor(ports).noteOpened('化学', 3, 3);
  });
  expect(within(cards[2]).getByText('已做 3/3 题')).toBeOnTheScreen();
});

test('the study data on the device is read once the list has been drawn, then shown', async () => {
  const earlier = makeFakePorts();
  // An earlier run leaves this record in the preferences, which the second set of ports then takes
  // over.
  await studyBookFor(earlier).noteOpened('历史', 12, 5);
  // A new run over the same device: its study book has not read anything yet.
  const ports = makeFakePorts({ preferences: earlier.preferences });
  renderLoadedList(ports);
  await screen.findAllByTestId('subject-card');
  // Waits 20 ms of real time so that a read started too early would have had time to show. No
  // frame has run yet, so no progress may be there.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.queryByTestId('subject-progress')).toBeNull();

  await act(async () => ports.runFrame());
  // The frame only starts the read, which is asynchronous, so the text is waited for and not
  // looked up at once.
  expect(await screen.findByText('已做 5/12 题')).toBeOnTheScreen();
});
