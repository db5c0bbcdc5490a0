// The quiz screen: a back action and the question area, drawn from the quiz state.
import { type ComponentRef, type RefObject, useEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  LiveAnnouncement,
  announce,
  focusableByScript,
  headingLevel,
  moveFocusTo,
  returnFocus,
} from '../kit/accessibility';
import { appTheme } from '../kit/appTheme';
import { AppBar, AppBarAction, appBarTitleStyle } from '../kit/AppBar';
import { Button } from '../kit/Button';
import { Spinner } from '../kit/Spinner';
import { ChoiceButton } from '../kit/ChoiceButton';
import { Text } from '../kit/Text';
import { strings } from '../core/strings';
import { balancedLineProps, balancedLines } from '../kit/typography';
import { useStore } from '../core/useStore';
import { ToggleChip } from '../kit/ToggleChip';
import { ClearedSnackbar } from './ClearedSnackbar';
import {
  type Letter,
  type OptionColor,
  type QuestionAreaView,
  type QuizSnapshot,
  type QuizState,
  LETTERS,
  optionColor,
} from './QuizState';
import { TEXT_LIMITS, clipText } from '../core/clipText';
import type { Question } from '../feeds/records';

export interface QuizScreenProps {
  /** The visit to show, made and started when the subject was tapped; its owner disposes it. */
  quiz: QuizState;
  /** Closes the quiz screen (pop). */
  onBack: () => void;
}

const { colors } = appTheme;

export function QuizScreen({ quiz, onBack }: QuizScreenProps) {
  const snapshot = useStore(quiz);
  // Focus (the keyboard's and the reader's) starts at the screen's title, and goes back to the
  // control that opened the screen when it closes.
  const title = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    moveFocusTo(title.current);
    return returnFocus;
  }, []);
  // After "重试" the failure view goes while the file is asked for: once it is read, focus starts
  // at the title again (a failure again hands it to "重试" itself).
  const retriedRef = useRef(false);
  const areaKind = snapshot.questionArea.kind;
  useEffect(() => {
    if (!retriedRef.current || areaKind === 'loading') return;
    retriedRef.current = false;
    if (areaKind !== 'failed') moveFocusTo(title.current);
  }, [areaKind]);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppBar
        testID="question-app-bar"
        backgroundColor={colors.inversePrimary}
        leading={
          <AppBarAction icon="arrow-left" onPress={onBack} accessibilityLabel={strings.quiz.back} />
        }
        title={
          // It takes focus from the script only, never from Tab.
          <Text
            ref={title}
            role="heading"
            {...headingLevel(1)}
            {...focusableByScript}
            numberOfLines={1}
            style={[appBarTitleStyle, styles.title]}
          >
            {quizTitle(quiz)}
          </Text>
        }
      />
      <View style={styles.area} role="main">
        {/* One column that scrolls when it is taller than the screen and is centred when it fits. */}
        <ScrollView style={styles.area} contentContainerStyle={styles.areaContent}>
          <QuestionArea snapshot={snapshot} state={quiz} onBack={onBack} retriedRef={retriedRef} />
        </ScrollView>
        <ClearNotice quiz={quiz} />
      </View>
    </View>
  );
}

/**
 * After a clear: the snackbar below the column (not over it, so the quiz keeps every control in
 * view), and one live region for both words, the offer and then that the records are back.
 */
function ClearNotice({ quiz }: { quiz: QuizState }) {
  const notice = useStore(quiz, (s) => s.clearNotice);
  if (notice === null) return null;
  const undo = async () => {
    if (await quiz.undoClear()) announce(strings.cleared.restored);
  };
  return (
    <>
      {notice === 'offered' ? (
        <ClearedSnackbar
          onUndo={() => void undo()}
          onHold={quiz.holdUndo}
          onRelease={quiz.releaseUndo}
          onLengthen={quiz.lengthenUndo}
        />
      ) : null}
      <LiveAnnouncement
        text={notice === 'offered' ? strings.cleared.message : strings.cleared.restored}
      />
    </>
  );
}

/** The app bar's title: the subject's quiz, the review of mistakes or the bookmarks' practice. */
export function quizTitle(quiz: Pick<QuizState, 'reviewKind'>): string {
  if (quiz.reviewKind === 'wrong') return strings.review.title;
  if (quiz.reviewKind === 'bookmarks') return strings.practice.title;
  return strings.quiz.title;
}

interface AreaProps {
  snapshot: QuizSnapshot;
  state: QuizState;
  onBack: () => void;
  /** Set by "重试" until the file's outcome is on screen. */
  retriedRef: RefObject<boolean>;
}

function QuestionArea({ snapshot, state, onBack, retriedRef }: AreaProps) {
  const view = snapshot.questionArea;
  switch (view.kind) {
    case 'loading':
      return (
        <Spinner
          testID="questions-loading"
          accessibilityLabel={strings.loading}
          color={colors.onPrimaryContainer}
        />
      );
    case 'failed':
      return (
        <FailureView
          text={view.text}
          onRetry={state.retry}
          onBack={onBack}
          retriedRef={retriedRef}
        />
      );
    case 'empty':
      return <Text style={styles.single}>{strings.quiz.noQuestions}</Text>;
    case 'completion':
      if (state.isReview) {
        const isPractice = state.reviewKind === 'bookmarks';
        return (
          <View style={styles.completion}>
            <CompletionHeading
              text={isPractice ? strings.practice.completed : strings.review.completed}
            />
            {!isPractice ? (
              <Text testID="review-mastered" {...balancedLineProps} style={balancedLines}>
                {strings.review.mastered(snapshot.masteredNow)}
              </Text>
            ) : null}
            <Button mode="contained" onPress={onBack}>
              {strings.review.backToHistory}
            </Button>
          </View>
        );
      }
      return <SubjectCompletion snapshot={snapshot} state={state} onBack={onBack} />;
    case 'question':
      return <QuestionView view={view} snapshot={snapshot} state={state} />;
  }
}

function SubjectCompletion({ snapshot, state, onBack }: Omit<AreaProps, 'retriedRef'>) {
  // "撤销" brings this view back: the reader and the keyboard go back to the clear they undid.
  const clearButton = useRef<View>(null);
  const isRestored = snapshot.clearNotice === 'restored';
  useEffect(() => {
    if (isRestored) moveFocusTo(clearButton.current);
  }, [isRestored]);
  return (
    <View style={styles.completion}>
      <CompletionHeading text={strings.quiz.completed} />
      {/* In the error color: it removes the history of every subject. */}
      <Button
        ref={clearButton}
        mode="contained"
        onPress={state.clearAndRestart}
        buttonColor={colors.error}
        textColor={colors.onError}
        testID="clear-and-restart"
      >
        {strings.quiz.clearAndRestart}
      </Button>
      <Button mode="contained" onPress={onBack} testID="back-to-subjects">
        {strings.quiz.backToSubjects}
      </Button>
    </View>
  );
}

/** The completion text: a heading that takes focus as the view appears, so focus never falls. */
function CompletionHeading({ text }: { text: string }) {
  const heading = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => moveFocusTo(heading.current), []);
  return (
    <Text
      ref={heading}
      role="heading"
      {...headingLevel(2)}
      {...focusableByScript}
      style={styles.completionText}
      {...balancedLineProps}
    >
      {text}
    </Text>
  );
}

/**
 * The question file could not be read: what went wrong, a way to ask again and a way back. Shown
 * again after a retry that failed too, it hands focus to "重试" where the person left it.
 */
function FailureView({
  text,
  onRetry,
  onBack,
  retriedRef,
}: {
  text: string;
  onRetry: () => void;
  onBack: () => void;
  retriedRef: RefObject<boolean>;
}) {
  const retry = useRef<View>(null);
  useEffect(() => {
    if (retriedRef.current) moveFocusTo(retry.current);
  }, [retriedRef]);
  return (
    <View style={styles.completion} testID="questions-failed">
      <Text style={styles.single} {...balancedLineProps}>
        {text}
      </Text>
      <Button
        ref={retry}
        mode="contained"
        icon="refresh"
        onPress={() => {
          retriedRef.current = true;
          onRetry();
        }}
      >
        {strings.quiz.retry}
      </Button>
      <Button mode="elevated" onPress={onBack}>
        {strings.quiz.backToSubjects}
      </Button>
    </View>
  );
}

/** On the web, whether the keyboard's focus has fallen to the page (its element gone). */
function focusIsLost(): boolean {
  return Platform.OS === 'web' && (document.activeElement ?? document.body) === document.body;
}

function QuestionView({
  view,
  snapshot,
  state,
}: {
  view: Extract<QuestionAreaView, { kind: 'question' }>;
  snapshot: QuizSnapshot;
  state: QuizState;
}) {
  const q = view.question;
  const options = useRef<Partial<Record<Letter, ComponentRef<typeof View> | null>>>({});
  // Large text in a narrow window: the choices beside the step would lie over it, so they wrap.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width / fontScale < NARROW_STEP_LINE;
  const { isSheetOpen, selectedAnswer } = snapshot;
  // When the sheet closes, the reader (and the keyboard) come back to the option that was chosen.
  const wasOpen = useRef(isSheetOpen);
  useEffect(() => {
    if (wasOpen.current && !isSheetOpen && selectedAnswer !== null) {
      moveFocusTo(options.current[selectedAnswer as Letter]);
    }
    wasOpen.current = isSheetOpen;
  }, [isSheetOpen, selectedAnswer]);
  // "撤销" goes with its snackbar once pressed: the reader and the keyboard carry on at the
  // question, on the option chosen if there is one. So does the time running out while "撤销"
  // has focus: the bar goes, the focus stays on the quiz.
  const { clearNotice } = snapshot;
  const lastNotice = useRef(clearNotice);
  useEffect(() => {
    if (
      lastNotice.current === 'offered' &&
      (clearNotice === 'restored' || (clearNotice === null && focusIsLost()))
    ) {
      moveFocusTo(options.current[(selectedAnswer as Letter | null) ?? 'A']);
    }
    lastNotice.current = clearNotice;
  }, [clearNotice, selectedAnswer]);

  const option = (letter: Letter) => (
    <ChoiceButton
      key={letter}
      ref={(element) => {
        options.current[letter] = element;
      }}
      testID={`option-${letter}`}
      label={`${letter}: ${clipText(q[letter], TEXT_LIMITS.lines)}`}
      grade={optionColor(snapshot, letter)}
      spoken={spokenGrade(optionColor(snapshot, letter))}
      onPress={() => state.onOptionTap(letter, q)}
    />
  );
  return (
    <View style={styles.questionView}>
      {/* The step between the quiz's two choices, on one line. */}
      <View style={[styles.stepLine, narrow && styles.wrappedLine]}>
        <View style={[styles.stepSide, narrow && styles.wrappedSide]}>
          {!state.isReview ? (
            <ToggleChip
              testID="new-only"
              label={strings.quiz.newOnly}
              isOn={snapshot.newOnly}
              onToggle={() => void state.setNewOnly(!snapshot.newOnly)}
            />
          ) : null}
        </View>
        <Text style={styles.step}>{strings.quiz.step(view.step)}</Text>
        <View style={[styles.stepSide, styles.stepEnd, narrow && styles.wrappedSide]}>
          <BookmarkToggle quiz={state} question={q} />
        </View>
      </View>
      <Text style={styles.questionText} {...balancedLineProps}>
        {clipText(q.question, TEXT_LIMITS.passage)}
      </Text>
      {LETTERS.some((letter) => q[letter].length > LONG_OPTION) ? (
        // A long option in half the width would be a narrow tower of short lines (words are kept
        // whole), taller than a small screen: long options take a row each.
        <View style={styles.options}>{LETTERS.map(option)}</View>
      ) : (
        <View style={styles.options}>
          <View style={styles.row}>{(['A', 'B'] as const).map(option)}</View>
          <View style={styles.row}>{(['C', 'D'] as const).map(option)}</View>
        </View>
      )}
      <BottomButton isLastOfBatch={view.isLastOfBatch} onPress={state.nextQuestion} />
    </View>
  );
}

/** "收藏": a toggle whose label says when it is on. */
function BookmarkToggle({ quiz, question }: { quiz: QuizState; question: Question }) {
  const isOn = useStore(quiz.studyBook, (study) => study.isBookmarked(question.question));
  return (
    <ToggleChip
      testID="question-bookmark"
      label={isOn ? strings.quiz.bookmarked : strings.quiz.bookmark}
      isOn={isOn}
      onToggle={() => void quiz.setBookmark(question, !isOn)}
    />
  );
}

/**
 * "下一题" (or "重新开始") must not pass for a fifth option: the options are filled pills side by
 * side, this is an outlined button of its own width, with an arrow, further down.
 */
function BottomButton({ isLastOfBatch, onPress }: { isLastOfBatch: boolean; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      testID="bottom-button"
      // The arrow after the label, where it points.
      icon={isLastOfBatch ? 'restart' : 'arrow-right'}
      iconPosition="end"
      onPress={onPress}
      style={styles.bottomButton}
    >
      {isLastOfBatch ? strings.quiz.startOver : strings.quiz.next}
    </Button>
  );
}

function spokenGrade(color: OptionColor) {
  if (color === 'primary') return undefined;
  return color === 'right'
    ? { value: strings.result.right, description: strings.quiz.chosenRight }
    : { value: strings.result.wrong, description: strings.quiz.chosenWrong };
}

/** Below this width (in lines of text) the step line's choices wrap around the step. */
const NARROW_STEP_LINE = 280;

/** Options longer than this (in characters) are laid out one to a row. */
const LONG_OPTION = 24;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  area: { flex: 1 },
  areaContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  // As wide as its words, so that a focus ring hugs them.
  title: { alignSelf: 'flex-start', maxWidth: '100%' },
  single: { textAlign: 'center', marginHorizontal: 16 },
  completion: { alignItems: 'center', gap: 16, padding: 16 },
  completionText: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', ...balancedLines },
  questionView: { alignSelf: 'stretch', padding: 16 },
  stepLine: { flexDirection: 'row', alignItems: 'center', columnGap: 8, marginBottom: 8 },
  stepSide: { flex: 1, flexDirection: 'row' },
  stepEnd: { justifyContent: 'flex-end' },
  wrappedLine: { flexWrap: 'wrap', justifyContent: 'center', rowGap: 8 },
  wrappedSide: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  step: { fontWeight: 'bold', textAlign: 'center' },
  questionText: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', ...balancedLines },
  // Closer than before the step line held the quiz's choices, so the column still fits 320×480.
  options: { gap: 12, marginTop: 24, marginBottom: 28 },
  row: { flexDirection: 'row', gap: 12 },
  bottomButton: { alignSelf: 'center', minWidth: 160 },
});
