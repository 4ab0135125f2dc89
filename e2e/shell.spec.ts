/*
 * Drives the built web app in a browser to check what surrounds the screens: the logo header, the
 * routes opened by typed address, the way the remote configuration is fetched, refreshed and kept,
 * and a retry when a screen's code will not load. The configuration tests share one pattern: tell
 * the service what to answer, open Home, then change the answer and call returnToForeground to
 * make the app ask again. Order matters there, because the service must be set before the request
 * goes out and a wait must be registered before the step that triggers it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect, expectAccessible, returnToForeground } from './fixtures';
import { press } from './patient';
import type { Page } from '@playwright/test';

/**
 * Each row holds the address, the screen's test id and the exact document title. `as const` keeps
 * the rows as fixed tuples, so destructuring them gives definite strings.
 */
const ROUTES = [
  ['/consult', 'ScheduleConsultScreen', 'Request a Consult – Tovana'],
  ['/video', 'VideoScreen', 'Join a Video Consult – Tovana'],
  ['/patient-portal', 'PatientPortalScreen', 'Patient Resources – Tovana'],
] as const;

/** The request form opens with its user agreement, which must be answered first. */
async function answerAgreement(page: Page, path: string) {
  // The other routes return at once, so callers can run this for any row of ROUTES without asking
  // which one it is.
  if (path !== '/consult') return;
  await press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
  // Waits for the dialog to go, otherwise the next press could meet it while it is still closing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Resolves only when Home is visible and the loading cover is gone. The test with a cut-off
 * configuration comes through here too, so the cover has to go within five seconds even when the
 * first request fails.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  // The loading cover goes once the first configuration has arrived.
  await expect(page.locator('#tovana-splash')).toHaveCount(0, { timeout: 5000 });
}

test('the app loads under a logo header that spans the window', async ({ page }) => {
  await openHome(page);
  const logo = page.getByTestId('header-logo');
  await expect(logo).toBeVisible();
  const box = await logo.boundingBox();
  expect(box?.width).toBe(page.viewportSize()?.width);
  await expect(page).toHaveTitle('Tovana');
  await expectAccessible(page);
});

// Registers one test per row while the file loads. The address is part of the test title, which
// keeps the titles distinct.
for (const [path, screen, title] of ROUTES) {
  test(`typed address ${path} opens its route under its own title; the header's back control and the browser's Back return`, async ({
    page,
  }) => {
    // The page starts here, so there is no earlier Home entry in its history. The header's back
    // link has to lead to Home all the same.
    await page.goto(path);
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(page).toHaveTitle(title);
    // The back arrow is a finger-sized control.
    const back = await page.getByRole('link', { name: /back/i }).boundingBox();
    // The smaller side decides: a link of 60 by 40 pixels gives 40 and fails.
    expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(44);
    await answerAgreement(page, path);
    // The back arrow lies over the full-width logo and must take the click.
    await press(page.getByRole('link', { name: /back/i }));
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // This time the address is opened from Home, so the browser's own history holds the entry that
    // goBack returns to.
    await page.goto(path);
    await expect(page.getByTestId(screen)).toBeVisible();
    await answerAgreement(page, path);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    await expect(page).toHaveTitle('Tovana');
  });
}

test('the first configuration is asked once, by the page itself, and the app shows its answer', async ({
  page,
  service,
}) => {
  await service.setConfig({ homeScreenBannerOptions: { showBanner: true, bannerTitle: 'First' } });
  const asked: string[] = [];
  // Listening starts before openHome, since the request to be counted is made during the load.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/tovana-config.json') asked.push(r.url());
  });
  await openHome(page);
  await expect(page.getByTestId('home-banner-title')).toContainText('First');
  expect(asked).toHaveLength(1);
  // Asked with the page, before the app's code had even arrived, and taken by the app.
  const [configStart, codeEnd] = await page.evaluate(() => {
    // Both times count in milliseconds from the page's own start, so they can be compared
    // directly: a configuration asked at 40 with code complete at 300 passes. An entry that is not
    // found gives undefined, which toBeLessThan rejects.
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const config = entries.find((e) => new URL(e.name).pathname === '/tovana-config.json');
    const code = entries.find((e) => /\/_expo\/static\/js\/web\/index-/.test(e.name));
    return [config?.startTime, code?.responseEnd];
  });
  expect(configStart).toBeLessThan(codeEnd!);
  const left = await page.evaluate(() =>
    Object.keys((window as { __tovanaPageRequests?: object }).__tovanaPageRequests ?? {}),
  );
  // A request left in the page's store would mean the app had not taken it over. A store that does
  // not exist counts as empty.
  expect(left).toEqual([]);
  await returnToForeground(page);
  // Polled because the second request may go out a moment after the page returns; the count must
  // go from 1 to 2.
  await expect.poll(() => asked.length).toBe(2);
});

test('a first configuration cut off leaves the app without one until it returns to the foreground', async ({
  page,
  service,
}) => {
  await service.setConfig({ homeScreenBannerOptions: { showBanner: true, bannerTitle: 'Later' } });
  // One fault only: it spoils the answer to the load, and the next request receives the 'Later'
  // configuration set above.
  await service.fault({ path: '/tovana-config.json', partial: true, times: 1 });
  await openHome(page);
  await expect(page.getByTestId('home-banner')).toHaveCount(0);
  await returnToForeground(page);
  await expect(page.getByTestId('home-banner-title')).toContainText('Later');
});

test('a changed configuration reaches the app when the page becomes visible again', async ({
  page,
  service,
}) => {
  await openHome(page);
  await expect(page.getByTestId('home-banner')).toHaveCount(0);
  await service.setConfig({
    homeScreenBannerOptions: { showBanner: true, bannerTitle: 'Changed' },
  });
  await returnToForeground(page);
  await expect(page.getByTestId('home-banner-title')).toContainText('Changed');
});

test('bad configuration answers and a dropped connection keep the last configuration', async ({
  page,
  service,
}) => {
  // Collects uncaught page errors through the whole test, including the later load of /video, and
  // is checked last.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await service.setConfig({ homeScreenBannerOptions: { showBanner: true, bannerTitle: 'Kept' } });
  await openHome(page);
  await expect(page.getByTestId('home-banner-title')).toContainText('Kept');
  // The second answer has status 200 but broken JSON, so looking at the status alone would not be
  // enough to refuse it.
  const bad: [string, number, string][] = [
    ['<html><body>Down for maintenance</body></html>', 503, 'text/html'],
    ['{"homeScreenBannerOptions": {"showBanner": tr', 200, 'application/json'],
  ];
  for (const [raw, status, contentType] of bad) {
    await service.setRawConfig(raw, status, contentType);
    // Registered before the return, or a quick answer could be missed. It must also be awaited,
    // because 'Kept' is already on screen and the check would otherwise pass before the bad answer
    // arrived.
    const reply = page.waitForResponse((r) => r.url().endsWith('/tovana-config.json'));
    await returnToForeground(page);
    await reply;
    await expect(page.getByTestId('home-banner-title')).toContainText('Kept');
  }
  await service.reset();
  await service.fault({ path: '/tovana-config.json', partial: true });
  const failed = page.waitForEvent('requestfailed');
  await returnToForeground(page);
  await failed;
  await expect(page.getByTestId('home-banner-title')).toContainText('Kept');
  await page.goto('/video');
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('JSON values that are not objects carry no banner and no notice', async ({
  page,
  service,
}) => {
  await service.setConfig({ homeScreenBannerOptions: { showBanner: true, bannerTitle: 'Old' } });
  await openHome(page);
  await expect(page.getByTestId('home-banner')).toBeVisible();
  // Unlike the broken answers above, these parse, so they replace the configuration: `null` takes
  // the 'Old' banner away and the rest must not bring it back. The string "retired" must not open
  // a notice either.
  for (const raw of ['null', '[1, 2]', '42', '"retired"']) {
    await service.setRawConfig(raw, 200, 'application/json');
    const reply = page.waitForResponse((r) => r.url().endsWith('/tovana-config.json'));
    await returnToForeground(page);
    await reply;
    await expect(page.getByTestId('home-banner')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
  }
});

test('when the request form\'s code cannot be fetched, ahead or on opening, the screen says so, and "Try Again" opens it', async ({
  page,
  service,
}) => {
  // The file name is read from the build folder, so E2E_DIST has to point to the same build the
  // service serves.
  const dist = path.resolve(__dirname, '..', process.env.E2E_DIST ?? 'dist');
  const bundle = readdirSync(path.join(dist, '_expo/static/js/web')).find((f) =>
    f.startsWith('ScheduleConsultScreen-'),
  );
  expect(bundle).toBeDefined();
  // Home asks for the form's code once it is in sight, and the form asks again when it opens.
  await service.fault({
    path: `/_expo/static/js/web/${bundle}`,
    status: 503,
    body: 'down',
    times: 2,
  });
  const ahead = page.waitForResponse((r) => r.url().endsWith(`/${bundle}`));
  await openHome(page);
  expect((await ahead).status()).toBe(503);
  await press(page.getByRole('button', { name: /^Request a Consult/ }));
  await expect(page.getByRole('alert')).toHaveText(
    'This screen could not be loaded. Make sure you are connected to the internet.',
  );
  await expectAccessible(page);
  // The fetch ahead and the one on opening have used up both faults, so this third fetch receives
  // the real code.
  await press(page.getByRole('button', { name: 'Try Again' }));
  await expect(page.getByTestId('ScheduleConsultScreen')).toBeVisible();
  await answerAgreement(page, '/consult');
  await expect(page.getByLabel('Patient First Name', { exact: true })).toBeVisible();
});
