import fs from 'node:fs/promises';
import { after, before } from 'node:test';
import { PostgresStore } from '../src/postgresStore.js';
import { type Postgres, startPostgres } from './postgres.js';
import { inboxContract } from './inboxContract.js';
import { type Fresh, storeContract } from './storeContract.js';
import { tempDir } from './support.js';

let server: Postgres;
before(async () => {
  server = await startPostgres();
});
after(() => server?.stop());

async function fresh(): Promise<Fresh> {
  const url = await server.createDatabase();
  const dataDir = await tempDir();
  return {
    open: async (options) => (await PostgresStore.open(url, dataDir, 4, options)).store,
    dispose: () => fs.rm(dataDir, { recursive: true, force: true }),
  };
}

storeContract('PostgreSQL', fresh);
inboxContract('PostgreSQL', fresh);
