// Native modules that have no JavaScript fallback under jest.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({ stopLoading: jest.fn(), reload: jest.fn() }));
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('@react-native-community/datetimepicker', () => {
  const React = require('react');
  const { View } = require('react-native');
  const DateTimePicker = (props: object) =>
    React.createElement(View, { ...props, testID: 'native-date-time-picker' });
  return { __esModule: true, default: DateTimePicker };
});

// Expo's fetch over a stand-in for its native module, whichever copy of the module a file loads.
require('./nativeFetchModule').standInNativeFetchClasses();

// Phones have React Native's Blob, not Node's: it holds no bytes of its own and refuses
// ArrayBuffer parts, so code that builds one from bytes fails here as it does on a phone.
(globalThis as { Blob: unknown }).Blob = require('react-native/Libraries/Blob/Blob').default;

// Insets are measured natively; the library's own mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Screens that open the pharmacy search ask for the position; by default the answer is "no".
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  getCurrentPositionAsync: jest.fn(async () => {
    throw new Error('No position in tests');
  }),
}));
{
  const { PermissionsAndroid } = require('react-native');
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => 'denied');
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => false);
}

// The stack navigator's own deprecation notice, printed once per test file, says nothing about us.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
};
