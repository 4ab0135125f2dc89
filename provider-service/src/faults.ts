import type { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { drainRequest } from './drain.js';
import { isJsonObject } from './json.js';
import { pathOf } from './log.js';

/**
 * A failure to hand out instead of the normal answer (test hook). With only `delay` or
 * `dropAnswer` the route itself answers: later, or not at all (the connection is closed once it
 * has done its work, as when a connection drops on the way back).
 */
export interface Fault {
  path: string;
  status: number;
  body: unknown;
  drop: boolean;
  partial: boolean;
  /** Milliseconds to wait before the answer goes out. */
  delay: number;
  /** The route answers; its answer is dropped instead of sent. */
  dropAnswer: boolean;
  /** The route handles the request (only `delay` or `dropAnswer` were asked for). */
  handled: boolean;
  times: number;
}

const MAX_FAULT_DELAY_MS = 60_000;

const DEFAULT_FAULT_BODY = { error: 'Injected fault' };

/** Bytes read from a faulted request before the connection is closed instead. */
const FAULT_DRAIN_LIMIT = 64 * 1024 * 1024;

export class FaultStore {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The oldest fault waiting for `path`, counted as used. */
  take(path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => f.path === path);
    const fault = this.faults[index];
    if (fault === undefined) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  get pending(): readonly Fault[] {
    return this.faults;
  }
}

/** A status a test may ask an answer to carry: what Fastify sends, 100 to 599. */
export function isHttpStatus(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599;
}

/** Checks a fault description from a test; returns the fault or an error message. */
export function parseFault(input: unknown): Fault | string {
  if (!isJsonObject(input)) return 'body must be a JSON object';
  const o = input;
  if (typeof o.path !== 'string' || !o.path.startsWith('/'))
    return '"path" must be a path starting with "/"';
  if (o.path.includes('?')) return '"path" must not hold a query';
  const status = o.status ?? 500;
  if (!isHttpStatus(status)) return '"status" must be an HTTP status code';
  const times = o.times ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1)
    return '"times" must be a positive whole number';
  for (const flag of ['drop', 'partial', 'dropAnswer'] as const) {
    if (o[flag] !== undefined && typeof o[flag] !== 'boolean')
      return `"${flag}" must be true or false`;
  }
  if (o.drop && o.partial) return '"drop" and "partial" cannot both be set';
  const delay = o.delay ?? 0;
  if (!Number.isInteger(delay) || (delay as number) < 0 || (delay as number) > MAX_FAULT_DELAY_MS)
    return `"delay" must be a whole number of milliseconds up to ${MAX_FAULT_DELAY_MS}`;
  const ownAnswer = o.status !== undefined || 'body' in o || o.drop === true || o.partial === true;
  if (o.dropAnswer === true && ownAnswer)
    return '"dropAnswer" drops the route\'s own answer: give no status, body, drop or partial';
  return {
    path: o.path,
    status,
    body: 'body' in o ? o.body : DEFAULT_FAULT_BODY,
    drop: o.drop === true,
    partial: o.partial === true,
    delay: delay as number,
    dropAnswer: o.dropAnswer === true,
    handled: !ownAnswer && (o.dropAnswer === true || (delay as number) > 0),
    times: times as number,
  };
}

async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  // Let the client finish sending first, so it sees exactly the failure asked for.
  const drained = await drainRequest(request.raw, FAULT_DRAIN_LIMIT);
  if (fault.delay > 0) await sleep(fault.delay);
  const socket = request.raw.socket;
  if (fault.drop || !drained) {
    reply.hijack();
    socket.destroy();
    return;
  }
  const text = JSON.stringify(fault.body) ?? 'null';
  if (fault.partial) {
    reply.hijack();
    const bytes = Buffer.from(text);
    const res = reply.raw;
    res.writeHead(fault.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => socket.destroy());
    return;
  }
  reply
    .code(fault.status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(text);
}

/**
 * Serves waiting faults before any route (ours or the stand-ins') sees the request; a fault
 * that lets the route answer is applied to that answer as it goes out.
 */
export function registerFaultHook(app: FastifyInstance, faults: FaultStore): void {
  const handled = new WeakMap<IncomingMessage, Fault>();
  app.addHook('onRequest', async (request, reply) => {
    if (faults.pending.length === 0) return;
    const path = pathOf(request.url);
    // The hooks themselves stay reachable, so a test can always reset.
    if (path.startsWith('/__test/')) return;
    const fault = faults.take(path);
    if (!fault) return;
    if (fault.handled) {
      handled.set(request.raw, fault);
      return;
    }
    await applyFault(fault, request, reply);
    return reply;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = handled.get(request.raw);
    if (!fault) return payload;
    handled.delete(request.raw);
    if (fault.delay > 0) await sleep(fault.delay);
    // Whatever the route did stays done; only its answer is lost.
    if (fault.dropAnswer) request.raw.socket.destroy();
    return payload;
  });
}
