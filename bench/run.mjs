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
/**
 * Takes the argument right after the flag as a number: `--rounds 3` gives 3, and without the flag
 * the fallback stands.
 */
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const ROUNDS = option('--rounds', 9);
/**
 * Counts the timed starts alone; the main block runs one more before them without keeping its
 * time.
 */
const START_RUNS = option('--start-runs', 5);
const VIEWPORT = { width: 414, height: 860 };
// A phone's pixel density: the pictures are fetched in the size a phone would fetch them.
const DEVICE_SCALE = 3;
// 48 keys: enough for a 95th percentile that is not merely the slowest key.
const TYPED = 'Annabelle Smith-Okafor Annabelle Smith-Okafor xy';
/**
 * How long the network must stay silent before `quiet()` lets a visit go on.
 */
const QUIET_MS = 500;

// Chromium's own "Fast 3G" preset: 562.5 ms round trip, about 1.44 Mbit/s down, 675 kbit/s up.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
/**
 * `cpu` is the slowdown factor handed to Chromium, so 1 means no throttling, and a null `network`
 * leaves the connection as it is. Fast 3G keeps the 4× slowdown too, so it differs from `cpu4` by
 * the network alone.
 */
const CONDITIONS = {
  cpu1: { cpu: 1, network: null },
  cpu4: { cpu: 4, network: null },
  fast3g: { cpu: 4, network: FAST_3G },
};

/**
 * Passed to the probe as selectors: Home counts as drawn once all three are laid out with their
 * pictures decoded.
 */
const HOME_BUTTONS = ['btn-consult', 'btn-share', 'btn-resources'].map(
  (name) => `[data-testid="home-button-${name}"]`,
);

/**
 * What a visit needs to know of each app: where its project lies, which elements make Home drawn,
 * how to open the form and reach its first field, and which element shows that the form is usable.
 * The main block adds `dist`, `js` and `url` to these same objects, and the order of the keys is
 * the order of the report's columns.
 */
const TARGETS = {
  app: {
    dir: root,
    drawn: HOME_BUTTONS,
    // The agreement's "Continue": the form can be used once it can be pressed.
    async openForm(page) {
      await page.getByRole('button', { name: /^Request a Consult/ }).click();
    },
    usable: '[data-testid="confirm-modal-confirm"]',
    async toFirstField(page) {
      // The watch starts before the tap, so the time comes from the page's own frames and not from
      // when this script gets round to asking. The probe tests what a tap at the field's centre
      // would reach, so a field still covered by the dialog is not yet ready.
      await watch(page, 'field', '[data-testid="form-input-0"]');
      await page.getByTestId('confirm-modal-confirm').click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await until(page, 'field');
      return page.getByLabel('Patient First Name', { exact: true });
    },
  },
  baseline: {
    dir: path.join(root, 'bench/baseline'),
    drawn: ['[data-testid="baseline-open"]'],
    async openForm(page) {
      await page.getByTestId('baseline-open').click();
    },
    usable: '[data-testid="baseline-input"]',
    async toFirstField(page) {
      // The form opens straight on its input, with no agreement between, so nothing is watched
      // here and `visit` leaves the "Continue" figure null.
      return page.getByTestId('baseline-input');
    },
  },
};
// The same blank app with its icon drawn as a text glyph: no icon font to fetch.
TARGETS.lean = { ...TARGETS.baseline, env: { EXPO_PUBLIC_BASELINE_ICON: 'glyph' } };

// ---- figures ---------------------------------------------------------------------------------

const median = (values) => {
  // Sorts a copy, because `sort` would reorder the caller's array, and compares as numbers,
  // because the default order is by text. For 3, 1, 10, 2 the middle pair is 2 and 3, which gives
  // 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Nearest rank, so the result is a value that was really measured. With 48 keys p95 is rank
 * ceil(45.6) = 46, the third slowest key, and p50 is rank 24.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Every JavaScript file of an export, and which of them the page itself loads. */
async function jsFiles(dist) {
  const dir = path.join(dist, '_expo/static/js/web');
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  // A file counts as `entry` when index.html names its path; a chunk that the page does not name
  // there counts in the total alone.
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
  // Compresses each file by itself and adds up the lengths, as separate responses would carry
  // them; joining the files first would give a smaller, misleading sum. Both compressors run at
  // their highest setting.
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
  // The type of a resource comes with its response but its size with the end of loading, so the
  // type is kept by request id until then.
  const kinds = new Map();
  const state = { bytes: 0, fontsAndPictures: 0, inFlight: 0, lastActivity: performance.now() };
  cdp.on('Network.requestWillBeSent', () => {
    state.inFlight += 1;
    state.lastActivity = performance.now();
  });
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  // Shared by finished and failed requests: a failed one adds no bytes but must still leave the
  // in-flight count, or `quiet()` would never return. The floor of 0 covers an end whose start was
  // not counted.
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
    // Hands over the bytes since the last call and starts again from zero, which is how one visit
    // is split into first load and opening the form.
    take() {
      const taken = { bytes: state.bytes, fontsAndPictures: state.fontsAndPictures };
      state.bytes = 0;
      state.fontsAndPictures = 0;
      return taken;
    },
    // Returns once nothing is in flight and the last activity is at least `QUIET_MS` old. The 50
    // ms pause comes before the first check so that a request caused by the step just taken has
    // time to start; otherwise an old `lastActivity` could end the wait at once. It has no time
    // limit of its own.
    async quiet() {
      for (;;) {
        await new Promise((r) => setTimeout(r, 50));
        if (state.inFlight === 0 && performance.now() - state.lastActivity >= QUIET_MS) return;
      }
    },
  };
}

/** Starts noting when the element of `selector` becomes usable (see probe.js). */
const watch = (page, name, selector) =>
  page.evaluate(([n, s]) => window.__benchWatch(n, s), [name, selector]);
/** The time at which the watched element became usable. */
async function until(page, name) {
  // `__benchWatch` deletes the entry when it starts, so undefined means "not usable yet", and a
  // name can be watched again without reading an old time.
  await page.waitForFunction((n) => window.__benchProbe.ready[n] !== undefined, name, {
    timeout: 60_000,
  });
  return page.evaluate((n) => window.__benchProbe.ready[n], name);
}
/**
 * Start of the latest tap, on the same page clock as the times in `ready`, so the two can be
 * subtracted. Read it before the next tap, which would take its place.
 */
const lastTap = (page) => page.evaluate(() => window.__benchProbe.taps.at(-1));

/**
 * Opens Home in a context of its own, so no cache or storage is carried over from an earlier
 * visit, and waits until it is visible and the network is quiet. The caller must close the
 * returned context.
 */
async function openPage(browser, target, url, condition) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE });
  // The probe reads this list once, when it runs, so it has to be on the window by then; without
  // it `drawnAt` would stay null and the wait below would time out.
  await context.addInitScript((selectors) => {
    window.__benchTargets = selectors;
  }, target.drawn);
  await context.addInitScript({ path: path.join(root, 'bench/probe.js') });
  const page = await context.newPage();
  // Counting and throttling are set up before `goto`, so that they cover the page's very first
  // request.
  const network = await watchNetwork(page);
  if (condition.cpu !== 1)
    await network.cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network)
    await network.cdp.send('Network.emulateNetworkConditions', condition.network);
  await page.goto(url + '/');
  // Visible: Home drawn whole and, in the app, the loading cover over it gone.
  await page.waitForFunction(
    () =>
      window.__benchProbe.drawnAt !== null &&
      (window.__benchProbe.coverGoneAt !== null || !document.getElementById('tovana-splash')),
    null,
    { timeout: 120_000 },
  );
  // All times here are on the page's own clock, in milliseconds since the navigation began.
  const load = await page.evaluate(() => {
    const probe = window.__benchProbe;
    // The later of the two moments: drawn at 900 but uncovered at 2,100 gives 2,100. A page
    // without a cover has no `coverGoneAt`, and the 0 lets `drawnAt` decide.
    const visibleAt = Math.max(probe.drawnAt, probe.coverGoneAt ?? 0);
    const config = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.split('?')[0].endsWith('/tovana-config.json'));
    // What had arrived when Home became visible: the page and every resource done by then.
    const [navigation] = performance.getEntriesByType('navigation');
    // Resource timings carry an end time for each transfer, so they can be cut off at `visibleAt`:
    // with Home visible at 1,600, a file done at 1,500 counts and one done at 1,700 does not.
    const toVisible =
      (navigation?.transferSize ?? 0) +
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= visibleAt)
        .reduce((n, entry) => n + entry.transferSize, 0);
    return {
      visibleAt,
      toVisible,
      configStart: config ? config.startTime : null,
      // The cover goes 1,200 ms after the reply, then fades: how much later Home was visible.
      visibleLate:
        config && probe.coverGoneAt !== null
          ? visibleAt - (config.responseEnd + 1200 + (probe.fadeMs ?? 0))
          : null,
      coverAfterConfig:
        config && probe.coverHiddenAt !== null ? probe.coverHiddenAt - config.responseEnd : null,
    };
  });
  // The patient looks at Home for a moment; what the page fetches meanwhile is its own business.
  await network.quiet();
  // Taking the bytes here also resets the counter, so the next `take()` starts with the opening of
  // the form.
  return { context, page, network, load, loadBytes: network.take() };
}

/**
 * Types the sample text and returns, for each key, the time to the next frame and the commits and
 * component renders that fell to it.
 */
async function typeInto(page, field) {
  await field.click();
  await page.waitForTimeout(300);
  // Focusing the field may render too, so the records are cleared after a pause and before the
  // first key. Setting the length to 0 empties the arrays in place.
  await page.evaluate(() => {
    window.__benchProbe.keys.length = 0;
    window.__benchProbe.commits.length = 0;
  });
  for (const key of TYPED) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // The pause lets a key's frame and commits finish before the next key, as commits are told
    // apart by time alone.
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const { keys, commits } = window.__benchProbe;
    return keys.map((key, i) => {
      // A key owns the commits from its own start up to the next key's start; the last key owns
      // all that follow. With keys at 1,000 and 1,160, commits at 1,010 and 1,030 go to the first
      // and one at 1,170 to the second.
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

/**
 * Leaves the form, lets the page settle and forces a garbage collection, so the size shows what is
 * still held after the pass and not garbage awaiting collection.
 */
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

/** One visit under one condition: Home, the tap that opens the form, its first field. */
async function visit(browser, target, url, condition, { type = false } = {}) {
  const opened = await openPage(browser, target, url, condition);
  const { page, network, load } = opened;
  // Watched before the tap, for the same reason as the first field: the page itself notes the
  // frame.
  await watch(page, 'form', target.usable);
  await target.openForm(page);
  const formAt = await until(page, 'form');
  // Worked out before `toFirstField`, which in the app taps "Continue" and so changes the last
  // tap.
  const tapToForm = formAt - (await lastTap(page));
  const field = await target.toFirstField(page);
  // Nobody watches `field` in the two blank apps, so waiting for it there would end in a timeout.
  const fieldAt = target === TARGETS.app ? await until(page, 'field') : null;
  const continueToField = fieldAt === null ? null : fieldAt - (await lastTap(page));
  await field.waitFor();
  // These bytes cover all that was fetched since Home fell quiet, in the app also what "Continue"
  // set off.
  await network.quiet();
  const formBytes = network.take();
  const result = { ...load, loadBytes: opened.loadBytes, formBytes, tapToForm, continueToField };
  // Typing comes after the byte count, so requests made while typing stay out of `formBytes`.
  if (type) {
    result.keys = await typeInto(page, field);
    result.heap = await heapAfterPass(page, network);
  }
  await opened.context.close();
  return result;
}

/**
 * One round for one app: three visits, each from an empty cache, flattened into the keys that the
 * report's rows look up. Typing and heap are measured in the 4× visit alone, so the other two
 * visits have no `keys`.
 */
async function measure(browser, target, url) {
  const fast = await visit(browser, target, url, CONDITIONS.cpu1);
  const slow = await visit(browser, target, url, CONDITIONS.cpu4, { type: true });
  const mobile = await visit(browser, target, url, CONDITIONS.fast3g);
  const keyMs = slow.keys.map((k) => k.ms);
  return {
    firstLoad: fast.loadBytes.bytes,
    toVisible: fast.toVisible,
    formBytes: slow.formBytes.bytes,
    formFontsAndPictures: slow.formBytes.fontsAndPictures,
    visible1x: fast.visibleAt,
    visible4x: slow.visibleAt,
    visible3g: mobile.visibleAt,
    visibleLate4x: slow.visibleLate,
    visibleLate3g: mobile.visibleLate,
    configStart1x: fast.configStart,
    configStart4x: slow.configStart,
    configStart3g: mobile.configStart,
    coverAfterConfig: fast.coverAfterConfig,
    tapToForm1x: fast.tapToForm,
    tapToForm4x: slow.tapToForm,
    tapToForm3g: mobile.tapToForm,
    continueToField4x: slow.continueToField,
    continueToField3g: mobile.continueToField,
    keyCount: keyMs.length,
    keyP50: percentile(keyMs, 50),
    keyP95: percentile(keyMs, 95),
    commitsPerKey: median(slow.keys.map((k) => k.commits)),
    rendersPerKey: median(slow.keys.map((k) => k.renders)),
    heap: slow.heap,
  };
}

// ---- npm start -----------------------------------------------------------------------------

/** Milliseconds from `node scripts/start.mjs` to the first 200 of its page. */
async function timeStart(dataDir) {
  // The clock starts before the process does, so Node's own start-up is part of the figure.
  const began = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, REQUEST_LOG: '0' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await new Promise((resolve, reject) => {
      // Output comes in chunks that may break anywhere, so they are joined before matching. The
      // pattern asks for white space after the address, which keeps a half-received port number
      // from being taken for the whole.
      let buffer = '';
      child.stdout.on('data', (chunk) => {
        buffer += chunk;
        const match = buffer.match(/running at (http:\/\/\S+?)\/?\s/);
        if (match) resolve(match[1]);
      });
      // Without this a server that dies before printing its address would leave the promise
      // waiting for good.
      child.on('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
    });
    // A refused connection becomes null and is tried again 20 ms later, so the result can be late
    // by about that much. The body is read to its end before the clock stops.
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
    // The rejecting listener goes first, since this exit is wanted. The new one is attached before
    // the signal so that the exit cannot be missed, and waiting for it keeps two servers from
    // sharing the data folder in the next run.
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

/**
 * Nulls mark figures that an app does not have and are left out. For 12, 10 and 20 the text is "12
 * (10–20)"; equal values print once, and with none known the null median leaves the ratio blank.
 */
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
  const header = ['figure', 'app', 'baseline', 'app/b.', 'lean baseline', 'app/lean', 'goal'];
  const table = [header, ...rows];
  // Each column is as wide as its longest cell, the header included, so all rows must be known
  // before the first is printed.
  const widths = header.map((_, i) => Math.max(...table.map((r) => String(r[i] ?? '').length)));
  for (const [n, row] of table.entries()) {
    console.log(row.map((cell, i) => String(cell ?? '').padEnd(widths[i])).join('  '));
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

// ---- main ----------------------------------------------------------------------------------

const executablePath = chromiumPath();
// Checked before the temporary folder exists, because `process.exit` would skip the cleanup in
// `finally`.
if (!executablePath) {
  console.error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}

const work = await mkdtemp(path.join(os.tmpdir(), 'tovana-bench-'));
/**
 * Declared outside the `try`, with `browser`, so that `finally` can stop whatever had started when
 * a step failed.
 */
const services = [];
let browser;
try {
  for (const [name, target] of Object.entries(TARGETS)) {
    target.dist = path.join(work, name);
    console.log(`\n== building ${name}`);
    // The target's own variables come last and so win over the shared ones; a target without `env`
    // adds nothing.
    await buildWeb(target.dist, {
      projectDir: target.dir,
      env: { ...LOCAL_TESTING, ...target.env },
    });
    target.js = await jsSizes(target.dist);
  }
  for (const [name, target] of Object.entries(TARGETS)) {
    // Port 0 lets the system choose a free port, so the services can run side by side, each with
    // its own build and data folder.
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

  // Chromium refuses to run as root with its sandbox on, so the flag is added for user id 0 alone.
  // `getuid` does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'].concat(
      process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    ),
  });
  const names = Object.keys(TARGETS);
  const results = Object.fromEntries(names.map((name) => [name, []]));
  // Turning the order spreads slow drift of the machine over the apps: round 0 runs app, baseline,
  // lean and round 1 runs baseline, lean, app.
  for (let round = 0; round < ROUNDS; round++) {
    // Each target takes each place in the order in turn.
    const order = names.map((_, i) => names[(i + round) % names.length]);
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
  // Divides the medians, not round by round: 300 against 200 gives "1.50×". A missing or zero
  // divisor gives an empty cell.
  const ratio = (a, b) => (a !== null && b ? `${number(a / b, 2)}×` : '');
  // Gathers one key of `measure` over all rounds into a table row. `appOnly` is for figures the
  // blank apps lack, and `ratios: false` for counts where a quotient would say little.
  const row = (label, key, { digits = 0, goal = '', ratios = true, appOnly = false } = {}) => {
    const [a, b, l] = names.map((name) =>
      summary(
        results[name].map((r) => r[key]),
        digits,
      ),
    );
    if (appOnly) return rows.push([label, a.text, '', '', '', '', goal]);
    rows.push([
      label,
      a.text,
      b.text,
      ratios ? ratio(a.median, b.median) : '',
      l.text,
      ratios ? ratio(a.median, l.median) : '',
      goal,
    ]);
  };
  // Sizes come from the single build of each app, so they have no median or range.
  const sizeRow = (label, files, key, goal = '') => {
    const [a, b, l] = names.map((name) => TARGETS[name].js[files][key]);
    rows.push([label, number(a), number(b), ratio(a, b), number(l), ratio(a, l), goal]);
  };
  sizeRow('JS raw bytes, all files', 'all', 'raw');
  sizeRow('JS gzip bytes, all files', 'all', 'gzip');
  sizeRow('JS brotli bytes, all files', 'all', 'brotli');
  sizeRow('JS raw bytes, the page loads', 'entry', 'raw');
  sizeRow('JS gzip bytes, the page loads', 'entry', 'gzip', '≤ 1.00× b.');
  sizeRow('JS brotli bytes, the page loads', 'entry', 'brotli', '≤ 1.00× b.');
  row('bytes fetched until Home visible, 1×', 'toVisible', { goal: '≤ 1.00× lean' });
  row('bytes fetched, first load until quiet', 'firstLoad');
  row('bytes fetched, opening the form', 'formBytes');
  row('  of them fonts and pictures', 'formFontsAndPictures');
  row('configuration request starts, 1× (ms)', 'configStart1x', { appOnly: true });
  row('configuration request starts, 4× (ms)', 'configStart4x', {
    appOnly: true,
    goal: '≤ 100 ms',
  });
  row('configuration request starts, Fast 3G (ms)', 'configStart3g', { appOnly: true });
  row('cover starts to go after the reply (ms)', 'coverAfterConfig', {
    appOnly: true,
    goal: '1,200 ms',
  });
  row('Home visible, 1× CPU (ms)', 'visible1x');
  row('Home visible, 4× CPU (ms)', 'visible4x');
  row('Home visible, Fast 3G at 4× (ms)', 'visible3g');
  row('  after reply + 1,200 ms + fade, 4× (ms)', 'visibleLate4x', {
    appOnly: true,
    goal: '≤ 50 ms',
  });
  row('  after reply + 1,200 ms + fade, Fast 3G (ms)', 'visibleLate3g', { appOnly: true });
  row('tap → form usable, 1× (ms)', 'tapToForm1x');
  row('tap → form usable, 4× (ms)', 'tapToForm4x', { goal: '≤ 1.50× b.' });
  row('tap → form usable, Fast 3G at 4× (ms)', 'tapToForm3g', { goal: '≤ 2.00× b.' });
  row('Continue → first field ready, 4× (ms)', 'continueToField4x', { appOnly: true });
  row('Continue → first field ready, Fast 3G (ms)', 'continueToField3g', { appOnly: true });
  // Shows whether the probe saw all 48 keys; with fewer, the per-key figures below rest on less
  // than the full text.
  row('keys typed at 4×', 'keyCount', { ratios: false });
  row('keystroke to next frame p50, 4× (ms)', 'keyP50', { digits: 1 });
  row('keystroke to next frame p95, 4× (ms)', 'keyP95', { digits: 1, goal: '≤ 1.20× b.' });
  row('React commits per key', 'commitsPerKey', { ratios: false, goal: '1' });
  row('components rendered per key', 'rendersPerKey', { ratios: false });
  row('JS heap after a full pass (bytes)', 'heap');
  if (startTimes.length) {
    const s = summary(startTimes, 0);
    rows.push(['warm npm start to first 200 (ms)', s.text, '', '', '', '', '≤ 500 ms']);
  }
  console.log(
    `\n${ROUNDS} interleaved rounds, Chromium ${browser.version()}, ` +
      `${VIEWPORT.width}×${VIEWPORT.height} at ${DEVICE_SCALE}×; median (range)\n`,
  );
  printTable(rows);
} finally {
  // Runs after a failure as well, when the browser may not have been launched. The services stop
  // before their builds and data are deleted.
  await browser?.close();
  for (const child of services) {
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
  await rm(work, { recursive: true, force: true });
}
