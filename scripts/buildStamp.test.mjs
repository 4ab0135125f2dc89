/*
 * Tests the build helpers of lib.mjs: the stamps that tell whether a build is out of date, the
 * bundled service, and the preload links put into the exported page. The stamp and preload tests
 * work on small made-up folders under the system's temporary directory, removed when each test
 * ends. The bundle test instead builds and starts the real service, with only its data in a
 * temporary folder.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  buildStamp,
  bundleServiceIfStale,
  preloadHomePictures,
  serviceStamp,
  startService,
} from './lib.mjs';

/** An empty folder for the test's files, and a way to write one anywhere in it. */
async function scratchCheckout(t) {
  const base = await mkdtemp(path.join(os.tmpdir(), 'tovana-stamp-'));
  t.after(() => rm(base, { recursive: true, force: true }));
  const write = async (relative, text) => {
    // Creates the parent folders first, so a test can name a nested path without preparing it.
    await mkdir(path.dirname(path.join(base, relative)), { recursive: true });
    await writeFile(path.join(base, relative), text);
  };
  return { base, write };
}

test('the build stamp changes with every input of the web build and with nothing else', async (t) => {
  const { base, write } = await scratchCheckout(t);
  for (const file of [
    'index.ts',
    'src/navigation/App.tsx',
    'src/images/logo.png',
    'public/index.html',
  ])
    await write(file, file);
  for (const file of ['app.json', 'package.json', 'package-lock.json', 'scripts/lib.mjs'])
    await write(file, '{}');
  await write('README.md', 'not an input');
  // HOME is the control here: it has no EXPO_PUBLIC_ prefix, so changing it must leave the stamp
  // alone.
  const env = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8080', HOME: '/root' };

  const first = await buildStamp(base, env);
  assert.equal(await buildStamp(base, env), first, 'the same inputs give the same stamp');
  await write('README.md', 'still not an input');
  assert.equal(await buildStamp(base, { ...env, HOME: '/tmp' }), first, 'other files and settings');

  // The changes pile up in the same folder, none being undone. The new source file and .env do not
  // exist at first, so adding an input has to count as well as editing one.
  const changes = [
    ['a source file', () => write('src/navigation/App.tsx', 'changed')],
    ['a new source file', () => write('src/navigation/New.tsx', 'new')],
    ['an asset', () => write('src/images/logo.png', 'other picture')],
    ['the page template', () => write('public/index.html', 'changed')],
    ['the lock file', () => write('package-lock.json', '{"lockfileVersion":3}')],
    ['app.json', () => write('app.json', '{"expo":{}}')],
    ['the build script', () => write('scripts/lib.mjs', '// changed')],
    ['an .env file', () => write('.env', 'EXPO_PUBLIC_X=1')],
  ];
  const seen = new Set([first]);
  for (const [what, change] of changes) {
    await change();
    const stamp = await buildStamp(base, env);
    // Compares with every earlier stamp, not just the previous one, so a change that led back to
    // an old stamp would fail too.
    assert.ok(!seen.has(stamp), `${what} changes the stamp`);
    seen.add(stamp);
  }
  // A Set keeps insertion order, so this is the stamp of the files as they now stand. Against the
  // first stamp, the file changes alone would explain a difference and the settings would go
  // untested.
  const last = [...seen].at(-1);
  const otherSetting = await buildStamp(base, { ...env, EXPO_PUBLIC_SERVICE_BASE_URL: 'http://x' });
  assert.notEqual(otherSetting, last, 'an EXPO_PUBLIC_ setting changes the stamp');
  assert.notEqual(await buildStamp(base, { ...env, EXPO_PUBLIC_NEW: '1' }), last);
});

test("the service's stamp follows its sources and the packages, not the app's", async (t) => {
  const { base, write } = await scratchCheckout(t);
  await write('provider-service/src/main.ts', 'main');
  await write('package-lock.json', '{}');
  const first = await serviceStamp(base);
  await write('src/navigation/App.tsx', 'the app, not the service');
  assert.equal(await serviceStamp(base), first);
  await write('provider-service/src/main.ts', 'changed');
  // Becomes the new baseline, so that the next difference can come from the lock file only.
  const second = await serviceStamp(base);
  assert.notEqual(second, first, 'a source of the service changes it');
  await write('package-lock.json', '{"lockfileVersion":3}');
  assert.notEqual(await serviceStamp(base), second, 'the lock file changes it');
});

test('the bundled service starts and answers as the sources do', async (t) => {
  // Has to come before startService, which is told to run the bundle and not the sources.
  await bundleServiceIfStale();
  const data = await mkdtemp(path.join(os.tmpdir(), 'tovana-bundled-'));
  t.after(() => rm(data, { recursive: true, force: true }));
  // Port 0 lets the system pick a free port, so the address is taken from the result. The places
  // key must equal the one in the query below.
  const { url, child } = await startService(
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, REQUEST_LOG: '0', PLACES_API_KEY: 'bench-key' },
    { bundled: true },
  );
  t.after(() => {
    // Exit listeners go first, so that none of them reacts to the stop the test itself causes.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  });
  const config = await fetch(`${url}/tovana-config.json`);
  assert.equal(config.status, 200);
  assert.equal(typeof (await config.json()), 'object');
  // Its files beside the sources are found from the bundle's place: the pharmacy fixtures.
  const places = await fetch(`${url}/maps/api/place/textsearch/json?input=main&key=bench-key`);
  const found = await places.json();
  // This status is a field of the JSON body, apart from the HTTP status.
  assert.equal(found.status, 'OK');
  assert.ok(found.results.length > 0);
});

test("the page asks for Home's pictures, as the export named them, with its first bytes", async (t) => {
  const dist = await mkdtemp(path.join(os.tmpdir(), 'tovana-export-'));
  t.after(() => rm(dist, { recursive: true, force: true }));
  const buttons = path.join(dist, 'assets/src/images/homescreen-buttons');
  await mkdir(buttons, { recursive: true });
  const files = ['btn-consult', 'btn-share', 'btn-resources'].flatMap((name) => [
    `${name}.0a1b.png`,
    `${name}.0a1b@3x.png`,
  ]);
  // Empty files will do, since the test looks only at names and paths.
  for (const file of files) await writeFile(path.join(buttons, file), '');
  await writeFile(path.join(dist, 'assets/src/images/logo.ff00@2x.png'), '');
  await writeFile(path.join(dist, 'index.html'), '<html><head><title>t</title></head></html>');
  await assert.rejects(preloadHomePictures(dist), /logo/, 'a picture missing from the export');

  await writeFile(path.join(dist, 'assets/src/images/logo.ff00.png'), '');
  await preloadHomePictures(dist);
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  const hrefs = [...page.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  // The order counts as well: the logo first, then the buttons. The paths start at the site root,
  // without the export folder's own path.
  assert.deepEqual(hrefs, [
    '/assets/src/images/logo.ff00.png',
    '/assets/src/images/homescreen-buttons/btn-consult.0a1b.png',
    '/assets/src/images/homescreen-buttons/btn-share.0a1b.png',
    '/assets/src/images/homescreen-buttons/btn-resources.0a1b.png',
  ]);
  assert.ok(page.indexOf('<link') < page.indexOf('</head>'));
});
