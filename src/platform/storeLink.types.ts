import type { Exports } from '../lib/facility';
import type * as storeLink from './storeLink';

/** An app as the store-link opener knows it. */
export interface StoreApp {
  appName: string;
  /** App Store identifier: digits only. */
  appStoreId: string;
  /** Play Store package identifier. */
  playStoreId: string;
}

export interface StoreLinkFacility {
  /** Shows the app's page in a store; fails when no store page opens. */
  openStorePage(app: StoreApp): Promise<void>;
}

export type StoreLinkChecked = Exports<typeof storeLink, StoreLinkFacility>;
