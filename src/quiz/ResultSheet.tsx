import { useMemo, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../ui/icons/Icon';
import type { OverlayProps } from '../ui/overlays';
import { palette } from '../ui/palette';
import { strings } from '../ui/strings';

/** A drag further down than this closes the sheet. */
const CLOSE_DISTANCE = 80;
/** A downward flick faster than this (points per millisecond) closes it too. */
const CLOSE_VELOCITY = 0.8;

const useNativeDriver = Platform.OS !== 'web';

/** The grade of one answer; `answer` is the question's correct letter as the file gives it. */
export function ResultSheet({ request, onClose }: OverlayProps<'result'>) {
  const { isCorrect, answer } = request;
  const color = isCorrect ? palette.right : palette.wrong;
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
      style={[styles.sheet, { backgroundColor: color, transform: [{ translateY: offset }] }]}
      {...pan.panHandlers}
    >
      <View style={styles.column}>
        <Icon
          name={isCorrect ? 'check-circle' : 'close-circle'}
          size={72}
          color={palette.onGrade}
          testID={isCorrect ? 'result-icon-correct' : 'result-icon-wrong'}
        />
        <Text style={styles.word}>{isCorrect ? strings.result.right : strings.result.wrong}</Text>
        {isCorrect ? null : <Text style={styles.answer}>{strings.result.answer(answer)}</Text>}
        <Button
          mode="contained"
          buttonColor={palette.onGrade}
          textColor={color}
          onPress={onClose}
          style={styles.button}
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
  },
  column: {
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 32,
    paddingBottom: 40,
  },
  word: { color: palette.onGrade, fontSize: 28, fontWeight: 'bold' },
  answer: { color: palette.onGrade, fontSize: 22, textAlign: 'center' },
  button: { marginTop: 12, minWidth: 120 },
});
