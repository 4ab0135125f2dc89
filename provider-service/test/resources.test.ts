import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { resourcesPlugin } from '../src/resources.js';

let app: FastifyInstance;

before(async () => {
  app = Fastify();
  await app.register(resourcesPlugin);
  await app.ready();
});
after(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

/** href of the element with this id, or undefined. */
function hrefOf(html: string, id: string): string | undefined {
  return html.match(new RegExp(`<a id="${id}" href="([^"]*)"`))?.[1];
}

describe('pages', () => {
  test('the resources page links to its guides and the links page, and each of them loads', async () => {
    const res = await get('/resources');
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<h1>Patient Resources<\/h1>/);
    const hrefs = [...res.body.matchAll(/href="(\/resources\/[^"]+)"/g)].map(
      ([, href = '']) => href,
    );
    assert.ok(hrefs.includes('/resources/links'));
    assert.ok(hrefs.length >= 4, `found ${hrefs.join(', ')}`);
    for (const href of hrefs) {
      const page = await get(href);
      assert.equal(page.statusCode, 200, href);
      assert.match(page.body, /<h1>[^<]+<\/h1>/, href);
    }
  });

  test('the links page holds the login address, its variants and an outside page', async () => {
    const html = (await get('/resources/links')).body;
    const expected = {
      'login-link': '/portal/login',
      'login-slash-link': '/portal/login/',
      'login-query-link': '/portal/login?from=resources',
      'login-case-link': '/Portal/Login',
      'outside-link': 'https://www.example.org/',
    };
    for (const [id, href] of Object.entries(expected)) assert.equal(hrefOf(html, id), href, id);
  });

  for (const url of [
    '/portal/login',
    '/portal/login/',
    '/portal/login?from=resources',
    '/Portal/Login',
  ]) {
    test(`${url} loads the sign-in page and names the address opened`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /<h1>Sign in to the patient portal<\/h1>/);
      assert.match(res.body, /stand-in/);
      assert.ok(res.body.includes(`<code id="opened-address">${url}</code>`));
      // Nothing can be typed or sent.
      assert.match(res.body, /<fieldset disabled>/);
      assert.doesNotMatch(res.body, /type="submit"|action=/);
    });
  }

  test('the address shown is escaped', async () => {
    const res = await get('/portal/login?x=%3Cscript%3E');
    assert.equal(res.body.includes('<script'), false);
  });

  test('an unknown guide is an HTML 404', async () => {
    const res = await get('/resources/no-such-guide');
    assert.equal(res.statusCode, 404);
    assert.match(res.body, /Page not found/);
  });
});

describe('headers and markup of every page', () => {
  const urls = [
    '/resources',
    '/resources/links',
    '/resources/medication-safety',
    '/portal/login',
    '/resources/nope',
  ];
  for (const url of urls) {
    test(url, async () => {
      const res = await get(url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /frame-ancestors 'self'/);
      assert.match(csp, /form-action 'none'/);
      // The only style block is the one the policy lets through.
      const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
        ([, css = '']) => css,
      );
      const [style, ...more] = styles;
      assert.ok(style !== undefined && more.length === 0, `${styles.length} style blocks`);
      const hash = createHash('sha256').update(style).digest('base64');
      assert.ok(csp.includes(`style-src 'sha256-${hash}'`), 'style hash does not match');

      assert.match(res.body, /^<!doctype html>\n<html lang="en">/);
      assert.match(
        res.body,
        /<meta name="viewport" content="width=device-width, initial-scale=1">/,
      );
      assert.match(res.body, /<title>[^<]+<\/title>/);
      // Nothing loads from elsewhere.
      assert.doesNotMatch(res.body, /<(script|img|link|iframe)\b|src=/);
      const ids = [...res.body.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
      assert.equal(new Set(ids).size, ids.length, 'duplicate id');
    });
  }
});
