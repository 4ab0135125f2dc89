// What every store must do for staff: search, handled marks, deletion and the activity record.
// Run by store.sqlite.test.ts and store.postgres.test.ts beside the store contract.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AuditEntry, RequestQuery } from '../src/inboxRecords.js';
import {
  type Channel,
  type RawRequest,
  type RequestStore,
  newRequestId,
  pictureDigests,
  sha256,
} from '../src/store.js';
import { freshStores, type Fresh } from './storeContract.js';
import { VALID_FIELDS, jpeg } from './support.js';

/**
 * Only the names are required. `request` fills in the rest: the live channel, received now, no
 * pictures, and a birth date, phone and email that the search tests do not look for.
 */
interface Patient {
  first: string;
  last: string;
  dob?: string;
  phone?: string;
  email?: string;
  channel?: Channel;
  daysAgo?: number;
  pictures?: number;
}

/** Ids follow the order of keeping, so keep older requests first. */
function request(p: Patient): RawRequest {
  // The id and receivedAt both come from this one moment, so they agree on the age. A daysAgo of
  // 10 goes back 864,000,000 ms.
  const receivedAt = new Date(Date.now() - (p.daysAgo ?? 0) * 86400_000);
  // Pictures are numbered from 1. Each gets its own length and fill, 200 and 0x30 for the first,
  // 201 and 0x31 for the second, so mixing them up would show.
  const pictures = Array.from({ length: p.pictures ?? 0 }, (_, i) => ({
    n: i + 1,
    data: jpeg(200 + i, 0x30 + i),
  }));
  const fields = {
    ...VALID_FIELDS,
    first_name: p.first,
    last_name: p.last,
    dob: p.dob ?? '04/15/1984 -05:00',
    phone_number: p.phone ?? '5550100123',
    email: p.email ?? 'someone@example.test',
  };
  // Built in the form that importRequest takes, with the record already a JSON string. File names,
  // sizes and digests are derived from the same picture bytes, so that record and pictures agree.
  return {
    id: newRequestId(receivedAt),
    channel: p.channel ?? 'live',
    receivedAt: receivedAt.toISOString(),
    record: JSON.stringify({
      fields,
      partOrder: Object.keys(fields),
      images: pictures.map(({ n, data }) => ({
        file: `image-${n}.jpg`,
        originalName: `p${n}.jpg`,
        contentType: 'image/jpeg',
        size: data.length,
      })),
    }),
    idempotencyKey: null,
    fingerprint: null,
    pictureDigests: pictureDigests(pictures.map(({ data }) => ({ sha256: sha256(data) }))),
    pictures,
  };
}

/**
 * An audit entry dated now. The request id stays null for actions that are not tied to one
 * request, such as 'list', or a delete that covers several.
 */
const by = (account: string, action: AuditEntry['action'], requestId: string | null = null) => ({
  at: new Date().toISOString(),
  account,
  action,
  requestId,
  address: '127.0.0.1',
  detail: '',
});

/**
 * `fresh` supplies the kind of store under test, so every store is held to the same assertions;
 * `name` tells the suites apart in the results.
 */
export function inboxContract(name: string, fresh: () => Promise<Fresh>): void {
  describe(`${name} store, staff side`, () => {
    const openStore = freshStores(fresh);
    // Each call opens another store, which the move test relies on to have a source and a target.
    const openFresh = async () => (await openStore()).store;
    // Imports one after another and returns the ids in the order given, so callers can destructure
    // them by position. A store that does not accept a request stops the test here.
    const keep = async (store: RequestStore, patients: Patient[]) => {
      const ids: string[] = [];
      for (const p of patients) {
        const raw = request(p);
        assert.ok(await store.importRequest(raw));
        ids.push(raw.id);
      }
      return ids;
    };

    test('search matches each criterion, pages with the true count, and lists open requests first', async () => {
      const store = await openFresh();
      // `old` comes first because ids must follow age. `test` is on the qa channel and so must
      // stay out of the live searches.
      const [old, ada, bob, test, odd, maria] = await keep(store, [
        { first: 'Ada', last: 'Old', daysAgo: 10 },
        {
          first: 'Ada',
          last: 'Quill',
          dob: '01/02/1990 -05:00',
          phone: '5550100001',
          email: 'Ada@Example.test',
        },
        { first: 'Bob', last: 'Stone', phone: '5550100002', email: 'bob@example.test' },
        { first: 'Ada', last: 'Test', channel: 'qa' },
        { first: '100%', last: 'O_Brien' },
        { first: 'María', last: 'Ñúñez' },
      ]);
      // Searches open live requests unless `q` says otherwise. The limit of 50 is well above the
      // six requests, so paging plays no part until it is tested below.
      const ids = async (q: Partial<RequestQuery>) =>
        (await store.search({ channel: 'live', state: 'open', ...q }, 0, 50)).requests.map(
          (r) => r.id,
        );

      assert.deepEqual(await ids({}), [maria, odd, bob, ada, old]);
      // Outer spaces and letter case are ignored. 'Ada Test' has the name too, but is on the other
      // channel.
      assert.deepEqual(await ids({ name: '  ADA ' }), [ada, old]);
      assert.deepEqual(await ids({ name: 'ada quill' }), [ada]);
      // The stored name has capital Ñ, so case must be folded beyond ASCII, which the built-in
      // lower() of SQLite does not do by itself. The text also runs across first and last name.
      assert.deepEqual(await ids({ name: 'maría ñ' }), [maria]);
      // Wildcards in what staff type are taken as they stand.
      assert.deepEqual(await ids({ name: '0%' }), [odd]);
      assert.deepEqual(await ids({ name: 'o_b' }), [odd]);
      // As an SQL LIKE wildcard, a lone underscore would match any character and so return all
      // five live requests.
      assert.deepEqual(await ids({ name: '_' }), [odd]);
      // Stored as '01/02/1990 -05:00', month first, but searched as year, month and day; reading
      // the stored date day first would give 1 February and miss it.
      assert.deepEqual(await ids({ birthDate: '1990-01-02' }), [ada]);
      assert.deepEqual(await ids({ phone: '0100002' }), [bob]);
      assert.deepEqual(await ids({ email: 'ada@example' }), [ada]);
      assert.deepEqual(await ids({ channel: 'qa', name: 'ada' }), [test]);
      const day = 86400_000;
      // A window from 11 to 9 days ago leaves a day on either side of the request received 10 days
      // ago.
      assert.deepEqual(
        await ids({
          receivedFrom: new Date(Date.now() - 11 * day).toISOString(),
          receivedBefore: new Date(Date.now() - 9 * day).toISOString(),
        }),
        [old],
      );
      // The bound includes the id itself and leaves out newer requests, here `ada`.
      assert.deepEqual(await ids({ name: 'ada', upToId: old }), [old]);
      assert.deepEqual(await ids({ name: 'nobody' }), []);

      assert.ok(bob);
      await store.setHandled(bob, true, by('nurse', 'handled', bob));
      assert.deepEqual(await ids({}), [maria, odd, ada, old]);
      assert.deepEqual(await ids({ state: 'handled' }), [bob]);
      // Open requests come before handled ones whatever their age, so `bob` is last although `old`
      // is older.
      assert.deepEqual(await ids({ state: 'all' }), [maria, odd, ada, old, bob]);
      // Skips three of [maria, odd, ada, old, bob] and takes two, so the page spans open and
      // handled requests. The total counts all matches, not the page.
      const page = await store.search({ channel: 'live', state: 'all' }, 3, 2);
      assert.deepEqual([page.requests.map((r) => r.id), page.total], [[old, bob], 5]);
      assert.deepEqual(await store.matchingIds({ channel: 'live', state: 'all', name: 'ada' }), [
        ada,
        old,
      ]);
    });

    test('a request newly kept is found at once; a damaged record is listed but matches no field', async () => {
      const store = await openFresh();
      // Despite its name, `damaged` is the id of a readable request whose last name is Broken. The
      // record that cannot be read is `raw`, below.
      const [damaged] = await keep(store, [{ first: 'Zed', last: 'Broken' }]);
      const raw = request({ first: 'Zed', last: 'Later' });
      raw.record = '{not json';
      await store.importRequest(raw);
      // Goes through the upload path and not through import, since a request kept either way has
      // to be searchable.
      const upload = await store.beginUpload();
      const fresh = await store.commit(upload, 'live', {
        fields: new Map(Object.entries({ ...VALID_FIELDS, first_name: 'Zed', last_name: 'New' })),
        partOrder: Object.keys(VALID_FIELDS),
        images: [],
      });
      assert.notEqual(fresh, 'conflict');
      // `raw` was also built for a Zed, but its record no longer parses, so there is no name to
      // match.
      const found = await store.search({ channel: 'live', state: 'open', name: 'zed' }, 0, 10);
      assert.deepEqual(
        found.requests.map((r) => r.id),
        [(fresh as { id: string }).id, damaged],
      );
      const all = await store.search({ channel: 'live', state: 'open' }, 0, 10);
      assert.equal(all.total, 3);
      assert.ok(all.requests.some((r) => r.id === raw.id && 'broken' in r));
    });

    test('handled marks carry who and when, and are recorded with the change', async () => {
      const store = await openFresh();
      const [id] = await keep(store, [{ first: 'Ada', last: 'Quill' }]);
      assert.ok(id);
      // Kept in a variable so that its time can be compared: handledAt must be the time in the
      // entry, not one the store takes for itself.
      const mark = by('nurse', 'handled', id);
      assert.equal(await store.setHandled(id, true, mark), true);
      const entry = await store.entry(id);
      assert.deepEqual([entry?.handledBy, entry?.handledAt], ['nurse', mark.at]);
      assert.equal(await store.setHandled(id, false, by('desk', 'reopened', id)), true);
      const reopened = await store.entry(id);
      assert.deepEqual([reopened?.handledBy, reopened?.handledAt], [undefined, undefined]);
      // An id that was never kept gives false. The mark passed here names the first request, so if
      // the failed call were recorded, a third entry would turn up in the list below.
      assert.equal(await store.setHandled(newRequestId(new Date()), true, mark), false);
      const { entries } = await store.auditEntries({ requestId: id }, 0, 10);
      assert.deepEqual(
        entries.map((e) => [e.account, e.action]),
        [
          ['desk', 'reopened'],
          ['nurse', 'handled'],
        ],
      );
    });

    test('a deleted request leaves nothing but its activity entries', async () => {
      const store = await openFresh();
      const [gone, stays] = await keep(store, [
        { first: 'Ada', last: 'Quill', pictures: 2 },
        { first: 'Bob', last: 'Stone', pictures: 1 },
      ]);
      assert.ok(gone && stays);
      await store.appendAudit([by('nurse', 'view', gone)]);
      // The unknown id is skipped without failing the call, and only ids really deleted are
      // returned. The entry passed in has no request id; the store fills it in, as the search by
      // `gone` below shows.
      const deleted = await store.deleteRequests([gone, newRequestId(new Date())], {
        ...by('nurse', 'delete'),
        detail: 'flood',
      });
      assert.deepEqual(deleted, [gone]);
      assert.equal(await store.entry(gone), undefined);
      assert.equal(await store.exportRequest(gone), undefined);
      assert.equal(await store.readPicture('live', gone, '1'), null);
      assert.deepEqual(await store.requestIds(), [stays]);
      // The other request's picture has the same number, 1, so a delete that went by number alone
      // would be caught here.
      assert.ok(await store.readPicture('live', stays, '1'));
      const { entries } = await store.auditEntries({ requestId: gone }, 0, 10);
      assert.deepEqual(
        entries.map((e) => [e.action, e.detail]),
        [
          ['delete', 'flood'],
          ['view', ''],
        ],
      );
      // A second delete of the same request records nothing more.
      assert.deepEqual(await store.deleteRequests([gone], by('nurse', 'delete')), []);
      // Still the one delete and the one view from before.
      assert.equal((await store.auditEntries({ requestId: gone }, 0, 10)).total, 2);
    });

    test('the activity record pages newest first, filters by person and request, and ages out', async () => {
      const store = await openFresh();
      // Older than the 365 days used as the cut-off below, and tied to no request.
      const old = {
        ...by('desk', 'list'),
        at: new Date(Date.now() - 400 * 86400_000).toISOString(),
      };
      await store.appendAudit([old]);
      const id = newRequestId(new Date());
      for (let i = 0; i < 5; i++) {
        // Even numbers go to the nurse and odd ones to the desk, so the desk gets #1 and #3.
        await store.appendAudit([{ ...by(i % 2 ? 'desk' : 'nurse', 'view', id), detail: `#${i}` }]);
      }
      // Newest first the details are #4, #3, #2, #1, #0 and the old entry's empty one. Skipping
      // one and taking two gives #3 and #2, out of 6.
      const page = await store.auditEntries({}, 1, 2);
      assert.deepEqual([page.entries.map((e) => e.detail), page.total], [['#3', '#2'], 6]);
      const desk = await store.auditEntries({ account: 'desk', requestId: id }, 0, 10);
      assert.deepEqual(
        desk.entries.map((e) => e.detail),
        ['#3', '#1'],
      );
      const [newestOfDesk] = desk.entries;
      assert.deepEqual(
        [newestOfDesk?.address, typeof newestOfDesk?.id, Date.parse(newestOfDesk?.at ?? '') > 0],
        ['127.0.0.1', 'number', true],
      );
      // Returns how many entries were removed. The desk had three, and keeps the two recent ones.
      assert.equal(await store.deleteAuditBefore(new Date(Date.now() - 365 * 86400_000)), 1);
      assert.equal((await store.auditEntries({ account: 'desk' }, 0, 10)).total, 2);
    });

    test('a move copies handled marks and the activity record under their own ids, once', async () => {
      const from = await openFresh();
      const to = await openFresh();
      const [id] = await keep(from, [{ first: 'Ada', last: 'Quill' }]);
      assert.ok(id);
      await from.setHandled(id, true, by('nurse', 'handled', id));
      await from.appendAudit([by('desk', 'view', id), by('desk', 'list')]);
      const raw = await from.exportRequest(id);
      assert.equal(raw?.handled?.handledBy, 'nurse');
      assert.ok(raw && (await to.importRequest(raw)));
      // Exporting again from the target must give the same value, handled mark included, so the
      // import has lost nothing.
      assert.deepEqual(await to.exportRequest(id), raw);
      // Unlike auditEntries, this reads oldest first, starting after the given id, so a move can
      // copy the record in batches.
      const entries = await from.auditAfter(0, 10);
      assert.deepEqual(
        entries.map((e) => e.action),
        ['handled', 'view', 'list'],
      );
      const [handled, viewed, listed] = entries;
      assert.ok(handled && viewed && listed);
      // The given id itself is left out, so passing the last id of one batch continues with the
      // next entry.
      assert.deepEqual(await from.auditAfter(handled.id, 1), [viewed]);
      assert.equal(await to.importAudit(entries), 3);
      // Entries already there are skipped and not counted, so a move can be run again without
      // doubling the record.
      assert.equal(await to.importAudit(entries), 0);
      // The ids are compared too. It also shows that importing a handled request adds no activity
      // entry of its own.
      assert.deepEqual(await to.auditAfter(0, 10), entries);
      // Entries appended after the move come after the copied ones.
      await to.appendAudit([by('desk', 'view', id)]);
      const { entries: newest } = await to.auditEntries({}, 0, 1);
      // New ids must go on from above the copied ones; otherwise a new entry would sort among the
      // old ones or clash with one.
      assert.ok((newest[0]?.id ?? 0) > listed.id);
    });

    test('removing an account ends its sessions; ending the sessions of one leaves the others', async () => {
      const store = await openFresh();
      await store.putAccount('nurse', 'h1');
      await store.putAccount('desk', 'h2');
      const now = Date.now();
      // Expires a minute after `now`, the time the lookups use, so a session that is missing below
      // was ended and did not run out.
      const session = (account: string) => ({
        account,
        credentialVersion: 'v1',
        expiresAt: now + 60_000,
      });
      await store.createSession('n1', session('nurse'), 10);
      await store.createSession('n2', session('nurse'), 10);
      await store.createSession('d1', session('desk'), 10);
      await store.endSessionsOf('desk');
      assert.equal(await store.session('d1', now), null);
      assert.ok(await store.session('n1', now));
      assert.equal(await store.removeAccount('nurse'), true);
      assert.equal(await store.removeAccount('nurse'), false);
      assert.deepEqual(
        [await store.session('n1', now), await store.session('n2', now)],
        [null, null],
      );
      // Ending the desk's sessions has not removed its account.
      assert.deepEqual(
        (await store.accounts()).map((a) => a.name),
        ['desk'],
      );
    });
  });
}
