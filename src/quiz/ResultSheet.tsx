import { useMemo, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../ui/icons/Icon';
import { CORRECT_COLOUR, ON_GRADE_COLOUR, WRONG_COLOUR } from './colours';

export interface ResultSheetProps {
  isCorrect: boolean;
  /** The graded question's correct letter, as the question file gives it. */
  answer: string;
  onClose: () => void;
}

/** A drag further down than this closes the sheet. */
const CLOSE_DISTANCE = 80;
/** A downward flick faster than this (points per millisecond) closes it too. */
const CLOSE_VELOCITY = 0.8;

const useNativeDriver = Platform.OS !== 'web';

export function ResultSheet({ isCorrect, answer, onClose }: ResultSheetProps) {
  const colour = isCorrect ? CORRECT_COLOUR : WRONG_COLOUR;
  const [offset] = useState(() => new Animated.Value(0));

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
      style={[styles.sheet, { backgroundColor: colour, transform: [{ translateY: offset }] }]}
      {...pan.panHandlers}
    >
      <View style={styles.column}>
        <Icon
          name={isCorrect ? 'check-circle' : 'close-circle'}
          size={72}
          color={ON_GRADE_COLOUR}
          testID={isCorrect ? 'result-icon-correct' : 'result-icon-wrong'}
        />
        <Text style={styles.word}>{isCorrect ? '正确' : '错误'}</Text>
        {isCorrect ? null : <Text style={styles.answer}>{`正确答案是${answer}`}</Text>}
        <Button
          mode="contained"
          buttonColor={ON_GRADE_COLOUR}
          textColor={colour}
          onPress={onClose}
          style={styles.button}
        >
          确定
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
  },
  column: {
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 32,
    paddingBottom: 40,
  },
  word: { color: ON_GRADE_COLOUR, fontSize: 28, fontWeight: 'bold' },
  answer: { color: ON_GRADE_COLOUR, fontSize: 22, textAlign: 'center' },
  button: { marginTop: 12, minWidth: 120 },
});
