import { createCrashReporterClient } from './crashReporterClient';

/** Catches uncaught errors and unhandled rejections and posts them to the reporting endpoint. */
export function startCrashReporter(key: string, endpoint: string): void {
  if (typeof window === 'undefined') return;
  const client = createCrashReporterClient({ key, endpoint, platform: 'web' });
  window.addEventListener('error', (event) => client.report(event.error ?? event.message, true));
  window.addEventListener('unhandledrejection', (event) => client.report(event.reason, false));
}
