import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Patient data is readable by the service's own user only. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder if needed and takes access away from everyone but its owner. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await fs.chmod(dir, PRIVATE_DIR_MODE);
}

/** Makes the names in a folder (a new file, a rename) survive a power loss. */
export async function fsyncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a private file through a temporary one, flushed, so a reader never sees half of it. */
export async function writeFileAtomic(file: string, data: string | Buffer): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, data, { mode: PRIVATE_FILE_MODE, flag: 'wx', flush: true });
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
  await fsyncDir(dir);
}

/** A file that is not a regular file of its own (a link, a folder, a device). */
export class NotRegularFile extends Error {
  constructor(file: string) {
    super(`${path.basename(file)} is not a regular file`);
  }
}

/** Reads a file without following a symbolic link in its last part. */
export async function readRegularFile(file: string): Promise<Buffer> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
  } catch (err) {
    if (isErrno(err, 'ELOOP')) throw new NotRegularFile(file);
    throw err;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFile(file);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export function isErrno(err: unknown, code: string): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === code;
}

/**
 * What a failed write or commit means for the client: 'full' when the disk (or the file's
 * allowed size) has no room, 'failed' for any other error of the file system or the database,
 * null for an error that is neither.
 */
export function storageFault(err: unknown): 'full' | 'failed' | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, errcode, syscall } = err as {
    code?: unknown;
    errcode?: unknown;
    syscall?: unknown;
  };
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG') return 'full';
  // PostgreSQL's: class 53 is a full disk or memory; class 08, a lost connection, and a server
  // that is shutting down or cannot be reached are failures of ours too.
  if (typeof code === 'string' && /^53\d{3}$/.test(code))
    return code === '53100' ? 'full' : 'failed';
  if (typeof code === 'string' && (/^08\d{3}$/.test(code) || /^57P0[1-3]$/.test(code)))
    return 'failed';
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') return 'failed';
  // SQLite's primary result codes: 13 is a full database or disk, 10 an I/O error.
  if (code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number') {
    if ((errcode & 0xff) === 13) return 'full';
    return (errcode & 0xff) === 10 ? 'failed' : null;
  }
  return typeof syscall === 'string' ? 'failed' : null;
}

/** The answer to a storage fault: our own short text, never the system's message. */
export function storageFaultAnswer(fault: 'full' | 'failed'): { status: 503 | 507; error: string } {
  return fault === 'full'
    ? { status: 507, error: 'The service has no room to keep this now; try again later' }
    : { status: 503, error: 'The service could not keep this now; try again later' };
}

/**
 * Appends `data` whole or not at all: a write cut short (a full disk) is cut back to where it
 * began, so the file never holds half a line.
 */
export async function appendWhole(file: string, data: string): Promise<void> {
  const handle = await fs.open(file, 'a', PRIVATE_FILE_MODE);
  try {
    const { size } = await handle.stat();
    try {
      await handle.appendFile(data);
    } catch (err) {
      await handle.truncate(size).catch(() => undefined);
      throw err;
    }
  } finally {
    await handle.close();
  }
}
