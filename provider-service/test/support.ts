import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { loadSettings, type Settings } from '../src/settings.js';

export async function tempDir(prefix = 'tovana-service-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Settings for a test: fresh data and web folders, hooks on, no request log. */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  return {
    ...loadSettings({}),
    port: 0,
    dataDir: await tempDir(),
    webDir: await tempDir('tovana-web-'),
    testHooks: true,
    requestLog: false,
    ...overrides,
  };
}

export interface Running {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  close(): Promise<void>;
}

export async function start(overrides: Partial<Settings> = {}): Promise<Running> {
  const settings = await testSettings(overrides);
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    app,
    settings,
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      await fs.rm(settings.dataDir, { recursive: true, force: true });
      await fs.rm(settings.webDir, { recursive: true, force: true });
    },
  };
}

/** A small buffer that starts like a JPEG file. */
export function jpeg(size = 64, fill = 0x11): Buffer {
  const data = Buffer.alloc(size, fill);
  data[0] = 0xff;
  data[1] = 0xd8;
  data[2] = 0xff;
  data[3] = 0xe0;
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
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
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
