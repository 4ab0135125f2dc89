import { PixelRatio } from 'react-native';

/** The user's text-size factor (1 for the normal setting), read afresh at every call. */
export function getFontScale(): number {
  return PixelRatio.getFontScale();
}
