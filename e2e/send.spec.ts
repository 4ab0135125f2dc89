/*
 * Sends complete consult requests through the real form and compares what the service kept with
 * what was entered. A shared set of steps fills the form, picks the pharmacy, adds two pictures
 * and walks through the review; the tests vary the service's answer by setting a fault just before
 * sending. The kept request ids are noted before a send, because the service holds requests from
 * other tests too, and the new ones are compared afterwards. Refusals, failures, a slow answer and
 * a lost one must leave the form intact or the request kept exactly once.
 */
import { test, expect, expectAccessible } from './fixtures';
import { expectInWindow, press } from './patient';
import type { Page, Request } from '@playwright/test';

// Offsets in the payload are those of New York; the clock is fixed so the window is known.
test.use({ timezoneId: 'America/New_York' });
// Wednesday 2 January 2030, 10:00 am.
const OPENED_AT = new Date('2030-01-02T10:00:00-05:00');

/**
 * The part of the pharmacy details answer that the checks use. The phone number is optional, and a
 * pharmacy without one changes the expected payload.
 */
interface Entered {
  pharmacy: {
    name: string;
    place_id: string;
    formatted_address: string;
    formatted_phone_number?: string;
  };
}

/**
 * The reason has spaces at both ends and a line break, the last name an apostrophe and a hyphen.
 * These are expected to arrive as typed, apart from the form of the line break.
 */
const PATIENT = {
  reason: '  Rash on the left arm,\nitchy since Sunday ',
  first_name: 'Ann',
  last_name: "O'Leary-Lee",
  phone_number: '5555550123',
  email: 'ann.lee@example.org',
  organization: 'Harbor Works',
};

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** A picture drawn in the page and encoded as the browser's camera roll would hold it. */
async function makePicture(page: Page, name: string, width: number, height: number) {
  // Drawing happens in the browser, so the sizes are passed in and the JPEG comes back as base64
  // text, the only form of it that crosses to the test here.
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#0b6e8a';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#f2a541';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
      return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:[^,]*,/, '');
    },
    { width, height },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height from a JPEG's frame header; null when the bytes are no JPEG. */
function jpegSize(data: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8. An empty buffer gives undefined here and so returns null
  // as well.
  if (data[0] !== 0xff || data[1] !== 0xd8) return null;
  // From here on, i points at the FF byte that starts a segment; the first one follows the two
  // opening bytes.
  let i = 2;
  // Leaves room for the reads below, which go as far as byte i + 8.
  while (i + 9 < data.length) {
    if (data[i] !== 0xff) return null;
    const marker = data.readUInt8(i + 1);
    const length = data.readUInt16BE(i + 2);
    // Start-of-frame markers, except the DHT/JPG/DAC ones that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker and length take two bytes each and the sample precision one, so the height starts
      // at i + 5 and the width at i + 7.
      return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore puts the next marker at 2 + 2 + 16 = 20.
    i += 2 + length;
  }
  return null;
}

async function openFormFromHome(page: Page, { debugMode = false } = {}) {
  // Fixed before the load, since the form presets its time and date from the clock: opened at
  // 10:00, it proposes 10:20.
  await page.clock.setFixedTime(OPENED_AT);
  await page.goto('/');
  await press(page.getByRole('button', { name: /^Request a Consult/ }));
  const agreement = page.getByRole('dialog');
  await expect(agreement).toContainText('User Agreement');
  const carryOn = agreement.getByRole('button', { name: 'Continue' });
  if (debugMode) {
    // A long press on "Continue".
    const box = (await carryOn.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button for 900 ms is what turns debug mode on. The notice that follows has to be
    // confirmed before the form can be used.
    await page.waitForTimeout(900);
    await page.mouse.up();
    const notice = page.getByTestId('app-alert');
    await expect(notice).toContainText('Debug Mode Enabled');
    await press(notice.getByRole('button', { name: 'OK' }));
  } else {
    await press(carryOn);
  }
  // Both ways end with no dialog open, which the steps that fill the form rely on.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Birth date through the wheels, which start at 1 January 2000: 3 March 1990. */
async function pickBirthDate(page: Page) {
  await press(field(page, 'Patient Date of Birth'));
  const dialog = page.getByRole('dialog');
  const year = dialog.getByRole('spinbutton', { name: 'Year' });
  await year.focus();
  // PageDown takes the year back by ten, from 2000 to 1990. The two ArrowUps on the month go from
  // January to March, the two on the day from 1 to 3.
  await page.keyboard.press('PageDown');
  const month = dialog.getByRole('spinbutton', { name: 'Month' });
  await month.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  const day = dialog.getByRole('spinbutton', { name: 'Day' });
  await day.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await press(dialog.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field(page, 'Patient Date of Birth')).toHaveValue('3/3/1990');
}

async function fillEveryField(page: Page) {
  // The time picker starts at the field's time, 10:20 am: on to 11:00.
  await press(field(page, 'Time of Consultation'));
  const timeDialog = page.getByRole('dialog');
  await timeDialog.getByRole('spinbutton', { name: 'Hour' }).focus();
  // One step up turns hour 10 into 11; Home then puts the minute wheel from 20 to its start, 00.
  await page.keyboard.press('ArrowUp');
  await timeDialog.getByRole('spinbutton', { name: 'Minute' }).focus();
  await page.keyboard.press('Home');
  await press(timeDialog.getByRole('button', { name: 'OK' }));
  await expect(field(page, 'Time of Consultation')).toHaveValue('11:00 am');

  // The consultation date: tomorrow.
  await press(field(page, 'Date of Consultation'));
  const dateDialog = page.getByRole('dialog');
  await dateDialog.getByRole('spinbutton', { name: 'Day' }).focus();
  // One day on from 2 January, which the form writes as Thursday, 1/3/2030.
  await page.keyboard.press('ArrowUp');
  await press(dateDialog.getByRole('button', { name: 'OK' }));
  await expect(field(page, 'Date of Consultation')).toHaveValue('Thursday, 1/3/2030');

  await field(page, 'Reason for Consultation').fill(PATIENT.reason);
  await field(page, 'Patient First Name').fill(PATIENT.first_name);
  await field(page, 'Patient Last Name').fill(PATIENT.last_name);
  await pickBirthDate(page);
  await field(page, 'Phone Number').fill(PATIENT.phone_number);
  await field(page, 'Email').fill(PATIENT.email);
  await field(page, 'Organization').fill(PATIENT.organization);
}

async function choosePharmacy(page: Page): Promise<Entered['pharmacy']> {
  await press(page.getByTestId('pharmacy-button'));
  const dialog = page.getByRole('dialog', { name: 'Find your pharmacy' });
  await dialog.getByRole('textbox', { name: 'Search' }).fill('main');
  const rows = page.getByTestId(/^pharmacy-search-row-\d+$/);
  await expect(rows.first()).toBeVisible();
  // Listens before the row is pressed, because the press is what asks for the details.
  const details = page.waitForResponse((r) => r.url().includes('/details/json'));
  await press(rows.first());
  // The pharmacy is taken from the service's own answer, so later checks compare the sent request
  // with that and not with a fixed copy.
  const place = (await (await details).json()).result as Entered['pharmacy'];
  // Waits until the chosen place is shown before confirming it; pressing earlier could run ahead
  // of the details.
  await expect(dialog.getByTestId('place-name')).toHaveText(place.name);
  await press(dialog.getByRole('button', { name: 'Use This Pharmacy' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return place;
}

async function addTwoPictures(page: Page) {
  // One picture is wide and one is tall, so the limit of 400 is tested on both sides: 1600 × 1200
  // becomes 400 × 300, and 900 × 1400 about 257 × 400.
  const pictures = [
    await makePicture(page, 'arm-close.jpg', 1600, 1200),
    await makePicture(page, 'arm-wide.jpg', 900, 1400),
  ];
  await press(page.getByTestId('picture-button'));
  const dialog = page.getByRole('dialog', { name: 'Add pictures' });
  for (const [i, picture] of pictures.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await press(dialog.getByRole('button', { name: 'Library' }));
    await (await chooser).setFiles(picture);
    // The next chooser opens after the picture has appeared, which keeps the order of the two and
    // shows that each was added.
    await expect(page.getByTestId(/^gallery-image-\d+$/)).toHaveCount(i + 1, { timeout: 20_000 });
  }
  await press(dialog.getByRole('button', { name: 'Done' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('picture-thumbnail')).toHaveCount(2);
}

/** Everything a patient does before "Review"; returns the chosen pharmacy. */
async function completeForm(page: Page, options: { debugMode?: boolean } = {}) {
  await openFormFromHome(page, options);
  await fillEveryField(page);
  const pharmacy = await choosePharmacy(page);
  await addTwoPictures(page);
  // This choice is what the review shows as "Video Chat" and the payload carries as "video".
  await press(page.getByRole('radio', { name: 'Video Conference' }));
  return pharmacy;
}

function reviewDialog(page: Page) {
  // A locator is looked up at each use, so the same helper serves to wait for the dialog and to
  // check that it is gone.
  return page.getByRole('dialog', { name: 'Review your request' });
}

/** "Review", then the three pages with "Next", then "Consult Now". */
async function reviewAndSend(page: Page, { checkPages = false } = {}) {
  await press(page.getByRole('button', { name: 'Review', exact: true }));
  const dialog = reviewDialog(page);
  // Needs a form that passes validation; with an invalid field an alert opens in its place and
  // this wait fails.
  await expect(dialog).toBeVisible();
  const consult = dialog.getByRole('button', { name: 'Consult Now' });
  const next = dialog.getByRole('button', { name: 'Next' });
  // The detailed checks sit between the page turns because their subject exists just on that page.
  // Without the option the same steps run as a plain way to send.
  if (checkPages) {
    await expect(dialog.getByRole('button', { name: 'Prev' })).toBeDisabled();
    await expect(consult).toBeDisabled();
    await expect(dialog.getByText('Review your appointment request')).toBeVisible();
    await expect(dialog.getByText('Appointment Type: Video Chat')).toBeVisible();
    await expect(dialog.getByRole('img', { name: /^Picture \d$/ })).toHaveCount(2);
    await expectAccessible(page, '[role="dialog"]');
  }
  await press(next);
  if (checkPages) {
    await expect(dialog.getByText('Review your personal information')).toBeVisible();
    await expect(dialog.getByLabel('Patient Last Name', { exact: true })).toHaveValue(
      PATIENT.last_name,
    );
    await expect(dialog.getByLabel('Patient Last Name', { exact: true })).not.toBeEditable();
    await expectAccessible(page, '[role="dialog"]');
    // The pages do not move by a swipe or the wheel; only "Prev" and "Next" turn them.
    const page2 = dialog.getByText('Review your personal information');
    // The position is compared before and after a sideways wheel of 600 pixels. The pause gives a
    // page that does move the time to show it.
    const before = await page2.boundingBox();
    await page2.hover();
    await page.mouse.wheel(600, 0);
    await page.waitForTimeout(200);
    expect(await page2.boundingBox()).toEqual(before);
  }
  await press(next);
  // On the last page the two buttons swap: "Next" can no longer be pressed and "Consult Now" can.
  // Waiting for this also makes sure the last page has been reached.
  await expect(next).toBeDisabled();
  await expect(consult).toBeEnabled();
  if (checkPages) {
    await expect(dialog.getByText('Review your pharmacy')).toBeVisible();
    await expectAccessible(page, '[role="dialog"]');
  }
  await press(consult);
  // The dialog closes whether or not the request succeeds, so the caller still has to check for
  // the confirmation or the alert.
  await expect(dialog).toHaveCount(0);
}

/**
 * The window runs 15 minutes from the picked 11:00. Comparing with a string treats a run of
 * whitespace as one space, so a line break in the shown message still matches.
 */
const WINDOW_MESSAGE =
  'Your consult request has been received. You can expect a call from our call center between 11:00 AM and 11:15 AM on Thursday, 1/3/2030 to start your appointment';

async function expectReceived(page: Page) {
  await expect(page.getByText(`Thanks ${PATIENT.first_name}!`)).toBeVisible();
  await expect(page.getByTestId('consult-confirmation-message')).toHaveText(WINDOW_MESSAGE);
  await expect(page.getByText('Feel better soon!')).toBeVisible();
  // The form's own buttons must be gone, so an accepted request cannot be reviewed and sent a
  // second time from this screen.
  await expect(page.getByRole('button', { name: 'Review', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Call for Assistance' })).toHaveCount(0);
}

/**
 * A request as the inbox reports it. The order of the parts is listed separately, because a record
 * of fields cannot show a repeated name such as "images[]" or where it stood.
 */
interface Kept {
  id: string;
  fields: Record<string, string>;
  partOrder: string[];
  images: { file: string; originalName: string; contentType: string }[];
}

async function keptRequests(page: Page, channel: 'live' | 'qa' = 'live'): Promise<Kept[]> {
  // Asked beside the page and not through it, so the form stays open and filled while the inbox is
  // read.
  const res = await page.request.get(`/api/inbox/${channel}`);
  return ((await res.json()) as { requests: Kept[] }).requests;
}

function expectedFields(pharmacy: Entered['pharmacy']) {
  // The result is compared as JSON text, so the order in which the keys are added counts: name,
  // placeId, address, then phone_number.
  const json: Record<string, string> = { name: pharmacy.name, placeId: pharmacy.place_id };
  json.address = pharmacy.formatted_address;
  // A pharmacy without a number leaves the key out altogether.
  if (pharmacy.formatted_phone_number !== undefined)
    json.phone_number = pharmacy.formatted_phone_number;
  // Dates are sent with leading zeros and the New York offset, unlike on the screen: 1/3/2030 is
  // sent as 01/03/2030 -05:00. The birth date has the same offset, as early March 1990 was
  // standard time too.
  return {
    app_name: 'tovana',
    consult_time: '11:00 am -05:00',
    consult_date: '01/03/2030 -05:00',
    // Browsers send a line break inside a multipart text as CR LF.
    reason: PATIENT.reason.replace(/\n/g, '\r\n'),
    first_name: PATIENT.first_name,
    last_name: PATIENT.last_name,
    dob: '03/03/1990 -05:00',
    phone_number: PATIENT.phone_number,
    email: PATIENT.email,
    organization: PATIENT.organization,
    appointment_type: 'video',
    pharmacy: JSON.stringify(json),
  };
}

/** Ids of the requests the service holds; it keeps them for all tests of a worker. */
async function keptIds(page: Page): Promise<string[]> {
  return (await keptRequests(page)).map((r) => r.id);
}

async function expectKeptExactly(page: Page, pharmacy: Entered['pharmacy'], before: string[]) {
  // The ids must have been read before the sending. Exactly one new request then shows both that
  // it arrived and that it was not kept twice.
  const kept = (await keptRequests(page)).filter((r) => !before.includes(r.id));
  expect(kept).toHaveLength(1);
  const [request] = kept;
  if (request === undefined) throw new Error('The service kept no new request');
  expect(request.fields).toEqual(expectedFields(pharmacy));
  // The order of the parts is checked too: the two pictures stand between the appointment type and
  // the pharmacy.
  expect(request.partOrder).toEqual([
    'app_name',
    'consult_time',
    'consult_date',
    'reason',
    'first_name',
    'last_name',
    'dob',
    'phone_number',
    'email',
    'organization',
    'appointment_type',
    'images[]',
    'images[]',
    'pharmacy',
  ]);
  expect(request.images).toHaveLength(2);
  // The service numbers a request's pictures from 1.
  for (const n of [1, 2]) {
    const res = await page.request.get(`/inbox/live/${request.id}/images/${n}`);
    expect(res.headers()['content-type']).toBe('image/jpeg');
    // The size is read from the stored bytes, so it does not depend on what the service reports
    // about the file.
    const size = jpegSize(Buffer.from(await res.body()));
    expect(size).not.toBeNull();
    expect(size!.width).toBeLessThanOrEqual(400);
    expect(size!.height).toBeLessThanOrEqual(400);
    // The longer side is exactly 400: both pictures were shrunk to the limit and no further.
    expect(Math.max(size!.width, size!.height)).toBe(400);
  }
  // The inbox page lists the request with both pictures as thumbnails.
  await page.goto('/inbox');
  // Picked out by id, because the inbox may list requests of other tests as well. Going there has
  // left the form, so this function has to be the last step on the page.
  const listed = page.locator('article').filter({ hasText: request.id });
  await expect(listed).toContainText(PATIENT.email);
  await expect(listed.locator('img')).toHaveCount(2);
}

const alertBox = (page: Page) => page.getByTestId('app-alert');

test('the whole road: Home, form, pharmacy, pictures, review, sent, received; the inbox holds exactly it', async ({
  page,
}) => {
  const pharmacy = await completeForm(page);
  // Read after the form is complete and before it is sent, so the request of this test is missing
  // from the list.
  const before = await keptIds(page);
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/schedule-consult'));
  await reviewAndSend(page, { checkPages: true });
  // No Content-Type of our own: the browser names the multipart boundary.
  expect((await posted).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expectReceived(page);
  await expectAccessible(page);
  await expectKeptExactly(page, pharmacy, before);
});

test('422: the named fields are marked, nothing is lost, and the corrected request goes through', async ({
  page,
  service,
}) => {
  const pharmacy = await completeForm(page);
  const before = await keptIds(page);
  // Refuses the next request, naming two fields of the form and one, nickname, that the form does
  // not have. The fault is used up by that one answer: the second sending below succeeds without a
  // reset.
  await service.fault({
    path: '/api/schedule-consult',
    status: 422,
    body: { errors: { dob: ['must be in the past'], images: ['bad'], nickname: ['?'] } },
  });
  await reviewAndSend(page);
  const alert = alertBox(page);
  await expect(alert).toContainText(
    'Sorry, an error occurred. One or more form fields are invalid.',
  );
  // The server's own texts are never shown.
  await expect(alert).not.toContainText('must be in the past');
  await press(alert.getByRole('button', { name: 'OK' }));
  await expect(alert).toHaveCount(0);

  // Marked with its own message, which the field names as its description.
  const dob = field(page, 'Patient Date of Birth');
  await expect(dob).toHaveValue('3/3/1990');
  await expect(dob).toHaveAttribute('aria-invalid', 'true');
  await expect(dob).toHaveAccessibleDescription('Date of Birth must be in the past');
  // The alert's "OK" sends the focus to the first row to put right: the pictures, which the
  // service refused, above the birth date.
  const refused = await page.getByTestId('picture-row-message').innerText();
  // The expected name includes the message just read from the page. An exact match thus proves
  // that the button announces the reason for the refusal as well as having the focus.
  await expect(
    page.getByRole('button', {
      name: `Choose images to send to your provider (optional): ${refused}`,
      exact: true,
    }),
  ).toBeFocused();
  await expect(field(page, 'Patient Last Name')).toHaveValue(PATIENT.last_name);
  await expect(page.getByTestId('picture-thumbnail')).toHaveCount(2);
  await expect(page.getByTestId('pharmacy-row').getByTestId('place-name')).toHaveText(
    pharmacy.name,
  );
  await expectAccessible(page);

  // "Review" is refused until the birth date is picked again.
  await press(page.getByRole('button', { name: 'Review', exact: true }));
  // The refused value is still in the field, yet it does not pass: the same date has to be
  // confirmed anew, not merely be present.
  await expect(alert).toContainText('One or more form fields are invalid.');
  await press(alert.getByRole('button', { name: 'OK' }));
  await expect(reviewDialog(page)).toHaveCount(0);

  await press(field(page, 'Patient Date of Birth'));
  // "OK" without turning a wheel picks the same date again, and that is enough to lift the mark.
  await press(page.getByRole('dialog').getByRole('button', { name: 'OK' }));
  await expect(field(page, 'Patient Date of Birth')).toHaveValue('3/3/1990');
  await reviewAndSend(page);
  await expectReceived(page);
  await expectKeptExactly(page, pharmacy, before);
});

/**
 * Each entry holds the name of its test, the fault to set and the alert expected. The picture
 * limit has a text of its own, while a dropped connection and a server error share the general
 * one.
 */
const FAILURES = [
  [
    '413',
    { status: 413, body: { error: 'too large' } },
    'Sorry, an error occurred. An image you are trying to upload is too large.',
  ],
  [
    'a dropped connection',
    // The browser itself retries a request when a kept-alive connection drops.
    { drop: true, times: 5 },
    'Sorry, an error occurred. Please try again later or give us a call.',
  ],
  ['500', { status: 500 }, 'Sorry, an error occurred. Please try again later or give us a call.'],
] as const;

for (const [name, fault, message] of FAILURES) {
  test(`${name}: its alert, everything kept, and sending again works`, async ({
    page,
    service,
  }) => {
    const pharmacy = await completeForm(page);
    const before = await keptIds(page);
    // The fault's own settings are spread in after the path, so an entry can also say how many
    // times it applies.
    await service.fault({ path: '/api/schedule-consult', ...fault });
    await reviewAndSend(page);
    const alert = alertBox(page);
    await expect(alert).toContainText(message);
    await press(alert.getByRole('button', { name: 'OK' }));
    await expect(alert).toHaveCount(0);

    // The fields are compared with what was entered and picked before the failure, the spaces and
    // line break of the reason included.
    for (const [label, value] of Object.entries({
      'Reason for Consultation': PATIENT.reason,
      'Patient First Name': PATIENT.first_name,
      Email: PATIENT.email,
      'Time of Consultation': '11:00 am',
      'Date of Consultation': 'Thursday, 1/3/2030',
      'Patient Date of Birth': '3/3/1990',
    })) {
      await expect(field(page, label)).toHaveValue(value);
    }
    await expect(page.getByTestId('picture-thumbnail')).toHaveCount(2);
    await expect(page.getByRole('radio', { name: 'Video Conference' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Nothing new was kept by the failed attempt, so the request found at the end must come from
    // the second one.
    expect(await keptIds(page)).toEqual(before);

    // Clears what is left of the fault. Of the five drops the browser may have used up fewer, and
    // the rest would hit the next sending.
    await service.reset();
    await reviewAndSend(page);
    await expectReceived(page);
    await expectKeptExactly(page, pharmacy, before);
  });
}

test('debug mode: the same request goes to the test intake and its own inbox', async ({ page }) => {
  const pharmacy = await completeForm(page, { debugMode: true });
  await expect(page.getByTestId('debug-strip')).toHaveText('Debug Mode');
  // Both inboxes are read beforehand: the live one must stay as it is, and the test one must gain
  // a request.
  const live = await keptIds(page);
  const qa = (await keptRequests(page, 'qa')).map((r) => r.id);
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/qa/schedule-consult'));
  await reviewAndSend(page);
  await posted;
  await expectReceived(page);
  expect(await keptIds(page)).toEqual(live);
  const kept = (await keptRequests(page, 'qa')).filter((r) => !qa.includes(r.id));
  // Comparing the whole list with a single entry checks the number of new requests and their
  // fields in one go.
  expect(kept.map((r) => r.fields)).toEqual([expectedFields(pharmacy)]);
  await expect(page.getByTestId('consult-confirmation-test-channel')).toHaveText(
    'Debug Mode: this request went to the test channel. No clinician will see it.',
  );
});

/** Every consult POST the page sends, with its Idempotency-Key. */
function recordPosts(page: Page): Request[] {
  // The listener goes on filling this array after the function has returned, so it has to be
  // called before the sending. Requests to the test intake end differently and are left out.
  const posts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/schedule-consult')) posts.push(r);
  });
  return posts;
}
/**
 * From 1 to 255 visible ASCII characters; the range starts just after the space, so a key with a
 * blank in it does not match.
 */
const VISIBLE_KEY = /^[\x21-\x7e]{1,255}$/;

test('a slow intake: the patient sees the request on its way, and taps in vain; it is sent once', async ({
  page,
  service,
}) => {
  const pharmacy = await completeForm(page);
  const before = await keptIds(page);
  // Five seconds without an answer leave time for the checks and the extra taps below while the
  // request is still on its way.
  await service.fault({ path: '/api/schedule-consult', delay: 5_000 });
  const posts = recordPosts(page);

  await press(page.getByRole('button', { name: 'Review', exact: true }));
  const dialog = reviewDialog(page);
  const next = dialog.getByRole('button', { name: 'Next' });
  await press(next);
  await press(next);
  // A double tap on "Consult Now", where it shows.
  const consultNow = dialog.getByRole('button', { name: 'Consult Now' });
  // The double click has to land on a button that is in sight, as a patient's would.
  await expectInWindow(consultNow);
  await consultNow.dblclick();

  const sending = page.getByRole('progressbar', { name: 'Sending your request' });
  await expect(sending).toBeVisible();
  await expect(sending).toContainText('Sending your request…');
  // The browser reports the upload: all of it has gone out while the answer is awaited.
  await expect(sending).toHaveAttribute('aria-valuenow', '100');
  await expect(sending).toContainText('100 %');
  await expectAccessible(page);

  // Seeing no answer, the patient presses Enter and Space where the focus went back to (the
  // "Review" that opened the dialog), then taps "Review" again.
  const review = page.getByRole('button', { name: 'Review', exact: true });
  await expect(review).toBeDisabled();
  for (const key of ['Enter', ' ', 'Enter']) await page.keyboard.press(key);
  // Clicked by coordinates, because a locator's click would wait for the disabled button to become
  // enabled. Raw clicks do not scroll either, so the centre is first checked to lie above the
  // window's lower edge.
  const box = (await review.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y + box.height / 2).toBeLessThan(viewport.height);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(reviewDialog(page)).toHaveCount(0);
  // Still on its way: the keys and taps above really fell into the waiting time and not after the
  // answer.
  await expect(sending).toBeVisible();

  await expectReceived(page);
  await expect(sending).toHaveCount(0);
  // A double click, three keys and three more clicks have led to a single POST.
  expect(posts).toHaveLength(1);
  expect(posts[0]?.headers()['idempotency-key']).toMatch(VISIBLE_KEY);
  await expectKeptExactly(page, pharmacy, before);
});

test('the connection drops after the intake kept the request: tried again, it is kept once', async ({
  page,
  service,
}) => {
  const pharmacy = await completeForm(page);
  const before = await keptIds(page);
  // The service keeps the request but the answer is lost, so the page cannot tell this from a
  // request that never arrived.
  await service.fault({ path: '/api/schedule-consult', dropAnswer: true });
  const posts = recordPosts(page);
  await reviewAndSend(page);

  // The browser may repeat the request by itself and get the first answer; otherwise the
  // patient is told it failed, and sends it again.
  const alert = alertBox(page);
  const thanks = page.getByText(`Thanks ${PATIENT.first_name}!`);
  // Either outcome may come first, so the wait accepts both; without it the next line could look
  // too early, as isVisible does not wait.
  await expect(thanks.or(alert)).toBeVisible();
  const retriedByBrowser = !(await alert.isVisible());
  // Notes in the test report which of the two ways this run took.
  test.info().annotations.push({
    type: 'sent again by',
    description: retriedByBrowser ? 'the browser' : 'the patient',
  });
  if (!retriedByBrowser) {
    await expect(alert).toContainText(
      'Sorry, an error occurred. Please try again later or give us a call.',
    );
    await press(alert.getByRole('button', { name: 'OK' }));
    await reviewAndSend(page);
  }
  await expectReceived(page);
  const keys = posts.map((r) => r.headers()['idempotency-key']);
  // A repeat made by the browser itself need not show up as a request of its own, so one entry is
  // enough.
  expect(keys.length).toBeGreaterThanOrEqual(1);
  expect(keys[0]).toMatch(VISIBLE_KEY);
  // The requests seen share one key, also when the patient sent again through the review. By such
  // a key an intake can recognise a repeat, and the check below finds the request kept once.
  expect(new Set(keys).size).toBe(1);
  await expectKeptExactly(page, pharmacy, before);
});
