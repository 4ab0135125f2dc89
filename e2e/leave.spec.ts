/*
 * Checks that leaving the consult form asks for confirmation only when an entry would be lost.
 * Each test starts at openForm, which goes through Home so that the history has a page to return
 * to, and accepts the agreement. Back and the header arrow raise the app's own question, found by
 * question, while a reload raises the browser's, which only a dialog listener can see.
 */
import { test, expect } from './fixtures';
import { Patient, press } from './patient';
import type { Page } from '@playwright/test';

/**
 * New York is still on winter time on this day, so the offset makes it 10:00 on the form's clock.
 */
const OPENED_AT = new Date('2025-03-07T10:00:00-05:00');
test.use({ timezoneId: 'America/New_York' });

const firstName = (page: Page) => page.getByLabel('Patient First Name', { exact: true });
const question = (page: Page) => page.getByTestId('app-alert');

async function openForm(page: Page) {
  // Set before the page loads, so the form never sees the real time. Only the date is fixed;
  // timers go on running.
  await page.clock.setFixedTime(OPENED_AT);
  await page.goto('/');
  await press(page.getByRole('button', { name: /^Request a Consult/ }));
  await press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
  // The dialog must be gone before a test goes on, since the tests look for later dialogs by the
  // same role.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function expectAsked(page: Page) {
  await expect(question(page)).toContainText('Leave this request?');
  await expect(question(page)).toContainText('What you entered will be lost.');
}

const onHome = (page: Page) => expect(page.getByTestId('HomeScreen')).toBeVisible();

test.describe('at 375×667 by touch', () => {
  test.use({ viewport: { width: 375, height: 667 }, hasTouch: true });

  test("the browser's Back: an untouched form leaves at once, a filled one asks", async ({
    page,
  }) => {
    const p = new Patient(page, 'touch');
    await openForm(page);
    await page.goBack();
    await onHome(page);
    // Home alone is not enough: the question must not have appeared over it either.
    await expect(question(page)).toHaveCount(0);

    await p.press(page.getByRole('button', { name: /^Request a Consult/ }));
    await p.press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
    await p.type(firstName(page), 'Ana');
    await page.goBack();
    await expectAsked(page);
    await p.press(question(page).getByRole('button', { name: 'Stay' }));
    // Back had been pressed, so staying must also leave the form's address in place, not just its
    // entries.
    await expect(page).toHaveURL(/\/consult$/);
    await expect(firstName(page)).toHaveValue('Ana');

    // Asked again, "Leave" goes; the history holds no second copy of the form.
    await page.goBack();
    await expectAsked(page);
    await p.press(question(page).getByRole('button', { name: 'Leave' }));
    await onHome(page);
    await expect(page).toHaveURL(/\/$/);
  });

  test('the header arrow asks for a filled form too', async ({ page }) => {
    const p = new Patient(page, 'touch');
    await openForm(page);
    // A pharmacy chosen is an entry too.
    await p.press(page.getByTestId('pharmacy-button'));
    // No text is typed in this test, so this choice alone has to make the form count as filled.
    await p.press(page.getByRole('button', { name: "I don't want to say" }));
    await p.press(page.getByRole('link', { name: 'Home, back' }));
    await expectAsked(page);
    await p.press(question(page).getByRole('button', { name: 'Leave' }));
    await onHome(page);
  });
});

test('by keyboard: the header arrow asks, Escape stays, "Leave" by Enter leaves', async ({
  page,
}) => {
  await openForm(page);
  await firstName(page).focus();
  await page.keyboard.type('Ana');
  const back = page.getByRole('link', { name: 'Home, back' });
  // Walks backwards from the first name to the header, testing before each press; after 30 presses
  // the focus check below fails.
  for (let i = 0; i < 30 && !(await back.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Shift+Tab');
  await expect(back).toBeFocused();
  await page.keyboard.press('Enter');
  await expectAsked(page);
  await page.keyboard.press('Escape');
  await expect(question(page)).toHaveCount(0);
  await expect(firstName(page)).toHaveValue('Ana');
  // The way there by Shift-Tab is already proven, so the second round puts the focus on the arrow
  // directly.
  await back.focus();
  await page.keyboard.press('Enter');
  await expectAsked(page);
  const leave = question(page).getByRole('button', { name: 'Leave' });
  // If "Leave" is not reached in five presses, Enter acts on something else and the check for Home
  // fails.
  for (let i = 0; i < 5 && !(await leave.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await onHome(page);
});

test('a reload or closing the tab asks through the browser once the form is filled', async ({
  page,
}) => {
  await openForm(page);
  const asked: string[] = [];
  // With a listener attached, Playwright leaves the answer to it, and an unanswered dialog would
  // block the page. Dismissing a beforeunload question means staying.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // Untouched: the reload goes through without a question.
  await page.reload();
  // The agreement showing again proves that the page really loaded anew.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Continue' })).toBeVisible();
  expect(asked).toEqual([]);
  await press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
  await firstName(page).fill('Ana');
  // Filled: the browser asks; dismissed, the page and the entry stay.
  await page.reload({ timeout: 2000 }).catch(() => {});
  // The dismissed reload never completes, so it runs into its 2 second limit and that error is
  // swallowed; the recorded dialog is the evidence that the browser asked.
  expect(asked).toEqual(['beforeunload']);
  await expect(firstName(page)).toHaveValue('Ana');
  // Typed back to the preset: nothing to lose, nothing asked.
  await firstName(page).fill('');
  await page.reload();
  // Still the single entry from before, so this reload raised no question.
  expect(asked).toEqual(['beforeunload']);
});
