import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until the app says it is ready. Called once by the entry. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}

/** The app hears of a reply as it comes: the whole delay is still to run. */
export function delaySinceArrival(delayMs: number, _documentPath: string): number {
  return delayMs;
}
