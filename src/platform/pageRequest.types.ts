import type { Exports } from '../lib/facility';
import type * as pageRequest from './pageRequest';
import type { RawAnswer } from './http';

export interface PageRequestFacility {
  /**
   * The answer to a GET of `url` that the page started before the app's code ran, taken once: a
   * second call for the same URL, or a URL the page did not ask, has none.
   */
  takePageRequest(url: string): Promise<RawAnswer> | null;
}

export type PageRequestChecked = Exports<typeof pageRequest, PageRequestFacility>;
