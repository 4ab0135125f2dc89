import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isErrno, readRegularFile } from './files.js';
import { hostName, isLoopbackName } from './guard.js';
import { escapeHtml, page } from './html.js';
import { type PasswordHash, parsePasswordHash, verifyPassword } from './passwords.js';
import type { Settings } from './settings.js';

/** Written by `npm run staff-account`, beside the data it guards. */
export const STAFF_ACCOUNT_FILE = 'staff-account.json';
export const DEFAULT_STAFF_USER = 'staff';
export const SESSION_COOKIE = 'tovana_staff';

export interface StaffAccount {
  user: string;
  hash: PasswordHash;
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
      throw new StaffAccountError('STAFF_PASSWORD_HASH is not a scrypt hash of this service');
    return { user: settings.staffUser || DEFAULT_STAFF_USER, hash };
  }
  const file = path.join(settings.dataDir, STAFF_ACCOUNT_FILE);
  let value: unknown;
  try {
    value = JSON.parse((await readRegularFile(file)).toString('utf8'));
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return null;
    throw new StaffAccountError(`${STAFF_ACCOUNT_FILE} cannot be read: ${(err as Error).message}`);
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const hash =
    typeof record.passwordHash === 'string' ? parsePasswordHash(record.passwordHash) : null;
  if (typeof record.user !== 'string' || record.user === '' || !hash) {
    throw new StaffAccountError(`${STAFF_ACCOUNT_FILE} holds no user and scrypt password hash`);
  }
  return { user: record.user, hash };
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Signed-in staff, by a digest of their cookie's token; ends with the process. */
class Sessions {
  private readonly expiry = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly max = 64,
  ) {}

  create(now: number): string {
    for (const [key, expires] of this.expiry) if (expires <= now) this.expiry.delete(key);
    // The oldest goes first when too many are open.
    while (this.expiry.size >= this.max) this.expiry.delete(this.expiry.keys().next().value!);
    const token = randomBytes(32).toString('base64url');
    this.expiry.set(digest(token), now + this.ttlMs);
    return token;
  }

  valid(token: string | undefined, now: number): boolean {
    if (!token) return false;
    const key = digest(token);
    const expires = this.expiry.get(key);
    if (expires === undefined) return false;
    if (expires > now) return true;
    this.expiry.delete(key);
    return false;
  }

  end(token: string | undefined): void {
    if (token) this.expiry.delete(digest(token));
  }
}

/**
 * Failed sign-ins in a row lock sign-in for a while, right password or not. Checks under way
 * count too, so many guesses sent at once are not all tried.
 */
class SignInLock {
  private failures = 0;
  private checking = 0;
  private lockedUntil = 0;

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  /** Seconds left of a lock, or 0 when a check may start (it is then counted as under way). */
  begin(now: number): number {
    if (this.lockedUntil > now) return Math.ceil((this.lockedUntil - now) / 1000);
    if (this.failures + this.checking >= this.maxFailures) return 1;
    this.checking += 1;
    return 0;
  }

  end(ok: boolean, now: number): void {
    this.checking -= 1;
    if (ok) {
      this.failures = 0;
      return;
    }
    this.failures += 1;
    if (this.failures >= this.maxFailures) {
      this.failures = 0;
      this.lockedUntil = now + this.lockMs;
    }
  }
}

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

/** Staff sign-in, sessions and the check that guards every route with patient data. */
export class StaffAuth {
  private readonly sessions: Sessions;
  private readonly lock: SignInLock;

  constructor(
    private readonly settings: Settings,
    private readonly now: () => number = Date.now,
  ) {
    this.sessions = new Sessions(settings.sessionSeconds * 1000);
    this.lock = new SignInLock(settings.signInMaxFailures, settings.signInLockSeconds * 1000);
  }

  signedIn(request: FastifyRequest): boolean {
    return this.sessions.valid(cookieValue(request, SESSION_COOKIE), this.now());
  }

  /** A route hook: pages lead to the sign-in, data answers 401. */
  require(kind: 'page' | 'data') {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (this.signedIn(request)) return;
      reply.header('Cache-Control', 'no-store');
      if (kind === 'data') return reply.code(401).send({ error: 'Staff sign-in required' });
      const next = encodeURIComponent(nextPath(request.url));
      return reply.code(303).header('Location', `/staff/sign-in?next=${next}`).send();
    };
  }

  private async check(account: StaffAccount, user: string, password: string): Promise<boolean> {
    if (user === account.user) return verifyPassword(password, account.hash);
    // As much work for a wrong name, so the time of the answer does not tell which was wrong.
    await verifyPassword(password, { ...account.hash, salt: randomBytes(16) });
    return false;
  }

  private cookie(request: FastifyRequest, value: string, maxAge: number): string {
    const name = hostName(request.headers.host ?? '');
    // Over plain HTTP only on this machine; elsewhere the cookie needs HTTPS (a proxy in front).
    const secure = name !== null && isLoopbackName(name) ? '' : '; Secure';
    return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
  }

  async register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 4096 },
        (_request, text, done) =>
          done(null, Object.fromEntries(new URLSearchParams(text as string))),
      );

      scope.get<{ Querystring: { next?: string; 'signed-out'?: string } }>(
        '/staff/sign-in',
        async (request, reply) => {
          const next = nextPath(request.query.next);
          if (this.signedIn(request)) return reply.code(303).header('Location', next).send();
          const account = await loadStaffAccount(this.settings).catch(() => null);
          const notice: Notice | undefined =
            request.query['signed-out'] === undefined ? undefined : { kind: 'signed-out' };
          return sendStaffPage(reply, 200, signInPage(next, account !== null, notice));
        },
      );

      scope.post('/staff/sign-in', async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>;
        const next = nextPath(form.next);
        const user = typeof form.user === 'string' ? form.user : '';
        const password = typeof form.password === 'string' ? form.password : '';
        const account = await loadStaffAccount(this.settings).catch(() => null);
        if (!account) return sendStaffPage(reply, 503, signInPage(next, false));
        const locked = this.lock.begin(this.now());
        if (locked > 0) {
          reply.header('Retry-After', String(locked));
          return sendStaffPage(
            reply,
            429,
            signInPage(next, true, { kind: 'locked', seconds: locked }),
          );
        }
        let ok = false;
        try {
          ok = await this.check(account, user, password);
        } finally {
          this.lock.end(ok, this.now());
        }
        if (!ok) return sendStaffPage(reply, 401, signInPage(next, true, { kind: 'wrong' }));
        const token = this.sessions.create(this.now());
        return reply
          .code(303)
          .header('Set-Cookie', this.cookie(request, token, this.settings.sessionSeconds))
          .header('Cache-Control', 'no-store')
          .header('Location', next)
          .send();
      });

      // Answered with a redirect, so reloading the page after it sends nothing again.
      scope.post('/staff/sign-out', async (request, reply) => {
        this.sessions.end(cookieValue(request, SESSION_COOKIE));
        return reply
          .code(303)
          .header('Set-Cookie', this.cookie(request, '', 0))
          .header('Cache-Control', 'no-store')
          .header('Location', '/staff/sign-in?signed-out=1')
          .send();
      });
    });
  }
}
