import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { drainRequest } from './drain.js';
import type { Settings } from './settings.js';
import type { Channel, NewRequest, ReceivedImage, RequestStore, Upload } from './store.js';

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
// Same shape the app checks: something, "@", something, ".", something, all on one line.
const EMAIL_PATTERN = /^[^\n\r\u2028\u2029]+@[^\n\r\u2028\u2029]+\.[^\n\r\u2028\u2029]+$/;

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

/** Whether a file starts the way every JPEG file does. */
export function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

// ---- receiving ----------------------------------------------------------

type Outcome =
  | { status: 200; request: NewRequest }
  | { status: 400 | 413; body: Record<string, unknown> }
  | { status: 422; body: { errors: FieldErrors } };

class BodyTooLarge extends Error {}

async function discard(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined;
}

/** Reads and checks the form; pictures are streamed into `upload` as they arrive. */
async function receive(
  request: FastifyRequest,
  settings: Settings,
  upload: Upload,
): Promise<Outcome> {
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
        const saved = await upload.save(imageCount, part.file, checkBody);
        if (part.file.truncated) {
          imageTooLarge = true;
          continue;
        }
        if (!isJpeg(saved.head)) errors.add('images', `picture ${imageCount} is not a JPEG image`);
        images.push({
          file: saved.file,
          originalName: part.filename ?? '',
          contentType: part.mimetype ?? '',
          size: saved.size,
          sha256: saved.sha256,
        });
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
  return { status: 200, request: { fields, partOrder, images } };
}

// ---- answering ------------------------------------------------------------

/** Visible ASCII, as a client's generated key would be; anything else is refused. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** Seconds a client is asked to wait when too many requests arrive at once. */
const BUSY_RETRY_SECONDS = 5;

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
  { settings, store }: { settings: Settings; store: RequestStore },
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

  // Requests being received now: each holds a connection and an upload folder.
  let receiving = 0;

  const handle = (channel: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
      const error = 'Idempotency-Key must be 1 to 255 visible ASCII characters';
      return answer(request, reply, 400, { error }, settings);
    }
    if (receiving >= settings.maxConcurrentUploads) {
      reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
      const error = 'Too many requests are arriving at once; try again in a few seconds';
      return answer(request, reply, 503, { error }, settings);
    }
    receiving += 1;
    let upload: Upload | undefined;
    try {
      upload = await store.beginUpload();
      const outcome = await receive(request, settings, upload);
      if (outcome.status !== 200) {
        // Gone before the answer: a refused request leaves nothing behind.
        await upload.discard();
        return await answer(request, reply, outcome.status, outcome.body, settings);
      }
      // A key is taken only by an accepted request; a repeat gets the first answer.
      const result = await store.commit(upload, channel, outcome.request, key);
      upload = undefined;
      if (result === 'conflict') {
        const error = 'This Idempotency-Key was already used for a different request';
        return reply.code(409).send({ error });
      }
      return reply.code(200).send({ id: result.id, received: true });
    } finally {
      receiving -= 1;
      await upload?.discard();
    }
  };

  app.post('/api/schedule-consult', handle('live'));
  app.post('/api/qa/schedule-consult', handle('qa'));
}
