import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storageFault, storageFaultAnswer } from './files.js';
import { isJsonObject } from './json.js';
import type { Settings } from './settings.js';
import type { RequestStore } from './store.js';

const MAX_BODY = 64 * 1024;
const KEY = /^[0-9a-fA-F]{32}$/;

/**
 * Counts one report of `client` over a sliding minute, in the store (so every instance counts
 * together): 0 when it may go on, else the seconds until the oldest of the minute leaves it.
 */
export function takeCrashReport(
  store: RequestStore,
  client: string,
  now: number,
  perMinute: number,
): Promise<number> {
  const key = `crash-reports:${client}`;
  const since = now - 60_000;
  return store.changeLimits([key], now, (states) => {
    const kept = states.get(key)?.times;
    const times = (Array.isArray(kept) ? kept : []).filter(
      (t): t is number => typeof t === 'number' && t > since,
    );
    if (times.length >= perMinute) {
      // With a limit of 0 no report is kept to wait for: the whole minute.
      const oldest = times[0] ?? now;
      return { result: Math.max(1, Math.ceil((oldest - since) / 1000)), states: new Map() };
    }
    times.push(now);
    return { result: 0, states: new Map([[key, { state: { times }, keepUntil: now + 60_000 }]]) };
  });
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/**
 * Crash reports from the app, kept by the store (one JSON line each), the oldest going once they
 * reach their cap. At most `CRASH_REPORTS_PER_MINUTE` a minute from one client address, counted
 * over a sliding window in the store, so one crashing app in a loop cannot fill the disk or the
 * log, whichever instance it reaches.
 */
export async function crashReportsPlugin(
  app: FastifyInstance,
  { settings, store }: { settings: Settings; store: RequestStore },
): Promise<void> {
  const cap = settings.maxCrashLogBytes ?? 5 * 1024 * 1024;

  // Counted before the body is read.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = await takeCrashReport(
      store,
      request.ip,
      Date.now(),
      settings.crashReportsPerMinute,
    );
    if (wait === 0) return;
    return reply
      .code(429)
      .header('Retry-After', String(wait))
      .send({ error: 'Too many crash reports; try again later' });
  };

  app.post('/api/crash-reports', { bodyLimit: MAX_BODY, onRequest }, async (request, reply) => {
    let body = request.body;
    // Beacons from a page arrive as text.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        return reply.code(400).send({ error: 'body must be JSON' });
      }
    }
    if (!isJsonObject(body)) return reply.code(400).send({ error: 'body must be a JSON object' });
    const report = body;
    if (typeof report.key !== 'string' || !KEY.test(report.key)) {
      return reply.code(400).send({ error: '"key" must be 32 hexadecimal characters' });
    }
    if (typeof report.message !== 'string')
      return reply.code(400).send({ error: '"message" must be text' });
    if (!optionalText(report.stack) || !optionalText(report.platform)) {
      return reply.code(400).send({ error: '"stack" and "platform" must be text' });
    }
    if (
      report.time !== undefined &&
      typeof report.time !== 'string' &&
      typeof report.time !== 'number'
    ) {
      return reply.code(400).send({ error: '"time" must be text or a number' });
    }
    // The project key is not kept; a report is kept whole or not at all.
    const failed = await store
      .appendCrashReport(
        JSON.stringify({
          receivedAt: new Date().toISOString(),
          message: report.message,
          stack: report.stack,
          platform: report.platform,
          time: report.time,
        }),
        cap,
      )
      .then(
        () => undefined,
        (err: unknown) => storageFaultAnswer(storageFault(err) ?? 'failed'),
      );
    if (failed) {
      return reply.code(failed.status).header('Retry-After', '60').send({ error: failed.error });
    }
    return reply.code(202).send({ accepted: true });
  });
}
