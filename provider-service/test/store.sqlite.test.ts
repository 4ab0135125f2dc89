import fs from 'node:fs/promises';
import { SqliteStore } from '../src/store.js';
import { storeContract } from './storeContract.js';
import { tempDir } from './support.js';

storeContract('SQLite', async () => {
  const dataDir = await tempDir();
  return {
    open: async (options) => (await SqliteStore.open(dataDir, options)).store,
    dispose: () => fs.rm(dataDir, { recursive: true, force: true }),
  };
});
