import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export interface LocalService {
  url: string;
  dataDir: string;
  /** The folder where the service keeps an accepted request. */
  requestDir(channel: 'live' | 'qa', id: string): string;
  stop(): Promise<void>;
}

/** The real local provider service on a free loopback port, with a data folder of its own. */
export async function startLocalService(env: Record<string, string> = {}): Promise<LocalService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovana-jest-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'provider-service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      REQUEST_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Tovana provider service: (http:\/\/[^\s/]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
  return {
    url,
    dataDir,
    requestDir: (channel, id) => path.join(dataDir, 'requests', channel, id),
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
