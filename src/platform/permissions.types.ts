import type { Exports } from '../lib/facility';
import type * as permissions from './permissions';

/** The permission's title and texts, shown where the platform asks for a rationale. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

/** The permission service's answer: "granted", or why not ("denied", "never_ask_again", ...). */
export type PermissionAnswer = string;

export interface PermissionsFacility {
  GRANTED: PermissionAnswer;
  requestCoarseLocationPermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
  requestCameraPermission(): Promise<PermissionAnswer>;
}

export type PermissionsChecked = Exports<typeof permissions, PermissionsFacility>;
