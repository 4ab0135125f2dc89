/*
 * Checks which store page a browser visitor gets and how it is opened. A fake window carries the
 * user agent and touch points in and records the `open` call, so no real tab is involved. The
 * table goes through `openStorePage` as a whole, while the last test asks `storeForDevice`
 * directly.
 */
import { openStorePage, storeForDevice } from './storeLink.web';
import type { BrowserWindow } from './storeLink.web';

const app = { appName: 'Pim by Halvik', appStoreId: '1234567890', playStoreId: 'org.example.pim' };
const APP_STORE = 'https://apps.apple.com/app/id1234567890';
const PLAY_STORE = 'https://play.google.com/store/apps/details?id=org.example.pim';

const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipadOld:
    'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

function browser(
  userAgent: string,
  maxTouchPoints = 0,
  open = jest.fn(),
): BrowserWindow & { open: jest.Mock } {
  // The default `open` returns undefined, which still counts as success because its result is
  // ignored.
  return { navigator: { userAgent, maxTouchPoints }, open };
}

// The same Mac agent appears twice: 5 touch points make it an iPad and give the App Store, 0 make
// it a desktop and give the Play Store.
test.each([
  ['an iPhone', UA.iphone, 5, APP_STORE],
  ['an older iPad', UA.ipadOld, 5, APP_STORE],
  ['an iPad that presents itself as a Mac', UA.mac, 5, APP_STORE],
  ['an Android phone', UA.android, 5, PLAY_STORE],
  ['a Mac desktop', UA.mac, 0, PLAY_STORE],
  ['a Windows desktop', UA.windows, 0, PLAY_STORE],
  ['an unknown agent', '', 0, PLAY_STORE],
])('%s gets its store page in a new tab', async (_device, userAgent, touchPoints, url) => {
  const win = browser(userAgent, touchPoints);
  await openStorePage(app, win);
  expect(win.open).toHaveBeenCalledTimes(1);
  expect(win.open).toHaveBeenCalledWith(url, '_blank', expect.stringContaining('noopener'));
});

test('a browser that refuses to open the page makes the call fail', async () => {
  const win = browser(
    UA.android,
    0,
    jest.fn(() => {
      // Thrown synchronously, yet the caller sees a rejected promise, since `openStorePage` is
      // async.
      throw new Error('blocked');
    }),
  );
  await expect(openStorePage(app, win)).rejects.toThrow('blocked');
});

test('storeForDevice ignores touch on devices that are not Macs', () => {
  // Even 10 touch points change nothing here: the touch count is read only after the agent has
  // matched Macintosh.
  expect(storeForDevice(UA.windows, 10)).toBe('play-store');
});
