// Where the keyboard focus and the screen reader are at every turn of a request: never on the
// page itself, every state said, one Tab stop per control, and nothing of a closed dialog left.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { Patient, fillForm } from './patient';

const announcer = (page: Page) => page.getByTestId('announcer');
/**
 * The browser falls back to the body when the focused element is removed or nothing has the focus,
 * so "body" means that a keyboard user has lost their place.
 */
const focusedTag = (page: Page) =>
  page.evaluate(() => (document.activeElement === document.body ? 'body' : 'element'));

/**
 * Leaves the agreement open for the caller to answer. It sets no clock, so a test that depends on
 * the date must do that before calling.
 */
async function openForm(page: Page) {
  await page.goto('/consult');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'User Agreement' })).toBeVisible();
}

test('"Continue" leaves the focus at the form\'s heading; Tab then walks one stop per control', async ({
  page,
}) => {
  await openForm(page);
  // The test focuses nothing first, so Enter works only if the dialog already takes the key when
  // it opens.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const heading = page.getByRole('heading', { name: 'Request a Consult', level: 2 });
  await expect(heading).toBeFocused();
  // One level-1 heading on the page: the logo's.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);

  // The stops from the heading down: each control once, the radios as one.
  const names: string[] = [];
  // Sixteen is just an upper limit: the walk normally ends at "Review", and if it never gets there
  // the check of the last name fails.
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        // An input has no text content, so a field is recognised here only by its aria-label;
        // buttons may fall back on their text.
        const el = document.activeElement as HTMLElement;
        return el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
      }),
    );
    if (names[names.length - 1] === 'Review') break;
  }
  expect(names.slice(0, 2)).toEqual(['Time of Consultation', 'Date of Consultation']);
  // Comparing the filtered list with a single entry catches doubled stops: a focusable row around
  // a focusable button would give two names and fail.
  expect(names.filter((n) => /pictures/i.test(n))).toEqual(['Add pictures']);
  expect(names.filter((n) => /pharmacy/i.test(n))).toEqual(['Select your pharmacy']);
  // The group is one stop, and Tab lands on the chosen radio, here "Phone Call"; the other is
  // reached with the arrows.
  expect(names.filter((n) => /Phone Call|Video Conference/.test(n))).toEqual(['Phone Call']);
  expect(names[names.length - 1]).toBe('Review');

  // What the browser may fill in for the patient.
  const auto = async (label: string) =>
    page.getByLabel(label, { exact: true }).getAttribute('autocomplete');
  expect(await auto('Patient First Name')).toBe('given-name');
  expect(await auto('Patient Last Name')).toBe('family-name');
  expect(await auto('Phone Number')).toBe('tel');
  expect(await auto('Email')).toBe('email');
  expect(await auto('Organization')).toBe('organization');
});

test('radios: arrows move the choice round the group and take the focus with it', async ({
  page,
}) => {
  await openForm(page);
  await page.keyboard.press('Enter');
  const phone = page.getByRole('radio', { name: 'Phone Call' });
  const video = page.getByRole('radio', { name: 'Video Conference' });
  await new Patient(page).reach(phone);
  await phone.focus();
  // With two radios, each repeated direction soon wraps. From "Phone Call", down goes to video,
  // down again wraps to phone, up wraps back to video, and left shows that the horizontal arrows
  // work as well.
  for (const [key, on] of [
    ['ArrowDown', video],
    ['ArrowDown', phone],
    ['ArrowUp', video],
    ['ArrowLeft', phone],
  ] as const) {
    await page.keyboard.press(key);
    await expect(on).toHaveAttribute('aria-checked', 'true');
    await expect(on).toBeFocused();
  }
});

test('Escape closes a one-button alert, and its button does its work', async ({ page }) => {
  const p = new Patient(page);
  await openForm(page);
  await page.keyboard.press('Enter');
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  await expect(page.getByTestId('app-alert')).toBeVisible();
  // Escape has to act as the alert's only button. Closing the alert alone would not be enough,
  // since the marks checked below appear through that button's work.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-alert')).toHaveCount(0);
  // Its "OK" turned the marks on and sent the focus to the first entry to put right.
  await expect(page.getByTestId('pharmacy-error-mark')).toBeVisible();
  // Shows only that the focus is not lost to the body; which entry holds it is not checked.
  expect(await focusedTag(page)).toBe('element');
});

test('sending: the focus waits on the cover, which is said; after the failure the focus is back on "Review"; the received screen names itself', async ({
  page,
  service,
}) => {
  const p = new Patient(page);
  await openForm(page);
  await p.press(page.getByRole('button', { name: 'Continue' }));
  await fillForm(p);
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  const review = page.getByRole('dialog', { name: 'Review your request' });
  await p.press(review.getByRole('button', { name: 'Next' }));
  await p.press(review.getByRole('button', { name: 'Next' }));
  // Waiting for the announcement makes sure that the last page, which holds "Consult Now", has
  // been reached.
  await expect(announcer(page)).toHaveText('Page 3 of 3: Review your pharmacy');

  // Must be in place before "Consult Now" is pressed. The two-second delay keeps the cover up long
  // enough to inspect, and the 500 then brings the alert. The second sending below is expected to
  // succeed, so this fault has to be used up by the first.
  await service.fault({ path: '/api/schedule-consult', status: 500, delay: 2000 });
  await p.press(review.getByRole('button', { name: 'Consult Now' }));
  const cover = page.getByRole('progressbar', { name: 'Sending your request' });
  await expect(cover).toBeFocused();
  await expect(announcer(page)).toContainText('Sending your request…');
  const alert = page.getByTestId('app-alert');
  await expect(alert).toBeVisible();
  // Nothing of the closed review stays on the page.
  await expect(announcer(page)).not.toContainText('Review your pharmacy');
  await p.press(alert.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('button', { name: 'Review', exact: true })).toBeFocused();

  // The form is not filled again: the failed sending must have kept every entry. The review opens
  // at its first page, hence "Next" twice once more.
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  await p.press(review.getByRole('button', { name: 'Next' }));
  await p.press(review.getByRole('button', { name: 'Next' }));
  await p.press(review.getByRole('button', { name: 'Consult Now' }));
  await expect(page.getByText(/^Thanks /)).toBeVisible();
  await expect(page).toHaveTitle('Request received – Tovana');
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByRole('heading', { name: /^Thanks /, level: 2 })).toBeFocused();
});

test('the video screen has a heading of its own', async ({ page }) => {
  await page.goto('/video');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Join a Video Consult', level: 2 })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
});

test.describe('the date wheels run on across months and years', () => {
  // The instant set below is 14:00 UTC. In a zone ten or more hours ahead it would already be 26
  // December, and every step count would be off by one.
  test.use({ timezoneId: 'America/New_York' });

  test('from 25 December to 2 January in eight steps of the day wheel, by keyboard and by wheel', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2025-12-25T09:00:00-05:00'));
    await openForm(page);
    await page.keyboard.press('Enter');
    const dateField = page.getByLabel('Date of Consultation', { exact: true });
    await new Patient(page).press(dateField);
    const dialog = page.getByRole('dialog', { name: 'Pick a date' });
    const day = dialog.getByRole('spinbutton', { name: 'Day' });
    await day.focus();
    // Six steps lead from 25 to 31, and the seventh passes into 1 January, which must carry the
    // month and the year along.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowUp');
    await expect(day).toHaveAttribute('aria-valuetext', '1');
    await expect(dialog.getByRole('spinbutton', { name: 'Month' })).toHaveAttribute(
      'aria-valuetext',
      'January',
    );
    await expect(dialog.getByRole('spinbutton', { name: 'Year' })).toHaveAttribute(
      'aria-valuetext',
      '2026',
    );
    const box = (await day.boundingBox())!;
    // The pointer has to be over the day wheel for the turn to reach it; that turn is the eighth
    // step, from 1 to 2.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100);
    await expect(day).toHaveAttribute('aria-valuetext', '2');
    await new Patient(page).press(dialog.getByRole('button', { name: 'OK' }));
    await expect(dateField).toHaveValue('Friday, 1/2/2026');
    // And the month wheel back over the turn of the year, by tapping its arrow.
    await new Patient(page).press(dateField);
    // The dialog reopens at the accepted 2 January 2026, so one month back must also take the year
    // back to 2025.
    await new Patient(page).press(dialog.getByRole('button', { name: 'Earlier month' }));
    await expect(dialog.getByRole('spinbutton', { name: 'Year' })).toHaveAttribute(
      'aria-valuetext',
      '2025',
    );
    await expect(dialog.getByRole('spinbutton', { name: 'Month' })).toHaveAttribute(
      'aria-valuetext',
      'December',
    );
  });
});
