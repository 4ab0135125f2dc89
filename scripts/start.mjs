// Builds the web app when needed and serves it together with the local provider service.
import { buildWebIfStale, bundleServiceIfStale, LOCAL_TESTING, startService } from './lib.mjs';

// Reuses dist/ and the service's bundle when they were made from the same inputs; makes them
// again when any of them changed.
if (!process.argv.includes('--no-build')) await buildWebIfStale(undefined, { env: LOCAL_TESTING });
await bundleServiceIfStale();
const { url, child } = await startService({ PORT: process.env.PORT ?? '8080' }, { bundled: true });
console.log(`\nTovana is running at ${url}/  (Ctrl+C to stop)\n`);
child.stdout.pipe(process.stdout);
child.removeAllListeners('exit');
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGTERM'));
