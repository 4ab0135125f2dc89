/*
 * Renders Home in a real navigation stack under different remote configurations and checks when
 * the banner appears, what it says, how it reacts to a press and where its colours and sizes come
 * from. `renderHome` supplies the stack and the configuration, and its `setConfig` rerenders the
 * same tree with a newer one. A press that navigates lands on a route stub, whose parameters
 * `openedWith` reads back. Timers are fake, so a test runs `finishTransition` before it looks at
 * the opened route.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { finishTransition, openedWith, renderHome } from './homeTestUtils';
import React from 'react';
import { ThemeProvider } from '../../components/kit';
import * as theme from '../../theme/theme';
import { getFontScale } from '../../platform/fontScale';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Scale 1 leaves sizes as the theme gives them; the style test sets 0.5 to make the scaling
// visible.
jest.mock('../../platform/fontScale', () => ({ getFontScale: jest.fn(() => 1) }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The spread comes last, so a case can replace either text. `showBanner` has no default here: each
 * caller has to give it for the banner to appear.
 */
const banner = (options: Record<string, unknown>) => ({
  homeScreenBannerOptions: {
    bannerTitle: 'Clinic notice',
    bannerMessage: 'Closed Monday',
    ...options,
  },
});
// Icons are hidden from assistive technology; their control carries the words.
const HIDDEN = { includeHiddenElements: true };
/**
 * Style props may be nested arrays; flattening merges them, so one member can be read and an unset
 * one reads as undefined.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test.each([
  ['a non-empty text', 'yes', true],
  ['1', 1, true],
  ['true', true, true],
  ['absent', undefined, false],
  ['null', null, false],
  ['false', false, false],
  ['0', 0, false],
  ['the empty text', '', false],
])('showBanner %s → shown: %s', async (_case, showBanner, shown) => {
  await renderHome(banner({ showBanner }));
  // The query returns null instead of throwing, so one comparison covers both the shown and the
  // hidden rows.
  expect(screen.queryByTestId('home-banner') !== null).toBe(shown);
  if (shown) expect(screen.getByText('Closed Monday')).toBeTruthy();
});

// The first five rows give no usable options object, so `showBanner` reads as absent instead of
// raising an error; the list hides its `showBanner` inside an element, where it is not looked for.
// The last row shows that the shortcut flag cannot bring up the banner by itself.
test.each([
  ['options absent', {}],
  ['options null', { homeScreenBannerOptions: null }],
  ['options a text', { homeScreenBannerOptions: 'showBanner' }],
  ['options a list', { homeScreenBannerOptions: [{ showBanner: true }] }],
  ['configuration not an object', null],
  ['Consult Now without showBanner', banner({ showBanner: false, showBannerConsultNow: true })],
])('nothing is shown: %s', async (_case, config) => {
  await renderHome(config);
  expect(screen.queryByTestId('home-banner')).toBeNull();
  expect(screen.queryByText(/Consult Now/)).toBeNull();
});

// A reason is configured although the shortcut is off (0), so the test also proves that a reason
// alone adds no button.
test('without Consult Now: title and message only, no button, no fade, no navigation', async () => {
  await renderHome(
    banner({ showBanner: true, showBannerConsultNow: 0, bannerConsultNowReason: 'Flu' }),
  );
  // Anchored at the end only, because the icon's glyph and a space come before the title in the
  // same text.
  expect(screen.getByTestId('home-banner-title')).toHaveTextContent(/Clinic notice$/);
  expect(screen.queryByTestId('home-banner-consult-now')).toBeNull();
  expect(screen.queryByTestId('icon-long-arrow-alt-right', HIDDEN)).toBeNull();
  // Home's three pictures and its language switch: the banner adds none.
  expect(screen.getAllByRole('button')).toHaveLength(4);
  const area = screen.getByTestId('home-banner-press');
  await fireEvent(area, 'pressIn');
  expect(flat('home-banner-press').opacity).toBeUndefined();
  await fireEvent.press(area);
  // A push, had one begun, would be complete after this, so the missing route below is not merely
  // a late one.
  await finishTransition();
  expect(openedWith('ScheduleConsult')).toBeUndefined();
  expect(screen.getByTestId('HomeScreen')).toBeTruthy();
});

// An absent and an empty reason both become an empty text, for which the banner passes undefined
// as parameters. The stub writes that as `null`, so `openedWith` gives null: opened without
// parameters, as opposed to undefined for not opened.
test.each([
  ['a reason', 'Flu symptoms', { consultNowReason: 'Flu symptoms' }],
  ['no reason', undefined, null],
  ['an empty reason', '', null],
])('Consult Now with %s opens the request route with it', async (_case, reason, params) => {
  await renderHome(
    banner({ showBanner: true, showBannerConsultNow: 'on', bannerConsultNowReason: reason }),
  );
  const button = screen.getByRole('button', { name: /Consult Now/ });
  expect(screen.getByTestId('icon-long-arrow-alt-right', HIDDEN)).toBeTruthy();
  // The fade lasts only from press-in to press-out: 0.55 while held, then no opacity at all rather
  // than 1.
  await fireEvent(button, 'pressIn');
  expect(flat('home-banner-press').opacity).toBe(0.55);
  await fireEvent(button, 'pressOut');
  expect(flat('home-banner-press').opacity).toBeUndefined();
  await fireEvent.press(button);
  await finishTransition();
  expect(openedWith('ScheduleConsult')).toEqual(params);
});

// The options are written out here because `banner` would fill in a title. The message is an
// object, which must not reach the screen as text.
test('an absent title leaves the icon and the space; texts that are not texts show nothing', async () => {
  await renderHome({
    homeScreenBannerOptions: { showBanner: true, bannerMessage: { html: '<b>x</b>' } },
  });
  const title = screen.getByTestId('home-banner-title');
  expect(within(title).getByTestId('icon-exclamation-circle', HIDDEN)).toBeTruthy();
  // The first child is the icon. After it only the literal space remains, since an empty title
  // adds no child.
  expect(title.children.slice(1)).toEqual([' ']);
  expect(screen.getByTestId('home-banner-message')).toHaveTextContent('');
});

// With scale 0.5 the title size 30 becomes 15 and the text size 12 becomes 6. The icon has to
// follow the title's scaled size, not the raw one.
test('styles come from alertBannerStyle at every rendering, sizes through scaleFont', async () => {
  jest.mocked(getFontScale).mockReturnValue(0.5);
  const style = jest.spyOn(theme, 'alertBannerStyle').mockReturnValue({
    backgroundColor: '#010101',
    borderColor: '#020202',
    textColor: '#030303',
    titleSize: 30,
    textSize: 12,
  });
  const view = await renderHome(banner({ showBanner: true, showBannerConsultNow: true }));
  expect(flat('home-banner')).toMatchObject({
    backgroundColor: '#010101',
    borderTopColor: '#020202',
    borderTopWidth: 1,
  });
  expect(flat('home-banner-title')).toMatchObject({
    color: '#030303',
    fontSize: 15,
    fontWeight: 'bold',
  });
  expect(flat('home-banner-message')).toMatchObject({ color: '#030303', fontSize: 6 });
  expect(flat('home-banner-consult-now')).toMatchObject({ color: '#030303', fontSize: 6 });
  expect(screen.getByTestId('icon-exclamation-circle', HIDDEN).props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ color: '#030303', fontSize: 15 })]),
  );

  // The inner call still reaches the spy and returns the first mocked style, because arguments are
  // evaluated before the new return value is set. Only the background differs afterwards.
  style.mockReturnValue({ ...theme.alertBannerStyle(), backgroundColor: '#0a0a0a' });
  await view.setConfig(banner({ showBanner: true, bannerMessage: 'Open again' }));
  expect(flat('home-banner').backgroundColor).toBe('#0a0a0a');
  expect(screen.getByText('Open again')).toBeTruthy();
  // Puts the real function back, which the next test needs to derive its colours from the theme
  // variables.
  style.mockRestore();
});

test('the banner takes its colours from the theme the app provides', async () => {
  const variables = {
    ...theme.themeVariables,
    alertBannerBg: '#fffbea',
    alertBannerTextColor: '#1a1a1a',
    alertBannerBorderColor: '#999999',
  };
  // Wraps the whole tree, so the variables reach the banner through the theme context and not
  // through a mock.
  const Provided = ({ children }: { children: React.ReactNode }) => (
    <ThemeProvider variables={variables}>{children}</ThemeProvider>
  );
  await renderHome(banner({ showBanner: true, showBannerConsultNow: true }), Provided);
  expect(flat('home-banner')).toMatchObject({
    backgroundColor: '#fffbea',
    borderTopColor: '#999999',
  });
  for (const line of ['home-banner-title', 'home-banner-message', 'home-banner-consult-now']) {
    expect(flat(line).color).toBe('#1a1a1a');
  }
});

// No timer is advanced between `setConfig` and the checks: the new context value alone must redraw
// the banner.
test('a newer configuration changes or removes the banner at once', async () => {
  const view = await renderHome(banner({ showBanner: true }));
  expect(screen.getByText('Closed Monday')).toBeTruthy();
  await view.setConfig(banner({ showBanner: true, bannerMessage: 'Open late today' }));
  expect(screen.getByText('Open late today')).toBeTruthy();
  // This configuration has no banner options at all, which must remove a banner that is already on
  // screen.
  await view.setConfig({ retired: false });
  expect(screen.queryByTestId('home-banner')).toBeNull();
  // Home's three pictures and its language switch: the banner adds none.
  expect(screen.getAllByRole('button')).toHaveLength(4);
});
