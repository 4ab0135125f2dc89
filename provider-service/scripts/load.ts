// A bounded load run against a fresh provider service on loopback: requests per second and
// latencies of the configuration document and the intake, then the inbox at 20,000 requests.
// Every phase stops at its count or its time cap, whichever comes first. Not part of `npm test`.
// With `--store postgres` the same phases run a second time against a service on a PostgreSQL
// server of its own (initdb into a temporary folder, as the tests do), and the rows of both
// stores are printed side by side.
//
//   npm run load:service
//   npm run load:service -- --store postgres
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/passwords.js';
import { startPostgres } from '../test/postgres.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Phase {
  name: string;
  count: number;
  concurrency: number;
  seconds: number;
  send: () => Promise<Response>;
  ok: number;
}

interface Result {
  name: string;
  done: number;
  failed: number;
  seconds: number;
  latencies: number[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function run(phase: Phase): Promise<Result> {
  const latencies: number[] = [];
  let started = 0;
  let failed = 0;
  const begin = performance.now();
  const deadline = begin + phase.seconds * 1000;
  const worker = async () => {
    while (started < phase.count && performance.now() < deadline) {
      started += 1;
      const t = performance.now();
      try {
        const res = await phase.send();
        await res.arrayBuffer();
        if (res.status === phase.ok) latencies.push(performance.now() - t);
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: phase.concurrency }, worker));
  const seconds = (performance.now() - begin) / 1000;
  return { name: phase.name, done: latencies.length, failed, seconds, latencies };
}

function report({ name, done, failed, seconds, latencies }: Result, store = ''): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const line = [
    ...(store ? [store.padEnd(10)] : []),
    name.padEnd(34),
    `${String(done).padStart(6)} ok`,
    `${String(failed).padStart(4)} failed`,
    `${(done / seconds).toFixed(0).padStart(6)} req/s`,
    `p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms`,
    `p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`,
  ];
  process.stdout.write(line.join('  ') + '\n');
}

function consultForm(n: number): FormData {
  const form = new FormData();
  const fields: Record<string, string> = {
    app_name: 'tovana',
    consult_time: '12:30 am -05:00',
    consult_date: '12/30/2030 -05:00',
    reason: `Load run request ${n}`,
    first_name: 'Load',
    last_name: 'Run',
    dob: '04/15/1984 -05:00',
    phone_number: '5550100123',
    email: 'load@example.test',
    organization: '',
    appointment_type: 'video',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** A picture of about the size the app sends after resizing to 400 pixels. */
const PICTURE = Buffer.concat([
  // The start, a JFIF segment and the frame header of a 1 by 1 picture.
  Buffer.from(
    'ffd8ffe000104a46494600010100000100010000ffc0001108000100010301110002110103110100',
    'hex',
  ),
  randomBytes(40 * 1024),
]);

function withPicture(form: FormData): FormData {
  form.append('images[]', new Blob([new Uint8Array(PICTURE)], { type: 'image/jpeg' }), 'a.jpg');
  form.append('pharmacy', '{"name":"Harbor Pharmacy"}');
  return form;
}

function withoutPicture(form: FormData): FormData {
  form.append('pharmacy', '{"name":"Harbor Pharmacy"}');
  return form;
}

/** A form whose e-mail is the costliest text of the largest size a part may have. */
function worstEmailForm(): FormData {
  const form = consultForm(0);
  form.set('email', '@'.repeat(32_000) + '.'.repeat(32_000) + '\n');
  return withoutPicture(form);
}

/**
 * Keeps `count` sockets open that sent a consult request's headers and three bytes, then
 * nothing; each one the service closes is opened again. Answers a function that stops them.
 */
function holdIdleSockets(url: string, count: number): () => void {
  const target = new URL(url);
  let stopped = false;
  const open = (): void => {
    if (stopped) return;
    const req = http.request({
      host: target.hostname,
      port: target.port,
      method: 'POST',
      path: '/api/schedule-consult',
      agent: false,
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': '100000' },
    });
    req.on('response', (res) => res.resume());
    req.on('error', () => undefined);
    req.on('close', open);
    req.write('--x');
    sockets.add(req);
  };
  const sockets = new Set<http.ClientRequest>();
  for (let i = 0; i < count; i++) open();
  return () => {
    stopped = true;
    for (const req of sockets) req.destroy();
  };
}

async function startService(
  dataDir: string,
  hash: string,
  databaseUrl: string | undefined,
): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'provider-service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      REQUEST_LOG: '0',
      TEST_HOOKS: '',
      STAFF_USER: 'load',
      STAFF_PASSWORD_HASH: hash,
      MAX_CONCURRENT_UPLOADS: '64',
      // One client here stands for many phones.
      MAX_UPLOADS_PER_CLIENT: '64',
      CLIENT_BYTES_PER_HOUR: '0',
      DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Tovana provider service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** Every phase against one fresh service; its rows, as they were printed. */
async function phases(store: string, databaseUrl?: string): Promise<Result[]> {
  const results: Result[] = [];
  const show = (result: Result) => {
    results.push(result);
    report(result, store);
  };
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovana-load-'));
  const password = randomBytes(18).toString('base64url');
  const service = await startService(dataDir, await hashPassword(password), databaseUrl);
  const { url } = service;
  try {
    process.stdout.write(
      `Load run against ${url} on ${store} (data in ${dataDir}, ${os.cpus().length} CPUs)\n`,
    );
    show(
      await run({
        name: 'GET /tovana-config.json',
        count: 20_000,
        concurrency: 32,
        seconds: 20,
        ok: 200,
        send: () => fetch(url + '/tovana-config.json'),
      }),
    );
    let n = 0;
    show(
      await run({
        name: 'POST /api/schedule-consult, 40 KB',
        count: 2_000,
        concurrency: 16,
        seconds: 30,
        ok: 200,
        send: () =>
          fetch(url + '/api/schedule-consult', {
            method: 'POST',
            body: withPicture(consultForm(++n)),
          }),
      }),
    );

    // The same intake while idle sockets are held open, as a client holding them would.
    const release = holdIdleSockets(url, 16);
    await new Promise((r) => setTimeout(r, 1500));
    try {
      show(
        await run({
          name: 'POST ..., 40 KB, 16 idle sockets open',
          count: 2_000,
          concurrency: 16,
          seconds: 30,
          ok: 200,
          send: () =>
            fetch(url + '/api/schedule-consult', {
              method: 'POST',
              body: withPicture(consultForm(++n)),
            }),
        }),
      );
    } finally {
      release();
    }

    // The configuration document while worst-case e-mails are checked, one after another.
    let checking = true;
    const worst = (async () => {
      while (checking) {
        await fetch(url + '/api/schedule-consult', { method: 'POST', body: worstEmailForm() })
          .then((res) => res.arrayBuffer())
          .catch(() => undefined);
      }
    })();
    try {
      show(
        await run({
          name: 'GET config, worst e-mails checked',
          count: 20_000,
          concurrency: 32,
          seconds: 20,
          ok: 200,
          send: () => fetch(url + '/tovana-config.json'),
        }),
      );
    } finally {
      checking = false;
      await worst;
    }

    // Fill up to 20,000 kept requests through the intake itself.
    const signIn = await fetch(url + '/staff/sign-in', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user: 'load', password }).toString(),
    });
    const [cookie = ''] = (signIn.headers.get('set-cookie') ?? '').split(';');
    const total = async () =>
      (
        (await (await fetch(url + '/api/inbox/live', { headers: { cookie } })).json()) as {
          total: number;
        }
      ).total;
    show(
      await run({
        name: 'POST /api/schedule-consult, text',
        count: 20_000 - (await total()),
        concurrency: 16,
        seconds: 120,
        ok: 200,
        send: () =>
          fetch(url + '/api/schedule-consult', {
            method: 'POST',
            body: withoutPicture(consultForm(++n)),
          }),
      }),
    );
    if (databaseUrl) await planned(databaseUrl);
    const kept = await total();
    const pages = Math.ceil(kept / 50);
    for (const [where, page] of [
      ['first', 1],
      ['middle', Math.ceil(pages / 2)],
      ['last', pages],
    ] as const) {
      show(
        await run({
          name: `GET /inbox, ${where} page of ${pages} (${kept})`,
          count: 50,
          concurrency: 1,
          seconds: 20,
          ok: 200,
          send: () => fetch(`${url}/inbox?page=${page}`, { headers: { cookie } }),
        }),
      );
    }
  } finally {
    service.stop();
    await new Promise((r) => setTimeout(r, 500));
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

/**
 * Waits until autovacuum has taken the statistics of the requests table, as it long has in a
 * clinic's database: right after a fill of a minute the planner still takes the table for empty.
 */
async function planned(databaseUrl: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const begin = performance.now();
  try {
    for (;;) {
      const { rows } = await client.query(
        "SELECT last_autoanalyze FROM pg_stat_user_tables WHERE relname = 'requests'",
      );
      if (rows[0]?.last_autoanalyze || performance.now() - begin > 180_000) break;
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await client.end();
  }
  const seconds = ((performance.now() - begin) / 1000).toFixed(0);
  process.stdout.write(`(waited ${seconds} s for autovacuum's statistics of the requests table)\n`);
}

function figures({ done, seconds, latencies }: Result): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  return [
    `${(done / seconds).toFixed(0).padStart(6)} req/s`,
    `p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms`,
    `p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`,
  ].join('  ');
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--store');
  const store = at === -1 ? 'sqlite' : process.argv[at + 1];
  if (store !== 'sqlite' && store !== 'postgres') {
    throw new Error('--store takes sqlite or postgres');
  }
  const sqlite = await phases('SQLite');
  if (store === 'sqlite') return;
  const server = await startPostgres();
  try {
    const postgres = await phases('PostgreSQL', await server.createDatabase());
    process.stdout.write(`\n${''.padEnd(40)}${'SQLite'.padEnd(42)}PostgreSQL\n`);
    for (const [i, row] of sqlite.entries()) {
      process.stdout.write(
        `${row.name.padEnd(40)}${figures(row).padEnd(42)}${postgres[i] ? figures(postgres[i]) : ''}\n`,
      );
    }
  } finally {
    await server.stop();
  }
}

await main();
