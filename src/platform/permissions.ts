import { PermissionsAndroid } from 'react-native';
import type { Rationale } from 'react-native';
import { requestForegroundPermissionsAsync } from 'expo-location';
import { isAndroid } from './platform';

export type { Rationale as PermissionRationale };

/** The permission service's answer: "granted", or why not ("denied", "never_ask_again", ...). */
export type PermissionAnswer = string;

export const GRANTED: PermissionAnswer = 'granted';

/**
 * Asks for the coarse location permission. Android shows the rationale when it decides the
 * patient needs one; iOS has no rationale step and asks through the location library.
 */
export async function requestCoarseLocationPermission(
  rationale: Rationale,
): Promise<PermissionAnswer> {
  if (isAndroid()) {
    return PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
      rationale,
    );
  }
  const answer = await requestForegroundPermissionsAsync();
  return answer.granted ? GRANTED : answer.status;
}

/** Asks for the camera permission, without a rationale (Android's runtime permission). */
export async function requestCameraPermission(): Promise<PermissionAnswer> {
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
}
