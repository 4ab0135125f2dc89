import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

/** The picker's answer: cancelled, or the picked photo's file (nothing encoded inline). */
export interface PickerResponse {
  didCancel: boolean;
  errorMessage?: string;
  fileName?: string;
  type?: string;
  uri?: string;
}

// Photos only, and only the file's location: no inline data, no metadata, no editing step.
// Full quality here; the copy that is kept is compressed once, by the resizer.
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  base64: false,
  exif: false,
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
};

function toResponse(result: ImagePickerResult): PickerResponse {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { didCancel: true };
  return {
    didCancel: false,
    fileName: asset.fileName ?? undefined,
    type: asset.mimeType,
    uri: asset.uri,
  };
}

/**
 * Takes a photo. The picker library opens the camera only once the system has granted it,
 * so its own request comes first (the system's prompt the first time, an instant answer
 * later). Fails when the camera cannot be opened.
 */
export async function launchCamera(): Promise<PickerResponse> {
  await requestCameraPermissionsAsync().catch(() => undefined);
  return toResponse(await launchCameraAsync(PICKER_OPTIONS));
}

/** Chooses a photo from the library. Fails when the library cannot be opened. */
export async function launchImageLibrary(): Promise<PickerResponse> {
  return toResponse(await launchImageLibraryAsync(PICKER_OPTIONS));
}
