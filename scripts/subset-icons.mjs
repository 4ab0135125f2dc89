#!/usr/bin/env node
// Cuts the icon fonts down to the glyphs the app draws.
//
//   node scripts/subset-icons.mjs
//
// Reads src/components/kit/icons/sources.json (the app's icon name -> icon set and glyph) and
// writes, beside it, one small TrueType font per source font file and glyphs.json (icon name ->
// font and code point). The full fonts and glyph maps of @expo/vector-icons never reach a bundle.
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Font } from 'fonteditor-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'src/components/kit/icons');
const require = createRequire(import.meta.url);
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const glyphMap = (name) => require(path.join(vendor, 'glyphmaps', `${name}.json`));

// FontAwesome5 draws a glyph in its regular face when that face has it, else in the first face of
// its metadata that does: the same choice @expo/vector-icons makes for a glyph without a style.
function fontAwesome5File(glyph) {
  const meta = glyphMap('FontAwesome5Free_meta');
  if (meta.regular.includes(glyph)) return 'FontAwesome5_Regular';
  const face = Object.keys(meta).find((key) => meta[key].includes(glyph));
  if (!face) throw new Error(`FontAwesome5 has no glyph "${glyph}"`);
  return (
    { brands: 'FontAwesome5_Brands', solid: 'FontAwesome5_Solid' }[face] ?? 'FontAwesome5_Regular'
  );
}

const SETS = {
  FontAwesome5: { map: 'FontAwesome5Free', file: fontAwesome5File },
  Ionicons: { map: 'Ionicons', file: () => 'Ionicons' },
  MaterialCommunityIcons: { map: 'MaterialCommunityIcons', file: () => 'MaterialCommunityIcons' },
};

const sources = JSON.parse(await readFile(path.join(outDir, 'sources.json'), 'utf8'));
const byFile = new Map();
const glyphs = {};
for (const [name, [set, glyph]] of Object.entries(sources)) {
  const spec = SETS[set];
  if (!spec) throw new Error(`${name}: unknown icon set ${set}`);
  const code = glyphMap(spec.map)[glyph];
  if (typeof code !== 'number') throw new Error(`${name}: ${set} has no glyph "${glyph}"`);
  const file = spec.file(glyph);
  const family = `Tovana${file.replace(/[^A-Za-z0-9]/g, '')}`;
  if (!byFile.has(file)) byFile.set(file, { family, codes: new Set() });
  byFile.get(file).codes.add(code);
  glyphs[name] = { font: family, code };
}

for (const old of await readdir(outDir)) if (old.endsWith('.ttf')) await rm(path.join(outDir, old));
for (const [file, { family, codes }] of byFile) {
  const font = Font.create(await readFile(path.join(vendor, 'Fonts', `${file}.ttf`)), {
    type: 'ttf',
    subset: [...codes],
    hinting: false,
  });
  const data = font.get();
  for (const missing of [...codes].filter((c) => !data.glyf.some((g) => g.unicode?.includes(c))))
    throw new Error(`${file}: no outline for U+${missing.toString(16)}`);
  Object.assign(data.name, {
    fontFamily: family,
    fullName: family,
    postScriptName: family,
    uniqueSubFamily: `${family} subset of ${file}`,
  });
  font.set(data);
  const out = Buffer.from(font.write({ type: 'ttf', toBuffer: true }));
  await writeFile(path.join(outDir, `${family}.ttf`), out);
  console.log(`${family}.ttf: ${codes.size} glyphs, ${out.length} bytes (from ${file}.ttf)`);
}
await writeFile(path.join(outDir, 'glyphs.json'), JSON.stringify(glyphs, null, 2) + '\n');
