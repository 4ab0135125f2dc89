// Shared helpers of the build, start and test scripts.
import './require-node.mjs';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A build that runs only against the local service on loopback: metro.config.js lets its
 * release bundles keep the development addresses and keys (scripts/releaseSettings.cjs).
 */
export const LOCAL_TESTING = { LOCAL_TESTING_BUILD: '1' };

/** Environment for expo commands: offline, no telemetry, caches inside the project. */
export async function expoEnv(extra = {}) {
  const tmp = path.join(root, '.tmp');
  await mkdir(tmp, { recursive: true });
  return { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp, ...extra };
}

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${code ?? signal}`)),
    );
  });
}

/**
 * Exports a project (the app, or another Expo project such as the benchmark's baseline) for web.
 * An export of the app records the stamp of the inputs it was made from; `env` adds build
 * settings (EXPO_PUBLIC_...).
 */
export async function buildWeb(
  outputDir = path.join(root, 'dist'),
  { env = {}, projectDir = root } = {},
) {
  // Taken before the build: an input changed while it runs makes the next start build again.
  const stamp = projectDir === root ? await buildStamp(root, { ...process.env, ...env }) : null;
  // A build that fails half-way must not pass for a finished one.
  await rm(path.join(outputDir, STAMP_FILE), { force: true });
  await run(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
    ],
    { cwd: projectDir, env: await expoEnv(env) },
  );
  if (projectDir === root) await preloadHomePictures(outputDir);
  await precompress(outputDir);
  if (stamp) await writeFile(path.join(outputDir, STAMP_FILE), stamp);
}

// The pictures Home shows at once. The page asks for them with its first bytes: otherwise they
// are asked only once the whole bundle has run and drawn Home, a round trip after it.
const HOME_PICTURES = [
  'src/images/logo',
  'src/images/homescreen-buttons/btn-consult',
  'src/images/homescreen-buttons/btn-share',
  'src/images/homescreen-buttons/btn-resources',
];

/** Adds a preload link for each of Home's pictures (as the export named it) to the page. */
export async function preloadHomePictures(outputDir) {
  const links = [];
  for (const picture of HOME_PICTURES) {
    const dir = path.join(outputDir, 'assets', path.dirname(picture));
    const base = path.basename(picture);
    // The plain one: the browser build asks for that at every pixel density.
    const name = (await readdir(dir)).find((file) =>
      new RegExp(`^${base}\\.[0-9a-f]+\\.png$`).test(file),
    );
    if (!name) throw new Error(`The export holds no ${picture}.png`);
    const href = `/assets/${path.dirname(picture)}/${name}`;
    links.push(`<link rel="preload" as="image" href="${href}" />`);
  }
  const page = path.join(outputDir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('The exported page has no head');
  await writeFile(page, html.replace('</head>', `${links.join('')}</head>`));
}

// Everything a web build is made from. A folder stands for every file in it.
const BUILD_INPUTS = [
  'index.ts',
  'src',
  'public',
  'app.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/releaseSettings.cjs',
  'tsconfig.json',
  'scripts/lib.mjs',
  // Expo reads EXPO_PUBLIC_ settings from these too.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const STAMP_FILE = '.build-stamp';

/** A digest of every input of the web build, the EXPO_PUBLIC_ settings and the Node version. */
export async function buildStamp(base = root, env = process.env) {
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
  return digest(base, BUILD_INPUTS, { settings });
}

/** A digest of the files (a folder stands for every file in it), `extra` and the Node version. */
async function digest(base, inputs, extra) {
  const hash = createHash('sha256');
  // Read in one go, without a wait for each of some hundreds of small files: npm start runs this
  // every time.
  const add = (relative) => {
    const file = path.join(base, relative);
    let entries;
    try {
      entries = readdirSync(file, { withFileTypes: true });
    } catch (error) {
      if (error.code === 'ENOENT') return hash.update(`${relative}\0missing\0`);
      if (error.code !== 'ENOTDIR') throw error;
      hash.update(`${relative}\0`).update(readFileSync(file)).update('\0');
      return;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1)))
      add(path.join(relative, entry.name));
  };
  for (const input of inputs) add(input);
  hash.update(JSON.stringify({ ...extra, node: process.version }));
  return hash.digest('hex');
}

/** Builds into outputDir unless the build there was made from exactly the inputs of now. */
export async function buildWebIfStale(outputDir = path.join(root, 'dist'), options = {}) {
  const previous = await readFile(path.join(outputDir, STAMP_FILE), 'utf8').catch(() => null);
  if (previous === (await buildStamp()) && existsSync(path.join(outputDir, 'index.html'))) {
    console.log('The web build in dist/ is up to date.');
    return false;
  }
  await buildWeb(outputDir, options);
  return true;
}

const COMPRESSIBLE = /\.(?:js|html|css|json|map|svg|ttf|otf|ico|txt)$/;

/** Writes name.br and name.gz beside each text file of a build, for the service to send as they are. */
export async function precompress(dir) {
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = await readFile(file);
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    // Not worth a second file when it hardly shrinks.
    if (br.length > data.length * 0.9) continue;
    await writeFile(file + '.br', br);
    await writeFile(file + '.gz', zlib.gzipSync(data, { level: 9 }));
  }
}

// The service as one JavaScript file beside its sources, so that `npm start` need not compile
// TypeScript at every start; its packages stay in node_modules.
const SERVICE_BUNDLE_DIR = path.join(root, 'provider-service/build');
export const SERVICE_BUNDLE = path.join(SERVICE_BUNDLE_DIR, 'main.mjs');
const SERVICE_INPUTS = [
  'provider-service/src',
  'provider-service/package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'scripts/lib.mjs',
];

/** A digest of every input of the service's bundle and the Node version. */
export function serviceStamp(base = root) {
  return digest(base, SERVICE_INPUTS, {});
}

/** Bundles the service into SERVICE_BUNDLE unless it was bundled from exactly the sources of now. */
export async function bundleServiceIfStale() {
  const stampFile = path.join(SERVICE_BUNDLE_DIR, STAMP_FILE);
  const stamp = await serviceStamp();
  const previous = await readFile(stampFile, 'utf8').catch(() => null);
  if (previous === stamp && existsSync(SERVICE_BUNDLE)) return false;
  await rm(stampFile, { force: true });
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, 'provider-service/src/main.ts')],
    outfile: SERVICE_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    // The folder sits beside src/: the paths the service finds from its own file stay right.
    // Its packages come in too: resolving some hundred modules at each start costs more than
    // the whole service's own work. The CommonJS among them get a require of their own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  await writeFile(stampFile, stamp);
  return true;
}

/**
 * Starts the provider service; resolves with its address once it listens. `bundled` runs
 * SERVICE_BUNDLE (see bundleServiceIfStale), otherwise the TypeScript sources through tsx.
 */
export function startService(env = {}, { bundled = false } = {}) {
  return new Promise((resolve, reject) => {
    const entry = bundled
      ? [SERVICE_BUNDLE]
      : ['--import', 'tsx', path.join(root, 'provider-service/src/main.ts')];
    const child = spawn(process.execPath, entry, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    const onData = (chunk) => {
      buffer += chunk.toString();
      const match = buffer.match(/Tovana provider service: (http:\/\/\S+?)\/?\s/);
      if (match) {
        child.stdout.off('data', onData);
        resolve({ url: match[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`provider service ended with ${code}`)));
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
