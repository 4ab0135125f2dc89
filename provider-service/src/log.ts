import type { FastifyInstance } from 'fastify';

/** The path of a request URL without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The path made safe for a one-line log. */
function logPath(url: string): string {
  return pathOf(url)
    .slice(0, 300)
    .replace(/[^\x21-\x7e]/g, '?');
}

/**
 * One line per request: method, path (never the query), status, milliseconds.
 * Written when the connection is done with the request, so dropped and
 * half-sent answers are logged too.
 */
export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onRequest', async (request, reply) => {
    const started = process.hrtime.bigint();
    const method = request.method;
    const path = logPath(request.url);
    reply.raw.once('close', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const status = reply.raw.writableFinished ? String(reply.raw.statusCode) : 'aborted';
      write(`${method} ${path} ${status} ${ms.toFixed(1)}ms\n`);
    });
  });
}
