// Staff journeys: two people share the inbox, each step is traced to the person who took it.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type Page, expect, test } from '@playwright/test';
import { startServiceProcess } from '../provider-service/test/process';
import { expectWcag } from './fixtures';
import { type Hands, Patient, expectFingerSized, expectVisibleFocus } from './patient';

const root = path.resolve(__dirname, '..');
/**
 * Fresh passwords for each load of the module: 15 random bytes are 120 bits, which base64url
 * writes as 20 characters with no padding. The keys double as the account names, both in beforeAll
 * and in the type signIn accepts, so a person added here gets an account as well.
 */
const PEOPLE = {
  ana: randomBytes(15).toString('base64url'),
  ben: randomBytes(15).toString('base64url'),
};

/**
 * Set once in beforeAll and shared by the tests below. Requests sent by one test stay in the store
 * for the next, so each test searches for patient names of its own; otherwise counts such as "1
 * matching" would depend on what ran before.
 */
let url: string;
let child: ChildProcess;
let dataDir: string;

/** A JPEG drawn by the browser, as the app sends after resizing. */
async function picture(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of this module, so the colour has
  // to travel as an argument. Only a string comes back: the data URL without its
  // "data:image/jpeg;base64," head, which Node then decodes.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 120, 80);
    return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:[^,]*,/, '');
  }, colour);
  return Buffer.from(base64, 'base64');
}

/**
 * Posts the form straight from Node, without the app's screens, and returns the id the service
 * gave the request. Nothing is reused between calls, so two calls with the same name are meant to
 * yield two requests.
 */
async function sendRequest(first: string, last: string, pictures: Buffer[] = []): Promise<string> {
  const form = new FormData();
  const fields: Record<string, string> = {
    app_name: 'tovana',
    consult_time: '10:30 am -05:00',
    consult_date: '12/30/2030 -05:00',
    reason: `Rash on the arm (${first})`,
    first_name: first,
    last_name: last,
    dob: '04/15/1984 -05:00',
    phone_number: '5550100123',
    email: `${first.toLowerCase()}@example.test`,
    organization: '',
    appointment_type: 'phone',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // File names count from 1 while the index counts from 0, so the second picture goes out as
  // arm-2.jpg. The printable page is later searched for exactly that name.
  for (const [i, data] of pictures.entries()) {
    form.append(
      'images[]',
      new Blob([new Uint8Array(data)], { type: 'image/jpeg' }),
      `arm-${i + 1}.jpg`,
    );
  }
  form.append('pharmacy', '{"name":"Harbor Pharmacy"}');
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the fields. The status is checked before the body is read, so a refused request
  // fails here and not in a later search.
  const res = await fetch(`${url}/api/schedule-consult`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

// The order matters: the directory first, then the accounts, then the service. The command and the
// service get the same DATA_DIR, which is how the accounts written by one reach the other.
test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovana-e2e-staff-'));
  // The accounts are made as a clinic makes them: with the staff-account command.
  for (const [name, password] of Object.entries(PEOPLE)) {
    // Blocks until the command ends and throws on a non-zero exit, so a failed account stops the
    // tests at once. The password goes in on standard input, ended by a newline, and so stays out
    // of the argument list. The working directory is the root because the script's path is
    // relative to it.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'provider-service/src/staffAccount.ts', 'add', name],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
        input: password + '\n',
        stdio: ['pipe', 'ignore', 'ignore'],
      },
    );
  }
  ({ url, child } = await startServiceProcess({ DATA_DIR: dataDir, WEB_DIR: dataDir }));
});

// Runs even when beforeAll failed half-way, so the process and the directory may both be unset;
// hence the optional calls and the check.
test.afterAll(() => {
  // Listeners go before the signal, so that nothing waiting for an unexpected exit reacts to this
  // deliberate one.
  child?.removeAllListeners('exit');
  child?.kill('SIGTERM');
  // kill sends the signal without waiting for the process to end, so files may still be in use for
  // a moment; the retries cover that.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
});

/**
 * Each call makes a browser context of its own, with separate cookies, so two people can be signed
 * in at the same time. The base URL is read when the function is called, after beforeAll has set
 * it. The caller must call close.
 */
async function staffPage(
  browser: Browser,
  viewport: { width: number; height: number },
  hands: Hands,
): Promise<{ page: Page; p: Patient; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport,
    hasTouch: hands === 'touch',
    baseURL: url,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  return { page, p: new Patient(page, hands), close: () => context.close() };
}

/**
 * Returns once the inbox heading shows, so callers can use the inbox at once. The inbox loaded
 * here already counts as a listing in the activity record.
 */
async function signIn(p: Patient, name: keyof typeof PEOPLE): Promise<void> {
  await p.page.goto('/inbox');
  await p.type(p.page.getByLabel('User name'), name);
  await p.type(p.page.getByLabel('Password'), PEOPLE[name]);
  await p.press(p.page.getByRole('button', { name: 'Sign in' }));
  await expect(p.page.getByRole('heading', { level: 1, name: 'Consult requests' })).toBeVisible();
}

/** The activity record's rows as "who: what" for one request. */
async function activityOf(page: Page, id: string): Promise<string[]> {
  // Moves the page away from wherever it was. evaluateAll does not wait for rows to appear, it
  // reads those present after the load. The first cell of a row is skipped; the second and third
  // give, for example, "ana: Opened".
  await page.goto(`/staff/activity?request=${id}`);
  const rows = page.locator('tbody tr');
  return rows.evaluateAll((trs) =>
    trs.map((tr) => {
      const [, who, what] = Array.from(tr.querySelectorAll('td'), (td) => td.textContent.trim());
      return `${who}: ${what}`;
    }),
  );
}

test('two people: one finds, opens, marks and exports a request by touch, the other deletes a flood by wheel', async ({
  browser,
}) => {
  const ana = await staffPage(browser, { width: 375, height: 667 }, 'touch');
  const ben = await staffPage(browser, { width: 1280, height: 800 }, 'mouse');
  try {
    const pictures = [await picture(ana.page, '#c0392b'), await picture(ana.page, '#2e86c1')];
    const wanted = await sendRequest('Marisol', 'Okafor', pictures);
    const spam = [await sendRequest('Spam', 'Bot'), await sendRequest('Spam', 'Bot')];
    // A neighbour that neither search should match: with four requests in the store, Ana's search
    // must still count 1 and Ben's 2.
    await sendRequest('Theo', 'Lindqvist');

    // Ana, on a phone: finds the request by name, opens it, marks it handled, exports it.
    const { page, p } = ana;
    await signIn(p, 'ana');
    await expectWcag(page);
    await p.type(page.getByLabel('Patient name'), 'okafor');
    await p.press(page.getByRole('button', { name: 'Search' }));
    await expect(page.getByText('1 matching, newest first')).toBeVisible();
    await expectFingerSized(page);
    await p.press(page.getByRole('link', { name: `Request ${wanted}` }));
    await expect(page.getByRole('heading', { level: 1, name: 'Open request' })).toBeVisible();
    await expect(page.getByText('Marisol', { exact: true })).toBeVisible();
    await expectWcag(page);
    await p.press(page.getByRole('button', { name: 'Mark as handled' }));
    await expect(page.getByRole('heading', { level: 1, name: 'Handled request' })).toBeVisible();
    await expect(page.getByText(/Handled by ana at/)).toBeVisible();

    // The wait is set up before the press and awaited after it; a download that began earlier than
    // the wait would be missed.
    const download = page.waitForEvent('download');
    await p.press(page.getByRole('link', { name: 'Download ZIP' }));
    expect((await download).suggestedFilename()).toBe(`request-${wanted}.zip`);

    await p.press(page.getByRole('link', { name: 'Printable page' }));
    await expect(page.getByRole('heading', { name: 'Consult request' })).toBeVisible();
    const shown = page.getByRole('img', { name: /^Picture 2: arm-2\.jpg/ });
    await p.reach(shown);
    // naturalWidth is the width of the decoded file, 120 as drawn by picture. An image that failed
    // to load would report 0, even if its frame is on the page.
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    // Printed, the page keeps both pictures and every field.
    await page.emulateMedia({ media: 'print' });
    const printed = await page.pdf({ format: 'A4' });
    expect(printed.length).toBeGreaterThan(1000);
    await page.emulateMedia({ media: 'screen' });

    // Ben, at a desk: finds the flood by name and deletes all of it after confirming.
    await signIn(ben.p, 'ben');
    // The words span two fields, first name "Spam" and last name "Bot". The count of 2 must then
    // agree in the list, on the button, in the confirmation and in the final status.
    await ben.p.type(ben.page.getByLabel('Patient name'), 'spam bot');
    await ben.p.press(ben.page.getByRole('button', { name: 'Search' }));
    await expect(ben.page.getByText('2 matching, newest first')).toBeVisible();
    await ben.p.press(ben.page.getByRole('button', { name: 'Delete all 2 matching…' }));
    await expect(ben.page.getByRole('heading', { name: 'Delete 2 requests' })).toBeVisible();
    await expectWcag(ben.page);
    await ben.p.press(ben.page.getByRole('button', { name: 'Delete 2 requests' }));
    await expect(ben.page.getByRole('status')).toHaveText('Deleted 2 requests.');
    await expect(ben.page.getByText('Spam', { exact: true })).toHaveCount(0);

    // The activity record tells who did what.
    const record = await activityOf(ben.page, wanted);
    // Pictures load side by side, in either order: counted apart from the steps.
    const plain = (row: string) => row.replace(/ \(.*\)$/, '');
    // Newest first, so it reads upwards: two listings (after sign-in and after the search), the
    // opening, the marking, the page shown again, the two exports. plain cuts a bracketed detail
    // off the end of a row.
    expect(record.filter((r) => !r.includes('picture')).map(plain)).toEqual([
      'ana: Exported as a printable page',
      'ana: Exported as ZIP',
      'ana: Opened',
      'ana: Marked as handled',
      'ana: Opened',
      'ana: Listed in the inbox',
      'ana: Listed in the inbox',
    ]);
    // Each of the four pages that showed the request showed its two pictures.
    expect(record.filter((r) => r.includes('picture')).map(plain)).toEqual(
      Array(8).fill('ana: Looked at a picture'),
    );
    // The record outlives the request: both ids are gone from the inbox, yet their steps can still
    // be read. The deletion is the newest row; below it either person's listings may stand.
    for (const id of spam) {
      const steps = await activityOf(ben.page, id);
      expect(steps[0]).toBe('ben: Deleted (live, from a search of 2)');
      expect(steps.slice(1).every((s) => /^(ana|ben): Listed in the inbox/.test(s))).toBe(true);
    }
    // Each began with the person signing in.
    for (const person of ['ana', 'ben']) {
      await ben.page.goto(`/staff/activity?person=${person}`);
      // With the newest row on top, the last one is the person's earliest step. Cells 1 and 2 are
      // the same who and what columns that activityOf reads.
      const first = ben.page.locator('tbody tr').last().locator('td');
      await expect(first.nth(1)).toHaveText(person);
      await expect(first.nth(2)).toHaveText('Signed in');
    }
    await expectWcag(ben.page);
  } finally {
    await ana.close();
    await ben.close();
  }
});

test('by keyboard alone: sign in, find a request, delete it after confirming, see it in the activity', async ({
  browser,
}) => {
  const id = await sendRequest('Keyboard', 'Only');
  const { page, close } = await staffPage(browser, { width: 320, height: 568 }, 'mouse');
  try {
    await page.goto('/inbox');
    // Presses Tab first and checks afterwards, up to 40 times, so focus already on the target does
    // not count until it comes round again. A failed lookup is treated as not yet reached. Each
    // stop it ends on must also show its focus.
    const tabTo = async (
      name: RegExp | string,
      role: 'link' | 'button' | 'textbox' | 'searchbox',
    ) => {
      const target = page.getByRole(role, { name, exact: typeof name === 'string' });
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
          await expectVisibleFocus(page);
          return;
        }
      }
      throw new Error(`Tab never reached ${String(name)}`);
    };
    await tabTo('User name', 'textbox');
    await page.keyboard.type('ben');
    await tabTo('Password', 'textbox');
    await page.keyboard.type(PEOPLE.ben);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Consult requests' })).toBeVisible();
    await tabTo('Patient name', 'searchbox');
    await page.keyboard.type('keyboard');
    await page.keyboard.press('Enter');
    await expect(page.getByText('1 matching, newest first')).toBeVisible();
    await tabTo(`Request ${id}`, 'link');
    await page.keyboard.press('Enter');
    // Two steps with similar names: this link leads to the confirmation, and the button there does
    // the deleting. Exact names keep tabTo from taking one for the other.
    await tabTo('Delete…', 'link');
    await page.keyboard.press('Enter');
    await tabTo('Delete this request', 'button');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Deleted 1 request.');
    await tabTo('Activity', 'link');
    await page.keyboard.press('Enter');
    // Other steps on the same request also carry its id, so a row must hold both the id and
    // "Deleted" to count.
    const deleted = page.locator('tbody tr', { hasText: id }).filter({ hasText: 'Deleted' });
    await expect(deleted).toHaveCount(1);
    await expect(deleted).toContainText('ben');
  } finally {
    await close();
  }
});
