/*
 * Checks the order and the number of callback runs under Jest's fake timers, so no real time
 * passes. Real timers are restored after each test.
 */
import { afterNextFrame, startTimer } from './device';

describe('afterNextFrame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs the callback once, after the frame callback of the next frame', () => {
    const order: string[] = [];
    // Registered before the plain frame callback on purpose: if it ran inside the frame, the order
    // would be after, frame.
    afterNextFrame(() => order.push('after'));
    requestAnimationFrame(() => order.push('frame'));
    expect(order).toEqual([]);
    // One fake frame lasts 16 ms; its callbacks run here, and the zero timeout set from within one
    // follows.
    jest.advanceTimersByTime(16);
    jest.runOnlyPendingTimers();
    jest.runAllTimers();
    expect(order).toEqual(['frame', 'after']);
  });
});

describe('startTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs the callback once when its time has passed, never once cancelled', () => {
    const ran: string[] = [];
    startTimer(8000, () => ran.push('kept'));
    const cancel = startTimer(8000, () => ran.push('cancelled'));
    // One millisecond short of the 8000, so neither has run and the cancellation comes at the last
    // moment.
    jest.advanceTimersByTime(7999);
    expect(ran).toEqual([]);
    cancel();
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
    jest.advanceTimersByTime(60_000);
    expect(ran).toEqual(['kept']);
  });
});
