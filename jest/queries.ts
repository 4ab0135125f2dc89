import { screen } from '@testing-library/react-native';

/**
 * The item at `index` of what a test collected (requests, calls, drawn nodes). A test that expects
 * one there stops at this line, saying how many there were, rather than at a property of nothing.
 */
export function nth<T>(items: ArrayLike<T>, index: number): T {
  const item = items[index];
  if (item === undefined) {
    throw new Error(`Expected an item at index ${index}; there are ${items.length}`);
  }
  return item;
}

/** The host view of the one Modal drawn while it is shown; there must be exactly one. */
export function shownModal() {
  const hosts = screen.container.queryAll((node) => node.type === 'Modal');
  expect(hosts).toHaveLength(1);
  return nth(hosts, 0);
}
