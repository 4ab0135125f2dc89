import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

export const APP_NAME = 'tovana';

/** Registers the root component and starts it in the page's root element. */
export function registerApp(App: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  const rootTag = document.getElementById('root');
  if (rootTag) AppRegistry.runApplication(APP_NAME, { rootTag });
}
