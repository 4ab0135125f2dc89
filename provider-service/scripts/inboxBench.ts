// Inbox search at 20,000 requests, as staff see it: the time from asking for an inbox page (a
// search, a page deep in the list, the activity record) to its last byte, through HTTP, on each
// store. Each row is also shown as a ratio to the sign-in page, a staff page that reads no
// requests, timed in the same run. A benchmark, not a test: it prints the goal beside the
// figures and fails on none.
//
//   npm run bench:inbox                      # SQLite and PostgreSQL
//   npm run bench:inbox -- --store sqlite
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/passwords.js';
import { buildService } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { type RawRequest, newRequestId } from '../src/store.js';
import { startPostgres } from '../test/postgres.js';

const REQUESTS = 20_000;
const ROUNDS = 30;
const GOAL_MS = 50;

const FIRST = ['Ada', 'Bram', 'Cleo', 'Dev', 'Esme', 'Farid', 'Greta', 'Hugo', 'Ines', 'Jonah'];
const LAST = ['Quill', 'Stone', 'Marsh', 'Okafor', 'Lindqvist', 'Tanaka', 'Duarte', 'Novak'];

/** Fictional requests, received over the last 30 days, oldest first (ids follow that order). */
function requests(): RawRequest[] {
  const now = Date.now();
  const span = 30 * 86400_000;
  return Array.from({ length: REQUESTS }, (_, i) => {
    const receivedAt = new Date(now - span + (i * span) / REQUESTS);
    const first = FIRST[i % FIRST.length];
    const last = `${LAST[(i * 7) % LAST.length]}${i % 97 === 0 ? '-Rare' : ''}`;
    const month = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    const fields = {
      app_name: 'tovana',
      consult_time: '10:30 am -05:00',
      consult_date: '12/30/2030 -05:00',
      reason: `Bench request ${i}`,
      first_name: first,
      last_name: last,
      dob: `${month}/${day}/${1940 + (i % 70)} -05:00`,
      phone_number: `555${String(i).padStart(7, '0')}`,
      email: `${first}.${last}.${i}@example.test`.toLowerCase(),
      organization: '',
      appointment_type: i % 2 ? 'video' : 'phone',
      pharmacy: '{"name":"Harbor Pharmacy"}',
    };
    return {
      id: newRequestId(receivedAt),
      channel: 'live',
      receivedAt: receivedAt.toISOString(),
      record: JSON.stringify({ fields, partOrder: Object.keys(fields), images: [] }),
      idempotencyKey: null,
      fingerprint: null,
      pictureDigests: null,
      pictures: [],
    };
  });
}

/** The item at `n`, going round the list. */
function cycle<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('nothing to go round');
  return item;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function bench(store: 'sqlite' | 'postgres', databaseUrl?: string): Promise<string[][]> {
  // Kept in memory where the machine has it: the fill is many small commits, the timing is reads.
  const base = (await fs.stat('/dev/shm').catch(() => null)) ? '/dev/shm' : os.tmpdir();
  const dataDir = await fs.mkdtemp(path.join(base, 'tovana-inbox-bench-'));
  const password = randomBytes(18).toString('base64url');
  const settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    webDir: dataDir,
    requestLog: false,
    retentionDays: 0,
    databaseUrl,
  };
  const service = await buildService(settings, () => undefined);
  const rows: string[][] = [];
  try {
    const kept = requests();
    const fillStart = performance.now();
    for (const request of kept) await service.store.importRequest(request);
    for (const { id } of kept.filter((_, i) => i % 10 === 0)) {
      await service.store.setHandled(id, true, {
        at: new Date().toISOString(),
        account: 'bench',
        action: 'handled',
        requestId: id,
        address: '127.0.0.1',
        detail: '',
      });
    }
    // A year of reading: 100,000 entries in the activity record.
    for (let i = 0; i < 100; i++) {
      await service.store.appendAudit(
        Array.from({ length: 1000 }, (_, j) => ({
          at: new Date().toISOString(),
          account: cycle(['nurse', 'desk', 'doctor'], j),
          action: 'view' as const,
          requestId: cycle(kept, i * 1000 + j).id,
          address: '127.0.0.1',
          detail: '',
        })),
      );
    }
    if (databaseUrl) {
      // A clinic's database has its statistics; right after a fill the planner has none.
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query('ANALYZE');
      await client.end();
    }
    process.stdout.write(
      `${store}: ${kept.length} requests and 100,000 activity entries kept in ${((performance.now() - fillStart) / 1000).toFixed(0)} s\n`,
    );

    await service.store.putAccount('bench', await hashPassword(password));
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}`;
    const signIn = await fetch(url + '/staff/sign-in', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user: 'bench', password }).toString(),
    });
    const [cookie = ''] = (signIn.headers.get('set-cookie') ?? '').split(';');
    const middle = cycle(kept, Math.floor(kept.length / 2));
    const fields = (JSON.parse(middle.record) as { fields: { dob: string; phone_number: string } })
      .fields;
    const [month, day, year] = fields.dob.slice(0, 10).split('/');
    const week = (offset: number) =>
      new Date(Date.now() - offset * 86400_000).toISOString().slice(0, 10);
    const pages: [string, string][] = [
      ['sign-in page (baseline)', '/staff/sign-in'],
      ['open, first page', '/inbox'],
      ['open, last page', '/inbox?page=360'],
      ['all, middle page', '/inbox?state=all&page=200'],
      ['name "marsh" (1 in 8), first page', '/inbox?name=marsh'],
      ['name "marsh", last page', '/inbox?name=marsh&page=45'],
      ['name "ada quill-rare" (rare)', '/inbox?name=ada+quill-rare&state=all'],
      ['date of birth', `/inbox?dob=${year}-${month}-${day}&state=all`],
      ['phone digits', `/inbox?phone=${fields.phone_number.slice(3)}`],
      ['e-mail part', '/inbox?email=greta.novak'],
      ['received in one week', `/inbox?from=${week(14)}&to=${week(7)}`],
      [
        'all filters at once',
        `/inbox?name=greta&email=novak&from=${week(29)}&to=${week(1)}&state=all`,
      ],
      ['activity, first page', '/staff/activity'],
      ['activity of one person, page 100', '/staff/activity?person=desk&page=100'],
      ['activity of one request', `/staff/activity?request=${middle.id}`],
    ];
    let baseline = 0;
    for (const [name, pathname] of pages) {
      const times: number[] = [];
      let status = 0;
      for (let round = 0; round < ROUNDS + 3; round++) {
        const t = performance.now();
        // The baseline is the page before signing in: it reads no requests.
        const headers: Record<string, string> = pathname === '/staff/sign-in' ? {} : { cookie };
        const res = await fetch(url + pathname, { headers });
        await res.arrayBuffer();
        status = res.status;
        // The first rounds warm the caches, as a day of use has.
        if (round >= 3) times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      const p50 = percentile(times, 50);
      if (!baseline) baseline = p50;
      rows.push([
        store,
        name,
        String(status),
        p50.toFixed(1),
        percentile(times, 99).toFixed(1),
        (p50 / baseline).toFixed(1),
      ]);
    }
  } finally {
    await service.app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--store');
  const only = at === -1 ? undefined : process.argv[at + 1];
  const rows: string[][] = [];
  if (only !== 'postgres') rows.push(...(await bench('sqlite')));
  if (only !== 'sqlite') {
    const server = await startPostgres();
    try {
      rows.push(...(await bench('postgres', await server.createDatabase())));
    } finally {
      await server.stop();
    }
  }
  const head = ['store', 'page', 'status', 'p50 ms', 'p99 ms', '× baseline'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  process.stdout.write(`\n${line(head)}\n${rows.map(line).join('\n')}\n`);
  process.stdout.write(
    `\nGoal: every page under ${GOAL_MS} ms at ${REQUESTS} requests (${ROUNDS} rounds each, one at a time, on ${os.cpus().length} CPUs).\n`,
  );
}

await main();
