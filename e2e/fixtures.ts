import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';

const root = path.resolve(__dirname, '..');

export interface Fault {
  path: string;
  status?: number;
  body?: unknown;
  drop?: boolean;
  partial?: boolean;
  times?: number;
}

export interface Service {
  url: string;
  setConfig(document: unknown): Promise<void>;
  setRawConfig(raw: string, status: number, contentType: string): Promise<void>;
  fault(fault: Fault): Promise<void>;
  reset(): Promise<void>;
  get(pathname: string): Promise<unknown>;
}

async function call(url: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status}`);
}

function startService(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'provider-service/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        TEST_HOOKS: '1',
        WEB_DIR: path.resolve(root, process.env.E2E_DIST ?? 'dist'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const match = buffer.match(/Tovana provider service: (http:\/\/[^\s/]+)/);
      if (match) resolve({ url: match[1], child });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`provider service ended with ${code}`)));
  });
}

/** One provider service per worker, reset before every test. */
export const test = base.extend<{ resetService: void }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovana-e2e-'));
      const { url, child } = await startService(dataDir);
      const service: Service = {
        url,
        setConfig: (document) => call(`${url}/__test/config`, 'PUT', { document }),
        setRawConfig: (raw, status, contentType) =>
          call(`${url}/__test/config`, 'PUT', { raw, status, contentType }),
        fault: (fault) => call(`${url}/__test/fault`, 'POST', fault),
        reset: () => call(`${url}/__test/reset`, 'POST'),
        get: async (pathname) => (await fetch(`${url}${pathname}`)).json(),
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
export async function expectWcag(page: Page): Promise<void> {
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
