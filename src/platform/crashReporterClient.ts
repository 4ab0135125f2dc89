/*
 * Turns a thrown value into a JSON report, cut to a limited length, and posts it to one endpoint.
 * The send is not awaited: report returns nothing and a rejected post is swallowed. The count of
 * reports lives in each client's closure, so the cap applies per client.
 */
import { request } from './http';

interface CrashReport {
  key: string;
  message: string;
  stack?: string;
  fatal: boolean;
  platform: string;
  time: string;
}

export interface CrashReporterClient {
  report(error: unknown, fatal: boolean): void;
}

// A run that keeps failing must not flood the reporting service.
const MAX_REPORTS_PER_RUN = 20;
const REPORT_TIMEOUT_MS = 15_000;

/**
 * A TypeError with the text boom gives "TypeError: boom" and its stack. A string is kept as it is,
 * an object becomes JSON, and one that JSON.stringify throws on, such as a circular object, falls
 * back to String.
 */
function describeError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack };
  try {
    return { message: typeof error === 'string' ? error : JSON.stringify(error) };
  } catch {
    return { message: String(error) };
  }
}

export function createCrashReporterClient(options: {
  key: string;
  endpoint: string;
  platform: string;
  post?: (url: string, body: string) => Promise<unknown>;
}): CrashReporterClient {
  const post =
    options.post ??
    ((url: string, body: string) =>
      request(
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true },
        { timeoutMs: REPORT_TIMEOUT_MS },
      ));
  let sent = 0;
  return {
    report(error, fatal) {
      if (sent >= MAX_REPORTS_PER_RUN) return;
      // Counted before the post, so a report that fails to send uses up one of the twenty as well.
      sent += 1;
      const { message, stack } = describeError(error);
      const report: CrashReport = {
        key: options.key,
        message: message.slice(0, 2000),
        stack: stack?.slice(0, 16000),
        fatal,
        platform: options.platform,
        time: new Date().toISOString(),
      };
      // Reporting must never raise a failure of its own.
      post(options.endpoint, JSON.stringify(report)).catch(() => {});
    },
  };
}
