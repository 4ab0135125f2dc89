/*
 * Runs the shared store contract on SQLite, with a temporary folder per database; pictures are
 * plain files there, so tampering just overwrites one of them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { SqliteStore, pictureFile } from '../src/store.js';
import { storeContract } from './storeContract.js';
import { tempDir } from './support.js';

storeContract('SQLite', async () => {
  const dataDir = await tempDir();
  return {
    open: async (options) => (await SqliteStore.open(dataDir, options)).store,
    tamper: (id, n, data) => fs.writeFile(path.join(dataDir, 'pictures', id, pictureFile(n)), data),
    dispose: () => fs.rm(dataDir, { recursive: true, force: true }),
  };
});
