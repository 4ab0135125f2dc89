import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isErrno, readRegularFile } from './files.js';
import { hostName, isLoopbackName } from './guard.js';
import { escapeHtml, page } from './html.js';
import { isJsonObject } from './json.js';
import { SignInThrottle } from './limits.js';
import {
  type PasswordHash,
  hashPassword,
  needsRehash,
  parsePasswordHash,
  verifyPassword,
} from './passwords.js';
import type { Settings } from './settings.js';
import type { RequestStore } from './store.js';

/** Where an earlier version kept the staff account; brought into the store at start. */
const STAFF_ACCOUNT_FILE = 'staff-account.json';
export const DEFAULT_STAFF_USER = 'staff';
export const SESSION_COOKIE = 'tovana_staff';
/** Sessions open at once; the oldest ends when one more begins. */
const MAX_SESSIONS = 64;

export interface StaffAccount {
  user: string;
  hash: PasswordHash;
  /** The hash as it is kept, which versions the account's credentials. */
  hashText: string;
  /** Whether the account is the store's (a setting cannot be rewritten). */
  kept: boolean;
}

export class StaffAccountError extends Error {}

function staffAccount(user: string, hashText: string, kept: boolean): StaffAccount | null {
  const hash = parsePasswordHash(hashText);
  return hash ? { user, hash, hashText: hashText.trim(), kept } : null;
}

/** The account of the `STAFF_PASSWORD_HASH` setting, or null; a malformed hash throws. */
function accountOfSettings(settings: Settings): StaffAccount | null {
  if (!settings.staffPasswordHash) return null;
  const user = settings.staffUser || DEFAULT_STAFF_USER;
  const account = staffAccount(user, settings.staffPasswordHash, false);
  if (!account)
    throw new StaffAccountError('STAFF_PASSWORD_HASH is not a password hash of this service');
  return account;
}

/**
 * The staff account named `user`: the one of the `STAFF_PASSWORD_HASH` setting when it is set,
 * else the store's; null when there is none of that name.
 */
async function findStaffAccount(
  settings: Settings,
  store: RequestStore,
  user: string,
): Promise<StaffAccount | null> {
  const fromSettings = accountOfSettings(settings);
  if (fromSettings) return fromSettings.user === user ? fromSettings : null;
  const kept = await store.account(user);
  return kept && staffAccount(kept.name, kept.passwordHash, true);
}

/** Whether any staff account can sign in; a malformed `STAFF_PASSWORD_HASH` throws. */
export async function hasStaffAccount(settings: Settings, store: RequestStore): Promise<boolean> {
  if (accountOfSettings(settings)) return true;
  return (await store.accounts()).length > 0;
}

/**
 * Brings the account file an earlier version wrote into the store (unless the store has an
 * account of that name already), then removes the file. A file that is there but wrong throws.
 */
export async function importStaffAccountFile(dataDir: string, store: RequestStore): Promise<void> {
  const file = path.join(dataDir, STAFF_ACCOUNT_FILE);
  let value: unknown;
  try {
    value = JSON.parse((await readRegularFile(file)).toString('utf8'));
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return;
    throw new StaffAccountError(`${STAFF_ACCOUNT_FILE} cannot be read: ${(err as Error).message}`);
  }
  const record = isJsonObject(value) ? value : {};
  const hash =
    typeof record.passwordHash === 'string' ? parsePasswordHash(record.passwordHash) : null;
  if (typeof record.user !== 'string' || record.user === '' || !hash) {
    throw new StaffAccountError(`${STAFF_ACCOUNT_FILE} holds no user and password hash`);
  }
  await store.importAccount({ name: record.user, passwordHash: record.passwordHash as string });
  await fs.rm(file, { force: true });
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * What a session was opened under: the account's name and a version of its credentials (a
 * digest of the password hash). A changed password or a removed account no longer matches, so
 * every session opened before ends at its next request.
 */
interface Credentials {
  account: string;
  version: string;
}

function credentialsOf(account: StaffAccount): Credentials {
  return { account: account.user, version: digest(account.hashText) };
}

/** Account failures allowed for each failure one address may make before it waits. */
const ACCOUNT_FAILURES_PER_ADDRESS_FAILURE = 4;
/** The longest an account's failures make anyone wait. */
const ACCOUNT_MAX_WAIT_MS = 60_000;

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Where a sign-in may lead: the inbox pages only, never another site. */
const NEXT_PATH =
  /^\/(?:inbox(?:\/(?:live|qa)(?:\/\d{8}T\d{9}Z-[0-9a-f]{8})?)?|staff\/activity)(?:\?page=\d{1,6})?$/;

function nextPath(value: unknown): string {
  return typeof value === 'string' && NEXT_PATH.test(value) ? value : '/inbox';
}

/** Headers of every page that shows or asks for staff data. */
export function sendStaffPage(
  reply: FastifyReply,
  status: number,
  html: string,
  // An exported page carries its pictures inside it, as data: addresses.
  { images = "'self'" }: { images?: "'self'" | 'data:' } = {},
): FastifyReply {
  return (
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      // Not no-referrer: the browser would then send "Origin: null" with the page's own forms.
      .header('Referrer-Policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

type Notice = { kind: 'wrong' } | { kind: 'locked'; seconds: number } | { kind: 'signed-out' };

function signInPage(next: string, hasAccount: boolean, notice?: Notice): string {
  const messages = {
    wrong: 'The user name or password is wrong.',
    'signed-out': 'You are signed out.',
    locked: '',
  };
  let message = notice ? messages[notice.kind] : '';
  if (notice?.kind === 'locked') {
    const minutes = Math.ceil(notice.seconds / 60);
    message = `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }
  const status = message
    ? `<p class="${notice?.kind === 'signed-out' ? 'note' : 'error'}" role="${notice?.kind === 'signed-out' ? 'status' : 'alert'}">${escapeHtml(message)}</p>`
    : '';
  const body = hasAccount
    ? `<form method="post" action="/staff/sign-in">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label for="user">User name</label>
<input id="user" name="user" autocomplete="username" autocapitalize="none" spellcheck="false" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>`
    : `<p role="alert">No staff account is set up yet. In the checkout, run <code>npm run staff-account</code>, choose a password, then reload this page.</p>`;
  return page(
    'Staff sign-in',
    `<main class="narrow">
<h1>Staff sign-in</h1>
<p>Consult requests hold patients' personal data. Sign in with the staff account to read them.</p>
${status}
${body}
</main>`,
  );
}

/** What a sign-in came to; `ok` carries the new session's token. */
type SignIn =
  | { kind: 'no-account' }
  | { kind: 'wrong' }
  | { kind: 'locked'; seconds: number }
  | { kind: 'ok'; token: string };

/**
 * Staff sign-in, sessions and the check that guards every route with patient data. Sessions and
 * the sign-in throttle live in the store, so every instance that shares it accepts a session and
 * counts the same failures, and a restart signs nobody out.
 */
export class StaffAuth {
  private readonly throttle: SignInThrottle;
  /** A hash of nothing anyone knows, checked for a name with no account. */
  private decoy: Promise<PasswordHash> | undefined;

  constructor(
    readonly settings: Settings,
    private readonly store: RequestStore,
    private readonly now: () => number = Date.now,
  ) {
    this.throttle = new SignInThrottle(
      store,
      { free: settings.signInMaxFailures, maxWaitMs: settings.signInLockSeconds * 1000 },
      // Failures on one account from many addresses: more room, and a short wait at most.
      {
        free: ACCOUNT_FAILURES_PER_ADDRESS_FAILURE * settings.signInMaxFailures,
        maxWaitMs: Math.min(ACCOUNT_MAX_WAIT_MS, settings.signInLockSeconds * 1000),
      },
    );
  }

  /**
   * Whether the request carries a session of the account as it stands now; a session of a
   * changed password or a removed account ends here.
   */
  async signedIn(request: FastifyRequest): Promise<boolean> {
    return (await this.sessionAccount(request)) !== null;
  }

  /**
   * The account of the request's session while it is the account as it stands now, or null; a
   * session of a changed password or a removed account ends here.
   */
  private async sessionAccount(request: FastifyRequest): Promise<string | null> {
    const token = cookieValue(request, SESSION_COOKIE);
    if (!token) return null;
    const key = digest(token);
    const session = await this.store.session(key, this.now());
    if (!session) return null;
    const account = await findStaffAccount(this.settings, this.store, session.account).catch(
      () => null,
    );
    if (account && credentialsOf(account).version === session.credentialVersion) {
      return session.account;
    }
    await this.store.endSession(key);
    return null;
  }

  /** Who is signed in, on a route guarded by `require`. */
  accountOf(request: FastifyRequest): string {
    const account = this.signedInAs.get(request);
    if (account === undefined) throw new Error('route is not guarded by a staff sign-in');
    return account;
  }

  private readonly signedInAs = new WeakMap<FastifyRequest, string>();

  /** A route hook: pages lead to the sign-in, data answers 401. */
  require(kind: 'page' | 'data') {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const account = await this.sessionAccount(request);
      if (account !== null) {
        this.signedInAs.set(request, account);
        return;
      }
      reply.header('Cache-Control', 'no-store');
      if (kind === 'data') return reply.code(401).send({ error: 'Staff sign-in required' });
      const next = encodeURIComponent(nextPath(request.url));
      return reply.code(303).header('Location', `/staff/sign-in?next=${next}`).send();
    };
  }

  async hasAccount(): Promise<boolean> {
    return hasStaffAccount(this.settings, this.store).catch(() => false);
  }

  /**
   * Checks a user name and password from `address`, slowed by earlier failures of that address
   * and of that account; a right pair opens a session.
   */
  async signIn(user: string, password: string, address: string): Promise<SignIn> {
    if (!(await this.hasAccount())) return { kind: 'no-account' };
    const account = await findStaffAccount(this.settings, this.store, user).catch(() => null);
    const wait = await this.throttle.begin(address, user, this.now());
    if (wait > 0) return { kind: 'locked', seconds: wait };
    let ok = false;
    try {
      ok = await this.check(account, password);
    } finally {
      await this.throttle.end(address, user, ok, this.now());
    }
    if (!ok || !account) return { kind: 'wrong' };
    const current = await this.rehash(account, password);
    const token = randomBytes(32).toString('base64url');
    const { version } = credentialsOf(current);
    await this.store.createSession(
      digest(token),
      {
        account: current.user,
        credentialVersion: version,
        expiresAt: this.now() + this.settings.sessionSeconds * 1000,
      },
      MAX_SESSIONS,
    );
    return { kind: 'ok', token };
  }

  /**
   * Ends every session of the signed-in account, on every device and instance; the account, or
   * null when there was no session.
   */
  async signOut(request: FastifyRequest): Promise<string | null> {
    const token = cookieValue(request, SESSION_COOKIE);
    const session = token && (await this.store.session(digest(token), this.now()));
    if (!session) return null;
    await this.store.endSessionsOf(session.account);
    return session.account;
  }

  /** Records a sign-in or sign-out in the activity record. */
  async recordSession(request: FastifyRequest, account: string, action: 'sign-in' | 'sign-out') {
    await this.store.appendAudit([
      {
        at: new Date().toISOString(),
        account,
        action,
        requestId: null,
        address: request.ip,
        detail: '',
      },
    ]);
  }

  /** An account of the store with an older kind of hash gets a new one, made from the right password. */
  private async rehash(account: StaffAccount, password: string): Promise<StaffAccount> {
    if (!account.kept || !needsRehash(account.hash)) return account;
    const hashText = await hashPassword(password);
    try {
      await this.store.putAccount(account.user, hashText);
    } catch {
      // Kept as it was; the next sign-in tries again.
      return account;
    }
    return { ...account, hash: parsePasswordHash(hashText)!, hashText };
  }

  private async check(account: StaffAccount | null, password: string): Promise<boolean> {
    if (account) return verifyPassword(password, account.hash);
    // As much work for a wrong name, so the time of the answer does not tell which was wrong.
    this.decoy ??= hashPassword(randomBytes(16).toString('hex')).then((h) => parsePasswordHash(h)!);
    await verifyPassword(password, await this.decoy);
    return false;
  }

  /** The session cookie as a Set-Cookie value; an empty `value` and `maxAge` 0 remove it. */
  cookie(request: FastifyRequest, value: string, maxAge: number): string {
    const name = hostName(request.headers.host ?? '');
    // Over plain HTTP only on this machine; elsewhere the cookie needs HTTPS (a proxy in front).
    const secure = name !== null && isLoopbackName(name) ? '' : '; Secure';
    return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
  }
}

/** Reads the staff pages' HTML forms (small, URL-encoded) in the plugin `app`. */
export function parseForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );
}

/** The sign-in page and form, and sign-out. */
export async function staffPlugin(
  app: FastifyInstance,
  { auth }: { auth: StaffAuth },
): Promise<void> {
  parseForms(app);

  app.get<{ Querystring: { next?: string; 'signed-out'?: string } }>(
    '/staff/sign-in',
    async (request, reply) => {
      const next = nextPath(request.query.next);
      if (await auth.signedIn(request)) return reply.code(303).header('Location', next).send();
      const notice: Notice | undefined =
        request.query['signed-out'] === undefined ? undefined : { kind: 'signed-out' };
      return sendStaffPage(reply, 200, signInPage(next, await auth.hasAccount(), notice));
    },
  );

  app.post('/staff/sign-in', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const next = nextPath(form.next);
    const user = typeof form.user === 'string' ? form.user : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const result = await auth.signIn(user, password, request.ip);
    switch (result.kind) {
      case 'no-account':
        return sendStaffPage(reply, 503, signInPage(next, false));
      case 'locked':
        reply.header('Retry-After', String(result.seconds));
        return sendStaffPage(reply, 429, signInPage(next, true, result));
      case 'ok':
        await auth.recordSession(request, user, 'sign-in');
        return reply
          .code(303)
          .header('Set-Cookie', auth.cookie(request, result.token, auth.settings.sessionSeconds))
          .header('Cache-Control', 'no-store')
          .header('Location', next)
          .send();
      case 'wrong':
        return sendStaffPage(reply, 401, signInPage(next, true, result));
    }
  });

  // Answered with a redirect, so reloading the page after it sends nothing again.
  app.post('/staff/sign-out', async (request, reply) => {
    const account = await auth.signOut(request);
    if (account !== null) await auth.recordSession(request, account, 'sign-out');
    return reply
      .code(303)
      .header('Set-Cookie', auth.cookie(request, '', 0))
      .header('Cache-Control', 'no-store')
      .header('Location', '/staff/sign-in?signed-out=1')
      .send();
  });
}
