import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeFileAtomic } from './config.js';
import { drainRequest } from './drain.js';
import type { Settings } from './settings.js';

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

export function requestsDir(dataDir: string, channel: Channel): string {
  return path.join(dataDir, 'requests', channel);
}

export const MAX_IMAGES = 4;
export const IMAGE_PART = 'images[]';
export const TEXT_PARTS = [
  'app_name',
  'consult_time',
  'consult_date',
  'reason',
  'first_name',
  'last_name',
  'dob',
  'phone_number',
  'email',
  'organization',
  'appointment_type',
  'pharmacy',
] as const;
const TEXT_PART_SET = new Set<string>(TEXT_PARTS);

const FIELD_SIZE = 64 * 1024;
const PARSER_OPTIONS = {
  // Keep the client's file name whole: it is only data here.
  preservePath: true,
  limits: {
    fieldNameSize: 100,
    fieldSize: FIELD_SIZE,
    fields: 40,
    files: MAX_IMAGES + 4,
    parts: 48,
    headerPairs: 20,
  },
};

/** What an accepted request keeps as `request.json`. */
export interface StoredRequest {
  id: string;
  channel: Channel;
  receivedAt: string;
  /** Text parts, in the order they arrived. */
  fields: Record<string, string>;
  /** Names of all parts, pictures included, in arrival order. */
  partOrder: string[];
  images: StoredImage[];
  /** The client's Idempotency-Key, when it sent one, and what the request held. */
  idempotencyKey?: string;
  fingerprint?: string;
}

export interface StoredImage {
  /** Name of the saved file, generated here. */
  file: string;
  /** The name the client gave: data only, never used as a path. */
  originalName: string;
  contentType: string;
  size: number;
}

export type FieldErrors = Record<string, string[]>;

class ErrorList {
  private readonly map = new Map<string, string[]>();

  add(part: string, message: string): void {
    const list = this.map.get(part);
    if (list) {
      if (!list.includes(message)) list.push(message);
    } else {
      this.map.set(part, [message]);
    }
  }

  has(part: string): boolean {
    return this.map.has(part);
  }

  get size(): number {
    return this.map.size;
  }

  toJSON(): FieldErrors {
    return Object.fromEntries(this.map);
  }
}

// ---- field checks -------------------------------------------------------

const OFFSET = '([+-])(0\\d|1[0-4]):([0-5]\\d)';
const TIME_PATTERN = new RegExp(`^(0[1-9]|1[0-2]):([0-5]\\d) (am|pm) ${OFFSET}$`);
const DATE_PATTERN = new RegExp(`^(\\d{2})/(\\d{2})/(\\d{4}) ${OFFSET}$`);
// Same shape the app checks: something, "@", something, ".", something, on the first line.
const EMAIL_PATTERN = /^[^\n\r\u2028\u2029]+@[^\n\r\u2028\u2029]+\.[^\n\r\u2028\u2029]+/;

interface CalendarDate {
  year: number;
  month: number;
  day: number;
  offsetMinutes: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function parseCalendarDate(text: string): CalendarDate | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const offsetMinutes = (m[4] === '-' ? -1 : 1) * (Number(m[5]) * 60 + Number(m[6]));
  return { year, month, day, offsetMinutes };
}

/** The calendar day `now` falls on at the given UTC offset, as yyyymmdd. */
function dayKeyAt(now: Date, offsetMinutes: number): number {
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  return local.getUTCFullYear() * 10000 + (local.getUTCMonth() + 1) * 100 + local.getUTCDate();
}

function checkPharmacy(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'must be a JSON object';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'must be a JSON object';
  const place = value as Record<string, unknown>;
  if (typeof place.name !== 'string') return 'must have a text "name"';
  for (const [key, member] of Object.entries(place)) {
    if (!['name', 'placeId', 'address', 'phone_number'].includes(key))
      return 'has an unexpected member';
    if (typeof member !== 'string') return `"${key}" must be text`;
  }
  return null;
}

/** Checks one text part; null when it is acceptable. */
export function checkTextPart(name: string, value: string, now: Date): string | null {
  switch (name) {
    case 'app_name':
      return value === 'tovana' ? null : 'must be "tovana"';
    case 'consult_time':
      return TIME_PATTERN.test(value) ? null : 'must be a time like "03:05 pm -05:00"';
    case 'consult_date':
      return parseCalendarDate(value) ? null : 'must be a date like "12/30/2020 -05:00"';
    case 'dob': {
      const date = parseCalendarDate(value);
      if (!date) return 'must be a date like "12/30/2020 -05:00"';
      const key = date.year * 10000 + date.month * 100 + date.day;
      return key < dayKeyAt(now, date.offsetMinutes) ? null : 'must be in the past';
    }
    case 'reason':
    case 'first_name':
    case 'last_name':
      return value.trim() !== '' ? null : 'must not be empty';
    case 'phone_number':
      return [...value].length === 10 ? null : 'must be ten characters';
    case 'email':
      return EMAIL_PATTERN.test(value) ? null : 'must be an e-mail address';
    case 'organization':
      return null;
    case 'appointment_type':
      return value === 'phone' || value === 'video' ? null : 'must be "phone" or "video"';
    case 'pharmacy':
      return checkPharmacy(value);
    default:
      return 'is not an expected part';
  }
}

export function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

// ---- receiving ----------------------------------------------------------

interface ReceivedImage {
  originalName: string;
  contentType: string;
  data: Buffer;
}

type Outcome =
  | { status: 200; fields: Map<string, string>; partOrder: string[]; images: ReceivedImage[] }
  | { status: 400 | 413; body: Record<string, unknown> }
  | { status: 422; body: { errors: FieldErrors } };

class BodyTooLarge extends Error {}

async function discard(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined;
}

async function receive(request: FastifyRequest, settings: Settings): Promise<Outcome> {
  const raw = request.raw;
  if (!request.isMultipart()) {
    return { status: 400, body: { error: 'Expected a multipart/form-data body' } };
  }
  const tooLargeBody = { error: `The request is larger than ${settings.maxBodyBytes} bytes` };
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > settings.maxBodyBytes)
    return { status: 413, body: tooLargeBody };

  let bodyBytes = 0;
  const onData = (chunk: Buffer) => {
    bodyBytes += chunk.length;
  };
  const checkBody = () => {
    if (bodyBytes > settings.maxBodyBytes) throw new BodyTooLarge();
  };
  // Counted alongside the parser; the iterator below pipes the body in this same tick.
  raw.on('data', onData);

  const errors = new ErrorList();
  const fields = new Map<string, string>();
  const partOrder: string[] = [];
  const images: ReceivedImage[] = [];
  let imageCount = 0;
  let imageTooLarge = false;
  try {
    for await (const part of request.parts({
      ...PARSER_OPTIONS,
      limits: { ...PARSER_OPTIONS.limits, fileSize: settings.maxImageBytes },
    })) {
      checkBody();
      const name = part.fieldname;
      if (part.type === 'file') {
        if (name !== IMAGE_PART) {
          errors.add(
            name,
            TEXT_PART_SET.has(name) ? 'must be text, not a file' : 'is not an expected part',
          );
          await discard(part.file);
          continue;
        }
        imageCount += 1;
        partOrder.push(IMAGE_PART);
        if (imageCount > MAX_IMAGES || imageTooLarge) {
          await discard(part.file);
          continue;
        }
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) {
          checkBody();
          chunks.push(chunk as Buffer);
        }
        if (part.file.truncated) {
          imageTooLarge = true;
          continue;
        }
        const data = Buffer.concat(chunks);
        if (!isJpeg(data)) errors.add('images', `picture ${imageCount} is not a JPEG image`);
        images.push({ originalName: part.filename ?? '', contentType: part.mimetype ?? '', data });
        continue;
      }
      partOrder.push(name);
      if (name === IMAGE_PART) {
        errors.add('images', 'pictures must be sent as files');
      } else if (!TEXT_PART_SET.has(name) || part.fieldnameTruncated) {
        errors.add(name, 'is not an expected part');
      } else if (fields.has(name)) {
        errors.add(name, 'was sent more than once');
      } else if (part.valueTruncated) {
        fields.set(name, '');
        errors.add(name, `is longer than ${FIELD_SIZE} bytes`);
      } else {
        // A part declared as JSON arrives parsed; only the pharmacy may be one.
        const value = part.value;
        if (typeof value === 'string') fields.set(name, value);
        else if (name === 'pharmacy') fields.set(name, JSON.stringify(value));
        else {
          fields.set(name, '');
          errors.add(name, 'must be text');
        }
      }
    }
    checkBody();
  } catch (err) {
    if (err instanceof BodyTooLarge) return { status: 413, body: tooLargeBody };
    const code = errorCode(err);
    if (code === 'FST_FILES_LIMIT') {
      return { status: 422, body: { errors: { images: [`at most ${MAX_IMAGES} pictures`] } } };
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return { status: 413, body: { error: 'The request has too many parts' } };
    }
    const message = err instanceof Error ? err.message : String(err);
    return { status: 400, body: { error: `Malformed multipart body: ${message}` } };
  } finally {
    raw.off('data', onData);
  }

  if (imageTooLarge) {
    return {
      status: 413,
      body: {
        error: `A picture is larger than ${settings.maxImageBytes} bytes`,
        errors: { images: [`each picture must be at most ${settings.maxImageBytes} bytes`] },
      },
    };
  }
  if (imageCount > MAX_IMAGES) errors.add('images', `at most ${MAX_IMAGES} pictures`);
  const now = new Date();
  for (const name of TEXT_PARTS) {
    if (errors.has(name)) continue;
    const value = fields.get(name);
    const problem = value === undefined ? 'is required' : checkTextPart(name, value, now);
    if (problem) errors.add(name, problem);
  }
  if (errors.size > 0) return { status: 422, body: { errors: errors.toJSON() } };
  return { status: 200, fields, partOrder, images };
}

// ---- one record per Idempotency-Key ----------------------------------------

/** Visible ASCII, as a client's generated key would be; anything else is refused. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

type Accepted = Extract<Outcome, { status: 200 }>;

/** What the request held, so a repeat can be told from a different request under the same key. */
function fingerprint(outcome: Accepted): string {
  const hash = createHash('sha256');
  for (const [name, value] of outcome.fields) hash.update(`${name}\0${value}\0`);
  for (const image of outcome.images) {
    hash.update(`${image.originalName}\0${image.contentType}\0${image.data.length}\0`);
    hash.update(image.data);
  }
  return hash.digest('hex');
}

/**
 * Keys already answered, and keys whose request is being kept right now, per channel. A repeat of
 * an accepted request is answered with the first answer instead of being kept again.
 */
class IdempotencyIndex {
  private readonly kept = new Map<string, { id: string; fingerprint: string }>();
  private readonly pending = new Map<string, Promise<unknown>>();

  static async load(dataDir: string): Promise<IdempotencyIndex> {
    const index = new IdempotencyIndex();
    for (const channel of CHANNELS) {
      for (const record of await listRequests(dataDir, channel, Infinity)) {
        if (record.idempotencyKey && record.fingerprint) {
          index.kept.set(`${channel} ${record.idempotencyKey}`, {
            id: record.id,
            fingerprint: record.fingerprint,
          });
        }
      }
    }
    return index;
  }

  /** Runs `work` for a key not yet answered; a concurrent repeat waits for it first. */
  async once(
    slot: string,
    print: string,
    work: () => Promise<StoredRequest>,
  ): Promise<{ id: string } | 'conflict'> {
    for (;;) {
      const earlier = this.kept.get(slot);
      if (earlier) return earlier.fingerprint === print ? { id: earlier.id } : 'conflict';
      const running = this.pending.get(slot);
      if (!running) break;
      await running.catch(() => undefined);
    }
    const job = work();
    this.pending.set(slot, job);
    try {
      const record = await job;
      this.kept.set(slot, { id: record.id, fingerprint: print });
      return { id: record.id };
    } finally {
      this.pending.delete(slot);
    }
  }
}

async function keep(
  settings: Settings,
  channel: Channel,
  outcome: Accepted,
  idempotency?: { key: string; fingerprint: string },
): Promise<StoredRequest> {
  const receivedAt = new Date();
  const id = newRequestId(receivedAt);
  const dir = path.join(requestsDir(settings.dataDir, channel), id);
  await fs.mkdir(dir, { recursive: true });
  const images: StoredImage[] = [];
  for (const [index, image] of outcome.images.entries()) {
    const file = `image-${index + 1}.jpg`;
    await fs.writeFile(path.join(dir, file), image.data, { flag: 'wx' });
    images.push({
      file,
      originalName: image.originalName,
      contentType: image.contentType,
      size: image.data.length,
    });
  }
  const record: StoredRequest = {
    id,
    channel,
    receivedAt: receivedAt.toISOString(),
    fields: Object.fromEntries(outcome.fields),
    partOrder: outcome.partOrder,
    images,
    ...(idempotency && {
      idempotencyKey: idempotency.key,
      fingerprint: idempotency.fingerprint,
    }),
  };
  // Written last: a folder without it is an unfinished request and is not listed.
  await writeFileAtomic(path.join(dir, 'request.json'), JSON.stringify(record, null, 2) + '\n');
  return record;
}

/** Bytes read from a refused request before the connection is closed instead. */
function drainLimit(settings: Settings): number {
  return Math.max(4 * settings.maxBodyBytes, 1024 * 1024);
}

async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  body: unknown,
  settings: Settings,
): Promise<FastifyReply> {
  if (!(await drainRequest(request.raw, drainLimit(settings)))) reply.header('Connection', 'close');
  return reply.code(status).send(body);
}

/** The consult request endpoints. Registered in a context of their own: every body is read here. */
export async function intakePlugin(
  app: FastifyInstance,
  { settings }: { settings: Settings },
): Promise<void> {
  app.removeAllContentTypeParsers();
  await app.register(multipart, { throwFileSizeLimit: false });
  // Anything that is not multipart reaches the handler unread and is refused there.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.setErrorHandler(async (err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    const error = status >= 500 ? 'The request could not be kept' : (err as Error).message;
    return answer(request, reply, status, { error }, settings);
  });

  const index = await IdempotencyIndex.load(settings.dataDir);

  const handle = (channel: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
      const error = 'Idempotency-Key must be 1 to 255 visible ASCII characters';
      return answer(request, reply, 400, { error }, settings);
    }
    const outcome = await receive(request, settings);
    if (outcome.status !== 200)
      return answer(request, reply, outcome.status, outcome.body, settings);
    if (key === undefined) {
      const record = await keep(settings, channel, outcome);
      return reply.code(200).send({ id: record.id, received: true });
    }
    const print = fingerprint(outcome);
    const result = await index.once(`${channel} ${key}`, print, () =>
      keep(settings, channel, outcome, { key, fingerprint: print }),
    );
    if (result === 'conflict') {
      const error = 'This Idempotency-Key was already used for a different request';
      return reply.code(409).send({ error });
    }
    return reply.code(200).send({ id: result.id, received: true });
  };

  app.post('/api/schedule-consult', handle('live'));
  app.post('/api/qa/schedule-consult', handle('qa'));
}

// ---- reading kept requests ------------------------------------------------

/** Kept requests of a channel, newest first. */
export async function listRequests(
  dataDir: string,
  channel: Channel,
  limit = 200,
): Promise<StoredRequest[]> {
  const dir = requestsDir(dataDir, channel);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const ids = names
    .filter((n) => REQUEST_ID.test(n))
    .sort()
    .reverse();
  const out: StoredRequest[] = [];
  for (const id of ids) {
    if (out.length >= limit) break;
    try {
      out.push(
        JSON.parse(await fs.readFile(path.join(dir, id, 'request.json'), 'utf8')) as StoredRequest,
      );
    } catch {
      // Unfinished or damaged: leave it out.
    }
  }
  return out;
}

/** The saved picture `n` of a kept request, or null; every part of the path is checked first. */
export async function readImage(
  dataDir: string,
  channel: unknown,
  id: unknown,
  n: unknown,
): Promise<Buffer | null> {
  if (!isChannel(channel) || typeof id !== 'string' || !REQUEST_ID.test(id)) return null;
  if (typeof n !== 'string' || !/^[1-9]$/.test(n) || Number(n) > MAX_IMAGES) return null;
  try {
    return await fs.readFile(path.join(requestsDir(dataDir, channel), id, `image-${n}.jpg`));
  } catch {
    return null;
  }
}
