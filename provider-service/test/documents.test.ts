/*
 * Checks the configuration and credentials documents that the provider server hands to the app,
 * and the test hooks that alter what it answers. The first suite keeps one server for all its
 * tests, so the file in its data folder and any answer set through the config hook carry over from
 * one test to the next. Order therefore matters: the first test needs the file to be absent, and
 * the test of refused bodies needs the default that the reset before it put back. The second suite
 * builds a server with the hooks off and calls it in process through `inject`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { type Running, start, testSettings } from './support.js';

/**
 * Compared with both the served answer and the file on disk. The strict deepEqual also checks
 * types, so a `retired` of 0 would not pass for false.
 */
const DEFAULT_DOC = { homeScreenBannerOptions: { showBanner: false }, retired: false };

describe('configuration document', () => {
  let server: Running;
  let file: string;
  before(async () => {
    server = await start();
    // The same path the server reads, so a test can edit the file behind the server's back and
    // look at what the hook wrote.
    file = path.join(server.settings.dataDir, 'tovana-config.json');
  });
  after(() => server.close());

  const getConfig = () => fetch(server.url + '/tovana-config.json');
  // Returns the response unchecked, because some tests expect a refusal. The body is `unknown` so
  // that malformed ones can be sent too.
  const putConfig = (body: unknown) =>
    fetch(server.url + '/__test/config', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('is created from the default when missing, then read anew at every request', async () => {
    // Shows that starting the server does not write the file, so the copy found further down comes
    // from the first request.
    await assert.rejects(fs.stat(file));
    const first = await getConfig();
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('cache-control'), 'no-store');
    assert.match(first.headers.get('content-type') ?? '', /^application\/json\b/);
    assert.deepEqual(await first.json(), DEFAULT_DOC);
    assert.deepEqual(JSON.parse(await fs.readFile(file, 'utf8')), DEFAULT_DOC);

    // Sent as the file's bytes, not re-serialised.
    const edited =
      '{ "homeScreenBannerOptions": { "showBanner": "yes", "bannerTitle": "Snow" },\n  "retired": 0 }\n';
    await fs.writeFile(file, edited);
    // Compared as text, since parsing would hide a change of spacing. The values also have
    // unexpected types ("yes" and 0), so a server that corrected them would fail here.
    assert.equal(await (await getConfig()).text(), edited);

    // Even a broken document goes out as it is: the app decides what to do with it.
    await fs.writeFile(file, '{"retired": tr');
    assert.equal(await (await getConfig()).text(), '{"retired": tr');
  });

  test('a test can write the document, or replace the answer with a raw body until the next change', async () => {
    assert.equal((await putConfig({ document: { retired: true } })).status, 200);
    assert.deepEqual(await (await getConfig()).json(), { retired: true });
    assert.deepEqual(JSON.parse(await fs.readFile(file, 'utf8')), { retired: true });

    // A null document is a value to be written, unlike a body with no `document` key, which is
    // refused in the next test.
    assert.equal((await putConfig({ document: null })).status, 200);
    assert.equal((await (await getConfig()).text()).trim(), 'null');

    const html = '<html><body>Not Found</body></html>';
    assert.equal(
      (await putConfig({ raw: html, status: 404, contentType: 'text/html' })).status,
      200,
    );
    // Asked twice because a raw answer stays until it is changed; one that was used up by the
    // first request would pass a single check.
    for (let i = 0; i < 2; i++) {
      const res = await getConfig();
      assert.equal(res.status, 404);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(await res.text(), html);
    }

    // Replaces the HTML answer directly, with no document written in between. With no contentType
    // given, the type must fall back to JSON and not keep text/html.
    await putConfig({ raw: '{}', status: 500 });
    const json500 = await getConfig();
    assert.equal(json500.status, 500);
    assert.match(json500.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(await json500.text(), '{}');

    // Writing a document ends the raw answer.
    await putConfig({ document: { retired: 1 } });
    const back = await getConfig();
    assert.equal(back.status, 200);
    assert.deepEqual(await back.json(), { retired: 1 });

    // At this point the file holds { retired: 1 } and a raw 502 covers it. Getting the default
    // back with status 200 shows that reset undoes both.
    await putConfig({ raw: 'oops', status: 502 });
    const reset = await fetch(server.url + '/__test/reset', { method: 'POST' });
    assert.equal(reset.status, 200);
    const restored = await getConfig();
    assert.equal(restored.status, 200);
    assert.deepEqual(await restored.json(), DEFAULT_DOC);
  });

  test('refuses config hook bodies it cannot use', async (t) => {
    // One reason for refusal each: neither document nor raw, raw that is not a string, a status
    // below 100, a status given as a string, and an array in place of an object.
    for (const body of [
      {},
      { raw: 5 },
      { raw: 'x', status: 99 },
      { raw: 'x', status: '200' },
      [1],
    ]) {
      await t.test(JSON.stringify(body), async () => {
        assert.equal((await putConfig(body)).status, 400);
      });
    }
    // A refused body must leave nothing behind, neither a raw answer nor a changed file.
    assert.deepEqual(await (await getConfig()).json(), DEFAULT_DOC);
  });

  test('a link in place of the document is not followed', async () => {
    // Placed one level above the data folder. The process id keeps test runs at the same time from
    // sharing the file.
    const secret = path.join(server.settings.dataDir, '..', `outside-${process.pid}.txt`);
    await fs.writeFile(secret, 'not for the app');
    try {
      // Earlier tests left a real file here, and symlink fails if the path already exists.
      await fs.rm(file, { force: true });
      await fs.symlink(secret, file);
      const res = await getConfig();
      assert.equal(res.status, 500);
      assert.doesNotMatch(await res.text(), /not for the app/);
      // The link must not be written through either: a server that put the default document in
      // place would have overwritten this text.
      assert.equal(await fs.readFile(secret, 'utf8'), 'not for the app');
    } finally {
      await fs.rm(secret, { force: true });
      // Removes the link itself and not its target, so that the next request finds no file and
      // creates the default again.
      await fs.rm(file, { force: true });
    }
    // Back to a file of its own, it is served again.
    assert.deepEqual(await (await getConfig()).json(), DEFAULT_DOC);
  });

  test('the credentials document comes from the settings and is never cached', async () => {
    const res = await fetch(server.url + '/zoom-api.json');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await res.json(), {
      key: server.settings.videoKey,
      secret: server.settings.videoSecret,
    });
  });
});

describe('without TEST_HOOKS', () => {
  test('loadSettings turns the hooks on only for TEST_HOOKS=1', () => {
    assert.equal(loadSettings({}).testHooks, false);
    assert.equal(loadSettings({ TEST_HOOKS: 'true' }).testHooks, false);
    assert.equal(loadSettings({ TEST_HOOKS: '1' }).testHooks, true);
  });

  test('the test routes do not exist and nothing can be faulted', async () => {
    // Distinct keys let the last check tell that the credentials come from these settings.
    const settings = await testSettings({ testHooks: false, videoKey: 'k-1', videoSecret: 's-1' });
    const app = await buildServer(settings);
    try {
      const calls = [
        { method: 'PUT', url: '/__test/config', payload: { raw: 'x', status: 500 } },
        { method: 'POST', url: '/__test/fault', payload: { path: '/zoom-api.json', status: 500 } },
        { method: 'POST', url: '/__test/reset', payload: {} },
      ] as const;
      for (const call of calls) {
        const res = await app.inject({ ...call });
        assert.equal(res.statusCode, 404, call.url);
      }
      // Had the first call taken effect, this would be the raw 'x' with status 500; had the
      // second, the credentials request below would fail the same way.
      const config = await app.inject({ method: 'GET', url: '/tovana-config.json' });
      assert.equal(config.statusCode, 200);
      assert.deepEqual(config.json(), DEFAULT_DOC);
      assert.deepEqual((await app.inject({ method: 'GET', url: '/zoom-api.json' })).json(), {
        key: 'k-1',
        secret: 's-1',
      });
    } finally {
      // Closed before its folders are removed, so the server is no longer using them. This test
      // made the settings itself and has to clean up after them.
      await app.close();
      await fs.rm(settings.dataDir, { recursive: true, force: true });
      await fs.rm(settings.webDir, { recursive: true, force: true });
    }
  });
});
