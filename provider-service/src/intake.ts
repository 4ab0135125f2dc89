import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  IMAGE_PART,
  MAX_IMAGES,
  TEXT_PARTS,
  checkTextPart,
  JpegProbe,
  isTextPart,
} from './consultParts.js';
import { drainRequest } from './drain.js';
import { storageFault, storageFaultAnswer } from './files.js';
import { ByteBudget, UploadGate, type UploadTicket } from './limits.js';
import type { Settings } from './settings.js';
import type { Channel, NewRequest, ReceivedImage, RequestStore, Upload } from './store.js';

const FIELD_SIZE = 64 * 1024;

function parserOptions(settings: Settings) {
  return {
    // Keep the client's file name whole: it is only data here.
    preservePath: true,
    limits: {
      fieldNameSize: 100,
      fieldSize: FIELD_SIZE,
      fields: 40,
      files: MAX_IMAGES + 4,
      parts: 48,
      headerPairs: 20,
      fileSize: settings.maxImageBytes,
    },
  };
}

type FieldErrors = Record<string, string[]>;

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

// ---- receiving ----------------------------------------------------------

type Outcome =
  | { status: 200; request: NewRequest }
  | { status: 400 | 413 | 503 | 507; body: Record<string, unknown> }
  | { status: 422; body: { errors: FieldErrors } };

class BodyTooLarge extends Error {}

function bodyTooLarge(settings: Settings): Outcome {
  return {
    status: 413,
    body: { error: `The request is larger than ${settings.maxBodyBytes} bytes` },
  };
}

/** The multipart boundary a Content-Type names, or null. */
function boundaryOf(contentType: string | undefined): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return m?.[1] ?? m?.[2] ?? null;
}

/**
 * Counts the body's bytes as they arrive, beside the parser; `check` throws once past the limit.
 * It also counts the part delimiters, so a part the parser skipped (a header with a bare line
 * break) is noticed instead of going missing without a word.
 */
class BodyMeter {
  bytes = 0;
  private delimiters = 0;
  private readonly delimiter: Buffer | null;
  // The start of the body counts as a line start.
  private carry = Buffer.from('\r\n');
  private readonly onData = (chunk: Buffer) => {
    this.bytes += chunk.length;
    if (!this.delimiter) return;
    const data = Buffer.concat([this.carry, chunk]);
    for (let at = data.indexOf(this.delimiter); at !== -1;) {
      this.delimiters += 1;
      at = data.indexOf(this.delimiter, at + this.delimiter.length);
    }
    this.carry = data.subarray(Math.max(0, data.length - this.delimiter.length + 1));
  };

  constructor(
    private readonly raw: IncomingMessage,
    private readonly limit: number,
  ) {
    const boundary = boundaryOf(raw.headers['content-type']);
    this.delimiter = boundary ? Buffer.from(`\r\n--${boundary}`) : null;
    raw.on('data', this.onData);
  }

  readonly check = (): void => {
    if (this.bytes > this.limit) throw new BodyTooLarge();
  };

  /** Parts the body held: every delimiter but the closing one. */
  get parts(): number {
    return Math.max(0, this.delimiters - 1);
  }

  stop(): void {
    this.raw.off('data', this.onData);
  }
}

async function discard(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/**
 * A consult form as its parts arrive: text parts, pictures streamed into the upload, part order
 * and every problem found on the way. `outcome` judges it once the body has ended.
 */
class ReceivedForm {
  private readonly errors = new ErrorList();
  private readonly fields = new Map<string, string>();
  private readonly partOrder: string[] = [];
  private readonly images: ReceivedImage[] = [];
  private imageCount = 0;
  private imageTooLarge = false;
  /** Parts the parser handed over. */
  parts = 0;

  constructor(private readonly upload: Upload) {}

  /** A file part: a picture goes to disk as it arrives; anything else is read and dropped. */
  async addFile(part: MultipartFile, onChunk: () => void): Promise<void> {
    this.parts += 1;
    const name = part.fieldname;
    if (name !== IMAGE_PART) {
      this.errors.add(
        name,
        isTextPart(name) ? 'must be text, not a file' : 'is not an expected part',
      );
      return discard(part.file);
    }
    this.imageCount += 1;
    this.partOrder.push(IMAGE_PART);
    // Past the count, or once one was too large, the rest is not kept.
    if (this.imageCount > MAX_IMAGES || this.imageTooLarge) return discard(part.file);
    const probe = new JpegProbe();
    const saved = await this.upload.save(this.imageCount, part.file, (chunk) => {
      onChunk();
      probe.feed(chunk);
    });
    if (part.file.truncated) {
      this.imageTooLarge = true;
      return;
    }
    if (!probe.size) this.errors.add('images', `picture ${this.imageCount} is not a JPEG image`);
    this.images.push({
      file: saved.file,
      originalName: part.filename ?? '',
      contentType: part.mimetype ?? '',
      size: saved.size,
      sha256: saved.sha256,
    });
  }

  addField(part: MultipartValue): void {
    this.parts += 1;
    const name = part.fieldname;
    this.partOrder.push(name);
    if (name === IMAGE_PART) {
      this.errors.add('images', 'pictures must be sent as files');
    } else if (!isTextPart(name) || part.fieldnameTruncated) {
      this.errors.add(name, 'is not an expected part');
    } else if (this.fields.has(name)) {
      this.errors.add(name, 'was sent more than once');
    } else if (part.valueTruncated) {
      this.fields.set(name, '');
      this.errors.add(name, `is longer than ${FIELD_SIZE} bytes`);
    } else if (typeof part.value === 'string') {
      this.fields.set(name, part.value);
    } else if (name === 'pharmacy') {
      // A part declared as JSON arrives parsed; only the pharmacy may be one.
      this.fields.set(name, JSON.stringify(part.value));
    } else {
      this.fields.set(name, '');
      this.errors.add(name, 'must be text');
    }
  }

  /** The answer to the whole form: a picture too large, every problem (422), or accepted. */
  outcome(settings: Settings, now: Date): Outcome {
    if (this.imageTooLarge) {
      return {
        status: 413,
        body: {
          error: `A picture is larger than ${settings.maxImageBytes} bytes`,
          errors: { images: [`each picture must be at most ${settings.maxImageBytes} bytes`] },
        },
      };
    }
    if (this.imageCount > MAX_IMAGES) this.errors.add('images', `at most ${MAX_IMAGES} pictures`);
    for (const name of TEXT_PARTS) {
      if (this.errors.has(name)) continue;
      const value = this.fields.get(name);
      const problem = value === undefined ? 'is required' : checkTextPart(name, value, now);
      if (problem) this.errors.add(name, problem);
    }
    if (this.errors.size > 0) return { status: 422, body: { errors: this.errors.toJSON() } };
    return {
      status: 200,
      request: { fields: this.fields, partOrder: this.partOrder, images: this.images },
    };
  }
}

/** What can be refused before the body is read: not multipart, or declared too large. */
function refuseUnread(request: FastifyRequest, settings: Settings): Outcome | null {
  if (!request.isMultipart()) {
    return { status: 400, body: { error: 'Expected a multipart/form-data body' } };
  }
  const declared = Number(request.raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > settings.maxBodyBytes) return bodyTooLarge(settings);
  return null;
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined;
}

/** The answer when reading the body stopped: over a limit, or not well-formed multipart. */
function readFailure(err: unknown, settings: Settings): Outcome {
  if (err instanceof BodyTooLarge) return bodyTooLarge(settings);
  const code = errorCode(err);
  if (code === 'FST_FILES_LIMIT') {
    return { status: 422, body: { errors: { images: [`at most ${MAX_IMAGES} pictures`] } } };
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return { status: 413, body: { error: 'The request has too many parts' } };
  }
  // A picture that could not be written: the client may send it again later.
  const fault = storageFault(err);
  if (fault) {
    const { status, error } = storageFaultAnswer(fault);
    return { status, body: { error } };
  }
  return { status: 400, body: { error: 'Malformed multipart body' } };
}

/** Reads and checks the form; pictures are streamed into `upload` as they arrive. */
async function receive(
  request: FastifyRequest,
  settings: Settings,
  upload: Upload,
  meter: BodyMeter,
): Promise<Outcome> {
  const refused = refuseUnread(request, settings);
  if (refused) return refused;
  const form = new ReceivedForm(upload);
  try {
    for await (const part of request.parts(parserOptions(settings))) {
      meter.check();
      if (part.type === 'file') await form.addFile(part, meter.check);
      else form.addField(part);
    }
    meter.check();
  } catch (err) {
    return readFailure(err, settings);
  }
  if (meter.parts > form.parts) {
    const error = 'Malformed multipart body: a part has headers that cannot be read';
    return { status: 400, body: { error } };
  }
  return form.outcome(settings, new Date());
}

/**
 * Closes a request whose body sends nothing for `ms`: answered 408 at once, then the connection
 * ends, so a socket that sent its headers and went quiet holds nothing for long.
 */
class IdleWatch {
  private timer: NodeJS.Timeout | undefined;
  fired = false;
  private readonly onData = () => {
    this.ticket.progress(Date.now());
    this.arm();
  };
  private readonly onEnd = () => this.stop();

  constructor(
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly ticket: UploadTicket,
    private readonly ms: number,
  ) {
    if (ms <= 0 || request.raw.complete) return;
    request.raw.on('data', this.onData);
    request.raw.on('end', this.onEnd);
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fire(), this.ms);
  }

  private fire(): void {
    this.stop();
    if (this.reply.sent || this.request.raw.complete) return;
    this.fired = true;
    const { raw } = this.reply;
    this.reply.hijack();
    const body = JSON.stringify({ error: 'The request stopped arriving' });
    raw.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    // Ending the request stream ends the parser too, so the handler finishes and cleans up.
    raw.end(body, () => this.request.raw.destroy());
  }

  stop(): void {
    clearTimeout(this.timer);
    this.request.raw.off('data', this.onData);
    this.request.raw.off('end', this.onEnd);
  }
}

// ---- answering ------------------------------------------------------------

/** Visible ASCII, as a client's generated key would be; anything else is refused. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** Seconds a client is asked to wait when too many requests arrive at once. */
const BUSY_RETRY_SECONDS = 5;
/** Seconds a client is asked to wait when its request could not be kept. */
const FAULT_RETRY_SECONDS = 60;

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
  // A body declared larger than the limit is not read at all: the answer goes at once.
  const declared = Number(request.headers['content-length']);
  const drained =
    !(declared > settings.maxBodyBytes) &&
    (await drainRequest(request.raw, drainLimit(settings), settings.uploadIdleMs));
  if (!drained) reply.header('Connection', 'close');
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
    const declared = (err as { statusCode?: number }).statusCode ?? 500;
    if (declared < 500)
      return answer(request, reply, declared, { error: (err as Error).message }, settings);
    // Nothing was acknowledged; the client is told to try again, never what broke.
    const { status, error } = storageFaultAnswer(storageFault(err) ?? 'failed');
    reply.header('Retry-After', String(FAULT_RETRY_SECONDS));
    return answer(request, reply, status, { error }, settings);
  });

  // Requests being received now: each holds a connection and an upload folder.
  const gate = new UploadGate(settings.maxConcurrentUploads, settings.maxUploadsPerClient);
  const budget = new ByteBudget(settings.clientBytesPerHour);

  const handle = (channel: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
      const error = 'Idempotency-Key must be 1 to 255 visible ASCII characters';
      return answer(request, reply, 400, { error }, settings);
    }
    const declared = Number(request.headers['content-length']) || 0;
    if (declared > settings.maxBodyBytes) {
      const { status, body } = bodyTooLarge(settings) as { status: 413; body: object };
      return answer(request, reply, status, body, settings);
    }
    const wait = budget.wait(request.ip, declared, Date.now());
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      const error = 'This device has sent a lot in the last hour; try again later';
      return answer(request, reply, 429, { error }, settings);
    }
    const ticket = gate.admit(request.ip, Date.now());
    if (ticket === 'busy' || ticket === 'client') {
      reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
      const [status, error] =
        ticket === 'busy'
          ? [503, 'Too many requests are arriving at once; try again in a few seconds']
          : [429, 'This device is sending several requests at once; try again in a few seconds'];
      return answer(request, reply, status, { error }, settings);
    }
    let watch: IdleWatch | undefined;
    let meter: BodyMeter | undefined;
    let upload: Upload | undefined;
    try {
      upload = await store.beginUpload();
      // Listeners on the body go on in the same tick as the parser, so no chunk passes it by.
      watch = new IdleWatch(request, reply, ticket, settings.uploadIdleMs);
      meter = new BodyMeter(request.raw, settings.maxBodyBytes);
      const outcome = await receive(request, settings, upload, meter);
      watch.stop();
      if (watch.fired) return reply;
      if (outcome.status !== 200) {
        // Gone before the answer: a refused request leaves nothing behind.
        await upload.discard();
        if (outcome.status >= 500) reply.header('Retry-After', String(FAULT_RETRY_SECONDS));
        return await answer(request, reply, outcome.status, outcome.body, settings);
      }
      // A key is taken only by an accepted request; a repeat gets the first answer.
      const result = await store.commit(upload, channel, outcome.request, key);
      upload = undefined;
      if (result === 'conflict') {
        const error = 'This Idempotency-Key was already used for a different request';
        return reply.code(409).send({ error });
      }
      budget.add(request.ip, meter.bytes, Date.now());
      return reply.code(200).send({ id: result.id, received: true });
    } finally {
      watch?.stop();
      meter?.stop();
      ticket.release();
      await upload?.discard();
    }
  };

  app.post('/api/schedule-consult', handle('live'));
  app.post('/api/qa/schedule-consult', handle('qa'));
}
