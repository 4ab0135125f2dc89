/*
 * Runs the service under a file size limit of 1 MiB, which stands in for a full disk, and checks
 * that a failed write is answered 507 and undone. The two subtests share one process and data
 * directory: the first goes over the limit with a picture, the second with the crash log. After
 * each failure something smaller is sent, to show that the service still works.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import {
  STAFF_PASSWORD,
  STAFF_USER,
  consultForm,
  jpeg,
  listening,
  postSignIn,
  sessionCookie,
  spawnStaffedService,
  tempDir,
} from './support.js';

/** No file may grow past this: a picture or a log line beyond it meets a full disk. */
const ROOM = 1024 * 1024;

test('a full disk is answered 507 with our own text: nothing kept, nothing torn', async (t) => {
  const dataDir = await tempDir();
  // The log's own cap is 8 MiB, so the file meets the 1 MiB limit long before it would rotate.
  const service = await spawnStaffedService(
    { DATA_DIR: dataDir, MAX_CRASH_LOG_BYTES: String(8 * ROOM) },
    ROOM,
  );
  try {
    const url = await listening(service);

    await t.test('a picture that does not fit', async () => {
      // The first picture fits and the second does not, so the first must be taken back as well.
      const res = await fetch(url + '/api/schedule-consult', {
        method: 'POST',
        body: consultForm({ images: [{ data: jpeg(64) }, { data: jpeg(2 * ROOM) }] }),
      });
      assert.equal(res.status, 507);
      assert.ok(Number(res.headers.get('retry-after')) > 0);
      const { error } = (await res.json()) as { error: string };
      // Neither a system error code nor a path, which a slash would give away.
      assert.doesNotMatch(error, /EFBIG|ENOSPC|errno|\//);
      const cookie = sessionCookie(
        await postSignIn(url, { user: STAFF_USER, password: STAFF_PASSWORD }),
      );
      const inbox = await fetch(url + '/api/inbox/live', { headers: { cookie } });
      assert.equal(((await inbox.json()) as { total: number }).total, 0);
      // Nothing may stay behind in either folder, neither a finished picture nor a half-written
      // one.
      assert.deepEqual(await fs.readdir(path.join(dataDir, 'pictures')), []);
      assert.deepEqual(await fs.readdir(path.join(dataDir, 'incoming')), []);
      // Room for a smaller one: it is kept.
      const small = await fetch(url + '/api/schedule-consult', {
        method: 'POST',
        body: consultForm({ images: [{ data: jpeg(64) }] }),
      });
      assert.equal(small.status, 200);
    });

    await t.test('crash reports: whole lines or none', async () => {
      const report = (size: number) =>
        fetch(url + '/api/crash-reports', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ key: randomBytes(16).toString('hex'), message: 'x'.repeat(size) }),
        });
      const statuses: number[] = [];
      // With 60000 characters a report, 17 fit into 1048576 bytes and about the 18th does not; 40
      // is just a stop for the loop.
      for (let i = 0; i < 40 && !statuses.includes(507); i++) {
        statuses.push((await report(60_000)).status);
      }
      assert.equal(statuses.at(-1), 507);
      assert.ok(statuses.slice(0, -1).every((s) => s === 202));
      // A small report still fits after the refused one, and the lines read below show that it was
      // not glued to a torn piece.
      assert.equal((await report(100)).status, 202);
      const lines = (await fs.readFile(path.join(dataDir, 'crash-reports.jsonl'), 'utf8')).split(
        '\n',
      );
      // The file ends with a line break, so the last piece of the split is empty.
      assert.equal(lines.pop(), '');
      // The 507 in statuses left no line, but the small report sent after it did, so the counts
      // are equal.
      assert.equal(lines.length, statuses.length);
      for (const line of lines) assert.equal(typeof JSON.parse(line).message, 'string');
    });
  } finally {
    service.child.kill('SIGKILL');
    await service.exited;
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
