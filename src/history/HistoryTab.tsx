// The history tab: every stored record as a card, oldest first, with what the study data adds (the
// grade in a word and a mark, mastery, the day, the explanation, the bookmark); above them the
// counts, the choices of records and order, and the ways into a quiz over the wrong or the
// bookmarked questions.
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Question } from '../feeds/records';
import type { StorageProblem } from '../platform/ports';
import { DecorativeIcon, LiveAnnouncement, announce } from '../kit/accessibility';
import { appTheme } from '../kit/appTheme';
import { CentredSpinner } from '../kit/Spinner';
import { Surface } from '../kit/Surface';
import { Text } from '../kit/Text';
import { PageFrame } from '../kit/PageFrame';
import { palette } from '../kit/palette';
import { usePorts } from '../core/PortsContext';
import { strings } from '../core/strings';
import { balancedLineProps, balancedLines } from '../kit/typography';
import { useNewState, useStore } from '../core/useStore';
import { ToggleChip } from '../kit/ToggleChip';
import { HistoryReviewBar } from './HistoryReviewBar';
import { ScrollArea } from '../kit/ScrollArea';
import { WindowedList, type WindowedListHandle } from '../kit/WindowedList';
import type {
  EntryStudy,
  HistoryFilter,
  HistoryOrder,
  HistoryReview,
  ReviewKind,
} from './historyReview';
import { HistoryState } from './HistoryState';
import type { HistoryEntry } from './historyStore';
import type { Bookmark } from './studyStore';
import { TEXT_LIMITS, clipText } from '../core/clipText';

export interface HistoryTabProps {
  backgroundImageUrl: string | null;
  /** Opens a quiz over these questions: the history's wrong answers, or the bookmarked ones. */
  onOpenReview: (questions: Question[], kind: ReviewKind) => void;
}

export function HistoryTab({ backgroundImageUrl, onOpenReview }: HistoryTabProps) {
  const ports = usePorts();
  const state = useNewState(() => new HistoryState(ports));
  return (
    <PageFrame
      title={strings.history.title}
      body={<HistoryContent state={state} onOpenReview={onOpenReview} />}
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

function HistoryContent({
  state,
  onOpenReview,
}: {
  state: HistoryState;
  onOpenReview: HistoryTabProps['onOpenReview'];
}) {
  const isLoading = useStore(state, (s) => s.isLoading);
  const isEmpty = useStore(
    state,
    (s) => s.answeredQuestions.length === 0 && s.review.looseBookmarks.length === 0,
  );
  const problem = useStore(state, (s) => s.storageProblem);
  const recovered = useStore(state, (s) => s.recovered);
  if (isLoading) {
    return <CentredSpinner size="small" accessibilityLabel={strings.history.loading} />;
  }
  if (isEmpty) {
    return (
      <View style={styles.centred}>
        {recovered > 0 ? <RecoveredNotice count={recovered} /> : null}
        {problem !== null ? <StorageNotice problem={problem} /> : null}
        {/* A store that cannot be opened may hold answers: "none yet" would not be true. */}
        {problem !== 'unopened' ? <Text>{strings.history.empty}</Text> : null}
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      {recovered > 0 ? <RecoveredNotice count={recovered} /> : null}
      {problem !== null ? <StorageNotice problem={problem} /> : null}
      <ReviewedList state={state} onOpenReview={onOpenReview} />
    </View>
  );
}

/** Above the list, not in a dialog: this run's answers are not on the device, and why. */
function StorageNotice({ problem }: { problem: StorageProblem }) {
  const { colors } = appTheme;
  return (
    <View
      testID="history-storage-notice"
      role="status"
      style={[styles.notice, { backgroundColor: colors.errorContainer }]}
    >
      <Text variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
        {strings.history.notKept[problem]}
      </Text>
    </View>
  );
}

/** Answers the last run could not write, kept aside and added now: said once, above the list. */
function RecoveredNotice({ count }: { count: number }) {
  const { colors } = appTheme;
  return (
    <View
      testID="history-recovered-notice"
      role="status"
      style={[styles.notice, { backgroundColor: colors.secondaryContainer }]}
    >
      <Text variant="bodyMedium" style={{ color: colors.onSecondaryContainer }}>
        {strings.history.recovered(count)}
      </Text>
    </View>
  );
}

function ReviewedList({
  state,
  onOpenReview,
}: {
  state: HistoryState;
  onOpenReview: HistoryTabProps['onOpenReview'];
}) {
  const { review, filter, order, subject, shown } = useStore(state);
  const list = useRef<WindowedListHandle>(null);
  const { height, fontScale } = useWindowDimensions();
  const cramped = height / fontScale < CRAMPED_HEIGHT;
  const [announcement, setAnnouncement] = useState('');
  // A new choice starts at the top of its list, the newest answer when that comes first.
  const toTop = () => list.current?.scrollToTop();
  const tellShown = () => {
    const text = strings.history.showing(state.getSnapshot().shown.length);
    announce(text);
    setAnnouncement(text);
  };
  const showOnly = (next: HistoryFilter) => {
    state.showOnly(next);
    toTop();
    tellShown();
  };
  const showInOrder = (next: HistoryOrder) => {
    state.showInOrder(next);
    toTop();
  };
  const showSubject = (next: string | null) => {
    state.showSubject(next);
    toTop();
    tellShown();
  };
  const counts = review.countsFor(subject);
  const toReview = review.positions('wrong', 'oldest', subject).length;
  const toPractise = review.positions('bookmarked', 'oldest', subject).length;
  const bar = (
    <HistoryReviewBar
      counts={counts}
      filter={filter}
      order={order}
      subject={subject}
      subjects={review.study.subjectNames}
      toReview={toReview}
      toPractise={toPractise}
      onFilter={showOnly}
      onOrder={showInOrder}
      onSubject={showSubject}
      onReview={() => onOpenReview(review.wrongQuestions(subject), 'wrong')}
      onPractise={() => onOpenReview(review.bookmarkedQuestions(subject), 'bookmarks')}
    />
  );
  return (
    <View style={styles.fill}>
      {cramped ? (
        // Large text on a short window: the bar would take the whole page, so it scrolls.
        <ScrollArea label={strings.history.toolsScroll} style={styles.tools}>
          {bar}
        </ScrollArea>
      ) : (
        bar
      )}
      {shown.length === 0 ? (
        <View style={styles.centred}>
          <Text>
            {filter === 'bookmarked' ? strings.history.noneBookmarked : strings.history.noneWrong}
          </Text>
        </View>
      ) : (
        <RecordList ref={list} review={review} positions={shown} state={state} />
      )}
      {announcement !== '' ? <LiveAnnouncement text={announcement} /> : null}
    </View>
  );
}

/** Below this window height (in lines of text) the bar above the list scrolls on its own. */
const CRAMPED_HEIGHT = 400;

// Each card is keyed by its record's position in the history, which no choice of the list changes
// (question texts from outside the app need not be unique).
const keyOfPosition = (position: number) => String(position);

/** A card with one-line texts and no explanation: the guess until cards are measured. */
const RECORD_HEIGHT = 200;
const LIST_PADDING = 8;

function RecordList({
  ref,
  review,
  positions,
  state,
}: {
  ref: React.Ref<WindowedListHandle>;
  review: HistoryReview;
  positions: readonly number[];
  state: HistoryState;
}) {
  const renderRow = useCallback(
    (item: number) => {
      const { entries, looseBookmarks } = review;
      if (item >= entries.length) {
        const bookmark = looseBookmarks[item - entries.length];
        return <BookmarkCard bookmark={bookmark} state={state} />;
      }
      return <RecordCard record={entries[item]} study={review.studyAt(item)} state={state} />;
    },
    [review, state],
  );
  return (
    <WindowedList
      ref={ref}
      // A list of records to assistive technology, and a scroll area the keyboard can reach; it
      // fills the page, edge to edge, so its ring is drawn inside it.
      testID="history-list"
      role="list"
      label={strings.history.title}
      focusable
      data={positions}
      renderRow={renderRow}
      keyOf={keyOfPosition}
      estimatedRowHeight={RECORD_HEIGHT}
      padding={LIST_PADDING}
      // Tens of thousands of cards: on Android a screenful first, then small batches.
      batchSize={8}
    />
  );
}

/** The question and its four options, as every card starts. */
function QuestionLines({
  record,
}: {
  record: Readonly<Omit<HistoryEntry, 'userAnswer' | 'isRight'>>;
}) {
  return (
    <>
      <Text style={styles.question} {...balancedLineProps}>
        {clipText(record.question, TEXT_LIMITS.passage)}
      </Text>
      {/* Two options a row: a card stays short enough to be seen whole on a small phone. */}
      {(
        [
          ['A', 'B'],
          ['C', 'D'],
        ] as const
      ).map((pair) => (
        <View key={pair[0]} style={styles.optionRow}>
          {pair.map((letter) => (
            <Text
              key={letter}
              variant="bodyLarge"
              style={[styles.option, balancedLines]}
              {...balancedLineProps}
            >
              {`${letter}: ${clipText(record[letter], TEXT_LIMITS.lines)}`}
            </Text>
          ))}
        </View>
      ))}
      <Text variant="bodyLarge" style={styles.correct} {...balancedLineProps}>
        {strings.history.answer(clipText(record.answer, TEXT_LIMITS.lines))}
      </Text>
    </>
  );
}

const GRADE_MARKS = {
  right: { icon: 'check-circle', word: strings.history.gradeRight, color: palette.right },
  wrong: { icon: 'close-circle', word: strings.history.gradeWrong, color: palette.wrong },
  ungraded: { icon: null, word: strings.history.ungraded, color: palette.subjectDescription },
} as const;

/** The day of the first answer, in the device's own time zone. */
function dayOf(at: Date): string {
  return strings.history.answeredOn(at.getMonth() + 1, at.getDate());
}

function BookmarkToggle({
  question,
  subject,
  isOn,
  state,
}: {
  question: Question;
  subject: string;
  isOn: boolean;
  state: HistoryState;
}) {
  return (
    <View style={styles.bookmarkRow}>
      <ToggleChip
        testID="history-bookmark"
        label={isOn ? strings.history.bookmarked : strings.history.bookmark}
        isOn={isOn}
        onToggle={() => void state.setBookmark(question, subject, !isOn)}
      />
    </View>
  );
}

const RecordCard = memo(function RecordCard({
  record,
  study,
  state,
}: {
  record: HistoryEntry;
  study: EntryStudy;
  state: HistoryState;
}) {
  const mark = GRADE_MARKS[study.grade];
  const status =
    study.grade === 'wrong' && study.mastered
      ? strings.history.mastered
      : study.wrongTimes > 0
        ? strings.history.wrongTimes(study.wrongTimes)
        : null;
  const question = questionOfRecord(record, study.explanation);
  return (
    <View role="listitem">
      <Surface elevation={1} style={styles.card} testID="history-record-container">
        {/* The record is read as one unit; the bookmark toggle after it is a control of its own. */}
        <View style={styles.cardContent} testID="history-record" accessible>
          <QuestionLines record={record} />
          <View style={styles.gradeLine}>
            <Text
              variant="bodyLarge"
              style={[styles.grow, study.grade === 'right' ? styles.right : styles.wrong]}
              {...balancedLineProps}
            >
              {strings.history.userAnswer(clipText(record.userAnswer, TEXT_LIMITS.lines))}
            </Text>
            <View style={styles.mark} testID="history-grade">
              {mark.icon !== null ? (
                <DecorativeIcon name={mark.icon} size={18} color={mark.color} />
              ) : null}
              <Text variant="bodyLarge" style={[styles.markWord, { color: mark.color }]}>
                {mark.word}
              </Text>
            </View>
          </View>
          {study.explanation !== '' ? (
            <Text variant="bodyLarge" style={styles.explanation} testID="history-explanation">
              {strings.history.explanation(clipText(study.explanation, TEXT_LIMITS.passage))}
            </Text>
          ) : null}
        </View>
        <View style={styles.footer}>
          {/* Mastery and the day, read together; the bookmark is a control of its own. */}
          <View style={styles.studyLine} accessible>
            {status !== null ? (
              <Text
                variant="bodyMedium"
                testID="history-mastery"
                style={study.mastered ? styles.masteredWord : styles.timesWord}
              >
                {status}
              </Text>
            ) : null}
            {study.firstAt !== null ? (
              <Text variant="bodyMedium" testID="history-date" style={styles.date}>
                {dayOf(study.firstAt)}
              </Text>
            ) : null}
          </View>
          {question !== null ? (
            <BookmarkToggle
              question={question}
              subject=""
              isOn={study.isBookmarked}
              state={state}
            />
          ) : null}
        </View>
      </Surface>
    </View>
  );
});

/** A bookmarked question the history does not hold (yet, or since a clear). */
const BookmarkCard = memo(function BookmarkCard({
  bookmark,
  state,
}: {
  bookmark: Bookmark;
  state: HistoryState;
}) {
  const question = Question.fromJson({ ...bookmark }, 'bookmark');
  return (
    <View role="listitem">
      <Surface elevation={1} style={styles.card} testID="history-record-container">
        <View style={styles.cardContent} testID="history-bookmark-card" accessible>
          <QuestionLines record={bookmark} />
          <Text variant="bodyLarge" style={styles.date}>
            {strings.history.notAnswered}
          </Text>
          {bookmark.explanation !== '' ? (
            <Text variant="bodyLarge" style={styles.explanation} testID="history-explanation">
              {strings.history.explanation(clipText(bookmark.explanation, TEXT_LIMITS.passage))}
            </Text>
          ) : null}
        </View>
        <BookmarkToggle question={question} subject={bookmark.subject} isOn state={state} />
      </Surface>
    </View>
  );
});

/** The record as a question to bookmark; null for a record whose answer is not known. */
function questionOfRecord(record: HistoryEntry, explanation: string): Question | null {
  if (record.isRight === null) return null;
  return Question.fromJson(
    {
      question: record.question,
      A: record.A,
      B: record.B,
      C: record.C,
      D: record.D,
      answer: record.answer,
      ...(explanation !== '' && { explanation }),
    },
    'history record',
  );
}

const styles = StyleSheet.create({
  tools: { flexGrow: 0, flexShrink: 0, maxHeight: '50%' },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { margin: 16, marginBottom: 4, padding: 12, borderRadius: 12, alignSelf: 'stretch' },
  card: {
    marginVertical: 4,
    marginHorizontal: 8,
    borderRadius: 3 * appTheme.roundness,
    backgroundColor: palette.historyCard,
  },
  cardContent: { flexShrink: 1, paddingHorizontal: 16, paddingTop: 12 },
  // Larger than the lines below it, which are at the reading size.
  question: { fontSize: 18, lineHeight: 26, fontWeight: 'bold', ...balancedLines },
  gap: { height: 8 },
  correct: { color: palette.right, fontWeight: 'bold', ...balancedLines },
  right: { color: palette.right, ...balancedLines },
  wrong: { color: palette.wrong, ...balancedLines },
  grow: { flexShrink: 1 },
  gradeLine: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  markWord: { fontWeight: 'bold' },
  explanation: { marginTop: 4, ...balancedLines },
  studyLine: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  footer: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  optionRow: { flexDirection: 'row', columnGap: 12 },
  option: { flex: 1 },
  masteredWord: { color: palette.right, fontWeight: 'bold' },
  timesWord: { color: palette.wrong },
  date: { color: palette.subjectDescription },
  bookmarkRow: { flexDirection: 'row' },
});
