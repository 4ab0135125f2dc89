/*
 * Runs the app in Spanish on a phone-sized touch screen and checks that its texts are translated,
 * that the accessibility checks pass, and that the clinic receives the same data as from an
 * English form. Most of the work goes through makeRequest, which walks the whole consult request
 * using a text catalogue, `en` or `es`, both to find controls and to know what to expect, and
 * calls a check at its stops. The clock is fixed before the page loads, so the preset times and
 * the data sent can be compared exactly.
 */
import { test, expect, expectWcag } from './fixtures';
import type { Service } from './fixtures';
import { Patient } from './patient';
import { en, es, expectAllSpanish } from './language';
import type { Browser, Page } from '@playwright/test';

// The time zone is part of the expected data: the last test looks for the offset -05:00 in the
// fields sent.
test.use({ timezoneId: 'America/New_York', viewport: { width: 375, height: 667 }, hasTouch: true });

// A fixed clock: the form presets to 10:20 am, Friday 3/7/2025.
const OPENED_AT = new Date('2025-03-07T10:00:00-05:00');
/**
 * Typed unchanged in both languages, so that the two requests can be compared.
 */
const ENTRIES = {
  reason: 'Dolor de garganta',
  first_name: 'Lucía',
  last_name: 'Ramírez',
  phone_number: '5555550123',
  email: 'lucia.r@example.org',
};
/**
 * The patient's own words, handed to expectAllSpanish because they are not texts of the app.
 */
const DATA = Object.values(ENTRIES);

/**
 * Either catalogue fits, so one set of steps serves both languages.
 */
type Texts = typeof en | typeof es;

async function openHome(page: Page) {
  // Set before the load, so the app's first look at the time already sees it. Only the date stands
  // still; timers go on running, so waits and animations still finish.
  await page.clock.setFixedTime(OPENED_AT);
  await page.goto('/');
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
}

/**
 * Finds a field by its label in the given language. The match is exact, so a label that is
 * contained in a longer one does not find both.
 */
const field = (page: Page, L: Texts, name: keyof Texts['form']['fields']) =>
  page.getByLabel(L.form.fields[name], { exact: true });

/**
 * The whole request by touch in the page's language: `check` runs on every screen and dialog
 * on the way. Returns the id the service kept it under.
 */
async function makeRequest(page: Page, L: Texts, check: () => Promise<void> = async () => {}) {
  const p = new Patient(page, 'touch');
  await openHome(page);
  await check();
  await p.press(page.getByRole('button', { name: L.home.buttons.consult }));
  const agreement = page.getByRole('dialog', { name: L.agreement.title });
  await expect(agreement).toContainText(L.agreement.intro);
  await check();
  await p.press(agreement.getByRole('button', { name: L.agreement.continue }));
  // The same wait follows the other dialogs: a later search by role could otherwise find the one
  // still closing, and the check would measure a half-faded screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await check();

  // "Review" on the empty form: the alert.
  await p.press(page.getByRole('button', { name: L.form.review, exact: true }));
  const alert = page.getByTestId('app-alert');
  await expect(alert).toContainText(L.form.invalid);
  await check();
  await p.press(alert.getByRole('button', { name: L.common.ok }));
  // Measured once the alert and its dim are gone and the form shows its marks.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('mark-error').first()).toBeVisible();
  await check();

  // The pickers, opened and looked at.
  await p.press(field(page, L, 'consult_time'));
  const time = page.getByRole('dialog', { name: L.pickers.pickTime });
  await expect(time).toBeVisible();
  await check();
  // Cancelled, so the preset 10:20 am stays and is what the clinic receives.
  await p.press(time.getByRole('button', { name: L.common.cancel }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await p.press(field(page, L, 'dob'));
  const date = page.getByRole('dialog', { name: L.pickers.pickDate });
  await expect(date).toBeVisible();
  await check();
  // The button's name is a template whose {{part}} is replaced by the lower-case word for year.
  // This one step back, confirmed with OK, gives the birth date 01/01/1999 that the last test
  // expects.
  await p.press(
    date.getByRole('button', {
      name: L.pickers.earlier.replace('{{part}}', L.pickers.year.toLowerCase()),
    }),
  );
  await p.press(date.getByRole('button', { name: L.common.ok }));
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await p.type(field(page, L, 'reason'), ENTRIES.reason);
  await p.type(field(page, L, 'first_name'), ENTRIES.first_name);
  await p.type(field(page, L, 'last_name'), ENTRIES.last_name);
  await p.type(field(page, L, 'phone_number'), ENTRIES.phone_number);
  await p.type(field(page, L, 'email'), ENTRIES.email);

  // The pharmacy search, with what it found, then the choice not to say.
  await p.press(page.getByRole('button', { name: L.form.pharmacy.selectButton, exact: true }));
  const pharmacy = page.getByRole('dialog', { name: L.pharmacy.title });
  await expect(pharmacy).toBeVisible();
  await pharmacy.getByRole('textbox', { name: L.pharmacy.search }).fill('main');
  // Waits for a first result row, so that the check looks at the list with its findings and not at
  // an empty search.
  await expect(page.getByTestId(/^pharmacy-search-row-\d+$/).first()).toBeVisible();
  await check();
  // Declining to name a pharmacy sends a fixed record, 'No Pharmacy Specified' with empty details,
  // in either language.
  await p.press(pharmacy.getByRole('button', { name: L.pharmacy.noSay }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await check();

  await p.press(page.getByTestId('picture-button'));
  const pictures = page.getByRole('dialog', { name: L.picturesDialog.label });
  await expect(pictures).toBeVisible();
  await check();
  await p.press(pictures.getByRole('button', { name: L.picturesDialog.done }));
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The browser's Back on a filled form asks; "Stay" keeps it.
  await page.goBack();
  const leave = page.getByTestId('app-alert');
  await expect(leave).toContainText(L.form.leave.message);
  await check();
  await p.press(leave.getByRole('button', { name: L.form.leave.stay }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Staying must keep what was typed as well as the screen, so one entry is read back.
  await expect(field(page, L, 'first_name')).toHaveValue(ENTRIES.first_name);

  // The same button raised the alert on the empty form; now that the form is filled, it must open
  // the review.
  await p.press(page.getByRole('button', { name: L.form.review, exact: true }));
  const review = page.getByRole('dialog', { name: L.review.label });
  // Follows the order in which the catalogue lists the review pages, which must match the order on
  // screen. Pharmacy has to come last, because "Next" is not pressed there and the loop is
  // followed by the button that sends the request.
  for (const title of Object.values(L.review.pages)) {
    // A turned page slides in; axe measures it once it is there, not while it moves.
    await expect(review.getByText(title)).toBeInViewport({ ratio: 1 });
    await check();
    if (title !== L.review.pages.pharmacy)
      await p.press(review.getByRole('button', { name: L.review.next }));
  }
  await p.press(review.getByRole('button', { name: L.review.consultNow }));
  // The confirmation marks the request as accepted, so callers may read the inbox once this
  // function returns.
  await expect(page.getByTestId('consult-confirmation')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await check();
}

/**
 * The parts of a stored request that the language comparison reads.
 */
interface Kept {
  id: string;
  fields: Record<string, string>;
  partOrder: string[];
}

/**
 * Returns the live inbox as it stands, earlier requests included, so a caller who wants the new
 * one must compare with a list taken before. The cast is not checked at run time.
 */
async function kept(service: Service): Promise<Kept[]> {
  return ((await service.get('/api/inbox/live')) as { requests: Kept[] }).requests;
}

/**
 * The locale is fixed when a context is created, so each language needs a context of its own.
 * Size, touch and time zone are the same for both, leaving the language as the only difference.
 */
async function contextIn(browser: Browser, service: Service, locale: string) {
  const context = await browser.newContext({
    locale,
    baseURL: service.url,
    timezoneId: 'America/New_York',
    viewport: { width: 375, height: 667 },
    hasTouch: true,
  });
  // Added before a page is opened, so even the first request carries the cookie.
  await context.addCookies([{ ...service.staffCookie, url: service.url, httpOnly: true }]);
  return context;
}

test.describe('in Spanish from the browser’s languages', () => {
  // Sets the languages the browser reports. The tests in this group never press the language
  // switch, so Spanish has to come from here.
  test.use({ locale: 'es-US' });

  test('every screen and dialog of the request speaks Spanish, axe clean', async ({ page }) => {
    // Runs at every stop of makeRequest: first the texts, with the patient's own entries passed
    // along, then the accessibility check.
    await makeRequest(page, es, async () => {
      await expectAllSpanish(page, DATA);
      await expectWcag(page);
    });
    await expect(page.getByText('¡Gracias, Lucía!')).toBeVisible();
    // The call window starts at the preset 10:20 and ends 15 minutes later, at 10:35.
    await expect(page.getByTestId('consult-confirmation-message')).toHaveText(
      'Hemos recibido su solicitud de consulta. Uno de nuestros proveedores de atención médica le llamará entre las 10:20 AM y las 10:35 AM',
    );
    await expect(page.getByRole('button', { name: 'Agregar al calendario' })).toBeVisible();
    // Nothing asks once the request was accepted.
    await page.goBack();
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
  });

  test('the video and resources screens, the meeting and its notices speak Spanish', async ({
    page,
  }) => {
    const p = new Patient(page, 'touch');
    await openHome(page);
    await p.press(page.getByRole('button', { name: es.home.buttons.video }));
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    await expectAllSpanish(page);
    await expectWcag(page);
    const id = page.getByLabel(es.video.idLabel);
    // A number without a meeting comes first, to bring up the notice; the second number below
    // opens one.
    await p.type(id, '1111111111');
    await p.press(page.getByRole('button', { name: es.video.start }));
    await expect(page.getByTestId('app-alert')).toContainText(es.video.noMeeting);
    await expectAllSpanish(page, ['1111111111']);
    await p.press(page.getByTestId('app-alert').getByRole('button', { name: es.common.ok }));
    // Typed into the field that held the refused number. The heading must then read 1234567890
    // alone, so nothing of the first entry may remain.
    await p.type(id, '1234567890');
    await p.press(page.getByRole('button', { name: es.video.start }));
    const meeting = page.getByRole('dialog');
    await expect(meeting.getByTestId('meeting-number')).toHaveText('Reunión 1234567890');
    // The meeting's topic is the meeting service's, not the app's.
    const topic = await meeting.getByTestId('meeting-topic').textContent();
    // The number, 'Mobile' and the topic are passed as texts that need no translation. The topic
    // is read while the meeting is open, before it is left.
    await expectAllSpanish(page, ['1234567890', 'Mobile', topic ?? '']);
    await p.press(meeting.getByRole('button', { name: es.video.meeting.leave }));
    await page.goto('/patient-portal');
    await expect(page.getByTestId('PatientPortalScreen')).toBeVisible();
    await expect(page).toHaveTitle(es.app.titles.PatientPortal);
    await expectAllSpanish(page);
  });

  test('the retired notice and the banner speak Spanish', async ({ page, service }) => {
    // The banner's words come from the configuration and not from the catalogue, so they are given
    // in Spanish here. It is set before Home opens, so that the first answer already carries both
    // the banner and the notice.
    await service.setConfig({
      homeScreenBannerOptions: {
        showBanner: true,
        showBannerConsultNow: true,
        bannerTitle: 'Temporada de gripe',
        bannerMessage: 'Vacunas disponibles hoy.',
        bannerConsultNowReason: 'Gripe',
      },
      retired: true,
    });
    await openHome(page);
    const notice = page.getByRole('dialog', { name: es.home.migration.title });
    await expect(notice).toContainText(es.home.migration.message);
    await expectAllSpanish(page);
    await expectWcag(page);
  });
});

test('the switch on Home, by keyboard: Spanish and back, the page’s language following', async ({
  page,
}) => {
  await openHome(page);
  // No Spanish locale is set for this test, so the page starts in English and the switch alone
  // changes it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const toSpanish = page.getByRole('button', { name: en.language.switchLabel });
  // Looks at the focus before each Tab and stops on the button, after ten presses at most. If it
  // was not reached, the check below fails instead of the loop running on.
  for (let i = 0; i < 10 && !(await toSpanish.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(toSpanish).toBeFocused();
  await page.keyboard.press('Enter');
  await expectAllSpanish(page);
  const toEnglish = page.getByRole('button', { name: es.language.switchLabel });
  // The button's name has changed with the language, but the focus must stay on it, or a keyboard
  // user would lose their place.
  await expect(toEnglish).toBeFocused();
  await expectWcag(page);
  // The form opened now speaks Spanish too.
  const consult = page.getByRole('button', { name: es.home.buttons.consult });
  for (let i = 0; i < 10 && !(await consult.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: es.agreement.title })).toBeVisible();
  // Escape on the agreement must lead back to Home and not on to the form.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await page.getByRole('button', { name: es.language.switchLabel }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('button', { name: en.home.buttons.consult })).toBeVisible();
});

test('the clinic receives the same request whatever the language', async ({ browser, service }) => {
  const sent: Omit<Kept, 'id'>[] = [];
  for (const [locale, L] of [
    ['en-US', en],
    ['es-US', es],
  ] as const) {
    // The ids already in the inbox are noted first, so that only the request made in this round
    // counts as added.
    const before = (await kept(service)).map((r) => r.id);
    const context = await contextIn(browser, service, locale);
    await makeRequest(await context.newPage(), L);
    await context.close();
    const added = (await kept(service)).filter((r) => !before.includes(r.id));
    expect(added).toHaveLength(1);
    const [request] = added;
    // The length check above does not tell the compiler that the element exists; this line narrows
    // the type.
    if (request === undefined) throw new Error(`No request was kept in ${locale}`);
    // The id is left out because it belongs to the single request and would make the two differ.
    sent.push({ fields: request.fields, partOrder: request.partOrder });
  }
  // English was sent first, so index 0 is the English request and index 1 the Spanish one. Fields
  // and part order must both agree.
  expect(sent[1]).toEqual(sent[0]);
  // Equality alone would also pass if both were wrong in the same way, so the values are pinned
  // too. The offset is -05:00 because New York is still on standard time on 7 March 2025. The
  // pharmacy is compared as a JSON string, so the order of its keys counts.
  expect(sent[0]?.fields).toMatchObject({
    consult_time: '10:20 am -05:00',
    consult_date: '03/07/2025 -05:00',
    dob: '01/01/1999 -05:00',
    appointment_type: 'phone',
    pharmacy: JSON.stringify({
      name: 'No Pharmacy Specified',
      placeId: '',
      address: '',
      phone_number: '',
    }),
  });
});
