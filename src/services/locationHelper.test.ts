/*
 * Exercises the permission request and the position read built on it, with both platform services
 * replaced by mocks. The same tests suit Android and other platforms: permissionAnswers scripts
 * whichever service the current platform uses. Each test sets that answer first, then calls the
 * helper and checks its result or which callback ran.
 */
import { PermissionsAndroid } from 'react-native';
import * as Location from 'expo-location';
import { getHalvikLocation, LOCATION_RATIONALE, requestAndroidPermission } from './locationHelper';
import { isAndroid } from '../platform/platform';

// Jest hoists this call above the imports, so the helper's modules load the mock too. The factory
// replaces the whole package, which is why Accuracy.High has to be supplied here.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * The casts only change the type, giving access to the mock methods; these are the very functions
 * the code under test calls.
 */
const askLocation = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;
let askAndroid: jest.SpyInstance;

beforeEach(() => {
  // A bare spy still calls the real method, so on Android a test has to script an answer before it
  // requests the permission.
  askAndroid = jest.spyOn(PermissionsAndroid, 'request');
});
afterEach(() => askAndroid.mockRestore());

/** Makes the platform's permission service give this answer. */
function permissionAnswers(answer: 'granted' | 'denied' | 'never_ask_again' | Error) {
  // The two services answer in different shapes: Android resolves to the bare answer string, the
  // other one to an object with a granted flag. An Error stands for a request that rejects on
  // either.
  if (isAndroid()) {
    if (answer instanceof Error) askAndroid.mockRejectedValue(answer);
    else askAndroid.mockResolvedValue(answer);
  } else if (answer instanceof Error) {
    askLocation.mockRejectedValue(answer);
  } else {
    askLocation.mockResolvedValue({ granted: answer === 'granted', status: answer });
  }
}

describe('requestAndroidPermission', () => {
  test.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('answer %s yields %p', async (answer, expected) => {
    permissionAnswers(answer);
    // The strict comparison tells false from undefined, which is reserved for a request that
    // failed.
    await expect(requestAndroidPermission()).resolves.toBe(expected);
  });

  test('asks for coarse location; on Android with the rationale texts', async () => {
    permissionAnswers('granted');
    await requestAndroidPermission();
    // Each branch also checks that the other platform's service stayed untouched.
    if (isAndroid()) {
      expect(askAndroid).toHaveBeenCalledWith(
        'android.permission.ACCESS_COARSE_LOCATION',
        LOCATION_RATIONALE,
      );
      expect(askLocation).not.toHaveBeenCalled();
    } else {
      expect(askLocation).toHaveBeenCalledTimes(1);
      expect(askAndroid).not.toHaveBeenCalled();
    }
    // Stands outside the branch, so the wording is checked on every platform, including those
    // where the rationale is not passed on.
    expect(LOCATION_RATIONALE).toEqual({
      title: 'Tovana Location Permission',
      message:
        'Tovana needs access to your currentPosition to help you locate a pharmacy near you.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  test('a failed request yields no value after a warning', async () => {
    // Keeps the expected warning out of the test output while still counting it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    permissionAnswers(new Error('no activity'));
    await expect(requestAndroidPermission()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('getHalvikLocation', () => {
  test('granted: one high-accuracy position, reduced to latitude and longitude', async () => {
    permissionAnswers('granted');
    // The extra members matter: the argument check below compares whole objects, so passing coords
    // straight through would fail it.
    currentPosition.mockResolvedValue({
      coords: { latitude: 40.5, longitude: -81.25, accuracy: 5, altitude: 200 },
      timestamp: 1,
    });
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    await getHalvikLocation(onSuccess, onFailure);
    expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
    expect(onSuccess).toHaveBeenCalledWith({ latitude: 40.5, longitude: -81.25 });
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The Error case makes the permission request yield undefined instead of false, and both must
  // stop before a position is asked for.
  test.each(['denied', 'never_ask_again', new Error('gone')] as const)(
    'not granted (%p): no position asked, no callback',
    async (answer) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      permissionAnswers(answer);
      const onSuccess = jest.fn();
      const onFailure = jest.fn();
      await getHalvikLocation(onSuccess, onFailure);
      expect(currentPosition).not.toHaveBeenCalled();
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );

  // One onFailure mock serves both halves, so each half looks at the latest call only.
  test('a provider failure, or a failing onSuccess, reaches onFailure', async () => {
    permissionAnswers('granted');
    const timeout = new Error('Location request timed out');
    // The Once variants are used up by a single call, so this rejection does not leak into the
    // second half.
    currentPosition.mockRejectedValueOnce(timeout);
    const onFailure = jest.fn();
    await getHalvikLocation(jest.fn(), onFailure);
    expect(onFailure).toHaveBeenLastCalledWith(timeout);

    currentPosition.mockResolvedValueOnce({ coords: { latitude: 1, longitude: 2 } });
    const thrown = new Error('caller broke');
    // onSuccess runs inside the helper's try, so an exception thrown by the caller's own callback
    // comes back through onFailure.
    await getHalvikLocation(() => {
      throw thrown;
    }, onFailure);
    expect(onFailure).toHaveBeenLastCalledWith(thrown);
  });
});
