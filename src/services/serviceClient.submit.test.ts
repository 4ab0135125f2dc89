/*
 * Sends a multipart form through submitForm and checks both the outgoing request and the result
 * object for each kind of answer. The post helper drives every case: it starts the submission,
 * waits for the request to reach the scripted native client, answers or drops it, and then returns
 * the call with the result.
 */
import { installNativeFetch } from '../../jest/nativeFetch';
import type { HttpResult } from '../platform/http';
import { submitForm } from './serviceClient';

// A consult request as a phone sends it: Expo's fetch, its native module's answers scripted.
let fetches: ReturnType<typeof installNativeFetch>;
// A fresh installation per test starts with an empty call list, which post relies on when it waits
// for the first entry.
beforeEach(() => {
  fetches = installNativeFetch();
});
afterEach(() => fetches.restore());

function payload() {
  const form = new FormData();
  form.append('app_name', 'tovana');
  form.append('pharmacy', '{"name":"X"}');
  return form;
}

/** Posts, and answers the request once it has reached the phone's HTTP client. */
async function post(
  debug: boolean,
  answer: { status: number; body: unknown } | 'drop',
  idempotencyKey?: string,
) {
  // Not awaited yet: the promise can only settle after the answer given further down.
  const result = submitForm(payload(), debug, { idempotencyKey });
  // Yields to the event loop until the request appears, for at most 100 turns, so a request that
  // is never sent ends in the clear error below instead of a hang.
  for (let i = 0; i < 100 && fetches.calls.length === 0; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  const [call] = fetches.calls;
  if (!call) throw new Error('The request never reached the native client');
  if (answer === 'drop') await call.drop();
  else await call.answer(answer.status, answer.body);
  return { call, result: await result };
}

test.each([
  [false, '/api/schedule-consult'],
  [true, '/api/qa/schedule-consult'],
])('debug %s posts multipart to %s with the Idempotency-Key', async (debug, path) => {
  const { call, result } = await post(debug, { status: 200, body: { received: true } }, 'k-1');
  // Only the path is compared, so the test does not depend on the configured host.
  expect([call.method, new URL(call.url).pathname]).toEqual(['POST', path]);
  expect(call.headers).toMatchObject({ accept: 'application/json', 'idempotency-key': 'k-1' });
  // The boundary must be present in the header, since a receiver needs it to split the body into
  // its parts.
  expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  // Reads the part names from the raw body, in order. The leading "; " keeps the pattern from
  // matching inside a filename attribute.
  expect([...call.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])).toEqual([
    'app_name',
    'pharmacy',
  ]);
  expect(result).toEqual({ kind: 'ok', status: 200, data: { received: true } });
});

test('without a key there is no Idempotency-Key header', async () => {
  const { call } = await post(false, { status: 200, body: {} });
  // Checks for absence, so a header holding the text "undefined" would fail as well.
  expect(call.headers).not.toHaveProperty('idempotency-key');
});

// Success statuses give ok, and the 413 and 422 with JSON bodies give rejected with that body kept
// for the caller. The HTML page gives bad-data with only its status, and a dropped connection has
// no status at all.
test.each<[string, { status: number; body: unknown } | 'drop', HttpResult]>([
  ['a 201', { status: 201, body: {} }, { kind: 'ok', status: 201, data: {} }],
  [
    'a 413',
    { status: 413, body: { error: 'too large' } },
    { kind: 'rejected', status: 413, data: { error: 'too large' } },
  ],
  [
    'a 422',
    { status: 422, body: { errors: { dob: ['bad'] } } },
    { kind: 'rejected', status: 422, data: { errors: { dob: ['bad'] } } },
  ],
  [
    'a 500 error page',
    { status: 500, body: '<html>oops</html>' },
    { kind: 'bad-data', status: 500 },
  ],
  ['no answer at all', 'drop', { kind: 'cannot-connect' }],
])('%s is an answer to switch on, never a throw', async (_what, answer, expected) => {
  // A throw from submitForm would reject this chain and fail the test, so resolving is part of
  // what is checked.
  await expect(post(false, answer).then((p) => p.result)).resolves.toEqual(expected);
});
