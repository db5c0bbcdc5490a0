/*
 * Drives the quiz screen through taps and accessibility queries, against question files served by
 * one test server and with fake ports standing in for the device. A helper builds a quiz state,
 * starts it and renders the screen around it, so the spinner comes first and a test waits for the
 * first question's text before it presses anything. Reviews of wrong answers take their questions
 * from memory instead and need no such wait. Started states collect in a shared list that is
 * emptied after each test. Spies on the accessibility module are restored by the test that uses
 * them, so that calls do not leak into the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type ViewStyle } from 'react-native';

import { Question, Subject } from '../feeds/records';
import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { makeQuestions, serveFile } from '../../test-support/quiz';
import { renderWithProviders } from '../../test-support/render';
import { rememberFocusReturn } from '../kit/accessibility';
import { palette } from '../kit/palette';
import { strings } from '../core/strings';
import { appTheme } from '../kit/appTheme';
import { studyBookFor } from '../history/studyStore';
import { QuizScreen } from './QuizScreen';
import { QuizState, ReviewQuestions } from './QuizState';

/**
 * Assigned in beforeAll, so it is usable inside test bodies only. The tables of test.each are
 * evaluated earlier, which is why they hold file bodies and statuses rather than links.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The result of close() is handed back to Jest, which waits for it if it is a promise.
afterAll(() => server.close());

/** The visits of a test: made and started as the root does on a tap, disposed when it leaves. */
const visits: QuizState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its states over, so no state is disposed a second
  // time after a later test.
  for (const quiz of visits.splice(0)) quiz.dispose();
});

// A random source of 0 leaves every batch in file order, so the first question is the first record.
function renderPage(link: string, ports: FakePorts = makeFakePorts({ random: () => 0 })) {
  // The helper returns while the file is still being asked for: a caller that needs a question
  // must await its text first. The default ports are made anew on each call, so no saved history
  // passes from one page to the next.
  const onBack = jest.fn();
  const subject = Subject.fromJson({ subject: '数学', description: '', questions: link });
  const quiz = new QuizState(subject, ports);
  // The screen only subscribes to the state and never starts it. Without this call the file would
  // not be asked for.
  quiz.start();
  // Listed before rendering, so that the state is disposed even if the render throws.
  visits.push(quiz);
  const view = renderWithProviders(<QuizScreen quiz={quiz} onBack={onBack} />, ports);
  return { onBack, ports, view };
}

/**
 * The style may be a nested array, in which a later entry overrides an earlier one; flattening
 * gives the color that wins.
 */
function backgroundOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('QuizScreen', () => {
  // 25 is the first length that counts as long, since the screen compares with "greater than 24".
  test.each([
    ['short options: two to a row', '短', 2],
    ['an option of more than 24 characters: one to a row', '长'.repeat(25), 1],
  ])('%s', async (_name, optionA, perRow) => {
    // Only A varies. B, C and D stay at one character, so the second case also shows that a single
    // long option is enough to give all four a row each.
    const q = { question: '题', A: optionA, B: '乙', C: '丙', D: '丁', answer: 'A' };
    renderPage(serveFile(server, [q]));
    await screen.findByText('第 1 题');
    // The views that lay options side by side, and the options in each.
    type Rendered = { type: unknown; props: { style?: unknown } };
    // The pattern is anchored at both ends, so an id that merely begins with an option's id, such
    // as one with a suffix, is not counted as another option.
    const options = (node: Rendered) => within(node as never).queryAllByTestId(/^option-[A-D]$/);
    // Comparing the type with the string 'View' keeps host elements only, so a component and the
    // host view it renders are not counted twice. The step line is a row as well, but it holds no
    // options and drops out by the last condition.
    const rows = screen.UNSAFE_root.findAll(
      (node: Rendered) =>
        node.type === 'View' &&
        StyleSheet.flatten(node.props.style as ViewStyle)?.flexDirection === 'row' &&
        options(node).length > 0,
    );
    const perRowSeen = rows.map((row: Rendered) => options(row).length);
    // Short options give A and B in one row, C and D in the next: [2, 2]. Long ones sit in a plain
    // column, so no row qualifies and the list is empty.
    expect(perRowSeen).toEqual(perRow === 2 ? [2, 2] : []);
    // An empty list of rows would also come from a screen without options; this rules that out.
    expect(screen.getAllByTestId(/^option-[A-D]$/)).toHaveLength(4);
  });

  test('app bar, spinner, then the first question with its four options', async () => {
    const { onBack } = renderPage(serveFile(server, makeQuestions(3)));
    // Nothing has been awaited yet, so these checks see the screen as it is while the file loads.
    expect(screen.getByText('做题应用')).toBeTruthy();
    expect(screen.getByTestId('questions-loading')).toBeTruthy();
    // The title depends on the kind of quiz, not on the subject, so the subject's name appears
    // nowhere.
    expect(screen.queryByText('数学')).toBeNull();
    expect(await screen.findByText('第 1 题')).toBeTruthy();
    expect(screen.getByText('题目 0')).toBeTruthy();
    for (const label of ['A: 甲0', 'B: 乙0', 'C: 丙0', 'D: 丁0']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe('#FFFFFF');
    }
    for (const letter of 'ABCD')
      expect(backgroundOf(`option-${letter}`)).toBe(appTheme.colors.primary);
    // With three questions the first is not the last of its batch, so the button offers the next
    // one and not a restart.
    expect(screen.getByRole('button', { name: '下一题' })).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('question-app-bar').props.style).backgroundColor,
    ).toBe(appTheme.colors.inversePrimary);
    const back = screen.getByRole('button', { name: '返回' });
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('the spinner is named, and every control is at least 48 dp tall', async () => {
    renderPage(serveFile(server, makeQuestions(3)));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await screen.findByText('第 1 题');
    for (const label of ['A: 甲0', 'B: 乙0', 'C: 丙0', 'D: 丁0']) {
      // The style is read from the element with the button role, not from the text inside it,
      // since the size of the target is what counts.
      const style = StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
    }
  });

  test('a tap grades, colors only the chosen option and opens the sheet once', async () => {
    const { ports } = renderPage(serveFile(server, makeQuestions(2)));
    await screen.findByText('第 1 题');
    // Question 0's answer is A.
    fireEvent.press(screen.getByRole('button', { name: 'B: 乙0' }));
    // A second tap, this time on the right answer, must change nothing: the first choice stands, A
    // keeps its plain color and no second sheet is asked for.
    fireEvent.press(screen.getByRole('button', { name: 'A: 甲0' }));
    expect(backgroundOf('option-B')).toBe(palette.wrong);
    // The right answer, A, is among these: after a wrong choice the colors do not give it away.
    expect(['A', 'C', 'D'].map((l) => backgroundOf(`option-${l}`))).toEqual(
      Array(3).fill(appTheme.colors.primary),
    );
    // Comparing the whole list also fixes its length, so a sheet opened by the second tap would
    // fail here. The callback is made by the quiz, so only its type can be checked.
    expect(ports.opened.map((o) => o.request)).toEqual([
      {
        kind: 'result',
        isCorrect: false,
        answer: 'A',
        explanation: '',
        onClosed: expect.any(Function),
      },
    ]);
    // The chosen option says so, and how it was graded; its label stays as it is.
    const chosen = screen.getByRole('button', { name: 'B: 乙0' });
    expect(chosen.props.accessibilityState).toMatchObject({ selected: true });
    expect(chosen.props.accessibilityValue).toEqual({ text: '错误' });
    for (const label of ['A: 甲0', 'C: 丙0', 'D: 丁0']) {
      const other = screen.getByRole('button', { name: label });
      // Passes both for an option without any accessibility state and for one that says selected:
      // false.
      expect(other.props.accessibilityState?.selected).toBeFalsy();
      expect(other.props.accessibilityValue?.text).toBeUndefined();
    }

    fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    expect(screen.getByText('第 2 题')).toBeTruthy();
    // The second of two questions ends the batch, so the same button now carries the other label.
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
    // Question 1's answer is B.
    fireEvent.press(screen.getByRole('button', { name: 'B: 乙1' }));
    expect(backgroundOf('option-B')).toBe(palette.right);
    expect(screen.getByRole('button', { name: 'B: 乙1' }).props.accessibilityValue).toEqual({
      text: '正确',
    });
    // Let the saves started by the taps finish inside the test.
    await act(async () => {});
  });

  test('when the sheet closes the reader goes back to the chosen option', async () => {
    const { ports } = renderPage(serveFile(server, makeQuestions(2)));
    await screen.findByText('第 1 题');
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // If the method is already a mock, spyOn hands back that same mock with its earlier calls,
    // among them the move to the title on mount. Clearing leaves only what follows.
    focus.mockClear();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'C: 丙0' }));
      // The choice itself moves nothing. The screen waits for the sheet to go from open to closed
      // with an answer selected.
      expect(focus).not.toHaveBeenCalled();
      const request = ports.opened[0].request as { onClosed: () => void };
      // The test plays the sheet's part by calling the callback from the request. act lets the
      // effect that moves the focus run before the count is taken.
      act(() => request.onClosed());
      expect(focus).toHaveBeenCalledTimes(1);
      const [target, event] = focus.mock.calls[0];
      expect(event).toBe('focus');
      // The chosen option's touchable (graded wrong: question 0's answer is A), no other one.
      expect(
        (target as unknown as { props: { accessibilityValue?: unknown } }).props.accessibilityValue,
      ).toEqual({
        text: '错误',
      });
    } finally {
      focus.mockRestore();
    }
    await act(async () => {});
  });

  test('the reader starts at the title, and goes back where the quiz was opened from', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    focus.mockClear();
    const opener = { opener: true };
    // Must come before the unmount below, whose cleanup sends focus to whatever was remembered. A
    // plain object will do, as only its identity is compared.
    rememberFocusReturn(opener);
    try {
      const { view } = renderPage(serveFile(server, makeQuestions(1)));
      expect(screen.getByRole('heading', { name: '做题应用' })).toBeTruthy();
      // The title's own text view, and nothing else yet.
      const targets = () =>
        focus.mock.calls.map(([target]) => target as unknown as { props: { children?: unknown } });
      // The move to the title happens on mount, while the file is still loading.
      expect(targets().map((target) => target.props.children)).toEqual(['做题应用']);
      await screen.findByText('第 1 题');
      view.unmount();
      // Two in all, the title and then the opener: the arrival of the question in between moved no
      // focus, because no retry had been pressed.
      expect(targets()).toHaveLength(2);
      expect(targets()[1]).toBe(opener);
    } finally {
      focus.mockRestore();
    }
  });

  test('options at the reading size, their lines balanced; the bottom button raised, with an arrow', async () => {
    renderPage(serveFile(server, makeQuestions(2)));
    await screen.findByText('第 1 题');
    for (const label of ['A: 甲0', 'D: 丁0']) {
      const text = screen.getByText(label);
      expect(StyleSheet.flatten(text.props.style).fontSize).toBe(16);
      expect(text.props.textBreakStrategy).toBe('balanced');
    }
    expect(screen.getByText('题目 0').props.textBreakStrategy).toBe('balanced');
    const bottom = screen.getByTestId('bottom-button-container');
    // An outlined button, not a filled option.
    const container = StyleSheet.flatten(bottom.props.style);
    expect(container.backgroundColor).toBe('transparent');
    expect(container.borderWidth).toBe(1);
    expect(container.borderColor).toBe(appTheme.colors.outline);
    // The arrow comes after the label.
    const bottomButton = screen.getByTestId('bottom-button');
    expect(StyleSheet.flatten(bottomButton.props.style).flexDirection).toBe('row-reverse');
    await act(async () => {});
  });

  test('completion view, clear and restart, and the way back', async () => {
    // A batch of one: its first question is also its last, so "重新开始" is there from the start.
    const { onBack, ports } = renderPage(serveFile(server, makeQuestions(1)));
    await screen.findByText('第 1 题');
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'A: 甲0' }));
    // With the only question answered there is no further batch to show, and the press leads to
    // the completion view.
    fireEvent.press(screen.getByRole('button', { name: '重新开始' }));
    expect(screen.getByText('真棒！本学科所有题目已全被你做完！')).toBeTruthy();
    // Clearing takes the error color: it removes the history of every subject.
    const clear = screen.getByTestId('clear-and-restart-container');
    const back = screen.getByTestId('back-to-subjects-container');
    expect(StyleSheet.flatten(clear.props.style).backgroundColor).toBe(appTheme.colors.error);
    expect(StyleSheet.flatten(back.props.style).backgroundColor).toBe(appTheme.colors.primary);
    fireEvent.press(screen.getByRole('button', { name: '返回学科选择' }));
    // onBack is a mock and closes nothing, so the screen stays mounted and the test can go on to
    // the clear.
    expect(onBack).toHaveBeenCalledTimes(1);

    await act(async () => {});
    const store = await ports.preferences();
    // Shows that the answer had been saved. Without this, the null after the clear could just mean
    // that nothing was ever written.
    expect(store.getString('answeredQuestions')).not.toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '清除历史记录，重新做题' }));
    expect(await screen.findByText('第 1 题')).toBeTruthy();
    expect(store.getString('answeredQuestions')).toBeNull();
    expect(screen.getByText('题目 0')).toBeTruthy();
  });

  test('an empty file shows one line of text', async () => {
    renderPage(serveFile(server, [], 200));
    expect(await screen.findByText('没有题目')).toBeTruthy();
    // An empty file is not treated as a failure, so "重试" is not offered. Comparing the whole list
    // of labels proves that the back action is the only button.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '返回',
    ]);
  });

  // Two ways to fail: the status says so, or the file arrives with status 200 but holds an object
  // where a list is needed.
  test.each<[string, unknown, number, string]>([
    ['a missing file', [], 404, 'Exception: Failed to load questions'],
    ['a server fault', [], 500, 'Exception: Failed to load questions'],
    ['an object', { question: 'x' }, 200, strings.quiz.failure.notQuestions],
  ])('%s: its text, "重试" and "返回学科选择"', async (_name, body, status, text) => {
    const link = serveFile(server, body, status);
    const { onBack } = renderPage(link);
    expect(await screen.findByText(text)).toBeTruthy();
    // The server and its list of requests are shared by the whole run, so only the requests that
    // match the end of this link are counted.
    const asked = () => server.requests.filter((r) => link.endsWith(r)).length;
    // A failure is not followed by another request until the person asks for one.
    expect(asked()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // The old failure text has to be gone before the wait below, or that wait would be met by the
    // first failure instead of the second.
    expect(screen.getByTestId('questions-loading')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(asked()).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: '返回学科选择' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('the completion view takes the reader to its text; a clear, to "撤销"', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    try {
      renderPage(serveFile(server, makeQuestions(1)));
      await screen.findByText('第 1 题');
      fireEvent.press(screen.getByRole('button', { name: 'A: 甲0' }));
      // Drops the move to the title made on mount, so what follows is due to the completion view.
      focus.mockClear();
      fireEvent.press(screen.getByRole('button', { name: '重新开始' }));
      const heading = screen.getByRole('heading', { name: '真棒！本学科所有题目已全被你做完！' });
      const focused = () =>
        focus.mock.calls.map(([target]) => target as unknown as { props: object });
      // The focused element and the queried heading are matched by their text. Had nothing been
      // focused, at(-1) would give undefined and the match would fail.
      expect(focused().at(-1)?.props).toMatchObject({ children: heading.props.children });

      // The clear works asynchronously; the async act lets its promises settle and the snackbar's
      // effects run before the screen is queried.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: '清除历史记录，重新做题' }));
      });
      await screen.findByTestId('cleared-snackbar');
      expect(focused().at(-1)?.props).toMatchObject({ testID: 'cleared-undo' });
    } finally {
      focus.mockRestore();
    }
  });

  test('texts are shown as written, markup and all', async () => {
    // The doubled backslash makes this a backslash followed by the letter n, not a line break.
    const odd = '<b>粗体</b> & {{x}} \\n 😀';
    renderPage(
      serveFile(server, [{ question: odd, A: '<i>', B: '', C: '  ', D: 'é', answer: 'A' }]),
    );
    expect(await screen.findByText(odd)).toBeTruthy();
    // An empty option still gets its button: B's label is the letter, the colon and one space. C's
    // two spaces come after that one, which makes three.
    for (const label of ['A: <i>', 'B: ', 'C:   ', 'D: é']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });
});

/** The texts among the children of a host element, however deep. */
function labelsIn(children: unknown): string[] {
  if (typeof children === 'string') return [children];
  // flatMap joins the results of the nested lists in reading order, so ['a', ['b', 'c']] gives
  // ['a', 'b', 'c'].
  if (Array.isArray(children)) return children.flatMap(labelsIn);
  // An element is known by its props. null has to be ruled out first, because its typeof is
  // 'object' too and the "in" operator throws on it.
  if (typeof children === 'object' && children !== null && 'props' in children) {
    return labelsIn((children as { props: { children?: unknown } }).props.children);
  }
  // Numbers, booleans, null and undefined count as no text.
  return [];
}

describe('after a clear', () => {
  // Goes through one question to its completion and clears from there, so it ends on the question
  // again with the snackbar up. The spy on announcements is still active on return: the caller has
  // to restore it.
  async function cleared() {
    const page = renderPage(serveFile(server, makeQuestions(1)));
    await screen.findByText('第 1 题');
    fireEvent.press(screen.getByRole('button', { name: 'A: 甲0' }));
    fireEvent.press(screen.getByRole('button', { name: '重新开始' }));
    // The answer's save has to finish before the stored text is read below, or there would be
    // nothing to compare the undo with.
    await act(async () => {});
    const store = await page.ports.preferences();
    const before = store.getString('answeredQuestions');
    // Set before the clear, because the message is announced as a result of it.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    fireEvent.press(screen.getByRole('button', { name: '清除历史记录，重新做题' }));
    await screen.findByText('第 1 题');
    return { ...page, store, before, announced };
  }

  test('a snackbar below the quiz says so and offers "撤销", which puts the records back', async () => {
    const { store, before, announced } = await cleared();
    try {
      expect(screen.getByText('已清除全部学科的做题记录')).toBeTruthy();
      expect(announced).toHaveBeenCalledWith('已清除全部学科的做题记录');
      const undo = screen.getByRole('button', { name: '撤销' });
      expect(StyleSheet.flatten(undo.props.style).minHeight).toBeGreaterThanOrEqual(48);
      const undoBox = StyleSheet.flatten(screen.getByTestId('cleared-undo-container').props.style);
      expect(undoBox.minWidth).toBeGreaterThanOrEqual(48);
      // Every control of the quiz is still there beside it.
      expect(screen.getByRole('button', { name: 'A: 甲0' })).toBeTruthy();
      expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
      expect(store.getString('answeredQuestions')).toBeNull();

      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
      // Only what the undo does: the screen's own start has already moved the reader to its title.
      focus.mockClear();
      try {
        fireEvent.press(undo);
        // The undo is awaited before its announcement is made, so pending promises must settle
        // before either can be checked.
        await act(async () => {});
        expect(screen.queryByTestId('cleared-snackbar')).toBeNull();
        // The stored text is the very same string as before the clear, not merely some history.
        expect(store.getString('answeredQuestions')).toBe(before);
        // The same spy has already recorded the message of the clear, so only the latest call is
        // compared.
        expect(announced).toHaveBeenLastCalledWith('已恢复做题记录');
        // The screen of the clear is back, and the reader with it, at the clear it undid.
        expect(screen.getByText('真棒！本学科所有题目已全被你做完！')).toBeTruthy();
        // Last of all (after the completion's heading takes it as the view appears).
        expect(focus).toHaveBeenCalled();
        // The heading and the clear button both take focus as the view appears. React runs a
        // child's effects before its parent's, so the heading goes first and the button, focused
        // by the view around it, has the last word.
        const [target, event] = focus.mock.calls[focus.mock.calls.length - 1];
        expect(event).toBe('focus');
        const touchable = target as unknown as {
          props: { accessibilityRole: string; children: unknown };
        };
        expect(touchable.props.accessibilityRole).toBe('button');
        // The label sits somewhere below the touchable, so its texts are gathered from the tree.
        // Exactly one must turn up, that of the clear button.
        expect(labelsIn(touchable.props.children)).toEqual(['清除历史记录，重新做题']);
      } finally {
        focus.mockRestore();
      }
    } finally {
      announced.mockRestore();
    }
  });

  test('the snackbar leaves after its time; focus on "撤销" keeps it', async () => {
    const { ports, announced } = await cleared();
    // Announcements play no part here, so the helper's spy is given up at once.
    announced.mockRestore();
    const undo = screen.getByRole('button', { name: '撤销' });
    fireEvent(undo, 'focus');
    // Far longer than the 8 seconds that suffice further down, so only the hold placed by the
    // focus can explain that the bar is still there. The time is that of the fake ports; nothing
    // really waits.
    act(() => ports.elapse(30_000));
    expect(screen.getByTestId('cleared-snackbar')).toBeTruthy();
    // Leaving the button lifts the hold, and the time can run out again.
    fireEvent(undo, 'blur');
    act(() => ports.elapse(8000));
    expect(screen.queryByTestId('cleared-snackbar')).toBeNull();
  });
});

describe('a review of the wrong answers', () => {
  // The questions are already in memory, so the first one is on screen as soon as this returns and
  // callers need not await it. B is the right answer to every question.
  function renderReview(count: number) {
    const onBack = jest.fn();
    const ports = makeFakePorts({ random: () => 0 });
    const questions = Array.from({ length: count }, (_, i) =>
      Question.fromJson({ question: `错题 ${i}`, A: '甲', B: '乙', C: '丙', D: '丁', answer: 'B' }),
    );
    const quiz = new QuizState(new ReviewQuestions(questions), ports);
    quiz.start();
    visits.push(quiz);
    renderWithProviders(<QuizScreen quiz={quiz} onBack={onBack} />, ports);
    return { onBack };
  }

  test('opens on its first question under its own title, and ends with the way back', async () => {
    const { onBack } = renderReview(1);
    expect(screen.getByText('重做错题')).toBeTruthy();
    expect(screen.queryByText('做题应用')).toBeNull();
    // There is no file to ask for, so the spinner is absent from the first render on.
    expect(screen.queryByTestId('questions-loading')).toBeNull();
    expect(screen.getByText('第 1 题')).toBeTruthy();
    expect(screen.getByText('错题 0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'B: 乙' }));
    // One question makes a batch of one, and the review ends here instead of starting another.
    fireEvent.press(screen.getByRole('button', { name: '重新开始' }));
    expect(screen.getByText('错题已全部重做一遍！')).toBeTruthy();
    // Nothing here clears the history.
    expect(screen.queryByRole('button', { name: '清除历史记录，重新做题' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回我做过的题' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    await act(async () => {});
  });
});

describe('the study choices on the question screen', () => {
  test('"收藏" is a toggle with its state and a full target; on, its label is "已收藏"', async () => {
    const { ports } = renderPage(serveFile(server, makeQuestions(2)));
    await screen.findByText('第 1 题');
    const toggle = screen.getByRole('togglebutton', { name: '收藏' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    expect(StyleSheet.flatten(toggle.props.style).minHeight).toBeGreaterThanOrEqual(48);
    // The toggle starts its save without handing back a promise, so there is nothing to await
    // directly; the async act gives that work room to finish.
    await act(async () => {
      fireEvent.press(toggle);
    });
    // Queried anew because the name changes with the state: the old name no longer finds the
    // toggle.
    const on = screen.getByRole('togglebutton', { name: '已收藏' });
    expect(on.props.accessibilityState).toMatchObject({ checked: true });
    // The book is looked up by the same ports as the screen's, and a bookmark is kept under the
    // question's text.
    expect(studyBookFor(ports).getSnapshot().isBookmarked('题目 0')).toBe(true);
    // The next question has its own state.
    fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    expect(screen.getByRole('togglebutton', { name: '收藏' })).toBeTruthy();
  });

  test('"只做新题" is a toggle beside it, on a subject only', async () => {
    renderPage(serveFile(server, makeQuestions(2)));
    await screen.findByText('第 1 题');
    const newOnly = screen.getByRole('togglebutton', { name: '只做新题' });
    await act(async () => {
      fireEvent.press(newOnly);
    });
    // Unlike the bookmark, this toggle keeps its label when on, so its checked state alone tells
    // the difference.
    expect(
      screen.getByRole('togglebutton', { name: '只做新题' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
  });
});
