import crypto, { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Passwords are kept as hashes in one line. New ones are argon2id,
 * `argon2id$<memory KiB>$<passes>$<parallelism>$<salt, base64url>$<key, base64url>`; hashes
 * written before, `scrypt$<N>$<r>$<p>$<salt>$<key>`, are still read and replaced at the next
 * sign-in.
 */
type HashParams =
  | { kind: 'scrypt'; N: number; r: number; p: number; salt: Buffer }
  | { kind: 'argon2id'; memory: number; passes: number; parallelism: number; salt: Buffer };
export type PasswordHash = HashParams & { key: Buffer };

/** The recommended minimum for argon2id: 19 MiB, two passes, one lane (about 50 ms here). */
const ARGON2_COST = { memory: 19456, passes: 2, parallelism: 1 };

const KEY_BYTES = 32;
const B64 = '([A-Za-z0-9_-]{22,})\\$([A-Za-z0-9_-]{43,})';
const SCRYPT_FORMAT = new RegExp(`^scrypt\\$(\\d{1,8})\\$(\\d{1,2})\\$(\\d{1,2})\\$${B64}$`);
const ARGON2_FORMAT = new RegExp(`^argon2id\\$(\\d{1,8})\\$(\\d{1,2})\\$(\\d{1,2})\\$${B64}$`);

type Argon2 = (
  algorithm: 'argon2id',
  parameters: {
    message: string;
    nonce: Buffer;
    parallelism: number;
    tagLength: number;
    memory: number;
    passes: number;
  },
  callback: (err: Error | null, key: Buffer) => void,
) => void;

/** Node's built-in argon2 (Node 24.7 and later); older Node keeps writing scrypt hashes. */
const argon2 = (crypto as unknown as { argon2?: Argon2 }).argon2;

function derive(password: string, hash: HashParams, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, key: Buffer) => (err ? reject(err) : resolve(key));
    if (hash.kind === 'argon2id') {
      if (!argon2) {
        reject(new Error('this Node.js has no argon2id: use Node.js 24'));
        return;
      }
      const { memory, passes, parallelism, salt } = hash;
      argon2(
        'argon2id',
        { message: password, nonce: salt, parallelism, tagLength: length, memory, passes },
        done,
      );
      return;
    }
    const { N, r, p, salt } = hash;
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, done);
  });
}

function format(hash: PasswordHash): string {
  const costs =
    hash.kind === 'argon2id'
      ? [hash.memory, hash.passes, hash.parallelism]
      : [hash.N, hash.r, hash.p];
  return [
    hash.kind,
    ...costs,
    hash.salt.toString('base64url'),
    hash.key.toString('base64url'),
  ].join('$');
}

/**
 * A new hash: argon2id, or scrypt with the given cost (tests use the cheapest one this service
 * takes, and a Node.js without argon2 falls back to scrypt's default).
 */
export async function hashPassword(
  password: string,
  scryptCost?: { N: number; r: number; p: number },
): Promise<string> {
  const salt = randomBytes(16);
  const params: HashParams =
    scryptCost || !argon2
      ? { kind: 'scrypt', ...(scryptCost ?? { N: 2 ** 15, r: 8, p: 1 }), salt }
      : { kind: 'argon2id', ...ARGON2_COST, salt };
  const key = await derive(password, params, KEY_BYTES);
  return format({ ...params, key } as PasswordHash);
}

/** The hash in a setting or file, or null when it is not one this service writes. */
export function parsePasswordHash(text: string): PasswordHash | null {
  const trimmed = text.trim();
  const a = ARGON2_FORMAT.exec(trimmed);
  if (a) {
    const [, memoryText, passesText, parallelismText, saltText, keyText] = a;
    if (saltText === undefined || keyText === undefined) return null;
    const [memory, passes, parallelism] = [
      Number(memoryText),
      Number(passesText),
      Number(parallelismText),
    ];
    // From the recommended minimum up to what one sign-in may cost the service (1 GiB).
    if (memory < ARGON2_COST.memory || memory > 1024 * 1024) return null;
    if (passes < 1 || passes > 10 || parallelism < 1 || parallelism > 8) return null;
    return {
      kind: 'argon2id',
      memory,
      passes,
      parallelism,
      salt: Buffer.from(saltText, 'base64url'),
      key: Buffer.from(keyText, 'base64url'),
    };
  }
  const m = SCRYPT_FORMAT.exec(trimmed);
  const [, nText, rText, pText, saltText, keyText] = m ?? [];
  if (saltText === undefined || keyText === undefined) return null;
  const [N, r, p] = [Number(nText), Number(rText), Number(pText)];
  // A power of two from 2^14 (weaker is refused) to 2^20 (more would tie up the service).
  if (N < 2 ** 14 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null;
  if (r < 1 || r > 16 || p < 1 || p > 4) return null;
  return {
    kind: 'scrypt',
    N,
    r,
    p,
    salt: Buffer.from(saltText, 'base64url'),
    key: Buffer.from(keyText, 'base64url'),
  };
}

/** Whether a hash should be replaced by a new one at the next right sign-in. */
export function needsRehash(hash: PasswordHash): boolean {
  return hash.kind !== 'argon2id' && argon2 !== undefined;
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await derive(password, hash, hash.key.length);
  return timingSafeEqual(key, hash.key);
}
