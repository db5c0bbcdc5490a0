/*
 * Checks that subscribers see the changed value, and that an update without a change still
 * notifies and counts.
 */
import { State } from './State';

test('update applies the change before notifying', () => {
  class S extends State {
    n = 0;
  }
  const s = new S();
  const seen: number[] = [];
  s.subscribe(() => seen.push(s.n));
  s.update(() => {
    s.n = 2;
  });
  s.update();
  expect(seen).toEqual([2, 2]);
  expect(s.getSnapshot()).toBe(2);
});
