// The history tab: every stored record as a card, oldest first.
import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, useTheme } from 'react-native-paper';

import { insetFocusRing } from '../ui/focusRing';
import { PageFrame } from '../ui/PageFrame';
import { palette } from '../ui/palette';
import { usePorts } from '../ui/PortsContext';
import { strings } from '../ui/strings';
import { balancedLineProps, balancedLines } from '../ui/typography';
import { useNewState, useStore } from '../ui/useStore';
import { HistoryState } from './HistoryState';
import type { HistoryEntry } from './historyStore';

export interface HistoryTabProps {
  backgroundImageUrl: string | null;
}

export function HistoryTab({ backgroundImageUrl }: HistoryTabProps) {
  const ports = usePorts();
  const state = useNewState(() => new HistoryState(ports));
  return (
    <PageFrame
      title={strings.history.title}
      body={<HistoryContent state={state} />}
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

function HistoryContent({ state }: { state: HistoryState }) {
  const { isLoading, answeredQuestions } = useStore(state);
  const theme = useTheme();
  if (isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator
          accessibilityLabel={strings.history.loading}
          color={theme.colors.onPrimaryContainer}
        />
      </View>
    );
  }
  if (answeredQuestions.length === 0) {
    return (
      <View style={styles.centred}>
        <Text>{strings.history.empty}</Text>
      </View>
    );
  }
  return <RecordList records={answeredQuestions} />;
}

// The list is replaced whole, never reordered, so a record's position is a stable key (question
// texts from outside the app need not be unique).
const keyOfRecord = (_record: HistoryEntry, index: number) => String(index);

function RecordList({ records }: { records: readonly HistoryEntry[] }) {
  const renderItem = useCallback<ListRenderItem<HistoryEntry>>(
    ({ item }) => <RecordCard record={item} />,
    [],
  );
  return (
    <FlatList
      // A list of records to assistive technology, and a scroll area the keyboard can reach.
      testID="history-list"
      role="list"
      aria-label={strings.history.title}
      focusable
      // It fills the page, edge to edge: its ring is drawn inside it.
      {...insetFocusRing}
      data={records}
      renderItem={renderItem}
      keyExtractor={keyOfRecord}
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
      <Card style={styles.card} testID="history-record">
        <Card.Content>
          <Text style={styles.question} {...balancedLineProps}>
            {record.question}
          </Text>
          <View style={styles.gap} />
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`A: ${record.A}`}
          </Text>
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`B: ${record.B}`}
          </Text>
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`C: ${record.C}`}
          </Text>
          <Text variant="bodyLarge" style={balancedLines} {...balancedLineProps}>
            {`D: ${record.D}`}
          </Text>
          <View style={styles.gap} />
          <Text variant="bodyLarge" style={styles.correct} {...balancedLineProps}>
            {strings.history.answer(record.answer)}
          </Text>
          <Text
            variant="bodyLarge"
            style={record.isRight ? styles.right : styles.wrong}
            {...balancedLineProps}
          >
            {strings.history.userAnswer(record.userAnswer)}
          </Text>
        </Card.Content>
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8 },
  card: { marginVertical: 4, marginHorizontal: 8, backgroundColor: palette.historyCard },
  // Larger than the lines below it, which are at the reading size.
  question: { fontSize: 18, lineHeight: 26, fontWeight: 'bold', ...balancedLines },
  gap: { height: 8 },
  correct: { color: palette.right, fontWeight: 'bold', ...balancedLines },
  right: { color: palette.right, ...balancedLines },
  wrong: { color: palette.wrong, ...balancedLines },
});
