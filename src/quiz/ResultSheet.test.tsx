/*
 * Renders the sheet inside the app's providers and checks what a user reads, hears and touches:
 * texts and colors, the single focus move, which parts scroll as room shrinks, and closing by
 * button or drag. Tests render through one helper, which hands back that sheet's `onClose` mock,
 * while `onClosed` is a single mock shared by the file. Window size and the announcement spies are
 * global state, so the tests that change them restore them in `finally`. Drags are replayed by
 * calling the sheet's responder handlers directly with hand-built touch histories.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test-support/render';
import { ResultSheet } from './ResultSheet';

/**
 * Shared by every render, and called from the sheet's effect cleanup. Unmounting an earlier test's
 * sheet therefore counts here too, which is why `renderSheet` clears it before rendering.
 */
const onClosed = jest.fn();

/**
 * The `onClose` it returns is a bare mock, so a sheet that asks to close stays mounted and can
 * still be queried. The empty `act` also gives the reduced-motion promise time to settle, so the
 * sheet has been placed or has begun to rise by the time this resolves.
 */
async function renderSheet(isCorrect: boolean, answer: string, explanation = '') {
  const onClose = jest.fn();
  onClosed.mockClear();
  renderWithProviders(
    <ResultSheet
      request={{ kind: 'result', isCorrect, answer, explanation, onClosed }}
      onClose={onClose}
    />,
  );
  // Let the icon font finish loading inside the test.
  await act(async () => {});
  return onClose;
}

interface Rendered {
  type: unknown;
  props: { children?: unknown; style?: unknown };
}

/** The sheet's texts, top to bottom (the icon glyph left out). */
function lines(): string[] {
  // Comparing the type with the string 'Text' matches host nodes only; the components wrapping
  // them would list the same text again. Children may be one string or an array of pieces, so they
  // are flattened and joined.
  return (
    screen.UNSAFE_root.findAll(
      (node: Rendered) =>
        node.type === 'Text' && typeof [node.props.children].flat()[0] === 'string',
    )
      .map((node: Rendered) => [node.props.children].flat().join(''))
      // The icon's glyph is a private-use character.
      .filter((text: string) => !/^[\u{e000}-\u{f8ff}\u{f0000}-\u{10ffff}]+$/u.test(text))
  );
}

/**
 * Styles arrive as nested arrays in which later entries win, so they are flattened before reading.
 * A node without a style yields undefined, which fails the comparison instead of throwing.
 */
function colorOf(node: { props: { style?: unknown } }, key: 'color' | 'backgroundColor') {
  return (StyleSheet.flatten(node.props.style as never) as Record<string, unknown>)?.[key];
}

describe('ResultSheet', () => {
  // Columns: name, correct or not, answer, explanation, expected texts from top to bottom, sheet
  // color. The expected texts must end with the button's label, because the color loop below
  // leaves out the last one.
  test.each<[string, boolean, string, string, string[], string]>([
    ['right', true, 'B', '', ['正确', '确定'], '#2E7D32'],
    ['wrong', false, 'B', '', ['错误', '正确答案是B', '确定'], '#C62828'],
    ['wrong with an empty answer', false, '', '', ['错误', '正确答案是', '确定'], '#C62828'],
    ['wrong with a lower-case answer', false, 'a', '', ['错误', '正确答案是a', '确定'], '#C62828'],
    [
      'right, with an explanation',
      true,
      'B',
      '光年是距离单位。',
      ['正确', '解析：光年是距离单位。', '确定'],
      '#2E7D32',
    ],
    [
      'wrong, with an explanation below the answer',
      false,
      'B',
      '光年是距离单位。',
      ['错误', '正确答案是B', '解析：光年是距离单位。', '确定'],
      '#C62828',
    ],
  ])('%s: lines and colors', async (_name, isCorrect, answer, explanation, expected, color) => {
    await renderSheet(isCorrect, answer, explanation);
    expect(lines()).toEqual(expected);
    expect(colorOf(screen.getByTestId('result-sheet'), 'backgroundColor')).toBe(color);
    expect(
      screen.getByTestId(isCorrect ? 'result-icon-correct' : 'result-icon-wrong', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    for (const text of expected.slice(0, -1)) {
      expect(colorOf(screen.getByText(text), 'color')).toBe('#FFFFFF');
    }
    // The button is white with its label in the sheet's color.
    expect(colorOf(screen.getByText('确定'), 'color')).toBe(color);
    // The sheet gives its button the id 'result-close'; the colored surface is found under that id
    // with '-container' added.
    const buttonSurface = screen.getByTestId('result-close-container');
    expect(colorOf(buttonSurface, 'backgroundColor')).toBe('#FFFFFF');
  });

  test.each([
    ['right', true, 'B', '正确'],
    ['wrong', false, 'C', '错误，正确答案是C'],
    ['wrong with an empty answer', false, '', '错误，正确答案是'],
  ])('%s: the grade is heard once, from the word', async (_n, isCorrect, answer, said) => {
    // The spies must be in place before rendering, because the focus move happens in the sheet's
    // mount effect. Clearing them matters when the method is already a mock: `spyOn` then returns
    // that mock with its earlier calls.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    announce.mockClear();
    focus.mockClear();
    try {
      await renderSheet(isCorrect, answer);
      // Nothing spoken besides the word the reader is taken to, which says it all.
      expect(announce).not.toHaveBeenCalled();
      expect(focus).toHaveBeenCalledTimes(1);
      const [target, event] = focus.mock.calls[0];
      expect(event).toBe('focus');
      const word = target as unknown as {
        props: { children: unknown; accessibilityLabel?: string };
      };
      // What is drawn stays the short word; the label alone carries the whole sentence, such as
      // '错误，正确答案是C'.
      expect(word.props.children).toBe(isCorrect ? '正确' : '错误');
      expect(word.props.accessibilityLabel).toBe(said);
      // Not a heading as well, and the answer line is not read a second time.
      expect(screen.queryByRole('header')).toBeNull();
      expect(screen.getAllByLabelText(said)).toHaveLength(1);
      // A right answer has no answer line to look for. The 'no' is set only where the platform was
      // Android when the sheet's module loaded, so this expectation depends on the tests running
      // as Android.
      if (!isCorrect) {
        expect(
          screen.getByText(`正确答案是${answer}`, { includeHiddenElements: true }).props
            .importantForAccessibility,
        ).toBe('no');
      }
      // The icon only decorates.
      const icon = screen.getByTestId(isCorrect ? 'result-icon-correct' : 'result-icon-wrong', {
        includeHiddenElements: true,
      });
      // Plain 'no' would hide just the node itself; this value hides the glyph inside it as well.
      expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
      expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
    } finally {
      announce.mockRestore();
      focus.mockRestore();
    }
  });

  test('a long explanation is cut at the passage limit and scrolls alone', async () => {
    // Five characters repeated 5,000 times make 25,000, so the limit of 20,000 drops the last
    // 5,000 and an ellipsis takes their place.
    const long = '很长的解析'.repeat(5_000);
    await renderSheet(false, 'C', long);
    const area = screen.getByTestId('result-explanation');
    // Shrinking is what makes the explanation give up room under the sheet's maximum height,
    // instead of pushing the button out.
    expect(StyleSheet.flatten(area.props.style)).toMatchObject({ flexShrink: 1 });
    expect(within(area).getByText(/^解析：/).props.children).toBe(
      `解析：${long.slice(0, 20_000)}…`,
    );
    // The grade, the answer and the button are outside what scrolls.
    for (const text of ['错误', '正确答案是C', '确定']) {
      expect(within(area).queryByText(text)).toBeNull();
    }
  });

  // The deciding figure is height divided by font scale, and the grade scrolls when it is below
  // 400. The rows give 480, 400, 240 and 320; the second sits exactly on the limit and must still
  // stay still.
  test.each<[string, number, number, boolean]>([
    ['320×480 at the default text size: the grade stays still', 480, 1, false],
    ['360×800 at the largest text size: the grade stays still', 800, 2, false],
    ['320×480 at the largest text size: the grade scrolls too', 480, 2, true],
    ['a window 320 high: the grade scrolls too', 320, 1, true],
  ])('%s', async (_name, height, fontScale, gradeScrolls) => {
    const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    const window = { width: 320, height, fontScale, scale: 2 };
    Dimensions.set({ window, screen: window });
    try {
      await renderSheet(false, 'C', '光年是距离单位。');
      const area = screen.getByTestId('result-explanation');
      // Both layouts use the same id for their scrolling area, so what tells them apart is whether
      // the answer line is inside it.
      expect(within(area).queryByText('正确答案是C') !== null).toBe(gradeScrolls);
      expect(within(area).getByText('解析：光年是距离单位。')).toBeTruthy();
      // The button never scrolls.
      expect(within(area).queryByText('确定')).toBeNull();
    } finally {
      // The sheet follows the window: put it back while it still listens.
      act(() => Dimensions.set(before));
    }
  });

  // An answer scrolls on its own above 40 characters: the letter has 1, the paragraph 2 + 100 + 1
  // = 103.
  test.each([
    ['a letter stays still', 'C', false],
    ['an answer of a paragraph scrolls on its own', 'C（' + '很长的解释'.repeat(20) + '）', true],
  ])('%s', async (_name, answer, scrolls) => {
    await renderSheet(false, answer, '解析文字');
    const own = screen.queryByTestId('result-long-answer');
    expect(own !== null).toBe(scrolls);
    if (own) expect(within(own).getByText(`正确答案是${answer}`)).toBeTruthy();
    else expect(screen.getByText(`正确答案是${answer}`)).toBeTruthy();
  });

  test('at most 9/16 of the window high; the owner learns when it has gone', async () => {
    await renderSheet(false, 'C（' + '很长的解释'.repeat(200) + '）');
    const style = StyleSheet.flatten(screen.getByTestId('result-sheet').props.style);
    expect(style.maxHeight).toBeCloseTo((Dimensions.get('window').height * 9) / 16);
    expect(onClosed).not.toHaveBeenCalled();
    // Unmounting alone reports the end: the effect's cleanup calls `onClosed`, whichever way the
    // sheet went.
    screen.unmount();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 0],
    [false, 'below'],
  ])('less motion asked for (%s): the sheet is up at once, or rises', async (reduce, where) => {
    // Set before rendering, since the sheet asks once, as it mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(reduce);
    await renderSheet(true, 'A');
    const style = StyleSheet.flatten(screen.getByTestId('result-sheet').props.style);
    // The offset starts at the window's height and falls to 0. With motion allowed, the 220 ms
    // rise has only begun here, so any positive value will do.
    const offset = (style.transform as { translateY: number }[])[0].translateY;
    if (where === 0) expect(offset).toBe(0);
    else expect(offset).toBeGreaterThan(0);
  });

  test('确定 closes the sheet', async () => {
    const onClose = await renderSheet(false, 'C');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('dragging', () => {
    /** A one-finger drag on the sheet: straight down by `dy` points over `ms` milliseconds. */
    function drag(dy: number, ms: number) {
      const sheet = screen.getByTestId('result-sheet');
      // One finger's record in the form PanResponder reads. The horizontal position stays at 100,
      // so the movement is purely vertical.
      const touch = (y: number, t: number, previous: { y: number; t: number }) => ({
        touchActive: true,
        startPageX: 100,
        startPageY: 300,
        startTimeStamp: 0,
        currentPageX: 100,
        currentPageY: y,
        currentTimeStamp: t,
        previousPageX: 100,
        previousPageY: previous.y,
        previousTimeStamp: previous.t,
      });
      const history = (y: number, t: number, previous: { y: number; t: number }) => ({
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: t,
          touchBank: [touch(y, t, previous)],
        },
        nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 100, pageY: y, timestamp: t },
      });
      // Touch down, a small move that lets the sheet claim the gesture, then the drag itself.
      let previous = { y: 300, t: 0 };
      const down = history(300, 0, previous);
      // This call resets the gesture's state, and the capture call on the move measures the
      // distance that the claim is then judged by: 305 - 300 = 5, just over the 4 points the sheet
      // requires. The order matters.
      sheet.props.onStartShouldSetResponderCapture(down);
      const claim = { y: 305, t: 1 };
      const claimEvent = history(claim.y, claim.t, previous);
      sheet.props.onMoveShouldSetResponderCapture(claimEvent);
      expect(sheet.props.onMoveShouldSetResponder(claimEvent)).toBe(true);
      // The grant sets the distance back to zero, so the 5 points of the claim do not count
      // towards `dy`.
      act(() => sheet.props.onResponderGrant(claimEvent));
      previous = claim;
      const steps = 4;
      // Each step needs a later timestamp than the last, as PanResponder skips moves it has
      // already accounted for. Even steps keep the final speed at `dy / ms`.
      for (let i = 1; i <= steps; i++) {
        const now = { y: claim.y + (dy * i) / steps, t: claim.t + (ms * i) / steps };
        act(() => sheet.props.onResponderMove(history(now.y, now.t, previous)));
        previous = now;
      }
      act(() => sheet.props.onResponderRelease(history(previous.y, previous.t, previous)));
    }

    // Closing takes more than 80 points or more than 0.8 points per millisecond. The rows give 160
    // at 0.2 (distance closes it), 40 at 2 (speed closes it) and 30 at 0.05 (neither, so it
    // springs back).
    test.each<[string, number, number, boolean]>([
      ['a long slow drag down', 160, 800, true],
      ['a short fast flick down', 40, 20, true],
      ['a short slow drag', 30, 600, false],
    ])('%s (%d points in %d ms) closes it: %s', async (_name, dy, ms, closes) => {
      const onClose = await renderSheet(true, 'A');
      drag(dy, ms);
      expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    });
  });
});
