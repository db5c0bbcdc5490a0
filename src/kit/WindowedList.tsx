// A long list of rows of any height that draws only the rows near what is on screen. On Android it
// is React Native's FlatList; the web build has its own (WindowedList.web.tsx).
import { type ReactElement, type Ref, useImperativeHandle, useRef } from 'react';
import { FlatList } from 'react-native';

export interface WindowedListHandle {
  /** Back to the first row, at once. */
  scrollToTop(): void;
}

export interface WindowedListProps<T> {
  data: readonly T[];
  renderRow: (item: T, index: number) => ReactElement;
  /** Stable for the row's content: a row keeps its measured height under its key. */
  keyOf: (item: T, index: number) => string;
  /** A row's height before it has been drawn, in dp: a guess for the first screenful. */
  estimatedRowHeight: number;
  /** Space around the rows, in dp. */
  padding: number;
  /** Space between rows, in dp. */
  gap?: number;
  /** A list of rows to assistive technology, with this name. */
  role?: 'list';
  label?: string;
  /** Reachable by the keyboard (the arrow keys then scroll it); its ring is drawn inside its edge. */
  focusable?: boolean;
  /** On Android: draw this many rows first, then batches this size near the viewport. */
  batchSize?: number;
  testID?: string;
  ref?: Ref<WindowedListHandle>;
}

export function WindowedList<T>({
  data,
  renderRow,
  keyOf,
  padding,
  gap = 0,
  role,
  label,
  focusable,
  batchSize,
  testID,
  ref,
}: WindowedListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
  }));
  const batches =
    batchSize === undefined
      ? {}
      : {
          initialNumToRender: batchSize,
          maxToRenderPerBatch: batchSize,
          updateCellsBatchingPeriod: 50,
          windowSize: 7,
          removeClippedSubviews: true,
        };
  return (
    <FlatList
      ref={list}
      testID={testID}
      role={role}
      aria-label={label}
      focusable={focusable}
      data={data}
      renderItem={({ item, index }) => renderRow(item, index)}
      keyExtractor={keyOf}
      contentContainerStyle={{ padding, gap }}
      {...batches}
    />
  );
}
