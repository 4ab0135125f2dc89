/*
 * Keeps requests, their pictures, staff accounts, sessions, rate limits, crash reports, documents
 * and the activity log in one PostgreSQL database. `PostgresStore.open` connects, brings the
 * schema up to date and only then hands out a store, so the methods can rely on the tables.
 * Changes that must stand or fall together run through `transaction` on one connection, and
 * advisory locks cover what row locks cannot. Searching first fills the search columns of rows
 * that lack them, then builds its conditions with bound values. Rows pass through `toRow` before
 * the shared helpers of the store module turn them into requests or inbox entries.
 */
import type { Pool, PoolClient } from 'pg';
import {
  type AuditEntry,
  type AuditFilter,
  type AuditRow,
  INDEX_BATCH,
  type InboxEntry,
  type KeptAuditEntry,
  type RequestQuery,
  auditSql,
  fromAuditRow,
  searchColumns,
  searchSql,
} from './inboxRecords.js';
import {
  type Account,
  type LimitChange,
  type LimitState,
  type Channel,
  type ListedRequest,
  type NewRequest,
  type Opened,
  Quarantine,
  type RawRequest,
  type RequestStore,
  type Row,
  type Session,
  type StoredRequest,
  type Upload,
  fingerprint,
  fromAccountRow,
  fromSessionRow,
  newRequestId,
  newUpload,
  pictureAddress,
  pictureDigests,
  prepareDataDir,
  recordText,
  sha256,
  handledOf,
  toEntry,
  toListed,
  uploadedPictures,
} from './store.js';
import { parseJsonObject } from './json.js';

/**
 * Numbered schema changes, each run once, in order; `schema_migrations` records those done.
 * Never edit one that has shipped: add the next.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE requests (
    id text COLLATE "C" PRIMARY KEY,
    channel text NOT NULL CHECK (channel IN ('live', 'qa')),
    received_at timestamptz NOT NULL,
    record text NOT NULL,
    idempotency_key text,
    fingerprint text,
    picture_digests text,
    UNIQUE (channel, idempotency_key)
  );
  CREATE INDEX requests_by_channel ON requests (channel, id);
  CREATE INDEX requests_by_age ON requests (received_at);
  CREATE TABLE pictures (
    request_id text NOT NULL REFERENCES requests (id) ON DELETE CASCADE,
    n smallint NOT NULL CHECK (n BETWEEN 1 AND 9),
    data bytea NOT NULL,
    sha256 text NOT NULL,
    PRIMARY KEY (request_id, n)
  );
  CREATE TABLE accounts (
    name text PRIMARY KEY,
    password_hash text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    updated_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE TABLE sessions (
    digest text PRIMARY KEY,
    account text NOT NULL,
    credential_version text NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions (account);
  CREATE TABLE limits (key text PRIMARY KEY, state text NOT NULL, keep_until bigint NOT NULL);
  CREATE TABLE crash_reports (
    id bigserial PRIMARY KEY,
    received_at timestamptz NOT NULL DEFAULT now(),
    report text NOT NULL
  );
  CREATE TABLE documents (name text PRIMARY KEY, data bytea NOT NULL, updated_at timestamptz NOT NULL);`,
  // Search columns are filled from the record by the store (indexed = 1 once they are).
  `ALTER TABLE requests
    ADD COLUMN patient_name text,
    ADD COLUMN birth_date text,
    ADD COLUMN phone text,
    ADD COLUMN email text,
    ADD COLUMN indexed smallint NOT NULL DEFAULT 0,
    ADD COLUMN handled smallint NOT NULL DEFAULT 0,
    ADD COLUMN handled_at timestamptz,
    ADD COLUMN handled_by text;
  -- Covers every search, in the order a page lists: a page reads only its own rows.
  CREATE INDEX requests_by_state ON requests
    (channel, handled, id DESC, patient_name, birth_date, phone, email, received_at);
  CREATE INDEX requests_unindexed ON requests (id) WHERE indexed = 0;
  CREATE TABLE audit (
    id bigserial PRIMARY KEY,
    at timestamptz NOT NULL,
    account text NOT NULL,
    action text NOT NULL,
    request_id text,
    address text NOT NULL,
    detail text NOT NULL
  );
  CREATE INDEX audit_by_request ON audit (request_id, id);
  CREATE INDEX audit_by_account ON audit (account, id);
  CREATE INDEX audit_by_age ON audit (at);
  CREATE FUNCTION audit_unchanged() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'activity entries are never changed'; END $$;
  CREATE TRIGGER audit_unchanged BEFORE UPDATE ON audit
    FOR EACH ROW EXECUTE FUNCTION audit_unchanged();`,
];

/** Taken by whoever runs the migrations; a second instance starting at once waits for the first. */
const MIGRATION_LOCK = 7_346_501;

/**
 * Runs the missing schema changes in one transaction. If one of them fails, the whole run is
 * undone, including the version rows, and the next start tries again from the same point.
 */
async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Taken before the version table is created or read. An instance that waited here reads the
    // versions the first one committed and finds nothing left to do. The lock ends with the
    // transaction, so there is no unlock.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const [index, sql] of MIGRATIONS.entries()) {
      // A version is the position in the list plus one. With only version 1 recorded, index 0 is
      // skipped and index 1 runs as version 2. Inserting or reordering entries would shift the
      // numbers and skip or repeat changes.
      if (done.has(index + 1)) continue;
      // Sent without bound values, which is what lets one call carry several statements.
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [index + 1]);
    }
    await client.query('COMMIT');
  } catch (err) {
    // A failed rollback, for instance on a lost connection, is ignored so that the caller sees the
    // error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** A key for PostgreSQL's advisory locks, from a name. */
const LOCK_OF_NAME = 'SELECT hashtextextended($1, 0) AS key';

/** The one row that a count or a function's value always answers. */
function onlyRow<T>({ rows }: { rows: T[] }): T {
  const [row] = rows;
  if (row === undefined) throw new Error('the database answered no row where one is always given');
  return row;
}

/**
 * A row as the driver returns it, with timestamps as `Date`. The optional columns are those that
 * some of the queries below do not select.
 */
interface PgRow {
  id: string;
  channel: Channel;
  received_at: Date;
  record: string;
  idempotency_key: string | null;
  fingerprint?: string | null;
  handled_at?: Date | null;
  handled_by?: string | null;
  picture_digests: string | null;
}

/**
 * The columns `toEntry` works from, including who handled the request and when, which the plain
 * listings leave out.
 */
const ENTRY_COLUMNS =
  'id, channel, received_at, record, idempotency_key, picture_digests, handled_at, handled_by';

/**
 * Turns the driver's dates into ISO text, the form the shared `Row` uses. A `handled_at` that is
 * null or was not selected becomes null.
 */
function toRow(row: PgRow): Row {
  return {
    ...row,
    received_at: row.received_at.toISOString(),
    handled_at: row.handled_at ? row.handled_at.toISOString() : null,
  };
}

/**
 * The store of a clinic that runs several instances: everything in one PostgreSQL database, the
 * pictures as `bytea` beside their request, written in the request's own transaction. Uploads
 * still arrive into the local `incoming/` folder, so a large one never sits whole in memory
 * while it arrives.
 */
export class PostgresStore implements RequestStore {
  readonly backend = 'postgres';

  /**
   * Private, so a store comes only from `open`, after the migrations have succeeded.
   */
  private constructor(
    private readonly pool: Pool,
    readonly dataDir: string,
  ) {}

  /**
   * Connects (a pool of `poolSize`), runs the migrations not yet run and, unless `tidy` is false
   * (a tool beside a running service), empties `incoming/`.
   */
  static async open(
    url: string,
    dataDir: string,
    poolSize = 10,
    { tidy = true } = {},
  ): Promise<Opened<PostgresStore>> {
    // The driver is loaded at run time here; the import at the top of the module brings in types
    // only and leaves nothing behind when it runs.
    const { default: pg } = await import('pg');
    // TLS as the URL asks for it (sslmode=require, verify-full, sslrootcert=...).
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // A connection lost while idle must not end the process; the next query reconnects.
    pool.on('error', () => undefined);
    // When a migration fails the caller gets no store and so nothing to close; the pool has to be
    // ended here.
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    // `moved` is read after `prepareDataDir` has finished, so it reflects what that step set
    // aside. With `tidy` false the folder is left as it is.
    const quarantine = new Quarantine(dataDir);
    if (tidy) await prepareDataDir(dataDir, quarantine);
    return {
      store: new PostgresStore(pool, dataDir),
      quarantined: quarantine.moved,
      quarantine: quarantine.folder,
    };
  }

  /**
   * Ends the pool for good: a query after this is refused, so callers must be finished with the
   * store.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Runs `work` between BEGIN and COMMIT on one connection and passes on its result. `work` must
   * send its queries through the client it is given: a query on `this.pool` would use another
   * connection, outside the transaction. An exception from `work` undoes everything, while a plain
   * return commits, even one that reports that nothing was done.
   */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Opens an upload in the local data folder; nothing reaches the database before `commit`, which
   * also discards the upload.
   */
  beginUpload(): Promise<Upload> {
    return newUpload(this.dataDir);
  }

  /** The row and its pictures in one transaction; the key's uniqueness decides a race. */
  async commit(
    upload: Upload,
    channel: Channel,
    request: NewRequest,
    idempotencyKey?: string,
  ): Promise<{ id: string } | 'conflict'> {
    // The `finally` below covers everything from here on, so the upload is discarded after a
    // success, a conflict or an error alike. A caller cannot commit the same upload twice.
    try {
      const pictures = await uploadedPictures(upload, request);
      // Worked out once, outside the loop, because another attempt stores the same content; only
      // the time and the id are new each time round.
      const print = fingerprint(request.fields, request.images);
      const record = recordText(request);
      const digests = pictureDigests(request.images);
      for (;;) {
        const receivedAt = new Date();
        const id = newRequestId(receivedAt);
        const outcome = await this.transaction(async (client) => {
          // If another open transaction holds the same key, this insert waits for it to finish
          // before deciding. A request without a key never conflicts, since NULLs count as
          // different in a UNIQUE constraint. A clash of ids is not covered by this conflict
          // target and raises an error. The fingerprint is stored only with a key, as it serves
          // only to compare repeats of that key.
          const inserted = await client.query(
            `INSERT INTO requests
               (id, channel, received_at, record, idempotency_key, fingerprint, picture_digests)
             VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (channel, idempotency_key) DO NOTHING`,
            [
              id,
              channel,
              receivedAt,
              record,
              idempotencyKey ?? null,
              idempotencyKey ? print : null,
              digests,
            ],
          );
          // Zero rows means the key is taken. Returning here commits an empty transaction and
          // leaves the lookup to the code after it.
          if (inserted.rowCount === 0) return 'taken' as const;
          // Pictures count from 1 while the array counts from 0, so `images[0]` is stored as n =
          // 1. The table accepts 1 to 9; a tenth would fail the check and undo the request with
          // it.
          await insertPictures(
            client,
            id,
            pictures.map((data, i) => ({ n: i + 1, data })),
          );
          return { id };
        });
        if (outcome !== 'taken') return outcome;
        // The key was kept by another request, here or on another instance, now committed.
        const earlier = await this.pool.query<{ id: string; fingerprint: string }>(
          'SELECT id, fingerprint FROM requests WHERE channel = $1 AND idempotency_key = $2',
          [channel, idempotencyKey],
        );
        const found = earlier.rows[0];
        // The same key with the same content is a repeat and gets the id of the first request, so
        // a client may safely send again after a lost answer. The same key with other content is a
        // conflict.
        if (found) return found.fingerprint === print ? { id: found.id } : 'conflict';
        // That request was deleted meanwhile: try again.
      }
    } finally {
      await upload.discard();
    }
  }

  async count(channel: Channel): Promise<number> {
    const count = await this.pool.query<{ n: string }>(
      'SELECT count(*) AS n FROM requests WHERE channel = $1',
      [channel],
    );
    // `count(*)` is a bigint, which the driver returns as text.
    return Number(onlyRow(count).n);
  }

  /**
   * Newest id first. With offset 50 and limit 50 it returns entries 51 to 100. The outer query
   * sorts again because `IN` does not keep the order of the inner one.
   */
  async list(channel: Channel, offset = 0, limit = 50): Promise<ListedRequest[]> {
    // The page's ids come from the index alone (skipping `offset` entries there, not rows);
    // only the page's own rows are read.
    const { rows } = await this.pool.query<PgRow>(
      `SELECT id, channel, received_at, record, idempotency_key, picture_digests FROM requests
       WHERE id IN (
         SELECT id FROM requests WHERE channel = $1
         ORDER BY channel DESC, id DESC LIMIT $2 OFFSET $3
       )
       ORDER BY id DESC`,
      [channel, limit, offset],
    );
    return rows.map((row) => toListed(toRow(row)));
  }

  /**
   * Gives `undefined` for an unknown id. The picture bytes are not read here.
   */
  async get(id: string): Promise<ListedRequest | undefined> {
    const { rows } = await this.pool.query<PgRow>(
      'SELECT id, channel, received_at, record, idempotency_key, picture_digests FROM requests WHERE id = $1',
      [id],
    );
    return rows[0] && toListed(toRow(rows[0]));
  }

  /**
   * Takes unchecked values from a request; `pictureAddress` turns them into an address or null.
   * Each failure gives the same null, so the caller cannot tell a wrong channel from a missing
   * picture.
   */
  async readPicture(channel: unknown, id: unknown, n: unknown): Promise<Buffer | null> {
    const address = pictureAddress(channel, id, n);
    if (!address) return null;
    const request = await this.get(address.id);
    // The id alone would find the request, so the channel is compared as well: a picture is not
    // served under the other channel's address.
    if (!request || request.channel !== address.channel || 'broken' in request) return null;
    // `n` starts at 1, the array at 0. A number past the last picture gives `undefined` and ends
    // here, before any picture bytes are read.
    const image = request.images[address.n - 1];
    if (!image) return null;
    const { rows } = await this.pool.query<{ data: Buffer }>(
      'SELECT data FROM pictures WHERE request_id = $1 AND n = $2',
      [address.id, address.n],
    );
    const data = rows[0]?.data;
    // A picture changed since it was received is not handed out as the patient's picture.
    if (!data || (image.sha256 && sha256(data) !== image.sha256)) return null;
    return data;
  }

  /** Marks the pictures that are gone or no longer match their digest, hashed by the server. */
  async checkPictures(requests: StoredRequest[]): Promise<void> {
    if (requests.length === 0) return;
    // Hashing in the database means the picture bytes need not travel for a check of a whole page.
    // `ANY` takes all ids in one query.
    const { rows } = await this.pool.query<{ request_id: string; n: number; digest: string }>(
      `SELECT request_id, n, encode(sha256(data), 'hex') AS digest FROM pictures
       WHERE request_id = ANY($1)`,
      [requests.map((r) => r.id)],
    );
    // Keyed by request id and picture number, as in "id/1". A picture without a row gives
    // `undefined` below, which differs from the recorded digest and so counts as damaged.
    const found = new Map(rows.map((r) => [`${r.request_id}/${r.n}`, r.digest]));
    for (const request of requests) {
      for (const [i, image] of request.images.entries()) {
        // A picture without a recorded digest cannot be judged and stays unmarked. The mark is set
        // on the caller's own objects; nothing is returned.
        if (image.sha256 && found.get(`${request.id}/${i + 1}`) !== image.sha256) {
          image.damaged = true;
        }
      }
    }
  }

  /**
   * Deletes strictly before the cutoff; a request received at exactly that instant stays. VACUUM
   * cannot run inside a transaction block, so it is a separate query after the delete has been
   * committed. Returns the number of requests, not counting pictures.
   */
  async deleteReceivedBefore(cutoff: Date): Promise<number> {
    // Pictures go with their row (ON DELETE CASCADE).
    const { rowCount } = await this.pool.query('DELETE FROM requests WHERE received_at < $1', [
      cutoff,
    ]);
    // The deleted rows' space is taken back and reused, so their text and pictures do not stay
    // in the tables' files longer than the next writes.
    if ((rowCount ?? 0) > 0) await this.pool.query('VACUUM requests, pictures');
    return rowCount ?? 0;
  }

  /**
   * The id column uses the "C" collation, so this order is by bytes and does not depend on the
   * database's locale.
   */
  async requestIds(): Promise<string[]> {
    const { rows } = await this.pool.query<{ id: string }>('SELECT id FROM requests ORDER BY id');
    return rows.map((r) => r.id);
  }

  /**
   * Returns the stored form for copying: the record stays the text it was, not parsed, so that
   * even one that cannot be read is passed on unchanged. The pictures come along as bytes, all in
   * memory at once.
   */
  async exportRequest(id: string): Promise<RawRequest | undefined> {
    const { rows } = await this.pool.query<PgRow>(
      'SELECT id, channel, received_at, record, idempotency_key, fingerprint, picture_digests, handled_at, handled_by FROM requests WHERE id = $1',
      [id],
    );
    const row = rows[0];
    if (!row) return undefined;
    const pictures = await this.pool.query<{ n: number; data: Buffer }>(
      'SELECT n, data FROM pictures WHERE request_id = $1 ORDER BY n',
      [id],
    );
    return {
      id: row.id,
      channel: row.channel,
      receivedAt: row.received_at.toISOString(),
      record: row.record,
      idempotencyKey: row.idempotency_key,
      fingerprint: row.fingerprint ?? null,
      pictureDigests: row.picture_digests,
      pictures: pictures.rows.map(({ n, data }) => ({ n: Number(n), data })),
      ...handledOf(row),
    };
  }

  /**
   * Copies one exported request with its original id, time and fingerprint. True means it was
   * added, false that something was already there. The row, its handled mark and its pictures are
   * written together or not at all.
   */
  async importRequest(raw: RawRequest): Promise<boolean> {
    return this.transaction(async (client) => {
      // Any conflict, of the id or of the key, keeps what is there; the move's check reports it.
      const inserted = await client.query(
        `INSERT INTO requests
           (id, channel, received_at, record, idempotency_key, fingerprint, picture_digests)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
        [
          raw.id,
          raw.channel,
          new Date(raw.receivedAt),
          raw.record,
          raw.idempotencyKey,
          raw.fingerprint,
          raw.pictureDigests,
        ],
      );
      // Must come before the two steps below: with an id that already exists, they would overwrite
      // the handled mark of the kept request and then collide with its pictures.
      if (inserted.rowCount === 0) return false;
      // An unhandled request needs no update, since the columns default to 0 and null. The search
      // columns are not copied either; `indexed` starts at 0 and the next search fills them.
      if (raw.handled) {
        await client.query(
          'UPDATE requests SET handled = 1, handled_at = $2, handled_by = $3 WHERE id = $1',
          [raw.id, raw.handled.handledAt, raw.handled.handledBy],
        );
      }
      await insertPictures(client, raw.id, raw.pictures);
      return true;
    });
  }

  async account(name: string): Promise<Account | null> {
    const { rows } = await this.pool.query(
      'SELECT name, password_hash FROM accounts WHERE name = $1',
      [name],
    );
    return rows[0] ? fromAccountRow(rows[0]) : null;
  }

  async accounts(): Promise<Account[]> {
    const { rows } = await this.pool.query(
      'SELECT name, password_hash FROM accounts ORDER BY name',
    );
    return rows.map(fromAccountRow);
  }

  /**
   * Creates the account or replaces its password hash. On a replacement `created_at` keeps its
   * value and `updated_at` moves. Sessions are not touched here.
   */
  async putAccount(name: string, passwordHash: string): Promise<Account> {
    await this.pool.query(
      `INSERT INTO accounts (name, password_hash) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET password_hash = excluded.password_hash, updated_at = now()`,
      [name, passwordHash],
    );
    return { name, passwordHash };
  }

  /**
   * Unlike `putAccount`, this never overwrites: an account that already exists keeps its password
   * hash and the answer is false.
   */
  async importAccount(account: Account): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO accounts (name, password_hash) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`,
      [account.name, account.passwordHash],
    );
    return (rowCount ?? 0) > 0;
  }

  /**
   * Stores the session under the digest it is given. `max` limits the open sessions of all
   * accounts together, not of each one.
   */
  async createSession(digest: string, session: Session, max: number): Promise<void> {
    const now = Date.now();
    await this.transaction(async (client) => {
      // Expired sessions go first, so that they do not use up places under the limit.
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      // The oldest go first when too many are open.
      await client.query(
        'DELETE FROM sessions WHERE digest IN (SELECT digest FROM sessions ORDER BY created_at DESC, digest OFFSET $1)',
        [Math.max(0, max - 1)],
      );
      // The deletion before this skips the `max - 1` newest and removes the rest, which leaves
      // room for this one. With a `max` of 5 and 7 open sessions, 4 stay and the new one makes 5.
      // With 1 or less, only the new session remains.
      await client.query(
        'INSERT INTO sessions (digest, account, credential_version, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
        [digest, session.account, session.credentialVersion, now, session.expiresAt],
      );
    });
  }

  /**
   * Finds a session that is still valid at `now`, in milliseconds. An expired one is deleted when
   * it is met and answered like an unknown one.
   */
  async session(digest: string, now: number): Promise<Session | null> {
    const { rows } = await this.pool.query(
      'SELECT account, credential_version, expires_at FROM sessions WHERE digest = $1',
      [digest],
    );
    const row = rows[0];
    if (!row) return null;
    // The driver returns bigint as text, hence `Number`. A session whose end equals `now` has
    // already expired.
    if (Number(row.expires_at) <= now) {
      await this.endSession(digest);
      return null;
    }
    return fromSessionRow(row);
  }

  async endSession(digest: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE digest = $1', [digest]);
  }

  async endSessionsOf(account: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE account = $1', [account]);
  }

  /**
   * Reads the states of `keys`, lets `change` decide, and writes its answer, all in one
   * transaction, so two instances cannot both act on the same old count. `change` is synchronous
   * and runs while the locks are held. In the map it returns, a state is stored, an empty value
   * deletes the key, and a key that is not in it stays as it was.
   */
  async changeLimits<T>(
    keys: string[],
    now: number,
    change: (states: Map<string, LimitState>) => LimitChange<T>,
  ): Promise<T> {
    return this.transaction(async (client) => {
      // Keys that have no row yet cannot be locked as rows: each key takes a lock of its own
      // name, in one order, so two changes of the same keys wait for each other.
      for (const key of [...new Set(keys)].sort()) {
        // Sorting prevents a deadlock: calls for [b, a] and [a, b] both lock a first. The seed 1
        // differs from the 0 in `LOCK_OF_NAME`, so the same name hashes differently there. The
        // locks end with the transaction.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [key]);
      }
      // Read only after the locks are held, otherwise the states could already be out of date. A
      // state past its `keep_until` counts as absent, though its row may still exist; that is why
      // the write below is an upsert.
      const { rows } = await client.query<{ key: string; state: string }>(
        'SELECT key, state FROM limits WHERE key = ANY($1) AND keep_until > $2',
        [keys, now],
      );
      const before = new Map<string, LimitState>();
      for (const row of rows) {
        const state = parseJsonObject(row.state);
        // A state that does not parse as a JSON object is treated as missing, so one bad row does
        // not block its key.
        if (state) before.set(row.key, state);
      }
      const { result, states } = change(before);
      for (const [key, next] of states) {
        if (next) {
          await client.query(
            `INSERT INTO limits (key, state, keep_until) VALUES ($1, $2, $3)
             ON CONFLICT (key) DO UPDATE SET state = excluded.state, keep_until = excluded.keep_until`,
            [key, JSON.stringify(next.state), next.keepUntil],
          );
        } else {
          await client.query('DELETE FROM limits WHERE key = $1', [key]);
        }
      }
      // Quiet states go now and then, so the table stays small.
      if (Math.random() < 0.01)
        await client.query('DELETE FROM limits WHERE keep_until <= $1', [now]);
      // Reaches the caller only after the commit, so a decision is not acted on before its new
      // state is stored.
      return result;
    });
  }

  /** A row each; the oldest go once the reports pass twice the cap, as a file and its older copy would. */
  async appendCrashReport(report: string, capBytes: number): Promise<void> {
    await this.pool.query('INSERT INTO crash_reports (report) VALUES ($1)', [report]);
    // Adds up sizes from the newest report back, one extra byte each, and deletes those older than
    // the oldest that still fits. With a cap of 100 the limit is 200: three reports of 89 bytes
    // give totals of 90, 180 and 270, so the oldest goes. If the newest alone is over the limit,
    // none fits, `coalesce` gives 0 and nothing is deleted.
    await this.pool.query(
      `DELETE FROM crash_reports WHERE id < (
         SELECT coalesce(min(id), 0) FROM (
           SELECT id, sum(octet_length(report) + 1) OVER (ORDER BY id DESC) AS total
           FROM crash_reports
         ) newest WHERE total <= $1
       )`,
      [2 * capBytes],
    );
  }

  async crashReports(): Promise<string[]> {
    const { rows } = await this.pool.query<{ report: string }>(
      'SELECT report FROM crash_reports ORDER BY id',
    );
    return rows.map((r) => r.report);
  }

  /**
   * Null means there is no such document. An empty document comes back as a buffer of length zero,
   * so callers should test for null and not for length.
   */
  async readDocument(name: string): Promise<Buffer | null> {
    const { rows } = await this.pool.query<{ data: Buffer }>(
      'SELECT data FROM documents WHERE name = $1',
      [name],
    );
    return rows[0]?.data ?? null;
  }

  /**
   * Replaces the document in a single statement, so a reader gets either the old content or the
   * new.
   */
  async writeDocument(name: string, data: Buffer): Promise<void> {
    await this.pool.query(
      `INSERT INTO documents (name, data, updated_at) VALUES ($1, $2, now())
       ON CONFLICT (name) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      [name, data],
    );
  }

  /** An advisory lock held on a connection of its own for as long as the task runs. */
  async exclusive(name: string, task: () => Promise<void>): Promise<boolean> {
    // This kind of lock belongs to the connection, not to a transaction, so locking and unlocking
    // must use this same client. It stays checked out while the task runs; store calls made by the
    // task need further connections from the pool.
    const client = await this.pool.connect();
    try {
      // The key is a 64-bit number, more than a JavaScript number holds exactly. The driver
      // returns it as text, and it is passed back unchanged. The prefix keeps these names apart
      // from others hashed with the same seed.
      const { key } = onlyRow(
        await client.query<{ key: string }>(LOCK_OF_NAME, [`exclusive:${name}`]),
      );
      const { rows } = await client.query<{ ok: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS ok',
        [key],
      );
      // Does not wait: when another connection holds the lock, the task is skipped and the caller
      // gets false. The outer `finally` still returns the connection.
      if (!rows[0]?.ok) return false;
      try {
        await task();
      } finally {
        // Needed even when the task throws. The connection goes back to the pool still open, and a
        // lock left on it would keep later calls out.
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
      return true;
    } finally {
      client.release();
    }
  }

  /** Fills the search columns of rows that do not have them yet (new or older requests). */
  private async indexPending(): Promise<void> {
    // Works in batches until no row is left. It ends because the update sets `indexed` to 1 for
    // each row it read, also when a record yields no values and the columns stay null.
    for (;;) {
      const { rows } = await this.pool.query<{ id: string; record: string }>(
        `SELECT id, record FROM requests WHERE indexed = 0 LIMIT ${INDEX_BATCH}`,
      );
      if (rows.length === 0) return;
      const values: (string | null)[] = [];
      // Each row takes five placeholders: the first $1 to $5, the second, with n = 5, $6 to $10.
      // The order of the push must match the column names of `v` below. `INDEX_BATCH` times five
      // has to stay within PostgreSQL's 65535 bound values.
      const tuples = rows.map(({ id, record }, i) => {
        const c = searchColumns(record);
        values.push(id, c.patient_name, c.birth_date, c.phone, c.email);
        const n = 5 * i;
        return `($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5})`;
      });
      // One update joined to the list of values, instead of one query per row. All five values are
      // text or null, like the columns they fill, so they need no casts.
      await this.pool.query(
        `UPDATE requests r SET patient_name = v.name, birth_date = v.dob, phone = v.phone,
           email = v.email, indexed = 1
         FROM (VALUES ${tuples.join(', ')}) AS v (id, name, dob, phone, email)
         WHERE r.id = v.id`,
        values,
      );
    }
  }

  /**
   * Prepares the condition, the order and the bound values for a search. Indexing comes first, or
   * requests that arrived since the last search would be missing from a match on name, phone or
   * email.
   */
  private async matching(query: RequestQuery) {
    await this.indexPending();
    const values: (string | number)[] = [];
    // The callback stores a value and returns its placeholder: the first becomes $1, the second
    // $2. Search text is thus bound and never becomes part of the SQL.
    const sql = searchSql(query, (value) => {
      values.push(value);
      return `$${values.length}`;
    });
    return { ...sql, values };
  }

  async search(
    query: RequestQuery,
    offset: number,
    limit: number,
  ): Promise<{ requests: InboxEntry[]; total: number }> {
    const { where, order, values } = await this.matching(query);
    // The count and the page run side by side on connections of the pool, so a request arriving in
    // between may show in one and not the other. Limit and offset follow the filter's values: with
    // two of those they are $3 and $4. The order is repeated outside because `IN` does not keep
    // it.
    const [count, page] = await Promise.all([
      this.pool.query<{ n: string }>(`SELECT count(*) AS n FROM requests WHERE ${where}`, values),
      this.pool.query<PgRow>(
        `SELECT ${ENTRY_COLUMNS} FROM requests WHERE id IN (
           SELECT id FROM requests WHERE ${where} ORDER BY ${order}
           LIMIT $${values.length + 1} OFFSET $${values.length + 2}
         ) ORDER BY ${order}`,
        [...values, limit, offset],
      ),
    ]);
    return {
      requests: page.rows.map((row) => toEntry(toRow(row))),
      total: Number(onlyRow(count).n),
    };
  }

  /**
   * Gives the ids of the whole match without a page limit, newest id first.
   */
  async matchingIds(query: RequestQuery): Promise<string[]> {
    const { where, values } = await this.matching(query);
    const { rows } = await this.pool.query<{ id: string }>(
      `SELECT id FROM requests WHERE ${where} ORDER BY id DESC`,
      values,
    );
    return rows.map((r) => r.id);
  }

  async entry(id: string): Promise<InboxEntry | undefined> {
    const { rows } = await this.pool.query<PgRow>(
      `SELECT ${ENTRY_COLUMNS} FROM requests WHERE id = $1`,
      [id],
    );
    return rows[0] && toEntry(toRow(rows[0]));
  }

  /**
   * Sets or clears the mark together with its activity entry, so neither is kept without the
   * other. Time and account come from the entry; clearing the mark empties both columns. An
   * unknown id gives false and leaves no entry.
   */
  async setHandled(id: string, handled: boolean, entry: AuditEntry): Promise<boolean> {
    return this.transaction(async (client) => {
      const changed = await client.query(
        'UPDATE requests SET handled = $1, handled_at = $2, handled_by = $3 WHERE id = $4',
        [handled ? 1 : 0, handled ? entry.at : null, handled ? entry.account : null, id],
      );
      if ((changed.rowCount ?? 0) === 0) return false;
      await insertAudit(client, [entry]);
      return true;
    });
  }

  /**
   * Deletes the requests and records one activity entry for each, in one transaction. Returns the
   * ids that were really deleted.
   */
  async deleteRequests(ids: string[], entry: Omit<AuditEntry, 'requestId'>): Promise<string[]> {
    if (ids.length === 0) return [];
    const gone = await this.transaction(async (client) => {
      // Pictures go with their row (ON DELETE CASCADE).
      const { rows } = await client.query<{ id: string }>(
        'DELETE FROM requests WHERE id = ANY($1::text[]) RETURNING id',
        [ids],
      );
      // The database may return the ids in any order. Filtering the given list keeps the caller's
      // order and drops ids that were already gone, so no entry claims a deletion that did not
      // happen.
      const gone = new Set(rows.map((r) => r.id));
      const deleted = ids.filter((id) => gone.has(id));
      await insertAudit(
        client,
        deleted.map((requestId) => ({ ...entry, requestId })),
      );
      return deleted;
    });
    // As after retention: the rows' space is taken back and reused by the next writes.
    if (gone.length > 0) await this.pool.query('VACUUM requests, pictures');
    // The VACUUM before this runs after `transaction` has committed, because PostgreSQL refuses it
    // inside a transaction block.
    return gone;
  }

  /**
   * Goes straight to the pool without a transaction: with more than one slice, each is committed
   * on its own.
   */
  async appendAudit(entries: AuditEntry[]): Promise<void> {
    await insertAudit(this.pool, entries);
  }

  async auditEntries(
    filter: AuditFilter,
    offset: number,
    limit: number,
  ): Promise<{ entries: KeptAuditEntry[]; total: number }> {
    const values: unknown[] = [];
    // Unlike the condition from `searchSql`, this text follows the table name directly, so it has
    // to bring its own WHERE, or be empty when nothing is filtered.
    const where = auditSql(filter, (value) => {
      values.push(value);
      return `$${values.length}`;
    });
    const [count, page] = await Promise.all([
      this.pool.query<{ n: string }>(`SELECT count(*) AS n FROM audit ${where}`, values),
      this.pool.query<AuditRow>(
        `SELECT * FROM audit ${where} ORDER BY id DESC
         LIMIT $${values.length + 1} OFFSET $${values.length + 2}`,
        [...values, limit, offset],
      ),
    ]);
    return { entries: page.rows.map(fromAuditRow), total: Number(onlyRow(count).n) };
  }

  /**
   * The trigger on this table refuses updates only, so old entries can still be removed by age.
   */
  async deleteAuditBefore(cutoff: Date): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM audit WHERE at < $1', [cutoff]);
    return rowCount ?? 0;
  }

  /**
   * Reads the log forward in steps: pass the last id received to get the next entries. Unlike an
   * offset, this does not slip when older entries are deleted in between.
   */
  async auditAfter(id: number, limit: number): Promise<KeptAuditEntry[]> {
    const { rows } = await this.pool.query<AuditRow>(
      'SELECT * FROM audit WHERE id > $1 ORDER BY id LIMIT $2',
      [id, limit],
    );
    return rows.map(fromAuditRow);
  }

  /**
   * Copies entries with their original ids and returns how many were new. Ids already present are
   * skipped, so running the copy again adds nothing. All slices share one transaction, and a
   * failure leaves none of them behind.
   */
  async importAudit(entries: KeptAuditEntry[]): Promise<number> {
    if (entries.length === 0) return 0;
    return this.transaction(async (client) => {
      let added = 0;
      for (let start = 0; start < entries.length; start += 1000) {
        const values: unknown[] = [];
        // Seven values per entry, so a full slice binds 7000 and the second entry uses $8 to $14.
        const tuples = entries.slice(start, start + 1000).map((e, i) => {
          values.push(e.id, e.at, e.account, e.action, e.requestId, e.address, e.detail);
          const n = 7 * i;
          return `($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5}, $${n + 6}, $${n + 7})`;
        });
        const { rowCount } = await client.query(
          `INSERT INTO audit (id, at, account, action, request_id, address, detail)
           VALUES ${tuples.join(', ')} ON CONFLICT (id) DO NOTHING`,
          values,
        );
        added += rowCount ?? 0;
      }
      // Entries appended here later follow the copied ones.
      await client.query(
        "SELECT setval(pg_get_serial_sequence('audit', 'id'), (SELECT max(id) FROM audit))",
      );
      // By now the id sequence has been moved to the highest id. Inserts that bring their own id
      // do not advance it, and without that step later entries would collide with the copied ones.
      return added;
    });
  }

  /**
   * Removes the account and its sessions together, so no one stays signed in under a deleted name.
   * The sessions go even when there is no such account; the answer tells whether the account
   * existed.
   */
  async removeAccount(name: string): Promise<boolean> {
    return this.transaction(async (client) => {
      await client.query('DELETE FROM sessions WHERE account = $1', [name]);
      const { rowCount } = await client.query('DELETE FROM accounts WHERE name = $1', [name]);
      return (rowCount ?? 0) > 0;
    });
  }
}

/** Appends activity entries in one statement. */
async function insertAudit(
  client: Pick<Pool, 'query'> | PoolClient,
  entries: AuditEntry[],
): Promise<void> {
  // A bulk delete records thousands: in slices, under PostgreSQL's limit of bound values.
  for (let start = 0; start < entries.length; start += 1000) {
    // 2500 entries go out as 1000, 1000 and 500. With no entries the loop does not run, which
    // avoids an INSERT with an empty VALUES list.
    const slice = entries.slice(start, start + 1000);
    const values: unknown[] = [];
    // Six values per entry, in the order of the column list below; the second entry uses $7 to
    // $12. The id is left out, so the database assigns it.
    const tuples = slice.map((e, i) => {
      values.push(e.at, e.account, e.action, e.requestId, e.address, e.detail);
      const n = 6 * i;
      return `($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5}, $${n + 6})`;
    });
    await client.query(
      `INSERT INTO audit (at, account, action, request_id, address, detail) VALUES ${tuples.join(', ')}`,
      values,
    );
  }
}

/**
 * Stores the pictures of one request in a single statement. It takes a connection, not the pool,
 * so that it runs in the transaction that wrote the request row, which the foreign key needs to
 * see.
 */
async function insertPictures(
  client: PoolClient,
  id: string,
  pictures: { n: number; data: Buffer }[],
): Promise<void> {
  // A request may have no pictures, and an INSERT with nothing after VALUES is a syntax error.
  if (pictures.length === 0) return;
  const values: unknown[] = [];
  const rows = pictures.map(({ n, data }, i) => {
    // The digest is worked out from the very bytes being stored, not taken from the request. Four
    // values per picture: the second one uses $5 to $8.
    values.push(id, n, data, sha256(data));
    return `($${4 * i + 1}, $${4 * i + 2}, $${4 * i + 3}, $${4 * i + 4})`;
  });
  await client.query(
    `INSERT INTO pictures (request_id, n, data, sha256) VALUES ${rows.join(', ')}`,
    values,
  );
}
