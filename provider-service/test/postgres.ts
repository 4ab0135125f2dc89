// A throwaway PostgreSQL server for tests and load runs: initdb and pg_ctl into a temporary folder,
// listening on a free port of 127.0.0.1 only, password sign-in, stopped by its own process id.
// PostgreSQL refuses to run as root, so as root it runs as the `postgres` system user that the
// Debian package creates.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const USER = 'tovana';

export interface Postgres {
  /** The server's process id, as `postmaster.pid` names it. */
  pid: number;
  port: number;
  /** A new, empty database; its address with the password in it. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** The folder with initdb and pg_ctl: `PG_BIN`, the newest of Debian's, or the PATH. */
function binDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  return null;
}

/** How to run PostgreSQL's own programs: as ourselves, or as `postgres` when we are root. */
function runner(): { uid: number; gid: number; prefix: string[] } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return {
    uid,
    gid,
    prefix: ['setpriv', '--reuid=postgres', '--regid=postgres', '--init-groups', '--'],
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startPostgres(): Promise<Postgres> {
  const bin = binDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: the PostgreSQL tests need initdb and pg_ctl (Debian: apt-get install postgresql)',
    );
  }
  const as = runner();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovana-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  await fs.writeFile(path.join(dir, 'password'), password + '\n', { mode: 0o600 });
  if (as) {
    await fs.chown(dir, as.uid, as.gid);
    await fs.chown(path.join(dir, 'password'), as.uid, as.gid);
  }
  const pg = (program: string, args: string[]) => {
    const options = { cwd: dir, env: { ...process.env, LC_ALL: 'C' } };
    const [runner, ...runnerArgs] = as?.prefix ?? [];
    const exe = path.join(bin, program);
    return runner === undefined
      ? run(exe, args, options)
      : run(runner, [...runnerArgs, exe, ...args], options);
  };

  let pid = 0;
  const cleanUp = () => {
    if (pid && alive(pid)) process.kill(pid, 'SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that ends early leaves no server behind.
  process.once('exit', cleanUp);
  try {
    await pg('initdb', [
      '-D',
      data,
      '-U',
      USER,
      `--pwfile=${path.join(dir, 'password')}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    const port = await freePort();
    await pg('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c max_connections=200`,
      'start',
    ]);
    pid = Number((await fs.readFile(path.join(data, 'postmaster.pid'), 'utf8')).split('\n')[0]);
    const base = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    const { default: pgClient } = await import('pg');
    return {
      pid,
      port,
      async createDatabase() {
        const name = `t_${randomBytes(6).toString('hex')}`;
        const client = new pgClient.Client({ connectionString: `${base}/postgres` });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name}`);
        } finally {
          await client.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        // Fast shutdown, by its own process id; then the folder goes.
        if (alive(pid)) process.kill(pid, 'SIGINT');
        const end = Date.now() + 20_000;
        while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
        process.off('exit', cleanUp);
        cleanUp();
      },
    };
  } catch (err) {
    const log = await fs.readFile(path.join(dir, 'server.log'), 'utf8').catch(() => '');
    process.off('exit', cleanUp);
    cleanUp();
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`);
  }
}
