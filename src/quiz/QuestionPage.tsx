/*
 * Draws one visit to a subject's quiz: an app bar above an area that shows a spinner, a line of
 * text, a question with four options, or the completion choices. The page holds one state object
 * and asks it on each render which view applies; that view goes down to the area, which picks the
 * matching layout. Taps go back to the state object, whose changes lead to the next render. The
 * grade colours are read from that same object, while leaving the screen is left to the caller's
 * `onBack`.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { usePorts } from '../app/PortsContext';
import { useStateObject } from '../app/useStateObject';
import type { Subject } from '../feeds/records';
import {
  type Letter,
  type OptionColour,
  type QuestionAreaView,
  _QuestionPageState,
} from './QuestionPageState';
import { CORRECT_COLOUR, ON_GRADE_COLOUR, WRONG_COLOUR } from './colours';

export interface QuestionPageProps {
  subject: Subject;
  /** Closes the quiz screen (pop). */
  onBack: () => void;
}

export function QuestionPage({ subject, onBack }: QuestionPageProps) {
  const ports = usePorts();
  const theme = useTheme();
  const state = useStateObject(() => new _QuestionPageState(subject, ports));
  // On a first mount `revive` finds a fetch that has not been aborted and starts nothing. When
  // effects are run again for the same component, `dispose` has already aborted the fetch, and
  // `revive` must make a new controller and ask again, or the page would be left with the aborted
  // result.
  useEffect(() => {
    state.revive();
    return () => state.dispose();
  }, [state]);

  // This call can draw a batch and move the index, so it belongs before anything that reads the
  // state in this render. The children get its result rather than calling it again.
  const view = state.prepareQuestionArea();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header
        testID="question-app-bar"
        style={{ backgroundColor: theme.colors.inversePrimary }}
      >
        <Appbar.BackAction onPress={onBack} />
        <Appbar.Content title="做题应用" />
      </Appbar.Header>
      <View style={styles.area}>
        <QuestionArea view={view} state={state} onBack={onBack} />
      </View>
    </View>
  );
}

interface AreaProps {
  view: QuestionAreaView;
  state: _QuestionPageState;
  onBack: () => void;
}

function QuestionArea({ view, state, onBack }: AreaProps) {
  switch (view.kind) {
    case 'loading':
      return <ActivityIndicator size="large" testID="questions-loading" />;
    case 'failed':
      return <Text style={styles.single}>{view.text}</Text>;
    case 'empty':
      return <Text style={styles.single}>没有题目</Text>;
    // Reached when the index is past the end of the batch and no position is left unanswered.
    // `clearAndRestart` is an arrow property, so it keeps its `this` when handed over bare.
    case 'completion':
      return (
        <View style={styles.completion}>
          <Text style={styles.completionText}>真棒！本学科所有题目已全被你做完！</Text>
          <Button mode="contained" onPress={state.clearAndRestart}>
            清除历史记录，重新做题
          </Button>
          <Button mode="contained" onPress={onBack}>
            返回学科选择
          </Button>
        </View>
      );
    case 'question':
      return <QuestionView view={view} state={state} />;
  }
}

function QuestionView({
  view,
  state,
}: {
  view: Extract<QuestionAreaView, { kind: 'question' }>;
  state: _QuestionPageState;
}) {
  const q = view.question;
  // The options stay pressable after an answer; `onOptionTap` ignores further taps until
  // `nextQuestion` resets the choice. It is a method, so it needs the wrapping arrow to keep its
  // `this`.
  const option = (letter: Letter) => (
    <OptionButton
      key={letter}
      testID={`option-${letter}`}
      label={`${letter}: ${q[letter]}`}
      colour={state.optionColour(letter)}
      onPress={() => state.onOptionTap(letter, q)}
    />
  );
  return (
    <View style={styles.questionView}>
      <Text style={styles.step}>{`第 ${view.step} 题`}</Text>
      {/* A long question scrolls in its own space so the options and the button stay on screen. */}
      <ScrollView style={styles.questionScroll} contentContainerStyle={styles.questionContent}>
        <Text style={styles.questionText}>{q.question}</Text>
      </ScrollView>
      <View style={styles.options}>
        <View style={styles.row}>{(['A', 'B'] as const).map(option)}</View>
        <View style={styles.row}>{(['C', 'D'] as const).map(option)}</View>
      </View>
      <Button mode="contained" onPress={state.nextQuestion}>
        {view.isLastOfBatch ? '重新开始' : '下一题'}
      </Button>
    </View>
  );
}

// Paper's Button keeps its label to one line; an option's text must be readable in full.
function OptionButton({
  testID,
  label,
  colour,
  onPress,
}: {
  testID: string;
  label: string;
  colour: OptionColour;
  onPress: () => void;
}) {
  const theme = useTheme();
  // Only the tapped letter gets a grade colour. After a wrong tap on B, with A as the answer, B
  // turns to the wrong colour and A keeps the primary one.
  const background =
    colour === 'correct'
      ? CORRECT_COLOUR
      : colour === 'wrong'
        ? WRONG_COLOUR
        : theme.colors.primary;
  // The colour sits on the outer view, whose hidden overflow cuts the ripple to the rounded
  // corners.
  return (
    <View testID={testID} style={[styles.option, { backgroundColor: background }]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        rippleColor="rgba(255, 255, 255, 0.24)"
        style={styles.optionTouch}
      >
        <Text style={[theme.fonts.labelLarge, styles.optionLabel]}>{label}</Text>
      </TouchableRipple>
    </View>
  );
}

/**
 * The question's scroll area may shrink but not grow, so a long question gives up height before
 * the options do. In a row, `flex: 1` makes both options equally wide, and `flexGrow` on the
 * touchable fills the height when its neighbour's text takes more lines.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  single: { textAlign: 'center', marginHorizontal: 16 },
  completion: { alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  completionText: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  questionView: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    padding: 16,
  },
  step: { fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  questionScroll: { flexGrow: 0, flexShrink: 1 },
  questionContent: { flexGrow: 1, justifyContent: 'center' },
  questionText: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  options: { gap: 8, marginVertical: 32 },
  row: { flexDirection: 'row', gap: 8 },
  option: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  optionTouch: {
    flexGrow: 1,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  optionLabel: { color: ON_GRADE_COLOUR, textAlign: 'center' },
});
