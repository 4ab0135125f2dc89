import { isAndroid } from '../platform/platform';
import { getFontScale } from '../platform/fontScale';

export const themeVariables = {
  // Brand
  brandPrimary: '#0b6e8a',
  brandPrimaryDark: '#085468',
  brandAccent: '#f2a541',
  brandDanger: '#c62828',
  brandSuccess: '#2e7d32',
  textColor: '#1f2a30',
  mutedTextColor: '#5b6b73',
  containerBgColor: '#ffffff',
  screenBgColor: '#f2f4f5',
  lightGrey: '#d6dcdf',

  // Navigation header
  headerDefaultBg: '#ffffff',
  navigationHeaderHeight: 64,

  // Buttons
  btnPrimaryBg: '#0b6e8a',
  btnPrimaryColor: '#ffffff',
  btnDisabledBg: '#b8c4c9',
  btnDisabledColor: '#eef2f3',
  btnHeight: 48,
  btnLargeHeight: 60,
  borderRadiusBase: 6,

  // Form items
  inputColor: '#1f2a30',
  // 3:1 and more against the screen and the dialogs: the line shows where a field is.
  inputBorderColor: '#78868c',
  inputSuccessBorderColor: '#2e7d32',
  inputErrorBorderColor: '#c62828',
  inputHeightBase: 50,
  labelColor: '#5b6b73',
  labelErrorColor: '#c62828',

  // Home alert banner
  alertBannerBg: '#fff4e0',
  alertBannerTitleSize: 20,
  alertBannerTextColor: '#6b3d00',
  alertBannerTextSize: 16,
  alertBannerBorderColor: '#f2a541',

  // Surfaces over the screen: dialogs, alerts, lists and panels.
  surfaceColor: '#ffffff',
  // What lies behind a dialog, dimmed; an alert dims it less, the sending cover least.
  backdropColor: 'rgba(52, 52, 52, 0.8)',
  alertBackdropColor: 'rgba(0, 0, 0, 0.45)',
  sendingCoverColor: 'rgba(0, 0, 0, 0.4)',
  // A text button of an alert while it is pressed.
  pressedBg: '#e6eef1',
  // A control drawn over a picture.
  onPictureColor: '#ffffff',
  // The test channel's strip and notice.
  debugBg: 'red',
  debugTextColor: '#ffffff',
  // The picture dialog's captions once no more pictures can be added.
  captionDisabledColor: '#e3e3e3',
  // Radio rings and dots, unless an option has a colour of its own.
  radioColor: '#444',
  // The browser's meeting view.
  videoBg: '#000000',
  videoWindowBg: '#11191d',
  videoTextColor: '#ffffff',
  videoMutedTextColor: '#e6eef1',

  fontSizeBase: 16,
  iconSize: 28,

  // Widest the forms, the video screen and the dialogs get, so lines stay readable on a desktop.
  contentMaxWidth: 640,
  // Smallest side of anything a finger presses.
  touchTargetSize: 44,
};

export type ThemeVariables = typeof themeVariables;

/** A size that shrinks with a small user font setting but never grows past `size`. */
export function scaleFont(size: number): number {
  return Math.min(getFontScale() * size, size);
}

/** True on Android: form labels are stacked above their inputs there, floating elsewhere. */
export function fontScaled(): boolean {
  return isAndroid();
}

export interface AlertBannerStyle {
  backgroundColor: string;
  titleSize: number;
  textColor: string;
  textSize: number;
  borderColor: string;
}

type BannerVariables = Pick<
  ThemeVariables,
  | 'alertBannerBg'
  | 'alertBannerTitleSize'
  | 'alertBannerTextColor'
  | 'alertBannerTextSize'
  | 'alertBannerBorderColor'
>;

export function alertBannerStyle(variables: BannerVariables = themeVariables): AlertBannerStyle {
  return {
    backgroundColor: variables.alertBannerBg,
    titleSize: variables.alertBannerTitleSize,
    textColor: variables.alertBannerTextColor,
    textSize: variables.alertBannerTextSize,
    borderColor: variables.alertBannerBorderColor,
  };
}
