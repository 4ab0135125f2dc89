import type { Exports } from '../lib/facility';
import type * as dialer from './dialer';

export interface DialerFacility {
  /** The address that calls `phoneNumber`; with `prompt` the phone asks before it calls. */
  dialerUrl(phoneNumber: string, prompt: boolean): string;
  callPhoneNumber(phoneNumber: string, prompt?: boolean): Promise<void>;
  /** Whether a call can be placed from here: a phone, not a desktop browser. */
  hasDialer(): boolean;
  /** Where no call can be placed, the number goes to the clipboard instead; fails if refused. */
  copyPhoneNumber(text: string): Promise<void>;
}

export type DialerChecked = Exports<typeof dialer, DialerFacility>;
