/*
 * Counts, over 2n rounds, which trial of each pair ran first, to show that orderOf favours none.
 */
import { orderOf } from './support';

describe('orderOf', () => {
  test.each([2, 3, 6])('over 2n rounds of %i trials each runs first of any pair n times', (n) => {
    const trials = Array.from({ length: n }, (_, i) => i);
    const first = new Map<string, number>();
    for (let round = 0; round < 2 * n; round++) {
      const order = orderOf(trials, round);
      expect([...order].sort()).toEqual(trials);
      for (let i = 0; i < n; i++) {
        for (let j = i + 1; j < n; j++) {
          const pair = `${order[i]} before ${order[j]}`;
          first.set(pair, (first.get(pair) ?? 0) + 1);
        }
      }
    }
    // Both directions of each pair must occur: for n = 3 that is 6 keys, each counted 3 times in
    // the 6 rounds.
    expect(first.size).toBe(n * (n - 1));
    expect(new Set(first.values())).toEqual(new Set([n]));
  });

  test('every order of three trials comes up in six rounds', () => {
    const orders = new Set(
      Array.from({ length: 6 }, (_, r) => orderOf(['a', 'b', 'c'], r).join('')),
    );
    expect(orders.size).toBe(6);
  });
});
