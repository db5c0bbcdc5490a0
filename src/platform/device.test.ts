import { afterNextFrame } from './device';

describe('afterNextFrame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs the callback once, after the frame callback of the next frame', () => {
    const order: string[] = [];
    afterNextFrame(() => order.push('after'));
    requestAnimationFrame(() => order.push('frame'));
    expect(order).toEqual([]);
    jest.advanceTimersByTime(16);
    jest.runOnlyPendingTimers();
    jest.runAllTimers();
    expect(order).toEqual(['frame', 'after']);
  });
});
