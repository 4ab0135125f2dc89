/*
 * Checks what the patient gets once a request is accepted: the promised time window on the
 * confirmation and the calendar file made from it. Both tests fix the clock before the app loads,
 * fill the form and send it through the three review pages. The first covers a time that falls
 * past midnight, the second parses the downloaded file and compares it with the fixed clock and
 * the id the service answered.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { test, expect } from './fixtures';
import { Patient, fillForm, press } from './patient';
import type { Page } from '@playwright/test';

// The page then shows New York time whatever the machine's own zone. The dates used here fall
// under standard time, which matches their -05:00.
test.use({ timezoneId: 'America/New_York' });

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openForm(page: Page, at: Date) {
  // Set before the page loads, because the form's preset time is worked out from the page's clock.
  await page.clock.setFixedTime(at);
  await page.goto('/');
  await press(page.getByRole('button', { name: /^Request a Consult/ }));
  await press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function send(page: Page) {
  const p = new Patient(page);
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  const review = page.getByRole('dialog', { name: 'Review your request' });
  // A form the service would refuse gets the alert instead.
  await expect(review).toBeVisible();
  // Two presses on "Next" lead from the first review page to the third, where the request can be
  // sent.
  await p.press(review.getByRole('button', { name: 'Next' }));
  await p.press(review.getByRole('button', { name: 'Next' }));
  await p.press(review.getByRole('button', { name: 'Consult Now' }));
  await expect(page.getByTestId('consult-confirmation')).toBeVisible();
}

test('at 23:50 the time picker keeps the preset just after midnight, and the request goes', async ({
  page,
}) => {
  // Preset: 23:50 + 15 minutes, on to the next five: 12:10 am tomorrow.
  await openForm(page, new Date('2025-03-07T23:50:00-05:00'));
  const time = field(page, 'Time of Consultation');
  await expect(time).toHaveValue('12:10 am');
  // By keyboard: the picker opens on the field's time, OK without a turn keeps it.
  await time.focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Pick a time' });
  // The wheel counts in twelve hours, so ten past midnight shows hour 12, not 0.
  await expect(picker.getByRole('spinbutton', { name: 'Hour' })).toHaveAttribute(
    'aria-valuenow',
    '12',
  );
  await picker.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(time).toHaveValue('12:10 am');
  // A later time after midnight, picked by touch on the wheels' arrows: 12:20 am.
  await new Patient(page).press(time);
  // One press on the arrow and nine on the key make ten steps of a minute: 12:10 becomes 12:20.
  await press(picker.getByRole('button', { name: 'Later minute' }));
  await picker.getByRole('spinbutton', { name: 'Minute' }).focus();
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowUp');
  await press(picker.getByRole('button', { name: 'OK' }));
  await expect(time).toHaveValue('12:20 am');
  await fillForm(new Patient(page));
  await send(page);
  // The window lasts 15 minutes from the picked time, and its date is the day after the fixed
  // clock's Friday.
  await expect(page.getByTestId('consult-confirmation-message')).toContainText(
    'between 12:20 AM and 12:35 AM\non Saturday, 3/8/2025',
  );
});

test('"Add to Calendar" downloads the window as an .ics file that reads back whole', async ({
  page,
}) => {
  await openForm(page, new Date('2025-03-07T10:00:00-05:00'));
  await fillForm(new Patient(page));
  await press(page.getByRole('radio', { name: 'Video Conference' }));
  // Awaited from before the sending, so the answer with the id cannot slip by.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/schedule-consult'));
  await send(page);
  const { id } = (await (await answer).json()) as { id: string };
  await expect(page.getByTestId('consult-confirmation-reference')).toHaveText(`Reference: ${id}`);

  const downloads = [];
  for (let i = 0; i < 2; i++) {
    const download = page.waitForEvent('download');
    await press(page.getByRole('button', { name: 'Add to Calendar' }));
    downloads.push(await download);
  }
  expect(downloads[0]?.suggestedFilename()).toBe('consultation.ics');
  const [first, second] = await Promise.all(
    downloads.map(async (d) => readFileSync((await d.path())!, 'utf8')),
  );
  // Index access may give undefined for the compiler; the throw narrows both to strings.
  if (first === undefined || second === undefined) throw new Error('Two downloads were expected');
  const calendar = new ICAL.Component(ICAL.parse(first));
  // The file's own time zones are registered before the event's times are read, so that their zone
  // name resolves to real offsets.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  expect(event.summary).toBe('Video consultation with Halvik');
  expect(event.description).toBe('If you need help, call Halvik at (555) 555-0100.');
  expect(event.startDate.zone.tzid).toBe('America/New_York');
  // Opened at 10:00: 15 minutes on is 10:15, and the next five after that is 10:20. The window
  // ends 15 minutes later, at 10:35.
  expect(event.startDate.toJSDate()).toEqual(new Date('2025-03-07T10:20:00-05:00'));
  expect(event.endDate.toJSDate()).toEqual(new Date('2025-03-07T10:35:00-05:00'));
  expect(event.uid).toContain(id);
  // Kept twice, it is the same event.
  const uid = (text: string) => /^UID:(.*)$/m.exec(text)?.[1];
  // Calendars recognise a repeated import by the UID, so the two files must share it. The check on
  // the first file's id above rules out two missing values passing as equal.
  expect(uid(second)).toBe(uid(first));

  // The request was accepted: nothing is lost by a reload, and nothing asks.
  const asked: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it; left unanswered, a leave-page
  // question would block the reload. The type is noted so that the test can fail on it.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  await page.reload();
  await expect(page.getByTestId('ScheduleConsultScreen')).toBeVisible();
  expect(asked).toEqual([]);
});
