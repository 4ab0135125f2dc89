/*
 * Wraps React Native's AppState, so callers can read the present state or follow its changes
 * without handling a subscription object.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

export type { AppStateStatus };

export function currentAppState(): AppStateStatus {
  return AppState.currentState as AppStateStatus;
}

/** Subscribes to app-state changes; returns the unsubscribe operation. */
export function onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
