import { Platform } from 'react-native';
import { alertBannerStyle, fontScaled, scaleFont, themeVariables } from './theme';
import { getFontScale } from '../platform/fontScale';

jest.mock('../platform/fontScale', () => ({ getFontScale: jest.fn(() => 1) }));

describe('scaleFont', () => {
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
    expect(fontScaled()).toBe(Platform.OS === 'android');
  }
});

describe('alertBannerStyle', () => {
  test('without a table it takes the theme variables', () => {
    expect(alertBannerStyle()).toEqual({
      backgroundColor: themeVariables.alertBannerBg,
      titleSize: themeVariables.alertBannerTitleSize,
      textColor: themeVariables.alertBannerTextColor,
      textSize: themeVariables.alertBannerTextSize,
      borderColor: themeVariables.alertBannerBorderColor,
    });
  });

  test('with a table of its own it takes that table', () => {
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
