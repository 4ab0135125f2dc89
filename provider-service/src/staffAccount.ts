// Sets up the staff account that reads the inbox: asks for a password and keeps only its scrypt
// hash, in the service's store (SQLite in DATA_DIR, or the PostgreSQL database at DATABASE_URL),
// where every instance finds it at the next sign-in. With --hash it prints the hash instead, for
// the STAFF_PASSWORD_HASH setting. The password itself is never written or shown.
import readline from 'node:readline';
import { openStore } from './openStore.js';
import { hashPassword } from './passwords.js';
import { loadSettings } from './settings.js';
import { DEFAULT_STAFF_USER, importStaffAccountFile } from './staff.js';

const MIN_PASSWORD_LENGTH = 12;

const stdin = process.stdin;
const lines = stdin.isTTY
  ? undefined
  : readline.createInterface({ input: stdin })[Symbol.asyncIterator]();

/** One answer from the keyboard, not echoed when `hidden`; from a pipe, the next line. */
async function ask(question: string, hidden = false): Promise<string> {
  process.stderr.write(question);
  if (lines) {
    const next = await lines.next();
    process.stderr.write('\n');
    return next.done ? '' : next.value;
  }
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(text);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') {
          const removed = [...text].pop();
          if (removed !== undefined) {
            text = text.slice(0, text.length - removed.length);
            if (!hidden) process.stderr.write('\b \b');
          }
        } else if (ch >= ' ') {
          text += ch;
          if (!hidden) process.stderr.write(ch);
        }
      }
    };
    stdin.on('data', onData);
  });
}

async function askPassword(): Promise<string> {
  for (;;) {
    const password = await ask(`Password (${MIN_PASSWORD_LENGTH} characters or more): `, true);
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      process.stderr.write(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.\n`);
      if (lines) process.exit(1);
      continue;
    }
    // From a pipe there is nobody to mistype.
    if (lines) return password;
    if ((await ask('The same password again: ', true)) === password) return password;
    process.stderr.write('The two passwords differ; once more.\n');
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--hash')) {
    process.stdout.write((await hashPassword(await askPassword())) + '\n');
    return;
  }
  const settings = loadSettings();
  const user = (await ask(`User name (${DEFAULT_STAFF_USER}): `)).trim() || DEFAULT_STAFF_USER;
  const passwordHash = await hashPassword(await askPassword());
  const { store } = await openStore(settings, { tidy: false });
  try {
    await importStaffAccountFile(settings.dataDir, store);
    await store.putAccount(user, passwordHash);
  } finally {
    await store.close();
  }
  const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir;
  process.stderr.write(
    `Staff account "${user}" kept in ${where}.\nSign in at /staff/sign-in (or open /inbox) on the running service.\n`,
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`staff-account: ${(err as Error).message}\n`);
    process.exit(1);
  },
);
