import { Platform } from 'react-native';
import { createCrashReporterClient } from './crashReporterClient';

interface HermesRejectionTracking {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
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
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => client.report(error, false),
  });
}
