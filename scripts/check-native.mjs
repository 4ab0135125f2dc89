// Checks what a phone build needs and this machine cannot build: the store build profiles, the
// iOS and Android JavaScript bundles as the production profile makes them (and that a release
// bundle with the development settings is refused), the generated native projects (permissions,
// usage texts, plain-http loads, launch screen and icons), and that no package with native code
// is installed twice.
//
//   node scripts/check-native.mjs
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { expoEnv, root, run } from './lib.mjs';

const { releaseSettingsProblems } = createRequire(import.meta.url)('./releaseSettings.cjs');

const scratch = path.join(root, '.tmp', 'native-check');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');

// What the app's features use. Anything else a generated project asks for fails the check,
// unless it is listed in KEPT with the reason (the README names the same).
const ANDROID_NEEDED = [
  'android.permission.CAMERA', // pictures from the camera; the video module's camera
  'android.permission.ACCESS_COARSE_LOCATION', // pharmacies near the patient
  'android.permission.ACCESS_FINE_LOCATION',
  // Declared for the video vendor's SDK, which asks for it at a call's start: a permission
  // removed here would be dropped from the SDK's own manifest in the merge.
  'android.permission.RECORD_AUDIO',
];
// What the video module needs and no generated project may strip.
const ANDROID_VIDEO = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const ANDROID_KEPT = {
  'android.permission.INTERNET': 'every request to the provider, places and video services',
};
const IOS_NEEDED = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  // The video module's microphone; iOS ends an app that uses it without a text.
  'NSMicrophoneUsageDescription',
];

// Keys a release build is made with that no profile holds (they come from the build service's
// environment); stand-ins here, so that the check sees what the profile's own settings do.
const PROFILE_SECRETS = {
  EXPO_PUBLIC_PLACES_API_KEY: 'native-check-places-key-00000000000000',
  EXPO_PUBLIC_CRASH_REPORTER_KEY: 'fedcba9876543210fedcba9876543210',
};
const RELEASE_PROFILES = ['preview', 'production'];

const failures = [];
const fail = (message) => failures.push(message);

/** A build profile of eas.json with what it extends folded in (env merged, the rest replaced). */
function resolveProfile(profiles, name, seen = []) {
  const profile = profiles[name];
  if (!profile) throw new Error(`eas.json has no build profile "${name}"`);
  if (seen.includes(name)) throw new Error(`eas.json: profile "${name}" extends itself`);
  const { extends: parent, ...own } = profile;
  if (!parent) return own;
  const base = resolveProfile(profiles, parent, [...seen, name]);
  return { ...base, ...own, env: { ...base.env, ...own.env } };
}

async function readProfiles() {
  const eas = JSON.parse(await readFile(path.join(root, 'eas.json'), 'utf8'));
  const profiles = {};
  for (const name of ['development', ...RELEASE_PROFILES]) {
    profiles[name] = resolveProfile(eas.build ?? {}, name);
  }
  if (!eas.cli?.appVersionSource) fail('eas.json: cli.appVersionSource is not set');
  return profiles;
}

function checkProfiles(profiles) {
  const production = profiles.production;
  if (production.distribution !== 'store') fail('eas.json: production is not a store build');
  if (production.autoIncrement !== true) {
    fail('eas.json: production does not increment its build numbers');
  }
  for (const name of RELEASE_PROFILES) {
    if (profiles[name].env?.LOCAL_TESTING_BUILD !== undefined) {
      fail(
        `eas.json ${name}: LOCAL_TESTING_BUILD lets a store build keep the development settings`,
      );
    }
    const env = { ...PROFILE_SECRETS, ...profiles[name].env };
    for (const platform of ['ios', 'android']) {
      for (const problem of releaseSettingsProblems(env, platform)) {
        fail(`eas.json ${name} (${platform}): ${problem}`);
      }
    }
  }
}

/** The environment a profile's release build has: its settings, no local-testing allowance. */
async function releaseEnv(profileEnv) {
  const env = await expoEnv({ ...PROFILE_SECRETS, ...profileEnv });
  delete env.LOCAL_TESTING_BUILD;
  return env;
}

async function exportBundles(profileEnv) {
  const out = path.join(scratch, 'export');
  await rm(out, { recursive: true, force: true });
  await run(
    process.execPath,
    [expoCli, 'export', '-p', 'ios', '-p', 'android', '--output-dir', out],
    { env: await releaseEnv(profileEnv) },
  );
  for (const platform of ['ios', 'android']) {
    const dir = path.join(out, '_expo/static/js', platform);
    const files = existsSync(dir) ? await readdir(dir) : [];
    if (!files.some((f) => f.endsWith('.hbc') || f.endsWith('.js'))) {
      fail(`no ${platform} bundle in ${path.relative(root, dir)}`);
    }
  }
}

/** A release bundle with the development service address must stop before it is built. */
async function checkRefusal(profileEnv) {
  const env = await releaseEnv({
    ...profileEnv,
    EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8080',
  });
  const out = path.join(scratch, 'refused');
  const { code, output } = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '-p', 'android', '--output-dir', out],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
  if (
    code === 0 ||
    !/Refusing a release build for android: EXPO_PUBLIC_SERVICE_BASE_URL/.test(output)
  ) {
    fail('a release bundle pointed at http://127.0.0.1:8080 was not refused (metro.config.js)');
  }
}

async function prebuild() {
  const project = path.join(scratch, 'project');
  await rm(project, { recursive: true, force: true });
  await mkdir(path.join(project, 'src'), { recursive: true });
  for (const file of ['app.json', 'package.json', 'index.ts']) {
    await cp(path.join(root, file), path.join(project, file));
  }
  // Icons and the splash picture are read by the generators.
  await cp(path.join(root, 'src/images'), path.join(project, 'src/images'), { recursive: true });
  await symlink(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await run(process.execPath, [expoCli, 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    env: await expoEnv({ CI: '1' }),
  });
  return project;
}

function androidPermissions(manifest) {
  const granted = new Set();
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = m[1].match(/android:name="([^"]+)"/)?.[1];
    if (name && !/tools:node="remove"/.test(m[1])) granted.add(name);
  }
  return granted;
}

/** Top-level keys of an Info.plist, with their values where those are strings. */
function plistStrings(plist) {
  const values = new Map();
  const body = plist.replace(/<!--[\s\S]*?-->/g, '');
  const top = body.match(/<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/)?.[1] ?? '';
  // Only keys at the first level: whatever sits in nested dicts and arrays is skipped.
  let depth = 0;
  let lastKey;
  for (const [, closing, tag, text] of top.matchAll(/<(\/?)(dict|array|key|string)>([^<]*)/g)) {
    if (tag === 'dict' || tag === 'array') depth += closing ? -1 : 1;
    else if (closing || depth > 0) continue;
    else if (tag === 'key') values.set((lastKey = text), undefined);
    else if (lastKey) values.set(lastKey, text);
  }
  return values;
}

async function checkProjects(project) {
  const manifest = await readFile(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const granted = androidPermissions(manifest);
  for (const p of ANDROID_VIDEO) {
    if (new RegExp(`android:name="${p}"[^>]*tools:node="remove"`).test(manifest)) {
      fail(`AndroidManifest.xml removes ${p}, which the video module needs for a call`);
    }
  }
  for (const p of ANDROID_NEEDED) if (!granted.has(p)) fail(`AndroidManifest.xml lacks ${p}`);
  for (const p of granted) {
    if (!ANDROID_NEEDED.includes(p) && !(p in ANDROID_KEPT)) {
      fail(`AndroidManifest.xml asks for ${p}, which the app does not use`);
    }
  }
  const strings = await readFile(
    path.join(project, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    fail('Android does not take userInterfaceStyle "light" (expo-system-ui)');
  }
  await checkAndroidRelease(project, manifest);
  await checkAndroidPictures(project);

  const iosDir = path.join(project, 'ios');
  const appDir = (await readdir(iosDir, { withFileTypes: true })).find(
    (d) => d.isDirectory() && existsSync(path.join(iosDir, d.name, 'Info.plist')),
  );
  if (!appDir) return fail('no Info.plist in the generated iOS project');
  const values = plistStrings(await readFile(path.join(iosDir, appDir.name, 'Info.plist'), 'utf8'));
  for (const key of IOS_NEEDED) {
    const text = values.get(key) ?? '';
    // The libraries' stock texts ("Allow $(PRODUCT_NAME) to …") say nothing of why.
    if (!text.trim() || text.includes('$(PRODUCT_NAME)'))
      fail(`Info.plist: ${key} has no own text`);
  }
  for (const key of values.keys()) {
    if (/UsageDescription/.test(key) && !IOS_NEEDED.includes(key)) {
      fail(`Info.plist asks for ${key}, which the app does not use`);
    }
  }
  if (values.get('UIUserInterfaceStyle') !== 'Light') fail('iOS does not take userInterfaceStyle');
  const plist = await readFile(path.join(iosDir, appDir.name, 'Info.plist'), 'utf8');
  // App Transport Security: the release build loads nothing over plain http.
  for (const [, key] of plist.matchAll(/<key>(NSAllowsArbitraryLoads\w*)<\/key>\s*<true\s*\/>/g)) {
    fail(`Info.plist: ${key} lets the app load over plain http`);
  }
  await checkIosLaunchScreen(path.join(iosDir, appDir.name));
}

// The native projects start from expo's template; what a plugin leaves untouched is its file.
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
let templateFiles;

/** The files of expo's project template (expo/template.tgz), by path inside it. */
async function template() {
  if (templateFiles) return templateFiles;
  const tar = zlib.gunzipSync(await readFile(path.join(root, 'node_modules/expo/template.tgz')));
  templateFiles = new Map();
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    const field = (start, length) =>
      header.toString('utf8', start, start + length).replace(/\0.*$/s, '');
    const name = field(0, 100);
    if (!name) break;
    const prefix = field(345, 155);
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const file = (prefix ? `${prefix}/${name}` : name).replace(/^package\//, '');
    templateFiles.set(file, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return templateFiles;
}

const digest = (data) => createHash('sha256').update(data).digest('hex');

async function checkAndroidRelease(project, manifest) {
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) {
    fail(
      "AndroidManifest.xml: allowBackup is on (the resources web view's data would go to backups)",
    );
  }
  // Debug builds allow plain http to reach the development server; the release build must not.
  for (const variant of ['main', 'release']) {
    const file = path.join(project, 'android/app/src', variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    if (/android:usesCleartextTraffic="(true|\$\{[^}]*\})"/.test(await readFile(file, 'utf8'))) {
      fail(
        `android/app/src/${variant}/AndroidManifest.xml: usesCleartextTraffic in a release build`,
      );
    }
  }
}

async function checkAndroidPictures(project) {
  const res = path.join(project, 'android/app/src/main/res');
  const files = await template();
  for (const density of DENSITIES) {
    const relative = `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
    const file = path.join(project, relative);
    if (!existsSync(file)) fail(`no launch picture at ${relative}`);
    else if (files.has(relative) && digest(await readFile(file)) === digest(files.get(relative))) {
      fail(`Android's launch picture is expo's template (${relative})`);
    }
  }
  const adaptive = path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  const xml = existsSync(adaptive) ? await readFile(adaptive, 'utf8') : '';
  if (!/<foreground\b/.test(xml) || !/<background\b/.test(xml)) {
    fail('Android has no adaptive icon (mipmap-anydpi-v26/ic_launcher.xml)');
  }
  for (const density of DENSITIES) {
    if (!existsSync(path.join(res, `mipmap-${density}/ic_launcher_foreground.webp`))) {
      fail(`Android's adaptive icon has no ${density} foreground`);
    }
  }
}

async function checkIosLaunchScreen(appDir) {
  const storyboard = await readFile(path.join(appDir, 'SplashScreen.storyboard'), 'utf8');
  const original = (await template()).get('ios/HelloWorld/SplashScreen.storyboard');
  if (original && storyboard === original.toString('utf8')) {
    return fail("iOS's launch screen is expo's template (SplashScreen.storyboard)");
  }
  const image = storyboard.match(/<imageView\b[^>]*\bimage="([^"]+)"/)?.[1];
  const set = image && path.join(appDir, 'Images.xcassets', `${image}.imageset`);
  const pictures =
    set && existsSync(set) ? (await readdir(set)).filter((f) => f.endsWith('.png')) : [];
  if (!pictures.length)
    fail(`iOS's launch screen shows no picture of the app (${image ?? 'none'})`);
}

function hasNativeCode(dir, files) {
  return (
    files.includes('expo-module.config.json') ||
    files.includes('android') ||
    files.some((f) => f.endsWith('.podspec'))
  );
}

/** Every installed copy of a package with native code, by name. */
async function nativeCopies() {
  const copies = new Map();
  async function walk(modules) {
    let entries;
    try {
      entries = await readdir(modules, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dir = path.join(modules, entry.name);
      if (entry.name.startsWith('@')) {
        await walk(dir);
        continue;
      }
      const files = await readdir(dir);
      if (files.includes('package.json')) {
        const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8'));
        if (pkg.name && hasNativeCode(dir, files)) {
          const list = copies.get(pkg.name) ?? [];
          list.push(`${pkg.version} at ${path.relative(root, dir)}`);
          copies.set(pkg.name, list);
        }
      }
      if (files.includes('node_modules')) await walk(path.join(dir, 'node_modules'));
    }
  }
  await walk(path.join(root, 'node_modules'));
  return copies;
}

async function checkDuplicates() {
  for (const [name, list] of await nativeCopies()) {
    if (list.length > 1)
      fail(`native module ${name} is installed ${list.length} times: ${list.join(', ')}`);
  }
}

// Each step reports on its own, so one failure does not hide the others.
async function step(name, fn) {
  try {
    return await fn();
  } catch (error) {
    fail(`${name}: ${error.message}`);
  }
}

await step('duplicate check', checkDuplicates);
const profiles = await step('build profiles', readProfiles);
if (profiles) {
  checkProfiles(profiles);
  await step('iOS and Android bundles', () => exportBundles(profiles.production.env));
  await step('release settings', () => checkRefusal(profiles.production.env));
}
const project = await step('native projects', prebuild);
if (project) await step('native projects', () => checkProjects(project));
await rm(scratch, { recursive: true, force: true });

if (failures.length) {
  console.error(`Native build check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  "Native build check: the store profiles hold release settings, both bundles build with them and refuse a laptop address, both projects generate with the needed permissions only, no plain http, the app's own launch screen and icons, no native module twice.",
);
