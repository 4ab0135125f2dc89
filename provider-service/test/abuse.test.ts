/*
 * Sends the service requests that are costly to check, wrongly addressed or far too large, and
 * expects a prompt refusal with the right status. Two of the tests spawn a service of their own,
 * which they kill at the end; the other two use a server from start() and close it. The last one
 * expects the spawned service to give up by itself because of its settings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { test } from 'node:test';
import {
  consultForm,
  listening,
  openIntake,
  rawRequest,
  spawnStaffedService,
  start,
  tempDir,
} from './support.js';

// The largest a text part may be (64 KiB) less a little, so that none is cut short.
const FIELD_SIZE = 64 * 1024 - 16;

/** The costliest text of the largest allowed size for each part, as far as its check goes. */
function worstFields(): Record<string, string> {
  // FIELD_SIZE is 65520, so half is 32760, and the e-mail text has 32760 + 32759 + 1 = 65520
  // characters.
  const half = FIELD_SIZE / 2;
  // Many "@" then many "." then a line break: cubic for a pattern with three open runs.
  const email = '@'.repeat(half) + '.'.repeat(half - 1) + '\n';
  const digits = '1'.repeat(FIELD_SIZE);
  // The size counts bytes in UTF-8, hence the divisors: U+3000 takes three, so 65520 / 3 = 21840
  // of them fill the part, and the emoji takes four, so 16380 do.
  return {
    consult_time: '01:00 am +00:00'.repeat(FIELD_SIZE / 16),
    consult_date: '12/30/2020 -05:00'.repeat(FIELD_SIZE / 18),
    dob: '0'.repeat(FIELD_SIZE - 1) + ' ',
    reason: ' '.repeat(FIELD_SIZE),
    first_name: '\u3000'.repeat(FIELD_SIZE / 3),
    last_name: ' '.repeat(FIELD_SIZE - 1) + 'x',
    phone_number: '\u{1F600}'.repeat(FIELD_SIZE / 4),
    email,
    organization: digits,
    appointment_type: digits,
  };
}

test('no part at its largest and costliest holds the service: other requests are answered meanwhile', async () => {
  const dataDir = await tempDir();
  const service = await spawnStaffedService({ DATA_DIR: dataDir });
  try {
    const url = await listening(service);
    const fields = worstFields();
    // Well-formed JSON, but 32760 arrays deep.
    const pharmacy = '['.repeat(FIELD_SIZE / 2) + ']'.repeat(FIELD_SIZE / 2);
    const sending = fetch(url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ fields, pharmacy }),
      signal: AbortSignal.timeout(20_000),
    });
    let answered = false;
    // The flag is set on failure too, so the loop below ends either way. The catch silences this
    // derived promise alone; the await of sending further down still throws.
    void sending.finally(() => (answered = true)).catch(() => undefined);
    // Asked again and again until the form is answered. A generous bound: a service held by one
    // request answers none of these within it.
    let asked = 0;
    while (!answered) {
      const res = await fetch(url + '/tovana-config.json', { signal: AbortSignal.timeout(10_000) });
      assert.equal(res.status, 200);
      asked += 1;
    }
    assert.ok(asked > 0);
    const res = await sending;
    assert.equal(res.status, 422);
    const { errors } = (await res.json()) as { errors: Record<string, string[]> };
    assert.deepEqual(errors.email, ['must be an e-mail address']);
    // The two texts missing here are accepted: organization, and last_name, which holds an "x"
    // after its spaces.
    assert.deepEqual(Object.keys(errors).sort(), [
      'appointment_type',
      'consult_date',
      'consult_time',
      'dob',
      'email',
      'first_name',
      'pharmacy',
      'phone_number',
      'reason',
    ]);
  } finally {
    // The directory goes after the process has ended, so that nothing is still writing into it.
    service.child.kill('SIGKILL');
    await service.exited;
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

test('a Host port out of range is refused as a name of no one, never an internal error', async () => {
  const server = await start();
  try {
    // 65535 is the highest port, so 65536 is the first one past the range.
    for (const port of ['99999', '65536']) {
      const res = await rawRequest(server.url, {
        method: 'POST',
        path: '/api/crash-reports',
        headers: {
          host: `127.0.0.1:${port}`,
          origin: `http://127.0.0.1:${port}`,
          'content-type': 'application/json',
        },
        body: '{}',
      });
      assert.equal(res.status, 421);
      // Node's URL parser throws on such a port, and its error text must not reach the client.
      assert.doesNotMatch(res.body, /ERR_|Invalid URL/);
    }
  } finally {
    await server.close();
  }
});

test('a body declared larger than the limit is refused 413 before it is read', async () => {
  const server = await start();
  try {
    const req = openIntake(server.url, 'multipart/form-data; boundary=x', 1024 ** 3);
    let sent = 0;
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const answer = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        // Discards the answer's body; the status is enough.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    let answered = false;
    void answer.finally(() => (answered = true));
    // Stops at 200 MiB, so a service that reads on and on fails the size check below and does not
    // keep the loop running.
    while (!answered && sent < 200 * chunk.length) {
      await new Promise<void>((resolve) => {
        // A full buffer is waited out until it drains. Otherwise setImmediate gives the event loop
        // a turn, without which the answer could not arrive. A closed connection ends the wait as
        // well.
        if (req.write(chunk)) setImmediate(resolve);
        else req.once('drain', resolve);
        req.once('close', resolve);
      });
      sent += chunk.length;
    }
    assert.equal(await answer, 413);
    // What the socket buffers held when the answer came, not the body.
    assert.ok(sent <= 16 * chunk.length, `${sent / chunk.length} MiB sent before the answer`);
    req.destroy();
  } finally {
    await server.close();
  }
});

test('the test hooks are refused on an address other than loopback', async () => {
  const service = await spawnStaffedService({ HOST: '0.0.0.0', TEST_HOOKS: '1' });
  // A service that does start yields "still running" after 15 seconds, which fails the comparison
  // with exit code 1 and does not hang the test.
  const ended = await Promise.race([
    service.exited,
    new Promise((r) => setTimeout(r, 15_000, 'still running')),
  ]);
  service.child.kill('SIGKILL');
  assert.equal(ended, 1);
  assert.match(service.err(), /^Tovana provider service: refusing TEST_HOOKS=1 on 0\.0\.0\.0/);
});
