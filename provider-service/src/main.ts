import type { AddressInfo } from 'node:net';
import { isLoopbackName } from './guard.js';
import { buildService } from './server.js';
import { loadSettings } from './settings.js';
import { StaffAccountError, hasStaffAccount } from './staff.js';
import { StoreStartError } from './store.js';

function fail(message: string): never {
  process.stderr.write(`Tovana provider service: ${message}\n`);
  process.exit(1);
}

let settings;
try {
  settings = loadSettings();
} catch (err) {
  fail((err as Error).message);
}
const service = await buildService(settings).catch((err: unknown) => {
  if (err instanceof StaffAccountError || err instanceof StoreStartError) fail(err.message);
  // The database is down or refuses us: one line that says so, not a stack.
  if (settings.databaseUrl) fail(`cannot open the PostgreSQL store: ${(err as Error).message}`);
  throw err;
});
const { app } = service;
const account = await hasStaffAccount(settings, service.store).catch(async (err: unknown) => {
  await app.close();
  if (err instanceof StaffAccountError) fail(err.message);
  throw err;
});
// Off this machine the inbox would be open to the network without a sign-in.
if (!account && !isLoopbackName(settings.host)) {
  await app.close();
  fail(
    `refusing to listen on ${settings.host} without a staff account: run "npm run staff-account" or set STAFF_PASSWORD_HASH`,
  );
}

// The hooks rewrite documents and force faults: for this machine's test runs only.
if (settings.testHooks && !isLoopbackName(settings.host)) {
  await app.close();
  fail(`refusing TEST_HOOKS=1 on ${settings.host}: the test hooks are for loopback only`);
}

await app.listen({ host: settings.host, port: settings.port });

const address = app.server.address() as AddressInfo;
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
process.stdout.write(`Tovana provider service: http://${host}:${address.port}/\n`);
if (!account) {
  process.stdout.write(
    'No staff account yet: the inbox stays locked until "npm run staff-account" sets one up.\n',
  );
}

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
