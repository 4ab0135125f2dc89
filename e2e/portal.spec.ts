/*
 * Follows links inside the framed resources page and checks where they lead: the exact login
 * address opens a new browser page, while its near variants and another site stay in the frame.
 * The tests first open the portal with the outside site answered locally, then tell the two
 * outcomes apart by the frame's content and the number of pages in the browser context.
 */
import { test, expect, expectAccessible } from './fixtures';
import { press } from './patient';
import type { BrowserContext, Page } from '@playwright/test';

const FRAME = 'iframe[title="Patient resources"]';

async function openPortal(page: Page, context: BrowserContext) {
  // No traffic leaves the machine: the outside page is answered here.
  await context.route('https://www.example.org/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Example</title><h1>Outside page</h1></html>',
    }),
  );
  await page.goto('/');
  await press(page.getByRole('button', { name: /Patient Resources/ }));
  await expect(page.getByTestId('PatientPortalScreen')).toBeVisible();
  await expect(
    framed(page).getByRole('heading', { name: 'Patient Resources', level: 1 }),
  ).toBeVisible();
}

const framed = (page: Page) => page.frameLocator(FRAME);
/**
 * Read from the frame's window because the src attribute does not change when a link is followed
 * inside it. The browser allows this for a page of the app's own origin, so the outside page is
 * recognised by its heading.
 */
const framedAddress = (page: Page) =>
  page.locator(FRAME).evaluate((f) => (f as HTMLIFrameElement).contentWindow!.location.href);

async function openLinksPage(page: Page) {
  await press(framed(page).getByRole('link', { name: 'Useful links' }));
  await expect(framed(page).getByRole('heading', { name: 'Useful links' })).toBeVisible();
}

test('the login link opens in a new browser page and the view starts over on the resources page', async ({
  page,
  context,
  baseURL,
}) => {
  await openPortal(page, context);
  // The screen and the framed page as one: the page brings the one main landmark.
  await expectAccessible(page);
  const resources = `${baseURL}/resources`;
  expect(await framedAddress(page)).toBe(resources);
  // Pages stay in this list after they are closed, so it counts openings over both rounds; the
  // app's own page was there before the listener.
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));

  // The first value is the running total expected after the round: 1 for the link on the resources
  // page, 2 for the one on the links page.
  for (const [hit, open] of [
    [1, async () => press(framed(page).locator('#portal-link'))],
    [
      2,
      async () => {
        await openLinksPage(page);
        await press(framed(page).locator('#login-link'));
      },
    ],
  ] as const) {
    const popup = context.waitForEvent('page');
    await open();
    const login = await popup;
    await login.waitForLoadState();
    expect(login.url()).toBe(`${baseURL}/portal/login`);
    await expect(
      framed(page).getByRole('heading', { name: 'Patient Resources', level: 1 }),
    ).toBeVisible();
    expect(await framedAddress(page)).toBe(resources);
    // One new page per hit, nothing more (the one of the hit before is closed).
    expect(opened).toHaveLength(hit);
    // The app and the login page. This holds in the second round because the first closes its
    // login page at the end.
    expect(context.pages()).toHaveLength(2);
    await login.close();
  }
});

// These differ from /portal/login by a trailing slash, a query or capitals, so the match that
// opens a new page has to be exact.
for (const [id, path] of [
  ['login-slash-link', '/portal/login/'],
  ['login-query-link', '/portal/login?from=resources'],
  ['login-case-link', '/Portal/Login'],
] as const) {
  test(`a variant of the login address (${path}) opens inside the app`, async ({
    page,
    context,
    baseURL,
  }) => {
    await openPortal(page, context);
    await openLinksPage(page);
    await expectAccessible(page);
    await press(framed(page).locator(`#${id}`));
    await expect(
      framed(page).getByRole('heading', { name: 'Sign in to the patient portal' }),
    ).toBeVisible();
    // The address arrives as the link wrote it, with slash, query and capitals kept.
    expect(await framedAddress(page)).toBe(`${baseURL}${path}`);
    expect(context.pages()).toHaveLength(1);
  });
}

test('a page of another site opens inside the app', async ({ page, context }) => {
  await openPortal(page, context);
  await openLinksPage(page);
  await press(framed(page).locator('#outside-link'));
  await expect(framed(page).getByRole('heading', { name: 'Outside page' })).toBeVisible();
  expect(context.pages()).toHaveLength(1);
});
