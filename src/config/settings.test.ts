import { onDevelopmentHost } from './settings';

describe('a loopback service address on a phone in development', () => {
  test.each([
    // The phone loaded its bundle from the computer at a LAN address.
    ['http://127.0.0.1:8080', '192.168.1.20', 'http://192.168.1.20:8080'],
    ['http://localhost:8080/', '192.168.1.20', 'http://192.168.1.20:8080/'],
    ['http://[::1]:9000', 'devbox.local', 'http://devbox.local:9000'],
    ['http://127.0.0.1:8080', '[fd00::5]', 'http://[fd00::5]:8080'],
    // `HOST=0.0.0.0 npm run dev`: the service listens on every interface of the computer.
    ['http://0.0.0.0:8080', '192.168.1.20', 'http://192.168.1.20:8080'],
    // An Android emulator that reached the development server through its alias.
    ['http://127.0.0.1:8080', '10.0.2.2', 'http://10.0.2.2:8080'],
    // Simulator, `adb reverse`, or a release build: the address stays.
    ['http://127.0.0.1:8080', 'localhost', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080', '127.0.0.1', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
    // A real service address is never touched.
    ['https://care.halvik.example', '192.168.1.20', 'https://care.halvik.example'],
    ['http://127.0.0.1.example:8080', '192.168.1.20', 'http://127.0.0.1.example:8080'],
  ])('%s with the development server at %s is %s', (url, host, expected) => {
    expect(onDevelopmentHost(url, host)).toBe(expected);
  });
});

// The settings are read when the bundle is built; here, when the module is loaded.
function loadWith(value: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_ALLOW_DEBUG_MODE;
  if (value === undefined) delete process.env.EXPO_PUBLIC_ALLOW_DEBUG_MODE;
  else process.env.EXPO_PUBLIC_ALLOW_DEBUG_MODE = value;
  try {
    let settings!: typeof import('./settings');
    jest.isolateModules(() => {
      settings = require('./settings');
    });
    return settings;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_ALLOW_DEBUG_MODE;
    else process.env.EXPO_PUBLIC_ALLOW_DEBUG_MODE = saved;
  }
}

describe('allowDebugMode', () => {
  test.each([
    ['1', true, true],
    ['true', false, true],
    ['0', true, false],
    ['false', true, false],
    [undefined, true, true],
    [undefined, false, false],
    ['', false, false],
    ['yes', false, false],
  ])('EXPO_PUBLIC_ALLOW_DEBUG_MODE=%p in a build with __DEV__ %p: %p', (value, dev, allowed) => {
    const global = globalThis as unknown as { __DEV__: boolean };
    const savedDev = global.__DEV__;
    global.__DEV__ = dev;
    try {
      expect(loadWith(value).allowDebugMode).toBe(allowed);
    } finally {
      global.__DEV__ = savedDev;
    }
  });
});

test('release builds refuse exactly the development keys that the settings fall back to', () => {
  const { DEVELOPMENT_KEYS } = require('../../scripts/releaseSettings.cjs');
  const saved = { ...process.env };
  for (const key of Object.keys(DEVELOPMENT_KEYS)) delete process.env[key];
  try {
    const settings = loadWith(undefined);
    expect(DEVELOPMENT_KEYS).toEqual({
      EXPO_PUBLIC_PLACES_API_KEY: settings.placesApiKey,
      EXPO_PUBLIC_CRASH_REPORTER_KEY: settings.crashReporterKey,
    });
  } finally {
    Object.assign(process.env, saved);
  }
});
