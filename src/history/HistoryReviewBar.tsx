// Above the history list: the counts, which records to show (the wrong ones not yet mastered, the
// bookmarked ones, one subject's) and in which order, and the ways into a quiz over the wrong or
// the bookmarked questions. The buttons and the chips are one row that scrolls sideways, so the bar
// is two short lines high at any width, leaves a card in view on a small phone, and keeps its
// height when a chip is toggled.
import { useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { rememberFocusReturn } from '../kit/accessibility';
import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import { palette } from '../kit/palette';
import { strings } from '../core/strings';
import { ToggleChip } from '../kit/ToggleChip';
import { TEXT_LIMITS, clipText } from '../core/clipText';
import type { HistoryCounts, HistoryFilter, HistoryOrder } from './historyReview';

export interface HistoryReviewBarProps {
  counts: HistoryCounts;
  filter: HistoryFilter;
  order: HistoryOrder;
  subject: string | null;
  /** The subjects the history can be narrowed to. */
  subjects: readonly string[];
  /** How many questions each quiz would ask. */
  toReview: number;
  toPractise: number;
  onFilter: (filter: HistoryFilter) => void;
  onOrder: (order: HistoryOrder) => void;
  onSubject: (subject: string | null) => void;
  /** Opens a quiz over the wrong records; there is none to open when nothing is left to redo. */
  onReview: () => void;
  /** Opens a quiz over the bookmarked questions. */
  onPractise: () => void;
}

export function HistoryReviewBar({
  counts,
  filter,
  order,
  subject,
  subjects,
  toReview,
  toPractise,
  onFilter,
  onOrder,
  onSubject,
  onReview,
  onPractise,
}: HistoryReviewBarProps) {
  // Focus comes back to the button when the quiz it opens closes.
  const reviewButton = useRef<View>(null);
  const practiseButton = useRef<View>(null);
  const toggle = (chosen: HistoryFilter) => onFilter(filter === chosen ? 'all' : chosen);
  return (
    <View style={styles.bar} testID="history-review">
      <Text variant="bodyMedium" testID="history-counts">
        {strings.history.counts(counts.total, counts.right, counts.wrong, counts.mastered)}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroller}
        contentContainerStyle={styles.ringRoom}
        testID="history-chips"
      >
        <View style={styles.row} onFocus={revealFocused}>
          <Button
            mode="contained"
            ref={reviewButton}
            testID="history-review-start"
            onPress={() => {
              rememberFocusReturn(reviewButton.current);
              onReview();
            }}
            disabled={toReview === 0}
            accessibilityLabel={strings.history.reviewLabel(toReview)}
          >
            {strings.history.review}
          </Button>
          <Button
            mode="elevated"
            ref={practiseButton}
            testID="history-practise-start"
            onPress={() => {
              rememberFocusReturn(practiseButton.current);
              onPractise();
            }}
            disabled={toPractise === 0}
            accessibilityLabel={strings.history.practiseLabel(toPractise)}
          >
            {strings.history.practise}
          </Button>
          <ToggleChip
            testID="history-filter-wrong"
            label={strings.history.filterWrong}
            isOn={filter === 'wrong'}
            onToggle={() => toggle('wrong')}
          />
          <ToggleChip
            testID="history-filter-bookmarked"
            label={strings.history.filterBookmarked}
            isOn={filter === 'bookmarked'}
            onToggle={() => toggle('bookmarked')}
          />
          <ToggleChip
            testID="history-order-newest"
            label={strings.history.newestFirst}
            isOn={order === 'newest'}
            onToggle={() => onOrder(order === 'newest' ? 'oldest' : 'newest')}
          />
          {subjects.length > 0 ? (
            <View style={styles.row} role="group" aria-label={strings.history.subjectLabel}>
              {subjects.map((name) => (
                <ToggleChip
                  key={name}
                  testID="history-subject"
                  label={clipText(name, TEXT_LIMITS.title)}
                  isOn={subject === name}
                  onToggle={() => onSubject(subject === name ? null : name)}
                />
              ))}
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A control the keyboard reaches in the row is scrolled wholly into view, ring included: a browser
 * leaves one that is partly in view where it is.
 */
function revealFocused(event: { target: unknown }): void {
  if (Platform.OS !== 'web') return;
  const element = event.target as { scrollIntoView?: (options: object) => void };
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** The focus ring's width and gap, and a pixel to spare. */
const RING_ROOM = 6;

const styles = StyleSheet.create({
  bar: {
    gap: 0,
    paddingHorizontal: 16,
    paddingTop: 6,
    paddingBottom: 0,
    backgroundColor: palette.historyCard,
  },
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  // The scroll area clips what overflows it: room for the keyboard's ring around each control,
  // taken back from the bar's sides so the controls line up with the counts.
  scroller: { marginHorizontal: -RING_ROOM },
  ringRoom: { padding: RING_ROOM },
});
