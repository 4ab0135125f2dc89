import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { staffPasswordHash, startServiceProcess } from '../provider-service/test/process';
import { press } from './patient';

const root = path.resolve(__dirname, '..');

export interface Fault {
  path: string;
  status?: number;
  body?: unknown;
  drop?: boolean;
  partial?: boolean;
  /** Milliseconds before the answer; alone, the route answers late. */
  delay?: number;
  /** The route does its work, then the connection closes instead of the answer. */
  dropAnswer?: boolean;
  times?: number;
}

export interface Service {
  url: string;
  setConfig(document: unknown): Promise<void>;
  setRawConfig(raw: string, status: number, contentType: string): Promise<void>;
  fault(fault: Fault): Promise<void>;
  reset(): Promise<void>;
  /** A GET as signed-in staff, parsed as JSON. */
  get(pathname: string): Promise<unknown>;
  /** The staff session cookie that every test's browser holds. */
  staffCookie: { name: string; value: string };
}

const STAFF_USER = 'e2e-staff';

/** Signs in through the sign-in page, as staff do; the session cookie. */
async function signIn(
  browser: Browser,
  url: string,
  password: string,
): Promise<{ name: string; value: string }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${url}/inbox`);
    await page.getByLabel('User name').fill(STAFF_USER);
    await page.getByLabel('Password').fill(password);
    await press(page.getByRole('button', { name: 'Sign in' }));
    await page.waitForURL(`${url}/inbox`);
    const cookie = (await context.cookies(url)).find((c) => c.name === 'tovana_staff');
    if (!cookie) throw new Error('staff sign-in set no cookie');
    return { name: cookie.name, value: cookie.value };
  } finally {
    await context.close();
  }
}

async function call(url: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status}`);
}

/**
 * One provider service per worker, reset before every test. Its staff account has a password
 * made up for the worker; every test's browser starts signed in, so the inbox opens.
 */
export const test = base.extend<{ resetService: void; staffSignedIn: void }, { service: Service }>({
  service: [
    async ({ browser }, use) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovana-e2e-'));
      const password = randomBytes(18).toString('base64url');
      const { url, child } = await startServiceProcess({
        DATA_DIR: dataDir,
        TEST_HOOKS: '1',
        STAFF_USER,
        STAFF_PASSWORD_HASH: await staffPasswordHash(password),
        WEB_DIR: path.resolve(root, process.env.E2E_DIST ?? 'dist'),
      });
      const staffCookie = await signIn(browser, url, password);
      const service: Service = {
        url,
        setConfig: (document) => call(`${url}/__test/config`, 'PUT', { document }),
        setRawConfig: (raw, status, contentType) =>
          call(`${url}/__test/config`, 'PUT', { raw, status, contentType }),
        fault: (fault) => call(`${url}/__test/fault`, 'POST', fault),
        reset: () => call(`${url}/__test/reset`, 'POST'),
        get: async (pathname) =>
          (
            await fetch(`${url}${pathname}`, {
              headers: { Cookie: `${staffCookie.name}=${staffCookie.value}` },
            })
          ).json(),
        staffCookie,
      };
      await use(service);
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, maxRetries: 3 });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  resetService: [
    async ({ service }, use) => {
      await service.reset();
      await use();
    },
    { auto: true },
  ],
  staffSignedIn: [
    async ({ context, service }, use) => {
      await context.addCookies([
        {
          ...service.staffCookie,
          url: service.url,
          httpOnly: true,
          sameSite: 'Strict',
        },
      ]);
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Runs axe on the page (or a part of it) and fails on any violation. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  const summary = results.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(summary).toEqual([]);
}

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/** Runs the WCAG 2.2 A and AA rules of axe on the page; fails on a serious or critical breach. */
/**
 * Waits until nothing moves: no CSS animation running (a dialog's fade-in) and no scroll area
 * still turning (a review page). axe measures contrast as drawn, and a half-faded text reads
 * as too light.
 */
export async function settledDrawing(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const scrolled = () =>
          Array.from(document.querySelectorAll('*'))
            .filter((e) => e.scrollLeft !== 0 || e.scrollTop !== 0)
            .map((e) => `${e.scrollLeft},${e.scrollTop}`)
            .join(' ');
        const before = scrolled();
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              document
                .getAnimations()
                // A spinner turns for ever; only what comes to an end is waited for.
                .every(
                  (a) =>
                    a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
                ) && scrolled() === before,
            ),
          ),
        );
      }),
  );
}

export async function expectWcag(page: Page): Promise<void> {
  await settledDrawing(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const summary = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(summary).toEqual([]);
}

/** Makes the page hidden and visible again, as a return of the app to the foreground. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}
