// Browser journeys: builds the web app, then Playwright starts one provider service per worker.
import path from 'node:path';
import { buildWeb, chromiumPath, LOCAL_TESTING, root, run } from './lib.mjs';

if (!chromiumPath()) {
  console.error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
// E2E_DIST lets several checkouts or people build and test side by side.
const dist = path.resolve(root, process.env.E2E_DIST ?? 'dist');
// The journeys try debug mode too, which release builds leave out.
if (!process.argv.includes('--no-build'))
  await buildWeb(dist, { env: { ...LOCAL_TESTING, EXPO_PUBLIC_ALLOW_DEBUG_MODE: '1' } });
const extra = process.argv.slice(2).filter((a) => a !== '--no-build');
await run(
  process.execPath,
  [path.join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...extra],
  {
    env: { ...process.env, E2E_DIST: dist },
  },
);
