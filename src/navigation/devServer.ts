// Expo's client of the development server in the browser: fast refresh, and the bundles that
// screens opened later come in (`HMRClient.setup()`, which the loader of those bundles expects).
// Imported by the entry before the app, as it has to run before React does; it does nothing in
// a release build. Phones have React Native's own client, which this one would displace.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a browser-only module
if (process.env.EXPO_OS === 'web') require('expo/src/async-require/setup');
