import { type ComponentRef, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { DecorativeIcon, moveFocusTo } from '../kit/accessibility';
import { appTheme } from '../kit/appTheme';
import { Button } from '../kit/Button';
import { ScrollArea } from '../kit/ScrollArea';
import { Text } from '../kit/Text';
import { reducedMotionNow } from '../kit/motion';
import type { OverlayProps } from '../core/overlays';
import { palette } from '../kit/palette';
import { strings } from '../core/strings';
import { TEXT_LIMITS, clipText } from '../core/clipText';
import { balancedLineProps, balancedLines, prettyLines } from '../kit/typography';
import { gradeAnnouncement } from './gradeText';

/** A drag further down than this closes the sheet. */
const CLOSE_DISTANCE = 80;
/** A downward flick faster than this (points per millisecond) closes it too. */
const CLOSE_VELOCITY = 0.8;
/** The sheet's greatest height as a share of the window, so that there is always room to tap above. */
export const SHEET_MAX_SHARE = 9 / 16;
/** Below this window height the grade's icon stands beside the word instead of above it. */
const COMPACT_HEIGHT = 640;
/** Below this one (in lines of text) the grade scrolls too, so that the button stays in view. */
const CRAMPED_HEIGHT = 400;
const RISE_MS = 220;
/** An answer up to this long (a letter, a few words) never scrolls. */
const SHORT_ANSWER = 40;

const useNativeDriver = Platform.OS !== 'web';

export { gradeAnnouncement };

/**
 * Heard once: on the web the sheet is a dialog named by its grade (the overlay table's label), so
 * it has no live region and its word is no heading; on Android the reader goes to the word, which
 * says the grade and the answer together, and the answer line is not read a second time.
 */
const wordSaysAll = Platform.OS === 'android';

/**
 * The grade of one answer; `answer` is the question's correct letter as the file gives it. The
 * grade, the answer and "确定" are always in view; the explanation scrolls between them when it
 * is long.
 */
export function ResultSheet({ request, onClose }: OverlayProps<'result'>) {
  const { isCorrect, answer, explanation, onClosed } = request;
  const color = isCorrect ? palette.right : palette.wrong;
  const { height: windowHeight, fontScale } = useWindowDimensions();
  // It rises from below the window's edge; where less motion is asked for and the platform says
  // so at once (a browser), it is drawn risen from its first frame.
  const [offset] = useState(() => new Animated.Value(reducedMotionNow() ? 0 : windowHeight));
  const word = useRef<ComponentRef<typeof Text>>(null);
  const announcement = gradeAnnouncement(isCorrect, answer);
  useOpening(offset, word, onClosed);
  // Heights in the text's own size: large text on a short window is as cramped as a short one.
  const roomInLines = windowHeight / fontScale;
  const compact = roomInLines < COMPACT_HEIGHT;
  const cramped = roomInLines < CRAMPED_HEIGHT;
  const pan = useDragToClose(offset, onClose);

  return (
    <Animated.View
      testID="result-sheet"
      style={[
        styles.sheet,
        compact && styles.compactSheet,
        {
          backgroundColor: color,
          maxHeight: windowHeight * SHEET_MAX_SHARE,
          transform: [{ translateY: offset }],
        },
      ]}
      {...pan.panHandlers}
    >
      {cramped ? (
        // Too little room to hold the grade still: all but the button scrolls.
        <ScrollArea
          label={strings.result.sheetScrolls}
          style={styles.scroll}
          testID="result-explanation"
        >
          <Grade
            isCorrect={isCorrect}
            answer={answer}
            announcement={announcement}
            compact
            wordRef={word}
          />
          <Explanation text={explanation} />
        </ScrollArea>
      ) : (
        <>
          <Grade
            isCorrect={isCorrect}
            answer={answer}
            announcement={announcement}
            compact={compact}
            wordRef={word}
          />
          {explanation === '' ? null : (
            <ScrollArea
              label={strings.result.explanationScrolls}
              style={[styles.scroll, styles.explanationGap]}
              testID="result-explanation"
            >
              <Explanation text={explanation} />
            </ScrollArea>
          )}
        </>
      )}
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

/** The icon, the word and, for a wrong answer, the right one: the part that never scrolls. */
function Grade({
  isCorrect,
  answer,
  announcement,
  compact,
  wordRef,
}: {
  isCorrect: boolean;
  answer: string;
  /** What the word says to Android's reader: the grade and the answer at once. */
  announcement: string;
  compact: boolean;
  wordRef: RefObject<ComponentRef<typeof Text> | null>;
}) {
  const answerLine = (
    <Text
      style={styles.answer}
      importantForAccessibility={wordSaysAll ? 'no' : undefined}
      {...balancedLineProps}
    >
      {strings.result.answer(clipText(answer, TEXT_LIMITS.lines))}
    </Text>
  );
  const longAnswer = !isCorrect && answer.length > SHORT_ANSWER;
  return (
    <View style={[styles.grade, longAnswer && styles.gradeGivesRoom]}>
      <View style={compact ? styles.gradeRow : styles.gradeColumn}>
        <DecorativeIcon
          name={isCorrect ? 'check-circle' : 'close-circle'}
          size={compact ? 40 : 72}
          color={palette.onGrade}
          testID={isCorrect ? 'result-icon-correct' : 'result-icon-wrong'}
        />
        <Text
          ref={wordRef}
          style={[appTheme.fonts.headlineMedium, styles.word]}
          accessibilityLabel={wordSaysAll ? announcement : undefined}
        >
          {isCorrect ? strings.result.right : strings.result.wrong}
        </Text>
      </View>
      {isCorrect ? null : !longAnswer ? (
        answerLine
      ) : (
        // An answer the length of a paragraph (a file that gives more than a letter) scrolls on
        // its own rather than pushing the button out of the sheet.
        <ScrollArea
          label={strings.result.answerScrolls}
          style={styles.longAnswer}
          testID="result-long-answer"
        >
          {answerLine}
        </ScrollArea>
      )}
    </View>
  );
}

/** The teacher's explanation, when there is one. */
function Explanation({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <View style={styles.explanationColumn}>
      <Text style={styles.explanation}>
        {strings.result.explanation(clipText(text, TEXT_LIMITS.passage))}
      </Text>
    </View>
  );
}

/** The sheet rises (at once, for those who ask for less motion); its owner hears when it has gone. */
function useOpening(
  offset: Animated.Value,
  word: RefObject<ComponentRef<typeof Text> | null>,
  onClosed: () => void,
): void {
  useEffect(() => {
    let cancelled = false;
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
  }, [offset, word, onClosed]);
}

/** A drag down far or fast enough closes the sheet; a shorter one lets it spring back. */
function useDragToClose(offset: Animated.Value, onClose: () => void) {
  return useMemo(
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
}

const styles = StyleSheet.create({
  sheet: {
    alignSelf: 'stretch',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 32,
    paddingBottom: 32,
  },
  compactSheet: { paddingTop: 20, paddingBottom: 20 },
  grade: { alignItems: 'center', gap: 8, paddingHorizontal: 24 },
  // Only a long answer, which scrolls, lets the grade give up room; the rest of it never shrinks.
  gradeGivesRoom: { flexShrink: 1 },
  longAnswer: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  gradeColumn: { alignItems: 'center', gap: 12 },
  gradeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  word: { color: palette.onGrade, fontSize: 28, fontWeight: 'bold' },
  answer: { color: palette.onGrade, fontSize: 22, textAlign: 'center', ...balancedLines },
  // Takes what room is left between the grade and the button, and no more than it needs.
  scroll: { flexGrow: 0, flexShrink: 1 },
  explanationGap: { marginTop: 12 },
  explanationColumn: { paddingHorizontal: 24, paddingTop: 4 },
  explanation: { color: palette.onGrade, fontSize: 16, lineHeight: 24, ...prettyLines },
  actions: { alignItems: 'center', paddingTop: 16 },
  button: { minWidth: 120 },
});
