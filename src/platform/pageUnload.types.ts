import type { Exports } from '../lib/facility';
import type * as pageUnload from './pageUnload';

export interface PageUnloadFacility {
  /**
   * While held, a reload or closing of the page makes the browser ask first; the returned
   * function lets go. Phones have no such page: nothing happens there.
   */
  holdPage(): () => void;
}

export type PageUnloadChecked = Exports<typeof pageUnload, PageUnloadFacility>;
