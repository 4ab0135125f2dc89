// What every store must do, whichever database holds it: run by store.sqlite.test.ts and
// store.postgres.test.ts against a real SQLite file and a real PostgreSQL server.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { takeCrashReport } from '../src/crashReports.js';
import {
  type Channel,
  type LimitState,
  type NewRequest,
  type RawRequest,
  type RequestStore,
  newRequestId,
  sha256,
} from '../src/store.js';
import { VALID_FIELDS, jpeg } from './support.js';

/** One empty database; `open` gives another handle on it, as a second instance would hold. */
export interface Fresh {
  /**
   * The tests pass tidy: false for a second handle on a database, and leave it out for the first.
   */
  open(options?: { tidy?: boolean }): Promise<RequestStore>;
  /** Changes the kept bytes of picture `n` behind the store's back, as a fault of the disk would. */
  tamper(id: string, n: number, data: Buffer): Promise<void>;
  /**
   * Called only after the handles are closed, since it removes what they work on.
   */
  dispose(): Promise<void>;
}

/** Writes `pictures` into a new upload of `store` and commits them with the valid fields. */
async function keep(
  store: RequestStore,
  {
    channel = 'live',
    key,
    pictures = [],
    reason = 'Sore throat',
  }: { channel?: Channel; key?: string; pictures?: Buffer[]; reason?: string } = {},
) {
  // An upload is filled first and committed last. Pictures are saved one after another and
  // numbered from 1, the numbers readPicture later takes.
  const upload = await store.beginUpload();
  const images: NewRequest['images'] = [];
  for (const [i, data] of pictures.entries()) {
    const saved = await upload.save(i + 1, Readable.from([data]), () => undefined);
    images.push({
      file: saved.file,
      originalName: `photo ${i + 1}.jpg`,
      contentType: 'image/jpeg',
      size: saved.size,
      sha256: saved.sha256,
    });
  }
  // The spread puts reason in its old place among the keys and changes only its value, so the
  // field order stays that of VALID_FIELDS, which the first test compares.
  const fields = new Map(Object.entries({ ...VALID_FIELDS, reason }));
  // One 'images[]' entry per picture, after all the fields: two pictures make the order end in two
  // such entries.
  const partOrder = [...fields.keys(), ...pictures.map(() => 'images[]')];
  return store.commit(upload, channel, { fields, partOrder, images }, key);
}

/**
 * Fails the test on a conflict. The cast is needed because assert.notEqual does not narrow the
 * type.
 */
function idOf(result: { id: string } | 'conflict'): string {
  assert.notEqual(result, 'conflict');
  return (result as { id: string }).id;
}

/** A request as an export holds it, received `daysAgo` days ago. */
function raw(daysAgo: number, overrides: Partial<RawRequest> = {}): RawRequest {
  const receivedAt = new Date(Date.now() - daysAgo * 86400_000);
  // The picture is 300 bytes long, the size the record states, and its digest goes into
  // pictureDigests, so an unchanged raw request agrees with itself.
  const data = jpeg(300, 0x42);
  // The overrides are spread last, so a test can swap in a record that does not parse without
  // touching the rest.
  return {
    id: newRequestId(receivedAt),
    channel: 'live',
    receivedAt: receivedAt.toISOString(),
    record: JSON.stringify({
      fields: { reason: `${daysAgo} days old` },
      partOrder: ['reason', 'images[]'],
      images: [
        { file: 'image-1.jpg', originalName: 'a.jpg', contentType: 'image/jpeg', size: 300 },
      ],
    }),
    idempotencyKey: null,
    fingerprint: null,
    pictureDigests: JSON.stringify([sha256(data)]),
    pictures: [{ n: 1, data }],
    ...overrides,
  };
}

/** Stores on empty databases of their own, each closed and removed once the suite ends. */
export function freshStores(fresh: () => Promise<Fresh>) {
  const disposals: (() => Promise<void>)[] = [];
  // Registered when freshStores is called, not when a store is opened: called inside a describe,
  // it runs once after that suite's tests, and the databases stay until then.
  after(async () => {
    for (const dispose of disposals) await dispose();
  });
  return async () => {
    const db = await fresh();
    const store = await db.open();
    // Put at the front, so the newest database goes first. The store is closed before its database
    // is removed, as an open handle could still be using it.
    disposals.unshift(async () => {
      await store.close();
      await db.dispose();
    });
    return { db, store };
  };
}

/**
 * Registers one suite per kind of store. The tests share no data, because each one asks for a
 * database of its own.
 */
export function storeContract(name: string, fresh: () => Promise<Fresh>): void {
  describe(`${name} store`, () => {
    const openFresh = freshStores(fresh);

    test('keeps a request with its fields, part order and pictures byte for byte, newest first', async () => {
      const { store } = await openFresh();
      // jpeg(16) still gives the whole 40-byte header, so the second picture is 50,040 bytes. Its
      // random part would show any conversion to text or cut on the way through the store.
      const pictures: [Buffer, Buffer] = [
        jpeg(2000, 0x01),
        Buffer.concat([jpeg(16), randomBytes(50_000)]),
      ];
      const first = idOf(await keep(store, { pictures, reason: 'first' }));
      const second = idOf(await keep(store, { reason: 'second' }));
      // This name hides the imported test function for the rest of the block.
      const test = idOf(await keep(store, { channel: 'qa', reason: 'test' }));

      assert.deepEqual([await store.count('live'), await store.count('qa')], [2, 1]);
      const listed = await store.list('live');
      assert.deepEqual(
        listed.map((r) => r.id),
        [second, first],
      );
      const [, kept] = listed;
      // A listed request may be a broken one, which has no fields or images; the check also
      // narrows the type for the lines below.
      assert.ok(kept && !('broken' in kept));
      assert.equal(kept.fields.reason, 'first');
      assert.deepEqual(Object.keys(kept.fields), Object.keys(VALID_FIELDS));
      assert.deepEqual(kept.partOrder.slice(-2), ['images[]', 'images[]']);
      assert.deepEqual(
        kept.images.map((i) => [i.originalName, i.size]),
        [
          ['photo 1.jpg', 2000],
          ['photo 2.jpg', pictures[1].length],
        ],
      );
      assert.ok(!Number.isNaN(Date.parse(kept.receivedAt)));
      assert.deepEqual(await store.readPicture('live', first, '1'), pictures[0]);
      assert.deepEqual(await store.readPicture('live', first, '2'), pictures[1]);
      // The channel lists as second, first; with 1 and 1 the newer is passed over and the older
      // comes alone.
      assert.deepEqual(
        (await store.list('live', 1, 1)).map((r) => r.id),
        [first],
      );
      assert.equal((await store.get(test))?.channel, 'qa');

      // Nothing outside a kept picture's own address.
      for (const [channel, id, n] of [
        ['qa', first, '1'],
        ['live', first, '3'],
        ['live', first, '0'],
        ['live', second, '1'],
        ['live', '../x', '1'],
        ['live', first, '1 '],
        ['other', first, '1'],
      ]) {
        // The answer must be null, not an error, also for an id shaped like a path, a number with
        // a space after it and a channel that does not exist. The first request has two pictures,
        // so 3 is just past its end, and the second has none.
        assert.equal(await store.readPicture(channel, id, n), null, `${channel} ${id} ${n}`);
      }
    });

    test('one request per key and channel, also when the repeats arrive at once', async () => {
      const { store } = await openFresh();
      const picture: [Buffer] = [jpeg(500)];
      const first = idOf(await keep(store, { key: 'k-1', pictures: picture }));
      assert.deepEqual(await keep(store, { key: 'k-1', pictures: picture }), { id: first });
      // The same key with another reason and no pictures is not a repeat: it must be turned down,
      // neither stored nor answered with the first id.
      assert.equal(await keep(store, { key: 'k-1', reason: 'something else' }), 'conflict');
      const qa = idOf(await keep(store, { key: 'k-1', channel: 'qa', pictures: picture }));
      assert.notEqual(qa, first);

      // Twelve uploads race to commit the same key. Each must get the one id that won; idOf also
      // fails if any of them was answered with a conflict.
      const together = await Promise.all(
        Array.from({ length: 12 }, () => keep(store, { key: 'k-2', pictures: picture })),
      );
      const [one] = together;
      assert.ok(one);
      assert.equal(new Set(together.map(idOf)).size, 1);
      // One request for k-1 and one for k-2; the qa request under k-1 is not counted here.
      assert.equal(await store.count('live'), 2);
      // Requests without a key are each kept.
      await keep(store);
      await keep(store);
      assert.equal(await store.count('live'), 4);
      assert.deepEqual(await store.readPicture('live', idOf(one), '1'), picture[0]);
    });

    test('deletes what is older than a cutoff, pictures too; a move copies the rest as it was', async () => {
      const { store } = await openFresh();
      const old = raw(40);
      const recent = raw(2, { idempotencyKey: 'moved-key', fingerprint: 'f'.repeat(64) });
      // Its record is not JSON, yet the import must take it as it is. Only reading it with get
      // reports it as broken.
      const damaged = raw(3, { record: '{not json', pictures: [] });
      for (const request of [old, recent, damaged])
        assert.equal(await store.importRequest(request), true);
      // Again: nothing more is kept.
      assert.equal(await store.importRequest(recent), false);
      assert.equal(await store.count('live'), 3);
      // A deep comparison with the imported object: key, fingerprint, digests, record text and
      // picture bytes must all come back unchanged.
      assert.deepEqual(await store.exportRequest(recent.id), recent);
      assert.deepEqual(await store.get(damaged.id), {
        id: damaged.id,
        channel: 'live',
        receivedAt: damaged.receivedAt,
        broken: true,
      });

      // The cutoff is 30 days back, so of the requests 40, 2 and 3 days old only the first goes,
      // and the answer is the number deleted.
      assert.equal(await store.deleteReceivedBefore(new Date(Date.now() - 30 * 86400_000)), 1);
      assert.equal(await store.get(old.id), undefined);
      assert.equal(await store.exportRequest(old.id), undefined);
      // The ids are expected in plain string order, hence the sort on this side.
      assert.deepEqual(await store.requestIds(), [recent.id, damaged.id].sort());
      assert.deepEqual(await store.readPicture('live', recent.id, '1'), recent.pictures[0]?.data);
      // The moved key answers a repeat like one kept here.
      const upload = await store.beginUpload();
      // The content does not match the fingerprint of the moved request, so a conflict shows that
      // the key came along. Had the key been lost, this would be stored as a new request.
      const again = await store.commit(
        upload,
        'live',
        { fields: new Map([['reason', 'x']]), partOrder: ['reason'], images: [] },
        'moved-key',
      );
      assert.equal(again, 'conflict');
    });

    test('accounts by name, a new password in place of the old', async () => {
      const { store } = await openFresh();
      assert.equal(await store.account('nurse'), null);
      await store.putAccount('nurse', 'hash-1');
      assert.deepEqual(await store.putAccount('nurse', 'hash-2'), {
        name: 'nurse',
        passwordHash: 'hash-2',
      });
      // An import never replaces an account, unlike putAccount: it answers false, and the list
      // below still has hash-2.
      assert.equal(await store.importAccount({ name: 'nurse', passwordHash: 'old' }), false);
      assert.equal(await store.importAccount({ name: 'desk', passwordHash: 'h' }), true);
      assert.deepEqual(await store.accounts(), [
        { name: 'desk', passwordHash: 'h' },
        { name: 'nurse', passwordHash: 'hash-2' },
      ]);
      await store.removeAccount('desk');
      assert.deepEqual(await store.accounts(), [{ name: 'nurse', passwordHash: 'hash-2' }]);
    });

    test('sessions last until their time or their end, seen by every handle; the oldest go past the cap', async () => {
      const { db, store } = await openFresh();
      const other = await db.open({ tidy: false });
      try {
        // The tests pass the time in, so expiry is checked without waiting. A session is already
        // over at exactly expiresAt, here now + 60,000.
        const now = Date.now();
        const session = { account: 'nurse', credentialVersion: 'v2', expiresAt: now + 60_000 };
        await store.createSession('a', session, 3);
        assert.deepEqual(await other.session('a', now), session);
        assert.equal(await other.session('a', now + 60_000), null);
        // Asked with the earlier time, at which the session would still be valid: null shows that
        // the late look above deleted it.
        assert.equal(await store.session('a', now), null, 'an expired session is removed');

        for (const digest of ['b', 'c', 'd']) {
          await store.createSession(digest, session, 3);
          // All these sessions have the same expiresAt, which cannot tell their order. The pause
          // sets their creation times apart, so which one is oldest is clear.
          await new Promise((r) => setTimeout(r, 5));
        }
        // The cap of 3 is already filled by b, c and d, so this fourth session, made on the other
        // handle, pushes out b.
        await other.createSession('e', session, 3);
        assert.equal(await store.session('b', now), null, 'the oldest went');
        for (const digest of ['c', 'd', 'e']) assert.ok(await store.session(digest, now), digest);
        await other.endSession('d');
        assert.equal(await store.session('d', now), null);

        // The cap of 10 keeps this call from pushing out c or e, so their end below can only come
        // from endSessionsOf.
        await store.createSession('f', { ...session, account: 'desk' }, 10);
        await other.endSessionsOf('nurse');
        assert.deepEqual(
          [await store.session('c', now), await store.session('e', now)],
          [null, null],
        );
        assert.equal((await store.session('f', now))?.account, 'desk');
      } finally {
        await other.close();
      }
    });

    test('limit states change as one step across handles; forgotten, or dropped once quiet', async () => {
      const { db, store } = await openFresh();
      const other = await db.open({ tidy: false });
      try {
        const now = 1_000_000;
        // Counts of two keys, raised at once from both handles: no raise is lost.
        const raise = (handle: RequestStore) =>
          handle.changeLimits(['a', 'b'], now, (states) => {
            const next = new Map<string, { state: LimitState; keepUntil: number }>();
            for (const key of ['a', 'b']) {
              // A key with no state yet counts as 0, so the first raise gives 1.
              const n = Number(states.get(key)?.n ?? 0) + 1;
              next.set(key, { state: { n }, keepUntil: now + 1000 });
            }
            return { result: Number(next.get('a')!.state.n), states: next };
          });
        // Ten raises go through each handle, all started at once.
        const seen = await Promise.all(
          Array.from({ length: 20 }, (_, i) => raise(i % 2 ? store : other)),
        );
        // The answers must be 1 to 20, each once. If two raises had read the same count, one
        // number would appear twice and 20 would be missing.
        assert.deepEqual(
          [...seen].sort((x, y) => x - y),
          Array.from({ length: 20 }, (_, i) => i + 1),
        );
        // Returning an empty map changes nothing, so this only reads. No state is ever stored for
        // c, and it must be left out of the answer.
        const read = (handle: RequestStore, at: number) =>
          handle.changeLimits(['a', 'b', 'c'], at, (states) => ({
            result: Object.fromEntries(states),
            states: new Map(),
          }));
        assert.deepEqual(await read(other, now), { a: { n: 20 }, b: { n: 20 } });
        // A null state forgets the key; a is not named here and stays at 20.
        await store.changeLimits(['b'], now, () => ({
          result: undefined,
          states: new Map([['b', null]]),
        }));
        assert.deepEqual(await read(other, now), { a: { n: 20 } });
        // The state was kept until now + 1000 and is already gone at that very moment.
        assert.deepEqual(await read(store, now + 1000), {}, 'quiet past keepUntil');
      } finally {
        await other.close();
      }
    });

    test('the crash-report limit counts over the last minute, for each client apart, on every handle', async () => {
      const { db, store } = await openFresh();
      const other = await db.open({ tidy: false });
      try {
        // A made-up clock, moved by hand, so a minute passes without waiting.
        let now = 1_000_000;
        assert.deepEqual(
          [
            await takeCrashReport(store, 'a', now, 2),
            await takeCrashReport(other, 'a', now, 2),
            await takeCrashReport(store, 'b', now, 2),
          ],
          [0, 0, 0],
        );
        now += 30_000;
        // The third report of a within a minute is over the limit of 2. The answer is the wait in
        // seconds: 60 less the 30 gone by. An answer of 0 means the report is taken.
        assert.equal(await takeCrashReport(other, 'a', now, 2), 30);
        // Now 60,001 ms after the first two reports, so both have left the minute and there is
        // room again.
        now += 30_001;
        assert.equal(await takeCrashReport(store, 'a', now, 2), 0);
      } finally {
        await other.close();
      }
    });

    test('crash reports are kept in order, the oldest going past their cap', async () => {
      const { store } = await openFresh();
      for (let i = 0; i < 30; i++) {
        await store.appendCrashReport(JSON.stringify({ n: i, pad: 'z'.repeat(100) }), 1000);
      }
      const reports = (await store.crashReports()).map((r) => (JSON.parse(r) as { n: number }).n);
      assert.equal(reports.at(-1), 29);
      // Each report is 116 or 117 characters long. Eight of the longer ones make 936 and fit in
      // the cap of 1000, nine would make 1053. So at least eight must stay, and fewer than 30
      // shows that some went.
      assert.ok(reports.length < 30 && reports.length >= 8, `${reports.length} kept`);
      assert.deepEqual(
        reports,
        [...reports].sort((a, b) => a - b),
      );
    });

    test('documents, and tasks that one holder at a time runs', async () => {
      const { db, store } = await openFresh();
      const other = await db.open({ tidy: false });
      try {
        assert.equal(await store.readDocument('config'), null);
        await store.writeDocument('config', Buffer.from('{"retired":true}'));
        await other.writeDocument('config', Buffer.from('{"retired":false}'));
        assert.equal(String(await store.readDocument('config')), '{"retired":false}');

        // Stays undefined if the inner call never happens, which the comparison with false below
        // would catch.
        let inner: boolean | undefined;
        const ran = await store.exclusive('retention', async () => {
          // Asked while the first handle still holds the name. It must answer false at once
          // without running the task; waiting for its turn here would never end, as the outer task
          // waits for it.
          inner = await other.exclusive('retention', async () => undefined);
        });
        assert.deepEqual([ran, inner], [true, false]);
        assert.equal(await other.exclusive('retention', async () => undefined), true);
        // A task that throws gives its turn back.
        await assert.rejects(
          store.exclusive('retention', async () => {
            throw new Error('boom');
          }),
        );
        // Had the failed task kept its turn, this would answer false.
        assert.equal(await other.exclusive('retention', async () => undefined), true);
      } finally {
        await other.close();
      }
    });

    test('a picture changed behind the store is shown as damaged and not handed out', async () => {
      const { db, store } = await openFresh();
      const pictures = [jpeg(900, 0x21), jpeg(700, 0x22)];
      const id = idOf(await keep(store, { pictures }));
      const listed = async () => {
        const [request] = await store.list('live');
        assert.ok(request && !('broken' in request));
        // Marks damage on the images of the request passed in, so each call of listed fetches the
        // request anew and starts without old marks.
        await store.checkPictures([request]);
        return request.images.map((image) => image.damaged === true);
      };
      assert.deepEqual(await listed(), [false, false]);
      // Same length and header as the original, only the filling differs, so a check of the size
      // alone would miss it.
      await db.tamper(id, 2, jpeg(700, 0x23));
      assert.deepEqual(await listed(), [false, true]);
      assert.deepEqual(await store.readPicture('live', id, '1'), pictures[0]);
      // The changed bytes are withheld with null, as for a picture that does not exist, while
      // picture 1 is still served.
      assert.equal(await store.readPicture('live', id, '2'), null);
    });

    test('two handles opening a new database at once both find it migrated', async () => {
      // Takes the database directly, as openFresh would already have opened it once. This test
      // therefore has to close both handles and remove the database itself.
      const db = await fresh();
      const stores = await Promise.all([db.open(), db.open({ tidy: false })]);
      try {
        // Written through one handle and read through the other, then the other way round, so both
        // are shown to work on the same finished tables.
        const id = idOf(await keep(stores[0]));
        assert.equal((await stores[1].get(id))?.id, id);
        await stores[1].putAccount('nurse', 'h');
        assert.ok(await stores[0].account('nurse'));
      } finally {
        for (const s of stores) await s.close();
        await db.dispose();
      }
    });
  });
}
