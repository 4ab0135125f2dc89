// The activity record for staff: who read or changed which request, when, and from where.
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from './html.js';
import { pageNumber, requestUrl, staffBar } from './inbox.js';
import type { AuditAction, AuditFilter, KeptAuditEntry } from './inboxRecords.js';
import { type StaffAuth, sendStaffPage } from './staff.js';
import { REQUEST_ID, type RequestStore } from './store.js';

/**
 * Typed as a Record over AuditAction, so a new action without a text here fails to compile.
 * renderEntry still falls back to the raw action when an entry holds one that this table lacks.
 */
const ACTION_TEXT: Record<AuditAction, string> = {
  list: 'Listed in the inbox',
  view: 'Opened',
  picture: 'Looked at a picture',
  'export-html': 'Exported as a printable page',
  'export-zip': 'Exported as ZIP',
  handled: 'Marked as handled',
  reopened: 'Marked as open',
  delete: 'Deleted',
  'sign-in': 'Signed in',
  'sign-out': 'Signed out',
};

/**
 * The result goes into the page as markup, so text from the entry is escaped here:
 * encodeURIComponent inside a query value, escapeHtml elsewhere. The person and request links lead
 * back to this same page, filtered by that value.
 */
function renderEntry(entry: KeptAuditEntry): string {
  const request = entry.requestId
    ? `<a href="/staff/activity?request=${encodeURIComponent(entry.requestId)}"><code>${escapeHtml(entry.requestId)}</code></a>`
    : '';
  return `<tr>
<td data-label="When"><time datetime="${escapeHtml(entry.at)}">${escapeHtml(entry.at)}</time></td>
<td data-label="Who"><a href="/staff/activity?person=${encodeURIComponent(entry.account)}">${escapeHtml(entry.account)}</a></td>
<td data-label="What">${escapeHtml(ACTION_TEXT[entry.action] ?? entry.action)}${entry.detail ? ` <span class="detail">(${escapeHtml(entry.detail)})</span>` : ''}</td>
<td data-label="Request">${request}</td>
<td data-label="From">${escapeHtml(entry.address)}</td>
</tr>`;
}

/** Entries on one page of the record. */
const PAGE_SIZE = 100;

export async function activityPlugin(
  app: FastifyInstance,
  { store, auth }: { store: RequestStore; auth: StaffAuth },
): Promise<void> {
  // The sign-in check is an onRequest hook, so a request it answers itself never reaches the
  // handler or the store.
  app.get('/staff/activity', { onRequest: auth.require('page') }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filter: AuditFilter = {};
    // A parameter given twice arrives as an array; it fails the typeof test and counts as absent.
    const person = typeof query.person === 'string' ? query.person.trim().slice(0, 64) : '';
    const requestId = typeof query.request === 'string' ? query.request.trim() : '';
    if (person) filter.account = person;
    // An empty field is no error, it just means no filter. Only a non-empty id of the wrong shape
    // is refused.
    const badId = requestId !== '' && !REQUEST_ID.test(requestId);
    if (requestId && !badId) filter.requestId = requestId;
    const n = pageNumber(query.page);
    // A malformed id must not reach the store: filter.requestId is unset then, so the query would
    // list entries of other requests as if they matched. Otherwise the offset follows from the
    // page, so page 3 skips 200 entries.
    const { entries, total } = badId
      ? { entries: [], total: 0 }
      : await store.auditEntries(filter, (n - 1) * PAGE_SIZE, PAGE_SIZE);
    // 250 entries give 3 pages; none still give 1, so the text reads "Page 1 of 1".
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    // The request's own page, while it is kept.
    const kept = filter.requestId ? await store.entry(filter.requestId) : undefined;
    // Carries the current filters into the paging links and leaves out page 1: person "anna" with
    // p = 2 gives /staff/activity?person=anna&page=2.
    const params = (p: number) => {
      const s = new URLSearchParams();
      if (person) s.set('person', person);
      if (requestId) s.set('request', requestId);
      if (p > 1) s.set('page', String(p));
      return s.size ? `/staff/activity?${s}` : '/staff/activity';
    };
    // Entries run newest first, so the lower page number is the newer one. On page 1 of 3 only
    // "Older" remains after the empty strings are filtered out.
    const links = [
      n > 1 ? `<a rel="prev" href="${escapeHtml(params(n - 1))}">Newer</a>` : '',
      n < pages ? `<a rel="next" href="${escapeHtml(params(n + 1))}">Older</a>` : '',
    ].filter(Boolean);
    const paging = links.length
      ? `<nav class="paging" aria-label="Pages">${links.join('\n')}</nav>`
      : '';
    const rows = entries.map(renderEntry).join('\n');
    // Tests filter.requestId, not the typed text, so a malformed id is not reported as a request
    // that is no longer kept.
    const openLink = kept
      ? ` <a href="${escapeHtml(requestUrl(kept.channel, kept.id))}">Open the request</a>`
      : filter.requestId
        ? ' The request is no longer kept.'
        : '';
    const html = page(
      'Activity',
      `${staffBar()}
<main>
<h1>Activity</h1>
<form method="get" action="/staff/activity" class="search" role="search" aria-label="Filter activity">
<div><label for="a-person">Person</label><input id="a-person" name="person" value="${escapeHtml(person)}" autocomplete="off"></div>
<div><label for="a-request">Request</label><input id="a-request" name="request" value="${escapeHtml(requestId)}" autocomplete="off" spellcheck="false"></div>
<div class="actions"><button type="submit">Filter</button> <a href="/staff/activity">Clear</a></div>
</form>
${badId ? '<p class="error" role="alert">That is not a request id.</p>' : ''}
<p>${total} entr${total === 1 ? 'y' : 'ies'}, newest first. Page ${n} of ${pages}.${openLink}</p>
${paging}
${
  entries.length
    ? `<table>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Request</th><th scope="col">From</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`
    : '<p>Nothing recorded.</p>'
}
${paging}
</main>`,
    );
    return sendStaffPage(reply, 200, html);
  });
}
