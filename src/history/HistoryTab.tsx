// The history tab: every stored record as a card, oldest first.
import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { type JsonObject, encodeJson } from '../feeds/json';
import { PageFrame } from '../ui/PageFrame';
import { palette } from '../ui/palette';
import { usePorts } from '../ui/PortsContext';
import { strings } from '../ui/strings';
import { useStateObject } from '../ui/useStateObject';
import { HistoryState } from './HistoryState';

export interface HistoryTabProps {
  backgroundImageUrl: string | null;
}

export function HistoryTab({ backgroundImageUrl }: HistoryTabProps) {
  const ports = usePorts();
  const state = useStateObject(() => new HistoryState(ports));
  return (
    <PageFrame
      title={strings.history.title}
      body={<HistoryContent state={state} />}
      backgroundImageUrl={backgroundImageUrl}
    />
  );
}

function HistoryContent({ state }: { state: HistoryState }) {
  if (state.isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel={strings.history.loading} />
      </View>
    );
  }
  if (state.answeredQuestions.length === 0) {
    return (
      <View style={styles.centred}>
        <Text>{strings.history.empty}</Text>
      </View>
    );
  }
  return <RecordList records={state.answeredQuestions} />;
}

// The list is replaced whole, never reordered, so a record's position is a stable key (question
// texts from outside the app need not be unique).
const keyOfRecord = (_record: JsonObject, index: number) => String(index);

function RecordList({ records }: { records: JsonObject[] }) {
  const renderItem = useCallback<ListRenderItem<JsonObject>>(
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

/** A member as plain text: a text as it is, anything else (or a missing member) as its JSON. */
function memberText(record: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : null;
  return typeof value === 'string' ? value : encodeJson(value);
}

function sameValue(record: JsonObject, a: string, b: string): boolean {
  const x = record[a];
  const y = record[b];
  if (typeof x === 'string' || typeof y === 'string') return x === y;
  return memberText(record, a) === memberText(record, b);
}

const RecordCard = memo(function RecordCard({ record }: { record: JsonObject }) {
  const answer = memberText(record, 'answer');
  const isRight = sameValue(record, 'userAnswer', 'answer');
  return (
    <Card style={styles.card} testID="history-record">
      <Card.Content>
        <Text variant="titleMedium" style={styles.question}>
          {memberText(record, 'question')}
        </Text>
        <View style={styles.gap} />
        <Text variant="bodyMedium">{`A: ${memberText(record, 'A')}`}</Text>
        <Text variant="bodyMedium">{`B: ${memberText(record, 'B')}`}</Text>
        <Text variant="bodyMedium">{`C: ${memberText(record, 'C')}`}</Text>
        <Text variant="bodyMedium">{`D: ${memberText(record, 'D')}`}</Text>
        <View style={styles.gap} />
        <Text variant="bodyMedium" style={styles.correct}>
          {strings.history.answer(answer)}
        </Text>
        <Text variant="bodyMedium" style={isRight ? styles.right : styles.wrong}>
          {strings.history.userAnswer(memberText(record, 'userAnswer'))}
        </Text>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8 },
  card: { marginVertical: 4, marginHorizontal: 8, backgroundColor: palette.historyCard },
  question: { fontWeight: 'bold' },
  gap: { height: 8 },
  correct: { color: palette.right, fontWeight: 'bold' },
  right: { color: palette.right },
  wrong: { color: palette.wrong },
});
