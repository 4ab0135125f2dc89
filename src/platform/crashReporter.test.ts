/*
 * Checks that an unhandled rejection is posted as a report, and that React Native's own warning is
 * kept in development builds only. A fake HermesInternal records the tracker that
 * startCrashReporter installs, and the test calls it directly instead of leaving a real promise
 * unhandled. The request is caught by installNativeFetch, where it can be read and answered.
 */
import { installNativeFetch } from '../../jest/nativeFetch';
import { startCrashReporter } from './crashReporter';

// Hermes's own hook is the boundary here: the runtime keeps one rejection tracker.
type Tracker = {
  onUnhandled(id: number, error: unknown): void;
  onHandled?(id: number): void;
};
const hermes = { enablePromiseRejectionTracker: jest.fn<void, [Tracker]>() };
const global = globalThis as unknown as { HermesInternal?: unknown; __DEV__: boolean };

let fetches: ReturnType<typeof installNativeFetch>;
beforeEach(() => {
  global.HermesInternal = hermes;
  fetches = installNativeFetch();
});
// __DEV__ is put back because the second case turns it off.
afterEach(() => {
  fetches.restore();
  delete global.HermesInternal;
  global.__DEV__ = true;
  jest.restoreAllMocks();
});

test.each([
  [true, 1],
  [false, 0],
])(
  'an unhandled rejection is reported, and in a development build (%p) still warns as React Native does',
  async (dev, warnings) => {
    // Has to be set before startCrashReporter, which reads it while choosing whether to load React
    // Native's tracker.
    global.__DEV__ = dev;
    const ExceptionsManager = require('react-native/Libraries/Core/ExceptionsManager').default;
    const shown = jest.spyOn(ExceptionsManager, 'handleException').mockImplementation(() => {});
    startCrashReporter('0123456789abcdef0123456789abcdef', 'http://127.0.0.1:9/api/crash-reports');
    const tracker = hermes.enablePromiseRejectionTracker.mock.calls.at(-1)![0];

    tracker.onUnhandled(7, new Error('lost the answer'));
    // Gives the asynchronous work behind the report a turn of the event loop to reach fetch.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetches.calls.map((c) => [c.method, c.url])).toEqual([
      ['POST', 'http://127.0.0.1:9/api/crash-reports'],
    ]);
    const [report] = fetches.calls;
    expect(report?.body).toContain('lost the answer');
    await report?.answer(202, {});
    expect(shown).toHaveBeenCalledTimes(warnings);
    if (warnings)
      expect(String(shown.mock.calls[0]?.[0])).toMatch(/Uncaught \(in promise, id: 7\)/);
    // onHandled is taken over from React Native's tracker, so without that one there is none.
    expect(typeof tracker.onHandled).toBe(dev ? 'function' : 'undefined');
  },
);
