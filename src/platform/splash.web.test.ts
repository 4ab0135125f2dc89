/*
 * Checks how much of a delay is left once a document has arrived, by replacing the page's clock
 * and its resource timing with fixed values. The table feeds timing entries through `withTiming`;
 * the last test sets only the clock, and the cleanup after each test keeps one case's timing out
 * of the next.
 */
import { delaySinceArrival } from './splash.web';

// The page's resource timing, as a browser keeps it: the one browser interface this needs.
function withTiming(now: number, entries: { name: string; responseEnd: number }[]) {
  jest.spyOn(performance, 'now').mockReturnValue(now);
  Object.defineProperty(performance, 'getEntriesByType', {
    configurable: true,
    value: (type: string) => (type === 'resource' ? entries : []),
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks undoes the clock spy but not a property set by `defineProperty`; the delete
  // works because that property was made configurable.
  delete (performance as { getEntriesByType?: unknown }).getEntriesByType;
});

const at = (path: string, responseEnd: number) => ({
  name: `http://127.0.0.1:8080${path}`,
  responseEnd,
});

// At clock 2000, a reply ended at 1920 leaves 1920 + 1200 - 2000 = 1120; one ended at 500 gives
// -300, held at 0.
test.each([
  ['no timing of the document yet', [], 1200],
  ['the reply came 80 ms ago', [at('/tovana-config.json', 1920)], 1120],
  ['the reply came longer ago than the delay', [at('/tovana-config.json', 500)], 0],
  ['a query string is the same document', [at('/tovana-config.json?x=1', 2000)], 1200],
  ['other documents do not count', [at('/zoom-api.json', 1990), at('/app.js', 1999)], 1200],
  [
    'the latest arrival counts',
    [at('/tovana-config.json', 100), at('/tovana-config.json', 1900)],
    1100,
  ],
  ['a reply still under way does not count', [at('/tovana-config.json', 0)], 1200],
])('%s', (_what, entries, expected) => {
  withTiming(2000, entries);
  expect(delaySinceArrival(1200, '/tovana-config.json')).toBe(expected);
});

test('without resource timing the whole delay runs', () => {
  jest.spyOn(performance, 'now').mockReturnValue(1000);
  expect(delaySinceArrival(1200, '/tovana-config.json')).toBe(1200);
});
