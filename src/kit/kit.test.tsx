/*
 * Renders the kit's controls and checks what reaches the person using them: roles, names, states,
 * presses and the styles that result. Most expected colors and text styles are read from the theme
 * and the type scale, so a changed shade needs no edit here. Styles are compared after flattening,
 * and icons are counted by the prop that hides them from assistive technology.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from './appTheme';
import { typescale } from './typescale';
import { AppBar, AppBarAction } from './AppBar';
import { Button } from './Button';
import { Spinner } from './Spinner';
import { Surface } from './Surface';
import { Text } from './Text';

const { colors } = appTheme;
/**
 * Flattening merges nested style arrays with later entries winning, so tests see the style that
 * takes effect. An element without a style gives an empty object, and reading a property from it
 * yields undefined instead of throwing.
 */
const styleOf = (element: { props: { style?: StyleProp<TextStyle> } }): TextStyle =>
  StyleSheet.flatten(element.props.style) ?? {};

/** The silent icons inside an element: host views hidden from assistive technology. */
function hiddenGlyphs(element: ReturnType<typeof screen.getByRole>) {
  // The search also meets components that merely pass the prop down. Host views have a string as
  // their type, so keeping only those avoids counting the same icon more than once.
  return element
    .findAll(
      (node: { props: Record<string, unknown> }) =>
        node.props.importantForAccessibility === 'no-hide-descendants',
    )
    .filter((node: { type: unknown }) => typeof node.type === 'string');
}

describe('Button', () => {
  // Each row is mode, disabled, container color and label color. A disabled text button stays
  // transparent, so only its label shows the state.
  test.each([
    ['contained', false, colors.primary, colors.onPrimary],
    ['contained', true, colors.surfaceDisabled, colors.onSurfaceDisabled],
    ['text', false, 'transparent', colors.primary],
    ['text', true, 'transparent', colors.onSurfaceDisabled],
  ] as const)('%s, disabled %s: container %s, label %s', (mode, disabled, container, label) => {
    const onPress = jest.fn();
    render(
      <Button mode={mode} disabled={disabled} onPress={onPress} testID="button">
        更新题库
      </Button>,
    );
    const button = screen.getByRole('button', { name: '更新题库' });
    expect(styleOf(screen.getByText('更新题库')).color).toBe(label);
    // The background is looked up on a view of its own, whose testID is the button's with
    // "-container" added.
    expect(styleOf(screen.getByTestId('button-container')).backgroundColor).toBe(container);
    // Pressed in the disabled rows as well, which shows that the handler is blocked and the button
    // is not merely drawn grey.
    fireEvent.press(button);
    if (disabled) {
      expect(button).toBeDisabled();
      expect(onPress).not.toHaveBeenCalled();
    } else {
      expect(button).toBeEnabled();
      expect(onPress).toHaveBeenCalledTimes(1);
    }
  });

  test('named by its label or its own name; a touch target tall; the icon silent', async () => {
    render(
      <>
        <Button mode="contained" icon="refresh" onPress={() => undefined}>
          更新题库
        </Button>
        <Button mode="contained" onPress={() => undefined} accessibilityLabel="开始答题：地理">
          开始答题
        </Button>
      </>,
    );
    // Let the icon font finish loading, so its re-render happens inside the test.
    await act(async () => {});
    const refresh = screen.getByRole('button', { name: '更新题库' });
    const start = screen.getByRole('button', { name: '开始答题：地理' });
    // The accessibility label replaces the button's name only; the shorter text must still be what
    // is drawn.
    expect(within(start).getByText('开始答题')).toBeOnTheScreen();
    expect(hiddenGlyphs(refresh).length).toBeGreaterThan(0);
    // This button was given no icon, so it must hold no hidden view. That ties the count above to
    // the icon.
    expect(hiddenGlyphs(start)).toHaveLength(0);
    for (const button of [refresh, start]) {
      expect(styleOf(button).minHeight).toBeGreaterThanOrEqual(48);
    }
    // Only the type scale's own properties are compared, so the label may carry others, such as
    // its color.
    expect(styleOf(screen.getByText('更新题库'))).toMatchObject(typescale.labelLarge);
  });

  test('colors of its own win over the mode, but not over disabled', () => {
    render(
      <>
        <Button mode="contained" buttonColor="#BA1A1A" textColor="#FFFFFF" onPress={jest.fn()}>
          清除
        </Button>
        <Button
          mode="contained"
          buttonColor="#BA1A1A"
          textColor="#FFFFFF"
          disabled
          onPress={jest.fn()}
        >
          停用
        </Button>
      </>,
    );
    // Both buttons pass the same colors, so the different label color below comes from disabled
    // alone.
    expect(styleOf(screen.getByText('清除')).color).toBe('#FFFFFF');
    expect(styleOf(screen.getByText('停用')).color).toBe(colors.onSurfaceDisabled);
  });
});

describe('AppBar', () => {
  // SafeAreaProvider draws its children only once it knows the insets. No native measurement
  // arrives in a test, so they are given up front.
  function renderBar(leading?: React.ReactNode) {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 640 },
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
        }}
      >
        <AppBar
          title="Tolvane"
          backgroundColor={colors.inversePrimary}
          leading={leading}
          testID="bar"
        />
      </SafeAreaProvider>,
    );
  }

  test('a banner with the title as its header, below the status bar', () => {
    renderBar();
    const bar = screen.getByTestId('bar');
    expect(bar.props.role).toBe('banner');
    // The padding of 24 is the top inset from renderBar, which keeps the title clear of the status
    // bar.
    expect(styleOf(bar)).toMatchObject({ backgroundColor: colors.inversePrimary, paddingTop: 24 });
    const title = screen.getByRole('header', { name: 'Tolvane' });
    expect(styleOf(title)).toMatchObject({ ...typescale.titleLarge, color: colors.onSurface });
  });

  test('a leading action is a named button, a touch target square, its icon silent', async () => {
    const onPress = jest.fn();
    renderBar(<AppBarAction icon="arrow-left" accessibilityLabel="返回" onPress={onPress} />);
    await act(async () => {});
    const back = screen.getByRole('button', { name: '返回' });
    // An exact square, where Button is only held to a minimum height of 48.
    expect(styleOf(back)).toMatchObject({ width: 48, height: 48 });
    expect(hiddenGlyphs(back).length).toBeGreaterThan(0);
    fireEvent.press(back);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Spinner and Text', () => {
  test('the spinner is a named progress bar, 48 across by default', () => {
    render(<Spinner accessibilityLabel="加载中" testID="spinner" />);
    const spinner = screen.getByLabelText('加载中');
    // Both lookups must reach the same element, so the name sits on the spinner itself and not on
    // a wrapper.
    expect(spinner).toBe(screen.getByTestId('spinner'));
    expect(spinner.props.accessibilityRole).toBe('progressbar');
    // The render above passes no size, so this is the default.
    expect(spinner.props.size).toBe(48);
  });

  test('a text takes its role from the type scale and the text color of a surface', () => {
    render(
      <>
        <Text variant="bodyLarge">暂无学科数据</Text>
        <Text style={{ color: '#0D47A1', fontWeight: '500' }}>本题库信息为</Text>
      </>,
    );
    expect(styleOf(screen.getByText('暂无学科数据'))).toMatchObject({
      ...typescale.bodyLarge,
      color: colors.onSurface,
    });
    // Without a variant the text falls back to the default role. The weight comes after the spread
    // because the caller's own style must win over the type scale's.
    expect(styleOf(screen.getByText('本题库信息为'))).toMatchObject({
      ...typescale.default,
      color: '#0D47A1',
      fontWeight: '500',
    });
  });
});

describe('Surface', () => {
  test.each([
    [1, 3],
    [3, 9],
  ] as const)('level %i: that level of the scheme, lifted %i dp on Android', (level, dp) => {
    render(<Surface elevation={level} testID="surface" style={{ borderRadius: 28 }} />);
    // The level picks the color's key, so 3 is compared with colors.elevation.level3. The caller's
    // border radius must survive beside the surface's own styles.
    expect(styleOf(screen.getByTestId('surface'))).toMatchObject({
      backgroundColor: colors.elevation[`level${level}`],
      elevation: dp,
      borderRadius: 28,
    });
  });

  test('level 0 draws no shadow', () => {
    render(<Surface elevation={0} testID="flat" />);
    // The property has to be undefined here; a value of 0 would fail.
    expect(styleOf(screen.getByTestId('flat')).elevation).toBeUndefined();
  });
});
