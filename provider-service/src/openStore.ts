import type { Settings } from './settings.js';
import { type RequestStore, SqliteStore } from './store.js';

/**
 * The store the settings name: PostgreSQL at `DATABASE_URL`, else the embedded SQLite file in the
 * data folder. `removed` counts what an interrupted run left half-written; `tidy: false` (a tool
 * beside a running service) leaves that alone.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  options: { tidy?: boolean } = {},
): Promise<{ store: RequestStore; removed: number }> {
  if (settings.databaseUrl) {
    // Loaded only here: a single machine on SQLite needs nothing installed for it.
    const { PostgresStore } = await import('./postgresStore.js');
    return PostgresStore.open(
      settings.databaseUrl,
      settings.dataDir,
      settings.databasePoolSize,
      options,
    );
  }
  return SqliteStore.open(settings.dataDir, options);
}
