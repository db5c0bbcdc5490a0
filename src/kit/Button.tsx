// Material 3's filled, elevated, outlined and text buttons: a pill with a label (and an icon before it), at least a
// touch target tall. A press shows the state layer: Android's ripple, a tint on the web.
import type { Ref } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { DecorativeIcon, MIN_TOUCH_TARGET } from './accessibility';
import { appTheme } from './appTheme';
import type { IconName } from './icons/iconNames';
import { shadowOf } from './Surface';
import { Text } from './Text';
import { withAlpha } from './withAlpha';

type Mode = 'contained' | 'elevated' | 'outlined' | 'text';

export interface ButtonProps {
  /** The visible label; also the name a screen reader gives, unless accessibilityLabel is set. */
  children: string;
  onPress: () => void;
  /**
   * 'contained' is the filled (raised) button, 'elevated' a light one lifted by a shadow,
   * 'outlined' one drawn by its outline alone, 'text' the one without a container.
   */
  mode?: Mode;
  disabled?: boolean;
  /** A small icon beside the label; it only decorates. */
  icon?: IconName;
  /** Where the icon goes: before the label, or after it (an arrow pointing on). */
  iconPosition?: 'start' | 'end';
  accessibilityLabel?: string;
  /** The container's and the label's colors, in place of the mode's. */
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  /** The pressable's; the container's is this with "-container". */
  testID?: string;
  /** The pressable itself: what takes focus. */
  ref?: Ref<View>;
  onFocus?: () => void;
  onBlur?: () => void;
}

const { colors, roundness } = appTheme;
/** Material 3's pressed state layer: the label's color at this opacity over the container. */
const PRESSED_OPACITY = 0.12;
const ICON_SIZE = 18;

function colorsOf(mode: Mode, disabled: boolean) {
  if (disabled) {
    return {
      container: mode === 'text' || mode === 'outlined' ? 'transparent' : colors.surfaceDisabled,
      label: colors.onSurfaceDisabled,
    };
  }
  switch (mode) {
    case 'contained':
      return { container: colors.primary, label: colors.onPrimary };
    case 'elevated':
      return { container: colors.elevation.level1, label: colors.primary };
    case 'outlined':
    case 'text':
      return { container: 'transparent', label: colors.primary };
  }
}

export function Button({
  children,
  onPress,
  mode = 'text',
  disabled = false,
  icon,
  iconPosition = 'start',
  accessibilityLabel,
  buttonColor,
  textColor,
  style,
  testID,
  ref,
  onFocus,
  onBlur,
}: ButtonProps) {
  const own = colorsOf(mode, disabled);
  const container = !disabled && buttonColor ? buttonColor : own.container;
  const label = !disabled && textColor ? textColor : own.label;
  const pressedLayer = withAlpha(label, PRESSED_OPACITY);
  const filled = mode !== 'text';
  const atEnd = iconPosition === 'end';
  const iconStyle = filled
    ? atEnd
      ? styles.iconAfter
      : styles.icon
    : atEnd
      ? styles.textModeIconAfter
      : styles.textModeIcon;
  return (
    <View
      testID={testID && `${testID}-container`}
      style={[
        styles.container,
        { backgroundColor: container },
        mode === 'elevated' && !disabled ? shadowOf(1) : null,
        mode === 'outlined' && {
          borderWidth: 1,
          borderColor: disabled ? colors.surfaceDisabled : colors.outline,
        },
        style,
      ]}
    >
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        onFocus={onFocus}
        onBlur={onBlur}
        android_ripple={{ color: pressedLayer, foreground: true }}
        style={({ pressed }) => [
          styles.content,
          atEnd && styles.iconLast,
          Platform.OS === 'web' && pressed && { backgroundColor: pressedLayer },
        ]}
      >
        {icon ? (
          <View style={iconStyle}>
            <DecorativeIcon name={icon} size={ICON_SIZE} color={label} />
          </View>
        ) : null}
        {/* A label that does not fit (large text, a narrow window) wraps: it is never cut. */}
        <Text
          variant="labelLarge"
          selectable={false}
          style={[
            styles.label,
            filled ? styles.containedLabel : icon ? styles.textLabelWithIcon : styles.textLabel,
            { color: label },
          ]}
        >
          {children}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Android clips the ripple here. A browser would clip the keyboard's focus ring with it, so
  // there the pressable rounds its own tint instead.
  container: {
    minWidth: 64,
    borderRadius: 5 * roundness,
    overflow: Platform.OS === 'web' ? 'visible' : 'hidden',
  },
  content: {
    borderRadius: 5 * roundness,
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconLast: { flexDirection: 'row-reverse' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconAfter: { marginLeft: -16, marginRight: 16 },
  textModeIcon: { marginLeft: 12, marginRight: -8 },
  textModeIconAfter: { marginLeft: -8, marginRight: 12 },
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
  containedLabel: { marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelWithIcon: { marginHorizontal: 16 },
});
