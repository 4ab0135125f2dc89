// `npm run dev` as a developer uses it: the expo development server in the browser, a screen that
// comes in its own bundle, an edit applied by fast refresh, and the checkout left as it was.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test, expect } from '@playwright/test';

const root = path.resolve(__dirname, '..');
const SCREEN = path.join(root, 'src/screens/video/VideoScreen.tsx');

test.use({ viewport: { width: 375, height: 667 } });
// The first bundle of a cold cache takes a while.
test.setTimeout(300_000);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** What git sees changed in the checkout: tracked files and new ones. */
const checkoutState = () =>
  ['status --porcelain --untracked-files=all', 'diff']
    .map((args) => execFileSync('git', args.split(' '), { cwd: root, encoding: 'utf8' }))
    .join('\n');

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface DevServer {
  port: number;
  /** The checkout as git saw it before the development server started. */
  before: string;
  output(): string;
  /** Ends the development server and the service, and waits until they have gone. */
  stop(): Promise<void>;
}

// The development server lives in a fixture: it is stopped, and the screen's file put back, even
// when the test runs out of time.
const it = test.extend<{ original: string; dev: DevServer }>({
  original: async ({}, use) => {
    const original = readFileSync(SCREEN, 'utf8');
    await use(original);
    writeFileSync(SCREEN, original);
  },
  dev: async ({}, use) => {
    const before = checkoutState();
    const port = await freePort();
    // Watch mode, which fast refresh needs, is off under CI.
    const env = { ...process.env };
    delete env.CI;
    const child = spawn(
      process.execPath,
      ['scripts/dev.mjs', '--port', String(port), '--localhost'],
      {
        cwd: root,
        env: { ...env, SERVICE_PORT: '0', HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const stop = () => stopProcess(child);
    await use({ port, before, output: () => output, stop });
    await stop();
  },
});

it('npm run dev: a lazily loaded screen opens, an edit shows by fast refresh, tsconfig.json and the rest stay as they were', async ({
  page,
  original,
  dev,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  let loads = 0;
  page.on('load', () => loads++);
  await expect.poll(dev.output, { timeout: 120_000 }).toContain(`localhost:${dev.port}`);
  // The video module's first request goes to the service on its own port, which must allow the
  // development server's origin; when it does not, the screen says the service is unreachable.
  const initialised = page.waitForResponse((r) => r.url().endsWith('/api/video/initialize'), {
    timeout: 240_000,
  });
  await page.goto(`http://127.0.0.1:${dev.port}/video`, { timeout: 240_000 });
  // The video screen is not in the first bundle: it is fetched when first opened.
  const screen = page.getByTestId('VideoScreen');
  await expect(screen.or(page.getByTestId('lazy-screen-retry'))).toBeVisible({ timeout: 240_000 });
  await expect(screen).toBeVisible();
  const alert = page.getByTestId('app-alert');
  expect(
    await Promise.race([
      initialised.then((r) => String(r.status())),
      alert.waitFor({ timeout: 240_000 }).then(() => alert.innerText()),
    ]),
  ).toBe('200');

  const id = page.getByLabel('Unique Consultation ID');
  await id.fill('1234');
  writeFileSync(SCREEN, original.replace('testID="VideoScreen"', 'testID="VideoScreen-edited"'));
  await expect(page.getByTestId('VideoScreen-edited')).toBeVisible({ timeout: 60_000 });
  // Fast refresh, not a reload: what was typed is still there.
  await expect(id).toHaveValue('1234');
  expect(loads).toBe(1);
  expect(errors).toEqual([]);

  writeFileSync(SCREEN, original);
  await dev.stop();
  expect(dev.output()).not.toContain('root directory for Expo Router');
  // Neither tsconfig.json nor anything else was rewritten (in a clean checkout: git diff --exit-code).
  expect(checkoutState()).toBe(dev.before);
});
