/*
 * Exercises the staff inbox end to end over HTTP: consult requests are sent in, signed-in people
 * search, open, mark, export and delete them, and the activity page is read back to see whose name
 * each step was recorded under. The first suite shares one server, one extra store handle on the
 * same data folder and a session cookie per person, so requests and activity left by one test are
 * still there for the next. Two further tests start their own servers on fresh folders, one for
 * the age limit of activity entries and one for the command-line account tool.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { SqliteStore, sha256 } from '../src/store.js';
import {
  STAFF_PASSWORD,
  type Running,
  consultForm,
  jpeg,
  postSignIn,
  sessionCookie,
  staffPasswordHash,
  start,
  tempDir,
} from './support.js';

/** The files of a ZIP archive, read from its central directory. */
function unzip(archive: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  // PK 05 06 opens the end-of-central-directory record, which sits at the tail of a ZIP, so the
  // search runs from the back.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // In the end record, offset 16 holds where the central directory starts and offset 10 how many
  // entries it has.
  let at = archive.readUInt32LE(end + 16);
  for (let i = 0; i < archive.readUInt16LE(end + 10); i++) {
    // CRC and compressed size come from the central directory, because a writer that streams may
    // leave them zero in the local header and put them after the data.
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const local = archive.readUInt32LE(at + 42);
    // The local header has its own name and extra-field lengths, which may differ from the central
    // ones. With the header at 0, the 12-byte name request.json and no extra field, the data
    // starts at 0 + 30 + 12 = 42.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const body = archive.subarray(start, start + size);
    // Method 8 is raw deflate without a zlib header, hence inflateRawSync; any other method is
    // taken as stored bytes.
    const data = method === 8 ? zlib.inflateRawSync(body) : Buffer.from(body);
    // The CRC covers the uncompressed data, so it is checked after inflating; the name says which
    // file failed.
    assert.equal(zlib.crc32(data), crc, name);
    files.set(name, data);
    // A central entry is 46 fixed bytes plus name, extra field and comment; leaving one of them
    // out would misread the next entry.
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  // A Map keeps insertion order, so its keys follow the archive's directory, and the tests compare
  // that order too.
  return files;
}

describe('staff inbox, two people', () => {
  let server: Running;
  let store: SqliteStore;
  // Read at each request, not when `as` is called, so replacing a person's cookie takes effect on
  // their next request.
  const cookies: Record<string, string> = {};
  // The two differ in size, so an export that swapped them would fail the byte and hash
  // comparisons.
  const pictures: [Buffer, Buffer] = [jpeg(3000, 0x21), jpeg(5000, 0x22)];

  // Gives a fetch bound to one person. Redirects are not followed, so that a 303 and its location
  // can be asserted; a person without a cookie yet is sent as signed out.
  const as =
    (person: string) =>
    (pathname: string, init: RequestInit = {}): Promise<Response> => {
      const headers = new Headers(init.headers);
      const cookie = cookies[person];
      if (cookie !== undefined) headers.set('cookie', cookie);
      // The merged headers come after the spread of init; the other way round, init.headers would
      // replace them and lose the cookie.
      return fetch(server.url + pathname, { redirect: 'manual', ...init, headers });
    };
  // Sends the server's own address as Origin, as a browser does for a form on the site; with a
  // foreign origin the same routes answer 403, as a later test shows.
  const post = (person: string, pathname: string, form: Record<string, string> = {}) =>
    as(person)(pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
      body: new URLSearchParams(form).toString(),
    });
  // Sends a consult request without a session, and checks the status here so that a refused
  // request fails at its source rather than in a later search.
  const send = async (fields: Record<string, string>, images: Buffer[] = []) => {
    const res = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ fields, images: images.map((data) => ({ data })) }),
    });
    assert.equal(res.status, 200);
    return ((await res.json()) as { id: string }).id;
  };
  // Turns the activity page into lines such as "ben: Signed in", in the order of the page, which
  // is newest first. The last group stops at the next tag, so whatever markup follows the action
  // in its cell is left out.
  const activity = async (query: string) => {
    const html = await (await as('ana')(`/staff/activity?${query}`)).text();
    return [
      ...html.matchAll(
        /<tr>\s*<td[^>]*><time[^>]*>[^<]*<\/time><\/td>\s*<td[^>]*><a[^>]*>([^<]*)<\/a><\/td>\s*<td[^>]*>([^<]*)/g,
      ),
    ].map(([, person, action = '']) => `${person}: ${action.trim()}`);
  };

  before(async () => {
    // No staff user or password hash is configured, so the people who sign in are those added
    // below. A page size of 3 makes the four matches of the flood test spill over one page.
    server = await start({ staffPasswordHash: undefined, staffUser: undefined, inboxPageSize: 3 });
    // A second handle on the database the server has open, used to add accounts and to check rows
    // directly.
    ({ store } = await SqliteStore.open(server.settings.dataDir, { tidy: false }));
    for (const person of ['ana', 'ben']) {
      await store.putAccount(person, await staffPasswordHash());
      const res = await postSignIn(server.url, { user: person, password: STAFF_PASSWORD });
      // A successful sign-in is a redirect. It also leaves the "Signed in" entry that the first
      // test expects at the end of ben's list.
      assert.equal(res.status, 303);
      cookies[person] = sessionCookie(res);
    }
  });
  after(async () => {
    await store.close();
    await server.close();
  });

  test('find by name, open, mark handled, export: each step recorded under its person', async () => {
    const other = await send({ first_name: 'Bob', last_name: 'Stone' });
    // The markup in the last name shows whether pages escape it. The birth date is written month
    // first with an offset, yet must be found as 1976-12-09 below.
    const id = await send(
      { first_name: 'Grace', last_name: '<b>Hopper</b>', dob: '12/09/1976 -05:00' },
      pictures,
    );

    // The query decodes to "grace <b>hop": it matches across first and last name, ignores case and
    // accepts an unfinished last word.
    const found = await (await as('ana')('/inbox?name=grace+%3Cb%3Ehop')).text();
    assert.match(found, /1 matching, newest first/);
    assert.ok(found.includes(`/inbox/live/${id}`) && !found.includes(other));
    assert.ok(found.includes('&lt;b&gt;Hopper&lt;/b&gt;') && !found.includes('<b>Hopper'));
    // The search box is filled with what was searched, escaped as well because it stands inside an
    // attribute.
    assert.match(found, /name="name" type="search" value="grace &lt;b&gt;hop"/);
    const byDob = await (await as('ana')('/inbox?dob=1976-12-09')).text();
    assert.ok(byDob.includes(id) && !byDob.includes(other));

    const opened = await as('ana')(`/inbox/live/${id}`);
    assert.equal(opened.status, 200);
    assert.match(await opened.text(), /<h1>Open request<\/h1>/);
    assert.equal((await as('ana')(`/inbox/live/${id}/images/2`)).status, 200);

    const marked = await post('ben', `/inbox/live/${id}/handled`, { handled: '1' });
    assert.equal(marked.status, 303);
    assert.equal(marked.headers.get('location'), `/inbox/live/${id}`);
    const handled = await (await as('ana')(`/inbox/live/${id}`)).text();
    assert.match(handled, /<h1>Handled request<\/h1>[\s\S]*Handled by ben at/);
    // This listing does not show the handled request, so it adds no entry to that request's
    // activity below.
    const open = await (await as('ana')('/inbox')).text();
    assert.ok(open.includes(other) && !open.includes(id), 'the inbox lists open requests');
    const all = await (await as('ana')('/inbox?state=all')).text();
    // `other` was sent first, so plain newest-first order would put it second; it leads because it
    // is still open.
    assert.ok(all.indexOf(other) < all.indexOf(id), 'open requests come first');

    const printable = await as('ana')(`/inbox/live/${id}/export.html`);
    assert.equal(printable.status, 200);
    // The printable page carries its pictures inside itself as data: addresses, and its policy has
    // to allow exactly that source for images.
    assert.match(printable.headers.get('content-security-policy') ?? '', /img-src data:;/);
    const html = await printable.text();
    assert.ok(html.includes(`data:image/jpeg;base64,${pictures[1].toString('base64')}`));
    assert.ok(html.includes(sha256(pictures[0])));
    assert.match(html, /@media print/);
    // The dot does not match a line break, so both statements have to stand on one line, in this
    // order.
    assert.match(html, /Handled by ben at .*Exported by ana at/);
    assert.ok(!html.includes('<b>Hopper'));

    const archive = await as('ben')(`/inbox/live/${id}/export.zip`);
    assert.equal(archive.headers.get('content-type'), 'application/zip');
    assert.match(
      archive.headers.get('content-disposition') ?? '',
      /attachment; filename="request-.*\.zip"/,
    );
    const files = unzip(Buffer.from(await archive.arrayBuffer()));
    assert.deepEqual(
      [...files.keys()],
      ['request.json', 'pictures/image-1.jpg', 'pictures/image-2.jpg', 'SHA256SUMS'],
    );
    assert.deepEqual(files.get('pictures/image-2.jpg'), pictures[1]);
    const json = JSON.parse(files.get('request.json')!.toString()) as {
      fields: Record<string, string>;
      handledBy: string;
      pictures: { sha256: string }[];
    };
    // JSON is not HTML, so the export holds the name as it was typed, without escapes.
    assert.equal(json.fields.last_name, '<b>Hopper</b>');
    assert.equal(json.handledBy, 'ben');
    assert.deepEqual(
      json.pictures.map((p) => p.sha256),
      pictures.map(sha256),
    );
    // Hash, two spaces, path: the format that sha256sum can check. request.json is not listed in
    // it.
    assert.equal(
      files.get('SHA256SUMS')!.toString(),
      `${sha256(pictures[0])}  pictures/image-1.jpg\n${sha256(pictures[1])}  pictures/image-2.jpg\n`,
    );

    // Read from the bottom up, this is the test so far: two searches, the page and a picture
    // opened, ben's mark, the page again, the listing with state=all, and the two exports. A
    // listing counts for each request it shows.
    assert.deepEqual(await activity(`request=${id}`), [
      'ben: Exported as ZIP',
      'ana: Exported as a printable page',
      'ana: Listed in the inbox',
      'ana: Opened',
      'ben: Marked as handled',
      'ana: Looked at a picture',
      'ana: Opened',
      'ana: Listed in the inbox',
      'ana: Listed in the inbox',
    ]);
    // Holds because ben has done nothing else before this point; a step of his in an earlier test
    // would show up here.
    assert.deepEqual(await activity(`person=ben`), [
      'ben: Exported as ZIP',
      'ben: Marked as handled',
      'ben: Signed in',
    ]);

    // The same route with 0 opens the request again, and the name of who handled it is cleared.
    assert.equal((await post('ben', `/inbox/live/${id}/handled`, { handled: '0' })).status, 303);
    assert.equal((await store.entry(id))?.handledBy, undefined);
  });

  test('a picture changed since it arrived is shown and exported as damaged, never as the patient’s', async () => {
    const id = await send({ first_name: 'Tamper', last_name: 'Proof' }, pictures);
    // The replacement has the same 5000 bytes in size, so the length gives nothing away; the
    // content has to be compared with what was recorded on arrival.
    await fs.writeFile(
      path.join(server.settings.dataDir, 'pictures', id, 'image-2.jpg'),
      jpeg(5000, 0x55),
    );
    assert.match(
      await (await as('ana')(`/inbox/live/${id}`)).text(),
      /Picture 2 is damaged or missing/,
    );
    const html = await (await as('ana')(`/inbox/live/${id}/export.html`)).text();
    // Name and size are those recorded when the request arrived, so staff can still tell which
    // picture is affected.
    assert.match(html, /Picture 2: photo-2\.jpg \(5000 bytes\): damaged or missing/);
    assert.ok(html.includes(pictures[0].toString('base64')));
    const files = unzip(
      Buffer.from(await (await as('ana')(`/inbox/live/${id}/export.zip`)).arrayBuffer()),
    );
    // The damaged picture is left out of the archive, while the intact one and the checksums are
    // still delivered.
    assert.deepEqual([...files.keys()], ['request.json', 'pictures/image-1.jpg', 'SHA256SUMS']);
    const json = JSON.parse(files.get('request.json')!.toString()) as {
      pictures: { file: string | null; sha256: string; damaged?: true }[];
    };
    // The entry keeps the hash of the picture as it arrived and has null for its file; `damaged`
    // is absent on intact pictures, hence the default.
    assert.deepEqual(
      json.pictures.map((p) => [p.file, p.sha256, p.damaged ?? false]),
      [
        ['pictures/image-1.jpg', sha256(pictures[0]), false],
        [null, sha256(pictures[1]), true],
      ],
    );
  });

  test('a deleted request leaves nothing on disk or in the database but its activity', async () => {
    // The time makes the name unique, so a hit in the raw file search below can come from this
    // request alone.
    const marker = `Unforgettable${Date.now()}`;
    const id = await send({ first_name: marker, last_name: 'Gone' }, pictures);
    // The GET only shows a form; the deletion happens with the POST that follows.
    const confirm = await (await as('ana')(`/inbox/live/${id}/delete`)).text();
    assert.match(confirm, new RegExp(`<form method="post" action="/inbox/live/${id}/delete">`));
    const done = await post('ana', `/inbox/live/${id}/delete`);
    assert.equal(done.status, 303);
    assert.equal(done.headers.get('location'), '/inbox?notice=deleted&count=1');
    assert.match(
      await (await as('ana')('/inbox?notice=deleted&count=1')).text(),
      /Deleted 1 request\./,
    );
    assert.equal((await as('ana')(`/inbox/live/${id}`)).status, 404);
    assert.equal((await as('ana')(`/inbox/live/${id}/images/1`)).status, 404);
    assert.equal((await as('ana')(`/inbox/live/${id}/export.zip`)).status, 404);
    await assert.rejects(fs.stat(path.join(server.settings.dataDir, 'pictures', id)));
    // Nor in the database file or its journal, as bytes of freed pages.
    for (const file of ['requests.sqlite', 'requests.sqlite-wal']) {
      // The journal may not exist at this moment; a file that cannot be read counts as not holding
      // the marker.
      const bytes = await fs.readFile(path.join(server.settings.dataDir, file)).catch(() => null);
      assert.equal(bytes?.includes(marker) ?? false, false, file);
      // Search text is kept in lower case, so the name could survive in that form even when the
      // original spelling is gone.
      assert.equal(bytes?.includes(marker.toLowerCase()) ?? false, false, `${file}, search column`);
    }
    assert.equal(await store.exportRequest(id), undefined);
    // Neither the confirmation page nor the three 404 answers left an entry.
    assert.deepEqual(await activity(`request=${id}`), ['ana: Deleted']);
    // The database itself refuses to change an entry.
    const db = new DatabaseSync(path.join(server.settings.dataDir, 'requests.sqlite'));
    try {
      // The statement matches the "Deleted" entry just checked; an UPDATE that matched no row
      // would give the database nothing to refuse. Going around the store shows that the rule does
      // not depend on its code.
      assert.throws(
        () => db.prepare("UPDATE audit SET account = 'someone else' WHERE request_id = ?").run(id),
        /activity entries are never changed/,
      );
    } finally {
      db.close();
    }
  });

  test('a flood is deleted from a search, but not what arrived after the confirmation', async () => {
    const flood = [];
    for (let i = 0; i < 4; i++)
      flood.push(await send({ first_name: 'Spam', last_name: `Bot${i}` }));
    const keep = await send({ first_name: 'Real', last_name: 'Patient' });
    const list = await (await as('ben')('/inbox?name=spam')).text();
    assert.match(list, /4 matching/);
    assert.match(list, /<form method="get" action="\/inbox\/delete"[\s\S]*Delete all 4 matching/);

    const confirm = await (await as('ben')('/inbox/delete?channel=live&name=spam')).text();
    // Collects the confirmation form's hidden inputs, to post them back as a browser would.
    const hidden = Object.fromEntries(
      [...confirm.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map(
        ([, name = '', value = '']) => [name, value],
      ),
    );
    const newestSpam = flood.at(-1);
    assert.ok(newestSpam);
    // `upTo` is the newest matching id at the time of confirmation. Ids sort by when they were
    // made, so it is an upper bound that later arrivals lie beyond.
    assert.deepEqual(hidden, { channel: 'live', name: 'spam', upTo: newestSpam, count: '4' });
    const late = await send({ first_name: 'Spam', last_name: 'Late' });

    // Someone else deletes one meanwhile: the count no longer holds, so it asks again.
    assert.equal((await post('ana', `/inbox/live/${flood[0]}/delete`)).status, 303);
    const again = await post('ben', '/inbox/delete', hidden);
    assert.equal(again.status, 409);
    // Four were confirmed and one is gone, which leaves 3. The late request matches the name too
    // but lies beyond `upTo`; counting it would give 4 again and hide the change.
    assert.match(await again.text(), /Delete the 3 that match now\?/);

    const done = await post('ben', '/inbox/delete', { ...hidden, count: '3' });
    assert.equal(done.status, 303);
    assert.equal(done.headers.get('location'), '/inbox?notice=deleted&count=3');
    // Read from the store with state "all", so neither paging nor the open-only default can hide a
    // request.
    const left = await store.matchingIds({ channel: 'live', state: 'all' });
    assert.ok(left.includes(keep) && left.includes(late));
    assert.ok(flood.every((id) => !left.includes(id)));
    // Bot2 is among the three newest matches, so ben's one look at the first page listed it; the
    // confirmation pages add no entry.
    assert.deepEqual(await activity(`request=${flood[2]}`), [
      'ben: Deleted',
      'ben: Listed in the inbox',
    ]);
  });

  test('state changes need a POST from this site; a search with a bad date lists and deletes nothing', async () => {
    const id = await send({ first_name: 'Origin', last_name: 'Check' });
    // The session is valid here, so the refusal rests on the Origin header alone.
    const foreign = await as('ana')(`/inbox/live/${id}/handled`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test' },
      body: 'handled=1',
    });
    assert.equal(foreign.status, 403);
    const forged = await as('ana')(`/inbox/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test' },
      body: new URLSearchParams({
        channel: 'live',
        upTo: id,
        count: '1',
        name: 'origin',
      }).toString(),
    });
    assert.equal(forged.status, 403);
    assert.equal((await as('ana')(`/inbox/live/${id}/handled?handled=1`)).status, 404);
    const entry = await store.entry(id);
    // Checked after the two refused POSTs and the GET: the request still exists and is not marked.
    assert.ok(entry && entry.handledAt === undefined);

    // February 30 has the right form but is no calendar day. Dropping the condition silently would
    // list, and offer to delete, everything that matches the name.
    const bad = await (await as('ana')('/inbox?name=origin&dob=1976-02-30')).text();
    assert.match(bad, /role="alert"><p>The date of birth is not a date/);
    assert.ok(!bad.includes(id) && !bad.includes('action="/inbox/delete"'));
    assert.equal((await as('ana')('/api/inbox/live?from=yesterday')).status, 400);
    // A bulk delete without its confirmation's bound deletes nothing.
    const unbounded = await post('ana', '/inbox/delete', {
      channel: 'live',
      name: 'origin',
      count: '1',
    });
    // The answer is a redirect although nothing is deleted, so the row check that follows is the
    // one that counts.
    assert.equal(unbounded.status, 303);
    assert.ok(await store.entry(id));
  });

  test('removing a person ends their session; the other stays signed in', async () => {
    await store.putAccount('cam', await staffPasswordHash());
    const res = await postSignIn(server.url, { user: 'cam', password: STAFF_PASSWORD });
    cookies.cam = sessionCookie(res);
    assert.equal((await as('cam')('/inbox')).status, 200);
    const signedOut = await post('cam', '/staff/sign-out');
    assert.equal(signedOut.status, 303);
    // The test still sends the old cookie, so the session must have ended on the server, not just
    // in the browser.
    assert.equal((await as('cam')('/inbox')).status, 303);
    assert.deepEqual((await activity('person=cam')).slice(0, 2), [
      'cam: Signed out',
      'cam: Listed in the inbox',
    ]);
    assert.equal((await activity('person=cam')).at(-1), 'cam: Signed in');
    cookies.cam = sessionCookie(
      await postSignIn(server.url, { user: 'cam', password: STAFF_PASSWORD }),
    );
    assert.equal(await store.removeAccount('cam'), true);
    // This local `after` is a response and hides the imported hook of the same name within this
    // test.
    const after = await as('cam')('/inbox');
    assert.equal(after.status, 303);
    assert.match(after.headers.get('location') ?? '', /^\/staff\/sign-in/);
    assert.equal((await as('ana')('/inbox')).status, 200);
  });
});

test('the activity record keeps its own age: old entries go at start, the rest stay, also with requests kept for ever', async () => {
  const dataDir = await tempDir();
  const { store } = await SqliteStore.open(dataDir);
  // Builds an entry dated a number of days back; the detail repeats the age, so the survivors can
  // be told apart below.
  const entry = (daysAgo: number) => ({
    at: new Date(Date.now() - daysAgo * 86400_000).toISOString(),
    account: 'nurse',
    action: 'view' as const,
    requestId: null,
    address: '127.0.0.1',
    detail: `${daysAgo} days`,
  });
  await store.appendAudit([entry(400), entry(40), entry(1)]);
  await store.close();
  // With a limit of 365 days the entry of 400 days goes, and those of 40 and 1 stay. A request
  // retention of 0 means no limit and must not switch this clean-up off.
  const server = await start({ dataDir, retentionDays: 0, auditRetentionDays: 365 });
  try {
    const reopened = (await SqliteStore.open(dataDir, { tidy: false })).store;
    const { entries } = await reopened.auditEntries({}, 0, 10);
    await reopened.close();
    assert.deepEqual(
      entries.map((e) => e.detail),
      ['1 days', '40 days'],
    );
  } finally {
    await server.close();
  }
});

test('staff-account: one account per person; reset and remove end that person’s sessions', async () => {
  const dataDir = await tempDir();
  const server = await start({ dataDir, staffPasswordHash: undefined, staffUser: undefined });
  // Runs the account tool in a process of its own on the server's data folder, from the repository
  // root because the script path is relative to it. A failing command resolves with its exit code
  // instead of rejecting, so the tests can assert on it.
  const command = (args: string[], input = '') =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'provider-service/src/staffAccount.ts', ...args],
        {
          cwd: path.resolve(import.meta.dirname, '..', '..'),
          env: { ...process.env, DATA_DIR: dataDir },
        },
        (err, out, errText) => resolve({ code: err ? Number(err.code) : 0, out, err: errText }),
      );
      // Standard input is closed even when there is no text for it, so a command that reads to the
      // end does not wait for ever.
      child.stdin!.end(input);
    });
  const signIn = async (user: string, password: string) => {
    const res = await postSignIn(server.url, { user, password });
    assert.equal(res.status, 303, `${user} signs in`);
    return sessionCookie(res);
  };
  const inbox = (cookie: string) =>
    fetch(server.url + '/inbox', { headers: { cookie }, redirect: 'manual' }).then((r) => r.status);
  try {
    for (const person of ['dana', 'eli']) {
      // The sign-ins below use the password without the line break, so the tool must not take it
      // as part of the password.
      const added = await command(['add', person], `${person} has a long password\n`);
      assert.equal(added.code, 0, added.err);
    }
    const again = await command(['add', 'dana'], 'another long password\n');
    assert.deepEqual([again.code, /already/.test(again.err)], [1, true]);
    assert.equal((await command(['list'])).out, 'dana\neli\n');
    // A usable password is supplied in each case, so the failure comes from the arguments: a name
    // with a space, no name, an unknown person, an unknown command.
    for (const bad of [['add', 'two words'], ['add'], ['remove', 'nobody'], ['frob']]) {
      assert.equal((await command(bad, 'a long enough password\n')).code, 1, bad.join(' '));
    }

    const dana = await signIn('dana', 'dana has a long password');
    const eli = await signIn('eli', 'eli has a long password');
    const reset = await command(['reset', 'dana'], 'dana has a new password\n');
    assert.equal(reset.code, 0, reset.err);
    assert.ok(!(reset.out + reset.err).includes('dana has a new password'));
    // The running server honours a reset made by another process: dana's earlier cookie leads to a
    // redirect, eli's still opens the inbox.
    assert.deepEqual([await inbox(dana), await inbox(eli)], [303, 200]);
    assert.equal(
      (await postSignIn(server.url, { user: 'dana', password: 'dana has a long password' })).status,
      401,
    );
    await signIn('dana', 'dana has a new password');

    assert.equal((await command(['remove', 'eli'])).code, 0);
    assert.equal(await inbox(eli), 303);
    assert.equal((await command(['list'])).out, 'dana\n');
  } finally {
    await server.close();
  }
});
