// The stand-in for Expo's native fetch module refuses what it cannot do as both phones do it,
// rather than letting a test pass on an answer no phone would give.
import { installNativeBridge, type NativeAnswer } from './nativeFetchModule';

const answer = (status: number, headers: [string, string][] = []): NativeAnswer => ({
  status,
  headers,
  body: Promise.resolve(Buffer.from('{}')),
});

/**
 * Holds the bridge installed last; restoring it puts back the handler that was there before, so no
 * test's handler reaches the next.
 */
let bridge: { restore(): void } | undefined;
afterEach(() => bridge?.restore());

test.each([
  [302, [['Location', '/elsewhere']], /does not follow redirects: 302 to \/elsewhere/],
  [307, [['location', 'https://x.example/']], /does not follow redirects: 307/],
] as [number, [string, string][], RegExp][])(
  'a %i with a Location fails the request',
  async (status, headers, message) => {
    const cancel = jest.fn();
    bridge = installNativeBridge(async () => ({ ...answer(status, headers), cancel }));
    await expect(fetch('http://127.0.0.1:9/a')).rejects.toThrow(message);
    expect(cancel).toHaveBeenCalled();
  },
);

test('a redirect asked not to be followed, and a 304, come back as they are', async () => {
  bridge = installNativeBridge(async () => answer(302, [['Location', '/b']]));
  await expect(fetch('http://127.0.0.1:9/a', { redirect: 'manual' })).resolves.toHaveProperty(
    'status',
    302,
  );
  // Restored before the variable is reassigned: afterEach restores only the last bridge, which
  // would otherwise bring the 302 handler back.
  bridge.restore();
  bridge = installNativeBridge(async () => answer(304));
  // Passes without the manual option: 304 lies within 300 to 399, but this answer has no Location.
  await expect(fetch('http://127.0.0.1:9/a')).resolves.toHaveProperty('status', 304);
});

test('a request header named twice is refused; one of each passes', async () => {
  const seen = jest.fn(async () => answer(200));
  bridge = installNativeBridge(seen);
  const twice: [string, string][] = [
    ['Accept', 'application/json'],
    ['accept', 'text/plain'],
  ];
  await expect(fetch('http://127.0.0.1:9/a', { headers: twice })).rejects.toThrow(
    /refuses repeated request headers: accept/,
  );
  // The check on names runs before the handler is called, so a refused request never reaches it.
  expect(seen).not.toHaveBeenCalled();
  await expect(
    fetch('http://127.0.0.1:9/a', { headers: twice.slice(0, 1) }),
  ).resolves.toHaveProperty('status', 200);
});
