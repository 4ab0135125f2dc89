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
import type { RequestStore } from './store.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The committed configuration document that shows no banner and no notice. */
const DEFAULT_CONFIG_FILE = path.join(here, '..', 'data-defaults', 'tovana-config.json');

const CONFIG_FILE_NAME = 'tovana-config.json';

/** A raw answer that replaces the configuration document until the next change (test hook). */
export interface ConfigOverride {
  raw: string;
  status: number;
  contentType: string;
}

/**
 * The configuration document: a file in the data folder, or, when the operator keeps it in the
 * database (`database`), a row of the store that every instance reads.
 */
export class ConfigStore {
  override: ConfigOverride | null = null;
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly database?: RequestStore,
  ) {
    this.file = path.join(dataDir, CONFIG_FILE_NAME);
  }

  /**
   * The document's bytes as they are now; a missing one is first created from the default. A link
   * in place of the file is not followed: it could point anywhere on the machine.
   */
  async read(): Promise<Buffer> {
    if (this.database) {
      const kept = await this.database.readDocument(CONFIG_FILE_NAME);
      if (kept) return kept;
      const data = await fs.readFile(DEFAULT_CONFIG_FILE);
      await this.database.writeDocument(CONFIG_FILE_NAME, data);
      return data;
    }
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
    await this.write(Buffer.from(JSON.stringify(document, null, 2) + '\n'));
  }

  async restoreDefault(): Promise<void> {
    await this.write(await fs.readFile(DEFAULT_CONFIG_FILE));
  }

  private async write(data: Buffer): Promise<void> {
    if (this.database) await this.database.writeDocument(CONFIG_FILE_NAME, data);
    else await writeFileAtomic(this.file, data);
  }
}

/** The provider's two documents: the configuration and the video credentials. */
export async function documentsPlugin(
  app: FastifyInstance,
  { settings, config }: { settings: Settings; config: ConfigStore },
): Promise<void> {
  // Read at every request: editing the file changes what the app shows at its next return to the foreground.
  app.get('/tovana-config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const override = config.override;
    if (override) {
      return reply.code(override.status).type(override.contentType).send(override.raw);
    }
    let bytes: Buffer;
    try {
      bytes = await config.read();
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
