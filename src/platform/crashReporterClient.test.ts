/*
 * Tests the report client through an injected post, so nothing goes over the network: one test
 * reads the report of an error whose sending fails, the other counts the posts of a run that keeps
 * failing.
 */
import { createCrashReporterClient } from './crashReporterClient';

const KEY = '0123456789abcdef0123456789abcdef';

test('a report carries the key, the error and the platform, and failures to post stay silent', async () => {
  // Being async, it turns the throw into a rejected promise, as a failed request would.
  const post = jest.fn(async () => {
    throw new Error('offline');
  });
  const client = createCrashReporterClient({
    key: KEY,
    endpoint: 'http://x/api/crash-reports',
    platform: 'ios',
    post,
  });
  expect(() => client.report(new TypeError('boom'), true)).not.toThrow();
  await Promise.resolve();
  expect(post).toHaveBeenCalledTimes(1);
  const [url, body] = post.mock.calls[0] as unknown as [string, string];
  expect(url).toBe('http://x/api/crash-reports');
  expect(JSON.parse(body)).toMatchObject({
    key: KEY,
    message: 'TypeError: boom',
    fatal: true,
    platform: 'ios',
  });
});

test('a run that keeps failing sends at most twenty reports', () => {
  const post = jest.fn(async () => undefined);
  const client = createCrashReporterClient({
    key: KEY,
    endpoint: 'http://x',
    platform: 'web',
    post,
  });
  // Calls 21 to 50 return before they reach post.
  for (let i = 0; i < 50; i++) client.report(`failure ${i}`, false);
  expect(post).toHaveBeenCalledTimes(20);
});
