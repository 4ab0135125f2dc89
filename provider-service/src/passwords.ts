import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Passwords are kept as scrypt hashes in one line:
 * `scrypt$<N>$<r>$<p>$<salt, base64url>$<key, base64url>`.
 */
export interface PasswordHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** About 100 ms and 32 MiB a check on a laptop of today. */
export const DEFAULT_COST = { N: 2 ** 15, r: 8, p: 1 };

const KEY_BYTES = 32;
const FORMAT =
  /^scrypt\$(\d{1,8})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{22,})\$([A-Za-z0-9_-]{43,})$/;

function derive(
  password: string,
  hash: Omit<PasswordHash, 'key'>,
  length: number,
): Promise<Buffer> {
  const { N, r, p, salt } = hash;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(
  password: string,
  cost: { N: number; r: number; p: number } = DEFAULT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, { ...cost, salt }, KEY_BYTES);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** The hash in a setting or file, or null when it is not one this service writes. */
export function parsePasswordHash(text: string): PasswordHash | null {
  const m = FORMAT.exec(text.trim());
  if (!m) return null;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // A power of two from 2^14 (weaker is refused) to 2^20 (more would tie up the service).
  if (N < 2 ** 14 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null;
  if (r < 1 || r > 16 || p < 1 || p > 4) return null;
  return { N, r, p, salt: Buffer.from(m[4], 'base64url'), key: Buffer.from(m[5], 'base64url') };
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await derive(password, hash, hash.key.length);
  return timingSafeEqual(key, hash.key);
}
