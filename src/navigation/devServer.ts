// Expo's client of the development server in the browser: fast refresh, and the bundles that
// screens opened later come in (`HMRClient.setup()`, which the loader of those bundles expects).
// Imported by the entry before the app, as it has to run before React does; phones have React
// Native's own, and a release build has no development server.
if (__DEV__ && process.env.EXPO_OS === 'web') require('expo/src/async-require/setup');
