#!/usr/bin/env node
// Renders the vector artwork in assets-src/ to the PNGs the app bundles.
//
//   node scripts/render-images.mjs
//
// Uses the system Chromium (CHROMIUM_PATH, else /usr/bin/chromium) and pngquant;
// no browser is downloaded. The text in the artwork is set in DejaVu Sans, so the PNGs are
// rendered with that font baked in: the run stops if the font is missing rather
// than committing pictures set in a fallback face.
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets-src');

// scales: rendered at the SVG's own size times each scale, as name.png, name@2x.png, …
// size: rendered once at exactly this pixel size.
// opaque: the alpha channel is dropped (app stores reject icons with transparency).
// fullColour: never a palette (see quantize below).
const TARGETS = [
  { src: 'logo.svg', out: 'src/images/logo.png', scales: [1, 2, 3] },
  // The browser's loading cover (public/index.html).
  { src: 'logo.svg', out: 'public/splash-logo.png', size: [1200, 240] },
  {
    src: 'btn-consult.svg',
    out: 'src/images/homescreen-buttons/btn-consult.png',
    scales: [1, 2, 3],
    opaque: true,
  },
  {
    src: 'btn-consult.es.svg',
    out: 'src/images/homescreen-buttons/btn-consult-es.png',
    scales: [1, 2, 3],
    opaque: true,
  },
  {
    src: 'btn-share.svg',
    out: 'src/images/homescreen-buttons/btn-share.png',
    scales: [1, 2, 3],
    opaque: true,
  },
  {
    src: 'btn-share.es.svg',
    out: 'src/images/homescreen-buttons/btn-share-es.png',
    scales: [1, 2, 3],
    opaque: true,
  },
  {
    src: 'btn-resources.svg',
    out: 'src/images/homescreen-buttons/btn-resources.png',
    scales: [1, 2, 3],
    opaque: true,
  },
  {
    src: 'btn-resources.es.svg',
    out: 'src/images/homescreen-buttons/btn-resources-es.png',
    scales: [1, 2, 3],
    opaque: true,
  },
  // The stores and the native build take the icon and the launch screen and make their own
  // sizes from them: those stay in full colour.
  {
    src: 'icon.svg',
    out: 'src/images/icon.png',
    size: [1024, 1024],
    opaque: true,
    fullColour: true,
  },
  { src: 'favicon.svg', out: 'src/images/favicon.png', size: [96, 96] },
  {
    src: 'splash.svg',
    out: 'src/images/splash.png',
    size: [1242, 2436],
    opaque: true,
    fullColour: true,
  },
  // The phones' launch screen (drawn 180 wide: 800 pixels covers the densest screens) and
  // Android's adaptive icon in its two layers.
  { src: 'splash-icon.svg', out: 'src/images/splash-icon.png', size: [800, 800], fullColour: true },
  {
    src: 'adaptive-icon.svg',
    out: 'src/images/adaptive-icon.png',
    size: [1024, 1024],
    fullColour: true,
  },
  {
    src: 'adaptive-icon-background.svg',
    out: 'src/images/adaptive-icon-background.png',
    size: [1024, 1024],
    opaque: true,
    fullColour: true,
  },
];

const FONT = 'DejaVu Sans';

function launchArgs() {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

// `<!-- @include shared/x.svg -->` pulls in a fragment shared by several pictures.
async function withIncludes(svg, file) {
  const parts = [];
  let last = 0;
  for (const m of svg.matchAll(/<!--\s*@include\s+(\S+)\s*-->/g)) {
    const target = path.resolve(srcDir, m[1]);
    if (!target.startsWith(srcDir + path.sep))
      throw new Error(`${file}: include outside assets-src: ${m[1]}`);
    parts.push(svg.slice(last, m.index), await readFile(target, 'utf8'));
    last = m.index + m[0].length;
  }
  parts.push(svg.slice(last));
  return parts.join('');
}

function svgSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  if (!(w > 0 && h > 0))
    throw new Error(`${file}: the <svg> element needs numeric width and height`);
  return { w, h };
}

function outputs(target, size) {
  if (target.size) {
    const [w, h] = target.size;
    return [{ file: target.out, cssW: w, cssH: h, scale: 1 }];
  }
  return target.scales.map((scale) => ({
    file: scale === 1 ? target.out : target.out.replace(/\.png$/, `@${scale}x.png`),
    cssW: size.w,
    cssH: size.h,
    scale,
  }));
}

// ---- PNG re-encoding -------------------------------------------------------
// Chromium writes screenshots with fast compression; re-deflating at level 9
// with per-row filter choice, and dropping alpha where it is unused, roughly
// halves the files without touching a pixel.

const CRC_TABLE = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(buf) {
  let c = -1;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function decodePng(buf) {
  let pos = 8;
  let ihdr;
  let palette;
  let alphas;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') ihdr = data;
    else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') alphas = data;
    else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const depth = ihdr[8];
  const colorType = ihdr[9];
  const interlace = ihdr[12];
  if (depth !== 8 || ![2, 3, 6].includes(colorType) || interlace !== 0) {
    throw new Error(`unexpected PNG format (depth ${depth}, colour type ${colorType})`);
  }
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 1;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = px.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? out[i - bpp] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= bpp ? prev[i - bpp] : 0;
      let v = line[i];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) v += paeth(a, b, c);
      out[i] = v & 0xff;
    }
  }
  // Expand to RGBA so the encoder sees one layout.
  if (bpp === 4) return { width, height, rgba: px };
  if (bpp === 1) {
    const rgba = Buffer.alloc(width * height * 4);
    for (let i = 0; i < px.length; i++) {
      palette.copy(rgba, i * 4, px[i] * 3, px[i] * 3 + 3);
      rgba[i * 4 + 3] = alphas && px[i] < alphas.length ? alphas[px[i]] : 255;
    }
    return { width, height, rgba };
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    rgba[j] = px[i];
    rgba[j + 1] = px[i + 1];
    rgba[j + 2] = px[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function encodePng({ width, height, rgba }, { opaque }) {
  let hasAlpha = false;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) hasAlpha = true;
  if (opaque && hasAlpha) throw new Error('artwork meant to be opaque has transparent pixels');
  const bpp = hasAlpha ? 4 : 3;
  const stride = width * bpp;
  const px = Buffer.alloc(stride * height);
  if (bpp === 4) rgba.copy(px);
  else
    for (let i = 0, j = 0; j < rgba.length; i += 3, j += 4) {
      px[i] = rgba[j];
      px[i + 1] = rgba[j + 1];
      px[i + 2] = rgba[j + 2];
    }
  const raw = Buffer.alloc((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const cur = px.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        const p = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - p) & 0xff;
        o[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    cand[best].copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = hasAlpha ? 6 : 2;
  const idat = zlib.deflateSync(raw, { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- palette ----------------------------------------------------------------
// Flat artwork (fills, a soft gradient, anti-aliased text) keeps its look in a palette of 256
// colours at about a third of the bytes, and a palette PNG draws alike on every platform.
// pngquant (Debian: pngquant) picks the palette; its result is kept only when no pixel has
// moved visibly from the rendering.

// Errors in 0..255 of a colour channel, alpha-weighted: the mean over all pixels, and the
// largest over any 3x3 patch (a palette dithers, and a single pixel's error is not what shows).
const MAX_MEAN_ERROR = 1;
const MAX_PATCH_ERROR = 24;

function paletteError(a, b) {
  const { width, height } = a;
  const diff = new Float32Array(width * height * 4);
  let sum = 0;
  for (let i = 0; i < diff.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      const pa = c === 3 ? a.rgba[i + 3] : (a.rgba[i + c] * a.rgba[i + 3]) / 255;
      const pb = c === 3 ? b.rgba[i + 3] : (b.rgba[i + c] * b.rgba[i + 3]) / 255;
      diff[i + c] = pb - pa;
      sum += Math.abs(pb - pa);
    }
  }
  let patch = 0;
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++)
      for (let c = 0; c < 4; c++) {
        let t = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) t += diff[((y + dy) * width + x + dx) * 4 + c];
        patch = Math.max(patch, Math.abs(t / 9));
      }
  return { mean: sum / diff.length, patch };
}

function quantize(png, original) {
  const result = spawnSync('pngquant', ['--quality=85-98', '--speed', '1', '--strip', '-'], {
    input: png,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error?.code === 'ENOENT')
    throw new Error('pngquant is not installed (Debian: pngquant)');
  // 99: the quality asked for cannot be reached with 256 colours.
  if (result.status !== 0) return { png, note: 'full colour' };
  const { mean, patch } = paletteError(original, decodePng(result.stdout));
  const off = `off by ${mean.toFixed(2)}, ${patch.toFixed(1)} at most in a patch`;
  if (mean > MAX_MEAN_ERROR || patch > MAX_PATCH_ERROR || result.stdout.length >= png.length)
    return { png, note: `full colour (a palette would be ${off})` };
  return { png: result.stdout, note: `palette, ${off}` };
}

// ---- rendering -------------------------------------------------------------

async function checkFont(browser) {
  const page = await browser.newPage();
  await page.setContent('<canvas></canvas>');
  const present = await page.evaluate((font) => {
    const ctx = document.querySelector('canvas').getContext('2d');
    const sample = 'Tovana Halvik Consultation 0123';
    ctx.font = `bold 40px monospace`;
    const mono = ctx.measureText(sample).width;
    ctx.font = `bold 40px "${font}", monospace`;
    return ctx.measureText(sample).width !== mono;
  }, FONT);
  await page.close();
  if (!present) {
    throw new Error(
      `font "${FONT}" is not installed (Debian: fonts-dejavu-core); the text would render in a fallback face`,
    );
  }
}

async function render(browser, svg, { cssW, cssH, scale }, transparent) {
  const context = await browser.newContext({
    viewport: { width: Math.ceil(cssW), height: Math.ceil(cssH) },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><style>' +
      'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
      `svg{display:block;width:${cssW}px;height:${cssH}px}` +
      `</style></head><body>${svg}</body></html>`;
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    return await page.screenshot({
      clip: { x: 0, y: 0, width: cssW, height: cssH },
      omitBackground: transparent,
      type: 'png',
    });
  } finally {
    await context.close();
  }
}

async function main() {
  const sources = (await readdir(srcDir)).filter((f) => f.endsWith('.svg'));
  const unmapped = sources.filter((f) => !TARGETS.some((t) => t.src === f));
  if (unmapped.length)
    throw new Error(`no output set for ${unmapped.join(', ')}: add it to TARGETS`);

  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath))
    throw new Error(`Chromium not found at ${executablePath} (set CHROMIUM_PATH)`);
  const browser = await chromium.launch({ executablePath, headless: true, args: launchArgs() });
  try {
    await checkFont(browser);
    for (const target of TARGETS) {
      const svg = await withIncludes(
        await readFile(path.join(srcDir, target.src), 'utf8'),
        target.src,
      );
      const size = svgSize(svg, target.src);
      for (const o of outputs(target, size)) {
        const shot = await render(browser, svg, o, !target.opaque);
        const pixels = decodePng(shot);
        const full = encodePng(pixels, { opaque: !!target.opaque });
        const { png, note } = target.fullColour
          ? { png: full, note: 'full colour' }
          : quantize(full, pixels);
        const dest = path.join(root, o.file);
        await mkdir(path.dirname(dest), { recursive: true });
        await writeFile(dest, png);
        const { width, height } = decodePng(png);
        console.log(`${o.file}  ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB  ${note}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exitCode = 1;
});
