import { RowHeights, type ScrollSpot, keepInPlace, rowsAround } from './rowHeights';

/** A small deterministic source of numbers in [0, 1). */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** The same answers the slow way: a plain array of heights, undefined for a row not measured. */
class PlainHeights {
  constructor(
    readonly rows: (number | undefined)[],
    public estimate: number,
  ) {}
  top(index: number) {
    let sum = 0;
    for (let i = 0; i < index; i++) sum += this.rows[i] ?? this.estimate;
    return sum;
  }
  indexAt(offset: number) {
    for (let i = 0; i < this.rows.length; i++) if (this.top(i + 1) > offset) return i;
    return this.rows.length - 1;
  }
}

describe('RowHeights', () => {
  test.each([1, 2, 37, 64, 100])(
    'agrees with a plain sum over %i rows, measured or not',
    (count) => {
      const next = numbers(count);
      const heights = new RowHeights(count, 50);
      const plain = new PlainHeights(Array<number | undefined>(count).fill(undefined), 50);
      for (let round = 0; round < 3 * count; round++) {
        const index = Math.floor(next() * count);
        // Rows of no height, small and large ones, measured again with another height.
        const height = [0, 12, 88.5, 400][Math.floor(next() * 4)];
        heights.set(index, height);
        plain.rows[index] = height;
        if (round % 7 === 0) {
          heights.estimate = 20 + Math.floor(next() * 100);
          plain.estimate = heights.estimate;
        }
      }
      for (let index = 0; index <= count; index++) {
        expect(heights.top(index)).toBeCloseTo(plain.top(index), 6);
      }
      const total = plain.top(count);
      for (const offset of [-5, 0, 1, total / 3, total / 2, total - 1, total, total + 100]) {
        expect(heights.indexAt(offset)).toBe(plain.indexAt(offset));
      }
    },
  );

  test('an empty list has no height and row 0 at every offset', () => {
    const heights = new RowHeights(0, 80);
    expect(heights.total).toBe(0);
    expect(heights.indexAt(500)).toBe(0);
    expect(rowsAround(heights, 0, 800, 200, 50)).toEqual({ first: 0, end: 0 });
  });

  test.each([
    ['a negative height', -1],
    ['not a number', Number.NaN],
  ])('%s is not a measurement', (_what, height) => {
    const heights = new RowHeights(3, 10);
    expect(heights.set(1, height)).toBe(false);
    expect(heights.isMeasured(1)).toBe(false);
    expect(heights.total).toBe(30);
  });

  test('the mean of the measured rows replaces the guess', () => {
    const heights = new RowHeights(10, 100);
    heights.set(0, 40);
    heights.set(1, 60);
    expect(heights.measuredMean).toBe(50);
    heights.estimate = heights.measuredMean;
    expect(heights.total).toBe(500);
  });
});

describe('rowsAround: the rows drawn for a scroll position', () => {
  // 1,000 rows of 100 px: row i spans [100 i, 100 i + 100).
  const heights = new RowHeights(1_000, 100);
  test.each([
    ['the top', 0, { first: 0, end: 11 }],
    ['mid-row', 1_250, { first: 9, end: 24 }],
    ['a row edge', 5_000, { first: 47, end: 61 }],
    ['the end', 100_000 - 800, { first: 989, end: 1_000 }],
    ['past the end', 200_000, { first: 998, end: 1_000 }],
  ])('at %s', (_where, offset, expected) => {
    expect(rowsAround(heights, offset, 800, 200, 500)).toEqual(expected);
  });

  test('rows taller than the window: the one before and the one after are drawn too', () => {
    const tall = new RowHeights(10, 3_000);
    // The window is inside row 3: Tab and Shift+Tab from its controls reach rows 2 and 4.
    expect(rowsAround(tall, 3 * 3_000 + 1_000, 800, 200, 50)).toEqual({ first: 2, end: 5 });
  });

  test('never more rows than the limit', () => {
    const tiny = new RowHeights(1_000, 1);
    expect(rowsAround(tiny, 300, 800, 200, 40)).toEqual({ first: 99, end: 139 });
  });
});

describe('keepInPlace: the view does not move when rows change height', () => {
  const spotAt = (scrollTop: number): ScrollSpot => ({ scrollTop, viewport: 800, padding: 16 });
  const fresh = () => new RowHeights(1_000, 100);

  test.each([
    // Rows 10 and 11 sit above the window that starts inside row 20.
    ['rows above the window grow', [10, 11], 150, 2_016 + 100],
    ['rows above the window shrink', [10, 11], 40, 2_016 - 120],
    // The row at the top of the window and those below it move nothing on screen.
    ['the row at the top of the window grows', [20], 300, 2_016],
    ['rows below the window change', [30, 40, 999], 10, 2_016],
  ])('%s', (_what, rows, height, expected) => {
    const heights = fresh();
    const next = keepInPlace(heights, spotAt(2_016), () => {
      for (const row of rows) heights.set(row, height);
    });
    expect(next).toBe(expected);
  });

  test('at the top it stays at the top', () => {
    const heights = fresh();
    expect(keepInPlace(heights, spotAt(0), () => heights.set(0, 500))).toBe(0);
  });

  test('at the end it stays at the end, the new end', () => {
    const heights = fresh();
    const end = 100_000 + 32 - 800;
    const next = keepInPlace(heights, spotAt(end), () => {
      for (let row = 990; row < 1_000; row++) heights.set(row, 180);
    });
    expect(next).toBe(100_000 + 800 + 32 - 800);
  });

  test('a new guess for the rows not measured keeps the measured row on screen in place', () => {
    const heights = fresh();
    heights.set(500, 90);
    const before = heights.top(500) + 16;
    // The window starts 10 px into row 500.
    const next = keepInPlace(heights, spotAt(before + 10), () => {
      heights.estimate = 60;
    });
    expect(next).toBe(heights.top(500) + 16 + 10);
  });
});

/**
 * A list as the browser holds it: rows whose true heights are known only once drawn, a window of
 * `viewport` pixels, and the scroll position clamped to the content, as a scroll area clamps it.
 */
function simulatedList(trueHeights: number[], estimate: number) {
  const padding = 16;
  const viewport = 800;
  const heights = new RowHeights(trueHeights.length, estimate);
  let scrollTop = 0;
  const maxScroll = () => Math.max(0, heights.total + 2 * padding - viewport);
  const clamp = () => {
    scrollTop = Math.min(Math.max(0, scrollTop), maxScroll());
  };
  /** One frame: the rows around the window are drawn and measured. */
  const frame = () => {
    const drawn = rowsAround(heights, scrollTop - padding, viewport, 400, 120);
    scrollTop = keepInPlace(heights, { scrollTop, viewport, padding }, () => {
      for (let row = drawn.first; row < drawn.end; row++) heights.set(row, trueHeights[row]);
    });
    clamp();
    return drawn;
  };
  return {
    heights,
    frame,
    scrollTo(offset: number) {
      scrollTop = offset;
      clamp();
    },
    get scrollTop() {
      return scrollTop;
    },
    /** The scroll position at which the window shows the end of the content. */
    get end() {
      return maxScroll();
    },
    viewport,
    padding,
  };
}

describe('reaching the end of 100,000 rows of unknown heights', () => {
  const next = numbers(7);
  // Names and descriptions of any length: rows from one to many lines.
  const trueHeights = Array.from({ length: 100_000 }, () => 60 + Math.floor(next() * 12) * 22);

  test.each([
    ['a guess too small', 40],
    ['a guess too large', 400],
  ])('a jump to the end shows the last row at the bottom, with %s', (_guess, estimate) => {
    const list = simulatedList(trueHeights, estimate);
    list.frame();
    list.scrollTo(Number.MAX_SAFE_INTEGER);
    let drawn = list.frame();
    // Bounded: the end settles within a few frames.
    for (let frames = 0; frames < 5 && list.scrollTop !== list.end; frames++) drawn = list.frame();
    expect(list.scrollTop).toBe(list.end);
    expect(drawn.end).toBe(100_000);
    const lastTop = list.heights.top(99_999) + list.padding;
    expect(lastTop + trueHeights[99_999]).toBe(list.scrollTop + list.viewport - list.padding);
  });

  test('a drag down the scroll bar ends at the end', () => {
    const list = simulatedList(trueHeights, 100);
    list.frame();
    const steps = 60;
    for (let step = 1; step <= steps; step++) {
      list.scrollTo((list.end * step) / steps);
      list.frame();
    }
    // The drag's last step is the end of the range as it stood: the end, after the last frame.
    list.scrollTo(list.end);
    const drawn = list.frame();
    expect(drawn.end).toBe(100_000);
    expect(list.scrollTop).toBe(list.end);
  });

  test('scrolling back up over rows not measured keeps the row on screen where it was', () => {
    const list = simulatedList(trueHeights, 100);
    list.frame();
    list.scrollTo(list.end / 2);
    list.frame();
    list.frame();
    // A person scrolls up a little at a time; each frame measures new rows above the window.
    for (let step = 0; step < 50; step++) {
      const anchor = list.heights.indexAt(list.scrollTop - list.padding - 150);
      const onScreen = list.heights.top(anchor) + list.padding - (list.scrollTop - 150);
      list.scrollTo(list.scrollTop - 150);
      list.frame();
      expect(list.heights.top(anchor) + list.padding - list.scrollTop).toBeCloseTo(onScreen, 6);
    }
  });
});
