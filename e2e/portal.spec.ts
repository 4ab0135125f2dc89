import { AxeBuilder } from '@axe-core/playwright';
import { test, expect, expectAccessible } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';

const FRAME = 'iframe[title="Patient resources"]';

/**
 * The screen and the framed page, each as its own document: each has its own main landmark, which
 * axe would otherwise count as one page with two.
 */
async function expectScreenAccessible(page: Page) {
  await expectAccessible(page, FRAME);
  const results = await new AxeBuilder({ page }).exclude(FRAME).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

async function openPortal(page: Page, context: BrowserContext) {
  // No traffic leaves the machine: the outside page is answered here.
  await context.route('https://www.example.org/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Example</title><h1>Outside page</h1></html>',
    }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: /Patient Resources/ }).click();
  await expect(page.getByTestId('PatientPortalScreen')).toBeVisible();
  await expect(
    framed(page).getByRole('heading', { name: 'Patient Resources', level: 1 }),
  ).toBeVisible();
}

const framed = (page: Page) => page.frameLocator(FRAME);
const framedAddress = (page: Page) =>
  page.locator(FRAME).evaluate((f) => (f as HTMLIFrameElement).contentWindow!.location.href);

async function openLinksPage(page: Page) {
  await framed(page).getByRole('link', { name: 'Useful links' }).click();
  await expect(framed(page).getByRole('heading', { name: 'Useful links' })).toBeVisible();
}

test('the login link opens in a new browser page and the view starts over on the resources page', async ({
  page,
  context,
  baseURL,
}) => {
  await openPortal(page, context);
  await expectScreenAccessible(page);
  const resources = `${baseURL}/resources`;
  expect(await framedAddress(page)).toBe(resources);

  for (const [hit, open] of [
    [1, async () => framed(page).locator('#portal-link').click()],
    [
      2,
      async () => {
        await openLinksPage(page);
        await framed(page).locator('#login-link').click();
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
    expect(context.pages()).toHaveLength(2);
    expect(hit).toBeGreaterThan(0);
    await login.close();
  }
});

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
    await expectScreenAccessible(page);
    await framed(page).locator(`#${id}`).click();
    await expect(
      framed(page).getByRole('heading', { name: 'Sign in to the patient portal' }),
    ).toBeVisible();
    expect(await framedAddress(page)).toBe(`${baseURL}${path}`);
    expect(context.pages()).toHaveLength(1);
  });
}

test('a page of another site opens inside the app', async ({ page, context }) => {
  await openPortal(page, context);
  await openLinksPage(page);
  await framed(page).locator('#outside-link').click();
  await expect(framed(page).getByRole('heading', { name: 'Outside page' })).toBeVisible();
  expect(context.pages()).toHaveLength(1);
});
