// Above the history list: how many answers were right and wrong, which records to show and in which
// order, and the way into a quiz over the wrong ones.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { rememberFocusReturn } from '../kit/accessibility';
import { Button } from '../kit/Button';
import { Text } from '../kit/Text';
import { palette } from '../kit/palette';
import { strings } from '../core/strings';
import { ToggleChip } from '../kit/ToggleChip';
import type { HistoryCounts, HistoryFilter, HistoryOrder } from './historyReview';

export interface HistoryReviewBarProps {
  counts: HistoryCounts;
  filter: HistoryFilter;
  order: HistoryOrder;
  onFilter: (filter: HistoryFilter) => void;
  onOrder: (order: HistoryOrder) => void;
  /** Opens a quiz over the wrong records; there is none to open when nothing was wrong. */
  onReview: () => void;
}

export function HistoryReviewBar({
  counts,
  filter,
  order,
  onFilter,
  onOrder,
  onReview,
}: HistoryReviewBarProps) {
  // Focus comes back to this button when the review quiz it opens closes.
  const reviewButton = useRef<View>(null);
  return (
    <View style={styles.bar} testID="history-review">
      <Text variant="bodyLarge" testID="history-counts">
        {strings.history.counts(counts.total, counts.right, counts.wrong)}
      </Text>
      <View style={styles.controls}>
        <ToggleChip
          testID="history-filter-wrong"
          label={strings.history.filterWrong}
          isOn={filter === 'wrong'}
          onToggle={() => onFilter(filter === 'wrong' ? 'all' : 'wrong')}
        />
        <ToggleChip
          testID="history-order-newest"
          label={strings.history.newestFirst}
          isOn={order === 'newest'}
          onToggle={() => onOrder(order === 'newest' ? 'oldest' : 'newest')}
        />
        <Button
          mode="contained"
          ref={reviewButton}
          testID="history-review-start"
          onPress={() => {
            rememberFocusReturn(reviewButton.current);
            onReview();
          }}
          disabled={counts.wrong === 0}
          accessibilityLabel={strings.history.reviewLabel(counts.wrong)}
        >
          {strings.history.review}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    gap: 4,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
    backgroundColor: palette.historyCard,
  },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
});
