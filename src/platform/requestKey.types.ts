import type { Exports } from '../lib/facility';
import type * as requestKey from './requestKey';

export interface RequestKeyFacility {
  /** A new random key, unique to one request and its tries. */
  newRequestKey(): string;
}

export type RequestKeyChecked = Exports<typeof requestKey, RequestKeyFacility>;
