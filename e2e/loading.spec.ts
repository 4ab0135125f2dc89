// Nothing blank while a screen loads or cannot load: the header with its back arrow, drawn from a
// font that came with the first screen, and a word that the screen is on its way.
import { test, expect } from './fixtures';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { press } from './patient';

/**
 * Finds the built script of a screen by the start of its file name, in the folder named by
 * E2E_DIST or else in dist. The result is undefined when no name matches; a missing folder throws.
 */
const bundleOf = (screen: string) => {
  const dist = path.resolve(__dirname, '..', process.env.E2E_DIST ?? 'dist');
  return readdirSync(path.join(dist, '_expo/static/js/web')).find((f) =>
    f.startsWith(`${screen}-`),
  );
};

/** The header's back arrow shows as a glyph whose font is there. */
async function expectBackArrow(page: Page) {
  const arrow = page.getByRole('banner').getByTestId('icon-back-arrow');
  await expect(arrow).toBeVisible();
  const drawn = await arrow.evaluate((el) => {
    const font = getComputedStyle(el).fontFamily;
    // The check is false while a declared font still has to load, and the width rules out a
    // collapsed glyph.
    return document.fonts.check(`26px ${font}`) && el.getBoundingClientRect().width > 10;
  });
  expect(drawn, 'the arrow is drawn in its loaded font').toBe(true);
}

test('offline after Home: the screen that cannot load keeps its header and a drawn back arrow', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  // Home's own requests must finish before the network goes, so that what is missing afterwards is
  // the video screen's code.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  // The request form's code comes ahead while Home is idle; the video screen's only when asked.
  await press(page.getByRole('button', { name: /Join a Video Consult/ }));
  await expect(page.getByRole('alert')).toContainText('This screen could not be loaded.');
  await expectBackArrow(page);
  await press(page.getByRole('banner').getByRole('link', { name: /back/i }));
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a slow screen says it is loading under its header', async ({ page }) => {
  const bundle = bundleOf('VideoScreen');
  // Without a name the route below would hold nothing back, and the test would fail later for a
  // less obvious reason.
  expect(bundle).toBeDefined();
  let release = () => {};
  // The promise runs its callback at once, so release is already the real resolver when the route
  // is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // In place before the page loads, so an early request for the script is held as well.
  await page.route(`**/${bundle}`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  await press(page.getByRole('button', { name: /Join a Video Consult/ }));
  await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading' })).toContainText('Loading…');
  await expectBackArrow(page);
  // Let go only after the loading state has been checked, so the test does not depend on how fast
  // the script arrives.
  release();
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
});

test("after a guide in the resources, the header's back arrow takes the address back to Home", async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  await press(page.getByRole('button', { name: /Patient Resources/ }));
  const framed = page.frameLocator('iframe[title="Patient resources"]');
  // Following a link inside the frame adds a step to the browser's history, yet a single press of
  // the header's arrow must lead to Home and not to the frame's earlier page.
  await press(framed.getByRole('link', { name: 'Useful links' }));
  await expect(framed.getByRole('heading', { name: 'Useful links' })).toBeVisible();
  await press(page.getByRole('banner').getByRole('link', { name: /back/i }));
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Loading the address again shows that it really is Home's, and not just Home drawn over another
  // address.
  await page.reload();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
});
