import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appendWhole, storageFault, storageFaultAnswer } from './files.js';
import { isJsonObject } from './json.js';
import type { Settings } from './settings.js';

export const CRASH_FILE_NAME = 'crash-reports.jsonl';
const MAX_BODY = 64 * 1024;
const KEY = /^[0-9a-fA-F]{32}$/;

/**
 * At most `perMinute` reports a minute from one client address, counted over a sliding window;
 * one crashing app in a loop cannot fill the disk or the log.
 */
export class RateLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the request may go on, else the seconds until it may. */
  take(client: string): number {
    const now = this.now();
    const since = now - 60_000;
    const times = (this.seen.get(client) ?? []).filter((t) => t > since);
    if (times.length >= this.perMinute) {
      this.seen.set(client, times);
      return Math.max(1, Math.ceil((times[0] - since) / 1000));
    }
    times.push(now);
    this.seen.set(client, times);
    // Forget quiet clients, so the table stays small.
    if (this.seen.size > 1000) {
      for (const [key, list] of this.seen) if (list.every((t) => t <= since)) this.seen.delete(key);
    }
    return 0;
  }
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** Crash reports from the app, one JSON line each; the file is rotated once it reaches its cap. */
export async function crashReportsPlugin(
  app: FastifyInstance,
  { settings }: { settings: Settings },
): Promise<void> {
  const file = path.join(settings.dataDir, CRASH_FILE_NAME);
  const cap = settings.maxCrashLogBytes ?? 5 * 1024 * 1024;
  let writing: Promise<void> = Promise.resolve();
  const limit = new RateLimit(settings.crashReportsPerMinute);

  async function append(line: string): Promise<void> {
    const size = await fs.stat(file).then(
      (s) => s.size,
      () => 0,
    );
    if (size > 0 && size + Buffer.byteLength(line) > cap) {
      await fs.rename(file, path.join(settings.dataDir, 'crash-reports.1.jsonl'));
    }
    await appendWhole(file, line);
  }

  // Counted before the body is read.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = limit.take(request.ip);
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
    // The project key is not kept.
    const line =
      JSON.stringify({
        receivedAt: new Date().toISOString(),
        message: report.message,
        stack: report.stack,
        platform: report.platform,
        time: report.time,
      }) + '\n';
    // One append at a time, so rotation and size checks do not race.
    const next = writing.then(() => append(line));
    writing = next.catch(() => undefined);
    try {
      await next;
    } catch (err) {
      const { status, error } = storageFaultAnswer(storageFault(err) ?? 'failed');
      return reply.code(status).header('Retry-After', '60').send({ error });
    }
    return reply.code(202).send({ accepted: true });
  });
}
