import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';
import type { RootTag } from 'react-native';

export const APP_NAME = 'tovana';

/** Registers the root component and starts it in the page's root element. */
export function registerApp(App: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  const rootTag = document.getElementById('root');
  // react-native-web takes the page element itself as the root tag.
  if (rootTag)
    AppRegistry.runApplication(APP_NAME, {
      initialProps: {},
      rootTag: rootTag as unknown as RootTag,
    });
}
