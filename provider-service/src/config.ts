import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import {
  NotRegularFile,
  PRIVATE_FILE_MODE,
  isErrno,
  readRegularFile,
  writeFileAtomic,
} from './files.js';
import type { Settings } from './settings.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The committed configuration document that shows no banner and no notice. */
export const DEFAULT_CONFIG_FILE = path.join(here, '..', 'data-defaults', 'tovana-config.json');

export const CONFIG_FILE_NAME = 'tovana-config.json';

/** A raw answer that replaces the configuration document until the next change (test hook). */
export interface ConfigOverride {
  raw: string;
  status: number;
  contentType: string;
}

export class ConfigStore {
  override: ConfigOverride | null = null;
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, CONFIG_FILE_NAME);
  }

  /**
   * The file's bytes as they are now; a missing file is first created from the default. A link in
   * its place is not followed: it could point anywhere on the machine.
   */
  async read(): Promise<Buffer> {
    try {
      return await readRegularFile(this.file);
    } catch (err) {
      if (!isErrno(err, 'ENOENT')) throw err;
    }
    try {
      await fs.copyFile(DEFAULT_CONFIG_FILE, this.file, fsConstants.COPYFILE_EXCL);
      await fs.chmod(this.file, PRIVATE_FILE_MODE);
    } catch (err) {
      // Another request created it first.
      if (!isErrno(err, 'EEXIST')) throw err;
    }
    return readRegularFile(this.file);
  }

  async writeDocument(document: unknown): Promise<void> {
    await writeFileAtomic(this.file, JSON.stringify(document, null, 2) + '\n');
  }

  async restoreDefault(): Promise<void> {
    await writeFileAtomic(this.file, await fs.readFile(DEFAULT_CONFIG_FILE));
  }
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  settings: Settings,
  store: ConfigStore,
): void {
  // Read at every request: editing the file changes what the app shows at its next return to the foreground.
  app.get('/tovana-config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const override = store.override;
    if (override) {
      return reply.code(override.status).type(override.contentType).send(override.raw);
    }
    let bytes: Buffer;
    try {
      bytes = await store.read();
    } catch (err) {
      if (!(err instanceof NotRegularFile)) throw err;
      return reply.code(500).send({ error: 'The configuration document is not a regular file' });
    }
    return reply.type('application/json').send(bytes);
  });

  // Credentials: never kept by a cache on the way.
  app.get('/zoom-api.json', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .send({ key: settings.videoKey, secret: settings.videoSecret }),
  );
}
