// Builds the web app when needed and serves it together with the local provider service.
import { buildWebIfStale, LOCAL_TESTING, startService } from './lib.mjs';

// Reuses dist/ when it was built from the same inputs; rebuilds when any of them changed.
if (!process.argv.includes('--no-build')) await buildWebIfStale(undefined, { env: LOCAL_TESTING });
const { url, child } = await startService({ PORT: process.env.PORT ?? '8080' });
console.log(`\nTovana is running at ${url}/  (Ctrl+C to stop)\n`);
child.stdout.pipe(process.stdout);
child.removeAllListeners('exit');
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGTERM'));
