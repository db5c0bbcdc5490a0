// The home screen's bottom navigation bar, drawn as Material 3 draws one (the selected item's icon
// on a pill, its label below) with a handful of views: Paper's own bar draws every icon and label
// twice for its cross-fades, which the first frame of the app paid for.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DecorativeIcon, MIN_TOUCH_TARGET } from './accessibility';
import { appTheme } from './appTheme';
import { insetFocusRing } from './focusRing';
import type { IconName } from './icons/iconNames';

export interface TabItem<K extends string> {
  key: K;
  label: string;
  icon: IconName;
}

interface TabBarProps<K extends string> {
  items: readonly TabItem<K>[];
  selected: K;
  /** The colour of the selected item's icon and label. */
  activeColor: string;
  onSelect(key: K): void;
  /** The id of the view that shows the selected tab's page (the tab panel). */
  panelId?: string;
  testID?: string;
}

type KeyEvent = {
  nativeEvent: { key: string };
  currentTarget: unknown;
  preventDefault(): void;
};

/** Where a key moves the selection in a row of `count` tabs, or null for a key that does not. */
export function tabForKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * On the web the bar is one stop for Tab, the selected tab (the others are reached with the arrow
 * keys, Home and End, which select as they move); a tab says whether it is selected and takes
 * Space as well as Enter, as a tab should.
 */
function webTabProps(
  selected: boolean,
  panelId: string | undefined,
  select: () => void,
  moveTo: (to: number) => void,
) {
  if (Platform.OS !== 'web') return {};
  return {
    'aria-selected': selected,
    // Only the selected tab's page is drawn, so only that tab names the panel.
    'aria-controls': selected ? panelId : undefined,
    tabIndex: selected ? 0 : -1,
    onKeyDown: (event: KeyEvent) => {
      const { key } = event.nativeEvent;
      if (key === ' ') {
        event.preventDefault();
        select();
        return;
      }
      // The tab's own element and its siblings in the bar, in order.
      const tab = event.currentTarget as HTMLElement;
      const row = [...(tab.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
      const next = tabForKey(key, row.indexOf(tab), row.length);
      if (next === null) return;
      event.preventDefault();
      moveTo(next);
      row[next].focus();
    },
  } as const;
}

export function TabBar<K extends string>({
  items,
  selected,
  activeColor,
  onSelect,
  panelId,
  testID,
}: TabBarProps<K>) {
  const { colors, fonts } = appTheme;
  const { bottom, left, right } = useSafeAreaInsets();

  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        {
          backgroundColor: colors.elevation.level2,
          paddingBottom: bottom,
          paddingHorizontal: Math.max(left, right),
        },
      ]}
      accessibilityRole="tablist"
    >
      {items.map((item) => {
        const isSelected = item.key === selected;
        const tint = isSelected ? activeColor : colors.onSurfaceVariant;
        const select = () => onSelect(item.key);
        return (
          <Pressable
            key={item.key}
            testID={`tab-${item.key}`}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: isSelected }}
            onPress={select}
            style={styles.item}
            {...insetFocusRing}
            {...webTabProps(isSelected, panelId, select, (to) => onSelect(items[to].key))}
          >
            {/* The icon's own text is the pill, its glyph centred in it. */}
            <DecorativeIcon
              name={item.icon}
              size={24}
              color={tint}
              style={[styles.pill, isSelected && { backgroundColor: colors.secondaryContainer }]}
            />
            {/* Grows with the system's text size and wraps rather than being cut: the bar grows. */}
            <Text selectable={false} style={[fonts.labelMedium, styles.label, { color: tint }]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    paddingHorizontal: 2,
  },
  // Narrower than Material's 64 when a tab is (a zoomed window), never wider than its tab.
  pill: {
    width: 64,
    maxWidth: '100%',
    height: 32,
    borderRadius: 16,
    marginBottom: 4,
    textAlign: 'center',
    // The line's box centred in the pill: by the text view's gravity on Android, by a line as tall
    // as the pill on the web.
    ...(Platform.OS === 'web' ? { lineHeight: 32 } : { textAlignVertical: 'center' }),
  },
  label: { textAlign: 'center' },
});
