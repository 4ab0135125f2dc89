// At 400 % zoom a desktop window is 320 × 256 CSS pixels: every dialog must still let the
// patient reach each of its controls with the mouse wheel, and leave it.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { Patient, expectInWindow, fillForm } from './patient';

// Applies to the whole file; a test that needs more room to fill the form resizes its page and
// comes back to this size.
test.use({ viewport: { width: 320, height: 256 } });

/**
 * Exact matching keeps a short label from also finding a longer one that contains it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Wheels each control into sight in turn; each shows whole and uncovered. */
async function expectAllReachable(p: Patient, controls: Locator[]) {
  // Taken one after another, because scrolling one control into a window 256 pixels high can push
  // another out. They need not be in sight together, just reachable in turn.
  for (const control of controls) {
    await p.reach(control);
    await expectInWindow(control);
  }
}

async function openForm(p: Patient) {
  await p.page.goto('/consult');
  // Waits until the splash element has left the page, since the controls are about to be checked
  // for being uncovered.
  await expect(p.page.locator('#tovana-splash')).toHaveCount(0);
  const agreement = p.page.getByRole('dialog', { name: 'User Agreement' });
  const carryOn = agreement.getByRole('button', { name: 'Continue' });
  await expectAllReachable(p, [
    agreement.getByText('User Agreement', { exact: true }),
    agreement.getByRole('button', { name: 'Cancel' }),
    carryOn,
  ]);
  await p.press(carryOn);
  await expect(p.page.getByRole('dialog')).toHaveCount(0);
}

test('the form and its pickers, pictures, pharmacy search and alert', async ({ page }) => {
  const p = new Patient(page);
  await openForm(p);

  // Each dialog: the control that opens it, its name, its controls, and the way out.
  const spins = (d: Locator, names: string[]) =>
    names.map((name) => d.getByRole('spinbutton', { name }));
  const buttons = (d: Locator, names: string[]) =>
    names.map((name) => d.getByRole('button', { name }));
  // The controls are given as a function because their dialog is located inside the loop. The
  // openers can be listed up front: a locator looks for its element when it is used, not when it
  // is made.
  for (const [opener, name, controls, out] of [
    [
      field(page, 'Patient Date of Birth'),
      'Pick a date',
      (d: Locator) => [...spins(d, ['Month', 'Day', 'Year']), ...buttons(d, ['OK', 'Cancel'])],
      'Cancel',
    ],
    [
      field(page, 'Time of Consultation'),
      'Pick a time',
      (d: Locator) => [
        ...spins(d, ['Hour', 'Minute', 'am or pm']),
        ...buttons(d, ['OK', 'Cancel']),
      ],
      'Cancel',
    ],
    [
      page.getByRole('button', { name: 'Add pictures', exact: true }),
      'Add pictures',
      (d: Locator) => buttons(d, ['Camera', 'Library', 'Done']),
      'Done',
    ],
  ] as const) {
    await p.press(opener);
    const dialog = page.getByRole('dialog', { name });
    await expectAllReachable(p, controls(dialog));
    // The pickers are left with "Cancel", the picture dialog with "Done"; these ways out are
    // themselves among the controls just checked.
    await p.press(dialog.getByRole('button', { name: out }));
    // The next round, and the steps after the loop, start from a page without an open dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  await p.press(page.getByRole('button', { name: 'Select your pharmacy', exact: true }));
  const pharmacy = page.getByRole('dialog', { name: 'Find your pharmacy' });
  await p.type(pharmacy.getByRole('textbox', { name: 'Search' }), 'main');
  // The search for "main" gives five rows, numbered from 0. The count is awaited first so that row
  // 4 below is really the last one.
  await expect(page.getByTestId(/^pharmacy-search-row-\d$/)).toHaveCount(5);
  // Reaching the last row means the list itself scrolls within the small window. The search box
  // comes at the end, to show that the patient can return to it after wheeling away.
  await expectAllReachable(p, [
    page.getByTestId('pharmacy-search-row-4'),
    pharmacy.getByRole('button', { name: 'Use This Pharmacy' }),
    pharmacy.getByRole('button', { name: "I don't want to say" }),
    pharmacy.getByRole('button', { name: 'Cancel' }),
    pharmacy.getByRole('textbox', { name: 'Search' }),
  ]);
  // The way out without a choice: the form still has no pharmacy.
  await p.press(pharmacy.getByRole('button', { name: 'Cancel' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('pharmacy-row')).toContainText('Select Your Pharmacy');

  // The form is still empty here, so "Review" brings the alert about invalid fields and not the
  // review dialog.
  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  const alert = page.getByRole('dialog', { name: 'Error' });
  await expectAllReachable(p, [
    alert.getByText('One or more form fields are invalid.'),
    alert.getByRole('button', { name: 'OK' }),
  ]);
  await p.press(alert.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the review: its three pages, their controls and "Go Back"', async ({ page }) => {
  const p = new Patient(page);
  // Filled in a phone's window, reviewed zoomed in.
  await page.setViewportSize({ width: 375, height: 667 });
  await openForm(p);
  await fillForm(p);
  // The window shrinks before the review opens, so the dialog is laid out at the zoomed size.
  await page.setViewportSize({ width: 320, height: 256 });

  await p.press(page.getByRole('button', { name: 'Review', exact: true }));
  const review = page.getByRole('dialog', { name: 'Review your request' });
  const button = (name: string) => review.getByRole('button', { name });
  const [prev, next, consultNow, goBack] = [
    button('Prev'),
    button('Next'),
    button('Consult Now'),
    button('Go Back'),
  ];
  const controls = [prev, next, consultNow, goBack];
  // The same four controls are expected on the three pages, disabled ones included: being in sight
  // does not depend on being usable.
  for (const title of [
    'Review your appointment request',
    'Review your personal information',
    'Review your pharmacy',
  ]) {
    // The page's content fits the narrowed window: its title shows whole.
    await expectAllReachable(p, [review.getByText(title), ...controls]);
    // Two presses turn three pages; on the last page there is nothing further to turn to.
    if (title !== 'Review your pharmacy') await p.press(next);
  }
  // The last page is where the request could be sent. The test leaves by "Go Back" instead, so
  // nothing is posted.
  await expect(consultNow).toBeEnabled();
  await p.press(goBack);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the debug mode notice after a long press', async ({ page }) => {
  const p = new Patient(page);
  await page.goto('/consult');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  const carryOn = page.getByRole('dialog').getByRole('button', { name: 'Continue' });
  await p.reach(carryOn);
  await expectInWindow(carryOn);
  // Measured after the scrolling, because the mouse works with window coordinates and the button
  // has just moved.
  const box = (await carryOn.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held for 900 ms between down and up; a plain click would release at once and
  // accept the agreement instead of raising the notice.
  await page.waitForTimeout(900);
  await page.mouse.up();
  const notice = page.getByRole('dialog', { name: 'Debug Mode Enabled' });
  await expectAllReachable(p, [notice.getByRole('button', { name: 'OK' })]);
  await p.press(notice.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the video screen, its meeting view and its notices', async ({ page, service }) => {
  const p = new Patient(page);
  // Registered before the page loads, as the call is made during the load. The ID is typed after
  // the answer has come.
  const initialised = page.waitForResponse((r) => r.url().endsWith('/api/video/initialize'));
  await page.goto('/video');
  await initialised;
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  // This ID opens the meeting view; the one typed further down brings the notice that the meeting
  // has ended.
  await p.type(page.getByLabel('Unique Consultation ID'), '1234567890');
  const schedule = page.getByRole('button', { name: 'Schedule' });
  await expectAllReachable(p, [schedule, page.getByRole('button', { name: 'Start Video' })]);
  await p.press(page.getByRole('button', { name: 'Start Video' }));
  const meeting = page.getByRole('dialog', { name: 'Video consultation' });
  // The first check finds "Leave" by its text, the press below by its role, so the visible word
  // and the button are both covered.
  await expectAllReachable(p, [meeting.getByTestId('meeting-number'), meeting.getByText('Leave')]);
  await p.press(meeting.getByRole('button', { name: 'Leave' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await p.type(page.getByLabel('Unique Consultation ID'), '9876543210');
  await p.press(page.getByRole('button', { name: 'Start Video' }));
  const ended = page.getByRole('dialog', { name: 'Meeting has been ended.' });
  await expectAllReachable(p, [ended.getByRole('button', { name: 'OK' })]);
  await p.press(ended.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The long notice of a service that cannot be reached.
  await service.fault({ path: '/zoom-api.json', status: 503, body: 'down' });
  // The page is loaded again because the fault just set has to be in place when the page asks for
  // the service.
  await page.goto('/video');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  // Just the start of the name is matched, as the notice carries a long text.
  const notice = page.getByRole('dialog', { name: /^Could not find video service/ });
  await expectAllReachable(p, [notice.getByRole('button', { name: 'OK' })]);
  await p.press(notice.getByRole('button', { name: 'OK' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("the retired app's notice: its text and its one button", async ({ page, service }) => {
  const p = new Patient(page);
  // Set before the first load, so the app starts up already retired and shows the notice at once.
  await service.setConfig({ retired: true });
  await page.goto('/');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  const notice = page.getByRole('dialog', { name: 'Attention Tovana users' });
  // The retired app's notice has no way out by design: the store is the only way on.
  await expectAllReachable(p, [
    notice.getByText(/^Tovana services will now be available/),
    notice.getByRole('button', { name: 'Download Pim today!' }),
  ]);
});
