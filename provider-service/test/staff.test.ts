import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashPassword, parsePasswordHash } from '../src/passwords.js';
import { SqliteStore } from '../src/store.js';
import {
  type Running,
  STAFF_PASSWORD,
  STAFF_USER,
  consultForm,
  jpeg,
  postSignIn,
  rawRequest,
  sessionCookie,
  staffPasswordHash,
  start,
  tempDir,
} from './support.js';

const root = path.resolve(import.meta.dirname, '..', '..');
const RIGHT = { user: STAFF_USER, password: STAFF_PASSWORD };

async function keepOne(server: Running, name = 'Patient-Name-Value'): Promise<string> {
  const res = await fetch(server.url + '/api/schedule-consult', {
    method: 'POST',
    body: consultForm({ fields: { first_name: name }, images: [{ data: jpeg(120) }] }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { id: string }).id;
}

describe('staff sign-in', () => {
  let server: Running;
  let id: string;
  before(async () => {
    server = await start({ allowedHosts: ['clinic.example'] });
    id = await keepOne(server);
  });
  after(() => server.close());

  test('the inbox leads to the sign-in page; the right password opens it until sign-out', async () => {
    const locked = await fetch(server.url + '/inbox/qa?page=2', { redirect: 'manual' });
    assert.equal(locked.status, 303);
    assert.equal(locked.headers.get('location'), '/staff/sign-in?next=%2Finbox%2Fqa%3Fpage%3D2');

    const form = await fetch(server.url + '/staff/sign-in?next=%2Finbox%2Fqa');
    assert.equal(form.status, 200);
    const csp = form.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /form-action 'self'/);
    assert.equal(form.headers.get('x-content-type-options'), 'nosniff');
    const html = await form.text();
    assert.match(html, /<input id="password" name="password" type="password"/);
    assert.match(html, /name="next" value="\/inbox\/qa"/);

    const signedIn = await postSignIn(server.url, { ...RIGHT, next: '/inbox/qa' });
    assert.equal(signedIn.status, 303);
    assert.equal(signedIn.headers.get('location'), '/inbox/qa');
    const setCookie = signedIn.headers.get('set-cookie') ?? '';
    assert.match(setCookie, /; HttpOnly/);
    assert.match(setCookie, /; SameSite=Strict/);
    assert.match(setCookie, /; Path=\//);
    // Plain HTTP on this machine: a Secure cookie would never come back.
    assert.doesNotMatch(setCookie, /Secure/);
    const cookie = sessionCookie(signedIn);

    const inbox = await fetch(server.url + '/inbox', { headers: { cookie } });
    assert.equal(inbox.status, 200);
    assert.match(inbox.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.equal(inbox.headers.get('x-content-type-options'), 'nosniff');
    assert.ok((await inbox.text()).includes('Patient-Name-Value'));

    const out = await fetch(server.url + '/staff/sign-out', {
      method: 'POST',
      headers: { cookie },
      redirect: 'manual',
    });
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/staff/sign-in?signed-out=1');
    assert.match(out.headers.get('set-cookie') ?? '', /^tovana_staff=; .*Max-Age=0/);
    assert.match(
      await (await fetch(server.url + '/staff/sign-in?signed-out=1')).text(),
      /You are signed out\./,
    );
    const after = await fetch(server.url + '/api/inbox/live', { headers: { cookie } });
    assert.equal(after.status, 401);
  });

  test('a sign-in leads only to the inbox, never to another site', async (t) => {
    for (const next of ['https://attacker.example/', '//attacker.example', '/inbox/../x', '']) {
      await t.test(JSON.stringify(next), async () => {
        const res = await postSignIn(server.url, { ...RIGHT, next });
        assert.equal(res.status, 303);
        assert.equal(res.headers.get('location'), '/inbox');
      });
    }
  });

  test('nothing with patient data answers without a valid session', async (t) => {
    const forged = 'tovana_staff=' + 'A'.repeat(43);
    const cases: [string, string, number][] = [
      ['GET', '/inbox', 303],
      ['HEAD', '/inbox', 303],
      ['GET', '/inbox/live', 303],
      ['GET', '/inbox/qa', 303],
      ['GET', '/%69nbox', 303],
      ['GET', '/api/inbox/live', 401],
      ['GET', '/api/inbox/qa?page=1', 401],
      ['GET', `/inbox/live/${id}/images/1`, 401],
      ['HEAD', `/inbox/live/${id}/images/1`, 401],
    ];
    for (const [method, p, status] of cases) {
      for (const cookie of [undefined, forged]) {
        await t.test(`${method} ${p}${cookie ? ' with a forged cookie' : ''}`, async () => {
          const res = await rawRequest(server.url, {
            method,
            path: p,
            headers: cookie ? { cookie, accept: 'text/html' } : { accept: 'text/html' },
          });
          assert.equal(res.status, status);
          assert.ok(!res.body.includes('Patient-Name-Value'));
          assert.notEqual(res.headers['content-type'], 'image/jpeg');
        });
      }
    }
  });

  test('a wrong password or user name is refused with the same answer and no cookie', async (t) => {
    for (const form of [
      { user: STAFF_USER, password: 'not-the-password' },
      { user: 'root', password: STAFF_PASSWORD },
      { user: STAFF_USER, password: '' },
    ]) {
      await t.test(form.user + ' / ' + form.password.length, async () => {
        const res = await postSignIn(server.url, form);
        assert.equal(res.status, 401);
        assert.equal(res.headers.get('set-cookie'), null);
        assert.match(await res.text(), /The user name or password is wrong\./);
      });
    }
    // Below the lock-out's count: the right password still works.
    assert.equal((await postSignIn(server.url, RIGHT)).status, 303);
  });

  test('off this machine the cookie is only sent over HTTPS', async () => {
    const res = await rawRequest(server.url, {
      method: 'POST',
      path: '/staff/sign-in',
      headers: { host: 'clinic.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(RIGHT).toString(),
    });
    assert.equal(res.status, 303);
    assert.match(String(res.headers['set-cookie']), /; Secure/);
  });
});

test('failed sign-ins in a row lock sign-in for a while, right password or not', async () => {
  const server = await start({ signInMaxFailures: 3, signInLockSeconds: 1 });
  try {
    // Sent at once, so more guesses are under way than the lock allows.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        postSignIn(server.url, { user: STAFF_USER, password: `guess-${i}` }),
      ),
    );
    const statuses = guesses.map((g) => g.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);

    const locked = await postSignIn(server.url, RIGHT);
    assert.equal(locked.status, 429);
    assert.equal(locked.headers.get('set-cookie'), null);
    assert.ok(Number(locked.headers.get('retry-after')) >= 1);
    assert.match(await locked.text(), /Too many failed sign-ins/);

    await sleep(1100);
    assert.equal((await postSignIn(server.url, RIGHT)).status, 303);
  } finally {
    await server.close();
  }
});

test('a session ends when its time is up', async () => {
  const server = await start({ sessionSeconds: 1 });
  try {
    const cookie = await server.signIn();
    assert.equal(
      (await fetch(server.url + '/api/inbox/live', { headers: { cookie } })).status,
      200,
    );
    await sleep(1100);
    assert.equal(
      (await fetch(server.url + '/api/inbox/live', { headers: { cookie } })).status,
      401,
    );
  } finally {
    await server.close();
  }
});

describe('host names and origins', () => {
  let server: Running;
  let port: string;
  before(async () => {
    server = await start({
      allowedHosts: ['clinic.example'],
      devOrigins: ['http://localhost:8081'],
    });
    port = new URL(server.url).port;
  });
  after(() => server.close());

  test('answers only for loopback names, IP addresses and the allowed names, even with a session', async (t) => {
    const cookie = await server.signIn();
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST.:${port}`, 200],
      [`[::1]:${port}`, 200],
      ['clinic.example', 200],
      [`192.168.1.20:${port}`, 200],
      [`[fe80::1]:${port}`, 200],
      ['10.0.2.2:8080', 200],
      ['attacker.example', 421],
      [`attacker.example:${port}`, 421],
      ['127.0.0.1.attacker.example', 421],
      ['localhost.attacker.example', 421],
      ['clinic.example@attacker.example', 421],
      ['192.168.1.20.nip.example', 421],
      ['999.1.1.1', 421],
    ];
    for (const [host, status] of cases) {
      await t.test(String(host), async () => {
        for (const p of ['/api/inbox/live', '/tovana-config.json']) {
          const res = await rawRequest(server.url, { path: p, headers: { host, cookie } });
          assert.equal(res.status, status, `${host} ${p}`);
        }
      });
    }
    await t.test('no Host at all', async () => {
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.end('GET /tovana-config.json HTTP/1.0\r\n\r\n');
      let answer = '';
      for await (const chunk of socket) answer += chunk;
      assert.match(answer, /^HTTP\/1\.1 421 /);
    });
    await t.test('a foreign host cannot send a request either', async () => {
      const res = await rawRequest(server.url, {
        method: 'POST',
        path: '/api/crash-reports',
        headers: { host: 'attacker.example', 'content-type': 'application/json' },
        body: JSON.stringify({ key: '0'.repeat(32), message: 'x' }),
      });
      assert.equal(res.status, 421);
    });
  });

  test('refuses state-changing requests a browser sends from another site', async (t) => {
    const total = async () =>
      ((await (await server.staff('/api/inbox/live')).json()) as { total: number }).total;
    const before = await total();
    // The last: the same name on another port, another page of this machine.
    const foreign = [
      'http://attacker.example',
      'null',
      `http://localhost:${Number(port) + 1}`,
      `http://127.0.0.1:${Number(port) + 1}`,
    ];
    for (const origin of foreign) {
      await t.test(`Origin ${origin}`, async () => {
        const consult = await fetch(server.url + '/api/schedule-consult', {
          method: 'POST',
          headers: { origin },
          body: consultForm(),
        });
        assert.equal(consult.status, 403);
        const signIn = await postSignIn(server.url, RIGHT, { origin });
        assert.equal(signIn.status, 403);
        assert.equal(signIn.headers.get('set-cookie'), null);
        const reset = await fetch(server.url + '/__test/reset', {
          method: 'POST',
          headers: { origin },
        });
        assert.equal(reset.status, 403);
      });
    }
    assert.equal(await total(), before);

    // The app's own page, the development server, and a phone (which sends no Origin).
    for (const origin of [server.url, 'http://localhost:8081', undefined]) {
      await t.test(`accepted: ${origin ?? 'no Origin'}`, async () => {
        const res = await fetch(server.url + '/api/schedule-consult', {
          method: 'POST',
          headers: origin ? { origin } : {},
          body: consultForm(),
        });
        assert.equal(res.status, 200);
      });
    }
    assert.equal(await total(), before + 3);
  });
});

describe('the staff account', () => {
  const runCommand = (args: string[], input: string, env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'provider-service/src/staffAccount.ts', ...args],
        { cwd: root, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c));
      child.stderr.on('data', (c: Buffer) => (err += c));
      child.on('exit', (code) => resolve({ code, out, err }));
      child.stdin.end(input);
    });

  test('without one, the sign-in page says how to make one and nothing opens', async () => {
    const server = await start({ staffPasswordHash: undefined });
    try {
      const html = await (await fetch(server.url + '/staff/sign-in')).text();
      assert.match(html, /No staff account is set up yet/);
      assert.match(html, /npm run staff-account/);
      assert.doesNotMatch(html, /type="password"/);
      const res = await postSignIn(server.url, { user: 'staff', password: '' });
      assert.equal(res.status, 503);
      assert.equal(res.headers.get('set-cookie'), null);
    } finally {
      await server.close();
    }
  });

  test('the command keeps only an argon2id hash, in the store for the owner alone, and it signs in at once', async () => {
    const dataDir = await tempDir();
    const password = 'correct horse battery';
    const server = await start({ dataDir, staffPasswordHash: undefined, staffUser: undefined });
    try {
      const made = await runCommand([], `nurse\n${password}\n`, { DATA_DIR: dataDir });
      assert.equal(made.code, 0, made.err);
      assert.ok(!made.out.includes(password) && !made.err.includes(password));
      // The service was running all along: the next sign-in finds the account.
      assert.equal((await postSignIn(server.url, { user: 'nurse', password })).status, 303);
      assert.equal((await postSignIn(server.url, { user: 'nurse', password: 'x' })).status, 401);

      const file = path.join(dataDir, 'requests.sqlite');
      assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
      const db = new DatabaseSync(file, { readOnly: true });
      const rows = db.prepare('SELECT name, password_hash FROM accounts').all();
      db.close();
      const [only, ...others] = rows;
      assert.ok(only);
      assert.equal(others.length, 0);
      assert.equal(only.name, 'nurse');
      assert.ok(parsePasswordHash(String(only.password_hash)));
      assert.match(String(only.password_hash), /^argon2id\$19456\$2\$1\$/);
      for (const name of await fs.readdir(dataDir)) {
        if (name.startsWith('requests.sqlite')) {
          assert.ok(!(await fs.readFile(path.join(dataDir, name))).includes(password), name);
        }
      }

      const short = await runCommand([], `nurse\nshort\n`, { DATA_DIR: dataDir });
      assert.equal(short.code, 1);
      assert.match(short.err, /at least 12 characters/);
    } finally {
      await server.close();
    }
  });

  test('an account file an earlier version wrote is brought into the store and removed', async () => {
    const dataDir = await tempDir();
    const passwordHash = await staffPasswordHash();
    await fs.writeFile(
      path.join(dataDir, 'staff-account.json'),
      JSON.stringify({ user: 'desk', passwordHash }),
      { mode: 0o600 },
    );
    const server = await start({ dataDir, staffPasswordHash: undefined, staffUser: undefined });
    try {
      assert.equal(
        (await postSignIn(server.url, { user: 'desk', password: STAFF_PASSWORD })).status,
        303,
      );
      await assert.rejects(fs.stat(path.join(dataDir, 'staff-account.json')), { code: 'ENOENT' });
    } finally {
      await server.close();
    }
  });

  test('--hash prints a hash for STAFF_PASSWORD_HASH, and the service signs in with it', async () => {
    const password = 'another long password';
    const { code, out } = await runCommand(['--hash'], `${password}\n`, {});
    assert.equal(code, 0);
    const hash = out.trim();
    assert.ok(parsePasswordHash(hash));
    assert.ok(!hash.includes(password));
    const server = await start({ staffPasswordHash: hash, staffUser: 'desk' });
    try {
      assert.equal((await postSignIn(server.url, { user: 'desk', password })).status, 303);
    } finally {
      await server.close();
    }
  });
});

/** Posts the sign-in form from the given loopback address, as another device would. */
async function signInFrom(address: string, url: string, form: Record<string, string>) {
  const body = new URLSearchParams(form).toString();
  const target = new URL(url);
  return new Promise<{ status: number; cookie: string | null; retryAfter: number }>(
    (resolve, reject) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: 'POST',
          path: '/staff/sign-in',
          localAddress: address,
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          res.resume();
          const set = res.headers['set-cookie']?.[0];
          resolve({
            status: res.statusCode ?? 0,
            cookie: set?.split(';')[0] ?? null,
            retryAfter: Number(res.headers['retry-after'] ?? 0),
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

test('failed sign-ins slow their own address and the account, never everyone', async (t) => {
  const server = await start({ signInMaxFailures: 3, signInLockSeconds: 900 });
  try {
    await t.test(
      'one address guessing is slowed, with a growing wait; staff elsewhere sign in',
      async () => {
        const tries = [];
        for (const user of ['someone', 'admin', STAFF_USER, STAFF_USER]) {
          tries.push(await signInFrom('127.0.0.2', server.url, { user, password: 'guess' }));
        }
        assert.deepEqual(
          tries.map((r) => r.status),
          [401, 401, 401, 429],
        );
        assert.ok((tries[3]?.retryAfter ?? 0) >= 1);
        const staff = await signInFrom('127.0.0.1', server.url, RIGHT);
        assert.equal(staff.status, 303);
        assert.ok(staff.cookie);
      },
    );

    await t.test(
      'many addresses on one account make strangers wait, not a device that signed in before',
      async () => {
        // Two failures each, under every address's own limit: twelve in all on the account.
        for (let i = 10; i < 16; i++) {
          for (let k = 0; k < 2; k++) {
            const res = await signInFrom(`127.0.0.${i}`, server.url, {
              user: STAFF_USER,
              password: 'guess',
            });
            assert.equal(res.status, 401);
          }
        }
        const stranger = await signInFrom('127.0.0.30', server.url, RIGHT);
        assert.equal(stranger.status, 429);
        assert.ok(stranger.retryAfter >= 1 && stranger.retryAfter <= 60);
        assert.equal((await signInFrom('127.0.0.1', server.url, RIGHT)).status, 303);
      },
    );
  } finally {
    await server.close();
  }
});

test('sessions end with a changed password, a removed account and a sign-out elsewhere', async () => {
  const dataDir = await tempDir();
  // The account as `npm run staff-account` keeps it: in the store, beside the running service.
  const { store } = await SqliteStore.open(dataDir, { tidy: false });
  const hash = await staffPasswordHash();
  const writeAccount = (passwordHash: string) => store.putAccount(STAFF_USER, passwordHash);
  await writeAccount(hash);
  const server = await start({ dataDir, staffPasswordHash: undefined, staffUser: undefined });
  const opens = async (cookie: string) =>
    (await fetch(server.url + '/api/inbox/live', { headers: { cookie } })).status;
  try {
    // Signed out on one device: the other device's session ends too.
    const [phone, desk] = [await server.signIn(), await server.signIn()];
    assert.equal(await opens(desk), 200);
    await fetch(server.url + '/staff/sign-out', { method: 'POST', headers: { cookie: phone } });
    assert.equal(await opens(desk), 401);

    // The password changed: sessions opened under the old one end.
    const before = await server.signIn();
    assert.equal(await opens(before), 200);
    await writeAccount(await hashPassword(STAFF_PASSWORD, { N: 2 ** 14, r: 8, p: 1 }));
    assert.equal(await opens(before), 401);

    // The account removed: nothing opens.
    const last = await server.signIn();
    await store.removeAccount(STAFF_USER);
    assert.equal(await opens(last), 401);
    await writeAccount(hash);
    assert.equal(await opens(last), 401);
  } finally {
    await store.close();
    await server.close();
  }
});

test('an older scrypt hash still signs in and is replaced by argon2id at that sign-in', async () => {
  const dataDir = await tempDir();
  const { store } = await SqliteStore.open(dataDir, { tidy: false });
  await store.putAccount(STAFF_USER, await staffPasswordHash());
  const server = await start({ dataDir, staffPasswordHash: undefined, staffUser: undefined });
  try {
    const cookie = await server.signIn();
    assert.match((await store.account(STAFF_USER))!.passwordHash, /^argon2id\$/);
    // The session opened at that sign-in holds, and the same password signs in again.
    assert.equal(
      (await fetch(server.url + '/api/inbox/live', { headers: { cookie } })).status,
      200,
    );
    assert.ok(await server.signIn());
    assert.equal(
      (await postSignIn(server.url, { user: STAFF_USER, password: 'wrong' })).status,
      401,
    );
  } finally {
    await store.close();
    await server.close();
  }
});
