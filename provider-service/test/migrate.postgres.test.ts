/*
 * Moves a small clinic from a SQLite folder to PostgreSQL with the migration script and compares
 * what the service shows before and after. The single test is one sequence: fill a service on
 * SQLite, close it, run the script twice, then start a service on the new database and read
 * everything back as the moved staff account. What the first half records, the picture bytes by
 * request id and the inbox as JSON, is what the second half expects. The PostgreSQL server starts
 * before the test, which creates its own database in it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { hashPassword } from '../src/passwords.js';
import { SqliteStore } from '../src/store.js';
import { type Postgres, startPostgres } from './postgres.js';
import {
  consultForm,
  jpeg,
  listening,
  postSignIn,
  sessionCookie,
  spawnService,
  start,
  tempDir,
} from './support.js';

/**
 * Two levels up from this folder. The script path and the tsx loader are both resolved from there.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

let server: Postgres;
before(async () => {
  server = await startPostgres();
});
// If the start failed, server is still undefined when this runs; the question mark keeps a second
// error from hiding the first.
after(() => server?.stop());

/**
 * Resolves whatever the exit code, so a test can also check a run that should fail.
 */
function migrate(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'provider-service/scripts/migrate-store.ts', ...args],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.stderr.on('data', (c: Buffer) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

test('a clinic moved from SQLite to PostgreSQL: the inbox there shows the same requests and byte-identical pictures; a rerun copies nothing twice', async () => {
  const dataDir = await tempDir();
  // The second service gets a folder of its own, so whatever it shows must come from the database.
  const pgDataDir = await tempDir();
  const url = await server.createDatabase();
  // Keyed by request id. A Map keeps the order of insertion, and later steps rely on it to find
  // the first request again.
  const pictures = new Map<string, { channel: string; images: Buffer[] }>();
  try {
    // Kept on a single machine, as `npm start` keeps them.
    const single = await start({ dataDir });
    const keys = ['key-a', undefined, 'key-c'];
    // The requests carry 1, 2 and 3 pictures, 6 in all. The middle one goes to the qa channel and
    // has no key, which gives the 2 live and 1 test requests the script must report.
    for (const [i, key] of keys.entries()) {
      // A JPEG beginning followed by random bytes makes every picture different, so two swapped
      // pictures would be noticed.
      const images = Array.from({ length: i + 1 }, () =>
        Buffer.concat([jpeg(16), randomBytes(20_000 + i * 7000)]),
      );
      const res = await fetch(`${single.url}/api/${i === 1 ? 'qa/' : ''}schedule-consult`, {
        method: 'POST',
        headers: key ? { 'idempotency-key': key } : {},
        body: consultForm({
          fields: { first_name: `Patient ${i}` },
          images: images.map((data) => ({ data })),
        }),
      });
      assert.equal(res.status, 200);
      const channel = i === 1 ? 'qa' : 'live';
      pictures.set(((await res.json()) as { id: string }).id, { channel, images });
    }
    // Marked handled: the mark and the activity record move too.
    const [handledId] = pictures.keys();
    // With redirect set to manual the 303 itself can be checked; fetch would otherwise follow it.
    const marked = await single.staff(`/inbox/live/${handledId}/handled`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'handled=1',
    });
    assert.equal(marked.status, 303);
    // Taken after the request is marked handled, so the comparison covers the mark. Inside this
    // block the name hides the imported before hook.
    const before = await (await single.staff('/api/inbox/live')).json();
    // The service lets go of the store before anything else opens it. The folder has to stay,
    // since the script reads it twice.
    await single.app.close();
    const password = 'a long enough password';
    const { store } = await SqliteStore.open(dataDir, { tidy: false });
    // These are scrypt parameters: with N at 16,384 and r at 8, one hash needs 128 × 16,384 × 8
    // bytes, or 16 MiB.
    await store.putAccount('nurse', await hashPassword(password, { N: 2 ** 14, r: 8, p: 1 }));
    await store.close();

    const moved = await migrate('--from', `sqlite:${dataDir}`, '--to', url);
    // The script's error output is passed as the message, so a failed run explains itself.
    assert.equal(moved.code, 0, moved.err);
    assert.match(
      moved.out,
      /2 live and 1 test requests with 6 pictures, 1 staff accounts: 3 requests copied, 0 there already/,
    );
    assert.match(moved.out, /; 4 activity entries, 4 copied/);
    assert.match(
      moved.out,
      /Checked: every request, picture digest, account and activity entry matches/,
    );
    // The same command again: the counts change from 3 copied and 0 there already to 0 copied and
    // 3 there already.
    const again = await migrate('--from', `sqlite:${dataDir}`, '--to', url);
    assert.equal(again.code, 0, again.err);
    assert.match(again.out, /0 requests copied, 3 there already; 4 activity entries, 0 copied/);

    // The service on PostgreSQL, with the moved account and nothing of the old folder.
    const service = spawnService({ DATABASE_URL: url, DATA_DIR: pgDataDir });
    try {
      const pgUrl = await listening(service);
      const signedIn = await postSignIn(pgUrl, { user: 'nurse', password });
      assert.equal(signedIn.status, 303);
      const cookie = sessionCookie(signedIn);
      const live = await (await fetch(pgUrl + '/api/inbox/live', { headers: { cookie } })).json();
      // Compares the whole inbox, so a lost field or a changed order fails as well as a missing
      // request.
      assert.deepEqual(live, before);
      assert.equal(
        (live as { requests: { id: string; handledBy?: string }[] }).requests.find(
          (r) => r.id === handledId,
        )?.handledBy,
        'staff',
      );
      const activity = await (
        await fetch(`${pgUrl}/staff/activity?request=${handledId}`, { headers: { cookie } })
      ).text();
      assert.match(activity, /staff<\/a><\/td>\n<td data-label="What">Marked as handled/);
      const qa = (await (await fetch(pgUrl + '/api/inbox/qa', { headers: { cookie } })).json()) as {
        total: number;
      };
      assert.equal(qa.total, 1);
      for (const [id, { channel, images }] of pictures) {
        for (const [i, data] of images.entries()) {
          // Picture numbers in the address start at 1, while the array starts at 0.
          const res = await fetch(`${pgUrl}/inbox/${channel}/${id}/images/${i + 1}`, {
            headers: { cookie },
          });
          assert.equal(res.status, 200);
          // A strict comparison also looks at the type, so the ArrayBuffer is wrapped in a Buffer
          // like the one that was sent.
          assert.deepEqual(Buffer.from(await res.arrayBuffer()), data, `${id} picture ${i + 1}`);
        }
      }
      // A key moved with its request: the repeat gets the first answer.
      const [first] = pictures;
      assert.ok(first);
      const [firstId, { images: firstImages }] = first;
      // Same key, name and pictures as the first request, sent to the new service. It must answer
      // with the id given before the move.
      const repeat = await fetch(pgUrl + '/api/schedule-consult', {
        method: 'POST',
        headers: { 'idempotency-key': 'key-a' },
        body: consultForm({
          fields: { first_name: 'Patient 0' },
          images: firstImages.map((data) => ({ data })),
        }),
      });
      assert.deepEqual(await repeat.json(), { id: firstId, received: true });
    } finally {
      service.child.kill('SIGTERM');
      // Waits for the service to end before its folder is removed and the database server is
      // stopped.
      await service.exited;
    }

    // A wrong source path must fail by name, rather than pass as a clinic with nothing to move.
    const missing = await migrate('--from', `sqlite:${dataDir}/none`, '--to', url);
    assert.equal(missing.code, 1);
    assert.match(missing.err, /requests\.sqlite does not exist/);
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(pgDataDir, { recursive: true, force: true });
  }
});
