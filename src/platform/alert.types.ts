import type React from 'react';
import type { Exports } from '../lib/facility';
import type * as alert from './alert';

export interface AlertButtonSpec {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Alerts: the phones' system alert, an in-app dialog in the browser. */
export interface AlertFacility {
  /** A title, a message and buttons (one "OK" when none); a button's callback runs once it closes. */
  showAlert(title: string, message?: string, buttons?: AlertButtonSpec[]): void;
  /** A simple notice: one text and a button to close it. */
  showSimpleAlert(message: string): void;
  /** Mounted once at the app's root: where the browser draws its alerts. */
  AlertHost(): React.ReactNode;
}

export type AlertChecked = Exports<typeof alert, AlertFacility>;
