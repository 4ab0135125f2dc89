import type { ComponentType } from 'react';
import type { Exports } from '../lib/facility';
import type * as register from './register';

export interface RegisterFacility {
  APP_NAME: string;
  /** Registers the root component under APP_NAME; the browser also starts it in the page. */
  registerApp(App: ComponentType): void;
}

export type RegisterChecked = Exports<typeof register, RegisterFacility>;
