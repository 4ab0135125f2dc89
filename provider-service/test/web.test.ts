/*
 * Checks over HTTP how the service hands out the web build: which paths get the index page, a file
 * or a 404, and which security headers go with them. The tests in the describe block share one
 * running server, whose web folder gets a small build before the first of them. The last two tests
 * stay outside it because they need a state without that build: a fresh server with none, and a
 * temporary folder given straight to the policy functions.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Running, rawRequest, start } from './support.js';

const INDEX = '<!doctype html><title>Tovana</title><div id="root"></div>';

describe('web build', () => {
  let server: Running;
  before(async () => {
    server = await start();
    // The build is written after the server has started, so these tests also rely on the service
    // noticing files that appear later.
    await fs.mkdir(path.join(server.settings.webDir, '_expo', 'static', 'js'), { recursive: true });
    await fs.writeFile(path.join(server.settings.webDir, 'index.html'), INDEX);
    await fs.writeFile(
      path.join(server.settings.webDir, '_expo', 'static', 'js', 'app.js'),
      'console.log(1)',
    );
  });
  after(() => server.close());

  // The default Accept header is that of a browser opening a page; tests pass another to ask as a
  // script or data request would.
  const get = (p: string, accept = 'text/html,*/*') =>
    rawRequest(server.url, { path: p, headers: { accept } });

  test('serves the export at the root and its files', async () => {
    const root = await get('/');
    assert.equal(root.status, 200);
    assert.equal(root.body, INDEX);
    const js = await get('/_expo/static/js/app.js', '*/*');
    assert.equal(js.status, 200);
    assert.match(js.headers['content-type'] ?? '', /javascript/);
    assert.equal(js.body, 'console.log(1)');
  });

  test('every page carries a page policy, and every answer nosniff and a referrer policy', async (t) => {
    for (const p of ['/', '/video', '/resources', '/staff/sign-in']) {
      await t.test(p, async () => {
        const res = await get(p);
        assert.match(res.headers['content-type'] ?? '', /^text\/html/);
        const csp = String(res.headers['content-security-policy'] ?? '');
        assert.match(csp, /frame-ancestors '(self|none)'/);
        assert.match(csp, /script-src 'self'|default-src 'none'/);
        // The part [^;]* stops at the end of the directive, so 'unsafe-inline' under style-src
        // passes while under script-src it fails. unsafe-eval fails anywhere in the policy.
        assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.ok(res.headers['referrer-policy']);
        assert.ok(res.headers['x-frame-options']);
      });
    }
    const data = await get('/tovana-config.json', 'application/json');
    assert.equal(data.headers['x-content-type-options'], 'nosniff');
    assert.equal(data.headers['referrer-policy'], 'same-origin');
  });

  test('answers typed app URLs with the index page, and service paths with a plain 404', async (t) => {
    // /portal-help only begins with the same letters as the service path /portal/, so service
    // prefixes have to match whole path segments.
    for (const p of ['/video', '/ScheduleConsult?reason=x', '/portal-help', '/deep/link']) {
      await t.test(`page ${p}`, async () => {
        const res = await get(p);
        assert.equal(res.status, 200);
        assert.equal(res.body, INDEX);
      });
    }
    for (const p of [
      '/api/none-such',
      '/__test/none-such',
      '/inbox/none-such',
      '/staff/none-such',
      '/resources/none-such/x',
      '/portal/none-such/x',
      '/maps/none-such',
    ]) {
      await t.test(`404 ${p}`, async () => {
        const res = await get(p);
        assert.equal(res.status, 404);
        // The body is checked too, since an index page sent with status 404 would pass the status
        // check alone.
        assert.ok(!res.body.includes('id="root"'));
      });
    }
    await t.test('not for a request that does not want HTML', async () => {
      const res = await get('/video', 'application/json');
      assert.equal(res.status, 404);
    });
  });

  test('static paths cannot leave the web folder', async () => {
    await fs.writeFile(path.join(server.settings.dataDir, 'secret.txt'), 'do not serve');
    const rel = path.relative(
      server.settings.webDir,
      path.join(server.settings.dataDir, 'secret.txt'),
    );
    // Tries the relative path as it is, percent-encoded, and as a climb to a system file. The body
    // is judged rather than the status, so any answer without the file's text passes.
    for (const p of [`/${rel}`, `/${encodeURIComponent(rel)}`, `/..%2f..%2fetc%2fpasswd`]) {
      const res = await get(p, '*/*');
      assert.ok(!res.body.includes('do not serve'), p);
      assert.ok(!res.body.includes('root:'), p);
    }
  });
});

test('without a build the root says how to make one', async () => {
  const server = await start();
  try {
    const res = await fetch(server.url + '/', { headers: { accept: 'text/html' } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await res.text(), /npm run build:web/);
  } finally {
    await server.close();
  }
});

test("the page's own inline script runs by its hash, and no other inline script", async (t) => {
  const { createHash } = await import('node:crypto');
  const os = await import('node:os');
  const { inlineScriptHashes, pagePolicy } = await import('../src/guard.js');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovana-page-'));
  t.after(() => fs.rm(dir, { recursive: true, force: true }));
  assert.deepEqual(inlineScriptHashes(dir), [], 'no page built yet');
  // The line breaks and spaces belong to the script: a browser hashes the exact text between the
  // tags, so a trimmed body would give a hash that does not match.
  const body = "\n      fetch('/tovana-config.json');\n    ";
  await fs.writeFile(
    path.join(dir, 'index.html'),
    `<head><script>${body}</script><script src="/app.js" defer></script></head>`,
  );
  const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
  // One hash is expected for two script tags, because the one with src is already covered by
  // 'self'.
  assert.deepEqual(inlineScriptHashes(dir), [hash]);
  const policy = pagePolicy({ devOrigins: [] } as never, [hash]);
  // Base64 can hold +, / and =, and an unescaped + would act as a quantifier in the pattern.
  assert.match(policy, new RegExp(`script-src 'self' ${hash.replace(/[+/=]/g, '\\$&')};`));
  const scripts = policy.split('; ').find((d) => d.startsWith('script-src'));
  // Comparing the whole directive shows that nothing else, such as a second hash, was let in.
  assert.equal(scripts, `script-src 'self' ${hash}`);
});
