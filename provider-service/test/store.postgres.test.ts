/*
 * Runs the shared store contract against one PostgreSQL server, started before the tests and
 * stopped after them, and adds a TLS test of its own. Each database the contract asks for comes
 * with its own temporary data folder, and handles opened on it share both. Tampering goes through
 * a separate client that updates the pictures table directly, past the store.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { PostgresStore } from '../src/postgresStore.js';
import { type Postgres, startPostgres } from './postgres.js';
import { storeContract } from './storeContract.js';
import { tempDir } from './support.js';

let server: Postgres;
before(async () => {
  server = await startPostgres();
});
// The optional call covers a start that failed, when server was never set.
after(() => server?.stop());

storeContract('PostgreSQL', async () => {
  const url = await server.createDatabase();
  const dataDir = await tempDir();
  return {
    open: async (options) => (await PostgresStore.open(url, dataDir, 4, options)).store,
    async tamper(id, n, data) {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query('UPDATE pictures SET data = $3 WHERE request_id = $1 AND n = $2', [
          id,
          n,
          data,
        ]);
      } finally {
        await client.end();
      }
    },
    dispose: () => fs.rm(dataDir, { recursive: true, force: true }),
  };
});

test('TLS when the address asks for it: a server without it is refused, not spoken to in the clear', async () => {
  const url = await server.createDatabase();
  const dataDir = await tempDir();
  try {
    await assert.rejects(
      PostgresStore.open(`${url}?sslmode=require`, dataDir, 1),
      /does not support SSL/,
    );
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
