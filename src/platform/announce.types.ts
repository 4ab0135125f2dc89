import type { Exports } from '../lib/facility';
import type * as announce from './announce';

/** What the screen reader is told, and where the focus goes when a view changes under it. */
export interface AnnounceFacility {
  /** Has the screen reader say a text that changed out of the reader's sight. */
  announce(message: string): void;
  /** The browser moves the focus to the first match of `selector` in `root`; phones say `message`. */
  moveFocusWithin(root: unknown, selector: string, message?: string): void;
  /** The browser gives `target` the focus when it fell to nothing; phones keep theirs. */
  focusIfLost(target: unknown): void;
}

export type AnnounceChecked = Exports<typeof announce, AnnounceFacility>;
