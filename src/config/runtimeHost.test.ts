import { NativeModules } from 'react-native';

// Where a phone's development build learns the development server's host: Expo's manifest
// (`hostUri`, only when Expo's own server handed the app its bundle) or the native module that
// knows where the bundle came from, the path that `npm run android` / `npm run ios` builds take.
const sourceCode = NativeModules.SourceCode as { getConstants(): { scriptURL: string | null } };
const global = globalThis as unknown as { __DEV__: boolean };

afterEach(() => {
  global.__DEV__ = true;
  jest.restoreAllMocks();
});

function hostGiven(hostUri: string | undefined, scriptURL: string | null, dev = true) {
  jest.spyOn(sourceCode, 'getConstants').mockReturnValue({ scriptURL });
  global.__DEV__ = dev;
  let host: string | undefined;
  jest.isolateModules(() => {
    // expo-constants reads its manifest from the native side once, when it loads.
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { hostUri } },
    }));
    host = require('./runtimeHost').developmentServerHost();
  });
  return host;
}

test.each([
  // Expo's development server named itself.
  ['192.168.1.20:8081', null, '192.168.1.20'],
  ['[fd00::5]:8081', 'http://10.0.2.2:8081/index.bundle', '[fd00::5]'],
  // No hostUri: the address the bundle was loaded from.
  [undefined, 'http://10.0.2.2:8081/index.bundle?platform=android&dev=true', '10.0.2.2'],
  [undefined, 'http://192.168.1.20:8081/index.bundle', '192.168.1.20'],
  ['', 'http://devbox.local:8081/index.bundle', 'devbox.local'],
  // A bundle inside the app (a file path), or none known.
  [undefined, 'file:///data/app/main.jsbundle', undefined],
  [undefined, null, undefined],
])('hostUri %p, scriptURL %p in a development build: %p', (hostUri, scriptURL, expected) => {
  expect(hostGiven(hostUri, scriptURL)).toBe(expected);
});

test('a release build never takes a development host, whatever the natives say', () => {
  expect(hostGiven('192.168.1.20:8081', 'http://192.168.1.20:8081/index.bundle', false)).toBe(
    undefined,
  );
});
