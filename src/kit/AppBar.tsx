// Material 3's small top app bar: the title in a 64 dp row below the status bar, and an optional
// action before it (a back arrow). A banner landmark, so a screen reader can jump to it.
import type { ReactElement, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DecorativeIcon, MIN_TOUCH_TARGET, focusableByScript, headingLevel } from './accessibility';
import { appTheme } from './appTheme';
import { insetFocusRing } from './focusRing';
import type { IconName } from './icons/iconNames';
import { Text } from './Text';
import { withAlpha } from './withAlpha';

export interface AppBarProps {
  /**
   * The title: a text drawn as the bar's heading, or the caller's own heading element (one that
   * takes focus, say) in the title's place, styled with `appBarTitleStyle`.
   */
  title: string | ReactElement;
  backgroundColor: string;
  /** A control before the title, such as an AppBarAction. */
  leading?: ReactNode;
  testID?: string;
}

const { colors } = appTheme;

export function AppBar({ title, backgroundColor, leading, testID }: AppBarProps) {
  const { top, left, right } = useSafeAreaInsets();
  // One view for the bar and its row: the row's 64 below the inset, its padding beside the insets'.
  const frame: ViewStyle = {
    backgroundColor,
    paddingTop: top,
    minHeight: ROW_HEIGHT + top,
    paddingHorizontal: Math.max(left, right) + ROW_PADDING,
  };
  return (
    <View testID={testID} role="banner" style={[styles.root, frame]}>
      {leading}
      {typeof title === 'string' ? (
        <Text
          variant="titleLarge"
          numberOfLines={2}
          accessibilityRole="header"
          // The screen's one top heading, where focus goes when nothing else holds it.
          {...headingLevel(1)}
          {...focusableByScript}
          style={[styles.title, leading ? null : styles.titleFirst]}
        >
          {title}
        </Text>
      ) : (
        <View style={[styles.title, leading ? null : styles.titleFirst]}>{title}</View>
      )}
    </View>
  );
}

export interface AppBarActionProps {
  icon: IconName;
  /** The action's name for a screen reader: the icon says nothing itself. */
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}

/** An icon button in the app bar, a touch target square. */
export function AppBarAction({ icon, accessibilityLabel, onPress, testID }: AppBarActionProps) {
  const pressed = withAlpha(colors.onSurface, 0.12);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={{ color: pressed, borderless: true, radius: MIN_TOUCH_TARGET / 2 }}
      style={({ pressed: isPressed }) => [
        styles.action,
        Platform.OS === 'web' && isPressed && { backgroundColor: pressed },
      ]}
      // At the screen's edge: the keyboard's ring is drawn inside the button.
      {...insetFocusRing}
    >
      <DecorativeIcon name={icon} size={24} color={colors.onSurface} />
    </Pressable>
  );
}

/** The font and color of the bar's title, for a heading element of the caller's own. */
export const appBarTitleStyle = [appTheme.fonts.titleLarge, { color: appTheme.colors.onSurface }];

// At least Material's 64; more when the title takes two lines (large text).
const ROW_HEIGHT = 64;
const ROW_PADDING = 4;

const styles = StyleSheet.create({
  // Material 3's bar draws no shadow until content scrolls under it, which never happens here.
  root: { elevation: 0, zIndex: 0, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: colors.onSurface },
  titleFirst: { marginLeft: 12 },
  action: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
