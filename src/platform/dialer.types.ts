import type { Exports } from '../lib/facility';
import type * as dialer from './dialer';

export interface DialerFacility {
  /** The address that calls `phoneNumber`; with `prompt` the phone asks before it calls. */
  dialerUrl(phoneNumber: string, prompt: boolean): string;
  callPhoneNumber(phoneNumber: string, prompt?: boolean): Promise<void>;
}

export type DialerChecked = Exports<typeof dialer, DialerFacility>;
