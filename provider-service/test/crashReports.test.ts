/*
 * Posts crash reports over HTTP and compares the answers with the lines kept in the log file. The
 * tests inside the describe block share one server and one log capped at 2000 bytes, so their
 * order matters: the first counts on an empty log, the second on the file that the first created,
 * and rotation comes last because it moves lines away. The tests of the per-minute limit start
 * servers of their own, so that no earlier report counts against them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Running, start } from './support.js';

/**
 * 32 hex digits in both cases, so the accepted reports show that either case will do.
 */
const KEY = '0123456789abcdef0123456789ABCDEF';

describe('crash reports', () => {
  let server: Running;
  let file: string;
  before(async () => {
    server = await start({ maxCrashLogBytes: 2000 });
    file = path.join(server.settings.dataDir, 'crash-reports.jsonl');
  });
  after(() => server.close());

  // A string goes out as it is, which lets a test send broken JSON; other values are serialized.
  const report = (body: unknown, contentType = 'application/json') =>
    fetch(server.url + '/api/crash-reports', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Trimming removes the last line break, which would otherwise leave an empty piece that
  // JSON.parse throws on. The default path is read at call time, after the before hook has set it.
  const lines = async (f = file) =>
    (await fs.readFile(f, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);

  test('appends one line per report, without the key', async () => {
    const first = await report({
      key: KEY,
      message: 'TypeError: x is undefined',
      stack: 'at a\nat b',
      platform: 'web',
    });
    assert.equal(first.status, 202);
    // The same JSON under text/plain is accepted too, and the time it gives is kept.
    const second = await report(
      JSON.stringify({ key: KEY, message: 'second', time: 1700000000000 }),
      'text/plain',
    );
    assert.equal(second.status, 202);
    const kept = await lines();
    assert.equal(kept.length, 2);
    assert.equal(kept[0]?.message, 'TypeError: x is undefined');
    assert.equal(kept[0]?.stack, 'at a\nat b');
    assert.equal(kept[0]?.platform, 'web');
    assert.equal(kept[1]?.time, 1700000000000);
    // Searches the raw text, so the key would be found under whatever name it was stored.
    assert.ok(!(await fs.readFile(file, 'utf8')).includes(KEY));
  });

  test('refuses reports without a proper key or message', async (t) => {
    const before = await fs.readFile(file, 'utf8');
    // One broken rule per entry: no key, 31 digits, a letter that is not hex, no message, a stack
    // that is a number, text that does not parse, and an array in place of an object.
    const bad: unknown[] = [
      { message: 'no key' },
      { key: KEY.slice(1), message: 'short key' },
      { key: KEY.replace('0', 'g'), message: 'not hex' },
      { key: KEY },
      { key: KEY, message: 'x', stack: 5 },
      'not json',
      [KEY],
    ];
    for (const body of bad) {
      await t.test(JSON.stringify(body), async () => {
        assert.equal(
          (await report(body, typeof body === 'string' ? 'text/plain' : 'application/json')).status,
          400,
        );
      });
    }
    // The same text as before the loop, so a refused report leaves no trace in the log.
    assert.equal(await fs.readFile(file, 'utf8'), before);
  });

  test('refuses a body over 64 KB', async () => {
    // The message alone has 66560 characters, past 64 KiB (65536) before the rest of the JSON is
    // counted.
    const res = await report({ key: KEY, message: 'x'.repeat(65 * 1024) });
    assert.equal(res.status, 413);
  });

  test('rotates the file at its size cap', async () => {
    // The padding alone comes to 12 * 200 = 2400 characters, more than the cap of 2000, so the
    // file has to rotate at least once.
    for (let i = 0; i < 12; i++) {
      assert.equal(
        (await report({ key: KEY, message: `report ${i} ${'z'.repeat(200)}` })).status,
        202,
      );
    }
    const { size } = await fs.stat(file);
    assert.ok(size <= 2000, `size ${size}`);
    const current = await lines();
    // The newest report is in the current file, so rotation does not carry it off with the older
    // lines.
    assert.equal(String(current.at(-1)?.message).startsWith('report 11 '), true);
    const older = await lines(path.join(server.settings.dataDir, 'crash-reports.1.jsonl'));
    assert.ok(older.length > 0);
  });
});

test('crash reports are limited per client and minute', async () => {
  const server = await start({ crashReportsPerMinute: 3 });
  try {
    const send = () =>
      fetch(server.url + '/api/crash-reports', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: KEY, message: 'loop' }),
      });
    const statuses = [];
    // Sent one after another, so the order of the statuses is certain.
    for (let i = 0; i < 5; i++) statuses.push((await send()).status);
    assert.deepEqual(statuses, [202, 202, 202, 429, 429]);
    const refused = await send();
    // A missing header reads as null, which Number turns into 0, so that fails as well.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const kept = await fs.readFile(
      path.join(server.settings.dataDir, 'crash-reports.jsonl'),
      'utf8',
    );
    assert.equal(kept.trim().split('\n').length, 3);
  } finally {
    await server.close();
  }
});

test('a limit of 0 refuses every report and says to wait the whole minute', async () => {
  // Zero is taken as a real limit, not as "no limit" or "use the default".
  const server = await start({ crashReportsPerMinute: 0 });
  try {
    const refused = await fetch(server.url + '/api/crash-reports', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: KEY, message: 'loop' }),
    });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '60');
  } finally {
    await server.close();
  }
});

test('behind a trusted proxy each phone it names has a limit of its own; others cannot claim one', async (t) => {
  const send = (url: string, forwardedFor: string) =>
    fetch(url + '/api/crash-reports', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ key: KEY, message: 'loop' }),
    });
  await t.test('a trusted proxy', async () => {
    // The trusted address is the one this test connects from, so its X-Forwarded-For header
    // decides who the client is.
    const server = await start({ crashReportsPerMinute: 2, trustProxy: ['127.0.0.1'] });
    try {
      const statuses = [];
      for (const phone of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
        statuses.push((await send(server.url, phone)).status);
      }
      assert.deepEqual(statuses, [202, 202, 429, 202]);
    } finally {
      await server.close();
    }
  });
  await t.test('no proxy trusted: the header names no one', async () => {
    const server = await start({ crashReportsPerMinute: 2 });
    try {
      const statuses = [];
      for (const phone of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        statuses.push((await send(server.url, phone)).status);
      }
      // The three names count as one client, the connection itself, so the third report is
      // refused.
      assert.deepEqual(statuses, [202, 202, 429]);
    } finally {
      await server.close();
    }
  });
});
