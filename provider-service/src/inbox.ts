import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page } from './html.js';
import { type Channel, isChannel, listRequests, readImage, type StoredRequest } from './intake.js';
import type { Settings } from './settings.js';

const TITLES: Record<Channel, string> = {
  live: 'Consult requests',
  qa: 'Test consult requests (debug mode)',
};

function imageUrl(channel: Channel, id: string, n: number): string {
  return `/inbox/${channel}/${encodeURIComponent(id)}/images/${n}`;
}

function renderRequest(request: StoredRequest, channel: Channel): string {
  const fields = Object.entries(request.fields ?? {})
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('\n');
  const pictures = (request.images ?? [])
    .map((image, index) => {
      const url = escapeHtml(imageUrl(channel, request.id, index + 1));
      const label = `Picture ${index + 1}: ${image.originalName}`;
      return `<figure><a href="${url}"><img src="${url}" alt="${escapeHtml(label)}"></a><figcaption>${escapeHtml(image.originalName)} (${escapeHtml(image.size)} bytes)</figcaption></figure>`;
    })
    .join('\n');
  return `<article>
<h2>Request <code>${escapeHtml(request.id)}</code></h2>
<p>Received <time datetime="${escapeHtml(request.receivedAt)}">${escapeHtml(request.receivedAt)}</time></p>
<dl>
${fields}
</dl>
${pictures ? `<div class="pictures">\n${pictures}\n</div>` : '<p>No pictures.</p>'}
</article>`;
}

export function renderInbox(channel: Channel, requests: StoredRequest[]): string {
  const other: Channel = channel === 'live' ? 'qa' : 'live';
  const otherHref = other === 'live' ? '/inbox' : '/inbox/qa';
  const list = requests.length
    ? requests.map((r) => renderRequest(r, channel)).join('\n')
    : '<p>No requests received yet.</p>';
  return page(
    TITLES[channel],
    `<h1>${escapeHtml(TITLES[channel])}</h1>
<nav><a href="${otherHref}">${escapeHtml(TITLES[other])}</a></nav>
<p>${requests.length} kept, newest first.</p>
${list}`,
  );
}

async function sendInbox(reply: FastifyReply, settings: Settings, channel: Channel) {
  const requests = await listRequests(settings.dataDir, channel);
  return reply
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    )
    .type('text/html; charset=utf-8')
    .send(renderInbox(channel, requests));
}

export function registerInboxRoutes(app: FastifyInstance, settings: Settings): void {
  app.get('/inbox', (_request, reply) => sendInbox(reply, settings, 'live'));
  app.get('/inbox/live', (_request, reply) => sendInbox(reply, settings, 'live'));
  app.get('/inbox/qa', (_request, reply) => sendInbox(reply, settings, 'qa'));

  app.get<{ Params: { channel: string } }>('/api/inbox/:channel', async (request, reply) => {
    const { channel } = request.params;
    if (!isChannel(channel)) return reply.code(404).send({ error: 'Not found' });
    reply.header('Cache-Control', 'no-store');
    return { requests: await listRequests(settings.dataDir, channel) };
  });

  app.get<{ Params: { channel: string; id: string; n: string } }>(
    '/inbox/:channel/:id/images/:n',
    async (request, reply) => {
      const { channel, id, n } = request.params;
      const data = await readImage(settings.dataDir, channel, id, n);
      if (!data) return reply.code(404).send({ error: 'Not found' });
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/jpeg')
        .send(data);
    },
  );
}
