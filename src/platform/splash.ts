import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until the app says it is ready. Called once by the entry. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
