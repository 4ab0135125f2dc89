import type { Exports } from '../lib/facility';
import type * as splash from './splash';

export interface SplashFacility {
  /** Keeps the splash screen up until hideSplash. */
  holdSplash(): void;
  hideSplash(): void;
  /** What is left of `delayMs` counted from the arrival of the document at `documentPath`. */
  delaySinceArrival(delayMs: number, documentPath: string): number;
}

export type SplashChecked = Exports<typeof splash, SplashFacility>;
