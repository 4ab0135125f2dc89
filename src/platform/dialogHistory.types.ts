import type { Exports } from '../lib/facility';
import type * as dialogHistory from './dialogHistory';

export interface DialogHistoryFacility {
  /**
   * While `open`, the dialog holds a place in the browser's history: Back asks it to close
   * (`onBack`) instead of leaving the screen.
   */
  useBackCloses(open: boolean, onBack: ((event: never) => void) | undefined): void;
}

export type DialogHistoryChecked = Exports<typeof dialogHistory, DialogHistoryFacility>;
