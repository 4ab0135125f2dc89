import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { pathOf } from './log.js';

/** A year, and never revalidated: the file's name changes whenever its content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

// The export names its bundles and assets after a hash of their content: index-<hex>.js,
// picture.<hex>.png.
const HASHED_FILE = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

// The provider's documents change without a new build and are read anew every time.
const DOCUMENTS = new Set(['/tovana-config.json', '/zoom-api.json']);

// What @fastify/static sends when nobody says otherwise.
const STATIC_DEFAULT = 'public, max-age=0';

/** The cache life of a successful GET answer, or undefined to keep what its route set. */
function cacheControlFor(path: string, current: string | undefined): string | undefined {
  if (DOCUMENTS.has(path)) return current ?? 'no-store';
  if (current !== undefined && current !== STATIC_DEFAULT) return undefined;
  // Only a file that the static handler found is immutable: a typed address answered with
  // index.html is not. Everything else, index.html first, is kept but checked before every use.
  return current === STATIC_DEFAULT && HASHED_FILE.test(path) ? IMMUTABLE : 'no-cache';
}

/**
 * Compression of text answers (brotli, else gzip) and the cache life of every answer. Registered
 * before any route, so that it reaches the web build's files too; files that the build already
 * compressed (name.br, name.gz beside them) go out as they are.
 */
export async function registerDelivery(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && reply.statusCode === 200) {
      const current = reply.getHeader('cache-control');
      const next = cacheControlFor(
        pathOf(request.url),
        typeof current === 'string' ? current : undefined,
      );
      if (next !== undefined) reply.header('Cache-Control', next);
    }
    return payload;
  });
}
