// The history tab: every stored record as a card, oldest first; above them the counts, the choice
// of the wrong ones alone or the newest first, and the way into a quiz over the wrong ones.
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Question } from '../feeds/records';
import type { StorageProblem } from '../platform/ports';
import { LiveAnnouncement, announce } from '../kit/accessibility';
import { appTheme } from '../kit/appTheme';
import { insetFocusRing } from '../kit/focusRing';
import { CentredSpinner } from '../kit/Spinner';
import { Surface } from '../kit/Surface';
import { Text } from '../kit/Text';
import { PageFrame } from '../kit/PageFrame';
import { palette } from '../kit/palette';
import { usePorts } from '../core/PortsContext';
import { strings } from '../core/strings';
import { balancedLineProps, balancedLines } from '../kit/typography';
import { useNewState, useStore } from '../core/useStore';
import { HistoryReviewBar } from './HistoryReviewBar';
import { ScrollArea } from '../kit/ScrollArea';
import type { HistoryFilter, HistoryOrder } from './historyReview';
import { HistoryState } from './HistoryState';
import type { HistoryEntry } from './historyStore';
import { TEXT_LIMITS, clipText } from '../core/clipText';

export interface HistoryTabProps {
  backgroundImageUrl: string | null;
  /** Opens a quiz over these questions, the wrong answers of the history. */
  onOpenReview: (questions: Question[]) => void;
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
  onOpenReview: (questions: Question[]) => void;
}) {
  const isLoading = useStore(state, (s) => s.isLoading);
  const isEmpty = useStore(state, (s) => s.answeredQuestions.length === 0);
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
  onOpenReview: (questions: Question[]) => void;
}) {
  const { answeredQuestions, review, filter, order, shown } = useStore(state);
  const list = useRef<FlatList<number>>(null);
  const { height, fontScale } = useWindowDimensions();
  const cramped = height / fontScale < CRAMPED_HEIGHT;
  const [announcement, setAnnouncement] = useState('');
  // A new choice starts at the top of its list, the newest answer when that comes first.
  const toTop = () => list.current?.scrollToOffset({ offset: 0, animated: false });
  const showOnly = (next: HistoryFilter) => {
    state.showOnly(next);
    toTop();
    const text = strings.history.showing(state.getSnapshot().shown.length);
    announce(text);
    setAnnouncement(text);
  };
  const showInOrder = (next: HistoryOrder) => {
    state.showInOrder(next);
    toTop();
  };
  const bar = (
    <HistoryReviewBar
      counts={review.counts}
      filter={filter}
      order={order}
      onFilter={showOnly}
      onOrder={showInOrder}
      onReview={() => onOpenReview(review.wrongQuestions())}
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
          <Text>{strings.history.noneWrong}</Text>
        </View>
      ) : (
        <RecordList ref={list} records={answeredQuestions} positions={shown} />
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

function RecordList({
  ref,
  records,
  positions,
}: {
  ref: React.Ref<FlatList<number>>;
  records: readonly HistoryEntry[];
  positions: readonly number[];
}) {
  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) => <RecordCard record={records[item]} />,
    [records],
  );
  return (
    <FlatList
      ref={ref}
      // A list of records to assistive technology, and a scroll area the keyboard can reach.
      testID="history-list"
      role="list"
      aria-label={strings.history.title}
      focusable
      // It fills the page, edge to edge: its ring is drawn inside it.
      {...insetFocusRing}
      data={positions}
      renderItem={renderItem}
      keyExtractor={keyOfPosition}
      contentContainerStyle={styles.list}
      // Tens of thousands of cards: render a screenful first, then small batches near the viewport.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      updateCellsBatchingPeriod={50}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

const RecordCard = memo(function RecordCard({ record }: { record: HistoryEntry }) {
  return (
    // One item of the list, read as one unit.
    <View role="listitem" accessible>
      <Surface elevation={1} style={styles.card} testID="history-record-container">
        <View style={styles.cardContent} testID="history-record">
          <Text style={styles.question} {...balancedLineProps}>
            {clipText(record.question, TEXT_LIMITS.passage)}
          </Text>
          <View style={styles.gap} />
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`A: ${clipText(record.A, TEXT_LIMITS.lines)}`}
          </Text>
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`B: ${clipText(record.B, TEXT_LIMITS.lines)}`}
          </Text>
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`C: ${clipText(record.C, TEXT_LIMITS.lines)}`}
          </Text>
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`D: ${clipText(record.D, TEXT_LIMITS.lines)}`}
          </Text>
          <View style={styles.gap} />
          <Text variant="bodyLarge" style={styles.correct} {...balancedLineProps}>
            {strings.history.answer(clipText(record.answer, TEXT_LIMITS.lines))}
          </Text>
          <Text
            variant="bodyLarge"
            style={record.isRight ? styles.right : styles.wrong}
            {...balancedLineProps}
          >
            {strings.history.userAnswer(clipText(record.userAnswer, TEXT_LIMITS.lines))}
          </Text>
        </View>
      </Surface>
    </View>
  );
});

const styles = StyleSheet.create({
  tools: { flexGrow: 0, flexShrink: 0, maxHeight: '50%' },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { margin: 16, marginBottom: 4, padding: 12, borderRadius: 12, alignSelf: 'stretch' },
  list: { padding: 8 },
  card: {
    marginVertical: 4,
    marginHorizontal: 8,
    borderRadius: 3 * appTheme.roundness,
    backgroundColor: palette.historyCard,
  },
  cardContent: { flexShrink: 1, padding: 16 },
  // Larger than the lines below it, which are at the reading size.
  question: { fontSize: 18, lineHeight: 26, fontWeight: 'bold', ...balancedLines },
  gap: { height: 8 },
  correct: { color: palette.right, fontWeight: 'bold', ...balancedLines },
  right: { color: palette.right, ...balancedLines },
  wrong: { color: palette.wrong, ...balancedLines },
});
