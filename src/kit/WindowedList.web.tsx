// The windowed list of the web build. React Native Web's FlatList measures every cell with forced
// layouts in its scroll handler and, without fixed row heights, grows its scroll range only as far
// as it has measured, so a jump to the end of 100,000 rows never got there. This one draws the
// rows near the window between two spacers whose heights come from the measured rows (and a guess
// for the rest); one ResizeObserver measures, the scroll handler reads only the scroll position,
// and when rows above the window change height the scroll position moves with them.
import {
  type ReactElement,
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

import { RowHeights, type RowRange, keepInPlace, rowsAround } from './rowHeights';
import type { WindowedListHandle, WindowedListProps } from './WindowedList';

export type { WindowedListHandle, WindowedListProps };

/** At most this many rows in one render, whatever the guesses say. */
const ROW_LIMIT = 120;

/** Rows drawn beyond each edge of the window, as a share of its height. */
const OVERSCAN = 0.5;

function overscanOf(viewport: number): number {
  return Math.max(200, viewport * OVERSCAN);
}

function windowHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/**
 * The rows for the top of a list not yet on screen: enough to fill the window, no more, so that
 * the first frame has no extra work; the rows below come once these are measured.
 */
function firstRows(count: number, estimate: number): RowRange {
  const end = Math.ceil(windowHeight() / Math.max(1, estimate)) + 1;
  return { first: 0, end: Math.min(count, end, ROW_LIMIT) };
}

const inside = (inner: RowRange, outer: RowRange) =>
  inner.first >= outer.first && inner.end <= outer.end;

/**
 * What the list knows between renders: the heights, the scroll position and the window's size.
 * It is told of scrolls and sizes by the browser and asks React to draw another range of rows only
 * when the rows on screen are not all drawn.
 */
class ListWindow {
  private heights: RowHeights;
  private keys: string[] = [];
  /** Measured heights by row key, so that a new list of the same rows keeps them. */
  private readonly measured = new Map<string, number>();
  private readonly indexOf = new Map<Element, number>();
  private observer: ResizeObserver | null = null;
  private scroller: HTMLElement | null = null;
  private spacers: { above: HTMLElement; below: HTMLElement } | null = null;
  private show: ((range: RowRange) => void) | null = null;
  private drawn: RowRange = { first: 0, end: 0 };
  private scrollTop = 0;
  private viewport = windowHeight();
  /** The first measured rows replace the guess that drew them. */
  private guessed = true;

  constructor(
    estimate: number,
    private readonly padding: number,
  ) {
    this.heights = new RowHeights(0, estimate);
  }

  start(
    scroller: HTMLElement,
    spacers: { above: HTMLElement; below: HTMLElement },
    show: (range: RowRange) => void,
  ): () => void {
    this.scroller = scroller;
    this.spacers = spacers;
    this.show = show;
    // A list just drawn is at its top: reading the position here would lay out the page before
    // its frame does.
    this.scrollTop = 0;
    this.observe(scroller);
    const onScroll = () => this.scrolled();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      this.observer?.disconnect();
      this.observer = null;
      this.indexOf.clear();
      this.scroller = null;
      this.spacers = null;
      this.show = null;
    };
  }

  /** The rows of the list, by key; heights measured under a key stay with it. */
  setKeys(keys: string[]): void {
    const same =
      keys.length === this.keys.length && keys.every((key, index) => key === this.keys[index]);
    if (same) return;
    // With no rows before there was nothing to scroll: no need to lay the page out to ask.
    const first = this.keys.length === 0;
    this.keys = keys;
    const heights = new RowHeights(keys.length, this.heights.estimate);
    keys.forEach((key, index) => {
      const height = this.measured.get(key);
      if (height !== undefined) heights.set(index, height);
    });
    this.heights = heights;
    if (this.scroller !== null && !first) this.scrollTop = this.scroller.scrollTop;
    this.placeSpacers();
    this.drawNeeded(false);
  }

  /** A row's element, drawn: measured from now on. */
  attach(element: HTMLElement, index: number): () => void {
    this.indexOf.set(element, index);
    this.observe(element);
    return () => {
      this.indexOf.delete(element);
      this.observer?.unobserve(element);
    };
  }

  /** React has drawn `range`: the spacers take the height of the rows left out. */
  committed(range: RowRange): void {
    this.drawn = range;
    this.placeSpacers();
  }

  scrollToTop(): void {
    if (this.scroller === null) return;
    this.scroller.scrollTop = 0;
    this.scrollTop = 0;
    // Called from a press: React draws the rows with the press's own updates.
    this.drawNeeded(false);
  }

  private observe(element: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver((entries) => this.resized(entries));
    this.observer.observe(element);
  }

  private scrolled(): void {
    if (this.scroller === null) return;
    this.scrollTop = this.scroller.scrollTop;
    // Drawn in the same frame as the scroll, so a jump never shows an empty stretch.
    this.drawNeeded(true);
  }

  private resized(entries: ResizeObserverEntry[]): void {
    const own = entries.find((entry) => entry.target === this.scroller);
    if (own !== undefined && this.scroller !== null) {
      const shownAgain = this.viewport === 0 && own.contentRect.height > 0;
      this.viewport = own.contentRect.height;
      // A list hidden under another screen may come back at another scroll position.
      if (shownAgain) this.scrollTop = this.scroller.scrollTop;
    }
    // Hidden: its rows say they have no height, which is not theirs.
    if (this.viewport === 0) return;
    const changes: [number, number][] = [];
    for (const entry of entries) {
      if (entry.target === this.scroller) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const index = this.indexOf.get(entry.target);
      if (index === undefined || index >= this.keys.length) continue;
      changes.push([index, height]);
      this.measured.set(this.keys[index], height);
    }
    if (changes.length > 0) {
      const spot = { scrollTop: this.scrollTop, viewport: this.viewport, padding: this.padding };
      const next = keepInPlace(this.heights, spot, () => {
        for (const [index, height] of changes) this.heights.set(index, height);
        if (this.guessed) {
          this.guessed = false;
          this.heights.estimate = this.heights.measuredMean;
        }
      });
      this.placeSpacers();
      if (this.scroller !== null && Math.abs(next - this.scrollTop) >= 0.5) {
        this.scroller.scrollTop = next;
        this.scrollTop = next;
      }
    }
    // Not drawn at once: rows added inside a ResizeObserver's callback would be measured only
    // in the next frame, with a warning.
    this.drawNeeded(false);
  }

  /** Asks for the rows around the window when some of those on screen are not drawn. */
  private drawNeeded(now: boolean): void {
    if (this.show === null) return;
    const offset = this.scrollTop - this.padding;
    const overscan = overscanOf(this.viewport);
    const needed = rowsAround(this.heights, offset, this.viewport, overscan / 2, ROW_LIMIT);
    if (inside(needed, this.drawn) && this.drawn.end <= this.heights.count) return;
    const range = rowsAround(this.heights, offset, this.viewport, overscan, ROW_LIMIT);
    if (range.first === this.drawn.first && range.end === this.drawn.end) return;
    const show = this.show;
    if (!now) {
      show(range);
      return;
    }
    // A jump or a fast drag: the rows in the window now, and those around it in a task of their
    // own (the ResizeObserver asks for them once the window's rows are measured).
    const jumped = range.first >= this.drawn.end || range.end <= this.drawn.first;
    const drawNow = jumped ? rowsAround(this.heights, offset, this.viewport, 0, ROW_LIMIT) : range;
    flushSync(() => show(drawNow));
  }

  private placeSpacers(): void {
    if (this.spacers === null) return;
    const { first, end } = this.drawn;
    const count = this.heights.count;
    const above = this.heights.top(Math.min(first, count));
    const below = this.heights.total - this.heights.top(Math.min(end, count));
    this.spacers.above.style.height = `${above}px`;
    this.spacers.below.style.height = `${Math.max(0, below)}px`;
  }
}

interface RowFrameProps {
  item: unknown;
  index: number;
  gap: number;
  renderRow: (item: never, index: number) => ReactElement;
  list: ListWindow;
}

const RowFrame = memo(function RowFrame({ item, index, gap, renderRow, list }: RowFrameProps) {
  return (
    <div
      ref={(element) => (element === null ? undefined : list.attach(element, index))}
      style={{ ...rowStyle, paddingTop: index > 0 ? gap : 0 }}
    >
      {(renderRow as (item: unknown, index: number) => ReactElement)(item, index)}
    </div>
  );
});

export function WindowedList<T>({
  data,
  renderRow,
  keyOf,
  estimatedRowHeight,
  padding,
  gap = 0,
  role,
  label,
  focusable,
  testID,
  ref,
}: WindowedListProps<T>) {
  const [list] = useState(() => new ListWindow(estimatedRowHeight, padding));
  const [range, setRange] = useState(() => firstRows(data.length, estimatedRowHeight));
  const scroller = useRef<HTMLDivElement>(null);
  const above = useRef<HTMLDivElement>(null);
  const below = useRef<HTMLDivElement>(null);
  const first = Math.min(range.first, data.length);
  const end = Math.min(range.end, data.length);

  useImperativeHandle(ref, () => ({ scrollToTop: () => list.scrollToTop() }), [list]);

  useLayoutEffect(() => {
    if (scroller.current === null || above.current === null || below.current === null) return;
    return list.start(scroller.current, { above: above.current, below: below.current }, setRange);
  }, [list]);

  useLayoutEffect(() => {
    list.committed({ first, end });
  });

  useLayoutEffect(() => {
    list.setKeys(data.map((item, index) => keyOf(item, index)));
  }, [list, data, keyOf]);

  const rows: ReactElement[] = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <RowFrame
        key={keyOf(data[index], index)}
        item={data[index]}
        index={index}
        gap={gap}
        renderRow={renderRow}
        list={list}
      />,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testID}
      role={role}
      aria-label={label}
      tabIndex={focusable ? 0 : undefined}
      data-focus-ring={focusable ? 'inset' : undefined}
      style={scrollerStyle}
    >
      <div style={{ ...contentStyle, padding }}>
        <div ref={above} aria-hidden style={spacerStyle} />
        {rows}
        <div ref={below} aria-hidden style={spacerStyle} />
      </div>
    </div>
  );
}

const scrollerStyle = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  // The list keeps its own place when rows change height; the browser's guess would move it twice.
  overflowAnchor: 'none',
  display: 'flex',
  flexDirection: 'column',
} as const;

const contentStyle = { display: 'flex', flexDirection: 'column', flexShrink: 0 } as const;

const rowStyle = { display: 'flex', flexDirection: 'column', flexShrink: 0 } as const;

const spacerStyle = { flexShrink: 0 } as const;
