import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { consultForm, tempDir } from './support.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test('the service starts on a free port, logs no secrets, and stops on SIGTERM', async () => {
  const dataDir = await tempDir();
  const webDir = await tempDir('tovana-web-');
  const child = spawn(process.execPath, ['--import', 'tsx', 'provider-service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      VIDEO_SECRET: 'video-secret-value',
      REQUEST_LOG: '',
      TEST_HOOKS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line; stderr: ${err}`)), 20_000);
      child.stdout.on('data', () => {
        const m = /^Tovana provider service: (http:\/\/127\.0\.0\.1:(\d+)\/)\n/m.exec(out);
        if (m && Number(m[2]) > 0) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.on('exit', () => reject(new Error(`exited early; stderr: ${err}`)));
    });

    const keys = await fetch(url + 'zoom-api.json?token=query-secret-value');
    assert.equal(keys.status, 200);
    assert.equal(((await keys.json()) as { secret: string }).secret, 'video-secret-value');
    const sent = await fetch(url + 'api/schedule-consult', {
      method: 'POST',
      body: consultForm({ fields: { first_name: 'Patient-Name-Value' } }),
    });
    assert.equal(sent.status, 200);
    assert.equal((await fetch(url + '__test/reset', { method: 'POST' })).status, 404);

    child.kill('SIGTERM');
    assert.equal(await exited, 0);

    const lines = out.trim().split('\n');
    assert.equal(lines.filter((l) => l.startsWith('Tovana provider service:')).length, 1);
    assert.match(lines[1], /^GET \/zoom-api\.json 200 \d+(\.\d+)?ms$/);
    assert.match(lines[2], /^POST \/api\/schedule-consult 200 \d+(\.\d+)?ms$/);
    assert.match(lines[3], /^POST \/__test\/reset 404 \d+(\.\d+)?ms$/);
    for (const secret of [
      'query-secret-value',
      'video-secret-value',
      'Patient-Name-Value',
      'token',
    ]) {
      assert.ok(!out.includes(secret), `log holds ${secret}`);
      assert.ok(!err.includes(secret), `stderr holds ${secret}`);
    }
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(webDir, { recursive: true, force: true });
  }
});
