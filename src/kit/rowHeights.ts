// Where each row of a long list starts, from the heights measured so far and a guess for the rest.
// Two Fenwick trees (the measured heights, and how many rows are measured) give a row's start, the
// total and the row at an offset in O(log n), so 100,000 rows cost no more than a few hundred.

export class RowHeights {
  private readonly size: number;
  private readonly sums: Float64Array;
  private readonly counts: Int32Array;
  /** Each row's measured height, or -1 while it has none. */
  private readonly heights: Float64Array;
  private measuredCount = 0;
  private measuredSum = 0;
  private guess: number;

  constructor(count: number, estimate: number) {
    this.size = count;
    this.sums = new Float64Array(count + 1);
    this.counts = new Int32Array(count + 1);
    this.heights = new Float64Array(count).fill(-1);
    this.guess = Math.max(1, estimate);
  }

  get count(): number {
    return this.size;
  }

  /** The height an unmeasured row is taken to have. */
  get estimate(): number {
    return this.guess;
  }

  set estimate(height: number) {
    this.guess = Math.max(1, height);
  }

  /** The mean of the measured rows, or the estimate while none is measured. */
  get measuredMean(): number {
    return this.measuredCount === 0 ? this.guess : this.measuredSum / this.measuredCount;
  }

  isMeasured(index: number): boolean {
    return this.heights[index] >= 0;
  }

  heightOf(index: number): number {
    const height = this.heights[index];
    return height >= 0 ? height : this.guess;
  }

  /** Records a row's measured height; says whether it changed. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.size || !(height >= 0)) return false;
    const before = this.heights[index];
    if (before === height) return false;
    const wasMeasured = before >= 0;
    this.heights[index] = height;
    this.add(index, height - (wasMeasured ? before : 0), wasMeasured ? 0 : 1);
    this.measuredSum += height - (wasMeasured ? before : 0);
    if (!wasMeasured) this.measuredCount++;
    return true;
  }

  /** Where row `index` starts (`count` gives the total). */
  top(index: number): number {
    let sum = 0;
    let measured = 0;
    for (let i = Math.min(Math.max(index, 0), this.size); i > 0; i -= i & -i) {
      sum += this.sums[i];
      measured += this.counts[i];
    }
    return sum + (Math.min(Math.max(index, 0), this.size) - measured) * this.guess;
  }

  get total(): number {
    return this.top(this.size);
  }

  /** The row that covers `offset` (the first row ending after it); clamped to the rows there are. */
  indexAt(offset: number): number {
    if (this.size === 0) return 0;
    // Descends the trees: the largest prefix that ends at or before the offset.
    let position = 0;
    let covered = 0;
    for (let step = highestPowerOfTwo(this.size); step > 0; step >>= 1) {
      const next = position + step;
      if (next > this.size) continue;
      const span = this.sums[next] + (step - this.counts[next]) * this.guess;
      if (covered + span <= offset) {
        position = next;
        covered += span;
      }
    }
    return Math.min(position, this.size - 1);
  }

  private add(index: number, height: number, measured: number): void {
    for (let i = index + 1; i <= this.size; i += i & -i) {
      this.sums[i] += height;
      this.counts[i] += measured;
    }
  }
}

function highestPowerOfTwo(n: number): number {
  let power = 1;
  while (power * 2 <= n) power *= 2;
  return power;
}

/** The rows to draw: from `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * The rows that meet the viewport (`offset` to `offset + viewport`, in the rows' own coordinates)
 * widened by `overscan` on each side, and one row more each way: the keyboard's next stop is in a
 * drawn row however tall the rows are. At most `limit` of them.
 */
export function rowsAround(
  heights: RowHeights,
  offset: number,
  viewport: number,
  overscan: number,
  limit: number,
): RowRange {
  const count = heights.count;
  if (count === 0) return { first: 0, end: 0 };
  const first = Math.max(0, heights.indexAt(offset - overscan) - 1);
  const bottom = offset + viewport + overscan;
  let end = heights.indexAt(bottom) + 1;
  // A row that starts exactly at the bottom edge is not needed yet.
  if (end - 1 > first && heights.top(end - 1) >= bottom) end--;
  end = Math.min(end + 1, count, first + Math.max(1, limit));
  return { first, end };
}

/** A list's scroll position, in the coordinates of its scroll area. */
export interface ScrollSpot {
  scrollTop: number;
  /** The height of the scroll area's window. */
  viewport: number;
  /** The space above the first row (and below the last). */
  padding: number;
}

/**
 * Changes row heights (`change` records them) and says where the scroll position must go so that
 * the view does not move: the row at the top of the window stays where it was on screen, and a
 * list scrolled to its end stays at its end.
 */
export function keepInPlace(heights: RowHeights, spot: ScrollSpot, change: () => void): number {
  const { scrollTop, viewport, padding } = spot;
  const atEnd = scrollTop > 0 && scrollTop + viewport >= heights.total + 2 * padding - 1;
  const anchor = heights.indexAt(scrollTop - padding);
  const anchorTop = heights.top(anchor);
  change();
  if (atEnd) return Math.max(0, heights.total + 2 * padding - viewport);
  return Math.max(0, scrollTop + heights.top(anchor) - anchorTop);
}
