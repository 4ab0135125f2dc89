import type { Exports } from '../lib/facility';
import type * as crashReporter from './crashReporter';

export interface CrashReporterFacility {
  /** Posts uncaught errors from now on to `endpoint`, under the project key. */
  startCrashReporter(key: string, endpoint: string): void;
}

export type CrashReporterChecked = Exports<typeof crashReporter, CrashReporterFacility>;
