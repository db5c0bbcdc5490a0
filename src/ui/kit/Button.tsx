// Material 3's filled and text buttons: a pill with a label (and an icon before it), at least a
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

import { DecorativeIcon, MIN_TOUCH_TARGET } from '../accessibility';
import { appTheme } from '../appTheme';
import type { IconName } from '../icons/iconNames';
import { Text } from './Text';
import { withAlpha } from './withAlpha';

export interface ButtonProps {
  /** The visible label; also the name a screen reader gives, unless accessibilityLabel is set. */
  children: string;
  onPress: () => void;
  /** 'contained' is the filled (raised) button, 'text' the one without a container. */
  mode?: 'contained' | 'text';
  disabled?: boolean;
  /** A small icon before the label; it only decorates. */
  icon?: IconName;
  accessibilityLabel?: string;
  /** The container's and the label's colors, in place of the mode's. */
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  /** The pressable's; the container's is this with "-container". */
  testID?: string;
  /** The pressable itself: what takes focus. */
  ref?: Ref<View>;
}

const { colors, roundness } = appTheme;
/** Material 3's pressed state layer: the label's color at this opacity over the container. */
const PRESSED_OPACITY = 0.12;
const ICON_SIZE = 18;

function colorsOf(mode: 'contained' | 'text', disabled: boolean) {
  if (disabled) {
    return {
      container: mode === 'contained' ? colors.surfaceDisabled : 'transparent',
      label: colors.onSurfaceDisabled,
    };
  }
  return mode === 'contained'
    ? { container: colors.primary, label: colors.onPrimary }
    : { container: 'transparent', label: colors.primary };
}

export function Button({
  children,
  onPress,
  mode = 'text',
  disabled = false,
  icon,
  accessibilityLabel,
  buttonColor,
  textColor,
  style,
  testID,
  ref,
}: ButtonProps) {
  const own = colorsOf(mode, disabled);
  const container = !disabled && buttonColor ? buttonColor : own.container;
  const label = !disabled && textColor ? textColor : own.label;
  const pressedLayer = withAlpha(label, PRESSED_OPACITY);
  const contained = mode === 'contained';
  return (
    <View
      testID={testID && `${testID}-container`}
      style={[styles.container, { backgroundColor: container }, style]}
    >
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        android_ripple={{ color: pressedLayer, foreground: true }}
        style={({ pressed }) => [
          styles.content,
          Platform.OS === 'web' && pressed && { backgroundColor: pressedLayer },
        ]}
      >
        {icon ? (
          <View style={contained ? styles.icon : styles.textModeIcon}>
            <DecorativeIcon name={icon} size={ICON_SIZE} color={label} />
          </View>
        ) : null}
        <Text
          variant="labelLarge"
          numberOfLines={1}
          selectable={false}
          style={[
            styles.label,
            contained ? styles.containedLabel : icon ? styles.textLabelWithIcon : styles.textLabel,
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
  icon: { marginLeft: 16, marginRight: -16 },
  textModeIcon: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10 },
  containedLabel: { marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelWithIcon: { marginHorizontal: 16 },
});
