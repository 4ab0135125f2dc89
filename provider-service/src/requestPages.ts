// One request's own page and what staff do with it: mark it handled, export it, delete it; and
// the deletion of every request a search matches.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, htmlDocument, page } from './html.js';
import {
  TITLES,
  hiddenFields,
  recorder,
  renderFields,
  renderRequest,
  requestUrl,
  staffBar,
} from './inbox.js';
import type { InboxEntry } from './inboxRecords.js';
import { parseSearch, searchParams } from './inboxQuery.js';
import { type StaffAuth, parseForms, sendStaffPage } from './staff.js';
import { type Channel, REQUEST_ID, type RequestStore, isChannel, sha256 } from './store.js';
import { type ZipFile, zip } from './zip.js';

/**
 * Both values come straight from the URL path as plain strings. They count as a channel and an id
 * only after findRequest has checked them, so handlers work with the entry it returns rather than
 * with these.
 */
type Params = { channel: string; id: string };

/** A request of the channel in the address, or null; nothing is looked up for a malformed id. */
async function findRequest(store: RequestStore, params: Params): Promise<InboxEntry | null> {
  // isChannel also narrows the string to the Channel type. The id pattern is tested before the
  // store is asked.
  if (!isChannel(params.channel) || !REQUEST_ID.test(params.id)) return null;
  const entry = await store.entry(params.id);
  // The store looks up by id alone, so the channel has to be compared here. An id that exists in
  // the other channel gets the same null as an unknown one.
  if (!entry || entry.channel !== params.channel) return null;
  // A picture gone or changed since it arrived is shown, and exported, as damaged.
  if (!('broken' in entry)) await store.checkPictures([entry]);
  return entry;
}

/**
 * The shared 404 answer for the routes below. A malformed id, a wrong channel and a deleted
 * request all look alike here, because findRequest returns null for each of them.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return sendStaffPage(
    reply,
    404,
    page(
      'Request not found',
      `${staffBar()}
<main><h1>Request not found</h1><p>There is no such request: it may have been deleted.</p><p><a href="/inbox">Back to the inbox</a></p></main>`,
    ),
  );
}

function renderRequestPage(request: InboxEntry): string {
  const url = (action: string) => escapeHtml(requestUrl(request.channel, request.id, action));
  const handled = Boolean(request.handledAt);
  // The form posts the state wanted, not a toggle: an open request sends '1', a handled one sends
  // '0'. Pressing the button on a stale page therefore asks for what its label says, whatever the
  // state is by then.
  const actions = `<div class="actions" aria-label="Actions">
<form method="post" action="${url('/handled')}">
<input type="hidden" name="handled" value="${handled ? '0' : '1'}">
<button type="submit">${handled ? 'Mark as open' : 'Mark as handled'}</button>
</form>
<a class="button" href="${url('/export.html')}">Printable page</a>
<a class="button" href="${url('/export.zip')}" download>Download ZIP</a>
<a class="button danger" href="${url('/delete')}">Delete…</a>
</div>`;
  return page(
    `Request ${request.id}`,
    `${staffBar()}
<main>
<p><a href="${request.channel === 'live' ? '/inbox' : '/inbox/qa'}">Back to ${escapeHtml(TITLES[request.channel].toLowerCase())}</a></p>
<h1>${handled ? 'Handled request' : 'Open request'}</h1>
${actions}
${renderRequest(request, false)}
<p><a href="/staff/activity?request=${encodeURIComponent(request.id)}">Activity on this request</a></p>
</main>`,
  );
}

/**
 * Asks before a deletion and posts back to the given action. The title, action and back address
 * are escaped here, but question and fields are inserted as HTML, so a caller must escape any
 * stored or typed text it puts in them.
 */
function confirmPage(
  title: string,
  question: string,
  action: string,
  fields: string,
  back: string,
): string {
  return page(
    title,
    `${staffBar()}
<main class="narrow">
<h1>${escapeHtml(title)}</h1>
<p>${question}</p>
<p>Deleted requests and their pictures cannot be brought back. The activity record keeps who deleted them, and when.</p>
<form method="post" action="${escapeHtml(action)}">
${fields}
<button type="submit" class="danger">${escapeHtml(title)}</button>
</form>
<p><a href="${escapeHtml(back)}">Cancel</a></p>
</main>`,
  );
}

/**
 * The exported page carries its whole style, since it has to read the same once saved away from
 * the site. pre-wrap keeps the line breaks in field values, and the figure rules, together with
 * the height limit on images, try to keep a picture and its caption on one sheet.
 */
const PRINT_STYLE = `
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #000; }
h1 { font-size: 1.4rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; }
dt { font-weight: 600; }
dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
figure { margin: 1rem 0; break-inside: avoid; page-break-inside: avoid; }
img { max-width: 100%; max-height: 90vh; border: 1px solid #999; }
figcaption { font-size: 0.85rem; overflow-wrap: anywhere; }
.meta { color: #333; }
@page { margin: 15mm; }
@media print { body { margin: 0; } a { color: inherit; text-decoration: none; } }
`;

/** The request as one self-contained page that prints cleanly, its pictures inside it. */
function printablePage(
  request: InboxEntry,
  pictures: (Buffer | null)[],
  exportedBy: string,
  at: string,
): string {
  // Built ahead of the check for a broken record because both forms of the page show it. It uses
  // only what a broken entry has too: id, channel, times and who handled it.
  const meta = `<p class="meta">Request <code>${escapeHtml(request.id)}</code>, ${escapeHtml(TITLES[request.channel].toLowerCase())}. Received ${escapeHtml(request.receivedAt)}.${
    request.handledAt
      ? ` Handled by ${escapeHtml(request.handledBy)} at ${escapeHtml(request.handledAt)}.`
      : ' Open.'
  } Exported by ${escapeHtml(exportedBy)} at ${escapeHtml(at)}.</p>`;
  // A broken entry has no fields or images to read, so it must leave here. The check also narrows
  // the type for the code below.
  if ('broken' in request) {
    return htmlDocument(
      `Request ${request.id}`,
      PRINT_STYLE,
      `<h1>Consult request</h1>${meta}<p><strong>This record is damaged and cannot be shown.</strong></p>`,
    );
  }
  const figures = request.images
    .map((image, i) => {
      // Pictures are matched to images by position, so both arrays must keep the same order. A
      // null marks a picture that could not be supplied, and its caption is still printed so that
      // the gap shows.
      const data = pictures[i];
      const caption = `Picture ${i + 1}: ${image.originalName} (${image.size} bytes)`;
      if (!data) {
        return `<figure><figcaption><strong>${escapeHtml(caption)}: damaged or missing.</strong></figcaption></figure>`;
      }
      // The digest is worked out from the very bytes embedded here, so it describes the picture in
      // this page and not a stored value.
      return `<figure><img src="data:image/jpeg;base64,${data.toString('base64')}" alt="${escapeHtml(caption)}"><figcaption>${escapeHtml(caption)}, SHA-256 ${sha256(data)}</figcaption></figure>`;
    })
    .join('\n');
  return htmlDocument(
    `Request ${request.id}`,
    PRINT_STYLE,
    `<main>
<h1>Consult request</h1>
${meta}
<dl>
${renderFields(request)}
</dl>
${figures || '<p>No pictures.</p>'}
</main>`,
  );
}

/** The request as JSON, with each picture's file name and digest. */
function exportJson(request: InboxEntry, pictures: (Buffer | null)[]) {
  // JSON.stringify drops undefined properties, so the missing handled values become null to keep
  // both keys in the output for an open request.
  const base = {
    id: request.id,
    channel: request.channel,
    receivedAt: request.receivedAt,
    handledAt: request.handledAt ?? null,
    handledBy: request.handledBy ?? null,
  };
  if ('broken' in request) return { ...base, broken: true };
  // A picture without bytes stays in the list with file null and damaged true, and its stored
  // digest if it has one. For an intact picture the spread adds nothing, so the damaged key is
  // absent rather than false.
  return {
    ...base,
    fields: request.fields,
    partOrder: request.partOrder,
    pictures: request.images.map((image, i) => ({
      file: pictures[i] ? `pictures/${image.file}` : null,
      originalName: image.originalName,
      contentType: image.contentType,
      size: image.size,
      // The digest kept when it arrived; a picture gone or changed since is left out.
      sha256: image.sha256 ?? (pictures[i] ? sha256(pictures[i]) : null),
      ...(!pictures[i] && { damaged: true }),
    })),
  };
}

/**
 * Reads the pictures in parallel. Promise.all keeps their order, so result i belongs to images[i],
 * which both exports rely on. The store numbers pictures from one: the first image is asked for as
 * '1'. A broken entry gives an empty list.
 */
async function picturesOf(store: RequestStore, request: InboxEntry): Promise<(Buffer | null)[]> {
  if ('broken' in request) return [];
  return Promise.all(
    request.images.map((_, i) => store.readPicture(request.channel, request.id, String(i + 1))),
  );
}

/** At most this many requests go in one delete transaction. */
const DELETE_BATCH = 500;

export async function requestPagesPlugin(
  app: FastifyInstance,
  { store, auth }: { store: RequestStore; auth: StaffAuth },
): Promise<void> {
  parseForms(app);
  const staffPage = { onRequest: auth.require('page') };
  const record = recorder(store, auth);

  // Deletes in batches, one after another, and returns how many went. With 1200 ids the calls take
  // 500, 500 and 200. Each batch stands alone, so if the third fails the first two stay deleted.
  // An empty list makes no call and returns 0.
  const deleteAll = async (request: FastifyRequest, ids: string[], detail: string) => {
    let deleted = 0;
    for (let i = 0; i < ids.length; i += DELETE_BATCH) {
      const gone = await store.deleteRequests(ids.slice(i, i + DELETE_BATCH), {
        at: new Date().toISOString(),
        account: auth.accountOf(request),
        action: 'delete',
        address: request.ip,
        detail,
      });
      // Counts what the store reports as deleted, not what was asked for, so ids that someone else
      // removed first do not inflate the number shown to staff.
      deleted += gone.length;
    }
    return deleted;
  };

  // A 303 makes the browser fetch the list with GET, so reloading the page it lands on does not
  // send the deletion again.
  const afterDelete = (reply: FastifyReply, channel: Channel, count: number) =>
    reply
      .code(303)
      .header('Cache-Control', 'no-store')
      .header(
        'Location',
        `${channel === 'live' ? '/inbox' : '/inbox/qa'}?notice=deleted&count=${count}`,
      )
      .send();

  // Every request a search matches, up to the newest one the confirmation counted.
  app.get('/inbox/delete', staffPage, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const search = parseSearch(query, 'live');
    const back = `/inbox?${searchParams(search.form)}`;
    if (!search.query) return reply.code(303).header('Location', back).send();
    const ids = await store.matchingIds(search.query);
    // Takes the first id as the newest, so matchingIds must return the newest first. It becomes
    // the upper bound of the deletion, which keeps requests that arrive while staff read the
    // question out of it.
    const [newest] = ids;
    if (newest === undefined) return reply.code(303).header('Location', back).send();
    // The form carries the search, its bound and the count, not the ids. The POST handler parses
    // the same fields and runs the search again.
    const fields = hiddenFields(
      searchParams(search.form, { upTo: newest, count: String(ids.length) }),
    );
    const what = search.filtered ? 'that match this search' : `listed as ${search.form.state}`;
    return sendStaffPage(
      reply,
      200,
      confirmPage(
        `Delete ${ids.length} request${ids.length === 1 ? '' : 's'}`,
        `Delete the ${ids.length} request${ids.length === 1 ? '' : 's'} ${what}, with their pictures?`,
        '/inbox/delete',
        fields,
        back,
      ),
    );
  });

  app.post('/inbox/delete', staffPage, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const search = parseSearch(form, 'live');
    const back = `/inbox?${searchParams(search.form)}`;
    // A post without the upper bound is sent back to the list, so this route does not delete from
    // an open-ended search.
    if (!search.query?.upToId) return reply.code(303).header('Location', back).send();
    const ids = await store.matchingIds(search.query);
    // What the confirmation counted has changed (someone else deleted or marked some): ask again.
    if (String(ids.length) !== form.count) {
      // If 12 were counted and a colleague has since deleted 2, '10' differs from '12' and staff
      // are asked about 10. The bound stays the same, so newer arrivals remain excluded. A missing
      // count never equals a string and ends here too.
      return sendStaffPage(
        reply,
        409,
        confirmPage(
          `Delete ${ids.length} request${ids.length === 1 ? '' : 's'}`,
          `The requests that match changed meanwhile. Delete the ${ids.length} that match now?`,
          '/inbox/delete',
          hiddenFields(
            searchParams(search.form, { upTo: search.query.upToId, count: String(ids.length) }),
          ),
          back,
        ),
      );
    }
    const deleted = await deleteAll(
      request,
      ids,
      `${search.form.channel}, from a search of ${ids.length}`,
    );
    return afterDelete(reply, search.form.channel, deleted);
  });

  app.get<{ Params: Params }>('/inbox/:channel/:id', staffPage, async (request, reply) => {
    const entry = await findRequest(store, request.params);
    if (!entry) return notFound(reply);
    // Awaited before the page goes out, so if recording the view fails the request is not shown.
    // The exports below keep the same order.
    await record(request, 'view', [entry.id]);
    return sendStaffPage(reply, 200, renderRequestPage(entry));
  });

  app.post<{ Params: Params }>('/inbox/:channel/:id/handled', staffPage, async (request, reply) => {
    const entry = await findRequest(store, request.params);
    if (!entry) return notFound(reply);
    // Only the exact value '1' marks the request handled. Any other value, or a missing body,
    // reopens it.
    const handled = (request.body as Record<string, unknown> | undefined)?.handled === '1';
    // The activity entry goes in the same call as the new state, so the store receives both
    // together.
    await store.setHandled(entry.id, handled, {
      at: new Date().toISOString(),
      account: auth.accountOf(request),
      action: handled ? 'handled' : 'reopened',
      requestId: entry.id,
      address: request.ip,
      detail: '',
    });
    return reply
      .code(303)
      .header('Cache-Control', 'no-store')
      .header('Location', requestUrl(entry.channel, entry.id))
      .send();
  });

  // GET only asks. The address already names the request, so the form needs no hidden fields, and
  // the deletion happens in the POST to the same address.
  app.get<{ Params: Params }>('/inbox/:channel/:id/delete', staffPage, async (request, reply) => {
    const entry = await findRequest(store, request.params);
    if (!entry) return notFound(reply);
    return sendStaffPage(
      reply,
      200,
      confirmPage(
        'Delete this request',
        `Delete request <code>${escapeHtml(entry.id)}</code>, received ${escapeHtml(entry.receivedAt)}, with its pictures?`,
        requestUrl(entry.channel, entry.id, '/delete'),
        '',
        requestUrl(entry.channel, entry.id),
      ),
    );
  });

  app.post<{ Params: Params }>('/inbox/:channel/:id/delete', staffPage, async (request, reply) => {
    const entry = await findRequest(store, request.params);
    if (!entry) return notFound(reply);
    // A single request takes the same path as a search deletion, as a list of one. Its count can
    // be 0 if the request vanished after the lookup above.
    const deleted = await deleteAll(request, [entry.id], entry.channel);
    return afterDelete(reply, entry.channel, deleted);
  });

  app.get<{ Params: Params }>(
    '/inbox/:channel/:id/export.html',
    staffPage,
    async (request, reply) => {
      const entry = await findRequest(store, request.params);
      if (!entry) return notFound(reply);
      const pictures = await picturesOf(store, entry);
      const at = new Date().toISOString();
      await record(request, 'export-html', [entry.id]);
      reply.header('Content-Disposition', `inline; filename="request-${entry.id}.html"`);
      // The pictures are embedded as data: URLs, which is why this page passes an images option
      // that the other staff pages here do not.
      return sendStaffPage(
        reply,
        200,
        printablePage(entry, pictures, auth.accountOf(request), at),
        {
          images: 'data:',
        },
      );
    },
  );

  app.get<{ Params: Params }>(
    '/inbox/:channel/:id/export.zip',
    staffPage,
    async (request, reply) => {
      const entry = await findRequest(store, request.params);
      if (!entry) return notFound(reply);
      const pictures = await picturesOf(store, entry);
      const json = exportJson(entry, pictures);
      const files: ZipFile[] = [
        { name: 'request.json', data: Buffer.from(JSON.stringify(json, null, 2) + '\n') },
      ];
      // Each line is a digest, two spaces and a path, the form that sha256sum -c reads from the
      // unpacked folder. The list covers the pictures, not request.json.
      const sums: string[] = [];
      if (!('broken' in entry)) {
        // A picture without bytes is left out of both the archive and the sums, which agrees with
        // request.json, where its file is null.
        entry.images.forEach((image, i) => {
          const data = pictures[i];
          if (!data) return;
          files.push({ name: `pictures/${image.file}`, data });
          sums.push(`${sha256(data)}  pictures/${image.file}`);
        });
      }
      // Without a readable picture the archive holds request.json alone, rather than an empty sums
      // file.
      if (sums.length)
        files.push({ name: 'SHA256SUMS', data: Buffer.from(sums.join('\n') + '\n') });
      await record(request, 'export-zip', [entry.id]);
      // A ZIP does not go through sendStaffPage, so its headers are set here.
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `attachment; filename="request-${entry.id}.zip"`)
        .type('application/zip')
        .send(zip(files));
    },
  );
}
