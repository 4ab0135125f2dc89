import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import {
  VALID_FIELDS,
  consultForm,
  jpeg,
  assertKeptWhole,
  listening,
  spawnStaffedService,
  start,
  tempDir,
  uploadBurst,
} from './support.js';

type Listed = { id: string; fields?: Record<string, string>; broken?: true; images?: unknown[] };

/** Every file and folder under `dir`, with its permission bits. */
async function modes(dir: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    out.set(path.relative(dir, file), (await fs.lstat(file)).mode & 0o777);
  }
  return out;
}

test('the data folder and everything in it belong to the service user alone', async () => {
  const dataDir = await tempDir();
  // As an earlier version left it: open to every local user.
  await fs.chmod(dataDir, 0o755);
  await fs.writeFile(path.join(dataDir, 'tovana-config.json'), '{"retired":false}\n', {
    mode: 0o644,
  });
  await fs.writeFile(path.join(dataDir, 'crash-reports.jsonl'), '', { mode: 0o644 });
  const server = await start({ dataDir });
  try {
    const sent = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ images: [{ data: jpeg(500) }, { data: jpeg(700) }] }),
    });
    assert.equal(sent.status, 200);
    const report = await fetch(server.url + '/api/crash-reports', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: '0'.repeat(32), message: 'x' }),
    });
    assert.equal(report.status, 202);
    await fetch(server.url + '/__test/config', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ document: { retired: true } }),
    });

    assert.equal((await fs.stat(dataDir)).mode & 0o777, 0o700);
    const found = await modes(dataDir);
    for (const name of ['requests.sqlite', 'requests.sqlite-wal', 'pictures', 'incoming']) {
      assert.ok(found.has(name), `${name} is there`);
    }
    assert.equal([...found.keys()].filter((f) => f.endsWith('.jpg')).length, 2);
    for (const [name, mode] of found) {
      const isDir = (await fs.lstat(path.join(dataDir, name))).isDirectory();
      assert.equal(mode, isDir ? 0o700 : 0o600, `${name} has mode ${mode.toString(8)}`);
    }
  } finally {
    await server.close();
  }
});

test('at start, whatever an interrupted run left half-written is removed and counted', async () => {
  const dataDir = await tempDir();
  const first = await start({ dataDir });
  const kept = await fetch(first.url + '/api/schedule-consult', {
    method: 'POST',
    body: consultForm({ images: [{ data: jpeg(900) }] }),
  });
  const { id } = (await kept.json()) as { id: string };
  await first.app.close();

  // An upload cut off while arriving, pictures whose row was never written, a temporary file.
  await fs.mkdir(path.join(dataDir, 'incoming', 'a1b2c3d4'), { recursive: true });
  await fs.writeFile(path.join(dataDir, 'incoming', 'a1b2c3d4', 'image-1.jpg'), jpeg(10));
  await fs.mkdir(path.join(dataDir, 'pictures', '20300101T000000000Z-deadbeef'));
  await fs.writeFile(
    path.join(dataDir, 'pictures', '20300101T000000000Z-deadbeef', 'image-1.jpg'),
    '',
  );
  await fs.writeFile(path.join(dataDir, 'tovana-config.json.123.abcd.tmp'), '{"retir');

  const second = await start({ dataDir });
  try {
    assert.deepEqual(second.notices, ['Removed 3 half-written requests left by an earlier run']);
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'incoming')), []);
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'pictures')), [id]);
    assert.ok(!(await fs.readdir(dataDir)).some((f) => f.endsWith('.tmp')));
    const listed = (await (await second.staff('/api/inbox/live')).json()) as { requests: Listed[] };
    assert.deepEqual(
      listed.requests.map((r) => r.id),
      [id],
    );
    const picture = await second.staff(`/inbox/live/${id}/images/1`);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), jpeg(900));
  } finally {
    await second.close();
  }
});

test('requests kept as folders by the earlier version move into the database, damaged ones too', async () => {
  const dataDir = await tempDir();
  const legacy = (channel: string, id: string) => path.join(dataDir, 'requests', channel, id);
  const good = '20250101T120000000Z-0000aaaa';
  const damaged = '20250102T120000000Z-0000bbbb';
  const unfinished = '20250103T120000000Z-0000cccc';
  await fs.mkdir(legacy('live', good), { recursive: true, mode: 0o755 });
  await fs.writeFile(path.join(legacy('live', good), 'image-1.jpg'), jpeg(321), { mode: 0o644 });
  await fs.writeFile(
    path.join(legacy('live', good), 'request.json'),
    JSON.stringify({
      id: good,
      channel: 'live',
      receivedAt: new Date().toISOString(),
      fields: { ...VALID_FIELDS, pharmacy: '{"name":"Harbor Pharmacy"}' },
      partOrder: [...Object.keys(VALID_FIELDS), 'images[]', 'pharmacy'],
      images: [
        { file: 'image-1.jpg', originalName: 'photo.jpg', contentType: 'image/jpeg', size: 321 },
      ],
      idempotencyKey: 'legacy-key',
      fingerprint: 'an older kind',
    }),
  );
  await fs.mkdir(legacy('qa', damaged), { recursive: true });
  await fs.writeFile(path.join(legacy('qa', damaged), 'request.json'), 'null');
  await fs.mkdir(legacy('live', unfinished), { recursive: true });
  await fs.writeFile(path.join(legacy('live', unfinished), 'request.json.77.ab12cd34.tmp'), '{');

  // Kept whatever their age here; retention has its own test.
  const server = await start({ dataDir, retentionDays: 0 });
  try {
    assert.deepEqual(server.notices, ['Removed 1 half-written request left by an earlier run']);
    await assert.rejects(fs.stat(path.join(dataDir, 'requests')));
    const live = (await (await server.staff('/api/inbox/live')).json()) as { requests: Listed[] };
    assert.deepEqual(
      live.requests.map((r) => r.id),
      [good],
    );
    assert.equal(live.requests[0].fields?.first_name, VALID_FIELDS.first_name);
    const picture = await server.staff(`/inbox/live/${good}/images/1`);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), jpeg(321));
    // Its Idempotency-Key still holds: the app's retry gets the first answer.
    const retry = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      headers: { 'idempotency-key': 'legacy-key' },
      body: consultForm({
        images: [{ data: jpeg(321), name: 'photo.jpg' }],
        pharmacy: '{"name":"Harbor Pharmacy"}',
      }),
    });
    assert.deepEqual(await retry.json(), { id: good, received: true });
    const qa = (await (await server.staff('/api/inbox/qa')).json()) as { requests: Listed[] };
    assert.deepEqual(qa.requests, [
      { id: damaged, channel: 'qa', receivedAt: '2025-01-02T12:00:00.000Z', broken: true },
    ]);
  } finally {
    await server.close();
  }
});

test('requests older than the retention setting go, with their pictures', async () => {
  const dataDir = await tempDir();
  const first = await start({ dataDir });
  const ids: string[] = [];
  for (let i = 0; i < 3; i++) {
    const res = await fetch(first.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ images: [{ data: jpeg(100 + i) }] }),
    });
    ids.push(((await res.json()) as { id: string }).id);
  }
  await first.app.close();
  // Two of them received long ago.
  const db = new DatabaseSync(path.join(dataDir, 'requests.sqlite'));
  const age = db.prepare('UPDATE requests SET received_at = ? WHERE id = ?');
  age.run(new Date(Date.now() - 31 * 86400_000).toISOString(), ids[0]);
  age.run(new Date(Date.now() - 400 * 86400_000).toISOString(), ids[1]);
  db.close();

  const second = await start({ dataDir, retentionDays: 30 });
  try {
    assert.deepEqual(second.notices, ['Deleted 2 requests older than 30 days']);
    const listed = (await (await second.staff('/api/inbox/live')).json()) as { requests: Listed[] };
    assert.deepEqual(
      listed.requests.map((r) => r.id),
      [ids[2]],
    );
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'pictures')), [ids[2]]);
  } finally {
    await second.close();
  }
});

test('killed during a burst of requests: every acknowledged one is complete after a restart, nothing half-written stays', async () => {
  const dataDir = await tempDir();
  const service = await spawnStaffedService({ DATA_DIR: dataDir });
  let burst: ReturnType<typeof uploadBurst> | undefined;
  try {
    const url = await listening(service);
    burst = uploadBurst(url);
    await burst.until(40);
    // By its own process id, while requests are arriving.
    process.kill(service.child.pid!, 'SIGKILL');
    await burst.stop();
    await service.exited;
  } finally {
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGKILL');
    }
  }
  assert.ok(burst.cut() > 0, 'some requests were cut off by the kill');

  const restarted = await start({ dataDir });
  try {
    const seen = await assertKeptWhole((p) => restarted.staff(p), burst.acknowledged);
    // Every picture folder belongs to a kept request; nothing is still arriving.
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'incoming')), []);
    for (const folder of await fs.readdir(path.join(dataDir, 'pictures'))) {
      assert.ok(seen.has(folder), `pictures of ${folder} belong to a request`);
    }
  } finally {
    await restarted.close();
  }
});
