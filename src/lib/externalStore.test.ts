/*
 * Drives one store with two subscribers, one of which leaves between two changes.
 */
import { externalStore } from './externalStore';

test('a change reaches every subscriber until it unsubscribes', () => {
  const store = externalStore<string[]>([]);
  const seen: string[][] = [];
  // Reading the store inside the listener shows that the value is replaced before listeners run.
  const first = store.subscribe(() => seen.push(store.get()));
  const second = jest.fn();
  store.subscribe(second);
  store.set(['a']);
  first();
  store.set(['a', 'b']);
  expect(seen).toEqual([['a']]);
  expect(second).toHaveBeenCalledTimes(2);
  expect(store.get()).toEqual(['a', 'b']);
});
