/*
 * Checks what staff see of the requests that were sent in, both as the inbox page and as JSON, and
 * what happens when stored data has been damaged. The first suite sends five requests to one
 * server and pages through them, then overwrites two of the records straight in the database, so
 * the paging test has to run first. The last test uses a server of its own and changes picture
 * files on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { type Running, consultForm, jpeg, start } from './support.js';

describe('inbox', () => {
  let server: Running;
  // Newest first, like the inbox: ids[0] belongs to "Reason number 5" and ids[4] to "Reason number
  // 1".
  const ids: string[] = [];
  before(async () => {
    // With two to a page, five requests make three pages, the last with a single request.
    server = await start({ inboxPageSize: 2 });
    // Sent one at a time, each awaited, so that the order of arrival is known.
    for (let i = 1; i <= 5; i++) {
      const res = await fetch(server.url + '/api/schedule-consult', {
        method: 'POST',
        body: consultForm({ fields: { reason: `Reason number ${i}` } }),
      });
      ids.unshift(((await res.json()) as { id: string }).id);
    }
  });
  after(() => server.close());

  const json = async (p: string) =>
    (await (await server.staff(p)).json()) as {
      requests: { id: string; broken?: true }[];
      total: number;
      page: number;
      pages: number;
    };

  test('pages through every request, newest first, with the true count', async () => {
    // No `page` in the address means page 1.
    const pages = [await json('/api/inbox/live'), await json('/api/inbox/live?page=2')];
    pages.push(await json('/api/inbox/live?page=3'));
    assert.deepEqual(
      pages.map((p) => p.requests.map((r) => r.id)),
      [ids.slice(0, 2), ids.slice(2, 4), ids.slice(4)],
    );
    assert.deepEqual(
      pages.map((p) => [p.total, p.page, p.pages]),
      [
        [5, 1, 3],
        [5, 2, 3],
        [5, 3, 3],
      ],
    );
    // A page past the end is empty and not an error, while one that is not a number falls back to
    // page 1.
    assert.deepEqual((await json('/api/inbox/live?page=9')).requests, []);
    assert.equal((await json('/api/inbox/live?page=x')).page, 1);

    const first = await (await server.staff('/inbox')).text();
    assert.match(first, /5 open, newest first\. Page 1 of 3\. Showing 1 to 2\./);
    assert.match(first, /<a rel="next" href="\/inbox\?page=2">Older<\/a>/);
    assert.doesNotMatch(first, /rel="prev"/);
    const last = await (await server.staff('/inbox?page=3')).text();
    // Page 3 starts after two full pages of two, so it shows number 5 to number 5.
    assert.match(last, /Page 3 of 3\. Showing 5 to 5\./);
    assert.ok(last.includes('Reason number 1') && !last.includes('Reason number 2'));
    assert.match(last, /<a rel="prev" href="\/inbox\?page=2">Newer<\/a>/);
  });

  test('a damaged record is shown as damaged and the rest of the page still shows', async () => {
    // A second connection to the database file that the running server uses, so the damage reaches
    // it without a restart.
    const db = new DatabaseSync(path.join(server.settings.dataDir, 'requests.sqlite'));
    const [newest, next] = ids;
    assert.ok(newest && next);
    const damage = db.prepare('UPDATE requests SET record = ? WHERE id = ?');
    // Both values are valid JSON, so parsing alone does not reveal the damage: the first is no
    // object, the second has a number where the reason text belongs and lacks the other fields.
    damage.run('null', newest);
    damage.run('{"fields": {"reason": 7}, "partOrder": [], "images": []}', next);
    db.close();

    const res = await server.staff('/inbox');
    assert.equal(res.status, 200);
    const html = await res.text();
    // The two damaged requests are the newest and so fill page 1. Their ids must still be shown,
    // so that staff can tell which they are.
    assert.equal(html.match(/This record is damaged and cannot be shown/g)?.length, 2);
    assert.ok(html.includes(newest) && html.includes(next));
    const listed = await json('/api/inbox/live');
    assert.deepEqual(
      listed.requests.map((r) => r.broken ?? false),
      [true, true],
    );
    // Page 2 holds requests 3 and 2, which are untouched.
    assert.ok((await (await server.staff('/inbox?page=2')).text()).includes('Reason number 3'));
    // Its pictures are not served from a record nobody can read.
    assert.equal((await server.staff(`/inbox/live/${ids[0]}/images/1`)).status, 404);
  });
});

test('a picture changed or gone since it arrived is shown as damaged', async () => {
  const server = await start();
  try {
    // The second argument makes the three pictures differ in content while their size stays the
    // same.
    const res = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({
        images: [{ data: jpeg(500, 0x21) }, { data: jpeg(500, 0x22) }, { data: jpeg(500, 0x23) }],
      }),
    });
    const { id } = (await res.json()) as { id: string };
    const folder = path.join(server.settings.dataDir, 'pictures', id);
    // The first altered in place, same size; the second gone; the third as it was.
    await fs.writeFile(path.join(folder, 'image-1.jpg'), jpeg(500, 0x31));
    // Together with the overwritten file this gives two kinds of damage. The first keeps its size
    // of 500, so comparing sizes would not find it; the content has to be compared.
    await fs.rm(path.join(folder, 'image-2.jpg'));

    const listed = (await (await server.staff('/api/inbox/live')).json()) as {
      requests: { images: { damaged?: true; sha256?: string }[] }[];
    };
    assert.deepEqual(
      listed.requests[0]?.images.map((i) => i.damaged ?? false),
      [true, true, false],
    );
    const html = await (await server.staff('/inbox')).text();
    assert.match(html, /Picture 1 is damaged or missing/);
    assert.match(html, /Picture 2 is damaged or missing/);
    assert.doesNotMatch(html, /Picture 3 is damaged/);
    // The picture address makes the same check as the list, so altered bytes are not sent even to
    // someone who asks for them directly.
    assert.equal((await server.staff(`/inbox/live/${id}/images/1`)).status, 404);
    assert.equal((await server.staff(`/inbox/live/${id}/images/3`)).status, 200);
  } finally {
    await server.close();
  }
});
