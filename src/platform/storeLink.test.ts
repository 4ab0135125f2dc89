/*
 * Checks which store addresses are tried, and in what order, without opening anything: the link
 * opener is a mock whose recorded calls are the result. The expected addresses follow the platform
 * the test runs on, so one set of tests serves both stores.
 */
import { openStorePage } from './storeLink';
import { openExternalUrl } from './links';
import { isAndroid } from './platform';

jest.mock('./links', () => ({ openExternalUrl: jest.fn() }));

const app = { appName: 'Pim by Halvik', appStoreId: '1234567890', playStoreId: 'org.example.pim' };

// The ios and android projects each check their own store.
const [storeScheme, storeWebPage] = isAndroid()
  ? [
      'market://details?id=org.example.pim',
      'https://play.google.com/store/apps/details?id=org.example.pim',
    ]
  : ['itms-apps://apps.apple.com/app/id1234567890', 'https://apps.apple.com/app/id1234567890'];

const opened = () => jest.mocked(openExternalUrl).mock.calls.map(([url]) => url);

test("opens the phone's own store app when it can", async () => {
  jest.mocked(openExternalUrl).mockResolvedValue(undefined);
  await openStorePage(app);
  expect(opened()).toEqual([storeScheme]);
});

test("falls back to the store's web page, and fails only when that fails too", async () => {
  // The queued outcomes are used in call order: the store scheme is refused, then the web page
  // opens.
  jest.mocked(openExternalUrl).mockRejectedValueOnce(new Error('no handler'));
  jest.mocked(openExternalUrl).mockResolvedValueOnce(undefined);
  await openStorePage(app);
  expect(opened()).toEqual([storeScheme, storeWebPage]);

  // Drops the calls recorded above, so that the list below holds the second attempt alone.
  jest.mocked(openExternalUrl).mockReset();
  jest.mocked(openExternalUrl).mockRejectedValueOnce(new Error('no store'));
  jest.mocked(openExternalUrl).mockRejectedValueOnce(new Error('no browser'));
  // The error of the last address tried is the one that reaches the caller; 'no store' is replaced
  // by it.
  await expect(openStorePage(app)).rejects.toThrow('no browser');
  expect(opened()).toEqual([storeScheme, storeWebPage]);
});

test('identifiers are escaped into the address', async () => {
  jest.mocked(openExternalUrl).mockResolvedValue(undefined);
  await openStorePage({ ...app, appStoreId: '1/../x?y', playStoreId: 'a&b=c' });
  // Unescaped, `&` would start another parameter and `/` or `?` would break the path.
  expect(opened()[0]).toBe(
    isAndroid()
      ? 'market://details?id=a%26b%3Dc'
      : 'itms-apps://apps.apple.com/app/id1%2F..%2Fx%3Fy',
  );
});
