/*
 * Runs the service as a child process and judges it from outside, by its exit code, its two output
 * streams and its answers over HTTP. One test follows a run from the first line printed to
 * SIGTERM; the other covers starts that must end with exit code 1. The secret values are planted
 * in settings and requests first and then searched for in the output.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { test } from 'node:test';
import { consultForm, listening, spawnService, tempDir } from './support.js';

test('the service starts on a free port, logs no secrets, prints nothing else, and stops on SIGTERM', async () => {
  const dataDir = await tempDir();
  const webDir = await tempDir('tovana-web-');
  const service = spawnService({
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    VIDEO_SECRET: 'video-secret-value',
    REQUEST_LOG: '',
  });
  try {
    const url = (await listening(service)) + '/';
    // The token is there only to be looked for later: the log line for this request must show the
    // path without its query.
    const keys = await fetch(url + 'zoom-api.json?token=query-secret-value');
    assert.equal(keys.status, 200);
    assert.equal(((await keys.json()) as { secret: string }).secret, 'video-secret-value');
    const sent = await fetch(url + 'api/schedule-consult', {
      method: 'POST',
      body: consultForm({ fields: { first_name: 'Patient-Name-Value' } }),
    });
    assert.equal(sent.status, 200);
    assert.equal((await fetch(url + '__test/reset', { method: 'POST' })).status, 404);

    service.child.kill('SIGTERM');
    // Waiting for the exit comes before reading the output, so lines printed while stopping are
    // counted too. A process killed by the signal would give null, not 0.
    assert.equal(await service.exited, 0);

    const out = service.out();
    const lines = out.trim().split('\n');
    assert.match(lines[0] ?? '', /^Tovana provider service: /);
    // Without a staff account it says how to make one.
    assert.match(lines[1] ?? '', /^No staff account yet: .*npm run staff-account/);
    assert.match(lines[2] ?? '', /^GET \/zoom-api\.json 200 \d+(\.\d+)?ms$/);
    assert.match(lines[3] ?? '', /^POST \/api\/schedule-consult 200 \d+(\.\d+)?ms$/);
    assert.match(lines[4] ?? '', /^POST \/__test\/reset 404 \d+(\.\d+)?ms$/);
    // Two lines at the start and one for each of the three requests; anything more is unexpected
    // output.
    assert.equal(lines.length, 5);
    // Not even a warning of the runtime (node:sqlite can print one).
    assert.equal(service.err(), '');
    for (const secret of [
      'query-secret-value',
      'video-secret-value',
      'Patient-Name-Value',
      'token',
    ]) {
      assert.ok(!out.includes(secret), `log holds ${secret}`);
    }
  } finally {
    // Needed only when a check failed before the service stopped. exitCode stays null while the
    // process runs.
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(webDir, { recursive: true, force: true });
  }
});

test('refuses to listen off loopback without a staff account, and names the way to make one', async (t) => {
  const dataDir = await tempDir();
  try {
    // The wildcard addresses of IPv4 and IPv6, each of which opens the service to every network
    // interface.
    for (const host of ['0.0.0.0', '::']) {
      await t.test(host, async () => {
        const service = spawnService({ HOST: host, DATA_DIR: dataDir });
        assert.equal(await service.exited, 1);
        assert.doesNotMatch(service.out(), /Tovana provider service: http/);
        assert.match(service.err(), /refusing to listen .* without a staff account/);
        assert.match(service.err(), /npm run staff-account/);
      });
    }
    // HOST is not set here, so the malformed hash alone has to stop the start.
    await t.test('a malformed hash stops it too', async () => {
      const service = spawnService({ DATA_DIR: dataDir, STAFF_PASSWORD_HASH: 'plain-password' });
      assert.equal(await service.exited, 1);
      assert.match(service.err(), /STAFF_PASSWORD_HASH is not a password hash/);
      // The message names the setting but not its value, which may be a real password put there by
      // mistake.
      assert.ok(!service.err().includes('plain-password'));
    });
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
