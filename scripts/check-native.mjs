// Checks what a phone build needs and this machine cannot build: the iOS and Android JavaScript
// bundles, the generated native projects (permissions and usage texts), and that no package with
// native code is installed twice.
//
//   node scripts/check-native.mjs
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { expoEnv, root, run } from './lib.mjs';

const scratch = path.join(root, '.tmp', 'native-check');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');

// What the app's features use. Anything else a generated project asks for fails the check,
// unless it is listed in KEPT with the reason (the README names the same).
const ANDROID_NEEDED = [
  'android.permission.CAMERA', // pictures from the camera
  'android.permission.ACCESS_COARSE_LOCATION', // pharmacies near the patient
  'android.permission.ACCESS_FINE_LOCATION',
];
const ANDROID_KEPT = {
  'android.permission.INTERNET': 'every request to the provider, places and video services',
};
const IOS_NEEDED = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

const failures = [];
const fail = (message) => failures.push(message);

async function exportBundles() {
  const out = path.join(scratch, 'export');
  await rm(out, { recursive: true, force: true });
  await run(
    process.execPath,
    [expoCli, 'export', '-p', 'ios', '-p', 'android', '--output-dir', out],
    {
      env: await expoEnv(),
    },
  );
  for (const platform of ['ios', 'android']) {
    const dir = path.join(out, '_expo/static/js', platform);
    const files = existsSync(dir) ? await readdir(dir) : [];
    if (!files.some((f) => f.endsWith('.hbc') || f.endsWith('.js'))) {
      fail(`no ${platform} bundle in ${path.relative(root, dir)}`);
    }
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
await step('iOS and Android bundles', exportBundles);
const project = await step('native projects', prebuild);
if (project) await step('native projects', () => checkProjects(project));
await rm(scratch, { recursive: true, force: true });

if (failures.length) {
  console.error(`Native build check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Native build check: both bundles build, both projects generate with the needed permissions only, no native module twice.',
);
