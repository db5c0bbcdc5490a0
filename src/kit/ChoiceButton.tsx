// One answer of a multiple-choice question: a pill in the primary colour, green or red once graded.
// Unlike a Button, its label may run to several lines: an option must be readable in full.
import type { ComponentRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { MIN_TOUCH_TARGET } from './accessibility';
import { appTheme } from './appTheme';
import { palette } from './palette';
import { Text } from './Text';
import { READING_FONT_SIZE, balancedLineProps, balancedLines } from './typography';

export type ChoiceGrade = 'right' | 'wrong' | 'primary';

/** What a screen reader says of a graded choice: its value on Android, its description on the web. */
export interface SpokenGrade {
  value: string;
  description: string;
}

/**
 * How a screen reader learns the choice and its grade while the label stays as it is: Android
 * reads the state and value; the web reads a description (aria-selected and aria-valuetext are not
 * allowed on a button there).
 */
function choiceProps(spoken: SpokenGrade | undefined, descriptionId: string) {
  if (!spoken) return {};
  if (Platform.OS === 'web') return { 'aria-describedby': descriptionId };
  return { accessibilityState: { selected: true }, accessibilityValue: { text: spoken.value } };
}

export function ChoiceButton({
  ref,
  testID,
  label,
  grade,
  spoken,
  onPress,
}: {
  ref: (element: ComponentRef<typeof View> | null) => void;
  testID: string;
  label: string;
  grade: ChoiceGrade;
  /** Given once the choice is graded. */
  spoken?: SpokenGrade;
  onPress: () => void;
}) {
  const background =
    grade === 'right' ? palette.right : grade === 'wrong' ? palette.wrong : appTheme.colors.primary;
  const descriptionId = `${testID}-choice`;
  return (
    <View testID={testID} style={[styles.option, { backgroundColor: background }]}>
      <Pressable
        ref={ref}
        onPress={onPress}
        accessibilityRole="button"
        android_ripple={{ color: palette.onGradeRipple, foreground: true }}
        style={({ pressed }) => [
          styles.optionTouch,
          Platform.OS === 'web' && pressed && { backgroundColor: palette.onGradeRipple },
        ]}
        {...choiceProps(spoken, descriptionId)}
      >
        <Text style={[appTheme.fonts.labelLarge, styles.optionLabel]} {...balancedLineProps}>
          {label}
        </Text>
      </Pressable>
      {Platform.OS === 'web' && spoken ? (
        <Text nativeID={descriptionId} style={styles.description}>
          {spoken.description}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The pill is drawn here and clipped on the touchable inside, whose own edge the keyboard's
  // focus ring follows: a clip on this view would cut the ring off.
  option: { flex: 1, borderRadius: 24 },
  optionTouch: {
    flexGrow: 1,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 24,
    overflow: 'hidden',
  },
  optionLabel: {
    color: palette.onGrade,
    textAlign: 'center',
    fontSize: READING_FONT_SIZE,
    lineHeight: 24,
    ...balancedLines,
  },
  // Read through aria-describedby only; never drawn.
  description: { display: 'none' },
});
