import { requestForegroundPermissionsAsync } from 'expo-location';

/** The permission's title and texts; browsers show their own prompt and never a rationale. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

/** The permission service's answer: "granted", or why not ("denied", "never_ask_again", ...). */
export type PermissionAnswer = string;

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
