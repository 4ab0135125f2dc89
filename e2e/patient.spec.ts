// A patient's whole consult request by touch, by mouse wheel and by keyboard alone, on a phone's
// window and a desktop's: the form scrolls, every control is reached where it shows, the pickers
// open on purpose and give the focus back, and the request arrives as typed.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { Patient, expectInWindow, expectVisibleFocus, inWindow } from './patient';
import type { Hands } from './patient';

test.use({ timezoneId: 'America/New_York' });
// Wednesday 2 January 2030, 10:00 am: the form presets 10:20 am that day.
const OPENED_AT = new Date('2030-01-02T10:00:00-05:00');

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openHome(page: Page) {
  await page.clock.setFixedTime(OPENED_AT);
  await page.goto('/');
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
}

interface Kept {
  id: string;
  fields: { email: string };
}

/** Every request the service kept so far (the service lives as long as the worker). */
async function kept(page: Page): Promise<Kept[]> {
  const res = await page.request.get('/api/inbox/live');
  return ((await res.json()) as { requests: Kept[] }).requests;
}

/** The e-mail addresses of the requests kept since `before`. */
async function emailsSince(page: Page, before: Kept[]): Promise<string[]> {
  const old = new Set(before.map((r) => r.id));
  return (await kept(page)).filter((r) => !old.has(r.id)).map((r) => r.fields.email);
}

/** From Home to the request received screen and back, by mouse or by finger. */
async function requestByHand(p: Patient) {
  const { page } = p;
  await openHome(page);
  await p.press(page.getByRole('button', { name: /^Request a Consult/ }));
  await expect(page).toHaveTitle('Request a Consult – Tovana');
  await p.press(
    page.getByRole('dialog', { name: 'User Agreement' }).getByRole('button', { name: 'Continue' }),
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // "Review" lies below the window until the patient scrolls the form to it.
  expect(await inWindow(page.getByRole('button', { name: 'Review', exact: true }))).toBe(false);

  // The time picker starts at the field's time.
  await p.press(field(page, 'Time of Consultation'));
  const time = page.getByRole('dialog', { name: 'Pick a time' });
  await expect(time.getByRole('spinbutton', { name: 'Hour' })).toHaveAttribute(
    'aria-valuetext',
    '10',
  );
  await expect(time.getByRole('spinbutton', { name: 'Minute' })).toHaveAttribute(
    'aria-valuetext',
    '20',
  );
  await p.press(time.getByRole('button', { name: 'Later hour' }));
  await p.press(time.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field(page, 'Time of Consultation')).toHaveValue('11:20 am');

  await p.type(field(page, 'Reason for Consultation'), 'Sore throat');
  await p.type(field(page, 'Patient First Name'), 'Ana');
  await p.type(field(page, 'Patient Last Name'), 'Lee');

  // The birth date wheels start at 1 January 2000.
  await p.press(field(page, 'Patient Date of Birth'));
  const date = page.getByRole('dialog', { name: 'Pick a date' });
  for (let i = 0; i < 2; i++) await p.press(date.getByRole('button', { name: 'Earlier year' }));
  await p.press(date.getByRole('button', { name: 'OK' }));
  await expect(field(page, 'Patient Date of Birth')).toHaveValue('1/1/1998');

  await p.type(field(page, 'Phone Number'), '5555550123');
  await p.type(field(page, 'Email'), 'ana.lee@example.org');

  await p.press(page.getByRole('button', { name: 'Select your pharmacy', exact: true }));
  const pharmacy = page.getByRole('dialog', { name: 'Find your pharmacy' });
  await p.type(pharmacy.getByRole('textbox', { name: 'Search' }), 'main');
  await expect(pharmacy.getByTestId('pharmacy-search-status')).toHaveText('5 pharmacies found');
  await p.press(page.getByTestId('pharmacy-search-row-0'));
  await expect(pharmacy.getByTestId('place-name')).not.toBeEmpty();
  await p.press(pharmacy.getByRole('button', { name: 'Use This Pharmacy' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await p.press(page.getByRole('radio', { name: 'Video Conference' }));

  const review = page.getByRole('button', { name: 'Review', exact: true });
  await p.press(review);
  const dialog = page.getByRole('dialog', { name: 'Review your request' });
  await expect(dialog).toBeVisible();
  await p.press(dialog.getByRole('button', { name: 'Next' }));
  await p.press(dialog.getByRole('button', { name: 'Next' }));
  const before = await kept(page);
  await p.press(dialog.getByRole('button', { name: 'Consult Now' }));

  await expect(page.getByText('Thanks Ana!')).toBeVisible();
  expect(await emailsSince(page, before)).toEqual(['ana.lee@example.org']);
  // The header's back arrow is the way out of the received screen.
  await p.press(page.getByRole('link', { name: /back/i }));
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page).toHaveTitle('Tovana');
}

for (const [hands, width, height] of [
  ['touch', 320, 568],
  ['touch', 375, 667],
  ['mouse', 1280, 800],
  ['mouse', 640, 400],
] as [Hands, number, number][]) {
  test.describe(`by ${hands} at ${width}×${height}`, () => {
    test.use({ viewport: { width, height }, hasTouch: hands === 'touch' });

    test('the whole request: every control reached where it shows', async ({ page }) => {
      await requestByHand(new Patient(page, hands));
    });
  });
}

test.describe('by touch at 375×667', () => {
  test.use({ viewport: { width: 375, height: 667 }, hasTouch: true });

  test('a swipe scrolls the form; "Review" on an empty form alerts, and its "OK" leads to the first entry to put right', async ({
    page,
  }) => {
    const p = new Patient(page, 'touch');
    await openHome(page);
    await page.goto('/consult');
    await p.press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
    const review = page.getByRole('button', { name: 'Review', exact: true });
    expect(await inWindow(review)).toBe(false);
    await p.reach(review);
    await p.press(review);
    const alert = page.getByRole('dialog', { name: 'Error' });
    await expect(alert).toContainText('One or more form fields are invalid.');
    await p.press(alert.getByRole('button', { name: 'OK' }));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The reason is the first entry the patient must fill in: the focus is there, in sight, and
    // the field names its error as its description.
    const reason = field(page, 'Reason for Consultation');
    await expect(reason).toBeFocused();
    await expectInWindow(reason);
    await expect(reason).toHaveAttribute('aria-invalid', 'true');
    await expect(reason).toHaveAccessibleDescription('Required Field');
  });
});

/** Presses Tab (or Shift-Tab) until `target` holds the focus; every stop shows its focus. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}) {
  const dialogs = await page.getByRole('dialog').count();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await expectVisibleFocus(page);
    if (await target.evaluate((el) => el === document.activeElement)) return;
    // Tab only moves the focus: no picker opens on the way.
    await expect(page.getByRole('dialog')).toHaveCount(dialogs);
  }
  throw new Error(`Tab never reached ${target}`);
}

async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await expectVisibleFocus(page);
}

/** `key` on the focused control opens the dialog `name`, whose control `first` takes the focus. */
async function openWith(
  page: Page,
  key: string,
  name: string,
  first: (dialog: Locator) => Locator,
): Promise<Locator> {
  await page.keyboard.press(key);
  const dialog = page.getByRole('dialog', { name });
  await expect(first(dialog)).toBeFocused();
  await expectVisibleFocus(page);
  return dialog;
}

/** Escape closes the dialog; the focus is back on `opener`, in sight and marked. */
async function escapeTo(page: Page, opener: Locator) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(opener).toBeFocused();
  await expectVisibleFocus(page);
}

test.describe('by keyboard alone', () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test('a dialog keeps the focus inside, hides what lies behind it, and gives the focus back', async ({
    page,
  }) => {
    await page.goto('/consult');
    await expect(page.locator('#tovana-splash')).toHaveCount(0);
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Continue' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const dob = field(page, 'Patient Date of Birth');
    await tabTo(page, dob);
    const dialog = await openWith(page, 'Enter', 'Pick a date', (d) =>
      d.getByRole('spinbutton', { name: 'Month' }),
    );
    // The form is out of reach of the screen reader and the pointer while the dialog is open.
    await expect(page.locator('#root')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('textbox', { name: 'Patient First Name' })).toHaveCount(0);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      await expect(dialog.locator(':focus')).toHaveCount(1);
    }
    await escapeTo(page, dob);
    await expect(page.locator('#root')).not.toHaveAttribute('aria-hidden');
    await expect(page.getByRole('textbox', { name: 'Patient First Name' })).toHaveCount(1);
  });

  test('the whole request with Tab, Shift-Tab, Enter, Space, arrows and Escape, the focus always in sight', async ({
    page,
  }) => {
    await openHome(page);
    const consult = page.getByRole('button', { name: /^Request a Consult/ });
    await tabTo(page, consult);
    await page.keyboard.press('Enter');
    // The agreement takes the focus at its first control.
    const agreement = page.getByRole('dialog', { name: 'User Agreement' });
    await expect(agreement.getByRole('button', { name: 'Continue' })).toBeFocused();
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Time: Tab lands on the field and opens nothing; Enter opens the picker at the field's time.
    const timeField = field(page, 'Time of Consultation');
    await tabTo(page, timeField);
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const time = await openWith(page, 'Enter', 'Pick a time', (d) =>
      d.getByRole('spinbutton', { name: 'Hour' }),
    );
    await press(page, 'ArrowUp');
    await press(page, 'Tab');
    await expect(time.getByRole('spinbutton', { name: 'Minute' })).toBeFocused();
    await press(page, 'PageUp');
    await tabTo(page, time.getByRole('button', { name: 'OK' }));
    await press(page, 'Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The focus is back on the field, in sight and marked, and the field does not reopen.
    await expect(timeField).toBeFocused();
    await expectVisibleFocus(page);
    await expect(timeField).toHaveValue('11:30 am');
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Date: Space opens it; Escape closes it unchanged; Space again, one day on, OK.
    const dateField = field(page, 'Date of Consultation');
    await tabTo(page, dateField);
    const month = (d: Locator) => d.getByRole('spinbutton', { name: 'Month' });
    await openWith(page, ' ', 'Pick a date', month);
    await escapeTo(page, dateField);
    const date = await openWith(page, ' ', 'Pick a date', month);
    await tabTo(page, date.getByRole('spinbutton', { name: 'Day' }));
    await press(page, 'ArrowUp');
    await tabTo(page, date.getByRole('button', { name: 'OK' }));
    await press(page, 'Enter');
    await expect(dateField).toHaveValue('Thursday, 1/3/2030');
    await expect(dateField).toBeFocused();

    await tabTo(page, field(page, 'Reason for Consultation'));
    await page.keyboard.type('Sore throat');

    // The picture dialog opens and closes by keyboard, and gives the focus back.
    const pictures = page.getByRole('button', { name: 'Add pictures', exact: true });
    await tabTo(page, pictures);
    await openWith(page, 'Enter', 'Add pictures', (d) => d.getByRole('button', { name: 'Camera' }));
    await escapeTo(page, pictures);

    await tabTo(page, field(page, 'Patient First Name'));
    await page.keyboard.type('Ana');
    await tabTo(page, field(page, 'Patient Last Name'));
    await page.keyboard.type('Lee');

    // Birth date: from the year back to the month with Shift-Tab.
    const dob = field(page, 'Patient Date of Birth');
    await tabTo(page, dob);
    const dobDialog = await openWith(page, 'Enter', 'Pick a date', month);
    await tabTo(page, dobDialog.getByRole('spinbutton', { name: 'Year' }));
    await press(page, 'PageDown');
    await tabTo(page, dobDialog.getByRole('spinbutton', { name: 'Month' }), { back: true });
    await press(page, 'ArrowUp');
    await tabTo(page, dobDialog.getByRole('button', { name: 'OK' }));
    await press(page, 'Enter');
    await expect(dob).toHaveValue('2/1/1990');

    await tabTo(page, field(page, 'Phone Number'));
    await page.keyboard.type('5555550123');
    // Blanks around an address stay as typed, here and in the request.
    await tabTo(page, field(page, 'Email'));
    await page.keyboard.type(' ana@example.org ');
    await expect(field(page, 'Email')).toHaveValue(' ana@example.org ');

    // The pharmacy search, with its results walked by Tab.
    const pharmacyButton = page.getByRole('button', { name: 'Select your pharmacy', exact: true });
    await tabTo(page, pharmacyButton);
    const pharmacy = await openWith(page, 'Enter', 'Find your pharmacy', (d) =>
      d.getByRole('textbox', { name: 'Search' }),
    );
    await page.keyboard.type('main');
    await expect(pharmacy.getByTestId('pharmacy-search-status')).toHaveText('5 pharmacies found');
    await tabTo(page, page.getByTestId('pharmacy-search-row-0'));
    await press(page, 'Enter');
    await expect(pharmacy.getByTestId('place-name')).not.toBeEmpty();
    await tabTo(page, pharmacy.getByRole('button', { name: 'Use This Pharmacy' }));
    await press(page, 'Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const editPharmacy = page.getByRole('button', { name: 'Edit your pharmacy', exact: true });
    await expect(editPharmacy).toBeFocused();

    // The radios are one Tab stop, the chosen one; an arrow key moves the choice and the focus.
    const video = page.getByRole('radio', { name: 'Video Conference' });
    await tabTo(page, page.getByRole('radio', { name: 'Phone Call' }));
    await press(page, 'ArrowDown');
    await expect(video).toHaveAttribute('aria-checked', 'true');
    await expect(video).toBeFocused();

    await tabTo(page, page.getByRole('button', { name: 'Review', exact: true }));
    await press(page, 'Enter');
    const review = page.getByRole('dialog', { name: 'Review your request' });
    const next = review.getByRole('button', { name: 'Next' });
    // The focus starts inside the review, on its first page; the patient reads on to "Next".
    await expect(review.locator(':focus')).toHaveCount(1);
    await tabTo(page, next);
    await press(page, 'Enter');
    await press(page, 'Enter');
    // "Next" is disabled on the last page: the focus has gone on to "Consult Now".
    const consultNow = review.getByRole('button', { name: 'Consult Now' });
    await expect(consultNow).toBeEnabled();
    await expect(consultNow).toBeFocused();
    const before = await kept(page);
    await page.keyboard.press('Enter');

    // The received screen takes the focus at its thanks.
    const thanks = page.getByText('Thanks Ana!');
    await expect(thanks).toBeVisible();
    await expect(thanks).toBeFocused();
    expect(await emailsSince(page, before)).toEqual([' ana@example.org ']);
  });
});
