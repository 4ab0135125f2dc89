/*
 * Checks the video meeting routes: verifying credentials, joining by number and listing meetings.
 * All tests share one Fastify app, started before them and closed after, and take most expected
 * values from the settings and from MEETINGS. Most requests go through inject, which needs no
 * network. The app listens as well, because a dropped connection can only be seen over a real
 * socket.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { MEETINGS, meetingsPlugin } from '../src/meetings.js';
import { loadSettings } from '../src/settings.js';

/**
 * An empty object is passed instead of the environment, so variables set on the machine do not
 * change the expected values.
 */
const settings = loadSettings({});
let app: FastifyInstance;
let base: string;

before(async () => {
  app = Fastify();
  await app.register(meetingsPlugin, { settings });
  // Port 0 lets the system choose a free port, so the real one can be read only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
after(() => app.close());

function post(path: string, body: unknown) {
  // The cast only satisfies the type checker; some tests send fields of the wrong type on purpose.
  return app.inject({ method: 'POST', url: path, payload: body as object });
}

/**
 * The tests name a state, not a number. If no meeting had that state, this would throw rather than
 * return undefined.
 */
const numberIn = (state: string) => MEETINGS.find((m) => m.state === state)!.meetingNumber;

describe('initialize', () => {
  // The correct credentials. Each refused case below copies them and spoils or drops one field, so
  // a refusal can have only that cause.
  const good = {
    key: settings.videoKey,
    secret: settings.videoSecret,
    domain: settings.videoWebDomain,
  };

  test('accepts the configured credentials', async () => {
    const res = await post('/api/video/initialize', good);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true });
  });

  // The wrong secret is the right one with a letter added, which a comparison of the beginning
  // alone would accept. The numeric 42 must be refused like any other wrong value, not cause a
  // server error.
  for (const [label, body] of [
    ['wrong key', { ...good, key: 'other' }],
    ['wrong secret', { ...good, secret: `${good.secret}x` }],
    ['wrong domain', { ...good, domain: 'example.org' }],
    ['missing secret', { key: good.key, domain: good.domain }],
    ['secret that is not text', { ...good, secret: 42 }],
  ] as const) {
    test(`refuses a ${label}, without echoing the secret`, async () => {
      const res = await post('/api/video/initialize', body);
      assert.equal(res.statusCode, 401);
      // The answer is the same whichever field was wrong, so a caller cannot learn which of them
      // was right.
      assert.deepEqual(res.json(), { ok: false, error: 'Invalid video credentials' });
    });
  }

  test('a broken body gets a fixed message that does not quote it', async () => {
    // The JSON breaks off after a comma, so parsing fails. Parser messages can quote their input,
    // and here the input holds the secret.
    const res = await app.inject({
      method: 'POST',
      url: '/api/video/initialize',
      headers: { 'content-type': 'application/json' },
      payload: `{"key":"k","secret":"${good.secret}",`,
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.body.includes(good.secret), false);
  });
});

describe('join', () => {
  test('every live meeting answers with its topic', async () => {
    const live = MEETINGS.filter((m) => m.state === 'live');
    // Without this, an empty list would let the loop pass with nothing checked.
    assert.ok(live.length >= 2);
    for (const m of live) {
      const res = await post('/api/video/join', {
        meetingNumber: m.meetingNumber,
        pwd: '',
        participantId: '',
        userName: 'Mobile',
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { ok: true, meetingNumber: m.meetingNumber, topic: m.topic });
    }
  });

  // Numbers are matched exactly: a leading space makes a known number unknown (404), because
  // nothing is trimmed. A value of the wrong type gets 400 even when its digits are those of a
  // known meeting.
  for (const [label, body, status, error] of [
    [
      'an ended meeting',
      { meetingNumber: numberIn('ended'), userName: 'Mobile' },
      410,
      'MEETING_OVER',
    ],
    [
      'an unknown number',
      { meetingNumber: '1112223333', userName: 'Mobile' },
      404,
      'MEETING_NOT_EXIST',
    ],
    ['an empty number', { meetingNumber: '', userName: 'Mobile' }, 404, 'MEETING_NOT_EXIST'],
    [
      'a known number with spaces',
      { meetingNumber: ' 1234567890', userName: 'Mobile' },
      404,
      'MEETING_NOT_EXIST',
    ],
    [
      'a number that is not text',
      { meetingNumber: 1234567890, userName: 'Mobile' },
      400,
      '"meetingNumber" must be text',
    ],
    [
      'a user name that is not text',
      { meetingNumber: '1234567890', userName: ['x'] },
      400,
      '"userName" must be text',
    ],
  ] as const) {
    test(`${label}: ${status}`, async () => {
      const res = await post('/api/video/join', body);
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { ok: false, error });
    });
  }

  test('a large body is refused', async () => {
    // The user name alone is 10,000 characters, which takes the body over the size the route
    // accepts.
    const res = await post('/api/video/join', {
      meetingNumber: '1234567890',
      userName: 'x'.repeat(10_000),
    });
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().ok, false);
  });

  test('the failing meeting drops the connection: fetch sees a socket error', async () => {
    await assert.rejects(
      fetch(`${base}/api/video/join`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          meetingNumber: numberIn('dropped'),
          pwd: '',
          participantId: '',
          userName: 'Mobile',
        }),
      }),
      (err: Error & { cause?: { code?: string } }) => {
        // fetch reports a network failure as a TypeError and puts the real reason in cause. This
        // code means that the other side closed the socket, which tells it apart from a refused
        // connection.
        assert.equal(err.name, 'TypeError');
        assert.equal(err.cause?.code, 'UND_ERR_SOCKET');
        // assert.rejects accepts the error only when this function returns true.
        return true;
      },
    );
    // The service goes on answering others.
    const ok = await fetch(`${base}/api/video/meetings`);
    assert.equal(ok.status, 200);
  });
});

test('the meeting list names every known meeting with its state', async () => {
  const res = await app.inject({ method: 'GET', url: '/api/video/meetings' });
  assert.equal(res.statusCode, 200);
  // The numbers are written out here instead of being taken from MEETINGS, so a change to the list
  // or its order has to be made here as well.
  assert.deepEqual(
    res.json().map((m: { meetingNumber: string; state: string }) => [m.meetingNumber, m.state]),
    [
      ['1234567890', 'live'],
      ['5550100200', 'live'],
      ['9876543210', 'ended'],
      ['5555555555', 'dropped'],
    ],
  );
});
