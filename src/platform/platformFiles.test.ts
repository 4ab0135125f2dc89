import fs from 'node:fs';
import path from 'node:path';

// The bundler tries every platform variant of one extension before the next extension, so a phone
// file `X.ts` hides a browser file `X.web.tsx`: the two files of a facility share their extension.
test('every browser variant shares the extension of its phone variant', () => {
  const root = path.resolve(__dirname, '..');
  const mismatched: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      const match = /^(.*)\.web\.(ts|tsx)$/.exec(entry.name);
      if (!match) continue;
      const other = match[2] === 'ts' ? 'tsx' : 'ts';
      if (fs.existsSync(path.join(dir, `${match[1]}.${other}`))) mismatched.push(full);
    }
  };
  walk(root);
  expect(mismatched).toEqual([]);
});
