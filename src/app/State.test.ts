/*
 * Checks that a listener already sees the changed value, and that setState without a change still
 * notifies.
 */
import { State } from './State';

test('setState applies the change before notifying', () => {
  class S extends State {
    n = 0;
  }
  const s = new S();
  const seen: number[] = [];
  s.subscribe(() => seen.push(s.n));
  s.setState(() => {
    s.n = 2;
  });
  s.setState();
  expect(seen).toEqual([2, 2]);
  expect(s.getSnapshot()).toBe(2);
});
