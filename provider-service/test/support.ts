import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/passwords.js';
import { buildServer } from '../src/server.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { SESSION_COOKIE } from '../src/staff.js';

/** Made up for this run; only its hash reaches the service. */
export const STAFF_USER = 'staff';
export const STAFF_PASSWORD = `pw-${randomBytes(12).toString('base64url')}`;
let staffHash: Promise<string> | undefined;

/** The cheapest cost the service takes, so the tests sign in quickly. */
export function staffPasswordHash(): Promise<string> {
  staffHash ??= hashPassword(STAFF_PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
  return staffHash;
}

export async function tempDir(prefix = 'tovana-service-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Settings for a test: fresh data and web folders, hooks on, no request log, a staff account. */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  return {
    ...loadSettings({}),
    port: 0,
    dataDir: await tempDir(),
    webDir: await tempDir('tovana-web-'),
    testHooks: true,
    requestLog: false,
    staffUser: STAFF_USER,
    staffPasswordHash: await staffPasswordHash(),
    ...overrides,
  };
}

export interface Running {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  /** The service's own notices, as it printed them. */
  notices: string[];
  /** Signs in as staff; the answer's session cookie, as a Cookie header. */
  signIn(): Promise<string>;
  /** A request with a staff session (signed in at the first call). */
  staff(pathname: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** Posts the sign-in form as a browser would. */
export function postSignIn(url: string, form: Record<string, string>, headers = {}) {
  return fetch(url + '/staff/sign-in', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
}

export function sessionCookie(res: Response): string {
  const set = res.headers.get('set-cookie') ?? '';
  const m = new RegExp(`^${SESSION_COOKIE}=([^;]+)`).exec(set);
  if (!m) throw new Error(`no session cookie in ${res.status} answer`);
  return `${SESSION_COOKIE}=${m[1]}`;
}

export async function start(overrides: Partial<Settings> = {}): Promise<Running> {
  const settings = await testSettings(overrides);
  const notices: string[] = [];
  const app = await buildServer(settings, (line) => notices.push(line));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  const signIn = async () => {
    const res = await postSignIn(url, { user: STAFF_USER, password: STAFF_PASSWORD });
    if (res.status !== 303) throw new Error(`sign-in answered ${res.status}`);
    return sessionCookie(res);
  };
  let cookie: Promise<string> | undefined;
  return {
    app,
    settings,
    url,
    notices,
    signIn,
    async staff(pathname, init = {}) {
      cookie ??= signIn();
      const headers = new Headers(init.headers);
      headers.set('cookie', await cookie);
      return fetch(url + pathname, { ...init, headers });
    },
    async close() {
      await app.close();
      await fs.rm(settings.dataDir, { recursive: true, force: true });
      await fs.rm(settings.webDir, { recursive: true, force: true });
    },
  };
}

/** The header of a JPEG file of 1 by 1 pixels: start, JFIF segment, frame header. */
const JPEG_HEADER = Buffer.from(
  'ffd8' + 'ffe000104a46494600010100000100010000' + 'ffc0001108000100010301110002110103110100',
  'hex',
);

/** A JPEG file's header, then `fill` up to `size` bytes (at least the header). */
export function jpeg(size = 64, fill = 0x11): Buffer {
  const data = Buffer.alloc(Math.max(size, JPEG_HEADER.length), fill);
  JPEG_HEADER.copy(data);
  return data;
}

export const VALID_FIELDS: Record<string, string> = {
  app_name: 'tovana',
  consult_time: '12:30 am -05:00',
  consult_date: '12/30/2030 -05:00',
  reason: 'Sore throat',
  first_name: 'Ada',
  last_name: 'Quill',
  dob: '04/15/1984 -05:00',
  phone_number: '5550100123',
  email: 'ada@example.test',
  organization: '',
  appointment_type: 'video',
};

export const VALID_PHARMACY = '{"name":"Harbor Pharmacy","placeId":"fx-1","address":"1 Dock St"}';

export interface FormOptions {
  /** Replaces or (with null) leaves out a text part. */
  fields?: Record<string, string | null>;
  images?: { data: Buffer; name?: string; type?: string }[];
  pharmacy?: string | null;
  /** Appended after everything else, as [name, value]. */
  extra?: [string, string | Blob, string?][];
}

/** A request form in the order the app sends it. */
export function consultForm(options: FormOptions = {}): FormData {
  const form = new FormData();
  const fields: Record<string, string | null> = { ...VALID_FIELDS, ...options.fields };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== null) form.append(name, value);
  }
  for (const [index, image] of (options.images ?? []).entries()) {
    form.append(
      'images[]',
      new Blob([new Uint8Array(image.data)], { type: image.type ?? 'image/jpeg' }),
      image.name ?? `photo-${index + 1}.jpg`,
    );
  }
  const pharmacy = options.pharmacy === undefined ? VALID_PHARMACY : options.pharmacy;
  if (pharmacy !== null) form.append('pharmacy', pharmacy);
  for (const [name, value, fileName] of options.extra ?? []) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  return form;
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body as it came, for answers that are compressed or not text. */
  bytes: Buffer;
}

/** Reads a whole answer: status, headers, and the body as bytes and as text. */
export function readAnswer(res: http.IncomingMessage): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => {
      const bytes = Buffer.concat(chunks);
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: bytes.toString('utf8'),
        bytes,
      });
    });
    res.on('error', reject);
  });
}

/** A request sent as written: no URL normalising, any headers, optional chunked body. */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    chunked?: boolean;
  },
): Promise<RawResponse> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: false,
      },
      (res) => readAnswer(res).then(resolve, reject),
    );
    req.on('error', reject);
    if (options.body !== undefined && options.chunked) {
      // Several writes with no length given: sent with chunked encoding.
      const body = Buffer.from(options.body);
      const step = Math.max(1, Math.ceil(body.length / 8));
      for (let i = 0; i < body.length; i += step) req.write(body.subarray(i, i + step));
      req.end();
    } else {
      req.end(options.body);
    }
  });
}

const root = path.resolve(import.meta.dirname, '..', '..');

export interface Child {
  child: ChildProcess;
  /** What it printed so far. */
  out(): string;
  err(): string;
  exited: Promise<number | null>;
}

/**
 * The service as `npm run service` runs it, in a process of its own. With `maxFileBytes` no file
 * it writes may grow past that size, as on a full disk (the write fails with EFBIG).
 */
export function spawnService(env: Record<string, string>, maxFileBytes?: number): Child {
  const command = [process.execPath, '--import', 'tsx', 'provider-service/src/main.ts'];
  if (maxFileBytes !== undefined) command.unshift('prlimit', `--fsize=${maxFileBytes}`);
  const [program = process.execPath, ...args] = command;
  const child = spawn(program, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', REQUEST_LOG: '0', TEST_HOOKS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

/** The service in a process of its own, with the tests' staff account. */
export async function spawnStaffedService(
  env: Record<string, string>,
  maxFileBytes?: number,
): Promise<Child> {
  return spawnService(
    { STAFF_USER, STAFF_PASSWORD_HASH: await staffPasswordHash(), ...env },
    maxFileBytes,
  );
}

/** Waits for the start line; the service's address. */
export function listening(service: Child, timeoutMs = 20_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start line; stderr: ${service.err()}`)),
      timeoutMs,
    );
    const look = () => {
      const m = /^Tovana provider service: (http:\/\/127\.0\.0\.1:(\d+))\/\n/m.exec(service.out());
      if (m?.[1] && Number(m[2]) > 0) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    service.child.stdout!.on('data', look);
    look();
    void service.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited early; stderr: ${service.err()}`));
    });
  });
}

/** A consult request on a connection of its own, whose body the caller writes. */
export function openIntake(url: string, contentType: string, length: number): http.ClientRequest {
  const target = new URL(url);
  return http.request({
    host: target.hostname,
    port: target.port,
    method: 'POST',
    path: '/api/schedule-consult',
    agent: false,
    headers: { 'content-type': contentType, 'content-length': String(length) },
  });
}

/**
 * Sends a consult form with `pictures` pictures of `pictureBytes` each, made on the fly from one
 * small buffer, so that many large uploads at once take no memory on this side.
 */
export function streamUpload(
  url: string,
  { pictures, pictureBytes }: { pictures: number; pictureBytes: number },
): Promise<RawResponse> {
  const boundary = `----tovana${randomBytes(8).toString('hex')}`;
  const text = (name: string, value: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
  const head = Buffer.concat([
    ...Object.entries(VALID_FIELDS).map(([name, value]) => text(name, value)),
    text('pharmacy', VALID_PHARMACY),
  ]);
  const pictureHead = (n: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="big-${n}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
  const end = Buffer.from(`--${boundary}--\r\n`);
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  const first = jpeg(64 * 1024, 0x5a);
  let length = head.length + end.length;
  for (let n = 1; n <= pictures; n++) length += pictureHead(n).length + pictureBytes + 2;
  return new Promise((resolve, reject) => {
    const req = openIntake(url, `multipart/form-data; boundary=${boundary}`, length);
    req.on('response', (res) => readAnswer(res).then(resolve, reject));
    req.on('error', reject);
    const write = (data: Buffer) =>
      req.write(data) ? Promise.resolve() : new Promise<void>((r) => req.once('drain', r));
    void (async () => {
      await write(head);
      for (let n = 1; n <= pictures; n++) {
        await write(pictureHead(n));
        for (let sent = 0; sent < pictureBytes; sent += chunk.length) {
          const size = Math.min(chunk.length, pictureBytes - sent);
          await write((sent === 0 ? first : chunk).subarray(0, size));
        }
        await write(Buffer.from('\r\n'));
      }
      req.end(end);
    })().catch(reject);
  });
}

/** The most memory a process has held so far, in MiB (Linux). */
export async function peakMemoryMiB(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const m = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (!m) throw new Error('no VmHWM');
  return Number(m[1]) / 1024;
}

/** Waits until `check` holds (the service finishes its side of a closed request a little later). */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Whether nothing is half-received in the data folder. */
export async function noUploadsUnderWay(dataDir: string): Promise<boolean> {
  return (await fs.readdir(path.join(dataDir, 'incoming'))).length === 0;
}

/**
 * Consult requests with one to four large pictures each, sent by `senders` clients at once until
 * `stop`; every acknowledged one is kept with its pictures, every one cut off is counted.
 */
export function uploadBurst(
  url: string,
  { senders = 8, minBytes = 200_000, maxBytes = 500_000 } = {},
) {
  const acknowledged = new Map<string, Buffer[]>();
  let cut = 0;
  let running = true;
  const sender = async () => {
    while (running) {
      const pictures = Array.from({ length: 1 + (acknowledged.size % 4) }, () =>
        Buffer.concat([
          jpeg(16),
          randomBytes(minBytes + Math.floor(Math.random() * (maxBytes - minBytes))),
        ]),
      );
      try {
        const res = await fetch(url + '/api/schedule-consult', {
          method: 'POST',
          body: consultForm({ images: pictures.map((data) => ({ data })) }),
        });
        const body = (await res.json()) as { id?: string };
        if (res.status === 200 && body.id) acknowledged.set(body.id, pictures);
      } catch {
        cut += 1;
      }
    }
  };
  const workers = Array.from({ length: senders }, sender);
  return {
    acknowledged,
    cut: () => cut,
    async until(count: number) {
      while (acknowledged.size < count) await new Promise((r) => setTimeout(r, 5));
    },
    async stop() {
      running = false;
      await Promise.all(workers);
    },
  };
}

/**
 * Reads the whole live inbox through `staff` (a fetch with a session): every request is whole,
 * and each acknowledged one is there with its pictures byte for byte. Answers the ids seen.
 */
export async function assertKeptWhole(
  staff: (pathname: string) => Promise<Response>,
  acknowledged: Map<string, Buffer[]>,
): Promise<Set<string>> {
  type Listed = { id: string; broken?: true };
  const first = (await (await staff('/api/inbox/live')).json()) as { pages: number };
  const seen = new Set<string>();
  for (let page = 1; page <= first.pages; page++) {
    const res = await staff(`/api/inbox/live?page=${page}`);
    for (const r of ((await res.json()) as { requests: Listed[] }).requests) {
      assert.ok(!r.broken, `${r.id} is whole`);
      seen.add(r.id);
    }
  }
  for (const [id, pictures] of acknowledged) {
    assert.ok(seen.has(id), `acknowledged ${id} is kept`);
    for (const [i, data] of pictures.entries()) {
      const res = await staff(`/inbox/live/${id}/images/${i + 1}`);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), data, `${id} picture ${i + 1}`);
    }
  }
  return seen;
}
