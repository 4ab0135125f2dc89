/*
 * Runs the service client against a real HTTP server on loopback, so that statuses, headers and
 * broken connections come over actual sockets. A test sets the shared `handler`, mostly through
 * `answer`, before it calls the client; the server reads the whole request, counts it, keeps it in
 * `lastRequest` and then lets the handler reply. The client is loaded once the server has its
 * port. Its module state, the early request and its arrival time, carries over between tests, so a
 * test that prefetches must also fetch, or the next one would receive its answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Node's fetch reports resource timings to an API the test environment lacks; it reads it once,
// when it loads.
for (const perf of [globalThis.performance, require('node:perf_hooks').performance]) {
  // Both objects get the stub, as the environment's global `performance` need not be the one
  // `node:perf_hooks` exports. `??=` leaves an existing implementation in place.
  (perf as { markResourceTiming?: () => void }).markResourceTiming ??= () => {};
}
/**
 * A `require` stays below the loop, where an import would be hoisted above it and load the library
 * before the stub is there.
 */
const { fetch: nodeFetch } = require('undici') as typeof import('undici');

// Node's fetch stands in for the browser's, and these requests go as the browser makes them (the
// phones' go through Expo's fetch: serviceClient.submit.test, payload.phone.test).
jest.mock('../platform/httpPlatform', () => jest.requireActual('../platform/httpPlatform.web'));
// The browser's way of handing over a request the page started: a table on the window.
jest.mock('../platform/pageRequest', () => jest.requireActual('../platform/pageRequest.web'));

// A real HTTP server on loopback; the settings read the address when the module loads.
let server: http.Server;
let handler: (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;
let client: typeof import('./serviceClient');
let requestCount = 0;
let lastRequest: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Counted and recorded before the handler runs, so both hold even when the handler destroys
      // the connection without a reply.
      requestCount += 1;
      lastRequest = { method: req.method, url: req.url, headers: req.headers, body };
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = `http://127.0.0.1:${port}`;
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
  // A fresh module registry makes the settings run now, with the address set. Failures must be
  // checked against `client.RequestFailure`: a copy of the class from another registry would not
  // match `instanceof`.
  jest.isolateModules(() => {
    client = require('./serviceClient');
  });
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Stays in force for later requests until `handler` is set again.
 */
function answer(status: number, body: string, type = 'application/json') {
  handler = (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

describe('remote documents', () => {
  test.each([
    ['a JSON object with 200', 200, '{"retired":true}', { retired: true }],
    ['an empty JSON object with 500', 500, '{}', {}],
    ['null', 200, 'null', null],
    ['a list', 200, '[1,2]', [1, 2]],
    ['a number', 200, '7', 7],
    ['a text', 200, '"hello"', 'hello'],
  ])('%s is taken as it comes', async (_name, status, body, expected) => {
    // The status plays no part when the body is JSON, and nothing checks the document's shape:
    // `{}` with 500 resolves just as `null` with 200 does.
    answer(status, body);
    await expect(client.fetchRemoteConfig()).resolves.toEqual(expected);
  });

  test('an HTML error page fails', async () => {
    // The body is what fails here, not the 404, since an error status with a JSON body would
    // resolve.
    answer(404, '<html><body>Not found</body></html>', 'text/html');
    await expect(client.fetchRemoteConfig()).rejects.toBeInstanceOf(client.RequestFailure);
  });

  test('the configuration goes to its path and asks no cache', async () => {
    answer(200, '{}');
    await client.fetchRemoteConfig();
    expect(lastRequest.method).toBe('GET');
    expect(lastRequest.url).toBe('/tovana-config.json');
    expect(lastRequest.headers['cache-control']).toMatch(/no-(store|cache)/);
  });

  test('the credentials document', async () => {
    answer(200, '{"key":"k","secret":"s"}');
    await expect(client.fetchAPIKeys()).resolves.toEqual({ key: 'k', secret: 's' });
    expect(lastRequest.url).toBe('/zoom-api.json');
  });

  test('a connection dropped mid-answer fails without a response', async () => {
    handler = (_req, res) => {
      // The header announces 100 bytes but 12 are written before the socket is destroyed, so the
      // part cannot pass for a whole body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"homeScreen');
      res.socket?.destroy();
    };
    // Turning the rejection into a value lets both its class and its `response` be checked; a call
    // that resolved would fail the class check.
    const failure = await client.fetchRemoteConfig().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(client.RequestFailure);
    expect((failure as InstanceType<typeof client.RequestFailure>).response).toBeUndefined();
  });
});

describe('the prefetched configuration', () => {
  // Creates the table when it is absent, as it is after each `afterEach`.
  const pageRequests = () =>
    ((
      window as unknown as { __tovanaPageRequests?: Record<string, unknown> }
    ).__tovanaPageRequests ??= {});
  // A function, because the describe body runs before `beforeAll` has set the address.
  const configUrl = () => `${process.env.EXPO_PUBLIC_SERVICE_BASE_URL}/tovana-config.json`;
  afterEach(() => {
    // An entry left behind could be taken by a later test's prefetch.
    delete (window as unknown as { __tovanaPageRequests?: unknown }).__tovanaPageRequests;
  });

  test('the first load takes the early answer; every later load asks anew', async () => {
    answer(200, '{"retired":false}');
    requestCount = 0;
    client.prefetchRemoteConfig();
    // Gives the early reply time to arrive, so that it is counted and its time noted before the
    // handler changes.
    await new Promise((r) => setTimeout(r, 50));
    expect(requestCount).toBe(1);
    expect(client.sinceEarlyConfigReply()).toBeGreaterThanOrEqual(0);
    // From here the server says `true`, so the `false` below can only come from the early request.
    answer(200, '{"retired":true}');
    await expect(client.fetchRemoteConfig()).resolves.toEqual({ retired: false });
    expect(requestCount).toBe(1);
    await expect(client.fetchRemoteConfig()).resolves.toEqual({ retired: true });
    expect(requestCount).toBe(2);
  });

  test.each([
    ['an HTML error page', () => answer(502, '<html>Bad gateway</html>', 'text/html')],
    [
      'a dropped connection',
      () => {
        // Destroyed before any header is sent, unlike the drop in mid-answer above.
        handler = (_req, res) => res.socket?.destroy();
      },
    ],
  ])(
    'an early request that fails fails the first load as one made then would: %s',
    async (_n, fault) => {
      fault();
      // The prefetch returns nothing and reports no fault; the outcome waits in `early` until the
      // first load turns it into a failure.
      client.prefetchRemoteConfig();
      await expect(client.fetchRemoteConfig()).rejects.toBeInstanceOf(client.RequestFailure);
    },
  );

  test("the page's own request is taken for the same address, once", async () => {
    requestCount = 0;
    pageRequests()[configUrl()] = Promise.resolve({ status: 200, text: '{"from":"page"}' });
    client.prefetchRemoteConfig();
    await expect(client.fetchRemoteConfig()).resolves.toEqual({ from: 'page' });
    // The page's answer served as the transport, so nothing reached the server, and its entry is
    // gone from the table.
    expect(requestCount).toBe(0);
    expect(pageRequests()[configUrl()]).toBeUndefined();
  });

  test.each([
    ['another address', () => ({ 'http://elsewhere.example/tovana-config.json': 'page' })],
    ['no page request at all', () => ({})],
  ])('with %s the app asks itself', async (_n, table) => {
    answer(200, '{"from":"service"}');
    requestCount = 0;
    const requests = pageRequests();
    // Just the addresses of the row's table are used; the value `'page'` is replaced by a ready
    // answer that would show up if it were wrongly taken.
    for (const [url] of Object.entries(table()))
      requests[url] = Promise.resolve({ status: 200, text: '{"from":"page"}' });
    client.prefetchRemoteConfig();
    await expect(client.fetchRemoteConfig()).resolves.toEqual({ from: 'service' });
    expect(requestCount).toBe(1);
  });

  test('a page request that failed fails the first load; the next load asks anew', async () => {
    pageRequests()[configUrl()] = Promise.reject(new TypeError('Failed to fetch'));
    client.prefetchRemoteConfig();
    const failure = await client.fetchRemoteConfig().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(client.RequestFailure);
    // The page's `TypeError` ends up as a failure without a response, the same as a lost
    // connection.
    expect((failure as InstanceType<typeof client.RequestFailure>).response).toBeUndefined();
    // The first load cleared `early` although it failed, so this one sends its own request and
    // needs a handler.
    answer(200, '{}');
    await expect(client.fetchRemoteConfig()).resolves.toEqual({});
  });
});
