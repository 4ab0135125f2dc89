import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page } from './html.js';
import type { Settings } from './settings.js';
import { type StaffAuth, sendStaffPage } from './staff.js';
import {
  type Channel,
  type ListedRequest,
  type RequestStore,
  type StoredRequest,
  isChannel,
} from './store.js';

const TITLES: Record<Channel, string> = {
  live: 'Consult requests',
  qa: 'Test consult requests (debug mode)',
};

const PAGE_PATHS: Record<Channel, string> = { live: '/inbox', qa: '/inbox/qa' };

function imageUrl(channel: Channel, id: string, n: number): string {
  return `/inbox/${channel}/${encodeURIComponent(id)}/images/${n}`;
}

function renderHeading(request: ListedRequest): string {
  return `<h2>Request <code>${escapeHtml(request.id)}</code></h2>
<p>Received <time datetime="${escapeHtml(request.receivedAt)}">${escapeHtml(request.receivedAt)}</time></p>`;
}

function renderRequest(request: StoredRequest, channel: Channel): string {
  const fields = Object.entries(request.fields)
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('\n');
  const pictures = request.images
    .map((image, index) => {
      if (image.damaged) {
        return `<figure class="broken"><p><strong>Picture ${index + 1} is damaged or missing.</strong></p><figcaption>${escapeHtml(image.originalName)} (${escapeHtml(image.size)} bytes)</figcaption></figure>`;
      }
      const url = escapeHtml(imageUrl(channel, request.id, index + 1));
      const label = `Picture ${index + 1}: ${image.originalName}`;
      return `<figure><a href="${url}"><img src="${url}" alt="${escapeHtml(label)}"></a><figcaption>${escapeHtml(image.originalName)} (${escapeHtml(image.size)} bytes)</figcaption></figure>`;
    })
    .join('\n');
  return `<article>
${renderHeading(request)}
<dl>
${fields}
</dl>
${pictures ? `<div class="pictures">\n${pictures}\n</div>` : '<p>No pictures.</p>'}
</article>`;
}

function renderBroken(request: ListedRequest): string {
  return `<article class="broken">
${renderHeading(request)}
<p><strong>This record is damaged and cannot be shown.</strong> It stays in the database as it is.</p>
</article>`;
}

export interface InboxPage {
  channel: Channel;
  requests: ListedRequest[];
  total: number;
  page: number;
  pages: number;
  pageSize: number;
}

function pageLink(channel: Channel, n: number): string {
  return n === 1 ? PAGE_PATHS[channel] : `${PAGE_PATHS[channel]}?page=${n}`;
}

export function renderInbox(inbox: InboxPage): string {
  const { channel, requests, total, page: n, pages, pageSize } = inbox;
  const other: Channel = channel === 'live' ? 'qa' : 'live';
  const list = requests.length
    ? requests.map((r) => ('broken' in r ? renderBroken(r) : renderRequest(r, channel))).join('\n')
    : `<p>${total === 0 ? 'No requests received yet.' : 'No requests on this page.'}</p>`;
  const first = (n - 1) * pageSize + 1;
  const shown = requests.length ? ` Showing ${first} to ${first + requests.length - 1}.` : '';
  const links = [
    n > 1 ? `<a rel="prev" href="${pageLink(channel, n - 1)}">Newer</a>` : '',
    n < pages ? `<a rel="next" href="${pageLink(channel, n + 1)}">Older</a>` : '',
  ].filter(Boolean);
  const paging = (where: string) =>
    links.length
      ? `<nav class="paging" aria-label="Pages, ${where} the list">${links.join('\n')}</nav>`
      : '';
  return page(
    TITLES[channel],
    `<header class="bar">
<nav aria-label="Inboxes"><a href="${PAGE_PATHS[other]}">${escapeHtml(TITLES[other])}</a></nav>
<form method="post" action="/staff/sign-out"><button type="submit">Sign out</button></form>
</header>
<main>
<h1>${escapeHtml(TITLES[channel])}</h1>
<p>${total} kept, newest first. Page ${n} of ${pages}.${shown}</p>
${paging('above')}
${list}
${paging('below')}
</main>`,
  );
}

function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[1-9]\d{0,5}$/.test(value) ? Number(value) : 1;
}

async function readPage(
  store: RequestStore,
  settings: Settings,
  channel: Channel,
  n: number,
): Promise<InboxPage> {
  const pageSize = Math.max(1, settings.inboxPageSize);
  const total = await store.count(channel);
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const requests = await store.list(channel, (n - 1) * pageSize, pageSize);
  await store.checkPictures(requests.filter((r): r is StoredRequest => !('broken' in r)));
  return { channel, requests, total, page: n, pages, pageSize };
}

/** The kept requests, for signed-in staff only. */
export async function inboxPlugin(
  app: FastifyInstance,
  { settings, store, auth }: { settings: Settings; store: RequestStore; auth: StaffAuth },
): Promise<void> {
  const staffPage = { onRequest: auth.require('page') };
  const staffData = { onRequest: auth.require('data') };

  const sendInbox = (channel: Channel) =>
    async function (request: { query: unknown }, reply: FastifyReply) {
      const n = pageNumber((request.query as { page?: unknown }).page);
      return sendStaffPage(reply, 200, renderInbox(await readPage(store, settings, channel, n)));
    };
  app.get('/inbox', staffPage, sendInbox('live'));
  app.get('/inbox/live', staffPage, sendInbox('live'));
  app.get('/inbox/qa', staffPage, sendInbox('qa'));

  app.get<{ Params: { channel: string }; Querystring: { page?: string } }>(
    '/api/inbox/:channel',
    staffData,
    async (request, reply) => {
      const { channel } = request.params;
      if (!isChannel(channel)) return reply.code(404).send({ error: 'Not found' });
      reply.header('Cache-Control', 'no-store');
      const {
        requests,
        total,
        page: n,
        pages,
        pageSize,
      } = await readPage(store, settings, channel, pageNumber(request.query.page));
      return { requests, total, page: n, pages, pageSize };
    },
  );

  app.get<{ Params: { channel: string; id: string; n: string } }>(
    '/inbox/:channel/:id/images/:n',
    staffData,
    async (request, reply) => {
      const { channel, id, n } = request.params;
      const data = await store.readPicture(channel, id, n);
      if (!data) return reply.code(404).send({ error: 'Not found' });
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/jpeg')
        .send(data);
    },
  );
}
