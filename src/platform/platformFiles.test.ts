import fs from 'node:fs';
import path from 'node:path';

const src = path.resolve(__dirname, '..');
const relative = (full: string) => path.relative(path.resolve(src, '..'), full);

interface Variant {
  dir: string;
  base: string;
  ext: string;
  full: string;
}

/** Every source file below src whose name ends in `suffix` (`.web`, `.types`), tests left out. */
function filesWith(suffix: string, root = src): Variant[] {
  const found: Variant[] = [];
  const pattern = new RegExp(`^(.*)\\${suffix}\\.(ts|tsx)$`);
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      const match = pattern.exec(entry.name);
      if (match?.[1] !== undefined && match[2] !== undefined && !match[1].endsWith('.test')) {
        found.push({ dir, base: match[1], ext: match[2], full });
      }
    }
  };
  walk(root);
  return found;
}

const exists = (dir: string, name: string) => fs.existsSync(path.join(dir, name));

// The bundler tries every platform variant of one extension before the next extension, so a phone
// file `X.ts` hides a browser file `X.web.tsx`: the two files of a variant share their extension.
test('every browser variant stands beside its phone variant, of the same extension', () => {
  const lone = filesWith('.web')
    .filter(({ dir, base, ext }) => !exists(dir, `${base}.${ext}`))
    .map((f) => relative(f.full));
  expect(lone).toEqual([]);
});

// A types file is the contract two implementations share; each typecheck reads `./X` in it as its
// own platform's file, so both are held to it. A difference of a prop or a line needs none.
test('every types file declares the contract of a phone and a browser variant, and checks it', () => {
  const unchecked = filesWith('.types')
    .filter(({ dir, base }) => {
      const pair = ['ts', 'tsx'].some(
        (ext) => exists(dir, `${base}.${ext}`) && exists(dir, `${base}.web.${ext}`),
      );
      const text = fs.readFileSync(path.join(dir, `${base}.types.ts`), 'utf8');
      return !pair || !text.includes(`from './${base}';`) || !/Exports<typeof \w+, \w+>/.test(text);
    })
    .map((f) => relative(f.full));
  expect(unchecked).toEqual([]);
});

// The phones' facilities are the system's own (alerts, pickers, web view...); what the app draws
// with its kit for phones is a component. Only the browser's stand-ins for a system dialog (its
// alert, its video page) draw with the kit here.
test('no phone file in src/platform draws with the kit', () => {
  const platform = path.join(src, 'platform');
  const drawing = fs
    .readdirSync(platform)
    .filter((name) => /\.(ts|tsx)$/.test(name) && !/\.(web|test)\./.test(name))
    .filter((name) =>
      /from '\.\.\/components\//.test(fs.readFileSync(path.join(platform, name), 'utf8')),
    );
  expect(drawing).toEqual([]);
});
