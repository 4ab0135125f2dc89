import type { Exports } from '../lib/facility';
import type * as focusInSight from './focusInSight';

export interface FocusInSightFacility {
  /** Keeps the focused control in view from now on; the function returned stops it. */
  keepFocusInSight(): () => void;
}

export type FocusInSightChecked = Exports<typeof focusInSight, FocusInSightFacility>;
