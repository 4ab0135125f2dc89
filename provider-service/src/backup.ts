// `npm run backup -- <folder>` writes a consistent copy of the kept requests (the database and
// the pictures of every request in it); `npm run restore -- <folder>` brings one back. Restore
// with the service stopped. Nothing is deleted: the database a restore replaces goes to the
// quarantine folder, and pictures of requests the restored database does not hold are moved there
// at the next start.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import {
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  ensurePrivateDir,
  fsyncDir,
  isErrno,
} from './files.js';
import { loadSettings } from './settings.js';
import { sqlite } from './sqlite.js';
import { DATABASE_FILE, PICTURES_DIR, QUARANTINE_DIR, REQUEST_ID } from './store.js';

class BackupError extends Error {}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return false;
    throw err;
  }
}

function requestIds(db: DatabaseSync): string[] {
  return (db.prepare('SELECT id FROM requests').all() as { id: string }[])
    .map((row) => row.id)
    .filter((id) => REQUEST_ID.test(id));
}

/** Copies the picture folders of `ids` from one pictures folder to another, never overwriting. */
async function copyPictures(from: string, to: string, ids: string[]): Promise<number> {
  let copied = 0;
  for (const id of ids) {
    let names: string[];
    try {
      names = await fs.readdir(path.join(from, id));
    } catch (err) {
      // A request without pictures has no folder.
      if (isErrno(err, 'ENOENT')) continue;
      throw err;
    }
    await ensurePrivateDir(path.join(to, id));
    for (const name of names) {
      const target = path.join(to, id, name);
      if (await exists(target)) continue;
      await fs.copyFile(path.join(from, id, name), target);
      await fs.chmod(target, PRIVATE_FILE_MODE);
      copied += 1;
    }
    await fsyncDir(path.join(to, id));
  }
  return copied;
}

function openChecked(file: string, readOnly: boolean): DatabaseSync {
  const db = new (sqlite().DatabaseSync)(file, { readOnly });
  const check = db.prepare('PRAGMA quick_check').all() as { quick_check: string }[];
  if (check.length !== 1 || check[0]?.quick_check !== 'ok') {
    db.close();
    throw new BackupError(`${file} is damaged: ${check.map((r) => r.quick_check).join('; ')}`);
  }
  return db;
}

/**
 * Writes the backup into `target` (a new or empty folder). The database is copied first, in one
 * read (safe while the service runs); then the pictures of the requests it holds, which were on
 * disk before their rows were committed.
 */
async function backup(dataDir: string, target: string): Promise<number> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!(await exists(source))) throw new BackupError(`there is no ${source} to back up`);
  await fs.mkdir(target, { recursive: true, mode: PRIVATE_DIR_MODE });
  if ((await fs.readdir(target)).length > 0) throw new BackupError(`${target} is not empty`);
  await fs.chmod(target, PRIVATE_DIR_MODE);
  const copy = path.join(target, DATABASE_FILE);
  const db = openChecked(source, true);
  try {
    db.prepare('VACUUM INTO ?').run(copy);
  } finally {
    db.close();
  }
  await fs.chmod(copy, PRIVATE_FILE_MODE);
  const snapshot = openChecked(copy, true);
  let ids: string[];
  try {
    ids = requestIds(snapshot);
  } finally {
    snapshot.close();
  }
  await copyPictures(path.join(dataDir, PICTURES_DIR), path.join(target, PICTURES_DIR), ids);
  await fsyncDir(target);
  return ids.length;
}

/**
 * Brings back the backup in `source`: the database it replaces (with its journal files) moves to
 * `quarantine/<time>-before-restore/`, the backup's database takes its place, and the backup's
 * pictures are copied in beside those already there.
 */
async function restore(
  dataDir: string,
  source: string,
): Promise<{ requests: number; replaced: string | null }> {
  const from = path.join(source, DATABASE_FILE);
  if (!(await exists(from))) throw new BackupError(`${source} holds no ${DATABASE_FILE}`);
  const backupDb = openChecked(from, true);
  let ids: string[];
  try {
    ids = requestIds(backupDb);
  } finally {
    backupDb.close();
  }
  await ensurePrivateDir(dataDir);
  const live = path.join(dataDir, DATABASE_FILE);
  let replaced: string | null = null;
  const aside = path.join(
    QUARANTINE_DIR,
    `${new Date().toISOString().replace(/[-:.]/g, '')}-before-restore`,
  );
  for (const suffix of ['', '-wal', '-shm']) {
    if (!(await exists(live + suffix))) continue;
    await ensurePrivateDir(path.join(dataDir, aside));
    await fs.rename(live + suffix, path.join(dataDir, aside, DATABASE_FILE + suffix));
    replaced = aside;
  }
  await copyPictures(path.join(source, PICTURES_DIR), path.join(dataDir, PICTURES_DIR), ids);
  const tmp = `${live}.restore.tmp`;
  await fs.copyFile(from, tmp);
  await fs.chmod(tmp, PRIVATE_FILE_MODE);
  const handle = await fs.open(tmp, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, live);
  await fsyncDir(dataDir);
  return { requests: ids.length, replaced };
}

async function main(argv: string[]): Promise<void> {
  const [command, folder] = argv;
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    throw new BackupError('usage: npm run backup -- <folder>, or npm run restore -- <folder>');
  }
  const { dataDir, databaseUrl } = loadSettings();
  // The requests are in PostgreSQL then, and the data folder holds none of them.
  if (databaseUrl) {
    throw new BackupError(
      `the store is the PostgreSQL database of DATABASE_URL: back it up with pg_dump (and restore with pg_restore)`,
    );
  }
  const at = path.resolve(folder);
  if (command === 'backup') {
    const n = await backup(dataDir, at);
    process.stdout.write(`Backed up ${n} requests to ${at}\n`);
  } else {
    const { requests, replaced } = await restore(dataDir, at);
    process.stdout.write(
      `Restored ${requests} requests from ${at}` +
        (replaced ? `; the database it replaced is in ${path.join(dataDir, replaced)}\n` : '\n'),
    );
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`Tovana provider service: ${message}\n`);
  process.exit(1);
});
