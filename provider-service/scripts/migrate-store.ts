// Moves a clinic from one store to another: every request with its pictures, idempotency key and
// handled mark, every staff account and the whole activity record, copied as they are; then checks that each copied request and each
// picture (by its SHA-256 digest) reads back the same, and that the counts agree. Safe to run
// again: what is there already is kept and checked, not copied twice.
//
//   npm run migrate-store -- --from sqlite:provider-service/data --to postgres://user@host/db
//
// Stop the service (or every instance) on the old store first, so nothing arrives there meanwhile.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../src/openStore.js';
import { databaseUrl } from '../src/settings.js';
import {
  CHANNELS,
  DATABASE_FILE,
  type RawRequest,
  type RequestStore,
  sha256,
} from '../src/store.js';

function fail(message: string): never {
  process.stderr.write(`migrate-store: ${message}\n`);
  process.exit(1);
}

function option(name: string): string {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  const value = at === -1 ? undefined : args[at + 1];
  if (!value) {
    fail(`${name} is missing: --from sqlite:<data folder> --to postgres://... (or the other way)`);
  }
  return value;
}

/** A store named as `sqlite:<data folder>` or `postgres://...`. */
async function open(
  spec: string,
  mustExist: boolean,
): Promise<{ store: RequestStore; label: string }> {
  if (spec.startsWith('sqlite:')) {
    let dataDir = path.resolve(spec.slice('sqlite:'.length));
    if (dataDir.endsWith('.sqlite')) dataDir = path.dirname(dataDir);
    // A mistyped folder would otherwise be a new, empty store with nothing to move.
    if (mustExist && !existsSync(path.join(dataDir, DATABASE_FILE))) {
      fail(`${path.join(dataDir, DATABASE_FILE)} does not exist`);
    }
    const { store } = await openStore({ dataDir, databasePoolSize: 1 }, { tidy: false });
    return { store, label: `SQLite in ${dataDir}` };
  }
  let url: string | undefined;
  try {
    url = databaseUrl(spec);
  } catch {
    url = undefined;
  }
  if (!url) fail(`${JSON.stringify(spec)} is neither sqlite:<data folder> nor postgres://...`);
  const { store } = await openStore(
    { dataDir: os.tmpdir(), databaseUrl: url, databasePoolSize: 4 },
    { tidy: false },
  );
  const { host, pathname } = new URL(url);
  return { store, label: `PostgreSQL ${host}${pathname}` };
}

/** What differs between a request and its copy, or null when they are the same. */
function difference(from: RawRequest, to: RawRequest | undefined): string | null {
  if (!to) return 'missing';
  for (const field of [
    'channel',
    'receivedAt',
    'record',
    'idempotencyKey',
    'fingerprint',
    'pictureDigests',
  ] as const) {
    if (from[field] !== to[field]) return `${field} differs`;
  }
  const digests = (r: RawRequest) => r.pictures.map((p) => `${p.n}:${sha256(p.data)}`).join(' ');
  if (digests(from) !== digests(to)) return 'picture digests differ';
  if (JSON.stringify(from.handled) !== JSON.stringify(to.handled)) return 'handled mark differs';
  return null;
}

async function main(): Promise<void> {
  const source = await open(option('--from'), true);
  const target = await open(option('--to'), false);
  try {
    process.stdout.write(`From ${source.label}\nTo   ${target.label}\n`);
    let copied = 0;
    let present = 0;
    let pictures = 0;
    const problems: string[] = [];
    const perChannel = new Map<string, number>();
    for (const id of await source.store.requestIds()) {
      const request = await source.store.exportRequest(id);
      if (!request) continue;
      if (await target.store.importRequest(request)) copied += 1;
      else present += 1;
      const problem = difference(request, await target.store.exportRequest(id));
      if (problem) problems.push(`${id}: ${problem}`);
      pictures += request.pictures.length;
      perChannel.set(request.channel, (perChannel.get(request.channel) ?? 0) + 1);
    }
    let accounts = 0;
    for (const account of await source.store.accounts()) {
      await target.store.importAccount(account);
      const there = await target.store.account(account.name);
      if (there?.passwordHash !== account.passwordHash) {
        problems.push(`account ${account.name}: the target holds another password for it`);
      }
      accounts += 1;
    }
    // The activity record, oldest first, each entry under its own id: a rerun adds nothing twice.
    let entries = 0;
    let entriesCopied = 0;
    for (let after = 0; ;) {
      const batch = await source.store.auditAfter(after, 1000);
      const last = batch.at(-1);
      if (last === undefined) break;
      entriesCopied += await target.store.importAudit(batch);
      const copies = await target.store.auditAfter(after, batch.length);
      if (JSON.stringify(copies) !== JSON.stringify(batch)) {
        problems.push(`activity entries after ${after}: the target holds others`);
      }
      entries += batch.length;
      after = last.id;
    }
    for (const channel of CHANNELS) {
      const count = await source.store.count(channel);
      if (count !== (perChannel.get(channel) ?? 0)) {
        problems.push(
          `${channel}: ${count} requests counted, ${perChannel.get(channel) ?? 0} read`,
        );
      }
    }
    const live = perChannel.get('live') ?? 0;
    const qa = perChannel.get('qa') ?? 0;
    process.stdout.write(
      `${live} live and ${qa} test requests with ${pictures} pictures, ${accounts} staff accounts: ` +
        `${copied} requests copied, ${present} there already; ` +
        `${entries} activity entries, ${entriesCopied} copied\n`,
    );
    if (problems.length > 0) {
      for (const line of problems.slice(0, 20)) process.stderr.write(`  ${line}\n`);
      fail(
        `${problems.length} requests or accounts do not match; nothing was removed from the old store`,
      );
    }
    process.stdout.write(
      'Checked: every request, picture digest, account and activity entry matches.\n',
    );
  } finally {
    await source.store.close();
    await target.store.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => fail((err as Error).message),
);
