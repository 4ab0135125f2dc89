import type { Exports } from '../lib/facility';
import type * as fontScale from './fontScale';

export interface FontScaleFacility {
  /** The user's font scale: 1 is the default size. */
  getFontScale(): number;
}

export type FontScaleChecked = Exports<typeof fontScale, FontScaleFacility>;
