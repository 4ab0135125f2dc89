// A birth date decades back in a few actions, by touch and by keyboard: the year is typed on its
// wheel instead of turned fifty times. Each action a patient takes is counted.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { Patient, expectVisibleFocus } from './patient';

// The zone matches the −05:00 offset of `OPENED_AT`, so the page's local date is January 2,
// whatever the zone of the machine.
test.use({ timezoneId: 'America/New_York' });
const OPENED_AT = new Date('2030-01-02T10:00:00-05:00');
/**
 * The keyboard path below takes exactly this many, so one more key press there fails the test; the
 * touch path takes four.
 */
const MOST_ACTIONS = 6;

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openForm(page: Page, p: Patient) {
  // The clock is fixed before the page loads, so that its scripts see this date from the start.
  await page.clock.setFixedTime(OPENED_AT);
  await page.goto('/consult');
  await expect(page.locator('#tovana-splash')).toHaveCount(0);
  // The agreement covers the form, so it has to be accepted and gone before a field can be used.
  await p.press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

for (const { width, height } of [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
]) {
  test.describe(`by touch at ${width}×${height}`, () => {
    test.use({ viewport: { width, height }, hasTouch: true });

    test('born in 1950: a tap on the year, the year typed, OK', async ({ page }) => {
      const p = new Patient(page, 'touch');
      await openForm(page, p);
      let actions = 0;
      // Counts a step before running it. Checks stay outside, since a patient does not perform
      // them.
      const act = async (step: () => Promise<void>) => {
        actions += 1;
        await step();
      };
      const dob = field(page, 'Patient Date of Birth');
      await act(() => p.press(dob));
      const dialog = page.getByRole('dialog', { name: 'Pick a date' });
      await act(() => p.press(dialog.getByRole('spinbutton', { name: 'Year' })));
      const typed = dialog.getByRole('textbox', { name: 'Type the year' });
      await expect(typed).toBeFocused();
      await act(() => page.keyboard.type('1950'));
      await act(() => p.press(dialog.getByRole('button', { name: 'OK' })));
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Only the year was typed, so this also checks that month and day stay on January 1.
      await expect(dob).toHaveValue('1/1/1950');
      expect(actions).toBeLessThanOrEqual(MOST_ACTIONS);
    });
  });
}

test.describe('by keyboard alone at 375×667', () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test('born in 1950: the year typed on its wheel', async ({ page }) => {
    await openForm(page, new Patient(page, 'mouse'));
    const dob = field(page, 'Patient Date of Birth');
    await dob.focus();
    let actions = 0;
    // A run of digits counts as one action and is typed, so "1950" goes through `type`; names such
    // as "Tab" go through `press`. After either, the focus must be visible.
    const key = async (keys: string, expectFocus?: Locator) => {
      actions += 1;
      if (keys.length > 1 && /^\d+$/.test(keys)) await page.keyboard.type(keys);
      else await page.keyboard.press(keys);
      if (expectFocus) await expect(expectFocus).toBeFocused();
      await expectVisibleFocus(page);
    };
    const dialog = page.getByRole('dialog', { name: 'Pick a date' });
    const year = dialog.getByRole('spinbutton', { name: 'Year' });
    await key('Enter', dialog.getByRole('spinbutton', { name: 'Month' }));
    // The stop between Month and Year, passed without naming which element takes the focus.
    await key('Tab');
    await key('Tab', year);
    await key('1950');
    // Checked before moving on, so a year that was not taken fails here and not at the final
    // value.
    await expect(year).toHaveAttribute('aria-valuetext', '1950');
    await key('Tab', dialog.getByRole('button', { name: 'OK' }));
    await key('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(dob).toHaveValue('1/1/1950');
    expect(actions).toBeLessThanOrEqual(MOST_ACTIONS);
  });
});
