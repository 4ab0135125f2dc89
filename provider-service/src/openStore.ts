import type { Settings } from './settings.js';
import { type Opened, type RequestStore, SqliteStore } from './store.js';

/**
 * The store the settings name: PostgreSQL at `DATABASE_URL`, else the embedded SQLite file in the
 * data folder. What an interrupted run left without a record is moved to `quarantine`;
 * `tidy: false` (a tool beside a running service) leaves it alone.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  options: { tidy?: boolean } = {},
): Promise<Opened<RequestStore>> {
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
