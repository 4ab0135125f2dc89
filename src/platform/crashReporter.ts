import { Platform } from 'react-native';
import { createCrashReporterClient } from './crashReporterClient';

interface RejectionTracking {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
  onHandled?: (id: number) => void;
}

interface HermesRejectionTracking {
  enablePromiseRejectionTracker?: (options: RejectionTracking) => void;
}

/** Catches uncaught errors and unhandled rejections and posts them to the reporting endpoint. */
export function startCrashReporter(key: string, endpoint: string): void {
  const client = createCrashReporterClient({ key, endpoint, platform: Platform.OS });
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error, isFatal) => {
    client.report(error, Boolean(isFatal));
    previous(error, isFatal);
  });
  const hermes = (globalThis as { HermesInternal?: HermesRejectionTracking }).HermesInternal;
  // Hermes keeps one tracker: in development it is React Native's, which shows the warning for
  // an unhandled rejection; this one reports it and still hands it on.
  const development: RejectionTracking | undefined = __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a release bundle leaves it out
      require('react-native/Libraries/promiseRejectionTrackingOptions').default
    : undefined;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (id, error) => {
      client.report(error, false);
      development?.onUnhandled(id, error);
    },
    onHandled: development?.onHandled,
  });
}
