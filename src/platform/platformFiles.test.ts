import fs from 'node:fs';
import path from 'node:path';

/** Every browser file `X.web.ts(x)` below src, with its folder and `X`. */
function browserFiles(): { dir: string; base: string; ext: string; full: string }[] {
  const found: { dir: string; base: string; ext: string; full: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      const [, base, ext] = /^(.*)\.web\.(ts|tsx)$/.exec(entry.name) ?? [];
      if (base !== undefined && ext !== undefined && !base.endsWith('.test')) {
        found.push({ dir, base, ext, full });
      }
    }
  };
  walk(path.resolve(__dirname, '..'));
  return found;
}

// The bundler tries every platform variant of one extension before the next extension, so a phone
// file `X.ts` hides a browser file `X.web.tsx`: the two files of a facility share their extension.
test('every browser variant shares the extension of its phone variant', () => {
  const mismatched = browserFiles()
    .filter(({ dir, base, ext }) =>
      fs.existsSync(path.join(dir, `${base}.${ext === 'ts' ? 'tsx' : 'ts'}`)),
    )
    .map((f) => f.full);
  expect(mismatched).toEqual([]);
});

// Each typecheck reads `./X` in X.types.ts as its own platform's file: both are held to it.
test('every facility pair has a types file that checks its exports', () => {
  const unchecked = browserFiles()
    .filter(({ dir, base }) => {
      const types = path.join(dir, `${base}.types.ts`);
      if (!fs.existsSync(types)) return true;
      const text = fs.readFileSync(types, 'utf8');
      return !text.includes(`from './${base}';`) || !/Exports<typeof \w+, \w+>/.test(text);
    })
    .map((f) => path.relative(path.resolve(__dirname, '../..'), f.full));
  expect(unchecked).toEqual([]);
});
