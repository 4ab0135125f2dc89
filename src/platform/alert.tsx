import { Alert } from 'react-native';
import type { AlertButtonSpec } from './alert.types';

export type { AlertButtonSpec } from './alert.types';

/** A system alert with a title, a message and buttons; a button's callback runs once it closes. */
export function showAlert(title: string, message?: string, buttons?: AlertButtonSpec[]): void {
  Alert.alert(title, message, buttons);
}

/** A simple notice: one text and a button to close it. */
export function showSimpleAlert(message: string): void {
  Alert.alert(message);
}

/** Phones draw alerts themselves; nothing to mount. */
export function AlertHost(): null {
  return null;
}
