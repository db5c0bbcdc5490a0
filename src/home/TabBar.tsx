// The home screen's bottom navigation bar, drawn as Material 3 draws one (the selected item's icon
// on a pill, its label below) with a handful of views: Paper's own bar draws every icon and label
// twice for its cross-fades, which the first frame of the app paid for.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DecorativeIcon, MIN_TOUCH_TARGET } from '../ui/accessibility';
import { appTheme } from '../ui/appTheme';
import type { IconName } from '../ui/icons/iconNames';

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
  testID?: string;
}

/** On the web a tab says whether it is selected and takes Space as well as Enter, as a tab should. */
function webTabProps(selected: boolean, select: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    'aria-selected': selected,
    onKeyDown: (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
      if (event.nativeEvent.key === ' ') {
        event.preventDefault();
        select();
      }
    },
  };
}

export function TabBar<K extends string>({
  items,
  selected,
  activeColor,
  onSelect,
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
            {...webTabProps(isSelected, select)}
          >
            <View
              style={[styles.pill, isSelected && { backgroundColor: colors.secondaryContainer }]}
            >
              <DecorativeIcon name={item.icon} size={24} color={tint} />
            </View>
            <Text
              numberOfLines={1}
              maxFontSizeMultiplier={1}
              selectable={false}
              style={[fonts.labelMedium, styles.label, { color: tint }]}
            >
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
  },
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
