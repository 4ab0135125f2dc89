import { Accuracy, getCurrentPositionAsync } from 'expo-location';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * One current position at high accuracy (the fused provider on Android, the browser's
 * geolocation with high accuracy on the web). Fails when no position can be had.
 */
export async function getCurrentPosition(): Promise<Coordinates> {
  const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.High });
  return coords;
}
