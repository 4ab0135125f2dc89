/*
 * Registers three routes that change state shared with the caller: the config store, whose
 * document or override is replaced, and the fault store, to which planned failures are added. Bad
 * input is answered 400 and leaves both stores as they were. The reset route undoes both kinds of
 * change, so that one test does not disturb the next.
 */
import type { FastifyInstance } from 'fastify';
import type { ConfigStore } from './config.js';
import { type FaultStore, isHttpStatus, parseFault } from './faults.js';
import { isJsonObject } from './json.js';

/** Routes with which browser tests change the configuration and make answers fail. */
export async function testHooksPlugin(
  app: FastifyInstance,
  { config, faults }: { config: ConfigStore; faults: FaultStore },
): Promise<void> {
  // A bare POST to reset often carries a JSON content type and no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      const err = new Error('body is not valid JSON') as Error & { statusCode: number };
      // Fastify takes the answer's status from this property; an error without it would become a
      // 500.
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.put('/__test/config', async (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body)) return reply.code(400).send({ error: 'body must be a JSON object' });
    // Tested by presence, so a null document is written too, and "document" wins when "raw" is
    // given as well.
    if ('document' in body) {
      await config.writeDocument(body.document);
      // Cleared after the write, so a failed write leaves an earlier override in place.
      config.override = null;
      return { ok: true };
    }
    if (typeof body.raw === 'string') {
      const status = body.status ?? 200;
      if (!isHttpStatus(status)) {
        return reply.code(400).send({ error: '"status" must be an HTTP status code' });
      }
      const contentType = body.contentType ?? 'application/json';
      // A line break cannot stand in a header value, so it is refused here and not when the answer
      // is sent.
      if (typeof contentType !== 'string' || contentType === '' || /[\r\n]/.test(contentType)) {
        return reply.code(400).send({ error: '"contentType" must be a media type' });
      }
      config.override = { raw: body.raw, status, contentType };
      return { ok: true };
    }
    return reply.code(400).send({ error: 'give either "document" or "raw"' });
  });

  app.post('/__test/fault', async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    faults.add(fault);
    return { ok: true, pending: faults.pending.length };
  });

  app.post('/__test/reset', async () => {
    faults.clear();
    config.override = null;
    await config.restoreDefault();
    return { ok: true };
  });
}
