import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import {
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  ensurePrivateDir,
  fsyncDir,
  isErrno,
} from './files.js';
import { isJsonObject, parseJsonObject } from './json.js';
import { sqlite } from './sqlite.js';

/** Live requests and test (debug mode) requests are kept apart. */
export const CHANNELS = ['live', 'qa'] as const;
export type Channel = (typeof CHANNELS)[number];

export function isChannel(value: unknown): value is Channel {
  return value === 'live' || value === 'qa';
}

/** Generated ids: the UTC receive time (sorts by age) and a random suffix. */
export const REQUEST_ID = /^\d{8}T\d{9}Z-[0-9a-f]{8}$/;

let lastIdTime = 0;

/** Later requests always get later ids, even within one millisecond. */
export function newRequestId(now: Date): string {
  lastIdTime = Math.max(now.getTime(), lastIdTime + 1);
  const stamp = new Date(lastIdTime).toISOString().replace(/[-:.]/g, '');
  return `${stamp}-${randomBytes(4).toString('hex')}`;
}

export interface StoredImage {
  /** Name of the saved file, generated here. */
  file: string;
  /** The name the client gave: data only, never used as a path. */
  originalName: string;
  contentType: string;
  size: number;
  /** SHA-256 of the file as it was received (not known for requests kept before it was). */
  sha256?: string;
  /** Set when the file is gone or no longer matches its digest. */
  damaged?: true;
}

/** A kept request as the inbox shows it. */
export interface StoredRequest {
  id: string;
  channel: Channel;
  receivedAt: string;
  /** Text parts, in the order they arrived. */
  fields: Record<string, string>;
  /** Names of all parts, pictures included, in arrival order. */
  partOrder: string[];
  images: StoredImage[];
  /** The client's Idempotency-Key, when it sent one. */
  idempotencyKey?: string;
}

/** A kept request whose record cannot be read: listed so that someone looks at it. */
export interface BrokenRequest {
  id: string;
  channel: Channel;
  receivedAt: string;
  broken: true;
}

export type ListedRequest = StoredRequest | BrokenRequest;

/** A picture as received, with what tells it apart from another. */
export interface ReceivedImage extends StoredImage {
  sha256: string;
}

/** The digests of a request's pictures as their column keeps them: a JSON list, in order. */
export function pictureDigests(images: { sha256: string }[]): string {
  return JSON.stringify(images.map((image) => image.sha256));
}

function parseDigests(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map((d) => (typeof d === 'string' ? d : '')) : [];
  } catch {
    return [];
  }
}

export interface NewRequest {
  fields: Map<string, string>;
  partOrder: string[];
  images: ReceivedImage[];
}

/** What a request held, so a repeat can be told from a different request under the same key. */
export function fingerprint(fields: Iterable<[string, string]>, images: ReceivedImage[]): string {
  const hash = createHash('sha256');
  for (const [name, value] of fields) hash.update(`${name}\0${value}\0`);
  for (const image of images) {
    hash.update(`${image.originalName}\0${image.contentType}\0${image.size}\0${image.sha256}\0`);
  }
  return hash.digest('hex');
}

export const DATABASE_FILE = 'requests.sqlite';
export const PICTURES_DIR = 'pictures';
const INCOMING_DIR = 'incoming';
/** Where files with no record go at start: moved aside, never deleted. */
export const QUARANTINE_DIR = 'quarantine';
/** Where an earlier version kept one folder per request. */
const LEGACY_DIR = 'requests';
const PICTURE_FILE = /^image-[1-9]\.jpg$/;

export function pictureFile(n: number): string {
  return `image-${n}.jpg`;
}

/** Pictures of one request while it arrives, in a folder of its own under `incoming/`. */
export class Upload {
  constructor(readonly dir: string) {}

  /**
   * Streams picture `n` to its file, flushed to disk before it resolves. `onChunk` sees every
   * chunk and may throw to stop the upload.
   */
  async save(
    n: number,
    source: Readable,
    onChunk: (chunk: Buffer) => void,
  ): Promise<{ file: string; size: number; sha256: string; head: Buffer }> {
    const file = pictureFile(n);
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        try {
          onChunk(chunk);
        } catch (err) {
          done(err as Error);
          return;
        }
        hash.update(chunk);
        size += chunk.length;
        if (head.length < 8) head = Buffer.concat([head, chunk.subarray(0, 8 - head.length)]);
        done(null, chunk);
      },
    });
    await pipeline(
      source,
      tap,
      createWriteStream(path.join(this.dir, file), {
        flags: 'wx',
        mode: PRIVATE_FILE_MODE,
        flush: true,
      }),
    );
    return { file, size, sha256: hash.digest('hex'), head };
  }

  async discard(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS requests (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('live', 'qa')),
  received_at TEXT NOT NULL,
  record TEXT NOT NULL,
  idempotency_key TEXT,
  fingerprint TEXT,
  picture_digests TEXT,
  UNIQUE (channel, idempotency_key)
);
CREATE INDEX IF NOT EXISTS requests_by_channel ON requests (channel, id);
CREATE INDEX IF NOT EXISTS requests_by_age ON requests (received_at);
`;

interface Row {
  id: string;
  channel: Channel;
  received_at: string;
  record: string;
  idempotency_key: string | null;
  picture_digests: string | null;
}

function isImage(value: unknown): value is StoredImage {
  return (
    isJsonObject(value) &&
    typeof value.file === 'string' &&
    PICTURE_FILE.test(value.file) &&
    typeof value.originalName === 'string' &&
    typeof value.contentType === 'string' &&
    typeof value.size === 'number'
  );
}

/** The parts of a record kept as JSON, or null when they do not have the shape written here. */
function parseRecord(text: string): Pick<StoredRequest, 'fields' | 'partOrder' | 'images'> | null {
  const value = parseJsonObject(text);
  if (!value || !isJsonObject(value.fields)) return null;
  const { fields, partOrder, images } = value;
  if (!Object.values(fields).every((v) => typeof v === 'string')) return null;
  if (!Array.isArray(partOrder) || !partOrder.every((p) => typeof p === 'string')) return null;
  if (!Array.isArray(images) || !images.every(isImage)) return null;
  return { fields: fields as Record<string, string>, partOrder, images };
}

function toListed(row: Row): ListedRequest {
  const base = { id: row.id, channel: row.channel, receivedAt: row.received_at };
  const record = parseRecord(row.record);
  if (!record) return { ...base, broken: true };
  const digests = parseDigests(row.picture_digests);
  record.images = record.images.map((image, i) =>
    digests[i] ? { ...image, sha256: digests[i] } : image,
  );
  return {
    ...base,
    ...record,
    ...(row.idempotency_key !== null && { idempotencyKey: row.idempotency_key }),
  };
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { errcode?: number }).errcode === 2067;
}

async function sha256File(file: string): Promise<string> {
  return createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');
}

async function namesIn(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return [];
    throw err;
  }
}

/** The store cannot open: one line that says what is wrong and what to do. */
export class StoreStartError extends Error {}

/**
 * Files an interrupted run (or a restored older database) left without a record, moved under
 * `quarantine/<time>/` with their paths kept, so nothing is lost that someone may still want.
 */
class Quarantine {
  private readonly dir: string;
  moved = 0;

  constructor(private readonly dataDir: string) {
    this.dir = path.join(dataDir, QUARANTINE_DIR, new Date().toISOString().replace(/[-:.]/g, ''));
  }

  get folder(): string {
    return path.relative(this.dataDir, this.dir);
  }

  async move(file: string): Promise<void> {
    const to = path.join(this.dir, path.relative(this.dataDir, file));
    await ensurePrivateDir(path.dirname(to));
    await fs.rename(file, to);
    this.moved += 1;
  }
}

/**
 * Kept consult requests: one row each in SQLite, the pictures as files in `pictures/<id>/`. A
 * request is acknowledged only once its pictures and its row are on disk; whatever an interrupted
 * run left half-written is moved to the quarantine folder when the store opens.
 */
export class RequestStore {
  private readonly picturesDir: string;
  private readonly incomingDir: string;
  /** Pictures whose digest was checked, by file, with what the file was then. */
  private readonly checked = new Map<string, { mtimeMs: number; size: number; ok: boolean }>();
  private readonly statements: Record<
    'insert' | 'importRow' | 'byKey' | 'byId' | 'page' | 'count' | 'ids' | 'expire',
    StatementSync
  >;

  private constructor(
    private readonly db: DatabaseSync,
    readonly dataDir: string,
  ) {
    this.picturesDir = path.join(dataDir, PICTURES_DIR);
    this.incomingDir = path.join(dataDir, INCOMING_DIR);
    const columns =
      'id, channel, received_at, record, idempotency_key, fingerprint, picture_digests';
    this.statements = {
      insert: db.prepare(`INSERT INTO requests (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?)`),
      importRow: db.prepare(
        `INSERT OR IGNORE INTO requests (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      byKey: db.prepare(
        'SELECT id, fingerprint FROM requests WHERE channel = ? AND idempotency_key = ?',
      ),
      byId: db.prepare('SELECT * FROM requests WHERE id = ?'),
      page: db.prepare(
        'SELECT * FROM requests WHERE channel = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      count: db.prepare('SELECT count(*) AS n FROM requests WHERE channel = ?'),
      ids: db.prepare('SELECT id FROM requests'),
      expire: db.prepare('DELETE FROM requests WHERE received_at < ? RETURNING id'),
    };
  }

  /**
   * Opens (or creates) the store in `dataDir`. Leftovers without a record are moved to
   * `quarantined` (a folder under the data folder) and counted. A database that is missing while
   * pictures are there, or that cannot be read, stops here with a `StoreStartError`.
   */
  static async open(
    dataDir: string,
  ): Promise<{ store: RequestStore; quarantined: number; quarantine: string }> {
    const quarantine = new Quarantine(dataDir);
    await tidyDataDir(dataDir, quarantine);
    await ensurePrivateDir(path.join(dataDir, PICTURES_DIR));
    const incoming = path.join(dataDir, INCOMING_DIR);
    await ensurePrivateDir(incoming);
    for (const name of await namesIn(incoming)) await quarantine.move(path.join(incoming, name));

    const file = path.join(dataDir, DATABASE_FILE);
    const db = await openDatabase(dataDir, file);
    const store = new RequestStore(db, dataDir);
    await store.importLegacy(quarantine);
    await store.quarantineOrphans(quarantine);
    return { store, quarantined: quarantine.moved, quarantine: quarantine.folder };
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  async beginUpload(): Promise<Upload> {
    const dir = path.join(this.incomingDir, randomBytes(8).toString('hex'));
    await fs.mkdir(dir, { mode: PRIVATE_DIR_MODE });
    return new Upload(dir);
  }

  /**
   * Keeps an accepted request: its pictures move under their final name and are flushed, then its
   * row is committed. With an idempotency key already used in the channel, nothing more is kept:
   * the answer is the first request's id, or 'conflict' when that request held something else.
   */
  async commit(
    upload: Upload,
    channel: Channel,
    request: NewRequest,
    idempotencyKey?: string,
  ): Promise<{ id: string } | 'conflict'> {
    const receivedAt = new Date();
    const id = newRequestId(receivedAt);
    const pictures = this.picturesOf(id);
    if (request.images.length > 0) {
      await fsyncDir(upload.dir);
      await fs.rename(upload.dir, pictures);
      await fsyncDir(this.picturesDir);
    } else {
      await upload.discard();
    }
    const print = fingerprint(request.fields, request.images);
    let outcome: { id: string } | { earlier: { id: string; fingerprint: string } };
    try {
      outcome = this.insert(id, channel, receivedAt, request, idempotencyKey, print);
    } catch (err) {
      await fs.rm(pictures, { recursive: true, force: true });
      throw err;
    }
    if ('id' in outcome) return outcome;
    await fs.rm(pictures, { recursive: true, force: true });
    return outcome.earlier.fingerprint === print ? { id: outcome.earlier.id } : 'conflict';
  }

  /** One synchronous step, so no other request of this process comes between the look-up and the insert. */
  private insert(
    id: string,
    channel: Channel,
    receivedAt: Date,
    request: NewRequest,
    key: string | undefined,
    print: string,
  ): { id: string } | { earlier: { id: string; fingerprint: string } } {
    const earlier = () =>
      key === undefined
        ? undefined
        : (this.statements.byKey.get(channel, key) as
            { id: string; fingerprint: string } | undefined);
    const found = earlier();
    if (found) return { earlier: found };
    const record = JSON.stringify({
      fields: Object.fromEntries(request.fields),
      partOrder: request.partOrder,
      images: request.images.map(({ file, originalName, contentType, size }) => ({
        file,
        originalName,
        contentType,
        size,
      })),
    });
    try {
      this.statements.insert.run(
        id,
        channel,
        receivedAt.toISOString(),
        record,
        key ?? null,
        key === undefined ? null : print,
        pictureDigests(request.images),
      );
    } catch (err) {
      // Another process sharing the data folder kept the same key first.
      const other = isUniqueViolation(err) ? earlier() : undefined;
      if (other) return { earlier: other };
      throw err;
    }
    return { id };
  }

  count(channel: Channel): number {
    return Number((this.statements.count.get(channel) as { n: number }).n);
  }

  /** Requests of a channel, newest first. */
  list(channel: Channel, offset = 0, limit = 50): ListedRequest[] {
    return (this.statements.page.all(channel, limit, offset) as unknown as Row[]).map(toListed);
  }

  get(id: string): ListedRequest | undefined {
    const row = this.statements.byId.get(id) as Row | undefined;
    return row && toListed(row);
  }

  /** The saved picture `n` of a kept request, or null; every part of the path is checked first. */
  async readPicture(channel: unknown, id: unknown, n: unknown): Promise<Buffer | null> {
    if (!isChannel(channel) || typeof id !== 'string' || !REQUEST_ID.test(id)) return null;
    if (typeof n !== 'string' || !/^[1-9]$/.test(n)) return null;
    const request = this.get(id);
    if (!request || request.channel !== channel || 'broken' in request) return null;
    const image = request.images[Number(n) - 1];
    if (!image) return null;
    try {
      const data = await fs.readFile(path.join(this.picturesOf(id), image.file));
      // A file changed since it was received is not handed out as the patient's picture.
      if (image.sha256 && createHash('sha256').update(data).digest('hex') !== image.sha256) {
        return null;
      }
      return data;
    } catch {
      return null;
    }
  }

  /**
   * Marks the pictures of `request` that are gone or no longer match their digest. Each file is
   * read once while it keeps its size and time of change.
   */
  async checkPictures(request: StoredRequest): Promise<void> {
    for (const image of request.images) {
      if (!image.sha256) continue;
      const file = path.join(this.picturesOf(request.id), image.file);
      let ok = false;
      try {
        const stat = await fs.stat(file);
        const seen = this.checked.get(file);
        if (seen && seen.mtimeMs === stat.mtimeMs && seen.size === stat.size) {
          ok = seen.ok;
        } else {
          ok = (await sha256File(file)) === image.sha256;
          this.checked.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, ok });
          if (this.checked.size > 10_000) this.checked.delete(this.checked.keys().next().value!);
        }
      } catch {
        ok = false;
      }
      if (!ok) image.damaged = true;
    }
  }

  /** Deletes requests received before `cutoff`, and their pictures; answers how many. */
  async deleteReceivedBefore(cutoff: Date): Promise<number> {
    const gone = this.statements.expire.all(cutoff.toISOString()) as { id: string }[];
    if (gone.length > 0) this.forgetFreed();
    // Rows first: pictures left by a crash here are orphans, moved aside at the next start.
    for (const { id } of gone) await fs.rm(this.picturesOf(id), { recursive: true, force: true });
    return gone.length;
  }

  /**
   * After a delete: the freed pages (zeroed, with secure_delete) leave the file, and the journal,
   * which still holds the pages as they were, is emptied.
   */
  private forgetFreed(): void {
    this.db.exec('PRAGMA incremental_vacuum; PRAGMA wal_checkpoint(TRUNCATE);');
  }

  private picturesOf(id: string): string {
    return path.join(this.picturesDir, id);
  }

  /** Picture folders with no row: a crash came between the pictures and the row. */
  private async quarantineOrphans(quarantine: Quarantine): Promise<void> {
    const ids = new Set((this.statements.ids.all() as { id: string }[]).map((r) => r.id));
    for (const name of await namesIn(this.picturesDir)) {
      if (!ids.has(name)) await quarantine.move(path.join(this.picturesDir, name));
    }
  }

  /**
   * Brings in requests an earlier version kept as folders with a `request.json`, then removes
   * those folders; a folder without a record was never acknowledged and goes to the quarantine.
   */
  private async importLegacy(quarantine: Quarantine): Promise<void> {
    const root = path.join(this.dataDir, LEGACY_DIR);
    for (const channel of CHANNELS) {
      const dir = path.join(root, channel);
      for (const name of await namesIn(dir)) {
        const folder = path.join(dir, name);
        let text: string;
        try {
          text = await fs.readFile(path.join(folder, 'request.json'), 'utf8');
        } catch {
          text = '';
        }
        if (!REQUEST_ID.test(name) || text === '') await quarantine.move(folder);
        else await this.importFolder(channel, name, folder, text);
      }
    }
    // What is left is in the database now.
    await fs.rm(root, { recursive: true, force: true });
  }

  private async importFolder(channel: Channel, id: string, folder: string, text: string) {
    const record = parseRecord(text);
    // A record that is not JSON is kept as it is, and listed as broken.
    const value = parseJsonObject(text) ?? {};
    const target = this.picturesOf(id);
    const images: ReceivedImage[] = [];
    for (const image of record?.images ?? []) {
      await ensurePrivateDir(target);
      const to = path.join(target, image.file);
      await fs.rename(path.join(folder, image.file), to).catch((err) => {
        // Moved already by an import that was cut short.
        if (!isErrno(err, 'ENOENT')) throw err;
      });
      await fs.chmod(to, PRIVATE_FILE_MODE).catch(() => undefined);
      images.push({ ...image, sha256: await sha256File(to).catch(() => '') });
    }
    if (images.length > 0) await fsyncDir(target);
    const key = record && typeof value.idempotencyKey === 'string' ? value.idempotencyKey : null;
    const stamp = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z/.exec(id)!;
    const fromId = `${stamp[1]}-${stamp[2]}-${stamp[3]}T${stamp[4]}:${stamp[5]}:${stamp[6]}.${stamp[7]}Z`;
    const receivedAt =
      typeof value.receivedAt === 'string' && !Number.isNaN(Date.parse(value.receivedAt))
        ? new Date(value.receivedAt).toISOString()
        : fromId;
    this.statements.importRow.run(
      id,
      channel,
      receivedAt,
      record ? JSON.stringify(record) : text,
      key,
      key === null ? null : fingerprint(Object.entries(record!.fields), images),
      pictureDigests(images),
    );
  }
}

/**
 * Opens the database. A data folder with pictures but no database has lost it (moved, or an
 * unfinished restore): starting empty would hide those requests, so it stops instead, as it does
 * for a file that is not a sound database.
 */
async function openDatabase(dataDir: string, file: string): Promise<DatabaseSync> {
  const exists = await fs.stat(file).then(
    () => true,
    (err) => {
      if (isErrno(err, 'ENOENT')) return false;
      throw err;
    },
  );
  if (!exists) {
    const held = (await namesIn(path.join(dataDir, PICTURES_DIR))).length;
    if (held > 0) {
      throw new StoreStartError(
        `${file} is missing, but ${PICTURES_DIR}/ holds the pictures of ${held} requests. Bring the database back (npm run restore -- <backup folder>), or move ${PICTURES_DIR}/ aside to start empty.`,
      );
    }
    await (await fs.open(file, 'a', PRIVATE_FILE_MODE)).close();
  }
  let db: DatabaseSync | undefined;
  try {
    db = new (sqlite().DatabaseSync)(file);
    // WAL with full sync: a committed row survives a power loss.
    db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 5000;');
    // Freed pages are overwritten, so a deleted request's text does not stay in the file, and
    // can be given back to the file system after a delete (a file made before needs one vacuum).
    db.exec('PRAGMA secure_delete = ON;');
    if ((db.prepare('PRAGMA auto_vacuum').get() as { auto_vacuum: number }).auto_vacuum !== 2) {
      db.exec('PRAGMA auto_vacuum = INCREMENTAL; VACUUM;');
    }
    const check = db.prepare('PRAGMA quick_check').all() as { quick_check: string }[];
    if (check.length !== 1 || check[0].quick_check !== 'ok') {
      throw new Error(check.map((row) => row.quick_check).join('; '));
    }
    db.exec(SCHEMA);
    // A database made before the pictures' digests were kept gains their column.
    const columns = db.prepare('PRAGMA table_info(requests)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'picture_digests')) {
      db.exec('ALTER TABLE requests ADD COLUMN picture_digests TEXT');
    }
    return db;
  } catch (err) {
    db?.close();
    throw new StoreStartError(
      `${file} is damaged (${(err as Error).message}). Stop and bring back a backup (npm run restore -- <backup folder>), or move the file aside to start empty.`,
    );
  }
}

/**
 * Makes the data folder private (it may come from a version that left it readable to all) and
 * moves temporary files that an interrupted write left behind into the quarantine.
 */
async function tidyDataDir(dataDir: string, quarantine: Quarantine): Promise<void> {
  await ensurePrivateDir(dataDir);
  for (const entry of await fs.readdir(dataDir, { withFileTypes: true })) {
    const file = path.join(dataDir, entry.name);
    if (entry.isDirectory()) {
      await fs.chmod(file, PRIVATE_DIR_MODE);
    } else if (entry.isFile() && entry.name.endsWith('.tmp')) {
      await quarantine.move(file);
    } else if (entry.isFile()) {
      await fs.chmod(file, PRIVATE_FILE_MODE);
    }
  }
}
