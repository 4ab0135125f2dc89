/*
 * Drives the consult form at /consult in a real browser and checks what a patient sees and can do
 * there. Most tests share one path: openForm stops the clock, loads the page and hands back the
 * agreement dialog, and continueToForm goes on to dismiss it. The form is then worked through its
 * labels, roles and test ids, and the results are read back from field values and ARIA attributes.
 * Tests about calling must install interceptDialer before either helper loads the page, and later
 * read the recorded links through dialled.
 */
import { test, expect, expectAccessible } from './fixtures';
import { press } from './patient';
import type { Locator, Page } from '@playwright/test';

// A fixed clock: the form presets to 10:20 am, Friday 3/7/2025, and every pick is predictable.
const OPENED_AT = new Date(2025, 2, 7, 10, 0, 0);

/**
 * Returns with the agreement still open, so the caller decides how to answer it: a short press, a
 * long press or an accessibility check first.
 */
async function openForm(page: Page): Promise<Locator> {
  // Set before the page loads, because the form takes its presets from the clock at opening: 10:00
  // gives 10:20 am. Only the date stands still; timers keep running, which the waits and the long
  // press below rely on. The instant is built in the test process's time zone, so the browser must
  // use the same zone.
  await page.clock.setFixedTime(OPENED_AT);
  await page.goto('/consult');
  await expect(page.getByTestId('ScheduleConsultScreen')).toBeVisible();
  // The loading cover stands over everything, dialogs too, until the app is ready.
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  const agreement = page.getByRole('dialog');
  await expect(agreement).toContainText('User Agreement');
  return agreement;
}

async function continueToForm(page: Page) {
  const agreement = await openForm(page);
  await press(agreement.getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Records the tel: addresses the page hands to the browser instead of leaving the page. */
async function interceptDialer(page: Page) {
  // An init script runs in each new document before the page's own scripts. It must therefore be
  // registered before the page is opened, and a full reload would start again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    // Listening in the capture phase on the document sees the click before handlers further down,
    // so one that stops propagation cannot hide it.
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on an icon or text inside the link, so the search climbs from the
        // target to the enclosing anchor.
        const link = (e.target as Element | null)?.closest?.(
          'a[href^="tel:"]',
        ) as HTMLAnchorElement | null;
        if (link) {
          // Cancels only the browser's own handling of the link; the event still travels on to the
          // app's handlers.
          e.preventDefault();
          w.dialled.push(link.href);
        }
      },
      true,
    );
  });
}

const dialled = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

/**
 * Without exact, a label would also match as part of a longer one, and an action on a locator with
 * two matches fails.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('the agreement: its texts, accessible; "Continue" leads to the form', async ({ page }) => {
  const agreement = await openForm(page);
  await expect(agreement).toContainText(
    'Fill out our brief form or give us a call to schedule your consult now. For life-threatening emergencies, please call 911.',
  );
  await expect(agreement).toContainText(
    "By selecting 'Continue' you are agreeing to the delivery of services via telehealth",
  );
  // Demands a word character before the closing full stop, so a sentence whose address was left
  // out, ending in "at .", fails, while one ending in "at example.org." passes.
  await expect(agreement).toContainText(/made available online at [\w.-]*\w\./);
  await expectAccessible(page);
  await press(agreement.getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A short press must not switch on debug mode; the last test covers the long press that does.
  await expect(page.getByTestId('debug-strip')).toHaveCount(0);
});

test('a patient fills the form through the pickers; "Review" is refused without a pharmacy', async ({
  page,
}) => {
  await continueToForm(page);
  await expectAccessible(page);
  await expect(field(page, 'Time of Consultation')).toHaveValue('10:20 am');
  await expect(field(page, 'Date of Consultation')).toHaveValue('Friday, 3/7/2025');

  await field(page, 'Reason for Consultation').fill('Sore throat since Monday');
  await field(page, 'Patient First Name').fill('Ann');
  await field(page, 'Patient Last Name').fill('Lee');

  // Birth date through the wheels: they start at 1 January 2000.
  await press(field(page, 'Patient Date of Birth'));
  const dateDialog = page.getByRole('dialog');
  const year = dateDialog.getByRole('spinbutton', { name: 'Year' });
  const month = dateDialog.getByRole('spinbutton', { name: 'Month' });
  const day = dateDialog.getByRole('spinbutton', { name: 'Day' });
  await expect(month).toHaveAttribute('aria-valuetext', 'January');
  await expect(day).toHaveAttribute('aria-valuetext', '1');
  await expect(year).toHaveAttribute('aria-valuetext', '2000');
  await expectAccessible(page);
  await year.focus();
  // The birth date is reached by a different input on each wheel. PageDown takes the year from
  // 2000 to 1990.
  await page.keyboard.press('PageDown'); // ten years back
  await month.focus();
  // Four steps up: January to May.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
  // The arrow button moves the day from 1 to 2, and the fifteen wheel turns below bring it to 17.
  await press(dateDialog.getByRole('button', { name: 'Later day' }));
  // Wheel events go to whatever lies under the pointer, so the pointer has to rest on the day
  // wheel first.
  await day.hover();
  for (let i = 0; i < 15; i++) await page.mouse.wheel(0, -100);
  await expect(day).toHaveAttribute('aria-valuetext', '17');
  await press(dateDialog.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field(page, 'Patient Date of Birth')).toHaveValue('5/17/1990');

  await field(page, 'Phone Number').fill('5555550123');
  await field(page, 'Email').fill('ann.lee@example.org');

  // A time through the time picker: it starts at the field's time, 10:20 am.
  await press(field(page, 'Time of Consultation'));
  const timeDialog = page.getByRole('dialog');
  const hour = timeDialog.getByRole('spinbutton', { name: 'Hour' });
  await expect(hour).toHaveAttribute('aria-valuetext', '10');
  await expect(timeDialog.getByRole('spinbutton', { name: 'Minute' })).toHaveAttribute(
    'aria-valuetext',
    '20',
  );
  await expectAccessible(page);
  await hour.focus();
  await page.keyboard.press('ArrowUp');
  await timeDialog.getByRole('spinbutton', { name: 'Minute' }).focus();
  // PageUp moves the minutes by ten, 20 to 30; with the hour raised from 10 to 11 the field must
  // read 11:30 am.
  await page.keyboard.press('PageUp');
  await press(timeDialog.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field(page, 'Time of Consultation')).toHaveValue('11:30 am');

  // A date through the date dialog: it starts at the consultation date, no day before today.
  await press(field(page, 'Date of Consultation'));
  const consultDay = page.getByRole('dialog').getByRole('spinbutton', { name: 'Day' });
  await expect(consultDay).toHaveAttribute('aria-valuetext', '7');
  await expect(consultDay).toHaveAttribute('aria-valuemin', '7');
  await consultDay.focus();
  // The minimum is 7, so this step must do nothing. If it went to 6, the ArrowUp after it would
  // only return to Friday the 7th, and the check for Saturday the 8th would fail.
  await page.keyboard.press('ArrowDown'); // stays on today
  await page.keyboard.press('ArrowUp');
  await press(page.getByRole('dialog').getByRole('button', { name: 'OK' }));
  await expect(field(page, 'Date of Consultation')).toHaveValue('Saturday, 3/8/2025');

  const video = page.getByRole('radio', { name: 'Video Conference' });
  await press(video);
  await expect(video).toHaveAttribute('aria-checked', 'true');
  // Checks the other radio too, since choosing one must clear the other.
  await expect(page.getByRole('radio', { name: 'Phone Call' })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // No marks until the refused review's "OK".
  const pharmacyMark = page.getByTestId('pharmacy-row').getByTestId('pharmacy-error-mark');
  // Taken before "Review" is pressed, so the mark seen later is known to come from the refusal and
  // not from the filling in.
  await expect(pharmacyMark).toHaveCount(0);
  await press(page.getByRole('button', { name: 'Review' }));
  const alert = page.getByTestId('app-alert');
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText('One or more form fields are invalid.');
  await press(alert.getByRole('button', { name: 'OK' }));
  await expect(alert).toHaveCount(0);
  await expect(pharmacyMark).toBeVisible();
  await expect(page.getByTestId('pharmacy-row')).toContainText('Select Your Pharmacy');
  await expect(page.getByTestId('pharmacy-row')).toContainText('(Required)');
  // Every field passed its own check: only the pharmacy is missing.
  await expect(page.getByTestId('mark-error')).toHaveCount(0);
  // Counts the success marks on the whole page, so a field that gains or loses a mark changes this
  // number.
  await expect(page.getByTestId('mark-success')).toHaveCount(9);
  await expectAccessible(page);
});

test('date and time fields: Tab passes them, Enter, Space or a click opens the picker, which gives the focus back; no typing', async ({
  page,
}) => {
  await continueToForm(page);
  const dob = field(page, 'Patient Date of Birth');
  await field(page, 'Patient Last Name').focus();
  // Taking the focus opens nothing (no change on focus): the keyboard walks on past the field.
  await page.keyboard.press('Tab');
  await expect(dob).toBeFocused();
  // A check for zero dialogs passes at once, so without this pause a picker that opened a moment
  // after the focus arrived would go unnoticed.
  await page.waitForTimeout(300);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('spinbutton', { name: 'Year' })).toBeVisible();
  // The focus moves into the picker, and back to the field when it closes.
  await expect(dialog.getByRole('spinbutton', { name: 'Month' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(dob).toBeFocused();
  // The focus has just come back to the field. The pause gives a picker wrongly reopened by that
  // focus time to appear.
  await page.waitForTimeout(400);
  await expect(dialog).toHaveCount(0);
  await expect(dob).toHaveValue('');
  await page.keyboard.press(' ');
  await expect(dialog.getByRole('spinbutton', { name: 'Month' })).toBeFocused();
  await press(dialog.getByRole('button', { name: 'OK' }));
  // "OK" on untouched wheels accepts the date they start at, whereas Escape above left the field
  // as it was.
  await expect(dob).toHaveValue('1/1/2000');
  await expect(dob).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(field(page, 'Phone Number')).toBeFocused();
  await expect(dialog).toHaveCount(0);

  const time = field(page, 'Time of Consultation');
  await press(time);
  await expect(dialog.getByRole('spinbutton', { name: 'Hour' })).toBeVisible();
  await press(dialog.getByRole('button', { name: 'Cancel' }));
  await expect(dialog).toHaveCount(0);
  await expect(time).toBeFocused();
  await page.waitForTimeout(400);
  await expect(dialog).toHaveCount(0);
  // The field is read-only: keys other than Enter and Space change nothing and open nothing.
  await page.keyboard.type('9:99');
  await expect(dialog).toHaveCount(0);
  await expect(time).toHaveValue('10:20 am');
});

test('"Call for Assistance" hands a tel: address to the browser and keeps the form', async ({
  page,
}) => {
  await interceptDialer(page);
  await continueToForm(page);
  await field(page, 'Patient First Name').fill('Ann');
  await press(page.getByRole('button', { name: 'Call for Assistance' }));
  // Comparing the whole list also proves that one press dials just once. The pattern allows ten
  // bare digits after "tel:", with no spaces or punctuation.
  await expect.poll(() => dialled(page)).toEqual([expect.stringMatching(/^tel:\d{10}$/)]);
  await expect(page).toHaveURL(/\/consult/);
  await expect(field(page, 'Patient First Name')).toHaveValue('Ann');
});

test.describe('the assistance number', () => {
  // The test itself reads and writes the clipboard, which the browser guards by permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a desktop browser, which has no dialer, shows it and copies it by mouse or keyboard', async ({
    page,
  }) => {
    await continueToForm(page);
    await expect(page.getByTestId('assistance-number')).toHaveText('(555) 555-0100');
    const copy = page.getByTestId('copy-assistance-number');
    await expect(copy).toHaveAccessibleName('Copy number (555) 555-0100');
    await press(copy);
    await expect(copy).toHaveAccessibleName('Copied (555) 555-0100');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('(555) 555-0100');
    // Overwrites what the mouse press copied; otherwise that text would satisfy the check after
    // Enter even if the key did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await copy.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('(555) 555-0100');
  });
});

test.describe('the assistance number on a phone', () => {
  // hasTouch is required by tap(), which throws in a context without touch.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 667 } });

  test('shows it beside the call button, which dials; nothing to copy', async ({ page }) => {
    await interceptDialer(page);
    await continueToForm(page);
    await expect(page.getByTestId('assistance-number')).toHaveText('(555) 555-0100');
    await expect(page.getByTestId('copy-assistance-number')).toHaveCount(0);
    await page.getByRole('button', { name: 'Call for Assistance' }).tap();
    await expect.poll(() => dialled(page)).toEqual([expect.stringMatching(/^tel:\d{10}$/)]);
  });
});

test('a long press on "Continue" turns on debug mode; the next visit starts without it', async ({
  page,
}) => {
  // Stops at openForm because the long press needs the agreement still open.
  const agreement = await openForm(page);
  const box = await agreement.getByRole('button', { name: 'Continue' }).boundingBox();
  // The mouse is driven by hand so that the button stays down for 900 ms between down and up.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  const alert = page.getByTestId('app-alert');
  await expect(alert).toContainText('Debug Mode Enabled');
  await expect(page.getByTestId('debug-strip')).toHaveText('Debug Mode');
  await press(alert.getByRole('button', { name: 'OK' }));

  await press(page.getByRole('link', { name: /back/i }));
  await expect(page).toHaveURL(/\/$/);
  // The screen must be gone from the page, not merely covered, before it is visited again.
  await expect(page.getByTestId('ScheduleConsultScreen')).toHaveCount(0);
  await press(page.getByRole('button', { name: /^Request a Consult/ }));
  await expect(page.getByRole('dialog')).toContainText('User Agreement');
  await expect(page.getByTestId('debug-strip')).toHaveCount(0);
  // Declining the agreement leaves the form altogether and must land on Home.
  await press(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }));
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('ScheduleConsultScreen')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The Home that was there, not a second one on top of the stack.
  await expect(page.getByTestId('HomeScreen')).toHaveCount(1);
  await expect(page.getByRole('link', { name: /back/i })).toHaveCount(0);
});
