// A filter chip that is on or off, drawn as Material 3 draws one (outlined when off; filled, with a
// check mark, when on) inside a full touch target. A screen reader hears a toggle and its state.
// The check mark takes the room of padding the chip has when off, so a chip keeps its width when
// toggled and nothing beside it moves.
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
          isOn ? styles.chipOn : styles.chipOff,
          isOn
            ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
            : { backgroundColor: colors.surface, borderColor: colors.outline },
        ]}
      >
        {isOn ? <DecorativeIcon name="check" size={CHECK_SIZE} color={tint} /> : null}
        <Text selectable={false} style={[fonts.labelLarge, { color: tint }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const CHECK_SIZE = 18;
const CHECK_GAP = 6;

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
    gap: CHECK_GAP,
    borderRadius: 8,
    borderWidth: 1,
  },
  chipOn: { paddingHorizontal: 12 },
  // The check mark and its gap, split between the two sides.
  chipOff: { paddingHorizontal: 12 + (CHECK_SIZE + CHECK_GAP) / 2 },
});
