/*
 * Drives State through a small subclass that exposes the protected set and counts hook calls. The
 * tests cover when a snapshot is replaced, when subscribers hear of it, and how start and dispose
 * reach adopted parts.
 */
import { State } from './State';

class Counter extends State<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  change(fields: Partial<{ n: number; label: string }>) {
    this.set(fields);
  }
  starts = 0;
  disposals = 0;
  protected override onStart() {
    this.starts++;
  }
  protected override onDispose() {
    this.disposals++;
  }
}

describe('the snapshot', () => {
  test('a change replaces it and notifies; the old one stays as it was', () => {
    const s = new Counter();
    const first = s.getSnapshot();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.getSnapshot().n));
    s.change({ n: 2 });
    expect(seen).toEqual([2]);
    expect(first).toEqual({ n: 0, label: 'a' });
    expect(s.getSnapshot()).toEqual({ n: 2, label: 'a' });
  });

  test('a change that alters nothing keeps the same snapshot and notifies no one', () => {
    const s = new Counter();
    const first = s.getSnapshot();
    let notices = 0;
    s.subscribe(() => notices++);
    // n is already 0 and {} has no fields, so set returns before copying or notifying.
    s.change({ n: 0 });
    s.change({});
    expect(s.getSnapshot()).toBe(first);
    expect(notices).toBe(0);
  });

  test('once disposed, changes are dropped until it is started again', () => {
    const s = new Counter();
    s.start();
    s.dispose();
    s.change({ n: 1 });
    // The change made while disposed is lost, not queued for the restart.
    expect(s.getSnapshot().n).toBe(0);
    s.start();
    s.change({ n: 1 });
    expect(s.getSnapshot().n).toBe(1);
  });
});

test('the work begins once however often it is started; parts follow their owner', () => {
  class Owner extends State<{ x: number }> {
    /**
     * This initializer runs after super(), so the base's parts list already exists when adopt
     * pushes to it.
     */
    readonly part = this.adopt(new Counter());
    constructor() {
      super({ x: 0 });
    }
  }
  const owner = new Owner();
  owner.start();
  owner.dispose();
  owner.start();
  owner.start();
  expect(owner.part.starts).toBe(1);
  expect(owner.part.disposals).toBe(1);
  expect(owner.part.isDisposed).toBe(false);
  owner.dispose();
  expect(owner.part.isDisposed).toBe(true);
  // Unlike onStart, onDispose runs again after a restart, because start() clears the disposed
  // flag: 1 + 1 = 2.
  expect(owner.part.disposals).toBe(2);
});
