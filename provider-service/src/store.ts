import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import {
  appendWhole,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  ensurePrivateDir,
  fsyncDir,
  isErrno,
} from './files.js';
import {
  type AuditEntry,
  type AuditFilter,
  type AuditRow,
  type Handling,
  INDEX_BATCH,
  type InboxEntry,
  type KeptAuditEntry,
  type RequestQuery,
  auditSql,
  fromAuditRow,
  handlingOf,
  searchColumns,
  searchSql,
} from './inboxRecords.js';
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

interface StoredImage {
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
interface BrokenRequest {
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

/** A staff account: its name and its password hash. */
export interface Account {
  name: string;
  passwordHash: string;
}

/** A staff session, kept by a digest of its cookie's token. */
export interface Session {
  account: string;
  /** What the account's credentials were when the session began (a digest of the hash). */
  credentialVersion: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The state of one limit under one key (a client address, an account): small, plain JSON. */
export type LimitState = Record<string, unknown>;

/**
 * What a change of limits answers, and the states it leaves: a key set to null is forgotten, a
 * key left out stays as it was. `keepUntil` (milliseconds) is when a quiet state may be dropped.
 */
export interface LimitChange<T> {
  result: T;
  states: Map<string, { state: LimitState; keepUntil: number } | null>;
}

/** A kept request as it is stored, record text and picture bytes included: what a move copies. */
export interface RawRequest {
  id: string;
  channel: Channel;
  receivedAt: string;
  record: string;
  idempotencyKey: string | null;
  fingerprint: string | null;
  /** The digests the pictures had when they arrived, as `pictureDigests` writes them. */
  pictureDigests: string | null;
  pictures: { n: number; data: Buffer }[];
  /** Its handled mark, when it has one. */
  handled?: Handling;
}

type Backend = 'sqlite' | 'postgres';

/**
 * Everything the service keeps, whichever database holds it. Every instance of the service that
 * shares a store shares its requests, keys, accounts, sessions, limits and crash reports.
 */
export interface RequestStore {
  readonly backend: Backend;
  close(): Promise<void>;

  // Requests and their pictures.
  beginUpload(): Promise<Upload>;
  /**
   * Keeps an accepted request and its pictures. With an idempotency key already used in the
   * channel nothing more is kept: the answer is the first request's id, or 'conflict' when that
   * request held something else.
   */
  commit(
    upload: Upload,
    channel: Channel,
    request: NewRequest,
    idempotencyKey?: string,
  ): Promise<{ id: string } | 'conflict'>;
  count(channel: Channel): Promise<number>;
  /** Requests of a channel, newest first. */
  list(channel: Channel, offset?: number, limit?: number): Promise<ListedRequest[]>;
  get(id: string): Promise<ListedRequest | undefined>;
  /** The saved picture `n` of a kept request, or null; every part is checked first. */
  readPicture(channel: unknown, id: unknown, n: unknown): Promise<Buffer | null>;
  /** Marks (`damaged`) the pictures of these requests that are gone or no longer match their digest. */
  checkPictures(requests: StoredRequest[]): Promise<void>;
  /**
   * Deletes requests received before `cutoff` with their pictures, leaving nothing of them in
   * the database's files that the next writes do not overwrite; answers how many.
   */
  deleteReceivedBefore(cutoff: Date): Promise<number>;

  // Moving a clinic from one store to another.
  requestIds(): Promise<string[]>;
  exportRequest(id: string): Promise<RawRequest | undefined>;
  /** Keeps a request as it was exported; false when one with its id is there already. */
  importRequest(raw: RawRequest): Promise<boolean>;

  // Staff accounts, keyed by name.
  account(name: string): Promise<Account | null>;
  accounts(): Promise<Account[]>;
  /** Creates an account or replaces its password. */
  putAccount(name: string, passwordHash: string): Promise<Account>;
  /** Keeps an account as it was exported, unless one of that name is there; false then. */
  importAccount(account: Account): Promise<boolean>;
  /** Removes an account and ends its sessions; false when there was none of that name. */
  removeAccount(name: string): Promise<boolean>;

  // Staff sessions; at most `max` open, the oldest going first.
  createSession(digest: string, session: Session, max: number): Promise<void>;
  /** The session, while it lasts; an expired one is removed. */
  session(digest: string, now: number): Promise<Session | null>;
  endSession(digest: string): Promise<void>;
  /** Ends every session of an account. */
  endSessionsOf(account: string): Promise<void>;

  /**
   * Reads the states of `keys` and writes what `change` makes of them, as one step that no other
   * change of those keys (from any instance) comes between. `change` is plain arithmetic: it may
   * run more than once.
   */
  changeLimits<T>(
    keys: string[],
    now: number,
    change: (states: Map<string, LimitState>) => LimitChange<T>,
  ): Promise<T>;

  // Crash reports.
  /** Keeps one report (a JSON text); the oldest go once they pass `capBytes`. */
  appendCrashReport(report: string, capBytes: number): Promise<void>;
  /** The kept reports, oldest first (those before the cap included while they last). */
  crashReports(): Promise<string[]>;

  // The configuration document, when the operator keeps it in the database.
  readDocument(name: string): Promise<Buffer | null>;
  writeDocument(name: string, data: Buffer): Promise<void>;

  /**
   * Runs `task` unless another holder (another instance) runs one of the same name; answers
   * whether it ran.
   */
  exclusive(name: string, task: () => Promise<void>): Promise<boolean>;

  // What staff do with requests.
  /** A page of the requests a query matches (open before handled), and how many match. */
  search(
    query: RequestQuery,
    offset: number,
    limit: number,
  ): Promise<{ requests: InboxEntry[]; total: number }>;
  /** Every id a query matches, newest first. */
  matchingIds(query: RequestQuery): Promise<string[]>;
  /** One request with its handled mark. */
  entry(id: string): Promise<InboxEntry | undefined>;
  /**
   * Marks a request handled (or open again) and records it in the same transaction; false when
   * there is no such request.
   */
  setHandled(id: string, handled: boolean, entry: AuditEntry): Promise<boolean>;
  /**
   * Deletes requests with their pictures, recording a `delete` entry for each in the same
   * transaction; answers the ids that were there.
   */
  deleteRequests(ids: string[], entry: Omit<AuditEntry, 'requestId'>): Promise<string[]>;

  // The activity record: only appended to, and trimmed at its own age.
  appendAudit(entries: AuditEntry[]): Promise<void>;
  /** Newest first. */
  auditEntries(
    filter: AuditFilter,
    offset: number,
    limit: number,
  ): Promise<{ entries: KeptAuditEntry[]; total: number }>;
  deleteAuditBefore(cutoff: Date): Promise<number>;
  /** Entries after `id`, oldest first: what a move copies. */
  auditAfter(id: number, limit: number): Promise<KeptAuditEntry[]>;
  /** Keeps entries as they were exported, ids included; one already there stays. Answers how many were new. */
  importAudit(entries: KeptAuditEntry[]): Promise<number>;
}

export interface Row {
  id: string;
  channel: Channel;
  received_at: string;
  record: string;
  idempotency_key: string | null;
  handled_at?: string | null;
  handled_by?: string | null;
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
export function parseRecord(
  text: string,
): Pick<StoredRequest, 'fields' | 'partOrder' | 'images'> | null {
  const value = parseJsonObject(text);
  if (!value || !isJsonObject(value.fields)) return null;
  const { fields, partOrder, images } = value;
  if (!Object.values(fields).every((v) => typeof v === 'string')) return null;
  if (!Array.isArray(partOrder) || !partOrder.every((p) => typeof p === 'string')) return null;
  if (!Array.isArray(images) || !images.every(isImage)) return null;
  return { fields: fields as Record<string, string>, partOrder, images };
}

export function toListed(row: Row): ListedRequest {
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

/** The handled mark of a row as an export carries it: present only when there is one. */
export function handledOf(row: { handled_at?: string | Date | null; handled_by?: string | null }): {
  handled?: Handling;
} {
  const mark = handlingOf(row);
  return mark.handledAt ? { handled: mark as Handling } : {};
}

/** A row as the inbox lists it, with its handled mark. */
export function toEntry(
  row: Row & { handled_at?: string | Date | null; handled_by?: string | null },
): InboxEntry {
  return { ...toListed(row), ...handlingOf(row) };
}

/** The record text of a new request: its fields in arrival order, part order and picture details. */
export function recordText(request: NewRequest): string {
  return JSON.stringify({
    fields: Object.fromEntries(request.fields),
    partOrder: request.partOrder,
    images: request.images.map(({ file, originalName, contentType, size }) => ({
      file,
      originalName,
      contentType,
      size,
    })),
  });
}

/** The checks on a picture's address, before anything is looked up. */
export function pictureAddress(
  channel: unknown,
  id: unknown,
  n: unknown,
): { channel: Channel; id: string; n: number } | null {
  if (!isChannel(channel) || typeof id !== 'string' || !REQUEST_ID.test(id)) return null;
  if (typeof n !== 'string' || !/^[1-9]$/.test(n)) return null;
  return { channel, id, n: Number(n) };
}

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { errcode?: number }).errcode === 2067;
}

async function sha256File(file: string): Promise<string> {
  return sha256(await fs.readFile(file));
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
export class Quarantine {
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
 * Makes the data folder private and moves what an interrupted run left in `incoming/` (and
 * temporary files) to the quarantine. Every back end keeps its uploads there while they arrive.
 */
export async function prepareDataDir(dataDir: string, quarantine: Quarantine): Promise<void> {
  await tidyDataDir(dataDir, quarantine);
  const incoming = path.join(dataDir, INCOMING_DIR);
  await ensurePrivateDir(incoming);
  for (const name of await namesIn(incoming)) await quarantine.move(path.join(incoming, name));
}

/** A store as it opened, with what it moved aside: leftovers with no record, never deleted. */
export interface Opened<S> {
  store: S;
  quarantined: number;
  /** The quarantine folder, relative to the data folder. */
  quarantine: string;
}

/** A fresh upload folder under `incoming/`. */
export async function newUpload(dataDir: string): Promise<Upload> {
  const dir = path.join(dataDir, INCOMING_DIR, randomBytes(8).toString('hex'));
  await fs.mkdir(dir, { mode: PRIVATE_DIR_MODE });
  return new Upload(dir);
}

/** The pictures of an upload, in order, read back once the request is judged. */
export async function uploadedPictures(upload: Upload, request: NewRequest): Promise<Buffer[]> {
  return Promise.all(request.images.map((image) => fs.readFile(path.join(upload.dir, image.file))));
}

/** How long an exclusive task may hold its lease before another holder may take it over. */
const LEASE_MS = 10 * 60_000;
const CRASH_FILE = 'crash-reports.jsonl';
const CRASH_FILE_OLDER = 'crash-reports.1.jsonl';

/**
 * Numbered schema changes, each run once, in order; `PRAGMA user_version` counts those done.
 * Never edit one that has shipped: add the next.
 */
const SQLITE_MIGRATIONS: (string | ((db: DatabaseSync) => void))[] = [
  (db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS requests (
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
    CREATE INDEX IF NOT EXISTS requests_by_age ON requests (received_at);`);
    // A database made before the pictures' digests were kept gains their column.
    const columns = db.prepare('PRAGMA table_info(requests)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'picture_digests')) {
      db.exec('ALTER TABLE requests ADD COLUMN picture_digests TEXT');
    }
  },
  `CREATE TABLE accounts (
    name TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    digest TEXT PRIMARY KEY,
    account TEXT NOT NULL,
    credential_version TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions (account);
  CREATE TABLE limits (key TEXT PRIMARY KEY, state TEXT NOT NULL, keep_until INTEGER NOT NULL);
  CREATE TABLE leases (name TEXT PRIMARY KEY, holder TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE documents (name TEXT PRIMARY KEY, data BLOB NOT NULL, updated_at TEXT NOT NULL);`,
  // Search columns are filled from the record by the store (indexed = 1 once they are).
  `ALTER TABLE requests ADD COLUMN patient_name TEXT;
  ALTER TABLE requests ADD COLUMN birth_date TEXT;
  ALTER TABLE requests ADD COLUMN phone TEXT;
  ALTER TABLE requests ADD COLUMN email TEXT;
  ALTER TABLE requests ADD COLUMN indexed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE requests ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE requests ADD COLUMN handled_at TEXT;
  ALTER TABLE requests ADD COLUMN handled_by TEXT;
  -- Covers every search, in the order a page lists: a page reads only its own rows.
  CREATE INDEX requests_by_state ON requests
    (channel, handled, id DESC, patient_name, birth_date, phone, email, received_at);
  CREATE INDEX requests_unindexed ON requests (id) WHERE indexed = 0;
  CREATE TABLE audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    account TEXT NOT NULL,
    action TEXT NOT NULL,
    request_id TEXT,
    address TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX audit_by_request ON audit (request_id, id);
  CREATE INDEX audit_by_account ON audit (account, id);
  CREATE INDEX audit_by_age ON audit (at);
  CREATE TRIGGER audit_unchanged BEFORE UPDATE ON audit
    BEGIN SELECT RAISE(ABORT, 'activity entries are never changed'); END;`,
];

/** Runs the migrations not yet run, in one write transaction: a second process waits, then sees them done. */
function migrateSqlite(db: DatabaseSync): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    const done = Number(
      (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version,
    );
    for (const [n, step] of SQLITE_MIGRATIONS.entries()) {
      if (n < done) continue;
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.exec(`PRAGMA user_version = ${n + 1}`);
    }
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * The embedded store: one SQLite file, `DATA_DIR/requests.sqlite`, with the pictures as files in
 * `pictures/<id>/` and crash reports in `crash-reports.jsonl`. A request is acknowledged only once
 * its pictures and its row are on disk; whatever an interrupted run left half-written is removed
 * when the store opens.
 */
export class SqliteStore implements RequestStore {
  readonly backend = 'sqlite';
  private readonly picturesDir: string;
  private readonly holder = randomBytes(8).toString('hex');
  /** Pictures whose digest was checked, by file, with what the file was then. */
  private readonly checked = new Map<string, { mtimeMs: number; size: number; ok: boolean }>();
  private readonly statements: Record<
    'insert' | 'importRow' | 'byKey' | 'byId' | 'page' | 'count' | 'ids' | 'expire',
    StatementSync
  >;
  /** One crash-report write at a time, so the size check and the move do not race. */
  private crashWriting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: DatabaseSync,
    readonly dataDir: string,
  ) {
    this.picturesDir = path.join(dataDir, PICTURES_DIR);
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
      ids: db.prepare('SELECT id FROM requests ORDER BY id'),
      expire: db.prepare('DELETE FROM requests WHERE received_at < ? RETURNING id'),
    };
  }

  /**
   * Opens (or creates) the store in `dataDir`. Leftovers without a record are moved to
   * `quarantine` (a folder under the data folder) and counted. A database that is missing while
   * pictures are there, or that cannot be read, stops here with a `StoreStartError`. A tool that
   * opens it beside a running service (`tidy: false`) leaves leftovers alone: they may be uploads
   * under way.
   */
  static async open(dataDir: string, { tidy = true } = {}): Promise<Opened<SqliteStore>> {
    const quarantine = new Quarantine(dataDir);
    if (tidy) await prepareDataDir(dataDir, quarantine);
    await ensurePrivateDir(path.join(dataDir, PICTURES_DIR));
    const db = await openDatabase(dataDir, path.join(dataDir, DATABASE_FILE));
    const store = new SqliteStore(db, dataDir);
    if (tidy) {
      await store.importLegacy(quarantine);
      await store.quarantineOrphans(quarantine);
    }
    return { store, quarantined: quarantine.moved, quarantine: quarantine.folder };
  }

  async close(): Promise<void> {
    await this.crashWriting;
    if (this.db.isOpen) this.db.close();
  }

  beginUpload(): Promise<Upload> {
    return newUpload(this.dataDir);
  }

  /** Pictures move under their final name and are flushed, then the row is committed. */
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
    try {
      this.statements.insert.run(
        id,
        channel,
        receivedAt.toISOString(),
        recordText(request),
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

  async count(channel: Channel): Promise<number> {
    return Number((this.statements.count.get(channel) as { n: number }).n);
  }

  async list(channel: Channel, offset = 0, limit = 50): Promise<ListedRequest[]> {
    return (this.statements.page.all(channel, limit, offset) as unknown as Row[]).map(toListed);
  }

  async get(id: string): Promise<ListedRequest | undefined> {
    const row = this.statements.byId.get(id) as Row | undefined;
    return row && toListed(row);
  }

  async readPicture(channel: unknown, id: unknown, n: unknown): Promise<Buffer | null> {
    const address = pictureAddress(channel, id, n);
    if (!address) return null;
    const request = await this.get(address.id);
    if (!request || request.channel !== address.channel || 'broken' in request) return null;
    const image = request.images[address.n - 1];
    if (!image) return null;
    try {
      const data = await fs.readFile(path.join(this.picturesOf(address.id), image.file));
      // A file changed since it was received is not handed out as the patient's picture.
      if (image.sha256 && sha256(data) !== image.sha256) return null;
      return data;
    } catch {
      return null;
    }
  }

  /**
   * Marks the pictures that are gone or no longer match their digest. Each file is read once
   * while it keeps its size and time of change.
   */
  async checkPictures(requests: StoredRequest[]): Promise<void> {
    for (const request of requests) {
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
  }

  async deleteReceivedBefore(cutoff: Date): Promise<number> {
    const gone = this.statements.expire.all(cutoff.toISOString()) as { id: string }[];
    if (gone.length > 0) this.forgetFreed();
    // Rows first: pictures left by a crash here are orphans, moved aside at the next start.
    for (const { id } of gone) await fs.rm(this.picturesOf(id), { recursive: true, force: true });
    return gone.length;
  }

  async requestIds(): Promise<string[]> {
    return (this.statements.ids.all() as { id: string }[]).map((r) => r.id);
  }

  async exportRequest(id: string): Promise<RawRequest | undefined> {
    const row = this.db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as
      (Row & { fingerprint: string | null }) | undefined;
    if (!row) return undefined;
    const pictures: RawRequest['pictures'] = [];
    for (const name of (await namesIn(this.picturesOf(id))).sort()) {
      if (!PICTURE_FILE.test(name)) continue;
      const n = Number(/\d/.exec(name)![0]);
      pictures.push({ n, data: await fs.readFile(path.join(this.picturesOf(id), name)) });
    }
    return {
      id: row.id,
      channel: row.channel,
      receivedAt: row.received_at,
      record: row.record,
      idempotencyKey: row.idempotency_key,
      fingerprint: row.fingerprint,
      pictureDigests: row.picture_digests,
      pictures,
      ...handledOf(row),
    };
  }

  async importRequest(raw: RawRequest): Promise<boolean> {
    if (this.statements.byId.get(raw.id)) return false;
    const target = this.picturesOf(raw.id);
    if (raw.pictures.length > 0) {
      await ensurePrivateDir(target);
      for (const { n, data } of raw.pictures) {
        await fs.writeFile(path.join(target, pictureFile(n)), data, {
          mode: PRIVATE_FILE_MODE,
          flush: true,
        });
      }
      await fsyncDir(target);
      await fsyncDir(this.picturesDir);
    }
    const result = this.statements.importRow.run(
      raw.id,
      raw.channel,
      raw.receivedAt,
      raw.record,
      raw.idempotencyKey,
      raw.fingerprint,
      raw.pictureDigests,
    );
    if (Number(result.changes) > 0 && raw.handled) {
      this.db
        .prepare('UPDATE requests SET handled = 1, handled_at = ?, handled_by = ? WHERE id = ?')
        .run(raw.handled.handledAt, raw.handled.handledBy, raw.id);
    }
    return Number(result.changes) > 0;
  }

  async account(name: string): Promise<Account | null> {
    const row = this.db
      .prepare('SELECT name, password_hash FROM accounts WHERE name = ?')
      .get(name) as AccountRow | undefined;
    return row ? fromAccountRow(row) : null;
  }

  async accounts(): Promise<Account[]> {
    const rows = this.db
      .prepare('SELECT name, password_hash FROM accounts ORDER BY name')
      .all() as unknown as AccountRow[];
    return rows.map(fromAccountRow);
  }

  async putAccount(name: string, passwordHash: string): Promise<Account> {
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO accounts (name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET
           password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
      )
      .run(name, passwordHash, now, now);
    return { name, passwordHash };
  }

  async importAccount(account: Account): Promise<boolean> {
    const now = new Date().toISOString();
    const result = this.db
      .prepare(
        'INSERT OR IGNORE INTO accounts (name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
      )
      .run(account.name, account.passwordHash, now, now);
    return Number(result.changes) > 0;
  }

  async createSession(digest: string, session: Session, max: number): Promise<void> {
    const now = Date.now();
    this.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      // The oldest go first when too many are open.
      this.db
        .prepare(
          'DELETE FROM sessions WHERE digest IN (SELECT digest FROM sessions ORDER BY created_at DESC, digest LIMIT -1 OFFSET ?)',
        )
        .run(Math.max(0, max - 1));
      this.db
        .prepare(
          'INSERT INTO sessions (digest, account, credential_version, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(digest, session.account, session.credentialVersion, now, session.expiresAt);
    });
  }

  async session(digest: string, now: number): Promise<Session | null> {
    const row = this.db
      .prepare('SELECT account, credential_version, expires_at FROM sessions WHERE digest = ?')
      .get(digest) as SessionRow | undefined;
    if (!row) return null;
    if (Number(row.expires_at) <= now) {
      await this.endSession(digest);
      return null;
    }
    return fromSessionRow(row);
  }

  async endSession(digest: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE digest = ?').run(digest);
  }

  async endSessionsOf(account: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE account = ?').run(account);
  }

  async changeLimits<T>(
    keys: string[],
    now: number,
    change: (states: Map<string, LimitState>) => LimitChange<T>,
  ): Promise<T> {
    return this.transaction(() => {
      const read = this.db.prepare('SELECT state FROM limits WHERE key = ? AND keep_until > ?');
      const before = new Map<string, LimitState>();
      for (const key of keys) {
        const row = read.get(key, now) as { state: string } | undefined;
        const state = row && parseJsonObject(row.state);
        if (state) before.set(key, state);
      }
      const { result, states } = change(before);
      const write = this.db.prepare(
        `INSERT INTO limits (key, state, keep_until) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET state = excluded.state, keep_until = excluded.keep_until`,
      );
      const forget = this.db.prepare('DELETE FROM limits WHERE key = ?');
      for (const [key, next] of states) {
        if (next) write.run(key, JSON.stringify(next.state), next.keepUntil);
        else forget.run(key);
      }
      // Quiet states go now and then, so the table stays small.
      if (Math.random() < 0.01)
        this.db.prepare('DELETE FROM limits WHERE keep_until <= ?').run(now);
      return result;
    });
  }

  /** One JSON line each in `crash-reports.jsonl`, moved to `crash-reports.1.jsonl` at its cap. */
  appendCrashReport(report: string, capBytes: number): Promise<void> {
    const file = path.join(this.dataDir, CRASH_FILE);
    const line = report + '\n';
    const append = async () => {
      const size = await fs.stat(file).then(
        (s) => s.size,
        () => 0,
      );
      if (size > 0 && size + Buffer.byteLength(line) > capBytes) {
        await fs.rename(file, path.join(this.dataDir, CRASH_FILE_OLDER));
      }
      await appendWhole(file, line);
    };
    const next = this.crashWriting.then(append);
    this.crashWriting = next.catch(() => undefined);
    return next;
  }

  async crashReports(): Promise<string[]> {
    const lines: string[] = [];
    for (const name of [CRASH_FILE_OLDER, CRASH_FILE]) {
      const text = await fs.readFile(path.join(this.dataDir, name), 'utf8').catch(() => '');
      lines.push(...text.split('\n').filter(Boolean));
    }
    return lines;
  }

  async readDocument(name: string): Promise<Buffer | null> {
    const row = this.db.prepare('SELECT data FROM documents WHERE name = ?').get(name) as
      { data: Uint8Array } | undefined;
    return row ? Buffer.from(row.data) : null;
  }

  async writeDocument(name: string, data: Buffer): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO documents (name, data, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(name, data, new Date().toISOString());
  }

  /** A lease row: taken when free or run out, given back when the task ends. */
  async exclusive(name: string, task: () => Promise<void>): Promise<boolean> {
    const now = Date.now();
    const taken = this.db
      .prepare(
        `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
         WHERE leases.expires_at <= ?`,
      )
      .run(name, this.holder, now + LEASE_MS, now);
    if (Number(taken.changes) === 0) return false;
    try {
      await task();
    } finally {
      if (this.db.isOpen) {
        this.db.prepare('DELETE FROM leases WHERE name = ? AND holder = ?').run(name, this.holder);
      }
    }
    return true;
  }

  async auditAfter(id: number, limit: number): Promise<KeptAuditEntry[]> {
    const rows = this.db
      .prepare('SELECT * FROM audit WHERE id > ? ORDER BY id LIMIT ?')
      .all(id, limit) as unknown as AuditRow[];
    return rows.map(fromAuditRow);
  }

  async importAudit(entries: KeptAuditEntry[]): Promise<number> {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO audit (id, at, account, action, request_id, address, detail)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.transaction(() => {
      let added = 0;
      for (const e of entries) {
        const result = insert.run(
          e.id,
          e.at,
          e.account,
          e.action,
          e.requestId,
          e.address,
          e.detail,
        );
        added += Number(result.changes);
      }
      return added;
    });
  }

  /** Fills the search columns of rows that do not have them yet (new or older requests). */
  private indexPending(): void {
    const pending = this.db.prepare(
      `SELECT id, record FROM requests WHERE indexed = 0 LIMIT ${INDEX_BATCH}`,
    );
    const update = this.db.prepare(
      `UPDATE requests SET patient_name = ?, birth_date = ?, phone = ?, email = ?, indexed = 1
       WHERE id = ?`,
    );
    for (;;) {
      const rows = pending.all() as { id: string; record: string }[];
      if (rows.length === 0) return;
      this.transaction(() => {
        for (const { id, record } of rows) {
          const c = searchColumns(record);
          update.run(c.patient_name, c.birth_date, c.phone, c.email, id);
        }
      });
    }
  }

  private matching(query: RequestQuery) {
    this.indexPending();
    const values: (string | number)[] = [];
    const sql = searchSql(query, (value) => {
      values.push(value);
      return '?';
    });
    return { ...sql, values };
  }

  async search(
    query: RequestQuery,
    offset: number,
    limit: number,
  ): Promise<{ requests: InboxEntry[]; total: number }> {
    const { where, order, values } = this.matching(query);
    const total = this.db
      .prepare(`SELECT count(*) AS n FROM requests WHERE ${where}`)
      .get(...values) as { n: number };
    const rows = this.db
      .prepare(
        `SELECT * FROM requests WHERE id IN (
           SELECT id FROM requests WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?
         ) ORDER BY ${order}`,
      )
      .all(...values, limit, offset) as unknown as Row[];
    return { requests: rows.map(toEntry), total: Number(total.n) };
  }

  async matchingIds(query: RequestQuery): Promise<string[]> {
    const { where, values } = this.matching(query);
    const rows = this.db
      .prepare(`SELECT id FROM requests WHERE ${where} ORDER BY id DESC`)
      .all(...values) as { id: string }[];
    return rows.map((r) => r.id);
  }

  async entry(id: string): Promise<InboxEntry | undefined> {
    const row = this.statements.byId.get(id) as Row | undefined;
    return row && toEntry(row);
  }

  async setHandled(id: string, handled: boolean, entry: AuditEntry): Promise<boolean> {
    return this.transaction(() => {
      const changed = this.db
        .prepare('UPDATE requests SET handled = ?, handled_at = ?, handled_by = ? WHERE id = ?')
        .run(handled ? 1 : 0, handled ? entry.at : null, handled ? entry.account : null, id);
      if (Number(changed.changes) === 0) return false;
      this.insertAudit([entry]);
      return true;
    });
  }

  async deleteRequests(ids: string[], entry: Omit<AuditEntry, 'requestId'>): Promise<string[]> {
    const remove = this.db.prepare('DELETE FROM requests WHERE id = ? RETURNING id');
    const gone = this.transaction(() => {
      const deleted: string[] = [];
      for (const id of ids) if (remove.get(id)) deleted.push(id);
      this.insertAudit(deleted.map((requestId) => ({ ...entry, requestId })));
      return deleted;
    });
    if (gone.length > 0) this.forgetFreed();
    // Rows first: pictures left by a crash here are orphans, removed at the next start.
    for (const id of gone) await fs.rm(this.picturesOf(id), { recursive: true, force: true });
    return gone;
  }

  private insertAudit(entries: AuditEntry[]): void {
    const insert = this.db.prepare(
      'INSERT INTO audit (at, account, action, request_id, address, detail) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const e of entries) {
      insert.run(e.at, e.account, e.action, e.requestId, e.address, e.detail);
    }
  }

  async appendAudit(entries: AuditEntry[]): Promise<void> {
    if (entries.length > 0) this.transaction(() => this.insertAudit(entries));
  }

  async auditEntries(
    filter: AuditFilter,
    offset: number,
    limit: number,
  ): Promise<{ entries: KeptAuditEntry[]; total: number }> {
    const values: string[] = [];
    const where = auditSql(filter, (value) => {
      values.push(value);
      return '?';
    });
    const total = this.db.prepare(`SELECT count(*) AS n FROM audit ${where}`).get(...values) as {
      n: number;
    };
    const rows = this.db
      .prepare(`SELECT * FROM audit ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...values, limit, offset) as unknown as AuditRow[];
    return { entries: rows.map(fromAuditRow), total: Number(total.n) };
  }

  async deleteAuditBefore(cutoff: Date): Promise<number> {
    const result = this.db.prepare('DELETE FROM audit WHERE at < ?').run(cutoff.toISOString());
    return Number(result.changes);
  }

  async removeAccount(name: string): Promise<boolean> {
    return this.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE account = ?').run(name);
      return Number(this.db.prepare('DELETE FROM accounts WHERE name = ?').run(name).changes) > 0;
    });
  }

  private transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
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
    const ids = new Set(await this.requestIds());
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
    if (check.length !== 1 || check[0]?.quick_check !== 'ok') {
      throw new Error(check.map((row) => row.quick_check).join('; '));
    }
    migrateSqlite(db);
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
    // Another instance opening the same folder makes and removes its journal meanwhile.
    await ignoreGone(async () => {
      if (entry.isDirectory()) {
        await fs.chmod(file, PRIVATE_DIR_MODE);
      } else if (entry.isFile() && entry.name.endsWith('.tmp')) {
        await quarantine.move(file);
      } else if (entry.isFile()) {
        await fs.chmod(file, PRIVATE_FILE_MODE);
      }
    });
  }
}

async function ignoreGone(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

interface AccountRow {
  name: string;
  password_hash: string;
}

export function fromAccountRow(row: AccountRow): Account {
  return { name: row.name, passwordHash: row.password_hash };
}

interface SessionRow {
  account: string;
  credential_version: string;
  expires_at: number | string;
}

export function fromSessionRow(row: SessionRow): Session {
  return {
    account: row.account,
    credentialVersion: row.credential_version,
    expiresAt: Number(row.expires_at),
  };
}
