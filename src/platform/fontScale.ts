import { PixelRatio, Platform } from 'react-native';

/**
 * The user's text-size factor (1 for the normal setting), read afresh at every call. Browsers
 * report the device pixel ratio there, not a text-size setting: text follows the page zoom.
 */
export function getFontScale(): number {
  return Platform.OS === 'web' ? 1 : PixelRatio.getFontScale();
}
