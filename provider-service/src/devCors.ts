import type { FastifyInstance } from 'fastify';

/**
 * Lets the expo development server, on its own port, call this service. Only the origins listed
 * in DEV_ORIGINS are allowed; without the setting nothing changes.
 */
export function registerDevCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    // A preflight is answered here: returning the reply ends the request before any route.
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Idempotency-Key')
        .code(204)
        .send();
    }
  });
}
