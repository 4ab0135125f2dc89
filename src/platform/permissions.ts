import { PermissionsAndroid } from 'react-native';
import { requestForegroundPermissionsAsync } from 'expo-location';
import { isAndroid } from './platform';
import type { PermissionAnswer, PermissionRationale } from './permissions.types';

export const GRANTED: PermissionAnswer = 'granted';

/**
 * Asks for the coarse location permission. Android shows the rationale when it decides the
 * patient needs one; iOS has no rationale step and asks through the location library.
 */
export async function requestCoarseLocationPermission(
  rationale: PermissionRationale,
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
