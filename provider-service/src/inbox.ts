/*
 * Serves kept requests to signed-in staff as HTML pages, as JSON and as single pictures. A list
 * request is parsed into a search, readPage fetches one page of matches and checks their pictures,
 * the access is recorded, and only then does the answer go out. The HTML answer is drawn by
 * renderInbox from the same InboxPage the JSON answer is taken from. Each route has a sign-in
 * check in its onRequest hook, which runs before the handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, page } from './html.js';
import { type AuditAction, type InboxEntry } from './inboxRecords.js';
import {
  LABELS,
  type ParsedSearch,
  SEARCH_FIELDS,
  type SearchForm,
  parseSearch,
  searchParams,
} from './inboxQuery.js';
import type { Settings } from './settings.js';
import { type StaffAuth, sendStaffPage } from './staff.js';
import { type Channel, type RequestStore, type StoredRequest, isChannel } from './store.js';

export const TITLES: Record<Channel, string> = {
  live: 'Consult requests',
  qa: 'Test consult requests (debug mode)',
};

/**
 * Addresses of the unsearched lists, used for the Clear link and for plain paging.
 */
const PAGE_PATHS: Record<Channel, string> = { live: '/inbox', qa: '/inbox/qa' };

function imageUrl(channel: Channel, id: string, n: number): string {
  // The id is percent-encoded so that a slash or question mark in it cannot change the path.
  // Apostrophes survive that encoding, so the address still needs escapeHtml inside an attribute.
  // Picture numbers start at 1.
  return `/inbox/${channel}/${encodeURIComponent(id)}/images/${n}`;
}

/**
 * The action is appended unencoded and has to bring its own leading slash.
 */
export function requestUrl(channel: Channel, id: string, action = ''): string {
  return `/inbox/${channel}/${encodeURIComponent(id)}${action}`;
}

/**
 * Reads only the id, channel and the received and handled values, so it serves damaged records as
 * well as whole ones.
 */
function renderHeading(request: InboxEntry, link: boolean): string {
  const id = `<code>${escapeHtml(request.id)}</code>`;
  const title = link
    ? `<a href="${escapeHtml(requestUrl(request.channel, request.id))}">Request ${id}</a>`
    : `Request ${id}`;
  const handled = request.handledAt
    ? `<p class="handled">Handled by ${escapeHtml(request.handledBy)} at <time datetime="${escapeHtml(request.handledAt)}">${escapeHtml(request.handledAt)}</time></p>`
    : '';
  return `<h2>${title}</h2>
<p>Received <time datetime="${escapeHtml(request.receivedAt)}">${escapeHtml(request.receivedAt)}</time></p>
${handled}`;
}

/** The fields of a request as a list of names and values. */
export function renderFields(request: StoredRequest): string {
  return Object.entries(request.fields)
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('\n');
}

/** A request as a card; `link` makes its heading lead to the request's own page. */
export function renderRequest(request: InboxEntry, link = true): string {
  // This test has to come first: it narrows the type, and the code below reads images and fields,
  // which a broken entry is not relied on to have.
  if ('broken' in request) {
    return `<article class="broken">
${renderHeading(request, link)}
<p><strong>This record is damaged and cannot be shown.</strong> It stays in the database as it is.</p>
</article>`;
  }
  const pictures = request.images
    .map((image, index) => {
      // A damaged picture gets a text box instead of a link but still uses up its number. With
      // three pictures and the second damaged, the links end in 1 and 3.
      if (image.damaged) {
        return `<figure class="broken"><p><strong>Picture ${index + 1} is damaged or missing.</strong></p><figcaption>${escapeHtml(image.originalName)} (${escapeHtml(image.size)} bytes)</figcaption></figure>`;
      }
      const url = escapeHtml(imageUrl(request.channel, request.id, index + 1));
      const label = `Picture ${index + 1}: ${image.originalName}`;
      return `<figure><a href="${url}"><img src="${url}" alt="${escapeHtml(label)}"></a><figcaption>${escapeHtml(image.originalName)} (${escapeHtml(image.size)} bytes)</figcaption></figure>`;
    })
    .join('\n');
  return `<article${request.handledAt ? ' class="is-handled"' : ''}>
${renderHeading(request, link)}
<dl>
${renderFields(request)}
</dl>
${pictures ? `<div class="pictures">\n${pictures}\n</div>` : '<p>No pictures.</p>'}
</article>`;
}

/** The bar of every staff page: the inboxes, the activity record, sign-out. */
export function staffBar(): string {
  // Sign-out is a POST form, not a link, because the guard checks the origin only for methods
  // other than GET, HEAD and OPTIONS.
  return `<header class="bar">
<nav aria-label="Staff pages"><a href="/inbox">${escapeHtml(TITLES.live)}</a><a href="/inbox/qa">${escapeHtml(TITLES.qa)}</a><a href="/staff/activity">Activity</a></nav>
<form method="post" action="/staff/sign-out"><button type="submit">Sign out</button></form>
</header>`;
}

const STATE_LABELS = { open: 'Open', handled: 'Handled', all: 'All (open first)' } as const;
/**
 * The record type demands an entry for each search field, so a new field does not compile until it
 * has one. The email field uses the search type because the browser would refuse part of an
 * address in an email input.
 */
const INPUT_TYPES: Record<(typeof SEARCH_FIELDS)[number], string> = {
  name: 'search',
  dob: 'date',
  phone: 'tel',
  email: 'search',
  from: 'date',
  to: 'date',
};

/**
 * The form sends no page number, so a new search starts at page 1. It submits to /inbox for both
 * channels and carries the channel as a field.
 */
function renderSearchForm(form: SearchForm): string {
  const inputs = SEARCH_FIELDS.map(
    (field) =>
      `<div><label for="q-${field}">${LABELS[field]}</label><input id="q-${field}" name="${field}" type="${INPUT_TYPES[field]}" value="${escapeHtml(form[field])}" autocomplete="off"></div>`,
  ).join('\n');
  const option = (value: string, label: string, selected: boolean) =>
    `<option value="${value}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;
  return `<form method="get" action="/inbox" class="search" role="search" aria-label="Find requests">
${inputs}
<div><label for="q-channel">Channel</label><select id="q-channel" name="channel">${option('live', 'Live', form.channel === 'live')}${option('qa', 'Test (debug mode)', form.channel === 'qa')}</select></div>
<div><label for="q-state">Show</label><select id="q-state" name="state">${Object.entries(
    STATE_LABELS,
  )
    .map(([v, l]) => option(v, l, form.state === v))
    .join('')}</select></div>
<div class="actions"><button type="submit">Search</button> <a href="${PAGE_PATHS[form.channel]}">Clear</a></div>
</form>`;
}

/**
 * Here total counts all matches while requests holds one page of them. The page number is the one
 * asked for, so it can be larger than pages.
 */
interface InboxPage {
  search: ParsedSearch;
  requests: InboxEntry[];
  total: number;
  page: number;
  pages: number;
  pageSize: number;
  notice?: string;
}

function pageLink(form: SearchForm, n: number): string {
  const params = searchParams(form, n === 1 ? {} : { page: String(n) });
  // One parameter, or two when one of them is the page, is treated as a list without a search.
  // Page 3 of the qa channel then gets /inbox/qa?page=3, and page 1 just /inbox/qa.
  const plain = params.size === 1 || (params.size === 2 && params.has('page'));
  if (plain) {
    // The inbox's own addresses, as before searching existed.
    return n === 1 ? PAGE_PATHS[form.channel] : `${PAGE_PATHS[form.channel]}?page=${n}`;
  }
  return `/inbox?${params}`;
}

const STATE_WORDS = { open: 'open', handled: 'handled', all: 'kept' } as const;

function renderInbox(inbox: InboxPage): string {
  const { search, requests, total, page: n, pages, pageSize } = inbox;
  const { form } = search;
  const list = requests.length
    ? requests.map((r) => renderRequest(r)).join('\n')
    : `<p>${total === 0 ? (search.filtered ? 'No requests match.' : 'No requests here.') : 'No requests on this page.'}</p>`;
  // Uses the page size readPage used for its offset, so the numbers match the rows: page 3 at 20 a
  // page with 7 requests shows 41 to 47.
  const first = (n - 1) * pageSize + 1;
  const shown = requests.length ? ` Showing ${first} to ${first + requests.length - 1}.` : '';
  const links = [
    n > 1 ? `<a rel="prev" href="${escapeHtml(pageLink(form, n - 1))}">Newer</a>` : '',
    n < pages ? `<a rel="next" href="${escapeHtml(pageLink(form, n + 1))}">Older</a>` : '',
  ].filter(Boolean);
  const paging = (where: string) =>
    links.length
      ? `<nav class="paging" aria-label="Pages, ${where} the list">${links.join('\n')}</nav>`
      : '';
  const errors = search.errors.length
    ? `<div class="error" role="alert">${search.errors.map((e) => `<p>${escapeHtml(e)}</p>`).join('')}</div>`
    : '';
  const notice = inbox.notice
    ? `<p class="note" role="status">${escapeHtml(inbox.notice)}</p>`
    : '';
  // Without a valid query the summary, the bulk button and the list are left out, so a mistyped
  // search shows its errors rather than an empty result.
  const summary = search.query
    ? `<p>${total} ${search.filtered ? 'matching' : STATE_WORDS[form.state]}${form.state === 'all' ? ', open first' : ''}, newest first. Page ${n} of ${pages}.${shown}</p>`
    : '';
  // A GET form replaces the query of its action, so the search travels in hidden fields. They
  // leave out the page, as the button covers all matches and not just those on screen.
  const bulk =
    search.query && total > 0
      ? `<form method="get" action="/inbox/delete" class="bulk">
${hiddenFields(searchParams(form))}
<button type="submit" class="danger">Delete all ${total} ${search.filtered ? 'matching' : 'listed'}…</button>
</form>`
      : '';
  return page(
    TITLES[form.channel],
    `${staffBar()}
<main>
<h1>${escapeHtml(TITLES[form.channel])}</h1>
${notice}
${renderSearchForm(form)}
${errors}
${summary}
${bulk}
${paging('above')}
${search.query ? list : ''}
${paging('below')}
</main>`,
  );
}

export function hiddenFields(params: URLSearchParams): string {
  return [...params]
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');
}

export function pageNumber(value: unknown): number {
  // Accepts 1 to 999999 without sign or leading zero. Anything else, such as a repeated parameter
  // that arrives as an array, counts as 1, so the offset is never negative.
  return typeof value === 'string' && /^[1-9]\d{0,5}$/.test(value) ? Number(value) : 1;
}

export interface Recorder {
  /** Records an action of the signed-in staff member on each request (or on none). */
  (
    request: FastifyRequest,
    action: AuditAction,
    requestIds: (string | null)[],
    detail?: string,
  ): Promise<void>;
}

/** The activity entries of a guarded route, written before the answer that shows the data. */
export function recorder(store: RequestStore, auth: StaffAuth): Recorder {
  return async (request, action, requestIds, detail = '') => {
    const at = new Date().toISOString();
    const account = auth.accountOf(request);
    const address = request.ip;
    // An empty list still leaves one entry, with a null id, so a search that found nothing is
    // recorded too. A page of 20 requests leaves 20 entries with the same time.
    const ids = requestIds.length ? requestIds : [null];
    await store.appendAudit(
      ids.map((requestId) => ({ at, account, action, requestId, address, detail })),
    );
  };
}

async function readPage(
  store: RequestStore,
  settings: Settings,
  search: ParsedSearch,
  n: number,
): Promise<InboxPage> {
  // At least 1, since the page count divides by it.
  const pageSize = Math.max(1, settings.inboxPageSize);
  if (!search.query) return { search, requests: [], total: 0, page: 1, pages: 1, pageSize };
  const { requests, total } = await store.search(search.query, (n - 1) * pageSize, pageSize);
  // An empty inbox still has one page; 41 requests at 20 a page make 3.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  // Broken entries are filtered out first. The others are passed as the same objects that are
  // rendered later, and the call's own result is not used.
  await store.checkPictures(
    requests.filter((r): r is InboxEntry & StoredRequest => !('broken' in r)),
  );
  return { search, requests, total, page: n, pages, pageSize };
}

const NOTICES: Record<string, (count: number) => string> = {
  deleted: (count) => `Deleted ${count} request${count === 1 ? '' : 's'}.`,
};

/** The kept requests, for signed-in staff only. */
export async function inboxPlugin(
  app: FastifyInstance,
  { settings, store, auth }: { settings: Settings; store: RequestStore; auth: StaffAuth },
): Promise<void> {
  const staffPage = { onRequest: auth.require('page') };
  const staffData = { onRequest: auth.require('data') };
  const record = recorder(store, auth);

  // The channel given here goes to parseSearch; title, links and the recorded detail follow the
  // parsed form's channel instead, because the search form can ask /inbox for either one.
  const sendInbox = (channel: Channel) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      const query = request.query as Record<string, unknown>;
      const search = parseSearch(query, channel);
      const inbox = await readPage(store, settings, search, pageNumber(query.page));
      const notice = typeof query.notice === 'string' ? NOTICES[query.notice] : undefined;
      if (notice) inbox.notice = notice(pageNumber(query.count));
      // Awaited before sending: if the entry cannot be written, the handler fails and the data is
      // not shown.
      await record(
        request,
        'list',
        inbox.requests.map((r) => r.id),
        `${search.form.channel} page ${inbox.page}${search.filtered ? ', search' : ''}`,
      );
      return sendStaffPage(reply, 200, renderInbox(inbox));
    };
  app.get('/inbox', staffPage, sendInbox('live'));
  app.get('/inbox/live', staffPage, sendInbox('live'));
  app.get('/inbox/qa', staffPage, sendInbox('qa'));

  app.get<{ Params: { channel: string }; Querystring: Record<string, string> }>(
    '/api/inbox/:channel',
    staffData,
    async (request, reply) => {
      const { channel } = request.params;
      if (!isChannel(channel)) return reply.code(404).send({ error: 'Not found' });
      reply.header('Cache-Control', 'no-store');
      // The order of the spread matters: state is a default the query may override, while the
      // channel from the path comes last and beats one in the query.
      const search = parseSearch({ state: 'all', ...request.query, channel }, channel);
      if (!search.query) return reply.code(400).send({ error: search.errors.join(' ') });
      const inbox = await readPage(store, settings, search, pageNumber(request.query.page));
      await record(
        request,
        'list',
        inbox.requests.map((r) => r.id),
        `${channel} page ${inbox.page} (data)`,
      );
      // Picks the fields by name so that the parsed search stays out of the JSON.
      const { requests, total, page: n, pages, pageSize } = inbox;
      return { requests, total, page: n, pages, pageSize };
    },
  );

  app.get<{ Params: { channel: string; id: string; n: string } }>(
    '/inbox/:channel/:id/images/:n',
    staffData,
    async (request, reply) => {
      const { channel, id, n } = request.params;
      const data = await store.readPicture(channel, id, n);
      // A missing picture is answered before the recording step, so only pictures that were found
      // are entered as viewed.
      if (!data) return reply.code(404).send({ error: 'Not found' });
      await record(request, 'picture', [id], `picture ${n}`);
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/jpeg')
        .send(data);
    },
  );
}
