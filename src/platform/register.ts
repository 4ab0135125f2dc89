import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

export const APP_NAME = 'tovana';

/** Registers the root component under the app's registration name. */
export function registerApp(App: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  // Expo's development shell starts the component named "main".
  AppRegistry.registerComponent('main', () => App);
}
