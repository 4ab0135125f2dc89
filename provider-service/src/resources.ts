import type { FastifyInstance, FastifyReply } from 'fastify';
import { ARTICLES } from './resources/articles.js';
import { CONTENT_SECURITY_POLICY } from './resources/layout.js';
import {
  articlePage,
  indexPage,
  linksPage,
  LOGIN_PATHS,
  loginPage,
  notFoundPage,
} from './resources/pages.js';

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The patient resources pages and the portal's login page, for the app's web view. */
export async function resourcesPlugin(app: FastifyInstance): Promise<void> {
  const index = indexPage();
  const links = linksPage();
  const articles = new Map(ARTICLES.map((a) => [a.slug, articlePage(a)]));

  app.get('/resources', async (_request, reply) => sendPage(reply, index));
  app.get('/resources/', async (_request, reply) => sendPage(reply, index));
  app.get('/resources/links', async (_request, reply) => sendPage(reply, links));
  app.get<{ Params: { slug: string } }>('/resources/:slug', async (request, reply) => {
    const page = articles.get(request.params.slug);
    return page ? sendPage(reply, page) : sendPage(reply, notFoundPage(), 404);
  });

  // The exact address and its variants all load, so the app's web view can show the ones it keeps.
  for (const path of LOGIN_PATHS) {
    app.get(path, async (request, reply) => sendPage(reply, loginPage(request.url)));
  }
}
