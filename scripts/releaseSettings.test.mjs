/*
 * Checks which settings a release bundle may be built with, and the text of a refusal. RELEASE is
 * a set that passes on every platform; most cases spread it and spoil or drop a setting, so that a
 * reported problem can only come from that change. The last test starts from nearly empty settings
 * instead, to cover the local testing switch and the refusal line.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import test from 'node:test';

/**
 * The module under test is CommonJS, so it is loaded through a require whose relative paths start
 * from this file.
 */
const { releaseSettingsProblems, releaseRefusal } = createRequire(import.meta.url)(
  './releaseSettings.cjs',
);

/**
 * The portal login and crash reporter addresses are left out because no platform requires them.
 * The video domain is a bare host name, not an address with a scheme.
 */
const RELEASE = {
  EXPO_PUBLIC_SERVICE_BASE_URL: 'https://care.halvik.example',
  EXPO_PUBLIC_PLACES_API_BASE_URL: 'https://places.halvik.example',
  EXPO_PUBLIC_PLACES_API_KEY: 'a-real-places-key-0000000000000000000000',
  EXPO_PUBLIC_CRASH_REPORTER_KEY: 'fedcba9876543210fedcba9876543210',
  EXPO_PUBLIC_VIDEO_WEB_DOMAIN: 'video.halvik.example',
};

test('a release build with real settings passes on every platform', () => {
  for (const platform of ['ios', 'android', 'web']) {
    assert.deepEqual(releaseSettingsProblems(RELEASE, platform), []);
  }
});

test('addresses that a phone in a patient’s hand cannot reach, or reaches in the clear', () => {
  for (const [value, reason] of [
    ['http://care.halvik.example', /must be an https address/],
    ['https://127.0.0.1:8080', /local or private/],
    ['https://localhost', /local or private/],
    ['https://[::1]:8080', /local or private/],
    ['https://0.0.0.0', /local or private/],
    ['https://10.0.2.2:8080', /local or private/],
    ['https://192.168.1.20', /local or private/],
    ['https://172.20.0.5', /local or private/],
    ['https://169.254.1.1', /local or private/],
    ['https://[fd00::5]', /local or private/],
    ['https://[fe80::1]', /local or private/],
    ['https://[::ffff:192.168.0.1]', /local or private/],
    ['https://mybox.local', /local or private/],
    ['https://mybox', /local or private/],
    ['care.halvik.example', /not an address/],
  ]) {
    // One address that phones require and one that is optional: an optional address is checked
    // just as strictly once it is set.
    for (const name of ['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_CRASH_REPORTER_URL']) {
      const problems = releaseSettingsProblems({ ...RELEASE, [name]: value }, 'android');
      assert.equal(problems.length, 1, `${name}=${value}`);
      assert.match(problems[0], reason);
      assert.ok(problems[0].startsWith(name));
    }
  }
  // Public addresses that merely look alike stay allowed.
  for (const value of ['https://172.32.0.1', 'https://127.0.0.1.example', 'https://8.8.8.8']) {
    assert.deepEqual(
      releaseSettingsProblems({ ...RELEASE, EXPO_PUBLIC_SERVICE_BASE_URL: value }, 'ios'),
      [],
    );
  }
});

test('unset settings are the development defaults; the web serves its own origin', () => {
  // Taking the two addresses out by name leaves the rest in keysOnly. Both are required on ios and
  // android, hence two problems there and none on web.
  const { EXPO_PUBLIC_SERVICE_BASE_URL, EXPO_PUBLIC_PLACES_API_BASE_URL, ...keysOnly } = RELEASE;
  assert.equal(releaseSettingsProblems(keysOnly, 'ios').length, 2);
  assert.equal(releaseSettingsProblems(keysOnly, 'android').length, 2);
  assert.deepEqual(releaseSettingsProblems(keysOnly, 'web'), []);

  // The key repeats the one in DEVELOPMENT_KEYS; if only one of the two is changed, this case
  // fails.
  const devKey = {
    ...RELEASE,
    EXPO_PUBLIC_PLACES_API_KEY: 'dev-places-key-000000000000000000000000',
  };
  assert.match(
    releaseSettingsProblems(devKey, 'web').join(),
    /PLACES_API_KEY is the development key/,
  );
  const noKey = { ...RELEASE, EXPO_PUBLIC_CRASH_REPORTER_KEY: '' };
  assert.match(releaseSettingsProblems(noKey, 'web').join(), /CRASH_REPORTER_KEY is not set/);
  const localVideo = { ...RELEASE, EXPO_PUBLIC_VIDEO_WEB_DOMAIN: 'video.tovana.localhost' };
  assert.match(
    releaseSettingsProblems(localVideo, 'ios').join(),
    /VIDEO_WEB_DOMAIN is a local name/,
  );
});

test('a build for local testing keeps every default, and only "1" says so', () => {
  assert.deepEqual(releaseSettingsProblems({ LOCAL_TESTING_BUILD: '1' }, 'android'), []);
  // Five problems: two required addresses, two keys and the video domain, all unset.
  assert.equal(releaseSettingsProblems({ LOCAL_TESTING_BUILD: 'true' }, 'android').length, 5);
  const line = releaseRefusal(releaseSettingsProblems({}, 'ios'), 'ios');
  assert.doesNotMatch(line, /\n/);
  assert.match(line, /^Refusing a release build for ios: .*LOCAL_TESTING_BUILD=1/);
});
