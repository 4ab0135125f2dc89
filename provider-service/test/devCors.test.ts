/*
 * Checks the CORS headers on a bare Fastify app with one route, using inject, so no port is
 * opened.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { registerDevCors } from '../src/devCors.js';

test('only listed development origins get CORS answers', async () => {
  const app = Fastify();
  registerDevCors(app, ['http://localhost:8081']);
  app.get('/doc', async () => ({ ok: true }));
  const allowed = await app.inject({ url: '/doc', headers: { origin: 'http://localhost:8081' } });
  assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
  const other = await app.inject({ url: '/doc', headers: { origin: 'http://evil.example' } });
  // The unlisted origin gets no header, and without it a browser withholds the answer from the
  // page.
  assert.equal(other.headers['access-control-allow-origin'], undefined);
  // A browser sends this before the real request; "/doc" has no OPTIONS route of its own here, so
  // the answer comes from registerDevCors.
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/doc',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
  });
  assert.equal(preflight.statusCode, 204);
  // The consult request's own header, or the browser never sends it.
  const allowedHeaders = String(preflight.headers['access-control-allow-headers']).split(/, */);
  // The second argument prints the list when the check fails.
  assert.ok(allowedHeaders.includes('Idempotency-Key'), allowedHeaders.join());
  await app.close();
});
