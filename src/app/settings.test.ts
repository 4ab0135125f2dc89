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
