import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { listening, rawRequest, spawnStaffedService, tempDir } from './support.js';

const DEV_ORIGIN = 'http://localhost:8081';

// One request for each route module, and the web build's file and not-found answers.
const ROUTES: { method: 'GET' | 'POST'; path: string }[] = [
  { method: 'GET', path: '/tovana-config.json' },
  { method: 'POST', path: '/api/schedule-consult' },
  { method: 'GET', path: '/staff/sign-in' },
  { method: 'GET', path: '/inbox' },
  { method: 'POST', path: '/inbox/delete' },
  { method: 'GET', path: '/staff/activity' },
  { method: 'POST', path: '/api/crash-reports' },
  { method: 'GET', path: '/maps/api/place/textsearch/json' },
  { method: 'GET', path: '/api/video/meetings' },
  { method: 'GET', path: '/resources' },
  { method: 'GET', path: '/app.js' },
  { method: 'GET', path: '/video' },
  { method: 'GET', path: '/api/none-such' },
];

test('every route gets the hooks of the whole service: host check, request log, development CORS, faults', async (t) => {
  const dataDir = await tempDir();
  const webDir = await tempDir('tovana-web-');
  await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await fs.writeFile(path.join(webDir, 'app.js'), 'console.log(1)');
  const service = await spawnStaffedService({
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    TEST_HOOKS: '1',
    REQUEST_LOG: '',
    DEV_ORIGINS: DEV_ORIGIN,
  });
  try {
    const url = await listening(service);
    const send = (route: (typeof ROUTES)[number], headers: Record<string, string> = {}) =>
      rawRequest(url, {
        method: route.method,
        path: route.path,
        headers: { accept: 'text/html', 'content-type': 'application/json', ...headers },
        body: route.method === 'POST' ? '{}' : undefined,
      });
    const fault = (body: unknown) =>
      rawRequest(url, {
        method: 'POST',
        path: '/__test/fault',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    for (const route of ROUTES) {
      await t.test(`${route.method} ${route.path}`, async () => {
        const foreign = await send(route, { host: 'attacker.example' });
        assert.equal(foreign.status, 421);

        const fromDevServer = await send(route, { origin: DEV_ORIGIN });
        assert.notEqual(fromDevServer.status, 421);
        assert.equal(fromDevServer.headers['access-control-allow-origin'], DEV_ORIGIN);
        // What the browser asks first of a POST with a JSON body or an Idempotency-Key.
        const preflight = await rawRequest(url, {
          method: 'OPTIONS',
          path: route.path,
          headers: { origin: DEV_ORIGIN, 'access-control-request-method': route.method },
        });
        assert.equal(preflight.status, 204);

        assert.equal((await fault({ path: route.path, status: 418 })).status, 200);
        const faulted = await send(route);
        assert.equal(faulted.status, 418);
        assert.deepEqual(JSON.parse(faulted.body), { error: 'Injected fault' });
      });
    }

    service.child.kill('SIGTERM');
    assert.equal(await service.exited, 0);
    const logged = service.out();
    for (const route of ROUTES) {
      for (const status of ['421', '418']) {
        const line = `${route.method} ${route.path} ${status} `;
        assert.ok(logged.includes(`\n${line}`), `no log line "${line}"`);
      }
    }
  } finally {
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(webDir, { recursive: true, force: true });
  }
});
