import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { page } from './html.js';
import { pathOf } from './log.js';
import type { Settings } from './settings.js';

/** Paths the single-page app never owns: an unknown one there is a plain 404. */
const SERVICE_PREFIXES = ['/api', '/__test', '/inbox', '/staff', '/resources', '/portal', '/maps'];

function isServicePath(p: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => p === prefix || p.startsWith(prefix + '/'));
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html') && !isServicePath(pathOf(request.url));
}

const NO_BUILD_PAGE = page(
  'Tovana provider service',
  `<h1>Tovana provider service</h1>
<p>The web build of the app is not there yet. Run <code>npm run build:web</code>, then reload this page.</p>
<p>Received consult requests: <a href="/inbox">inbox</a>, <a href="/inbox/qa">test inbox</a>.</p>`,
);

/** The exported web app at the site root, with typed app URLs answered by its index page. */
export function registerWeb(app: FastifyInstance, settings: Settings): void {
  const indexFile = path.join(settings.webDir, 'index.html');
  app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    wildcard: true,
    // name.br and name.gz that the build wrote beside a file.
    preCompressed: true,
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!wantsPage(request)) return reply.code(404).send({ error: 'Not found' });
    let html: Buffer;
    try {
      html = await fs.readFile(indexFile);
    } catch {
      const status = pathOf(request.url) === '/' ? 200 : 404;
      return reply
        .code(status)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(NO_BUILD_PAGE);
    }
    return reply
      .code(200)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);
  });
}
