#!/usr/bin/env node
// npm run bench: builds the app and the blank baseline app (bench/baseline) in one run, serves each
// through the local provider service and measures both in Chromium over interleaved rounds.
//
//   npm run bench [-- --rounds N] [-- --no-start]
//
// Every figure is printed as app / baseline with the median and the range over the rounds. It is a
// benchmark, not a test: it prints the goals beside the figures and fails on none of them.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildWeb, chromiumPath, LOCAL_TESTING, root, startService } from '../scripts/lib.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const ROUNDS = option('--rounds', 11);
const START_RUNS = option('--start-runs', 5);
const VIEWPORT = { width: 414, height: 860 };
// A phone's pixel density: the pictures are fetched in the size a phone would fetch them.
const DEVICE_SCALE = 3;
const TYPED = 'Annabelle Smith';
const QUIET_MS = 500;

const HOME_BUTTONS = ['btn-consult', 'btn-share', 'btn-resources'].map(
  (name) => `[data-testid="home-button-${name}"]`,
);

const TARGETS = {
  app: {
    dir: root,
    drawn: HOME_BUTTONS,
    async openForm(page) {
      await page.getByRole('button', { name: /^Request a Consult/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      return page.getByLabel('Patient First Name', { exact: true });
    },
  },
  baseline: {
    dir: path.join(root, 'bench/baseline'),
    drawn: ['[data-testid="baseline-open"]'],
    async openForm(page) {
      await page.getByTestId('baseline-open').click();
      return page.getByTestId('baseline-input');
    },
  },
};

// ---- figures ---------------------------------------------------------------------------------

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Every JavaScript file of an export, and which of them the page itself loads. */
async function jsFiles(dist) {
  const dir = path.join(dist, '_expo/static/js/web');
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  const names = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  return Promise.all(
    names.map(async (name) => ({
      data: await readFile(path.join(dir, name)),
      entry: page.includes(`/_expo/static/js/web/${name}`),
    })),
  );
}

async function jsSizes(dist) {
  const files = await jsFiles(dist);
  const sizes = (chosen) => ({
    raw: chosen.reduce((n, f) => n + f.data.length, 0),
    gzip: chosen.reduce((n, f) => n + zlib.gzipSync(f.data, { level: 9 }).length, 0),
    brotli: chosen.reduce(
      (n, f) =>
        n +
        zlib.brotliCompressSync(f.data, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
        }).length,
      0,
    ),
  });
  return { all: sizes(files), entry: sizes(files.filter((f) => f.entry)) };
}

// ---- one page visit ------------------------------------------------------------------------

/** Counts the bytes that arrive over the network, by kind of resource. */
async function watchNetwork(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map();
  const state = { bytes: 0, fontsAndPictures: 0, inFlight: 0, lastActivity: performance.now() };
  cdp.on('Network.requestWillBeSent', () => {
    state.inFlight += 1;
    state.lastActivity = performance.now();
  });
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  const done = (e, bytes) => {
    state.inFlight = Math.max(0, state.inFlight - 1);
    state.lastActivity = performance.now();
    state.bytes += bytes;
    const kind = kinds.get(e.requestId);
    if (kind === 'Font' || kind === 'Image') state.fontsAndPictures += bytes;
  };
  cdp.on('Network.loadingFinished', (e) => done(e, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => done(e, 0));
  return {
    cdp,
    take() {
      const taken = { bytes: state.bytes, fontsAndPictures: state.fontsAndPictures };
      state.bytes = 0;
      state.fontsAndPictures = 0;
      return taken;
    },
    async quiet() {
      for (;;) {
        await new Promise((r) => setTimeout(r, 50));
        if (state.inFlight === 0 && performance.now() - state.lastActivity >= QUIET_MS) return;
      }
    },
  };
}

async function openPage(browser, target, url, cpuRate) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE });
  await context.addInitScript((selectors) => {
    window.__benchTargets = selectors;
  }, target.drawn);
  await context.addInitScript({ path: path.join(root, 'bench/probe.js') });
  const page = await context.newPage();
  const network = await watchNetwork(page);
  if (cpuRate !== 1) await network.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(url + '/');
  await page.waitForFunction(
    () =>
      window.__benchProbe.drawnAt !== null &&
      (window.__benchProbe.coverHiddenAt !== null || !document.getElementById('tovana-splash')),
    null,
    { timeout: 60_000 },
  );
  await network.quiet();
  const load = await page.evaluate(() => {
    const config = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/tovana-config.json'));
    const probe = window.__benchProbe;
    return {
      drawnAt: probe.drawnAt,
      coverAfterConfig:
        config && probe.coverHiddenAt !== null ? probe.coverHiddenAt - config.responseEnd : null,
    };
  });
  return { context, page, network, load, loadBytes: network.take() };
}

async function typeInto(page, field) {
  await field.click();
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    window.__benchProbe.keys.length = 0;
    window.__benchProbe.commits.length = 0;
  });
  for (const key of TYPED) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const { keys, commits } = window.__benchProbe;
    return keys.map((key, i) => {
      const until = i + 1 < keys.length ? keys[i + 1].start : Infinity;
      const mine = commits.filter((c) => c.at >= key.start && c.at < until);
      return {
        ms: key.end - key.start,
        commits: mine.length,
        renders: mine.reduce((n, c) => n + c.renders, 0),
      };
    });
  });
}

async function heapAfterPass(page, network) {
  await page
    .getByLabel(/(^Go back|, back)$/)
    .first()
    .click();
  await network.quiet();
  await page.waitForTimeout(500);
  await network.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await network.cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function measure(browser, target, url) {
  const fast = await openPage(browser, target, url, 1);
  await fast.context.close();

  const slow = await openPage(browser, target, url, 4);
  const field = await target.openForm(slow.page);
  await field.waitFor();
  await slow.network.quiet();
  const formBytes = slow.network.take();
  const keys = await typeInto(slow.page, field);
  const heap = await heapAfterPass(slow.page, slow.network);
  await slow.context.close();

  return {
    firstLoad: fast.loadBytes.bytes,
    formBytes: formBytes.bytes,
    formFontsAndPictures: formBytes.fontsAndPictures,
    drawn1x: fast.load.drawnAt,
    drawn4x: slow.load.drawnAt,
    coverAfterConfig: fast.load.coverAfterConfig,
    keyP50: percentile(
      keys.map((k) => k.ms),
      50,
    ),
    keyP95: percentile(
      keys.map((k) => k.ms),
      95,
    ),
    commitsPerKey: median(keys.map((k) => k.commits)),
    rendersPerKey: median(keys.map((k) => k.renders)),
    heap,
  };
}

// ---- npm start -----------------------------------------------------------------------------

/** Milliseconds from `node scripts/start.mjs` to the first 200 of its page. */
async function timeStart(dataDir) {
  const began = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, REQUEST_LOG: '0' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await new Promise((resolve, reject) => {
      let buffer = '';
      child.stdout.on('data', (chunk) => {
        buffer += chunk;
        const match = buffer.match(/running at (http:\/\/\S+?)\/?\s/);
        if (match) resolve(match[1]);
      });
      child.on('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
    });
    for (;;) {
      const response = await fetch(url + '/', { headers: { accept: 'text/html' } }).catch(
        () => null,
      );
      if (response?.status === 200) {
        await response.arrayBuffer();
        return performance.now() - began;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    child.removeAllListeners('exit');
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
}

// ---- report --------------------------------------------------------------------------------

const number = (n, digits = 0) =>
  n === null || n === undefined || Number.isNaN(n)
    ? '–'
    : n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function summary(values, digits) {
  const known = values.filter((v) => v !== null && v !== undefined);
  if (!known.length) return { text: '–', median: null };
  const m = median(known);
  const lo = Math.min(...known);
  const hi = Math.max(...known);
  const text =
    lo === hi
      ? number(m, digits)
      : `${number(m, digits)} (${number(lo, digits)}–${number(hi, digits)})`;
  return { text, median: m };
}

function printTable(rows) {
  const header = ['figure', 'app', 'baseline', 'app/baseline', 'goal'];
  const table = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...table.map((r) => String(r[i]).length)));
  for (const [n, row] of table.entries()) {
    console.log(row.map((cell, i) => String(cell).padEnd(widths[i])).join('  '));
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

// ---- main ----------------------------------------------------------------------------------

const executablePath = chromiumPath();
if (!executablePath) {
  console.error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}

const work = await mkdtemp(path.join(os.tmpdir(), 'tovana-bench-'));
const services = [];
let browser;
try {
  for (const [name, target] of Object.entries(TARGETS)) {
    target.dist = path.join(work, name);
    console.log(`\n== building ${name}`);
    await buildWeb(target.dist, { projectDir: target.dir, env: LOCAL_TESTING });
    target.js = await jsSizes(target.dist);
  }
  for (const [name, target] of Object.entries(TARGETS)) {
    const service = await startService({
      PORT: '0',
      HOST: '127.0.0.1',
      REQUEST_LOG: '0',
      WEB_DIR: target.dist,
      DATA_DIR: path.join(work, `${name}-data`),
    });
    services.push(service.child);
    target.url = service.url;
  }

  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'].concat(
      process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    ),
  });
  const results = { app: [], baseline: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const name of order)
      results[name].push(await measure(browser, TARGETS[name], TARGETS[name].url));
    process.stdout.write(`\rround ${round + 1}/${ROUNDS}`);
  }
  console.log('');

  let startTimes = [];
  if (!args.includes('--no-start')) {
    const dataDir = path.join(work, 'start-data');
    await timeStart(dataDir); // brings dist/ up to date
    for (let i = 0; i < START_RUNS; i++) startTimes.push(await timeStart(dataDir));
  }

  const rows = [];
  const row = (label, key, { digits = 0, goal = '', ratio = true } = {}) => {
    const a = summary(
      results.app.map((r) => r[key]),
      digits,
    );
    const b = summary(
      results.baseline.map((r) => r[key]),
      digits,
    );
    const r = ratio && a.median !== null && b.median ? `${number(a.median / b.median, 2)}×` : '';
    rows.push([label, a.text, b.text, r, goal]);
  };
  const sizeRow = (label, files, key, goal = '') => {
    const a = TARGETS.app.js[files][key];
    const b = TARGETS.baseline.js[files][key];
    rows.push([label, number(a), number(b), `${number(a / b, 2)}×`, goal]);
  };
  sizeRow('JS raw bytes, all files', 'all', 'raw');
  sizeRow('JS gzip bytes, all files', 'all', 'gzip', '≤ 0.95×');
  sizeRow('JS brotli bytes, all files', 'all', 'brotli');
  sizeRow('JS raw bytes, the page loads', 'entry', 'raw');
  sizeRow('JS gzip bytes, the page loads', 'entry', 'gzip', '≤ 0.95×');
  sizeRow('JS brotli bytes, the page loads', 'entry', 'brotli');
  row('bytes fetched, first load', 'firstLoad');
  row('bytes fetched, opening the form', 'formBytes');
  row('  of them fonts and pictures', 'formFontsAndPictures', { goal: '≤ 60,000 B' });
  row("Home's buttons drawn, 1× CPU (ms)", 'drawn1x');
  row("Home's buttons drawn, 4× CPU (ms)", 'drawn4x', { goal: '≤ 1.00×' });
  row('cover hides after the configuration (ms)', 'coverAfterConfig', {
    ratio: false,
    goal: '1,200 ms',
  });
  row('keystroke to next frame p50, 4× (ms)', 'keyP50', { digits: 1 });
  row('keystroke to next frame p95, 4× (ms)', 'keyP95', { digits: 1, goal: '≤ 1.20×' });
  row('React commits per key', 'commitsPerKey', { ratio: false, goal: '1' });
  row('components rendered per key', 'rendersPerKey', { ratio: false });
  row('JS heap after a full pass (bytes)', 'heap');
  if (startTimes.length) {
    const s = summary(startTimes, 0);
    rows.push(['warm npm start to first 200 (ms)', s.text, '', '', '≤ 2,500 ms']);
  }
  console.log(
    `\n${ROUNDS} interleaved rounds, Chromium ${browser.version()}, ` +
      `${VIEWPORT.width}×${VIEWPORT.height} at ${DEVICE_SCALE}×; median (range)\n`,
  );
  printTable(rows);
} finally {
  await browser?.close();
  for (const child of services) {
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
  await rm(work, { recursive: true, force: true });
}
