// Limits that keep one client from shutting out the others. Plain arithmetic on times given by
// the caller; the sign-in throttle keeps its counts in the store.
import type { LimitChange, LimitState, RequestStore } from './store.js';

/** One request being received, as the gate counts it. */
export interface UploadTicket {
  readonly client: string;
  /** Marks that body bytes arrived. */
  progress(now: number): void;
  release(): void;
}

/**
 * Consult requests being received: at most `total` at once and `perClient` from one address,
 * counting only bodies that are arriving. A connection that has sent nothing for `stallMs` takes
 * no place, so a few idle sockets cannot hold the intake shut.
 */
export class UploadGate {
  private readonly open = new Set<{ client: string; last: number }>();

  constructor(
    private readonly total: number,
    private readonly perClient: number,
    private readonly stallMs = 1000,
  ) {}

  /** A ticket, or why there is no room: 'busy' (everyone) or 'client' (this address). */
  admit(client: string, now: number): UploadTicket | 'busy' | 'client' {
    let all = 0;
    let mine = 0;
    for (const entry of this.open) {
      if (now - entry.last >= this.stallMs) continue;
      all += 1;
      if (entry.client === client) mine += 1;
    }
    if (all >= this.total) return 'busy';
    if (mine >= this.perClient) return 'client';
    const entry = { client, last: now };
    this.open.add(entry);
    return {
      client,
      progress: (at) => void (entry.last = at),
      release: () => void this.open.delete(entry),
    };
  }
}

/**
 * Bytes kept per client address over a sliding window (an hour): past `limit`, a client waits
 * until its oldest bytes leave the window.
 */
export class ByteBudget {
  private readonly kept = new Map<string, { at: number; bytes: number }[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 3600_000,
  ) {}

  /** 0 when `bytes` more may be kept for `client` now, else the seconds to wait. */
  wait(client: string, bytes: number, now: number): number {
    if (this.limit <= 0) return 0;
    const list = this.recent(client, now);
    let used = list.reduce((sum, e) => sum + e.bytes, 0);
    if (used + bytes <= this.limit) return 0;
    // The time at which enough has left the window.
    for (const entry of list) {
      used -= entry.bytes;
      if (used + bytes <= this.limit)
        return Math.max(1, Math.ceil((entry.at + this.windowMs - now) / 1000));
    }
    return Math.ceil(this.windowMs / 1000);
  }

  add(client: string, bytes: number, now: number): void {
    const list = this.recent(client, now);
    list.push({ at: now, bytes });
    this.kept.set(client, list);
    if (this.kept.size > 10_000) {
      // Forget quiet clients, so the table stays small (recent() drops an empty list).
      for (const key of [...this.kept.keys()]) this.recent(key, now);
    }
  }

  private recent(client: string, now: number): { at: number; bytes: number }[] {
    const list = (this.kept.get(client) ?? []).filter((e) => e.at > now - this.windowMs);
    if (list.length === 0) this.kept.delete(client);
    else this.kept.set(client, list);
    return list;
  }
}

/** Failures of one address or one account, and when its next try may come. */
interface Strikes {
  failures: number;
  checking: number;
  until: number;
}

type Rule = { free: number; maxWaitMs: number };

const QUIET_MS = 24 * 3600_000;

function strikesOf(state: LimitState | undefined): Strikes {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { failures: n(state?.failures), checking: n(state?.checking), until: n(state?.until) };
}

/**
 * Failed sign-ins slow further tries from the same address and on the same account: after `free`
 * failures each further try waits, twice as long after each failure, from a second up to
 * `maxWaitMs`. A success clears the address and the account. Checks under way count as failures,
 * so guesses sent at once are not all tried. Nothing here holds every address out: an address's
 * own failures slow only that address, and the account's wait is short and skipped by an address
 * that signed in before. The counts are limit states of the store, so every instance that shares
 * it counts the same failures.
 */
export class SignInThrottle {
  constructor(
    private readonly store: Pick<RequestStore, 'changeLimits'>,
    private readonly perAddress: Rule,
    private readonly perAccount: Rule,
    private readonly trustMs = 30 * 24 * 3600_000,
  ) {}

  /** Seconds to wait, or 0 when a check may start (it is then counted as under way). */
  begin(address: string, account: string, now: number): Promise<number> {
    return this.change(address, account, now, (keys, states, next) => {
      let wait = 0;
      for (const [key, rule] of keys) {
        const s = strikesOf(states.get(key));
        if (s.until > now) wait = Math.max(wait, s.until - now);
        else if (s.checking > 0 && s.failures + s.checking >= rule.free)
          wait = Math.max(wait, 1000);
      }
      if (wait > 0) return Math.ceil(wait / 1000);
      for (const [key] of keys) {
        const s = strikesOf(states.get(key));
        next.set(key, { ...s, checking: s.checking + 1 });
      }
      return 0;
    });
  }

  end(address: string, account: string, ok: boolean, now: number): Promise<void> {
    return this.change(address, account, now, (keys, states, next, trust) => {
      for (const [key, rule] of keys) {
        const s = strikesOf(states.get(key));
        s.checking = Math.max(0, s.checking - 1);
        if (ok) {
          next.set(key, null);
          continue;
        }
        s.failures += 1;
        const over = s.failures - rule.free;
        if (over >= 0) s.until = now + Math.min(rule.maxWaitMs, 1000 * 2 ** Math.min(over, 30));
        next.set(key, s);
      }
      if (ok) trust(now + this.trustMs);
    });
  }

  /** One step on the states of the address, the account and whether the pair is trusted. */
  private change<T>(
    address: string,
    account: string,
    now: number,
    step: (
      keys: [string, Rule][],
      states: Map<string, LimitState>,
      next: Map<string, Strikes | null>,
      trust: (until: number) => void,
    ) => T,
  ): Promise<T> {
    // Names written as JSON: a typed name may hold a NUL, which PostgreSQL keeps in no text.
    const addressKey = `sign-in:a:${JSON.stringify(address)}`;
    const accountKey = `sign-in:u:${JSON.stringify(account)}`;
    const trustKey = `sign-in:t:${JSON.stringify([address, account])}`;
    return this.store.changeLimits([addressKey, accountKey, trustKey], now, (states) => {
      const trusted = Number(states.get(trustKey)?.until ?? 0) > now;
      const keys: [string, Rule][] = [[addressKey, this.perAddress]];
      if (!trusted) keys.push([accountKey, this.perAccount]);
      const next = new Map<string, Strikes | null>();
      const written: LimitChange<T>['states'] = new Map();
      const result = step(keys, states, next, (until) =>
        written.set(trustKey, { state: { until }, keepUntil: until }),
      );
      for (const [key, s] of next) {
        written.set(key, s && { state: { ...s }, keepUntil: Math.max(s.until, now + QUIET_MS) });
      }
      return { result, states: written };
    });
  }
}
