import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isErrno, readRegularFile, writeFileAtomic } from './files.js';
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

/** Written by `npm run staff-account`, beside the data it guards. */
export const STAFF_ACCOUNT_FILE = 'staff-account.json';
export const DEFAULT_STAFF_USER = 'staff';
export const SESSION_COOKIE = 'tovana_staff';

export interface StaffAccount {
  user: string;
  hash: PasswordHash;
  /** The hash as it is kept, which versions the account's credentials. */
  hashText: string;
  /** Where the account is kept when it is the account file (a setting cannot be rewritten). */
  file?: string;
}

export class StaffAccountError extends Error {}

/**
 * The staff account: the hash in `STAFF_PASSWORD_HASH` when set, else the account file in the
 * data folder; null when there is neither. A setting or file that is there but wrong throws.
 */
export async function loadStaffAccount(settings: Settings): Promise<StaffAccount | null> {
  if (settings.staffPasswordHash) {
    const hash = parsePasswordHash(settings.staffPasswordHash);
    if (!hash)
      throw new StaffAccountError('STAFF_PASSWORD_HASH is not a password hash of this service');
    return {
      user: settings.staffUser || DEFAULT_STAFF_USER,
      hash,
      hashText: settings.staffPasswordHash.trim(),
    };
  }
  const file = path.join(settings.dataDir, STAFF_ACCOUNT_FILE);
  let value: unknown;
  try {
    value = JSON.parse((await readRegularFile(file)).toString('utf8'));
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return null;
    throw new StaffAccountError(`${STAFF_ACCOUNT_FILE} cannot be read: ${(err as Error).message}`);
  }
  const record = isJsonObject(value) ? value : {};
  const hash =
    typeof record.passwordHash === 'string' ? parsePasswordHash(record.passwordHash) : null;
  if (typeof record.user !== 'string' || record.user === '' || !hash) {
    throw new StaffAccountError(`${STAFF_ACCOUNT_FILE} holds no user and password hash`);
  }
  return { user: record.user, hash, hashText: (record.passwordHash as string).trim(), file };
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * What a session was opened under: the account's name and a version of its credentials (a
 * digest of the password hash). A changed password or a removed account no longer matches, so
 * every session opened before ends at its next request.
 */
export interface Credentials {
  account: string;
  version: string;
}

export function credentialsOf(account: StaffAccount): Credentials {
  return { account: account.user, version: digest(account.hashText) };
}

interface Session extends Credentials {
  expires: number;
}

/** Signed-in staff, by a digest of their cookie's token; ends with the process. */
class Sessions {
  private readonly open = new Map<string, Session>();

  constructor(
    private readonly ttlMs: number,
    private readonly max = 64,
  ) {}

  create(credentials: Credentials, now: number): string {
    for (const [key, session] of this.open) if (session.expires <= now) this.open.delete(key);
    // The oldest goes first when too many are open.
    while (this.open.size >= this.max) this.open.delete(this.open.keys().next().value!);
    const token = randomBytes(32).toString('base64url');
    this.open.set(digest(token), { ...credentials, expires: now + this.ttlMs });
    return token;
  }

  /** The session's account, or null; `current` is what the account holds now (null: gone). */
  valid(token: string | undefined, current: Credentials | null, now: number): string | null {
    if (!token) return null;
    const key = digest(token);
    const session = this.open.get(key);
    if (!session) return null;
    const same =
      current !== null &&
      session.account === current.account &&
      session.version === current.version;
    if (session.expires > now && same) return session.account;
    this.open.delete(key);
    return null;
  }

  /** Ends every session of the account the token belongs to. */
  endAll(token: string | undefined): void {
    const session = token ? this.open.get(digest(token)) : undefined;
    if (!session) return;
    for (const [key, other] of this.open)
      if (other.account === session.account) this.open.delete(key);
  }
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
const NEXT_PATH = /^\/inbox(?:\/(?:live|qa))?(?:\?page=\d{1,6})?$/;

function nextPath(value: unknown): string {
  return typeof value === 'string' && NEXT_PATH.test(value) ? value : '/inbox';
}

/** Headers of every page that shows or asks for staff data. */
export function sendStaffPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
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

/** Staff sign-in, sessions and the check that guards every route with patient data. */
export class StaffAuth {
  private readonly sessions: Sessions;
  private readonly throttle: SignInThrottle;

  constructor(
    readonly settings: Settings,
    private readonly now: () => number = Date.now,
  ) {
    this.sessions = new Sessions(settings.sessionSeconds * 1000);
    this.throttle = new SignInThrottle(
      { free: settings.signInMaxFailures, maxWaitMs: settings.signInLockSeconds * 1000 },
      // Failures on one account from many addresses: more room, and a short wait at most.
      {
        free: ACCOUNT_FAILURES_PER_ADDRESS_FAILURE * settings.signInMaxFailures,
        maxWaitMs: Math.min(ACCOUNT_MAX_WAIT_MS, settings.signInLockSeconds * 1000),
      },
    );
  }

  /** Whether the request carries a session of the account as it stands now. */
  async signedIn(request: FastifyRequest): Promise<boolean> {
    const token = cookieValue(request, SESSION_COOKIE);
    if (!token) return false;
    const account = await loadStaffAccount(this.settings).catch(() => null);
    const current = account && credentialsOf(account);
    return this.sessions.valid(token, current, this.now()) !== null;
  }

  /** A route hook: pages lead to the sign-in, data answers 401. */
  require(kind: 'page' | 'data') {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (await this.signedIn(request)) return;
      reply.header('Cache-Control', 'no-store');
      if (kind === 'data') return reply.code(401).send({ error: 'Staff sign-in required' });
      const next = encodeURIComponent(nextPath(request.url));
      return reply.code(303).header('Location', `/staff/sign-in?next=${next}`).send();
    };
  }

  async hasAccount(): Promise<boolean> {
    return (await loadStaffAccount(this.settings).catch(() => null)) !== null;
  }

  /**
   * Checks a user name and password from `address`, slowed by earlier failures of that address
   * and of that account; a right pair opens a session.
   */
  async signIn(user: string, password: string, address: string): Promise<SignIn> {
    const account = await loadStaffAccount(this.settings).catch(() => null);
    if (!account) return { kind: 'no-account' };
    const wait = this.throttle.begin(address, user, this.now());
    if (wait > 0) return { kind: 'locked', seconds: wait };
    let ok = false;
    try {
      ok = await this.check(account, user, password);
    } finally {
      this.throttle.end(address, user, ok, this.now());
    }
    if (!ok) return { kind: 'wrong' };
    const current = await this.rehash(account, password);
    return { kind: 'ok', token: this.sessions.create(credentialsOf(current), this.now()) };
  }

  /** Ends every session of the signed-in account, on every device. */
  signOut(request: FastifyRequest): void {
    this.sessions.endAll(cookieValue(request, SESSION_COOKIE));
  }

  /** An account file with an older kind of hash gets a new one, made from the right password. */
  private async rehash(account: StaffAccount, password: string): Promise<StaffAccount> {
    if (!account.file || !needsRehash(account.hash)) return account;
    const hashText = await hashPassword(password);
    try {
      await writeFileAtomic(
        account.file,
        JSON.stringify({ user: account.user, passwordHash: hashText }, null, 2) + '\n',
      );
    } catch {
      // Kept as it was; the next sign-in tries again.
      return account;
    }
    return { ...account, hash: parsePasswordHash(hashText)!, hashText };
  }

  private async check(account: StaffAccount, user: string, password: string): Promise<boolean> {
    if (user === account.user) return verifyPassword(password, account.hash);
    // As much work for a wrong name, so the time of the answer does not tell which was wrong.
    await verifyPassword(password, { ...account.hash, salt: randomBytes(16) });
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

/** The sign-in page and form, and sign-out. */
export async function staffPlugin(
  app: FastifyInstance,
  { auth }: { auth: StaffAuth },
): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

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
    auth.signOut(request);
    return reply
      .code(303)
      .header('Set-Cookie', auth.cookie(request, '', 0))
      .header('Cache-Control', 'no-store')
      .header('Location', '/staff/sign-in?signed-out=1')
      .send();
  });
}
