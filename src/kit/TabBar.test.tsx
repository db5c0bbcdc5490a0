/*
 * Covers the tab bar in two parts: the rendered bar, with its roles, colours, pill, presses and
 * bottom inset, and the pure function that turns a keyboard key into a tab index. The rendered
 * cases share one helper, which draws two tabs with the second selected.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from './appTheme';
import glyphMap from './icons/glyphMap.json';
import { TabBar, tabForKey } from './TabBar';

const ITEMS = [
  { key: 'a', label: '首页', icon: 'home' },
  { key: 'b', label: '关于', icon: 'information' },
] as const;

/**
 * The default mock is created anew on each call, so no presses carry over between tests. The
 * initial metrics give the provider its insets at once; without them it would wait for a native
 * measurement before drawing the bar.
 */
function renderBar(onSelect = jest.fn()) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 24 },
      }}
    >
      <TabBar items={ITEMS} selected="b" activeColor="#1565C0" onSelect={onSelect} testID="bar" />
    </SafeAreaProvider>,
  );
  return onSelect;
}

describe('TabBar', () => {
  test('a tablist of tabs named by their labels, the selected one in the active colour', () => {
    renderBar();
    expect(screen.getByTestId('bar').props.accessibilityRole).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['首页', '关于']);
    expect(screen.getByRole('tab', { name: '关于' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '首页' })).not.toBeSelected();
    const labelColor = (name: string) =>
      StyleSheet.flatten(within(screen.getByRole('tab', { name })).getByText(name).props.style)
        .color;
    expect(labelColor('关于')).toBe('#1565C0');
    expect(labelColor('首页')).toBe(appTheme.colors.onSurfaceVariant);
  });

  test("the selected tab's icon is drawn on the pill, its glyph centred in it", () => {
    renderBar();
    // An icon is text holding one glyph, so it is looked up by its character; hidden elements are
    // included because a decorative icon may be kept out of the accessibility tree.
    const iconStyle = (name: string, icon: keyof typeof glyphMap) =>
      StyleSheet.flatten(
        within(screen.getByRole('tab', { name })).getByText(String.fromCodePoint(glyphMap[icon]), {
          includeHiddenElements: true,
        }).props.style,
      );
    const selected = iconStyle('关于', 'information');
    expect(selected).toMatchObject({
      backgroundColor: appTheme.colors.secondaryContainer,
      width: 64,
      height: 32,
      borderRadius: 16,
      textAlign: 'center',
      textAlignVertical: 'center',
      color: '#1565C0',
    });
    expect(iconStyle('首页', 'home').backgroundColor).toBeUndefined();
  });

  test('a tap selects its tab; the bar keeps clear of the bottom inset', () => {
    const onSelect = renderBar();
    // The press lands on the tab that is not selected, and the callback gets the item's key, not
    // its label or index.
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(onSelect).toHaveBeenCalledWith('a');
    expect(StyleSheet.flatten(screen.getByTestId('bar').props.style).paddingBottom).toBe(24);
  });
});

describe('the keys of a row of three tabs', () => {
  // Arrows wrap at both ends: right from 2 gives (2 + 1) % 3 = 0, left from 0 gives (0 - 1 + 3) %
  // 3 = 2. Null means the key moves nothing, and the bar's key handler then leaves the event
  // alone.
  test.each<[string, number, number | null]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowDown', 1, null],
    ['a', 1, null],
  ])('%s from tab %d goes to %s', (key, from, to) => {
    expect(tabForKey(key, from, 3)).toBe(to);
  });
});
