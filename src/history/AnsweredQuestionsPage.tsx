// The history tab: every stored record as a card, oldest first.
import { memo, useCallback, useEffect } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { PageFrame } from '../app/PageFrame';
import { usePorts } from '../app/PortsContext';
import { useStateObject } from '../app/useStateObject';
import { _AnsweredQuestionsPageState } from './AnsweredQuestionsPageState';
import type { HistoryEntry } from './historyStore';

/**
 * Green marks the correct answer and a right reply, red a wrong reply.
 */
export const RIGHT_GREEN = '#4CAF50';
export const WRONG_RED = '#F44336';

export interface AnsweredQuestionsPageProps {
  backgroundImageUrl: string | null;
}

/**
 * The state object is made from the ports and supplies both the loading flag and the records; this
 * component only frames what they lead to.
 */
export function AnsweredQuestionsPage({ backgroundImageUrl }: AnsweredQuestionsPageProps) {
  const ports = usePorts();
  const state = useStateObject(() => new _AnsweredQuestionsPageState(ports));
  // The effect does nothing on mount and only returns a cleanup, so dispose runs when the page
  // unmounts or when a different state object takes this one's place.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <PageFrame
      title="我做过的题"
      body={_buildContent(state)}
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

/**
 * Called as a plain function during the page's render, not mounted as a component, so any hook
 * added here would count as one of the page's own. Loading is tested before emptiness; the other
 * way round, a list still empty while it loads would be announced as having no records.
 */
function _buildContent(state: _AnsweredQuestionsPageState) {
  if (state.isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="加载中" />
      </View>
    );
  }
  if (state.answeredQuestions.length === 0) {
    return (
      <View style={styles.centred}>
        <Text>还没有做过题</Text>
      </View>
    );
  }
  return <RecordList records={state.answeredQuestions} />;
}

// The list is replaced whole, never reordered, so a record's position is a stable key (question
// texts from outside the app need not be unique).
const keyOfRecord = (_record: HistoryEntry, index: number) => String(index);

/**
 * renderItem uses nothing from this component's scope, so the empty dependency list can't go
 * stale. Its constant identity spares the list from redrawing rows just because the parent
 * rendered again.
 */
function RecordList({ records }: { records: HistoryEntry[] }) {
  const renderItem = useCallback<ListRenderItem<HistoryEntry>>(
    ({ item }) => <RecordCard record={item} />,
    [],
  );
  return (
    <FlatList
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

/**
 * memo compares the record by reference: a card is skipped while it gets the same object, so a
 * record changed in place would go on showing its old text. isRight is taken as stored, not worked
 * out again from the two answers, and it colours only the user's line; the correct answer is green
 * either way.
 */
const RecordCard = memo(function RecordCard({ record }: { record: HistoryEntry }) {
  return (
    <Card style={styles.card} testID="history-record">
      <Card.Content>
        <Text variant="titleMedium" style={styles.question}>
          {record.question}
        </Text>
        <View style={styles.gap} />
        <Text variant="bodyMedium">{`A: ${record.A}`}</Text>
        <Text variant="bodyMedium">{`B: ${record.B}`}</Text>
        <Text variant="bodyMedium">{`C: ${record.C}`}</Text>
        <Text variant="bodyMedium">{`D: ${record.D}`}</Text>
        <View style={styles.gap} />
        <Text variant="bodyMedium" style={styles.correct}>{`正确答案: ${record.answer}`}</Text>
        <Text variant="bodyMedium" style={record.isRight ? styles.right : styles.wrong}>
          {`你的答案: ${record.userAnswer}`}
        </Text>
      </Card.Content>
    </Card>
  );
});

/**
 * The centred style needs flex: 1 to fill the space it is given, or the spinner and the empty text
 * would not sit in the middle of its height. The card's slight transparency lets a little of what
 * is behind it show through.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8 },
  card: { marginVertical: 4, marginHorizontal: 8, backgroundColor: 'rgba(255, 255, 255, 0.95)' },
  question: { fontWeight: 'bold' },
  gap: { height: 8 },
  correct: { color: RIGHT_GREEN, fontWeight: 'bold' },
  right: { color: RIGHT_GREEN },
  wrong: { color: WRONG_RED },
});
