import { Linking } from 'react-native';
import { isIOS } from './platform';

/** The address that asks before dialling: iOS needs telprompt:, Android's dialer always asks. */
export function dialerUrl(phoneNumber: string, prompt: boolean): string {
  return `${prompt && isIOS() ? 'telprompt' : 'tel'}:${phoneNumber}`;
}

/**
 * Hands a number to the phone's dialer. Resolves once the dialer has been asked; fails when
 * the device cannot place calls or refuses the number.
 */
export async function callPhoneNumber(phoneNumber: string, prompt = true): Promise<void> {
  await Linking.openURL(dialerUrl(phoneNumber, prompt));
}

export function hasDialer(): boolean {
  return true;
}

/** Phones place the call themselves: nothing to copy there. */
export async function copyPhoneNumber(_text: string): Promise<void> {
  throw new Error('phones dial the number instead');
}
