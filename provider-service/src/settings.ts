import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Settings of the local provider service, each from the environment with a development default. */
export interface Settings {
  host: string;
  port: number;
  /** Where accepted requests, pictures and the configuration document live. */
  dataDir: string;
  /**
   * A PostgreSQL database (`postgres://...`) that keeps everything shared, so several instances
   * can serve one clinic; without it, SQLite in the data folder.
   */
  databaseUrl?: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Where the configuration document lives: its file in the data folder, or the database. */
  configSource: 'file' | 'database';
  /** The web build of the app (expo export output), served at "/". */
  webDir: string;
  /** Test hooks (replace the configuration, force faults) are only mounted when this is on. */
  testHooks: boolean;
  videoKey: string;
  videoSecret: string;
  videoWebDomain: string;
  placesApiKey: string;
  /** Largest accepted picture, in bytes. */
  maxImageBytes: number;
  /** Largest accepted multipart body, in bytes. */
  maxBodyBytes: number;
  /** One line per request on stdout (method, path, status, time); on unless set to false. */
  requestLog?: boolean;
  /** Size at which the crash report file is rotated, in bytes. */
  maxCrashLogBytes?: number;
  /** Origins (the expo development server) allowed to call this service from a browser. */
  devOrigins?: string[];
  /** Host names, besides the loopback ones, that requests may be addressed to. */
  allowedHosts: string[];
  /** The staff account's name, and its password as a scrypt hash (never the password itself). */
  staffUser?: string;
  staffPasswordHash?: string;
  /** How long a staff session lasts, in seconds. */
  sessionSeconds: number;
  /** Failed sign-ins in a row that lock sign-in, and for how long, in seconds. */
  signInMaxFailures: number;
  signInLockSeconds: number;
  /** Kept requests older than this many days are deleted with their pictures; 0 keeps them all. */
  retentionDays: number;
  /** Days the activity record keeps an entry; 0 keeps all. Longer than the requests it tells of. */
  auditRetentionDays: number;
  /** Time allowed for a whole request to arrive, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Consult requests received at the same time; the next one is answered 503. */
  maxConcurrentUploads: number;
  /** Of those, how many may come from one client address; the next one is answered 429. */
  maxUploadsPerClient: number;
  /** Time a consult request's body may send nothing before it is answered 408, in milliseconds. */
  uploadIdleMs: number;
  /** Bytes of consult requests kept per client address and hour; 0 for no limit. */
  clientBytesPerHour: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none by default. */
  trustProxy: string[];
  /** Crash reports accepted per client address and minute. */
  crashReportsPerMinute: number;
  /** Requests on one inbox page. */
  inboxPageSize: number;
}

const DEV_DEFAULTS = {
  videoKey: 'dev-video-key',
  videoSecret: 'dev-video-secret',
  videoWebDomain: 'video.tovana.localhost',
  // Same 39-character development value the app's settings default to.
  placesApiKey: 'dev-places-key-000000000000000000000000',
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir: path.resolve(env.DATA_DIR || path.join(here, '..', 'data')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: number(env, 'DATABASE_POOL_SIZE', 10) || 10,
    configSource: configSource(env.CONFIG_SOURCE),
    webDir: path.resolve(env.WEB_DIR || path.join(here, '..', '..', 'dist')),
    testHooks: env.TEST_HOOKS === '1',
    videoKey: env.VIDEO_KEY || DEV_DEFAULTS.videoKey,
    videoSecret: env.VIDEO_SECRET || DEV_DEFAULTS.videoSecret,
    videoWebDomain: env.VIDEO_WEB_DOMAIN || DEV_DEFAULTS.videoWebDomain,
    placesApiKey: env.PLACES_API_KEY || DEV_DEFAULTS.placesApiKey,
    maxImageBytes: env.MAX_IMAGE_BYTES ? Number(env.MAX_IMAGE_BYTES) : 5 * 1024 * 1024,
    maxBodyBytes: env.MAX_BODY_BYTES ? Number(env.MAX_BODY_BYTES) : 25 * 1024 * 1024,
    requestLog: env.REQUEST_LOG !== '0',
    devOrigins: list(env.DEV_ORIGINS),
    maxCrashLogBytes: env.MAX_CRASH_LOG_BYTES ? Number(env.MAX_CRASH_LOG_BYTES) : 5 * 1024 * 1024,
    allowedHosts: list(env.ALLOWED_HOSTS),
    staffUser: env.STAFF_USER || undefined,
    staffPasswordHash: env.STAFF_PASSWORD_HASH || undefined,
    sessionSeconds: number(env, 'SESSION_SECONDS', 8 * 3600),
    signInMaxFailures: number(env, 'SIGN_IN_MAX_FAILURES', 5),
    signInLockSeconds: number(env, 'SIGN_IN_LOCK_SECONDS', 15 * 60),
    retentionDays: number(env, 'RETENTION_DAYS', 30),
    auditRetentionDays: number(env, 'AUDIT_RETENTION_DAYS', 6 * 365),
    requestTimeoutMs: number(env, 'REQUEST_TIMEOUT_MS', 60_000),
    maxConcurrentUploads: number(env, 'MAX_CONCURRENT_UPLOADS', 16),
    maxUploadsPerClient: number(env, 'MAX_UPLOADS_PER_CLIENT', 4),
    uploadIdleMs: number(env, 'UPLOAD_IDLE_MS', 5000),
    clientBytesPerHour: number(env, 'CLIENT_BYTES_PER_HOUR', 200 * 1024 * 1024),
    trustProxy: list(env.TRUST_PROXY),
    crashReportsPerMinute: number(env, 'CRASH_REPORTS_PER_MINUTE', 30),
    inboxPageSize: number(env, 'INBOX_PAGE_SIZE', 50),
  };
}

/** A PostgreSQL address, or none; anything else is refused rather than taken for SQLite. */
export function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^postgres(?:ql)?:\/\//.test(value.trim())) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  return value.trim();
}

function configSource(value: string | undefined): 'file' | 'database' {
  if (value === undefined || value === '' || value === 'file') return 'file';
  if (value === 'database') return 'database';
  throw new Error('CONFIG_SOURCE must be "file" or "database"');
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, 0 or more`);
  return n;
}
