// The provider service as its own process, for harnesses outside the service's tests (the
// phone-network jest tests and the browser journeys). Node built-ins only, so any runner loads it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** The hash of a password, made by the service's own staff-account command. */
export function staffPasswordHash(password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'provider-service/src/staffAccount.ts', '--hash'],
      { cwd: root },
      (err, stdout) => (err ? reject(err) : resolve(stdout.trim())),
    );
    child.stdin!.end(password + '\n');
  });
}

/** Starts the service on a free loopback port; resolves with its address once it listens. */
export function startServiceProcess(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'provider-service/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const match = buffer.match(/Tovana provider service: (http:\/\/[^\s/]+)/);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`provider service ended with ${code}`)));
  });
}
