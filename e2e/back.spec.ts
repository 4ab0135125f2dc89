import { test, expect } from './fixtures';
import { Patient } from './patient';
import type { Page } from '@playwright/test';

// The browser's Back (a phone browser's back gesture) closes the dialog on top, as the phone's
// back gesture does, and only that: the screen and what was entered on it stay.

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

async function openFormFromHome(page: Page): Promise<Patient> {
  const p = new Patient(page, 'touch');
  await page.goto('/');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  await p.press(page.getByRole('button', { name: 'Request a Consult' }));
  await expect(page).toHaveURL(/\/consult$/);
  await expect(page.getByRole('dialog')).toContainText('User Agreement');
  return p;
}

test('Back closes the open dialog and keeps the form; Forward opens nothing again', async ({
  page,
}) => {
  const p = await openFormFromHome(page);
  await p.press(page.getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const first = page.getByLabel('Patient First Name', { exact: true });
  await p.type(first, 'Ana');

  // The pharmacy search, the date wheels and the pictures: each one goes with one Back.
  const dialogs = [
    {
      open: page.getByRole('button', { name: 'Select your pharmacy', exact: true }),
      name: 'Find your pharmacy',
    },
    { open: page.getByLabel('Patient Date of Birth', { exact: true }), name: 'Pick a date' },
    { open: page.getByRole('button', { name: 'Add pictures', exact: true }), name: 'Add pictures' },
  ];
  for (const { open, name } of dialogs) {
    await p.press(open);
    await expect(page.getByRole('dialog', { name })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/consult$/);
    await expect(first).toHaveValue('Ana');
    await page.goForward();
    await expect(page).toHaveURL(/\/consult$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // No entry of a closed dialog is left behind: one Back asks about the filled form, and
  // "Leave" goes Home.
  await page.goBack();
  const question = page.getByTestId('app-alert');
  await expect(question).toContainText('Leave this request?');
  await p.press(question.getByRole('button', { name: 'Leave' }));
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Request a Consult' })).toBeVisible();
});

test('Back on the agreement is its cancel: Home; Back on an alert is its only button', async ({
  page,
}) => {
  const p = await openFormFromHome(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await p.press(page.getByRole('button', { name: 'Request a Consult' }));
  await p.press(page.getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // "Review" on an empty form: the alert, whose "OK" turns the marks on.
  await p.press(page.getByRole('button', { name: 'Review' }));
  const alert = page.getByTestId('app-alert');
  await expect(alert).toBeVisible();
  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/consult$/);
  await expect(page.getByTestId('pharmacy-error-mark')).toBeVisible();
  // A dialog closed by its own button leaves no entry either.
  await p.press(page.getByRole('button', { name: 'Select your pharmacy', exact: true }));
  await p.press(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});
