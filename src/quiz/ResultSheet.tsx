import { type ComponentRef, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { DecorativeIcon, moveFocusTo } from '../kit/accessibility';
import { appTheme } from '../kit/appTheme';
import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import { reducedMotionNow } from '../kit/motion';
import type { OverlayProps } from '../core/overlays';
import { palette } from '../kit/palette';
import { strings } from '../core/strings';
import { TEXT_LIMITS, clipText } from '../core/clipText';
import { balancedLineProps, balancedLines } from '../kit/typography';
import { gradeAnnouncement } from './gradeText';

/** A drag further down than this closes the sheet. */
const CLOSE_DISTANCE = 80;
/** A downward flick faster than this (points per millisecond) closes it too. */
const CLOSE_VELOCITY = 0.8;
/** The sheet's greatest height as a share of the window, so that there is always room to tap above. */
export const SHEET_MAX_SHARE = 9 / 16;
const RISE_MS = 220;

const useNativeDriver = Platform.OS !== 'web';

export { gradeAnnouncement };

/**
 * Heard once: on the web the sheet is a dialog named by its grade (the overlay table's label), so
 * it has no live region and its word is no heading; on Android the reader goes to the word, which
 * says the grade and the answer together, and the answer line is not read a second time.
 */
const wordSaysAll = Platform.OS === 'android';

/** The grade of one answer; `answer` is the question's correct letter as the file gives it. */
export function ResultSheet({ request, onClose }: OverlayProps<'result'>) {
  const { isCorrect, answer, onClosed } = request;
  const color = isCorrect ? palette.right : palette.wrong;
  const { height: windowHeight } = useWindowDimensions();
  // It rises from below the window's edge; where less motion is asked for and the platform says
  // so at once (a browser), it is drawn risen from its first frame.
  const [offset] = useState(() => new Animated.Value(reducedMotionNow() ? 0 : windowHeight));
  const word = useRef<ComponentRef<typeof Text>>(null);
  const { fonts } = appTheme;
  const announcement = gradeAnnouncement(isCorrect, answer);

  useEffect(() => {
    let cancelled = false;
    // Risen at once for those who ask for less motion.
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => {
        if (cancelled) return;
        if (reduce) offset.setValue(0);
        else Animated.timing(offset, { toValue: 0, duration: RISE_MS, useNativeDriver }).start();
      });
    // On the web the modal's focus trap takes focus to the button; Android's reader goes to the word.
    if (Platform.OS !== 'web') moveFocusTo(word.current);
    return () => {
      cancelled = true;
      onClosed();
    };
    // Once per sheet: its request (grade, answer, onClosed) never changes while it is open.
  }, [offset, onClosed]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) {
            onClose();
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
          }
        },
        onPanResponderTerminate: () => {
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        },
      }),
    [offset, onClose],
  );

  return (
    <Animated.View
      testID="result-sheet"
      style={[
        styles.sheet,
        {
          backgroundColor: color,
          maxHeight: windowHeight * SHEET_MAX_SHARE,
          transform: [{ translateY: offset }],
        },
      ]}
      {...pan.panHandlers}
    >
      {/* A long answer scrolls here; the button below stays in view. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <DecorativeIcon
          name={isCorrect ? 'check-circle' : 'close-circle'}
          size={72}
          color={palette.onGrade}
          testID={isCorrect ? 'result-icon-correct' : 'result-icon-wrong'}
        />
        <Text
          ref={word}
          style={[fonts.headlineMedium, styles.word]}
          accessibilityLabel={wordSaysAll ? announcement : undefined}
        >
          {isCorrect ? strings.result.right : strings.result.wrong}
        </Text>
        {isCorrect ? null : (
          <Text
            style={styles.answer}
            importantForAccessibility={wordSaysAll ? 'no' : undefined}
            {...balancedLineProps}
          >
            {strings.result.answer(clipText(answer, TEXT_LIMITS.lines))}
          </Text>
        )}
      </ScrollView>
      <View style={styles.actions}>
        <Button
          mode="contained"
          buttonColor={palette.onGrade}
          textColor={color}
          onPress={onClose}
          style={styles.button}
          testID="result-close"
        >
          {strings.result.close}
        </Button>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    alignSelf: 'stretch',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 32,
    paddingBottom: 32,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  column: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  word: { color: palette.onGrade, fontSize: 28, fontWeight: 'bold' },
  answer: { color: palette.onGrade, fontSize: 22, textAlign: 'center', ...balancedLines },
  actions: { alignItems: 'center', paddingTop: 24 },
  button: { minWidth: 120 },
});
