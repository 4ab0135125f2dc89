import { getCurrentPosition } from '../platform/location';
import { GRANTED, requestCoarseLocationPermission } from '../platform/permissions';
import type { Position } from './places';

/** What the permission service tells the patient when it explains the request. */
export const LOCATION_RATIONALE = {
  title: 'Tovana Location Permission',
  message: 'Tovana needs access to your currentPosition to help you locate a pharmacy near you.',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/**
 * Asks for the coarse location permission: true when granted, false for any other answer,
 * undefined when the request itself failed (callers take that as not granted).
 */
export async function requestAndroidPermission(): Promise<boolean | undefined> {
  try {
    const answer = await requestCoarseLocationPermission(LOCATION_RATIONALE);
    return answer === GRANTED;
  } catch (error) {
    console.warn('Location permission request failed', error);
    return undefined;
  }
}

/**
 * Reads one high-accuracy position once the permission is granted. Calls `onSuccess` with it,
 * `onFailure` when no position could be had (or `onSuccess` failed), and neither when the
 * permission is not granted.
 */
export async function getHalvikLocation(
  onSuccess: (position: Position) => void,
  onFailure: (error: unknown) => void,
): Promise<void> {
  if ((await requestAndroidPermission()) !== true) return;
  try {
    const { latitude, longitude } = await getCurrentPosition();
    onSuccess({ latitude, longitude });
  } catch (error) {
    onFailure(error);
  }
}
