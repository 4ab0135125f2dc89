/*
 * Drives the Home screen in a real browser and checks its button grid, its banner and the notice
 * shown once the app is retired. Tests set the served configuration through the service fixture,
 * either before the first load or by reconfigure, which makes an open page fetch it again. Layout
 * is measured in the page by expectGridLaidOut, whose result is kept to compare the grid before
 * and after a change. Where the store is to be opened, interceptWindowOpen must run before
 * openHome, and opened then reads back the calls it recorded on the window.
 */
import { test, expect, expectAccessible, returnToForeground } from './fixtures';
import { press } from './patient';
import type { Page, TestInfo } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';

/**
 * Each row holds the words the button's accessible name starts with, its id, the test id of the
 * screen it opens and the end of that screen's address. With "as const" the rows stay tuples, so
 * destructuring gives each part its own type.
 */
const BUTTONS = [
  ['Request a Consult', 'btn-consult', 'ScheduleConsultScreen', /\/consult$/],
  ['Join a Video Consult', 'btn-share', 'VideoScreen', /\/video$/],
  ['Patient Resources', 'btn-resources', 'PatientPortalScreen', /\/patient-portal$/],
] as const;

const BANNER = {
  homeScreenBannerOptions: {
    showBanner: true,
    showBannerConsultNow: true,
    bannerConsultNowReason: 'Flu symptoms',
    bannerTitle: 'Flu season',
    bannerMessage: 'Feeling unwell? A clinician can see you by video today.',
  },
};

/**
 * Anchored at both ends, so an address with a further query parameter after the id does not match.
 */
const PLAY_STORE = /^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/;
const APP_STORE = /^https:\/\/apps\.apple\.com\/app\/id\d{10}$/;

type Opened = { url: string; target: string; features: string };

/** Records what the app asks the browser to open instead of leaving the page. */
async function interceptWindowOpen(page: Page, fail = false) {
  // An init script runs before the page's own scripts on every load, so this takes effect only for
  // a navigation that follows, and each load starts with an empty list. The flag goes in as an
  // argument because the function is serialised and cannot see this scope.
  await page.addInitScript((failing) => {
    const w = window as unknown as { __opened: unknown[] };
    w.__opened = [];
    window.open = (url?: string | URL, target?: string, features?: string) => {
      // Recorded before the throw, so a refused attempt is counted as well.
      w.__opened.push({ url: String(url), target, features });
      if (failing) throw new Error('blocked by the browser');
      return null;
    };
  }, fail);
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: Opened[] }).__opened);

async function openHome(page: Page) {
  await page.goto('/');
  // Visibility here does not depend on what lies on top, so this also passes when the retirement
  // notice covers Home.
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.locator('#tovana-splash')).toHaveCount(0, { timeout: 5000 });
}

/** Serves a new configuration and brings the page back to the front, as a return to the app. */
async function reconfigure(
  page: Page,
  service: { setConfig(d: unknown): Promise<void> },
  doc: unknown,
) {
  await service.setConfig(doc);
  // The wait is set up before the page comes to the front, or a quick reply could be missed. It
  // ends when the response arrives, not when the screen has changed, so callers first wait for the
  // new state before measuring anything.
  const reply = page.waitForResponse((r) => r.url().endsWith('/tovana-config.json'));
  await returnToForeground(page);
  await reply;
}

/** The grid must fill the height between the banner and the language switch up to 450, centred in it, rows 1:5:1:5:1:5:1. */
async function expectGridLaidOut(page: Page) {
  // All boxes are read in one call, so they belong to the same moment of layout. Nothing here is
  // retried: the layout must have settled before this runs.
  const m = await page.evaluate(() => {
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    const home = box('HomeScreen')!;
    // The one box that may be missing; without a banner the room starts 15 px below the top of
    // Home.
    const banner = box('home-banner');
    const grid = box('home-grid')!;
    // The language switch sits under the grid; the grid has the room above it.
    const languageSwitch = box('language-switch')!;
    const buttons = ['btn-consult', 'btn-share', 'btn-resources'].map((b) =>
      box(`home-button-${b}`)!,
    );
    return {
      top: banner ? banner.bottom : home.top + 15,
      bottom: languageSwitch.top,
      grid: {
        top: grid.top,
        bottom: grid.bottom,
        height: grid.height,
        left: grid.left,
        width: grid.width,
      },
      buttons: buttons.map((b) => ({ top: b.top, height: b.height, left: b.left, width: b.width })),
    };
  });
  const room = m.bottom - m.top;
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves space for
  // rounding. A room of 600 px must give a grid of 450, a room of 380 a grid of 380.
  expect(m.grid.height).toBeCloseTo(Math.min(450, room), 0);
  expect(m.grid.top - m.top).toBeCloseTo(m.bottom - m.grid.bottom, 0);
  // The rows 1:5:1:5:1:5:1 add up to 19 units. In a grid of 450 a unit is about 23.7 px, so the
  // buttons are about 118.4 high and start about 23.7, 165.8 and 307.9 below the grid's top.
  const unit = m.grid.height / 19;
  m.buttons.forEach((b, i) => {
    expect(b.height).toBeCloseTo(5 * unit, 0);
    expect(b.top - m.grid.top).toBeCloseTo((1 + 6 * i) * unit, 0);
    // A margin of 25 px on each side, hence the width less 50 in the next check.
    expect(b.left - m.grid.left).toBeCloseTo(25, 0);
    expect(b.width).toBeCloseTo(m.grid.width - 50, 0);
  });
  return m;
}

async function snap(page: Page, testInfo: TestInfo, name: string) {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

test('Home: three picture buttons, laid out in the grid, each opening its route', async ({
  page,
}, testInfo) => {
  await openHome(page);
  await expectGridLaidOut(page);
  await expectAccessible(page);
  await snap(page, testInfo, 'home');

  for (const [words, , screen, url] of BUTTONS) {
    // Only the start of the name is matched, so the button may carry further text after these
    // words.
    await press(page.getByRole('button', { name: new RegExp(`^${words}`) }));
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(page).toHaveURL(url);
    await page.goBack();
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
  }
});

test('Home by keyboard: a button takes the focus and Enter opens its route', async ({ page }) => {
  await openHome(page);
  const video = page.getByRole('button', { name: /^Join a Video Consult/ });
  // The focus is tested before each Tab, so the loop stops on the button without stepping past it.
  // After ten presses it gives up and the focus check below fails.
  for (let i = 0; i < 10 && !(await video.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(video).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
});

for (const viewport of [
  { width: 414, height: 480, name: 'short phone' },
  { width: 1280, height: 800, name: 'desktop' },
]) {
  test(`on a ${viewport.name} the grid shrinks or stays 450, centred`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await openHome(page);
    const m = await expectGridLaidOut(page);
    // The layout check accepts whatever height the room allows, so the short window must also
    // prove that the grid really went under its cap.
    if (viewport.height < 600) expect(m.grid.height).toBeLessThan(450);
    await snap(page, testInfo, `home-${viewport.width}x${viewport.height}`);
  });
}

test('the banner follows the configuration; Consult Now opens the form with its reason', async ({
  page,
  service,
}, testInfo) => {
  await openHome(page);
  const before = await expectGridLaidOut(page);

  await reconfigure(page, service, BANNER);
  // A locator is looked up anew at each use, so this one also serves to show later that the banner
  // is gone.
  const banner = page.getByTestId('home-banner');
  await expect(banner).toContainText('Flu season');
  await expect(banner).toContainText('Feeling unwell? A clinician can see you by video today.');
  await expect(banner).toContainText('Consult Now');
  const withBanner = await expectGridLaidOut(page);
  expect(withBanner.grid.top).toBeGreaterThan(before.grid.top);
  await expectAccessible(page);
  await snap(page, testInfo, 'home-banner');

  await press(page.getByRole('button', { name: /Consult Now/ }));
  await expect(page.getByTestId('ScheduleConsultScreen')).toBeVisible();
  // searchParams decodes the address, so the reason is compared as configured, with its blank.
  expect(new URL(page.url()).searchParams.get('consultNowReason')).toBe('Flu symptoms');
  await page.goBack();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();

  // A newer configuration without the banner removes it, and the grid moves back.
  await reconfigure(page, service, {});
  // Waits for the banner to leave the page; measuring earlier could still catch the old layout.
  await expect(banner).toHaveCount(0);
  const after = await expectGridLaidOut(page);
  expect(after.grid.top).toBeCloseTo(before.grid.top, 0);
});

test('a banner without Consult Now is no button and a click on it stays on Home', async ({
  page,
  service,
}) => {
  await openHome(page);
  // The reason stays in the configuration and only the flag changes, given as 0 to show that a
  // number also switches the button off.
  await reconfigure(page, service, {
    homeScreenBannerOptions: { ...BANNER.homeScreenBannerOptions, showBannerConsultNow: 0 },
  });
  const banner = page.getByTestId('home-banner');
  await expect(banner).toContainText('Flu season');
  await expect(banner).not.toContainText('Consult Now');
  // The three pictures and the language switch.
  await expect(page.getByTestId('HomeScreen').getByRole('button')).toHaveCount(4);
  await expectAccessible(page);
  await press(banner);
  // The address already matches, so the next check would pass at once; the pause gives an unwanted
  // navigation time to happen.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('ScheduleConsultScreen')).toHaveCount(0);
});

/** axe over the page with the notice open. */
async function expectAccessibleNotice(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  // Reduced to rule and help text, so a failure lists readable lines instead of whole axe results.
  expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  await expect(page.getByRole('dialog').getByLabel('Attention Tovana users')).toBeVisible();
}

/** Whether a click at the middle of each home button would land on that button. */
function buttonsUnderPointer(page: Page) {
  return page.evaluate(() =>
    ['btn-consult', 'btn-share', 'btn-resources'].map((b) => {
      const el = document.querySelector(`[data-testid="home-button-${b}"]`)!;
      const r = el.getBoundingClientRect();
      // A hit on the picture or text inside the button counts. An overlay on top gives false, and
      // so does a middle outside the window, where elementFromPoint returns null.
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }),
  );
}

test('retired: the notice covers Home, cannot be dismissed, and sends to the store; cleared, Home works', async ({
  page,
  service,
}, testInfo) => {
  await interceptWindowOpen(page);
  await openHome(page);
  expect(await buttonsUnderPointer(page)).toEqual([true, true, true]);

  await reconfigure(page, service, { retired: true });
  const notice = page.getByRole('dialog');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Attention Tovana users');
  await expect(notice).toContainText(
    'Tovana services will now be available through Pim, your new 24/7 health care connection from Halvik.',
  );
  await expect(notice.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
  await expectAccessibleNotice(page);
  await snap(page, testInfo, 'home-retired');

  // Nothing under the notice takes a click or the keyboard focus.
  expect(await buttonsUnderPointer(page)).toEqual([false, false, false]);
  const consult = await page.getByTestId('home-button-btn-consult').boundingBox();
  // A raw click at the coordinates goes to whatever lies on top; a locator's click would wait for
  // the covered button to become reachable. The address check further down shows that it opened
  // nothing.
  await page.mouse.click(consult!.x + consult!.width / 2, consult!.y + consult!.height / 2);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // closest starts at the element itself, so focus on the dialog counts, while focus fallen back
    // to the body fails.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(
      true,
    );
  }
  // Escape is the browser's close request: the notice stays.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await expect(notice).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await press(notice.getByRole('button', { name: 'Download Pim today!' }));
  // The call is recorded in the page, possibly after the press has returned, hence the poll.
  await expect.poll(() => opened(page)).toHaveLength(1);
  const [store] = await opened(page);
  // A desktop browser on Linux gets the Play Store page, in a new tab.
  expect(store?.url).toMatch(PLAY_STORE);
  expect(store?.target).toBe('_blank');
  expect(store?.features).toContain('noopener');
  await expect(notice).toBeVisible();

  await reconfigure(page, service, {});
  await expect(notice).toHaveCount(0);
  expect(await buttonsUnderPointer(page)).toEqual([true, true, true]);
  await press(page.getByRole('button', { name: /^Patient Resources/ }));
  await expect(page.getByTestId('PatientPortalScreen')).toBeVisible();
});

test('a browser that will not open the store: a line in the debug log, nothing shown, the notice stays', async ({
  page,
  service,
}) => {
  const log: string[] = [];
  // Both listeners are attached before the page loads, so nothing logged or thrown during start-up
  // is missed.
  page.on('console', (m) => {
    if (m.type() === 'debug' || m.type() === 'warning') log.push(m.text());
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await interceptWindowOpen(page, true);
  // Set before the first load, so the notice is there from the start without a return to the
  // foreground. The number 1 retires the app just as true does.
  await service.setConfig({ retired: 1 });
  await openHome(page);
  const notice = page.getByRole('dialog');
  const download = notice.getByRole('button', { name: 'Download Pim today!' });
  await press(download);
  await expect.poll(() => log.some((l) => l.includes('could not be opened'))).toBe(true);
  await expect(page.getByTestId('app-alert')).toHaveCount(0);
  await expect(notice).toBeVisible();
  // A second press must reach window.open again, which shows that the failure left the button
  // working.
  await press(download);
  await expect.poll(() => opened(page)).toHaveLength(2);
  // The error thrown by the replaced window.open must have been caught by the app, not left to
  // surface as a page error.
  expect(errors).toEqual([]);
});

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  });
  test('the notice sends to the App Store page', async ({ page, service }) => {
    await interceptWindowOpen(page);
    await service.setConfig({ retired: 'yes' });
    await openHome(page);
    await press(page.getByRole('dialog').getByRole('button', { name: 'Download Pim today!' }));
    // Comparing the whole list also proves that the store was opened once only.
    await expect
      .poll(async () => (await opened(page)).map((o) => o.url))
      .toEqual([expect.stringMatching(APP_STORE)]);
  });
});
