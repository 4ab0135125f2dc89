// axe's WCAG 2.2 A and AA rules over every screen and every dialog, the alerts included, in a
// phone's window: no serious or critical breach anywhere.
import { test, expect, expectWcag } from './fixtures';
import type { Page } from '@playwright/test';
import { Patient, expectFingerSized, expectFocusRings, fillForm } from './patient';

test.use({ viewport: { width: 375, height: 667 } });

/**
 * Exact, so a label that merely contains these words is not matched as well; two matches would
 * make the locator fail.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** axe's rules, controls a finger can hit, and a focus ring that shows on each. */
async function expectUsable(page: Page) {
  // All three checks look at the page as it stands and open nothing themselves. A caller must
  // first wait for the state it means to measure, or the previous one is checked instead.
  await expectWcag(page);
  await expectFingerSized(page);
  await expectFocusRings(page);
}

async function settled(page: Page) {
  // The splash must have left the document, or the checks would run while it is still there.
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
}

test('Home, with the banner, and the retired notice', async ({ page, service }) => {
  await page.goto('/');
  await settled(page);
  await expectUsable(page);
  // The page is reloaded after each change of the configuration, so that it starts with the new
  // settings; the check for the banner or the notice confirms they arrived.
  await service.setConfig({
    homeScreenBannerOptions: {
      showBanner: true,
      showBannerConsultNow: true,
      bannerTitle: 'Flu season',
      bannerMessage: 'Flu shots are available now.',
    },
  });
  await page.reload();
  await expect(page.getByTestId('home-banner')).toBeVisible();
  await expectUsable(page);
  await service.setConfig({ retired: true });
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Attention Tovana users' })).toBeVisible();
  await expectUsable(page);
});

test('the request form, each of its dialogs, its alert, the review pages and the received screen', async ({
  page,
}) => {
  const p = new Patient(page);
  await page.goto('/consult');
  await settled(page);
  const agreement = page.getByRole('dialog', { name: 'User Agreement' });
  await expect(agreement).toBeVisible();
  await expectUsable(page);
  await p.press(agreement.getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectUsable(page);

  // Maps the label of a field to the name of the dialog it opens. Escape leaves without a choice,
  // and the count of 0 makes sure the first dialog is gone before the second field is pressed.
  for (const [label, name] of Object.entries({
    'Time of Consultation': 'Pick a time',
    'Date of Consultation': 'Pick a date',
  })) {
    await p.press(field(page, label));
    await expect(page.getByRole('dialog', { name })).toBeVisible();
    await expectUsable(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  await p.press(page.getByRole('button', { name: 'Add pictures', exact: true }));
  await expect(page.getByRole('dialog', { name: 'Add pictures' })).toBeVisible();
  await expectUsable(page);
  await page.keyboard.press('Escape');

  await p.press(page.getByRole('button', { name: 'Select your pharmacy', exact: true }));
  const pharmacy = page.getByRole('dialog', { name: 'Find your pharmacy' });
  await expect(pharmacy).toBeVisible();
  await expectUsable(page);
  const search = pharmacy.getByRole('textbox', { name: 'Search' });
  // The search dialog is measured in four states: empty, with five results, with a place chosen,
  // and with no result. Each has different controls or text, so each is checked separately.
  await p.type(search, 'main');
  await expect(page.getByTestId(/^pharmacy-search-row-\d$/)).toHaveCount(5);
  await expectUsable(page);
  await p.press(page.getByTestId('pharmacy-search-row-0'));
  await expect(pharmacy.getByTestId('place-name')).not.toBeEmpty();
  await expectUsable(page);
  await p.type(search, 'no such pharmacy');
  await expect(pharmacy.getByTestId('pharmacy-search-status')).toHaveText(
    'No pharmacy found. Try another name, city or address.',
  );
  await expectUsable(page);
  // Leaves the search by its "Cancel" button; the form is still not filled in, which is what makes
  // the next press of "Review" raise the alert.
  await p.press(pharmacy.getByRole('button', { name: 'Cancel' }));

  // The invalid-form alert, and the form with its marks after it.
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  const alert = page.getByRole('dialog', { name: 'Error' });
  await expect(alert).toBeVisible();
  await expectUsable(page);
  await p.press(alert.getByRole('button', { name: 'OK' }));
  // Several fields can be marked at once; first() is needed because a visibility check on more
  // than one match fails. The marks stay after the alert is closed, so the form is measured with
  // them.
  await expect(page.getByTestId('mark-error').first()).toBeVisible();
  await expectUsable(page);

  await fillForm(p);
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  const review = page.getByRole('dialog', { name: 'Review your request' });
  await expect(review).toBeVisible();
  // Each title belongs to the page that comes next. The first pass checks the opening page and
  // turns to the personal information, the second checks that and turns to the pharmacy, and the
  // check after the loop covers the third page.
  for (const title of ['Review your personal information', 'Review your pharmacy']) {
    await expectUsable(page);
    await p.press(review.getByRole('button', { name: 'Next' }));
    // A turned page slides in; axe measures it once it is there, not while it moves.
    await expect(review.getByText(title)).toBeInViewport({ ratio: 1 });
  }
  await expectUsable(page);
  await p.press(review.getByRole('button', { name: 'Consult Now' }));
  // The name comes from what fillForm entered, so this also shows that the thanks are for the
  // request just sent.
  await expect(page.getByText('Thanks Ana!')).toBeVisible();
  await expectUsable(page);
});

test('a failed send shows its alert', async ({ page, service }) => {
  const p = new Patient(page);
  await page.goto('/consult');
  await settled(page);
  await p.press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
  await fillForm(p);
  // Set before "Consult Now" is pressed, so the send meets the error. The form and the review work
  // as usual up to that point.
  await service.fault({ path: '/api/schedule-consult', status: 500, body: { error: 'down' } });
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  const review = page.getByRole('dialog', { name: 'Review your request' });
  // Two presses go from the first review page to the third, which has the send button. The pages
  // are not measured on the way, so there is no wait for the slide.
  for (let i = 0; i < 2; i++) await p.press(review.getByRole('button', { name: 'Next' }));
  await p.press(review.getByRole('button', { name: 'Consult Now' }));
  const alert = page.getByRole('dialog', { name: 'Error' });
  await expect(alert).toContainText('Please try again later or give us a call.');
  await expectUsable(page);
});

test('the video screen, its meeting view, its notices and the patient resources', async ({
  page,
}) => {
  const p = new Patient(page);
  // Listens before the navigation and is awaited after it. Joining before the module is
  // initialised would bring up an error notice and not the meeting.
  const initialised = page.waitForResponse((r) => r.url().endsWith('/api/video/initialize'));
  await page.goto('/video');
  await initialised;
  await settled(page);
  await expectUsable(page);
  await p.type(page.getByLabel('Unique Consultation ID'), '1234567890');
  await p.press(page.getByRole('button', { name: 'Start Video' }));
  await expect(page.getByRole('dialog', { name: 'Video consultation' })).toBeVisible();
  await expectUsable(page);
  // Leaves the meeting so that the ID field can be used again; the second number is unknown to the
  // service and leads to the notice.
  await page.keyboard.press('Escape');
  await p.type(page.getByLabel('Unique Consultation ID'), '1111111111');
  await p.press(page.getByRole('button', { name: 'Start Video' }));
  await expect(page.getByRole('dialog', { name: /^Meeting does not exist/ })).toBeVisible();
  await expectUsable(page);

  await page.goto('/patient-portal');
  // The page is a frame around other content, so its own load says little. A visible heading
  // inside the frame shows that the content is there before it is measured.
  await expect(
    page.frameLocator('iframe[title="Patient resources"]').getByRole('heading', { level: 1 }),
  ).toBeVisible();
  await expectUsable(page);
});
