/*
 * Exercises the hook that makes the provider server misbehave on request: answer with a chosen
 * status, answer late, cut the body short or close the connection. The usual pattern is to post a
 * fault for a path, make an ordinary request to that path, and then check that a later request is
 * answered normally again. The tests share one server, and a fault waits there until requests use
 * it up, so the hooks are reset after each test to keep a leftover from hitting the next one.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { type Running, consultForm, jpeg, start } from './support.js';

describe('fault hook', () => {
  let server: Running;
  before(async () => {
    server = await start();
  });
  after(() => server.close());
  // Runs after a failed test as well, so an assertion that stops a test halfway does not leave its
  // fault waiting.
  afterEach(async () => {
    await fetch(server.url + '/__test/reset', { method: 'POST' });
  });

  // Returns the response unchecked and takes any body, so the same helper serves the valid faults
  // and the refused ones.
  const fault = (body: unknown) =>
    fetch(server.url + '/__test/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Carries a picture so that the faulted request has a real body, which must not get in the way
  // of the next request on the same connection.
  const sendConsult = () =>
    fetch(server.url + '/api/schedule-consult', {
      method: 'POST',
      body: consultForm({ images: [{ data: jpeg(20_000) }] }),
    });

  test('answers a consult POST with the given status and body once, then normally', async () => {
    const errors = { errors: { dob: ['is wrong'], images: ['too many'] } };
    // Without `times` a fault counts for one request, which is why the second consult below gets
    // through.
    assert.equal(
      (await fault({ path: '/api/schedule-consult', status: 422, body: errors })).status,
      200,
    );
    const faulted = await sendConsult();
    assert.equal(faulted.status, 422);
    assert.deepEqual(await faulted.json(), errors);
    // The real intake is reached again, and the same keep-alive client still works.
    const normal = await sendConsult();
    assert.equal(normal.status, 200);
    assert.equal(((await normal.json()) as { received: boolean }).received, true);
  });

  test('counts `times`, matches the path without its query, and leaves other paths alone', async () => {
    // Two uses are traced here: the credentials request takes none, the one with ?t=1 takes the
    // first, the plain one the second, and the last is answered normally.
    await fault({ path: '/tovana-config.json', status: 503, times: 2 });
    assert.equal((await fetch(server.url + '/zoom-api.json')).status, 200);
    const first = await fetch(server.url + '/tovana-config.json?t=1');
    assert.equal(first.status, 503);
    // The body used when the fault description gives none.
    assert.deepEqual(await first.json(), { error: 'Injected fault' });
    assert.equal((await fetch(server.url + '/tovana-config.json')).status, 503);
    assert.equal((await fetch(server.url + '/tovana-config.json')).status, 200);
  });

  test('drop closes the connection with no answer', async () => {
    await fault({ path: '/api/qa/schedule-consult', drop: true });
    // An HTTP error status would still resolve; fetch rejects with a TypeError only when no usable
    // answer arrives, so this tells a dropped connection from a 5xx.
    await assert.rejects(
      fetch(server.url + '/api/qa/schedule-consult', { method: 'POST', body: consultForm() }),
      TypeError,
    );
    const after = await fetch(server.url + '/api/qa/schedule-consult', {
      method: 'POST',
      body: consultForm(),
    });
    assert.equal(after.status, 200);
  });

  test('partial sends the status and part of the body, then cuts the connection', async () => {
    // The 200-character key gives the body some length, so that there is a part to send and a part
    // to withhold.
    await fault({
      path: '/zoom-api.json',
      status: 200,
      body: { key: 'a'.repeat(200), secret: 'b' },
      partial: true,
    });
    // fetch resolves once the headers are in, so status and type can be checked as usual. The cut
    // shows only when the body is read.
    const res = await fetch(server.url + '/zoom-api.json');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    await assert.rejects(res.text());
    assert.equal((await fetch(server.url + '/zoom-api.json')).status, 200);
  });

  test('reaches paths of the stand-in services and unknown paths too', async () => {
    // The last path stands for one with no route of its own, so a fault has to take effect without
    // depending on a matching route.
    for (const path of ['/maps/api/place/textsearch/json', '/resources', '/no-such-page']) {
      await fault({ path, status: 418, body: { teapot: true } });
      const res = await fetch(server.url + path + '?query=x');
      assert.equal(res.status, 418, path);
      assert.deepEqual(await res.json(), { teapot: true });
    }
  });

  test('delay alone: the route answers, that much later', async () => {
    await fault({ path: '/zoom-api.json', delay: 300 });
    // Taken after the fault is set, so that only the delayed request is timed.
    const started = Date.now();
    const res = await fetch(server.url + '/zoom-api.json');
    assert.equal(res.status, 200);
    assert.ok(typeof ((await res.json()) as { key?: unknown }).key === 'string');
    // Allows 10 ms less than the 300 asked for, since timers and the wall clock need not agree to
    // the millisecond.
    assert.ok(Date.now() - started >= 290, 'answered after the delay');
    const quick = Date.now();
    assert.equal((await fetch(server.url + '/zoom-api.json')).status, 200);
    assert.ok(Date.now() - quick < 290, 'the next one at once');
  });

  test('delay with a status: that answer, that much later', async () => {
    await fault({ path: '/zoom-api.json', status: 503, delay: 200 });
    const started = Date.now();
    assert.equal((await fetch(server.url + '/zoom-api.json')).status, 503);
    assert.ok(Date.now() - started >= 190);
  });

  test('dropAnswer: the intake keeps the request, the answer is lost; its repeat gets the first answer', async () => {
    // Counts the entries on the first page of the live inbox, not the reported total.
    const listed = async () =>
      ((await (await server.staff('/api/inbox/live')).json()) as { requests: unknown[] }).requests
        .length;
    // Earlier tests on this server have already sent consults, so the checks compare with this
    // count and not with a fixed number.
    const before = await listed();
    await fault({ path: '/api/schedule-consult', dropAnswer: true });
    // Both sends carry the same idempotency key, which is how the server can recognise the second
    // as a repeat.
    const post = () =>
      fetch(server.url + '/api/schedule-consult', {
        method: 'POST',
        body: consultForm(),
        headers: { 'idempotency-key': 'k-dropped' },
      });
    await assert.rejects(post(), TypeError);
    // The sender saw a failure, yet the request was kept. That is the difference from `drop`.
    assert.equal(await listed(), before + 1);
    const again = await post();
    assert.equal(again.status, 200);
    assert.equal(((await again.json()) as { received?: boolean }).received, true);
    // Still one more than before: the repeat was answered as received without a second request
    // being kept.
    assert.equal(await listed(), before + 1);
  });

  test('reset clears waiting faults', async () => {
    // Five uses are waiting and none is spent, so the 200 below can only come from the reset.
    await fault({ path: '/zoom-api.json', status: 500, times: 5 });
    await fetch(server.url + '/__test/reset', { method: 'POST' });
    assert.equal((await fetch(server.url + '/zoom-api.json')).status, 200);
  });

  test('refuses fault descriptions it cannot use', async (t) => {
    // Apart from the first three, each has a usable path, so the other fields are to blame. Among
    // them, `times` must be a whole number from 1, `delay` a whole number that is neither negative
    // nor as long as 60,001, and kinds of fault that contradict each other cannot be combined.
    const bad = [
      {},
      { path: 'api/schedule-consult' },
      { path: '/x?y=1' },
      { path: '/x', status: 42 },
      { path: '/x', times: 0 },
      { path: '/x', times: 1.5 },
      { path: '/x', drop: 'yes' },
      { path: '/x', drop: true, partial: true },
      { path: '/x', delay: -1 },
      { path: '/x', delay: 1.5 },
      { path: '/x', delay: 60_001 },
      { path: '/x', dropAnswer: 'yes' },
      { path: '/x', dropAnswer: true, status: 500 },
      { path: '/x', dropAnswer: true, drop: true },
    ];
    for (const body of bad) {
      await t.test(JSON.stringify(body), async () => {
        assert.equal((await fault(body)).status, 400);
      });
    }
  });
});
