// The staff accounts that read the inbox, one per person: `add NAME`, `reset NAME` (a new
// password; the person's open sessions end), `remove NAME` (the sessions end too) and `list`.
// Without a command it asks for a user name ("staff" by default) and sets that account up, as the
// first one. A password is asked twice without echo and only its argon2id hash is kept, in the
// service's store (SQLite in DATA_DIR, or the PostgreSQL database at DATABASE_URL), where every
// instance finds it at the next sign-in. With --hash it prints the hash instead, for the
// STAFF_PASSWORD_HASH setting. The password itself is never written or shown.
import readline from 'node:readline';
import { openStore } from './openStore.js';
import { hashPassword } from './passwords.js';
import { loadSettings } from './settings.js';
import type { RequestStore } from './store.js';
import { DEFAULT_STAFF_USER, importStaffAccountFile } from './staff.js';

const MIN_PASSWORD_LENGTH = 12;
const USAGE = 'npm run staff-account [-- add NAME | remove NAME | reset NAME | list | --hash]';

/** Names people sign in with and the activity record shows: short, plain, no spaces. */
function checkedName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/.test(name)) {
    throw new Error(
      'a user name is 1 to 64 letters, digits, ".", "_", "@" or "-", starting with a letter or digit',
    );
  }
  return name;
}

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
  const [command, name, ...rest] = process.argv.slice(2).filter((a) => a !== '--');
  const settings = loadSettings();
  const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir;
  const withStore = async <T>(work: (store: RequestStore) => Promise<T>): Promise<T> => {
    const { store } = await openStore(settings, { tidy: false });
    try {
      await importStaffAccountFile(settings.dataDir, store);
      return await work(store);
    } finally {
      await store.close();
    }
  };
  const needName = () => {
    if (name === undefined || rest.length > 0) throw new Error(`usage: ${USAGE}`);
    return checkedName(name);
  };

  switch (command) {
    case undefined: {
      // The first account, as before there were several: asked for, "staff" by default.
      const user = checkedName(
        (await ask(`User name (${DEFAULT_STAFF_USER}): `)).trim() || DEFAULT_STAFF_USER,
      );
      const passwordHash = await hashPassword(await askPassword());
      await withStore((store) => store.putAccount(user, passwordHash));
      process.stderr.write(
        `Staff account "${user}" kept in ${where}.\nSign in at /staff/sign-in (or open /inbox) on the running service.\n`,
      );
      return;
    }
    case 'add': {
      const user = needName();
      if (await withStore((store) => store.account(user))) {
        throw new Error(
          `there is an account "${user}" already; "reset ${user}" gives it a new password`,
        );
      }
      const passwordHash = await hashPassword(await askPassword());
      await withStore((store) => store.putAccount(user, passwordHash));
      process.stderr.write(`Staff account "${user}" added in ${where}.\n`);
      return;
    }
    case 'reset': {
      const user = needName();
      if (!(await withStore((store) => store.account(user))))
        throw new Error(`there is no account "${user}"`);
      const passwordHash = await hashPassword(await askPassword());
      await withStore(async (store) => {
        await store.putAccount(user, passwordHash);
        await store.endSessionsOf(user);
      });
      process.stderr.write(`New password for "${user}"; the sessions it had are ended.\n`);
      return;
    }
    case 'remove': {
      const user = needName();
      if (!(await withStore((store) => store.removeAccount(user)))) {
        throw new Error(`there is no account "${user}"`);
      }
      process.stderr.write(`Staff account "${user}" removed; its sessions are ended.\n`);
      return;
    }
    case 'list': {
      if (name !== undefined) throw new Error(`usage: ${USAGE}`);
      const accounts = await withStore((store) => store.accounts());
      for (const account of accounts) process.stdout.write(account.name + '\n');
      if (accounts.length === 0) process.stderr.write(`No staff accounts in ${where}.\n`);
      return;
    }
    default:
      throw new Error(`usage: ${USAGE}`);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`staff-account: ${(err as Error).message}\n`);
    process.exit(1);
  },
);
