/*
 * Runs `request` against the phone's fetch with scripted answers and checks which result kind each
 * outcome becomes. Most tests call `started`, which sends one request and returns its pending
 * call; the test then answers, drops or delays that call and awaits the result. The last test
 * hands in a transport of its own instead. The fetch is installed anew before each test, and real
 * timers and the earlier fetch come back afterwards.
 */
import { act } from '@testing-library/react-native';
import { installNativeFetch } from '../../jest/nativeFetch';
import { request, type HttpResult } from './http';

// The phone's own fetch and its native module's answers, scripted per test.
let fetches: ReturnType<typeof installNativeFetch>;
beforeEach(() => {
  fetches = installNativeFetch();
});
afterEach(() => {
  jest.useRealTimers();
  fetches.restore();
});

/** A request on its way, once it has reached the phone's HTTP client. */
async function started(timeoutMs = 5_000) {
  // Stays undefined while the request is pending. It is returned as a getter, since destructuring
  // the value itself would freeze it at undefined.
  let settled: HttpResult | undefined;
  const result = request('http://127.0.0.1:9/doc.json', {}, { timeoutMs }).then((r) => {
    settled = r;
    return r;
  });
  // Lets pending promise steps run, so that the call is recorded before it is looked up.
  await act(async () => {});
  const [call, ...more] = fetches.calls;
  if (!call || more.length > 0) throw new Error('One request should have reached the client');
  return { result, call, settled: () => settled };
}

// The body is parsed before the status is sorted: 204 with an empty body is `bad-data`, though 204
// lies within 200-299. The text `null` is valid JSON and stays `ok`. 302 is in neither named
// range, so it falls to `server`.
test.each<[string, number, unknown, HttpResult]>([
  [
    '200 with a JSON object',
    200,
    { retired: true },
    { kind: 'ok', status: 200, data: { retired: true } },
  ],
  ['201 with JSON null', 201, 'null', { kind: 'ok', status: 201, data: null }],
  ['204 without a body', 204, '', { kind: 'bad-data', status: 204 }],
  [
    '404 with JSON',
    404,
    { error: 'gone' },
    { kind: 'rejected', status: 404, data: { error: 'gone' } },
  ],
  ['499 with JSON', 499, [], { kind: 'rejected', status: 499, data: [] }],
  ['500 with an empty object', 500, {}, { kind: 'server', status: 500, data: {} }],
  ['302 with JSON', 302, { to: '/' }, { kind: 'server', status: 302, data: { to: '/' } }],
  ['502 with an error page', 502, '<html>Bad gateway</html>', { kind: 'bad-data', status: 502 }],
  ['200 cut short', 200, '{"retired": tr', { kind: 'bad-data', status: 200 }],
])('an answer of %s', async (_what, status, body, expected) => {
  const { result, call } = await started();
  await call.answer(status, body);
  await expect(result).resolves.toEqual(expected);
});

test('a connection lost before the answer cannot connect', async () => {
  const { result, call } = await started();
  await call.drop();
  await expect(result).resolves.toEqual({ kind: 'cannot-connect' });
});

test('no answer within the limit times out, and a late answer changes nothing', async () => {
  // Must come before `started`: `request` sets its timeout as soon as it is called, and a real
  // timer would ignore the advances below.
  jest.useFakeTimers();
  const { result, call, settled } = await started(15_000);
  await act(async () => {
    jest.advanceTimersByTime(14_999);
  });
  expect(settled()).toBeUndefined();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  await expect(result).resolves.toEqual({ kind: 'timeout' });
  // The limit has already aborted the signal and settled the result, so this answer must not
  // replace `timeout`.
  await call.answer(200, { late: true });
  expect(settled()).toEqual({ kind: 'timeout' });
});

// The signal has not been aborted when the transport rejects, which is what makes this
// `cannot-connect` rather than `timeout`.
test('a transport that fails at once cannot connect; nothing is thrown', async () => {
  const transport = jest.fn(async () => {
    throw new TypeError('Network request failed');
  });
  await expect(
    request('http://127.0.0.1:9/x', { method: 'POST' }, { timeoutMs: 1_000, transport }),
  ).resolves.toEqual({ kind: 'cannot-connect' });
  expect(transport).toHaveBeenCalledWith(
    'http://127.0.0.1:9/x',
    expect.objectContaining({ method: 'POST', signal: expect.any(AbortSignal) }),
  );
});
