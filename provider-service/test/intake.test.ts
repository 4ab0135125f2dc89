/*
 * Sends consult forms to an in-process service over HTTP and checks what is accepted, what is
 * refused with which status, and what is left behind. Forms go in through fetch, or through
 * rawRequest where exact paths, headers or bytes matter; results are read back through the staff
 * inbox and from the data folder. Tests in a describe block share one server and the requests kept
 * in it, so they mostly compare a count taken before with one taken after. Three groups cover
 * intake in general, idempotency keys and picture file names, and a separate test with its own
 * server covers the part limits.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  type Running,
  VALID_FIELDS,
  VALID_PHARMACY,
  consultForm,
  jpeg,
  rawRequest,
  start,
} from './support.js';

/**
 * The JSON accept header asks for a JSON answer, and the body is parsed whatever the status, so
 * refusals must be JSON too.
 */
async function post(server: Running, form: FormData, channel: 'live' | 'qa' = 'live') {
  const route = channel === 'live' ? '/api/schedule-consult' : '/api/qa/schedule-consult';
  const res = await fetch(server.url + route, {
    method: 'POST',
    body: form,
    headers: { accept: 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function inbox(server: Running, channel: 'live' | 'qa') {
  const res = await server.staff(`/api/inbox/${channel}`);
  return ((await res.json()) as { requests: Record<string, any>[] }).requests;
}

/** Requests kept in both channels, and picture folders on disk. */
async function keptCount(server: Running): Promise<number> {
  let total = 0;
  for (const channel of ['live', 'qa']) {
    total += ((await (await server.staff(`/api/inbox/${channel}`)).json()) as { total: number })
      .total;
  }
  const pictures = await fs.readdir(path.join(server.settings.dataDir, 'pictures'));
  const incoming = await fs.readdir(path.join(server.settings.dataDir, 'incoming'));
  return total + pictures.length + incoming.length;
}

function yesterday(): string {
  // A day and a half back, so it is yesterday in every zone.
  const d = new Date(Date.now() - 36 * 3600_000);
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${mm}/${dd}/${d.getUTCFullYear()} +00:00`;
}

/**
 * The UTC date with a matching +00:00 offset, used as a birth date that must be refused because it
 * is not yet in the past. It is worked out when the table of bad payloads is built.
 */
function todayUtc(): string {
  const d = new Date();
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${mm}/${dd}/${d.getUTCFullYear()} +00:00`;
}

describe('consult intake', () => {
  let server: Running;
  before(async () => {
    // Small limits keep the oversize tests cheap. Four pictures at the full 4096 bytes come to
    // 16,384, well inside the 65,536-byte body, so the picture limit can be tested without
    // reaching the body limit.
    server = await start({ maxImageBytes: 4096, maxBodyBytes: 64 * 1024 });
  });
  after(() => server.close());

  test('keeps an accepted request with its pictures under generated names, and lists it escaped', async () => {
    // Different sizes and fill values, so that swapped or mixed-up pictures would fail the byte
    // comparisons below.
    const pictures: [Buffer, Buffer] = [jpeg(300, 0x21), jpeg(500, 0x42)];
    const hostileName = '<img src=x onerror=alert(1)>.jpg';
    const form = consultForm({
      fields: { first_name: '<script>alert("hi")</script>', dob: yesterday() },
      images: [
        { data: pictures[0], name: '../../outside.jpg' },
        { data: pictures[1], name: hostileName },
      ],
    });
    const { status, body } = await post(server, form);
    assert.equal(status, 200);
    assert.equal(body.received, true);
    const id = body.id as string;
    // The id has a fixed shape, such as 20300102T030405678Z-0a1b2c3d, with no slash or dot. It is
    // also the name of the picture folder, so nothing sent by the client ends up in that path.
    assert.match(id, /^\d{8}T\d{9}Z-[0-9a-f]{8}$/);

    const dir = path.join(server.settings.dataDir, 'pictures', id);
    assert.deepEqual((await fs.readdir(dir)).sort(), ['image-1.jpg', 'image-2.jpg']);
    assert.deepEqual(await fs.readFile(path.join(dir, 'image-1.jpg')), pictures[0]);
    assert.deepEqual(await fs.readFile(path.join(dir, 'image-2.jpg')), pictures[1]);
    // Nothing landed where the client-given name pointed.
    await assert.rejects(fs.stat(path.join(server.settings.dataDir, 'outside.jpg')));
    // An accepted upload must leave nothing in the incoming folder once it has been answered.
    assert.deepEqual(await fs.readdir(path.join(server.settings.dataDir, 'incoming')), []);

    const [record] = await inbox(server, 'live');
    assert.ok(record);
    assert.equal(record.id, id);
    assert.ok(!Number.isNaN(Date.parse(record.receivedAt)));
    // Fields come back in the order they were sent, with pharmacy last and the pictures left out;
    // partOrder below keeps the full sequence, pictures included.
    assert.deepEqual(Object.keys(record.fields), [...Object.keys(VALID_FIELDS), 'pharmacy']);
    assert.equal(record.fields.first_name, '<script>alert("hi")</script>');
    // An empty organization is accepted and kept as an empty string, whereas a form without that
    // part is refused in the bad payload table.
    assert.equal(record.fields.organization, '');
    assert.deepEqual(record.partOrder, [
      ...Object.keys(VALID_FIELDS),
      'images[]',
      'images[]',
      'pharmacy',
    ]);
    // The client's file names are kept as plain data beside the generated ones. They are untrusted
    // text, which is why the page checks below look for them in escaped form.
    assert.deepEqual(
      record.images.map((i: Record<string, unknown>) => [i.file, i.originalName, i.size]),
      [
        ['image-1.jpg', '../../outside.jpg', 300],
        ['image-2.jpg', hostileName, 500],
      ],
    );

    assert.equal(
      (await inbox(server, 'qa')).some((r) => r.id === id),
      false,
    );

    const page = await server.staff('/inbox');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const html = await page.text();
    // Each value is checked twice: the raw markup must be absent and the escaped text present.
    // Absence alone would also pass if the page left the value out.
    assert.ok(!html.includes('<script>alert'), 'field value must be escaped');
    assert.ok(html.includes('&lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt;'));
    assert.ok(!html.includes('<img src=x'), 'file name must be escaped');
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;.jpg'));

    // Picks up just real image tags with a quoted src; the hostile name, once escaped, no longer
    // starts with a tag.
    const thumbs = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(thumbs.includes(`/inbox/live/${id}/images/1`));
    // Picture numbers in the address start at 1, so number 2 is the second picture sent,
    // pictures[1] here.
    const image = await server.staff(`/inbox/live/${id}/images/2`);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), pictures[1]);
  });

  // The two posts are awaited one after the other, which fixes their order; sent together, either
  // could be the newer.
  test('test requests go to their own folder and inbox, newest first', async () => {
    const first = await post(server, consultForm({ fields: { reason: 'Earlier request' } }), 'qa');
    const second = await post(server, consultForm({ fields: { reason: 'Later request' } }), 'qa');
    assert.equal(first.status, 200);
    assert.equal(second.status, 200);
    const qa = await inbox(server, 'qa');
    assert.deepEqual(
      qa.map((r) => r.fields.reason),
      ['Later request', 'Earlier request'],
    );
    assert.equal(
      (await inbox(server, 'live')).some((r) => r.id === first.body.id),
      false,
    );
    const html = await (await server.staff('/inbox/qa')).text();
    assert.ok(html.indexOf('Later request') < html.indexOf('Earlier request'));
    // indexOf gives -1 for missing text, which would satisfy the comparison above, so this proves
    // the later request is really on the page.
    assert.ok(html.indexOf('Later request') > 0);
  });

  // Each row holds a case name, the changes to an otherwise valid form, and the error keys
  // expected. A null value leaves the part out. The keys must be written in sorted order, because
  // the test sorts the answer's keys but not these. Faults in the images[] part are reported under
  // the key images.
  const badPayloads: [string, Parameters<typeof consultForm>[0], string[]][] = [
    ['wrong app name', { fields: { app_name: 'other' } }, ['app_name']],
    ['time without leading zero', { fields: { consult_time: '3:05 pm -05:00' } }, ['consult_time']],
    ['time in upper case', { fields: { consult_time: '03:05 PM -05:00' } }, ['consult_time']],
    ['time on a 24-hour clock', { fields: { consult_time: '13:05 pm -05:00' } }, ['consult_time']],
    ['time without offset', { fields: { consult_time: '03:05 pm' } }, ['consult_time']],
    [
      'date that does not exist',
      { fields: { consult_date: '02/30/2030 -05:00' } },
      ['consult_date'],
    ],
    ['date in another shape', { fields: { consult_date: '2030-12-30' } }, ['consult_date']],
    ['birth date in the future', { fields: { dob: '01/01/2999 -05:00' } }, ['dob']],
    ['birth date today', { fields: { dob: todayUtc() } }, ['dob']],
    ['birth date month 13', { fields: { dob: '13/01/1990 -05:00' } }, ['dob']],
    ['blank reason', { fields: { reason: '   ' } }, ['reason']],
    ['empty first name', { fields: { first_name: '' } }, ['first_name']],
    ['missing last name', { fields: { last_name: null } }, ['last_name']],
    ['nine-character phone', { fields: { phone_number: '555010012' } }, ['phone_number']],
    ['eleven-character phone', { fields: { phone_number: '55501001234' } }, ['phone_number']],
    ['e-mail without a dot after the @', { fields: { email: 'ada@example' } }, ['email']],
    ['e-mail with more on a next line', { fields: { email: 'a@b.c\n<script>' } }, ['email']],
    ['missing organization', { fields: { organization: null } }, ['organization']],
    ['unknown appointment type', { fields: { appointment_type: 'chat' } }, ['appointment_type']],
    ['pharmacy that is not JSON', { pharmacy: 'Harbor' }, ['pharmacy']],
    ['pharmacy as a list', { pharmacy: '[]' }, ['pharmacy']],
    ['pharmacy without a name', { pharmacy: '{"placeId":"fx-1"}' }, ['pharmacy']],
    ['pharmacy with a number as name', { pharmacy: '{"name":7}' }, ['pharmacy']],
    ['missing pharmacy', { pharmacy: null }, ['pharmacy']],
    ['unknown part', { extra: [['ssn', '123-45-6789']] }, ['ssn']],
    ['part sent twice', { extra: [['reason', 'again']] }, ['reason']],
    ['text part sent as a file', { extra: [['reason', new Blob(['x']), 'r.txt']] }, ['reason']],
    ['picture sent as text', { extra: [['images[]', 'not a file']] }, ['images']],
    [
      'several bad parts at once',
      {
        fields: { dob: '01/01/2999 -05:00', email: 'nope', appointment_type: null },
        images: [{ data: Buffer.from('GIF89a') }],
      },
      ['appointment_type', 'dob', 'email', 'images'],
    ],
  ];

  // The key lists must match exactly, so a case fails both when a fault is missed and when a good
  // part is blamed. The row with several bad parts shows that checking does not stop at the first
  // fault.
  test('refuses bad parts with 422, naming every one', async (t) => {
    const before = await keptCount(server);
    for (const [name, options, keys] of badPayloads) {
      await t.test(name, async () => {
        const { status, body } = await post(server, consultForm(options));
        assert.equal(status, 422);
        const errors = body.errors as Record<string, unknown[]>;
        assert.deepEqual(Object.keys(errors).sort(), keys);
        for (const key of keys) {
          // Each key must hold a non-empty list that starts with a message, not just be present.
          assert.ok(
            Array.isArray(errors[key]) &&
              errors[key].length > 0 &&
              typeof errors[key][0] === 'string',
          );
        }
      });
    }
    // One comparison after the whole table is enough, since any kept request, picture folder or
    // leftover upload would raise the sum.
    assert.equal(await keptCount(server), before, 'nothing refused is kept');
  });

  // Only the name has to be filled in: the other values may be empty, and phone_number may be
  // absent altogether. The refused pharmacies are in the bad payload table.
  test('accepts the pharmacy variants the app sends', async (t) => {
    for (const pharmacy of [
      '{"name":"Harbor Pharmacy","placeId":"fx-1","address":"1 Dock St","phone_number":"(555) 010-0199"}',
      '{"name":"No Pharmacy Specified","placeId":"","address":"","phone_number":""}',
      '{"name":"Harbor Pharmacy","placeId":"fx-1","address":"1 Dock St"}',
    ]) {
      await t.test(pharmacy, async () => {
        assert.equal((await post(server, consultForm({ pharmacy }))).status, 200);
      });
    }
  });

  test('takes four pictures and refuses a fifth', async () => {
    const four = Array.from({ length: 4 }, (_, i) => ({ data: jpeg(100 + i) }));
    assert.equal((await post(server, consultForm({ images: four }))).status, 200);
    // The fifth picture is valid and tiny, so its number is the sole reason for the refusal. Too
    // many pictures is a form error, 422 under images, and not a 413.
    const five = await post(server, consultForm({ images: [...four, { data: jpeg(50) }] }));
    assert.equal(five.status, 422);
    assert.deepEqual(Object.keys(five.body.errors as object), ['images']);
    // Nine is far past the limit and must still give the same readable answer, not a different
    // status from the multipart parsing.
    const nine = await post(
      server,
      consultForm({ images: Array.from({ length: 9 }, () => ({ data: jpeg(20) })) }),
    );
    assert.equal(nine.status, 422);
    assert.deepEqual(Object.keys(nine.body.errors as object), ['images']);
  });

  test('judges a picture by its bytes, not its name or declared type', async (t) => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    // Every case is sent as photo.jpg, so the name cannot give it away. Matching the first three
    // bytes is not enough, as the page case shows: the header has to lead to a frame with a real
    // size. The last case edits the hex of a good picture, turning the frame's width from 0001 to
    // 0000 and leaving its length unchanged.
    for (const [name, data] of [
      ['PNG bytes called .jpg', png],
      ['empty file', Buffer.alloc(0)],
      ['only two marker bytes', Buffer.from([0xff, 0xd8])],
      [
        'a page that starts with the same three bytes',
        Buffer.from('\xff\xd8\xff<html><script>x</script></html>', 'latin1'),
      ],
      ['a header cut short before the frame', jpeg(64).subarray(0, 24)],
      [
        'a frame of no width',
        Buffer.from(
          jpeg(64).toString('hex').replace('ffc0001108000100010301', 'ffc0001108000100000301'),
          'hex',
        ),
      ],
    ] as const) {
      await t.test(name, async () => {
        const { status, body } = await post(
          server,
          consultForm({ images: [{ data, name: 'photo.jpg' }] }),
        );
        assert.equal(status, 422);
        assert.deepEqual(Object.keys(body.errors as object), ['images']);
      });
    }
    // The reverse case: genuine JPEG bytes are accepted although the part declares image/png.
    const declaredPng = await post(
      server,
      consultForm({ images: [{ data: jpeg(40), type: 'image/png' }] }),
    );
    assert.equal(declaredPng.status, 200);
  });

  test('answers 413 for a picture over the limit and keeps serving', async () => {
    const before = await keptCount(server);
    // The small picture comes first and may already have been received when the second one passes
    // the limit; the count below shows that it is not kept either.
    const { status, body } = await post(
      server,
      consultForm({ images: [{ data: jpeg(10) }, { data: jpeg(4097) }] }),
    );
    assert.equal(status, 413);
    assert.equal(typeof body.error, 'string');
    assert.equal(await keptCount(server), before);
    // The limit is inclusive: 4097 bytes were refused above and exactly 4096 are accepted.
    assert.equal((await post(server, consultForm({ images: [{ data: jpeg(4096) }] }))).status, 200);
  });

  test('answers 413 for a body over the limit, with or without a declared length', async (t) => {
    // Each picture stays under the 4096-byte limit, so that limit cannot cause the 413. The sum is
    // 4 x 4000 for pictures, 8000 for the reason and 8 x 8000 for padding, 88,000 bytes before
    // part headers, against a limit of 65,536.
    const images = Array.from({ length: 4 }, () => ({ data: jpeg(4000) }));
    // Pad with a long (but allowed) field to pass 64 KB.
    const form = consultForm({ images, fields: { reason: 'x'.repeat(8000) } });
    for (let i = 0; i < 8; i++) form.append(`pad${i}`, 'y'.repeat(8000));
    // Encoding the form through a Response gives the bytes and the content type with the matching
    // boundary. Both must come from the same Response, or the boundary would not fit the body.
    const encoded = new Response(form);
    const type = encoded.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await encoded.arrayBuffer());
    assert.ok(bytes.length > 64 * 1024);
    // A chunked body declares no length, so the service can only find it too long by counting
    // bytes as they arrive.
    for (const chunked of [false, true]) {
      await t.test(chunked ? 'chunked' : 'with Content-Length', async () => {
        const res = await rawRequest(server.url, {
          method: 'POST',
          path: '/api/schedule-consult',
          headers: { 'content-type': type },
          body: bytes,
          chunked,
        });
        assert.equal(res.status, 413);
        assert.equal(typeof JSON.parse(res.body).error, 'string');
      });
    }
    // An ordinary request afterwards shows that giving up on the large bodies did not harm the
    // server.
    assert.equal((await post(server, consultForm())).status, 200);
  });

  test('answers 400 for bodies that are not well-formed multipart, and keeps serving', async (t) => {
    // These fail as a whole with 400 and a single error string, unlike a readable form with bad
    // parts, which gets 422 and errors by key. The last row is complete multipart, yet a part
    // called constructor also gets 400, where an ordinary unknown name such as ssn gets 422.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['JSON body', { 'content-type': 'application/json' }, JSON.stringify(VALID_FIELDS)],
      [
        'form-urlencoded body',
        { 'content-type': 'application/x-www-form-urlencoded' },
        'app_name=tovana',
      ],
      ['no body at all', {}, undefined],
      ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, '--x\r\n\r\n'],
      [
        'cut off before the closing boundary',
        { 'content-type': 'multipart/form-data; boundary=XYZ' },
        '--XYZ\r\nContent-Disposition: form-data; name="app_name"\r\n\r\ntovana',
      ],
      [
        'text that never reaches a boundary',
        { 'content-type': 'multipart/form-data; boundary=XYZ' },
        'app_name=tovana&reason=cough',
      ],
      [
        'part named after an object built-in',
        { 'content-type': 'multipart/form-data; boundary=XYZ' },
        '--XYZ\r\nContent-Disposition: form-data; name="constructor"\r\n\r\nx\r\n--XYZ--\r\n',
      ],
    ];
    for (const [name, headers, body] of cases) {
      await t.test(name, async () => {
        const res = await rawRequest(server.url, {
          method: 'POST',
          path: '/api/schedule-consult',
          headers,
          body,
        });
        assert.equal(res.status, 400, res.body);
        assert.equal(typeof JSON.parse(res.body).error, 'string');
      });
    }
    const config = await fetch(server.url + '/tovana-config.json');
    assert.equal(config.status, 200);
    assert.equal((await post(server, consultForm())).status, 200);
  });

  test('a client that gives up halfway through a picture leaves the service serving', async () => {
    const encoded = new Response(consultForm({ images: [{ data: jpeg(3000) }] }));
    const bytes = Buffer.from(await encoded.arrayBuffer());
    const target = new URL(server.url);
    await new Promise<void>((resolve) => {
      // Built by hand because the request must promise its full length and then stop short, which
      // fetch does not offer.
      const req = http.request({
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: '/api/schedule-consult',
        headers: {
          'content-type': encoded.headers.get('content-type') ?? '',
          'content-length': bytes.length,
        },
      });
      // Destroying the request normally raises an error, which would be thrown if nobody listened
      // for it. Error and close may both arrive; resolving twice does no harm.
      req.on('error', () => resolve());
      // Holds back the last 1500 bytes and gives the sent part 50 ms to arrive, so the service is
      // in the middle of reading the form when the connection drops.
      req.write(bytes.subarray(0, bytes.length - 1500), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    assert.equal((await post(server, consultForm())).status, 200);
  });

  test('the picture route serves nothing outside a kept request', async (t) => {
    const { body } = await post(server, consultForm({ images: [{ data: jpeg(80) }] }));
    const id = body.id as string;
    // The attempts carry a valid session, so a refusal is due to the path and not to a missing
    // sign-in.
    const cookie = await server.signIn();
    // The proper address must work first, otherwise the refusals below could come from a wrong id
    // or cookie.
    assert.equal(
      (await rawRequest(server.url, { path: `/inbox/live/${id}/images/1`, headers: { cookie } }))
        .status,
      200,
    );
    // One picture was kept, so numbers 0 and 5 lie outside the range on either side. The qa
    // address uses a real id in the wrong channel. Others try encoded slashes, a null byte and
    // plain or encoded dot segments; fetch would resolve those dot segments before sending, so the
    // paths go through rawRequest.
    const attempts = [
      `/inbox/live/${id}/images/..%2Frequest.json`,
      `/inbox/live/${id}/images/..%2F..%2F..%2F..%2Ftovana-config.json`,
      `/inbox/live/${id}/images/1.jpg`,
      `/inbox/live/${id}/images/0`,
      `/inbox/live/${id}/images/5`,
      `/inbox/live/..%2F..%2F/images/1`,
      `/inbox/live/${id}%2F..%2F${id}/images/1`,
      `/inbox/live/${id}%00/images/1`,
      `/inbox/qa/${id}/images/1`,
      `/inbox/..%2Flive/${id}/images/1`,
      `/inbox/live/../../tovana-config.json`,
      `/inbox/live/${id}/images/../request.json`,
      `/inbox/%2e%2e/%2e%2e/tovana-config.json/images/1`,
    ];
    for (const attempt of attempts) {
      await t.test(attempt, async () => {
        const res = await rawRequest(server.url, {
          path: attempt,
          headers: { accept: 'text/html', cookie },
        });
        // Any of the three refusals will do, since the odd paths may be stopped at different
        // stages. The checks after it look for contents that must not leak, whatever the status.
        assert.ok([400, 403, 404].includes(res.status), `status ${res.status}`);
        assert.ok(!res.body.includes('homeScreenBannerOptions'));
        assert.ok(!res.body.includes('"fields"'));
        assert.notEqual(res.headers['content-type'], 'image/jpeg');
      });
    }
  });
});

test('caps the number of parts and the size of a text part', async () => {
  // The body limit is raised to 1 MiB so that it cannot be what refuses these forms; under the 64
  // KiB used above, the long reason alone would go over it.
  const server = await start({ maxBodyBytes: 1024 * 1024 });
  try {
    const many = consultForm();
    for (let i = 0; i < 60; i++) many.append(`extra${i}`, 'x');
    const tooMany = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: many,
    });
    // Too many parts ends the request with 413, while one overlong text part is a form error, 422
    // under its own name.
    assert.equal(tooMany.status, 413);

    const long = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ fields: { reason: 'r'.repeat(70 * 1024) } }),
    });
    assert.equal(long.status, 422);
    assert.deepEqual(Object.keys(((await long.json()) as { errors: object }).errors), ['reason']);

    // 60 KiB (61,440 bytes) is accepted and 70 KiB (71,680 bytes) was refused, so the limit for a
    // text part lies between the two.
    const ok = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ fields: { reason: 'r'.repeat(60 * 1024) } }),
    });
    assert.equal(ok.status, 200);
  } finally {
    await server.close();
  }
});

describe('one record per Idempotency-Key', () => {
  let server: Running;
  before(async () => {
    // Repeats sent at once from one address, more than its share of uploads at once.
    server = await start({ maxUploadsPerClient: 8 });
  });
  after(() => server.close());

  async function send(key: string | undefined, form: FormData, channel: 'live' | 'qa' = 'live') {
    const route = channel === 'live' ? '/api/schedule-consult' : '/api/qa/schedule-consult';
    // An undefined key sends no header at all, which is allowed. An empty string sends an empty
    // header, which the malformed key test expects to be refused.
    const res = await fetch(server.url + route, {
      method: 'POST',
      body: form,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  const picture = () => consultForm({ images: [{ data: jpeg(400, 0x33) }] });
  const count = async (channel: 'live' | 'qa') => (await inbox(server, channel)).length;

  test('a repeat gets the first answer and keeps nothing more, after a restart too', async () => {
    const first = await send('k-repeat', picture());
    assert.equal(first.status, 200);
    const before = await count('live');
    const again = await send('k-repeat', picture());
    // Status and body must both equal the first answer, so the repeat also returns the same id and
    // the client cannot tell the two apart.
    assert.deepEqual(again, first);
    assert.equal(await count('live'), before);

    // A second service opens the same data folder while the first is still running. It shares no
    // memory with the first one's request handling, so the right answer must come from what was
    // stored.
    const restarted = await start({ dataDir: server.settings.dataDir });
    try {
      assert.deepEqual(restarted.notices, []);
      const res = await fetch(restarted.url + '/api/schedule-consult', {
        method: 'POST',
        body: picture(),
        headers: { 'idempotency-key': 'k-repeat' },
      });
      assert.deepEqual(await res.json(), first.body);
    } finally {
      // Closes just the second app. The folder still belongs to the first server, which is asked
      // for its count next.
      await restarted.app.close();
    }
    assert.equal(await count('live'), before);
  });

  test('concurrent repeats are kept once and all get the same answer', async () => {
    const before = await count('live');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send('k-concurrent', picture())),
    );
    // No repeat may be turned away while the first is still being stored: all five answers are
    // 200, with one id and one new record between them.
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal(new Set(answers.map((a) => a.body.id)).size, 1);
    assert.equal(await count('live'), before + 1);
  });

  test('a changed request under a used key is refused; keys are per channel; no key keeps each', async () => {
    const before = await count('live');
    assert.equal((await send('k-changed', consultForm())).status, 200);
    const changed = await send('k-changed', consultForm({ fields: { reason: 'Other' } }));
    assert.equal(changed.status, 409);
    assert.equal(await count('live'), before + 1);

    const qa = await send('k-changed', consultForm(), 'qa');
    assert.equal(qa.status, 200);
    // An absolute count works here because this is the first request this group sends to the qa
    // channel.
    assert.equal(await count('qa'), 1);

    assert.equal((await send(undefined, consultForm())).status, 200);
    assert.equal((await send(undefined, consultForm())).status, 200);
    // The three are the first request under k-changed and the two without a key; the 409 and the
    // qa request add nothing to the live inbox. Without a key, identical forms count as separate
    // requests.
    assert.equal(await count('live'), before + 3);
  });

  // Both pictures are 400 bytes and differ in their fill value alone, so comparing fields, names
  // and sizes would wrongly take the second for a repeat. The picture's content has to count.
  test('a different picture of the same size under a used key is a different request', async () => {
    const before = await count('live');
    const first = await send('k-picture', consultForm({ images: [{ data: jpeg(400, 0x44) }] }));
    assert.equal(first.status, 200);
    const other = await send('k-picture', consultForm({ images: [{ data: jpeg(400, 0x45) }] }));
    assert.equal(other.status, 409);
    assert.equal(await count('live'), before + 1);
  });

  test('a refused request takes no key: corrected, the same key is accepted', async () => {
    const bad = await send('k-refused', consultForm({ fields: { first_name: '' } }));
    assert.equal(bad.status, 422);
    // Had the refused attempt claimed the key, this corrected form would differ from it and get
    // 409.
    assert.equal((await send('k-refused', consultForm())).status, 200);
  });

  test('a malformed key is refused before anything is kept', async (t) => {
    const before = await count('live');
    // Covers an empty key, a space, a non-ASCII letter and 256 characters. The letter is one that
    // fetch can still send, because header values may hold characters up to code 255; one beyond
    // that would fail in the client and never reach the service.
    for (const key of ['', 'a b', 'é', 'x'.repeat(256)]) {
      await t.test(JSON.stringify(key.slice(0, 12)), async () => {
        assert.equal((await send(key, consultForm())).status, 400);
      });
    }
    assert.equal(await count('live'), before);
  });
});

describe('picture file names', () => {
  let server: Running;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  /** A form whose picture part names the file exactly as given, bytes and all. */
  function rawForm(fileName: Buffer): { body: Buffer; type: string } {
    const boundary = 'tovana-names';
    const parts = Object.entries({ ...VALID_FIELDS, pharmacy: VALID_PHARMACY }).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    const body = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="`),
      fileName,
      Buffer.from('"\r\nContent-Type: image/jpeg\r\n\r\n'),
      jpeg(300),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { body, type: `multipart/form-data; boundary=${boundary}` };
  }

  test('a name in UTF-8 is kept as written', async () => {
    // The names use characters of two and three bytes, and one has a space. Read as Latin-1, the
    // two bytes of é would come back as the two characters Ã©.
    for (const name of ['é.jpg', 'фото 1.jpg', '写真.jpg']) {
      const { body, type } = rawForm(Buffer.from(name, 'utf8'));
      const res = await rawRequest(server.url, {
        method: 'POST',
        path: '/api/schedule-consult',
        headers: { 'content-type': type },
        body,
      });
      assert.equal(res.status, 200, res.body);
      // The inbox lists the newest first, so the first entry is the request just sent.
      const [kept] = await inbox(server, 'live');
      assert.equal(kept?.images[0]?.originalName, name);
    }
  });

  test('a name with a bare line break is refused, never dropped with the picture', async () => {
    const before = (await inbox(server, 'live')).length;
    for (const name of ['a\rb.jpg', 'a\nb.jpg', 'a\rb\nc.jpg']) {
      const { body, type } = rawForm(Buffer.from(name));
      const res = await rawRequest(server.url, {
        method: 'POST',
        path: '/api/schedule-consult',
        headers: { 'content-type': type },
        body,
      });
      // The whole request must fail. Accepting the form without its picture would lose the picture
      // and tell nobody.
      assert.equal(res.status, 400, `${JSON.stringify(name)}: ${res.body}`);
    }
    assert.equal((await inbox(server, 'live')).length, before);
    // A CR LF ends the header line: the picture is kept, under the name up to it.
    const { body, type } = rawForm(Buffer.from('a\r\nb.jpg'));
    const res = await rawRequest(server.url, {
      method: 'POST',
      path: '/api/schedule-consult',
      headers: { 'content-type': type },
      body,
    });
    assert.equal(res.status, 200, res.body);
    const [kept] = await inbox(server, 'live');
    assert.equal(kept?.images.length, 1);
  });
});
