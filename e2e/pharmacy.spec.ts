/*
 * Drives the pharmacy picker of the request form in a browser and checks what it shows, what it
 * sends to the places search and what stays on the form after it closes. Each test starts on a
 * fresh page, gets past the user agreement and opens the picker; from there, typing sends a text
 * search, pressing a row fetches that place's details, and a button confirms or declines. Waits
 * for network traffic are set up before the action that causes it and awaited afterwards. Buttons
 * and rows are pressed through the patient helper, which scrolls them into sight first, while
 * search text is filled in directly.
 */
import { test, expect, expectAccessible } from './fixtures';
import { press } from './patient';
import type { Page } from '@playwright/test';

/** Opens the request form and answers the user agreement. */
async function openForm(page: Page) {
  await page.goto('/consult');
  const agreement = page.getByRole('dialog');
  await press(agreement.getByRole('button', { name: 'Continue' }));
  // The agreement is matched as a dialog of any name, so it has to be gone before a caller looks
  // for the picker or counts dialogs.
  await expect(agreement).toHaveCount(0);
}

/**
 * Needs the form on show with no dialog over it. The result is a locator, which looks the dialog
 * up anew at each use, so it can also be used after closing to check that the dialog is gone.
 */
async function openPicker(page: Page) {
  await press(page.getByTestId('pharmacy-button'));
  const dialog = page.getByRole('dialog', { name: 'Find your pharmacy' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The anchors keep out the test ids of a row's parts: "pharmacy-search-row-0" matches and
 * "pharmacy-search-row-0-title" does not, so the count is one per pharmacy.
 */
const resultRows = (page: Page) => page.getByTestId(/^pharmacy-search-row-\d+$/);

test('search, choose a pharmacy, reopen empty, then say none', async ({ page }) => {
  await openForm(page);
  const row = page.getByTestId('pharmacy-row');
  await expect(row).toContainText('Select Your Pharmacy');
  await expect(row.getByTestId('place-details')).toHaveCount(0);

  let dialog = await openPicker(page);
  await expect(dialog.getByText('Search by Pharmacy Name, City, or Address')).toBeVisible();
  const search = dialog.getByRole('textbox', { name: 'Search' });
  // Left without await here: awaiting before the text is filled in would wait for a request that
  // nothing has caused yet.
  const searched = page.waitForRequest((r) => r.url().includes('/textsearch/json'));
  await search.fill('main');
  const url = (await searched).url();
  // The type is expected twice, and input directly after it, so this also checks that no location
  // or radius is sent when the browser grants no position.
  expect(url).toMatch(/\?key=[^&]+&type=pharmacy&type=pharmacy&input=main$/);

  // The stand-in holds more than five matches for "main": five are shown.
  await expect(resultRows(page)).toHaveCount(5);
  await expectAccessible(page, '[role="dialog"]');
  await expect(dialog.getByRole('button', { name: 'Use This Pharmacy' })).toBeDisabled();

  const first = resultRows(page).first();
  // Read before the press, because choosing a row takes the list away.
  const name = await page.getByTestId('pharmacy-search-row-0-title').innerText();
  const details = page.waitForResponse((r) => r.url().includes('/details/json'));
  await press(first);
  const reply = await (await details).json();
  expect(reply.result.name).toBe(name);
  await expect(resultRows(page)).toHaveCount(0);
  await expect(dialog.getByTestId('place-name')).toHaveText(name);
  await expect(dialog.getByTestId('place-address')).toHaveText(reply.result.formatted_address);
  await expect(search).toHaveValue('main');
  await expectAccessible(page, '[role="dialog"]');

  await press(dialog.getByRole('button', { name: 'Use This Pharmacy' }));
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('Edit Your Pharmacy');
  await expect(row.getByTestId('place-name')).toHaveText(name);
  await expect(row.getByTestId('place-address')).toHaveText(reply.result.formatted_address);
  // A place may come without a phone number; the row's phone must then be empty.
  await expect(row.getByTestId('place-phone')).toHaveText(
    reply.result.formatted_phone_number ?? '',
  );

  dialog = await openPicker(page);
  await expect(dialog.getByRole('textbox', { name: 'Search' })).toHaveValue('');
  await expect(resultRows(page)).toHaveCount(0);
  await expect(dialog.getByTestId('place-details')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Use This Pharmacy' })).toBeDisabled();
  // The pharmacy chosen before stays on the form until another is chosen.
  await expect(row.getByTestId('place-name')).toHaveText(name);

  // The close request (Escape in the browser) and "Cancel" leave without a choice: the pharmacy
  // chosen before stays, and the focus is back on the row's button.
  await dialog.getByRole('textbox', { name: 'Search' }).fill('cedar');
  // Waits for rows so that Escape leaves a picker with results on show, not one still searching.
  await expect(resultRows(page).first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(row.getByTestId('place-name')).toHaveText(name);
  await expect(page.getByRole('button', { name: 'Edit your pharmacy', exact: true })).toBeFocused();
  dialog = await openPicker(page);
  await press(dialog.getByRole('button', { name: 'Cancel' }));
  await expect(dialog).toHaveCount(0);
  await expect(row.getByTestId('place-name')).toHaveText(name);

  dialog = await openPicker(page);
  await press(dialog.getByRole('button', { name: "I don't want to say" }));
  await expect(dialog).toHaveCount(0);
  await expect(row.getByTestId('place-name')).toHaveText('No Pharmacy Specified');
  await expect(row.getByTestId('place-address')).toHaveText('');
  await expect(row.getByTestId('place-phone')).toHaveText('');
});

test('a search says that it runs, how many it found, or that it found none', async ({ page }) => {
  await openForm(page);
  const dialog = await openPicker(page);
  const status = dialog.getByTestId('pharmacy-search-status');
  // A live region: a screen reader hears each of these as it comes.
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).toHaveText('');
  // Holds each search back 600 ms, so that "Searching…" stays long enough to be seen. It must be
  // in place before the first fill.
  await page.route('**/maps/api/place/textsearch/json*', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await dialog.getByRole('textbox', { name: 'Search' }).fill('cedar');
  await expect(status).toHaveText('Searching…');
  // Takes singular and plural, such as "1 pharmacy found" or "12 pharmacies found", so the test
  // does not depend on how many match "cedar".
  await expect(status).toHaveText(/^\d+ pharmac(y|ies) found$/);
  await dialog.getByRole('textbox', { name: 'Search' }).fill('zzzz');
  await expect(status).toHaveText('Searching…');
  await expect(status).toHaveText('No pharmacy found. Try another name, city or address.');
  await expect(resultRows(page)).toHaveCount(0);
  await dialog.getByRole('textbox', { name: 'Search' }).fill('');
  await expect(status).toHaveText('');
});

test('an emptied field empties the list without a request; a query with marks is encoded', async ({
  page,
}) => {
  await openForm(page);
  const dialog = await openPicker(page);
  const search = dialog.getByRole('textbox', { name: 'Search' });
  await search.fill('main');
  await expect(resultRows(page)).toHaveCount(5);

  // Starts listening once the five rows are up, so the request for "main" is already past and not
  // counted.
  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/textsearch/json')) searches.push(r.url());
  });
  await search.fill('');
  await expect(resultRows(page)).toHaveCount(0);
  // A request that must not come cannot be awaited; the pause gives a delayed one time to show up
  // before the list is checked.
  await page.waitForTimeout(400);
  expect(searches).toEqual([]);

  const searched = page.waitForRequest((r) => r.url().includes('/textsearch/json'));
  await search.fill('Main & Co+');
  // The space becomes %20, "&" becomes %26 and "+" becomes %2B. A bare "&" would end the input
  // value early, and a bare "+" can be read as a space.
  expect((await searched).url()).toMatch(/&input=Main%20%26%20Co%2B$/);
});

test('a failing places service shows nothing and breaks nothing', async ({ page, service }) => {
  await openForm(page);
  const dialog = await openPicker(page);
  const search = dialog.getByRole('textbox', { name: 'Search' });
  await search.fill('main');
  await expect(resultRows(page)).toHaveCount(5);

  // The fault is meant for one request: "main st" gets the 500, and the later search for "main"
  // has to bring five rows again.
  await service.fault({
    path: '/maps/api/place/textsearch/json',
    status: 500,
    body: 'down',
    times: 1,
  });
  const failed = page.waitForResponse((r) => r.url().includes('/textsearch/json'));
  await search.fill('main st');
  expect((await failed).status()).toBe(500);
  // The rows found for "main" are no answer to "main st": none show, and the text stays.
  await expect(resultRows(page)).toHaveCount(0);
  await expect(search).toHaveValue('main st');
  await search.fill('main');
  await expect(resultRows(page)).toHaveCount(5);

  // A reply cut off half way (the browser retries a plain dropped connection by itself).
  await service.fault({ path: '/maps/api/place/details/json', partial: true, times: 1 });
  const cut = page.waitForEvent('requestfailed', (r) => r.url().includes('/details/json'));
  await press(resultRows(page).first());
  await cut;
  // The checks below expect an unchanged picker and would pass at once, so the page first gets
  // time to react to the failed reply.
  await page.waitForTimeout(300);
  await expect(resultRows(page)).toHaveCount(5);
  await expect(dialog.getByRole('button', { name: 'Use This Pharmacy' })).toBeDisabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test.describe('with a position', () => {
  // Near Willow Bend, Ohio, where several pharmacies of the stand-in lie.
  test.use({
    geolocation: { latitude: 40.0532, longitude: -81.1163 },
    permissions: ['geolocation'],
  });

  test('searches carry the position and a 3000 m radius', async ({ page }) => {
    await openForm(page);
    const dialog = await openPicker(page);
    const searched = page.waitForRequest((r) => r.url().includes('/textsearch/json'));
    // The position is read when the dialog opens; give it a moment before typing.
    await page.waitForTimeout(300);
    await dialog.getByRole('textbox', { name: 'Search' }).fill('pharmacy');
    // Latitude comes before longitude, the dots are escaped to match literally, and the end anchor
    // keeps input as the last parameter.
    expect((await searched).url()).toMatch(
      /&type=pharmacy&location=40\.0532,-81\.1163&radius=3000&input=pharmacy$/,
    );
    await expect(resultRows(page).first()).toBeVisible();
  });
});
