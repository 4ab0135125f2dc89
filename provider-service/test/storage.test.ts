/*
 * Checks what the service leaves in its data folder and what it does with what it finds there at
 * start. Several tests follow one path: fill a temporary folder over HTTP or by hand, stop or kill
 * the service, alter files or rows, start again on the same folder, then compare the notices, the
 * files and the inbox. Rows live in the database and pictures in one folder per request id, so
 * many checks ask whether the two still agree. The backup commands and the services that are
 * killed or refuse to start run as child processes, because their exit and output matter.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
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
  spawnService,
  spawnStaffedService,
  start,
  tempDir,
  uploadBurst,
} from './support.js';

import { REQUEST_ID, newRequestId } from '../src/store.js';

/**
 * The repository root, two levels above this folder; the backup command runs there because its
 * script path is relative to it.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * A request whose stored record could not be read is listed with `broken` and without fields or
 * images, hence the optional members.
 */
type Listed = { id: string; fields?: Record<string, string>; broken?: true; images?: unknown[] };

/** Every file and folder under `dir`, with its permission bits. */
async function modes(dir: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    // lstat describes a link itself rather than its target, and the mask drops the file-type bits.
    // Keys are relative to `dir`, which has no entry of its own.
    out.set(path.relative(dir, file), (await fs.lstat(file)).mode & 0o777);
  }
  return out;
}

test('the data folder and everything in it belong to the service user alone', async () => {
  const dataDir = await tempDir();
  // As an earlier version left it: open to every local user.
  await fs.chmod(dataDir, 0o755);
  // These files exist with wide permissions before the start, so creating new files with narrow
  // ones is not enough to pass.
  await fs.writeFile(path.join(dataDir, 'tovana-config.json'), '{"retired":false}\n', {
    mode: 0o644,
  });
  await fs.writeFile(path.join(dataDir, 'crash-reports.jsonl'), '', { mode: 0o644 });
  const server = await start({ dataDir });
  try {
    // The request, the crash report and the configuration change make the service write its
    // different kinds of file before the permissions are read.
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

    // Checked on its own because `modes` lists what is in the folder, not the folder.
    assert.equal((await fs.stat(dataDir)).mode & 0o777, 0o700);
    const found = await modes(dataDir);
    // The loop below can only judge what it finds, so presence is checked first. The journal file
    // is there because the server is still running.
    for (const name of ['requests.sqlite', 'requests.sqlite-wal', 'pictures', 'incoming']) {
      assert.ok(found.has(name), `${name} is there`);
    }
    assert.equal([...found.keys()].filter((f) => f.endsWith('.jpg')).length, 2);
    for (const [name, mode] of found) {
      const isDir = (await fs.lstat(path.join(dataDir, name))).isDirectory();
      // Folders need the execute bit to be entered, files do not: 700 and 600, with nothing for
      // group or others.
      assert.equal(mode, isDir ? 0o700 : 0o600, `${name} has mode ${mode.toString(8)}`);
    }
  } finally {
    await server.close();
  }
});

test('at start, whatever an interrupted run left half-written is moved to the quarantine and counted', async () => {
  const dataDir = await tempDir();
  const first = await start({ dataDir });
  const kept = await fetch(first.url + '/api/schedule-consult', {
    method: 'POST',
    body: consultForm({ images: [{ data: jpeg(900) }] }),
  });
  const { id } = (await kept.json()) as { id: string };
  // Stopped before the folder is altered by hand; the same folder is then started again.
  await first.app.close();

  // An upload cut off while arriving, pictures whose row was never written, a temporary file.
  await fs.mkdir(path.join(dataDir, 'incoming', 'a1b2c3d4'), { recursive: true });
  await fs.writeFile(path.join(dataDir, 'incoming', 'a1b2c3d4', 'image-1.jpg'), jpeg(10));
  // No row in the database has this id, which is what makes the folder a leftover.
  await fs.mkdir(path.join(dataDir, 'pictures', '20300101T000000000Z-deadbeef'));
  await fs.writeFile(
    path.join(dataDir, 'pictures', '20300101T000000000Z-deadbeef', 'image-1.jpg'),
    '',
  );
  // The JSON breaks off in the middle of a key, as a write that was interrupted would leave it.
  await fs.writeFile(path.join(dataDir, 'tovana-config.json.123.abcd.tmp'), '{"retir');

  const second = await start({ dataDir });
  try {
    assert.equal(second.notices.length, 1);
    // The count is of items moved, not of files: the upload folder, the picture folder and the
    // temporary file make 3. The group captures the quarantine folder for the checks below.
    const m =
      /^Moved 3 leftovers of an interrupted run, with no record, to (quarantine\/\w+) \(nothing was deleted\)$/.exec(
        second.notices[0] ?? '',
      );
    assert.ok(m?.[1], second.notices[0]);
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'incoming')), []);
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'pictures')), [id]);
    assert.ok(!(await fs.readdir(dataDir)).some((f) => f.endsWith('.tmp')));
    // Moved aside whole, where they were, never deleted.
    const aside = path.join(dataDir, m[1]);
    // Paths below the quarantine repeat those in the data folder, so each item can be put back by
    // hand. Three items give seven paths, since folders are listed too; sorting is needed because
    // readdir promises no order.
    assert.deepEqual((await fs.readdir(aside, { recursive: true })).sort(), [
      'incoming',
      'incoming/a1b2c3d4',
      'incoming/a1b2c3d4/image-1.jpg',
      'pictures',
      'pictures/20300101T000000000Z-deadbeef',
      'pictures/20300101T000000000Z-deadbeef/image-1.jpg',
      'tovana-config.json.123.abcd.tmp',
    ]);
    assert.deepEqual(
      await fs.readFile(path.join(aside, 'incoming/a1b2c3d4/image-1.jpg')),
      jpeg(10),
    );
    assert.equal((await fs.stat(aside)).mode & 0o777, 0o700);
    // The request that was complete before the restart must come through untouched, in the list
    // and with its picture.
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
  // A complete record in the old layout. Its arrival time is now, although the id is dated 2025,
  // and it carries an idempotency key for the retry below.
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
  // `null` is valid JSON, so parsing succeeds and the import has to notice by itself that this is
  // no record.
  await fs.writeFile(path.join(legacy('qa', damaged), 'request.json'), 'null');
  await fs.mkdir(legacy('live', unfinished), { recursive: true });
  // There is only a temporary file and no request.json, so this request was never finished and
  // counts as a leftover.
  await fs.writeFile(path.join(legacy('live', unfinished), 'request.json.77.ab12cd34.tmp'), '{');

  // Kept whatever their age here; retention has its own test.
  const server = await start({ dataDir, retentionDays: 0 });
  try {
    // One leftover, the unfinished folder. The damaged request is not counted here, because it is
    // kept and listed as broken.
    assert.equal(server.notices.length, 1);
    assert.match(
      server.notices[0] ?? '',
      /^Moved 1 leftover of an interrupted run, with no record, to quarantine\//,
    );
    // The old folder disappears once its contents are moved, so the next start finds nothing left
    // to import.
    await assert.rejects(fs.stat(path.join(dataDir, 'requests')));
    const live = (await (await server.staff('/api/inbox/live')).json()) as { requests: Listed[] };
    assert.deepEqual(
      live.requests.map((r) => r.id),
      [good],
    );
    assert.equal(live.requests[0]?.fields?.first_name, VALID_FIELDS.first_name);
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
    // The stored fingerprint is "an older kind", and still the same key with the same form gets
    // the first id back instead of making a second request.
    assert.deepEqual(await retry.json(), { id: good, received: true });
    const qa = (await (await server.staff('/api/inbox/qa')).json()) as { requests: Listed[] };
    // The record yields no arrival time, so it is read from the id: 20250102T120000000Z becomes
    // 2025-01-02T12:00:00.000Z.
    assert.deepEqual(qa.requests, [
      { id: damaged, channel: 'qa', receivedAt: '2025-01-02T12:00:00.000Z', broken: true },
    ]);
  } finally {
    await server.close();
  }
});

test('requests older than the retention setting go, with their pictures, and their text leaves the file', async () => {
  const dataDir = await tempDir();
  const first = await start({ dataDir });
  const ids: string[] = [];
  for (let i = 0; i < 4; i++) {
    const res = await fetch(first.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({
        fields: { first_name: `Patientname${i}x`, reason: `Reasontext${i}x `.repeat(50) },
        images: [{ data: jpeg(100 + i) }],
      }),
    });
    ids.push(((await res.json()) as { id: string }).id);
  }
  // The service is stopped before the rows are changed behind its back.
  await first.app.close();
  // Two of them received long ago, one a day within the limit.
  const db = new DatabaseSync(path.join(dataDir, 'requests.sqlite'));
  const age = db.prepare('UPDATE requests SET received_at = ? WHERE id = ?');
  // The gap skips the third id, which keeps its real arrival time.
  const [lastMonth, lastYear, , withinLimit] = ids;
  assert.ok(lastMonth && lastYear && withinLimit);
  // Against a limit of 30 days, 31 and 400 are too old and 29 is not. The ids stay as they are, so
  // it must be received_at that decides.
  age.run(new Date(Date.now() - 31 * 86400_000).toISOString(), lastMonth);
  age.run(new Date(Date.now() - 400 * 86400_000).toISOString(), lastYear);
  age.run(new Date(Date.now() - 29 * 86400_000).toISOString(), withinLimit);
  db.close();

  const second = await start({ dataDir, retentionDays: 30 });
  try {
    assert.deepEqual(second.notices, ['Deleted 2 requests older than 30 days']);
    const listed = (await (await second.staff('/api/inbox/live')).json()) as { requests: Listed[] };
    // The fourth request is listed first even though its arrival was set 29 days back: the order
    // follows the ids, not received_at.
    assert.deepEqual(
      listed.requests.map((r) => r.id),
      [ids[3], ids[2]],
    );
    // Sorted as text, ids run in the order they were made, the reverse of the inbox list.
    assert.deepEqual((await fs.readdir(path.join(dataDir, 'pictures'))).sort(), [ids[2], ids[3]]);
    // Nothing of the deleted requests is left in the database's files; the kept ones are there.
    let bytes = '';
    for (const name of await fs.readdir(dataDir)) {
      if (name.startsWith('requests.sqlite'))
        bytes += (await fs.readFile(path.join(dataDir, name))).toString('latin1');
    }
    // Deleting a row in SQLite can leave its bytes in freed pages, so an empty query result would
    // not prove that the text is gone.
    for (const i of [0, 1]) {
      assert.ok(!bytes.includes(`Patientname${i}x`), `name ${i} is gone`);
      assert.ok(!bytes.includes(`Reasontext${i}x`), `reason ${i} is gone`);
    }
    // The counter-check: names that were kept are found, so the search above would have noticed
    // the others.
    for (const i of [2, 3]) assert.ok(bytes.includes(`Patientname${i}x`), `name ${i} is kept`);
  } finally {
    await second.close();
  }
});

test('killed during a burst of requests: every acknowledged one is complete after a restart, nothing half-written stays', async () => {
  const dataDir = await tempDir();
  // A separate process, since SIGKILL would otherwise end the test run itself.
  const service = await spawnStaffedService({ DATA_DIR: dataDir });
  let burst: ReturnType<typeof uploadBurst> | undefined;
  try {
    const url = await listening(service);
    burst = uploadBurst(url);
    await burst.until(40);
    // By its own process id, while requests are arriving.
    process.kill(service.child.pid!, 'SIGKILL');
    // SIGKILL cannot be caught, so no closing code ran in the service. The burst is stopped and
    // the process has ended before the folder is used again.
    await burst.stop();
    await service.exited;
  } finally {
    // Reached with the process still running if something above threw. A process ended by a signal
    // has a null exitCode, so signalCode has to be looked at as well.
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGKILL');
    }
  }
  // Without a request cut off midway the test would prove nothing about half-written data.
  assert.ok(burst.cut() > 0, 'some requests were cut off by the kill');

  const restarted = await start({ dataDir });
  try {
    // Checks the requests the service had acknowledged and returns the ids it saw, which the
    // picture folders are compared with below.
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

/** Runs `npm run backup` or `npm run restore` on a data folder; its exit code and output. */
function backupCommand(
  command: 'backup' | 'restore',
  dataDir: string,
  folder: string,
): Promise<{ code: number | null; out: string; err: string }> {
  // A failing command resolves with its code instead of rejecting, so callers can assert on it and
  // show its error output.
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'provider-service/src/backup.ts', command, folder],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

test('a missing or damaged database stops the service with one line that says what to do', async (t) => {
  // Each case gives a name, what is done to the database path and what the message must say. The
  // first does nothing, because no database was ever written there.
  for (const [name, damage, said] of [
    [
      'missing, with pictures there',
      async (_db: string) => undefined,
      /is missing, but pictures\/ holds the pictures of 1 requests/,
    ],
    [
      'not a database',
      (db: string) => fs.writeFile(db, 'not a database at all, 32 bytes+'.repeat(200)),
      /is damaged/,
    ],
  ] as const) {
    await t.test(name, async () => {
      const dataDir = await tempDir();
      try {
        // Other tests start on a fresh folder with no database and no complaint; it is this
        // picture folder that shows requests existed and makes the missing file an error.
        await fs.mkdir(path.join(dataDir, 'pictures', '20300101T000000000Z-deadbeef'), {
          recursive: true,
        });
        const picture = path.join(
          dataDir,
          'pictures',
          '20300101T000000000Z-deadbeef',
          'image-1.jpg',
        );
        await fs.writeFile(picture, jpeg(10));
        await damage(path.join(dataDir, 'requests.sqlite'));
        const service = spawnService({ DATA_DIR: dataDir });
        // Yields the exit code, or the text after 15 seconds, so a service that starts anyway
        // fails the test instead of hanging it.
        const ended = await Promise.race([
          service.exited,
          new Promise((r) => setTimeout(r, 15_000, 'still running')),
        ]);
        // Comes before the assertions, so no process is left behind when one of them throws.
        service.child.kill('SIGKILL');
        assert.equal(ended, 1, service.out());
        const lines = service.err().trimEnd().split('\n');
        // Exactly one line on standard error, so no stack trace around the message either.
        assert.equal(lines.length, 1, service.err());
        assert.match(lines[0] ?? '', said);
        assert.match(lines[0] ?? '', /npm run restore/);
        // Nothing was removed or moved.
        assert.deepEqual(await fs.readFile(picture), jpeg(10));
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});

test('a backup restored over newer requests brings back the older ones and loses no picture', async () => {
  const dataDir = await tempDir();
  // The target is a name inside a new temporary folder, so the backup itself has to create it; the
  // clean-up removes the parent.
  const saved = path.join(await tempDir('tovana-backup-'), 'copy');
  const send = async (url: string, data: Buffer) => {
    const res = await fetch(url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ images: [{ data }] }),
    });
    assert.equal(res.status, 200);
    return ((await res.json()) as { id: string }).id;
  };
  const older = jpeg(700, 0x21);
  const newer = jpeg(900, 0x42);
  try {
    const first = await start({ dataDir });
    const olderId = await send(first.url, older);
    // Taken while the service runs.
    const made = await backupCommand('backup', dataDir, saved);
    assert.equal(made.code, 0, made.err);
    assert.match(made.out, /^Backed up 1 requests to /);
    // Sent after the backup was taken, so the copy has no row for it while its picture is already
    // in the data folder.
    const newerId = await send(first.url, newer);
    await first.app.close();

    const back = await backupCommand('restore', dataDir, saved);
    assert.equal(back.code, 0, back.err);
    // The restore says where it put the database it replaced; that path is needed below to find
    // the newer row.
    const replaced = /the database it replaced is in (.+)$/m.exec(back.out)?.[1];
    assert.ok(replaced, back.out);

    const second = await start({ dataDir });
    try {
      const listed = (await (await second.staff('/api/inbox/live')).json()) as {
        requests: Listed[];
      };
      assert.deepEqual(
        listed.requests.map((r) => r.id),
        [olderId],
      );
      const picture = await second.staff(`/inbox/live/${olderId}/images/1`);
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), older);
      // The newer request's picture was moved aside, and its row is in the replaced database.
      const aside = /to (quarantine\/\w+)/.exec(second.notices.join('\n'))?.[1];
      // After the restore the newer picture folder has no row, so the start treats it like any
      // leftover and names the quarantine in a notice.
      assert.ok(aside, second.notices.join('\n'));
      assert.deepEqual(
        await fs.readFile(path.join(dataDir, aside, 'pictures', newerId, 'image-1.jpg')),
        newer,
      );
      // Opened read-only, as the replaced database is just looked at. Its row and the picture set
      // aside together still hold the whole newer request.
      const db = new DatabaseSync(path.join(replaced, 'requests.sqlite'), { readOnly: true });
      const row = db.prepare('SELECT id FROM requests WHERE id = ?').get(newerId) as { id: string };
      assert.equal(row.id, newerId);
      db.close();
    } finally {
      await second.close();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(path.dirname(saved), { recursive: true, force: true });
  }
});

test('ids made in one millisecond still sort in the order they were made', () => {
  // In the past, so the ids made after this test stay at the clock's time.
  const at = new Date('2001-01-01T00:00:00.000Z');
  // The same instant is passed five times, so the clock cannot be what tells the ids apart.
  const ids = Array.from({ length: 5 }, () => newRequestId(at));
  const stamps = ids.map((id) => id.split('-')[0]);
  // The part before the dash differs in all five, so the order rests on the stamp and not on what
  // follows it.
  assert.equal(new Set(stamps).size, 5);
  // Sorting as text gives back the order of making, which the inbox order and the bound of a bulk
  // delete depend on.
  assert.deepEqual([...stamps].sort(), stamps);
  for (const id of ids) assert.match(id, REQUEST_ID);
});
