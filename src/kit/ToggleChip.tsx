// A filter chip that is on or off, drawn as Material 3 draws one (outlined when off; filled, with a
// check mark, when on) inside a full touch target. A screen reader hears a toggle and its state.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { DecorativeIcon, MIN_TOUCH_TARGET } from './accessibility';
import { appTheme } from './appTheme';

export interface ToggleChipProps {
  label: string;
  isOn: boolean;
  onToggle: () => void;
  testID?: string;
}

/** Android reads a toggle's role and state; React Native Web reads aria-pressed. */
function toggleProps(isOn: boolean) {
  return Platform.OS === 'web'
    ? ({ role: 'button', 'aria-pressed': isOn } as const)
    : ({ accessibilityRole: 'togglebutton', accessibilityState: { checked: isOn } } as const);
}

export function ToggleChip({ label, isOn, onToggle, testID }: ToggleChipProps) {
  const { colors, fonts } = appTheme;
  const tint = isOn ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      onPress={onToggle}
      accessibilityLabel={label}
      style={styles.target}
      {...toggleProps(isOn)}
    >
      <View
        style={[
          styles.chip,
          isOn
            ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
            : { backgroundColor: colors.surface, borderColor: colors.outline },
        ]}
      >
        {isOn ? <DecorativeIcon name="check" size={18} color={tint} /> : null}
        <Text selectable={false} style={[fonts.labelLarge, { color: tint }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Rounded, so that the keyboard's ring around the touch target follows the chip's corners.
  target: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    borderRadius: 12,
  },
  chip: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
});
