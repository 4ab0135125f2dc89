/*
 * Runs real service processes against one PostgreSQL server and checks that they act as one
 * service. The before hook starts the server and creates one database; instance() then starts a
 * service on it with its own data folder, and the tests talk to the services over HTTP. Anything
 * seen through two instances must therefore have passed through the database. The after hook tears
 * down whatever was recorded in the shared lists. A second test covers start-up with an unusable
 * database address.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { type Postgres, startPostgres } from './postgres.js';
import {
  type Child,
  STAFF_PASSWORD,
  STAFF_USER,
  assertKeptWhole,
  consultForm,
  jpeg,
  listening,
  postSignIn,
  sessionCookie,
  spawnService,
  spawnStaffedService,
  tempDir,
  uploadBurst,
} from './support.js';

type Listed = { id: string; broken?: true; fields?: Record<string, string> };

let server: Postgres;
let databaseUrl: string;
const children: Child[] = [];
const folders: string[] = [];

/** One more service process on the shared database, with a data folder of its own. */
async function instance(): Promise<{ url: string; service: Child }> {
  const dataDir = await tempDir();
  // Recorded as soon as it exists, and the service likewise before its address is awaited, so a
  // failed start is still cleaned up.
  folders.push(dataDir);
  const service = await spawnStaffedService({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    CONFIG_SOURCE: 'database',
    TEST_HOOKS: '1',
  });
  children.push(service);
  return { url: await listening(service), service };
}

before(async () => {
  server = await startPostgres();
  databaseUrl = await server.createDatabase();
});

after(async () => {
  for (const { child } of children) {
    // Both are null only while the process is running. The instance killed by the test has its
    // signalCode set and is skipped.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  await Promise.all(children.map((c) => c.exited));
  // Stopped after the services have exited, so none loses its database while shutting down. The
  // server is undefined if startPostgres failed, hence the optional call.
  await server?.stop();
  for (const dir of folders) await fs.rm(dir, { recursive: true, force: true });
});

async function inbox(url: string, cookie: string, page = 1) {
  const res = await fetch(`${url}/api/inbox/live?page=${page}`, { headers: { cookie } });
  assert.equal(res.status, 200);
  return (await res.json()) as { requests: Listed[]; total: number; pages: number };
}

async function signIn(url: string): Promise<string> {
  const res = await postSignIn(url, { user: STAFF_USER, password: STAFF_PASSWORD });
  assert.equal(res.status, 303);
  return sessionCookie(res);
}

test('two instances on one database: one request per key, one inbox and configuration, sessions on both, nothing lost when one is killed', async () => {
  const [a, b] = await Promise.all([instance(), instance()]);

  // A repeat through the other instance gets the first answer; both at once too.
  const picture = jpeg(4000, 0x33);
  const send = (url: string, key: string) =>
    fetch(url + '/api/schedule-consult', {
      method: 'POST',
      headers: { 'idempotency-key': key },
      body: consultForm({ images: [{ data: picture }] }),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as { id: string } }));
  const first = await send(a.url, 'key-one');
  const repeat = await send(b.url, 'key-one');
  assert.deepEqual([first.status, repeat.status], [200, 200]);
  assert.equal(repeat.body.id, first.body.id);
  // Eight requests race under one key, four through each process, so a lock held in one process's
  // memory could not make them agree.
  const together = await Promise.all([
    ...Array.from({ length: 4 }, () => send(a.url, 'key-two')),
    ...Array.from({ length: 4 }, () => send(b.url, 'key-two')),
  ]);
  assert.equal(new Set(together.map((r) => r.body.id)).size, 1);

  // The configuration document, kept in the database, is the same on both.
  const changed = await fetch(a.url + '/__test/config', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ document: { retired: true } }),
  });
  assert.equal(changed.status, 200);
  assert.deepEqual(await (await fetch(b.url + '/tovana-config.json')).json(), { retired: true });

  // A session made on one is good on the other, and a sign-out on either ends it.
  const cookie = await signIn(a.url);
  const onA = await inbox(a.url, cookie);
  const onB = await inbox(b.url, cookie);
  // Ten sends so far, two under key-one and eight under key-two, leave two requests.
  assert.equal(onA.total, 2);
  assert.deepEqual(onB, onA);
  // Redirects are not followed, so the 303 itself can be checked.
  const out = await fetch(b.url + '/staff/sign-out', {
    method: 'POST',
    headers: { cookie },
    redirect: 'manual',
  });
  assert.equal(out.status, 303);
  for (const url of [a.url, b.url]) {
    const res = await fetch(url + '/api/inbox/live', { headers: { cookie } });
    assert.equal(res.status, 401, url);
  }

  // Killed by its pid while uploads arrive: every request it acknowledged is whole on the other.
  const staff = await signIn(b.url);
  const burst = uploadBurst(a.url, { minBytes: 100_000, maxBytes: 300_000 });
  await burst.until(30);
  // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
  process.kill(a.service.child.pid!, 'SIGKILL');
  await burst.stop();
  await a.service.exited;
  // Without a cut upload the kill would have hit an idle moment and the check below would prove
  // little.
  assert.ok(burst.cut() > 0, 'some uploads were cut off by the kill');
  // Instance b was never given a's data folder, so it has to find these requests and their
  // pictures without it.
  await assertKeptWhole(
    (pathname) => fetch(b.url + pathname, { headers: { cookie: staff } }),
    burst.acknowledged,
  );
  const listed = await inbox(b.url, staff);

  // A new instance, as after a restart, accepts the session too.
  const c = await instance();
  assert.equal((await inbox(c.url, staff)).total, listed.total);
});

test('a database it cannot open or an address that is not PostgreSQL stops the service with one line', async (t) => {
  // The first address is well formed but nothing accepts the connection; the second is refused for
  // its scheme.
  for (const [url, said] of [
    ['postgres://tovana@127.0.0.1:1/none', /cannot open the PostgreSQL store: .*ECONNREFUSED/],
    ['mysql://tovana@127.0.0.1/db', /DATABASE_URL must be a postgres:\/\/ address/],
  ] as const) {
    await t.test(url, async () => {
      const dataDir = await tempDir();
      folders.push(dataDir);
      // Not added to children: the test itself waits for this process to exit on its own with code
      // 1.
      const service = spawnService({ DATABASE_URL: url, DATA_DIR: dataDir });
      assert.equal(await service.exited, 1);
      assert.match(service.err(), said);
      assert.equal(service.err().trim().split('\n').length, 1, service.err());
      assert.equal(service.out(), '');
    });
  }
});
