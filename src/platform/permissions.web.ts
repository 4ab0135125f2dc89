import { requestForegroundPermissionsAsync } from 'expo-location';
import type { PermissionAnswer, PermissionRationale } from './permissions.types';

export const GRANTED: PermissionAnswer = 'granted';

/** Asks the browser for the position permission (its own prompt, no rationale). */
export async function requestCoarseLocationPermission(
  _rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  const answer = await requestForegroundPermissionsAsync();
  return answer.granted ? GRANTED : answer.status;
}

/** The browser asks for the camera itself when a page opens it. */
export async function requestCameraPermission(): Promise<PermissionAnswer> {
  return GRANTED;
}
