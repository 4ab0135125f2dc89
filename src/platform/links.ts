import { Linking } from 'react-native';

/** Opens an address outside the app (browser, dialer, store). */
export function openExternalUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}
