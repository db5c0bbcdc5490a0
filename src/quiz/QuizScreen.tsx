// The quiz screen: a back action and the question area, drawn from the quiz state.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Subject } from '../feeds/records';
import { palette } from '../ui/palette';
import { usePorts } from '../ui/PortsContext';
import { strings } from '../ui/strings';
import { useStateObject } from '../ui/useStateObject';
import { type Letter, type OptionColor, type QuestionAreaView, QuizState } from './QuizState';

export interface QuizScreenProps {
  subject: Subject;
  /** Closes the quiz screen (pop). */
  onBack: () => void;
}

export function QuizScreen({ subject, onBack }: QuizScreenProps) {
  const ports = usePorts();
  const theme = useTheme();
  const state = useStateObject(() => new QuizState(subject, ports));
  const view = state.questionArea;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header
        testID="question-app-bar"
        style={{ backgroundColor: theme.colors.inversePrimary }}
      >
        <Appbar.BackAction onPress={onBack} />
        <Appbar.Content title={strings.quiz.title} />
      </Appbar.Header>
      <View style={styles.area}>
        <QuestionArea view={view} state={state} onBack={onBack} />
      </View>
    </View>
  );
}

interface AreaProps {
  view: QuestionAreaView;
  state: QuizState;
  onBack: () => void;
}

function QuestionArea({ view, state, onBack }: AreaProps) {
  switch (view.kind) {
    case 'loading':
      return <ActivityIndicator size="large" testID="questions-loading" />;
    case 'failed':
      return <Text style={styles.single}>{view.text}</Text>;
    case 'empty':
      return <Text style={styles.single}>{strings.quiz.noQuestions}</Text>;
    case 'completion':
      return (
        <View style={styles.completion}>
          <Text style={styles.completionText}>{strings.quiz.completed}</Text>
          <Button mode="contained" onPress={state.clearAndRestart}>
            {strings.quiz.clearAndRestart}
          </Button>
          <Button mode="contained" onPress={onBack}>
            {strings.quiz.backToSubjects}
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
  state: QuizState;
}) {
  const q = view.question;
  const option = (letter: Letter) => (
    <OptionButton
      key={letter}
      testID={`option-${letter}`}
      label={`${letter}: ${q[letter]}`}
      color={state.optionColor(letter)}
      onPress={() => state.onOptionTap(letter, q)}
    />
  );
  return (
    <View style={styles.questionView}>
      <Text style={styles.step}>{strings.quiz.step(view.step)}</Text>
      {/* A long question scrolls in its own space so the options and the button stay on screen. */}
      <ScrollView style={styles.questionScroll} contentContainerStyle={styles.questionContent}>
        <Text style={styles.questionText}>{q.question}</Text>
      </ScrollView>
      <View style={styles.options}>
        <View style={styles.row}>{(['A', 'B'] as const).map(option)}</View>
        <View style={styles.row}>{(['C', 'D'] as const).map(option)}</View>
      </View>
      <Button mode="contained" onPress={state.nextQuestion}>
        {view.isLastOfBatch ? strings.quiz.startOver : strings.quiz.next}
      </Button>
    </View>
  );
}

// Paper's Button keeps its label to one line; an option's text must be readable in full.
function OptionButton({
  testID,
  label,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  color: OptionColor;
  onPress: () => void;
}) {
  const theme = useTheme();
  const background =
    color === 'right' ? palette.right : color === 'wrong' ? palette.wrong : theme.colors.primary;
  return (
    <View testID={testID} style={[styles.option, { backgroundColor: background }]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        rippleColor={palette.onGradeRipple}
        style={styles.optionTouch}
      >
        <Text style={[theme.fonts.labelLarge, styles.optionLabel]}>{label}</Text>
      </TouchableRipple>
    </View>
  );
}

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
  optionLabel: { color: palette.onGrade, textAlign: 'center' },
});
