import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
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

/** Writes through a temporary file so a reader never sees half a document. */
export async function writeFileAtomic(file: string, data: string | Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

export class ConfigStore {
  override: ConfigOverride | null = null;
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, CONFIG_FILE_NAME);
  }

  /** The file's bytes as they are now; a missing file is first created from the default. */
  async read(): Promise<Buffer> {
    try {
      return await fs.readFile(this.file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    try {
      await fs.copyFile(DEFAULT_CONFIG_FILE, this.file, fsConstants.COPYFILE_EXCL);
    } catch (err) {
      // Another request created it first.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    return fs.readFile(this.file);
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
    const bytes = await store.read();
    return reply.type('application/json').send(bytes);
  });

  app.get('/zoom-api.json', async () => ({ key: settings.videoKey, secret: settings.videoSecret }));
}
