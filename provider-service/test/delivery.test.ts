/*
 * Fills a server's web directory with a small imitation of a build, then reads it back and checks
 * two things: which encoding an answer has and how long it may be cached. The before hook writes
 * the files once for both tests. One file has a ready .br beside it with different text, so the
 * content of an answer shows which file it came from.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { IMMUTABLE } from '../src/delivery.js';
import { type RawResponse, type Running, rawRequest, start } from './support.js';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/src/components/kit/icons/TovanaIonicons.0123456789abcdef0123456789abcdef.ttf';
const UNHASHED = '/splash-logo.png';
/**
 * The filler adds 300 * 8 = 2400 characters, so that the page is long and repetitive enough to
 * gain from compression.
 */
const INDEX = `<!doctype html><title>Tovana</title><div id="root"></div>${'<!-- -->'.repeat(300)}`;
const SCRIPT = `console.log(${JSON.stringify('tovana '.repeat(500))});`;

/**
 * A raw request, because fetch would decode the body itself and hide the bytes that were sent.
 */
const get = (url: string, pathname: string, headers: Record<string, string> = {}) =>
  rawRequest(url, { path: pathname, headers });

/**
 * Undoes the encoding that the answer declares. One that is neither br nor gzip fails the
 * assertion and is not passed off as text.
 */
function decoded({ headers, bytes }: RawResponse): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString();
  assert.equal(encoding, undefined);
  return bytes.toString();
}

describe('compression and cache life', () => {
  let server: Running;
  before(async () => {
    server = await start();
    const web = server.settings.webDir;
    const write = async (p: string, data: string | Buffer) => {
      // The bundle and the font lie several folders deep, and writeFile does not create missing
      // folders. path.join keeps a name with a leading slash below the web directory.
      await fs.mkdir(path.dirname(path.join(web, p)), { recursive: true });
      await fs.writeFile(path.join(web, p), data);
    };
    await write('index.html', INDEX);
    await write(BUNDLE, SCRIPT);
    // What the build writes beside the bundle: sent as it is, never compressed again.
    await write(`${BUNDLE}.br`, zlib.brotliCompressSync('/* the build compressed this */'));
    await write(FONT, Buffer.alloc(4000, 7));
    await write(UNHASHED, Buffer.alloc(2000, 1));
  });
  after(() => server.close());

  test('text goes out as brotli or gzip by what the browser accepts, else as it is', async (t) => {
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
    ] as const) {
      await t.test(`index.html, Accept-Encoding: ${accept}`, async () => {
        const answer = await get(server.url, '/', {
          accept: 'text/html',
          'accept-encoding': accept,
        });
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], encoding);
        assert.equal(decoded(answer), INDEX);
        // An encoded answer must not be handed by a cache to a browser that cannot read it.
        if (encoding) assert.match(String(answer.headers.vary), /accept-encoding/i);
      });
    }
    await t.test('a file that the build compressed is sent from its .br', async () => {
      const answer = await get(server.url, BUNDLE, { 'accept-encoding': 'br, gzip' });
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.equal(decoded(answer), '/* the build compressed this */');
      // There is no .gz beside the bundle, so a browser without brotli gets the script itself, not
      // the text of the .br.
      const gzip = await get(server.url, BUNDLE, { 'accept-encoding': 'gzip' });
      assert.equal(decoded(gzip), SCRIPT);
    });
    await t.test('a JSON answer of the service', async () => {
      const document = { homeScreenBannerOptions: { bannerMessage: 'x'.repeat(3000) } };
      const put = await fetch(`${server.url}/__test/config`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ document }),
      });
      assert.equal(put.status, 200);
      const answer = await get(server.url, '/tovana-config.json', { 'accept-encoding': 'br' });
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.deepEqual(JSON.parse(decoded(answer)), document);
      // The banner alone is 3000 equal letters, so fewer than 200 bytes prove that the body really
      // was compressed.
      assert.ok(answer.bytes.length < 200);
    });
  });

  test('hashed bundle files live a year; the page, unhashed files and documents are not kept', async (t) => {
    // Path, expected Cache-Control and, where a page is asked for, the Accept header. "/video" is
    // no file in the directory: it is answered with index.html because the request accepts HTML.
    const cases: [string, string, Record<string, string>?][] = [
      [BUNDLE, IMMUTABLE],
      [FONT, IMMUTABLE],
      ['/', 'no-cache', { accept: 'text/html' }],
      ['/video', 'no-cache', { accept: 'text/html' }],
      // A typed address that only looks like a bundle file is answered by index.html.
      ['/assets/none.0123456789abcdef0123.png', 'no-cache', { accept: 'text/html' }],
      [UNHASHED, 'no-cache'],
      ['/tovana-config.json', 'no-store'],
      ['/zoom-api.json', 'no-store'],
    ];
    for (const [pathname, expected, headers] of cases) {
      await t.test(pathname, async () => {
        const answer = await get(server.url, pathname, headers);
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['cache-control'], expected);
      });
    }
    await t.test('a missing bundle file is a 404 that is not kept', async () => {
      // Still looks like a hashed bundle name, but no such file exists. Without an Accept header
      // for HTML the answer is a 404 and not the page. Kept for a year, it would hide the file
      // even after a later build brought it.
      const answer = await get(server.url, BUNDLE.replace('0123', '9999'));
      assert.equal(answer.status, 404);
      assert.notEqual(answer.headers['cache-control'], IMMUTABLE);
    });
  });
});
