/*
 * Tests the theme's font helpers, the contrast of its colour pairs and the banner style made from
 * its variables. The font scale comes from a mock, which keeps the last value it was given, so a
 * test that depends on the scale sets it first. Colours are read from the real theme, so changing
 * one there can fail a contrast row here.
 */
import { Platform } from 'react-native';
import { alertBannerStyle, fontScaled, scaleFont, themeVariables } from './theme';
import { getFontScale } from '../platform/fontScale';

jest.mock('../platform/fontScale', () => ({ getFontScale: jest.fn(() => 1) }));

describe('scaleFont', () => {
  // The smaller of scaled and given size wins: 0.85 × 20 gives 17, while 1.3 × 20 would be 26 and
  // stays at 20.
  test.each([
    [0.85, 20, 17],
    [0.85, 25, 21.25],
    [1.0, 20, 20],
    [1.3, 20, 20],
    [2.0, 13, 13],
  ])('at font scale %f, scaleFont(%i) is %f', (scale, size, expected) => {
    jest.mocked(getFontScale).mockReturnValue(scale);
    expect(scaleFont(size)).toBeCloseTo(expected, 10);
  });

  // A scale remembered from the first call would give 10 twice.
  test('reads the font scale at every call', () => {
    jest.mocked(getFontScale).mockReturnValue(0.5);
    expect(scaleFont(20)).toBe(10);
    jest.mocked(getFontScale).mockReturnValue(1);
    expect(scaleFont(20)).toBe(20);
  });
});

test('fontScaled is true on Android only, whatever the font scale', () => {
  for (const scale of [0.8, 1, 1.5]) {
    jest.mocked(getFontScale).mockReturnValue(scale);
    // Compared with the platform the tests run under, so the test holds on Android and elsewhere.
    expect(fontScaled()).toBe(Platform.OS === 'android');
  }
});

/** WCAG's contrast ratio of two opaque colours written #rrggbb. */
function contrast(a: string, b: string): number {
  // Expects six digits after the `#`. A short form such as `#444` leaves the last channel empty,
  // and the resulting NaN fails the comparison.
  const luminance = (hex: string) => {
    const channel = (at: number) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB curve, which is linear near black and a power above, because luminance is
      // a weighted sum of linear light.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // The channels start at 1, 3 and 5, past the `#`. The weights add up to 1, so white gives 1
    // and black 0.
    return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  };
  const [la, lb] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the argument order does not matter: black and white give
  // 1.05 / 0.05 = 21, equal colours 1.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const v = themeVariables;

// Text at 4.5:1 or more against what it stands on; a field's line at 3:1, as it shows the field.
test.each([
  ['text on the screen', v.textColor, v.screenBgColor, 4.5],
  ['text on a panel', v.textColor, v.containerBgColor, 4.5],
  ['muted text on the screen', v.mutedTextColor, v.screenBgColor, 4.5],
  ['a label on a panel', v.labelColor, v.containerBgColor, 4.5],
  ['an error label on a panel', v.labelErrorColor, v.containerBgColor, 4.5],
  ['a primary button', v.btnPrimaryColor, v.btnPrimaryBg, 4.5],
  ['a text button on a dialog', v.btnPrimaryBg, v.surfaceColor, 4.5],
  ['a pressed alert button', v.btnPrimaryBg, v.pressedBg, 4.5],
  ['the call button', v.brandPrimary, v.screenBgColor, 4.5],
  ['the banner', v.alertBannerTextColor, v.alertBannerBg, 4.5],
  ['the meeting view', v.videoMutedTextColor, v.videoWindowBg, 4.5],
  ["a field's line on a panel", v.inputBorderColor, v.containerBgColor, 3],
])('contrast: %s', (_what, fore, back, least) => {
  expect(contrast(fore, back)).toBeGreaterThanOrEqual(least);
});

describe('alertBannerStyle', () => {
  test('without a table it takes the theme variables', () => {
    expect(alertBannerStyle()).toEqual(alertBannerStyle(themeVariables));
    const style = alertBannerStyle();
    // The title stands out above the message, and the edge line shows on the banner.
    expect(style.titleSize).toBeGreaterThan(style.textSize);
    expect(style.borderColor).not.toBe(style.backgroundColor);
  });

  test('with a table of its own it takes that table', () => {
    // Five different values, so that two members swapped in the mapping, or one taken from the
    // theme, would show.
    const own = {
      alertBannerBg: '#000001',
      alertBannerTitleSize: 31,
      alertBannerTextColor: '#000002',
      alertBannerTextSize: 11,
      alertBannerBorderColor: '#000003',
    };
    expect(alertBannerStyle(own)).toEqual({
      backgroundColor: '#000001',
      titleSize: 31,
      textColor: '#000002',
      textSize: 11,
      borderColor: '#000003',
    });
  });
});
