import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { staffPasswordHash, startServiceProcess } from '../provider-service/test/process';

const STAFF_USER = 'jest-staff';

/** An accepted request as the service keeps it. */
export interface KeptRequest {
  id: string;
  fields: Record<string, string>;
  partOrder: string[];
  images: { file: string; originalName: string; contentType: string; size: number }[];
}

export interface LocalService {
  url: string;
  dataDir: string;
  /** The folder where the service keeps the pictures of an accepted request. */
  picturesDir(id: string): string;
  /** An accepted request, read back through the staff inbox. */
  keptRequest(channel: 'live' | 'qa', id: string): Promise<KeptRequest>;
  stop(): Promise<void>;
}

/** A plain HTTP exchange, with no fetch of the test environment in the way. */
function exchange(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The real local provider service on a free loopback port, with a data folder of its own and a
 * staff account whose password is made up for the run.
 */
export async function startLocalService(env: Record<string, string> = {}): Promise<LocalService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovana-jest-service-'));
  const password = randomBytes(18).toString('base64url');
  const { url, child } = await startServiceProcess({
    DATA_DIR: dataDir,
    REQUEST_LOG: '0',
    STAFF_USER,
    STAFF_PASSWORD_HASH: await staffPasswordHash(password),
    ...env,
  });
  const signIn = await exchange(`${url}/staff/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: STAFF_USER, password }).toString(),
  });
  const cookie = String(signIn.headers['set-cookie'] ?? '').split(';')[0];
  if (signIn.status !== 303 || !cookie) throw new Error(`staff sign-in: ${signIn.status}`);
  return {
    url,
    dataDir,
    picturesDir: (id) => path.join(dataDir, 'pictures', id),
    async keptRequest(channel, id) {
      for (let page = 1; ; page++) {
        const res = await exchange(`${url}/api/inbox/${channel}?page=${page}`, {
          headers: { cookie },
        });
        const listed = JSON.parse(res.body) as { requests: KeptRequest[]; pages: number };
        const found = listed.requests.find((r) => r.id === id);
        if (found) return found;
        if (page >= listed.pages) throw new Error(`request ${id} is not kept`);
      }
    },
    async stop() {
      child.removeAllListeners('exit');
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.on('exit', resolve);
          child.kill('SIGTERM');
        });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
