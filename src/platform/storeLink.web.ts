import type { StoreApp } from './storeLink.types';

type Store = 'app-store' | 'play-store';

/**
 * The store that suits the visitor's device: iPhone, iPod and iPad (including iPads that
 * present themselves as a Mac with a touch screen) get the App Store; Android and every other
 * device get the Play Store, whose web page can also install the app on a linked phone.
 */
export function storeForDevice(userAgent: string, maxTouchPoints = 0): Store {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'app-store';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'app-store';
  return 'play-store';
}

export function storeWebUrl(app: StoreApp, store: Store): string {
  return store === 'app-store'
    ? `https://apps.apple.com/app/id${encodeURIComponent(app.appStoreId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(app.playStoreId)}`;
}

/** All a store-link opener asks of the browser. */
export interface BrowserWindow {
  navigator: { userAgent: string; maxTouchPoints?: number };
  open(url: string, target: string, features: string): unknown;
}

/** Opens the store's web page in a new tab, leaving the app where it was. */
export async function openStorePage(
  app: StoreApp,
  browser: BrowserWindow = window as unknown as BrowserWindow,
): Promise<void> {
  const { userAgent, maxTouchPoints } = browser.navigator;
  // With noopener the browser answers null even when the tab opened, so only a throw is a failure.
  browser.open(
    storeWebUrl(app, storeForDevice(userAgent, maxTouchPoints ?? 0)),
    '_blank',
    'noopener,noreferrer',
  );
}
