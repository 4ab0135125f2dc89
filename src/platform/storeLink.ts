import { openExternalUrl } from './links';
import { isAndroid } from './platform';
import type { StoreApp } from './storeLink.types';

/** The store addresses to try in order: the store app's own scheme, then its web page. */
export function storeUrls(app: StoreApp): string[] {
  if (isAndroid()) {
    const id = encodeURIComponent(app.playStoreId);
    return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
  }
  const id = encodeURIComponent(app.appStoreId);
  return [`itms-apps://apps.apple.com/app/id${id}`, `https://apps.apple.com/app/id${id}`];
}

/**
 * Shows the app's page in the phone's own store. A phone without the store app (an emulator,
 * a de-Googled Android) gets the store's web page in the browser; fails when neither opens.
 */
export async function openStorePage(app: StoreApp): Promise<void> {
  let lastError: unknown;
  for (const url of storeUrls(app)) {
    try {
      await openExternalUrl(url);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
