/*
 * Pushes a running service past its limits on upload time, uploads at once, bytes an hour and
 * memory, then checks both the refusal and that there is room again afterwards. Two helpers hold
 * uploads open: slowUpload sends half of a valid form and then drips or stalls, and idleSockets
 * sends three bytes and goes quiet. Each HTTP test starts its own service with limits suited to it
 * and ends it in a finally block, so no counts carry over. The sign-in test uses no service: it
 * calls the throttle directly, with a clock it moves by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { SignInThrottle } from '../src/limits.js';
import { SqliteStore } from '../src/store.js';
import {
  type RawResponse,
  type Running,
  consultForm,
  eventually,
  jpeg,
  listening,
  noUploadsUnderWay,
  peakMemoryMiB,
  openIntake,
  readAnswer,
  spawnStaffedService,
  start,
  streamUpload,
  tempDir,
} from './support.js';

/**
 * Starts a consult request that sends half its body at once and then `drip` (a byte every 100 ms,
 * or nothing at all), until the service answers or closes.
 */
async function slowUpload(
  server: Running,
  drip: boolean,
): Promise<{ res: RawResponse | null; ms: number; closed: Promise<void> }> {
  // Response does the multipart encoding. The body and the content type must come from the same
  // object, because the header names the boundary used in the bytes.
  const encoded = new Response(consultForm({ images: [{ data: jpeg(20_000) }] }));
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const started = Date.now();
  // A promise runs its executor at once, so closed is assigned before any handler can call it.
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  // The first of a full answer and a connection error settles this; later calls to resolve have no
  // effect. A null therefore means the connection failed without a readable answer.
  const res = await new Promise<RawResponse | null>((resolve) => {
    const req = openIntake(server.url, encoded.headers.get('content-type') ?? '', bytes.length);
    let sent = Math.floor(bytes.length / 2);
    req.write(bytes.subarray(0, sent));
    const timer = drip
      ? setInterval(() => {
          // The first argument is read before the increment, so with sent at 10 this writes the
          // one byte from 10 to 11. It stops one byte short of the declared length, so dripping
          // can never complete the request.
          if (sent < bytes.length - 1) req.write(bytes.subarray(sent, ++sent));
        }, 100)
      : undefined;
    req.on('response', (r) => void readAnswer(r).then(resolve, () => resolve(null)));
    req.on('error', () => resolve(null));
    // Without the clearInterval the drip would go on writing to a closed request and keep the
    // process alive.
    req.on('close', () => {
      clearInterval(timer);
      closed();
    });
  });
  // The close promise is wrapped in an object so that awaiting slowUpload does not wait for it:
  // the caller gets the answer first and can wait for the close separately.
  return { res, ms: Date.now() - started, closed: whenClosed };
}

test('a request body that does not arrive in time is answered 408 and its connection closed', async (t) => {
  const limit = 800;
  const server = await start({ requestTimeoutMs: limit });
  try {
    // The drip shows that the limit covers the whole request. A timer restarted by each byte would
    // never reach 800 ms with a byte every 100 ms.
    for (const drip of [true, false]) {
      await t.test(drip ? 'a byte at a time' : 'half a body, then silence', async () => {
        const { res, ms, closed } = await slowUpload(server, drip);
        assert.equal(res?.status, 408);
        // Checked every tenth of the limit; the rest is room for a busy machine.
        assert.ok(ms >= limit && ms < 2 * limit, `answered after ${ms} ms`);
        // This has no timeout of its own: a connection left open after the 408 would keep the test
        // waiting here.
        await closed;
        await eventually(() => noUploadsUnderWay(server.settings.dataDir));
      });
    }
    // A normal consult still gets through, and the total of 1 below shows that neither of the two
    // cut-off uploads was kept as a request.
    const ok = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm(),
    });
    assert.equal(ok.status, 200);
    const kept = (await (await server.staff('/api/inbox/live')).json()) as { total: number };
    assert.equal(kept.total, 1);
  } finally {
    await server.close();
  }
});

test('beyond the cap on uploads at once the next one gets 503 with Retry-After, then room again', async () => {
  // The 1500 ms limit must outlast the 200 ms pause and the requests after it, or the places would
  // be free before the cap is tried.
  const server = await start({ maxConcurrentUploads: 2, requestTimeoutMs: 1500 });
  try {
    // Two uploads that stall hold both places until the time limit ends them.
    const stalled = [slowUpload(server, false), slowUpload(server, false)];
    // Gives both uploads time to reach the service. Without the pause the third request could
    // arrive first and take a place itself.
    await new Promise((r) => setTimeout(r, 200));
    const busy = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm(),
    });
    assert.equal(busy.status, 503);
    // A missing header reads as null, which Number turns into 0, so this fails for an absent value
    // as well as for a zero.
    assert.ok(Number(busy.headers.get('retry-after')) > 0);
    assert.equal(typeof ((await busy.json()) as { error: string }).error, 'string');
    // Other routes are not held up.
    assert.equal((await fetch(server.url + '/tovana-config.json')).status, 200);

    // A 408 rather than a 503 shows that these two were admitted and really held the places.
    for (const s of await Promise.all(stalled)) assert.equal(s.res?.status, 408);
    await eventually(() => noUploadsUnderWay(server.settings.dataDir));
    const after = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm(),
    });
    assert.equal(after.status, 200);
  } finally {
    await server.close();
  }
});

test('80 uploads of 20 MiB at once are all kept, with the service under 320 MiB of memory', async () => {
  const dataDir = await tempDir();
  // One address sending it all: the per-address limits are lifted here.
  const service = await spawnStaffedService({
    DATA_DIR: dataDir,
    MAX_CONCURRENT_UPLOADS: '80',
    MAX_UPLOADS_PER_CLIENT: '80',
    CLIENT_BYTES_PER_HOUR: '0',
  });
  try {
    const url = await listening(service);
    // All 80 start together, each with 4 pictures of 5 MiB. Sending them in turn would not show
    // what the service holds at once.
    const answers = await Promise.all(
      Array.from({ length: 80 }, () =>
        streamUpload(url, { pictures: 4, pictureBytes: 5 * 1024 * 1024 }),
      ),
    );
    // The set folds 80 equal statuses into one, and any other status shows up by value in the
    // failure message.
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    // Held in memory, as before, these alone would be 1600 MiB.
    const peak = await peakMemoryMiB(service.child.pid!);
    assert.ok(peak < 320, `peak resident memory ${peak.toFixed(0)} MiB`);
    const last = answers.at(-1);
    assert.ok(last);
    const id = (JSON.parse(last.body) as { id: string }).id;
    // Picture files are numbered from 1, so image-4 is the last of the four. Its full size shows
    // that the end of the upload was not cut off.
    const saved = await fs.stat(path.join(dataDir, 'pictures', id, 'image-4.jpg'));
    assert.equal(saved.size, 5 * 1024 * 1024);
  } finally {
    service.child.kill('SIGKILL');
    // The folder is removed only after the process has gone, so nothing can still be writing into
    // it.
    await service.exited;
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

/** Posts a consult form from the given loopback address, as another device would. */
async function postFrom(url: string, localAddress: string, form: FormData): Promise<RawResponse> {
  const encoded = new Response(form);
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // Uses http.request because fetch has no option for the source address. The option agent:
    // false gives each call its own connection. The system must accept other 127.x addresses as
    // local, as Linux does; elsewhere they may have to be configured first.
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: '/api/schedule-consult',
        localAddress,
        agent: false,
        headers: {
          'content-type': encoded.headers.get('content-type') ?? '',
          'content-length': bytes.length,
        },
      },
      (res) => readAnswer(res).then(resolve, reject),
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

/** Sockets that send a consult request's headers and three bytes, then nothing. */
function idleSockets(url: string, count: number) {
  return Array.from({ length: count }, () => {
    // Declares 100,000 bytes, of which only three are sent, so the body stays unfinished.
    const req = openIntake(url, 'multipart/form-data; boundary=x', 100_000);
    const answer = new Promise<number | null>((resolve) => {
      req.on('response', (res) => {
        // The body is thrown away, but it has to be read, or the response would never end.
        res.resume();
        resolve(res.statusCode ?? null);
      });
      req.on('error', () => resolve(null));
      // Close also follows a normal answer, where this does nothing. It matters for a socket ended
      // without one: the null then fails the check on the answers.
      req.on('close', () => resolve(null));
    });
    req.write('--x');
    return { req, answer };
  });
}

test('idle sockets take no place: a patient sends while 16 are open, and each idle one gets 408', async () => {
  // The two times are far apart so that the test can tell which one ended the sockets: 1.5 s for a
  // quiet body, 8 s for a whole request.
  const server = await start({ uploadIdleMs: 1500, requestTimeoutMs: 8000 });
  try {
    const idle = idleSockets(server.url, 16);
    // Past the moment a quiet body stops counting, well before the idle ones are closed.
    await new Promise((r) => setTimeout(r, 1100));
    const res = await fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm(),
    });
    assert.equal(res.status, 200);
    const started = Date.now();
    const answers = await Promise.all(idle.map((s) => s.answer));
    // Those beyond the address's share were refused; all of them are let go after the idle
    // time, long before the time for a whole request (8 s).
    assert.ok(
      Date.now() - started < 5000,
      `the last idle socket ended after ${Date.now() - started} ms`,
    );
    // The check below would also pass if all 16 were refused with 429, so at least one 408 is
    // required here.
    assert.ok(answers.includes(408), `answers ${answers.join(',')}`);
    assert.ok(
      answers.every((a) => a === 408 || a === 429),
      `answers ${answers.join(',')}`,
    );
    await eventually(() => noUploadsUnderWay(server.settings.dataDir));
  } finally {
    await server.close();
  }
});

test('one address has its share of uploads at once and of bytes an hour; another address still sends', async (t) => {
  await t.test('uploads at once', async () => {
    // Three seconds keep both places taken through the 300 ms pause and the two posts that follow.
    const server = await start({ maxUploadsPerClient: 2, requestTimeoutMs: 3000 });
    try {
      // These drip rather than stall, so they keep sending and do not go quiet.
      const dripping = [slowUpload(server, true), slowUpload(server, true)];
      await new Promise((r) => setTimeout(r, 300));
      const third = await fetch(server.url + '/api/schedule-consult', {
        method: 'POST',
        body: consultForm(),
      });
      assert.equal(third.status, 429);
      assert.ok(Number(third.headers.get('retry-after')) > 0);
      // The service is the same and both uploads are still open; only the source address differs,
      // so the share must be counted by address.
      assert.equal((await postFrom(server.url, '127.0.0.2', consultForm())).status, 200);
      await Promise.all(dripping);
    } finally {
      await server.close();
    }
  });

  await t.test('bytes an hour', async () => {
    // Two pictures of 40,000 bytes come to 80,000 and fit; a third would bring the hour to
    // 120,000.
    const server = await start({ clientBytesPerHour: 100_000 });
    try {
      const form = () => consultForm({ images: [{ data: jpeg(40_000) }] });
      const statuses = [];
      // Sent one after another, so it is certain which form is the one over the allowance.
      for (let i = 0; i < 3; i++)
        statuses.push((await postFrom(server.url, '127.0.0.3', form())).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      const refused = await postFrom(server.url, '127.0.0.3', form());
      // The value is in seconds. More than 3000 of the 3600 in an hour shows that the wait follows
      // the hourly allowance and not a short upload limit.
      assert.ok(Number(refused.headers['retry-after']) > 3000);
      assert.equal((await postFrom(server.url, '127.0.0.4', form())).status, 200);
    } finally {
      await server.close();
    }
  });
});

test('sign-in waits double with each failure past the free ones, up to the longest, and a success clears them', async () => {
  const dataDir = await tempDir();
  const { store } = await SqliteStore.open(dataDir);
  try {
    // Milliseconds, passed into each call, so the test waits for nothing. The throttle answers in
    // seconds, hence the factor of 1000 below.
    let now = 0;
    // The second set of limits allows 100 free failures, far more than happen here, so the waits
    // checked below come from the first set.
    const throttle = new SignInThrottle(
      store,
      { free: 1, maxWaitMs: 5000 },
      { free: 100, maxWaitMs: 60_000 },
    );
    // One failed attempt: begin must let it through with 0, then end records the failure at the
    // same moment.
    const fail = async (address: string) => {
      assert.equal(await throttle.begin(address, 'staff', now), 0);
      await throttle.end(address, 'staff', false, now);
    };
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      await fail('10.0.0.1');
      // Asking during the wait is not an attempt and has no end. The clock then moves on by
      // exactly this wait, and the 0 expected in the next fail shows that asking did not lengthen
      // it.
      waits.push(await throttle.begin('10.0.0.1', 'staff', now));
      now += waits.at(-1)! * 1000;
    }
    // The wait doubles from 1 to 2 to 4 seconds; the next would be 8, but maxWaitMs holds it at 5.
    assert.deepEqual(waits, [1, 2, 4, 5, 5]);
    // Another address is not held by these failures; a success clears its own.
    assert.equal(await throttle.begin('10.0.0.2', 'staff', now), 0);
    await throttle.end('10.0.0.2', 'staff', true, now);
    assert.equal(await throttle.begin('10.0.0.1', 'staff', now), 0);
    await throttle.end('10.0.0.1', 'staff', true, now);
    // The count starts afresh after the success: this failure costs 1 second, not the 5 reached
    // before.
    await fail('10.0.0.1');
    assert.equal(await throttle.begin('10.0.0.1', 'staff', now), 1);

    // With free failures, the wait starts after the last of them.
    const lenient = new SignInThrottle(
      store,
      { free: 2, maxWaitMs: 5000 },
      { free: 100, maxWaitMs: 60_000 },
    );
    // The second begin must still return 0, because the first failure is free. Only after the
    // second does a wait of 1 second appear.
    for (let i = 0; i < 2; i++) {
      assert.equal(await lenient.begin('10.0.0.3', 'staff', now), 0);
      await lenient.end('10.0.0.3', 'staff', false, now);
    }
    assert.equal(await lenient.begin('10.0.0.3', 'staff', now), 1);
  } finally {
    await store.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
