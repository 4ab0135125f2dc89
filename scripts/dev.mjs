// The expo development server, talking to the local provider service on its own port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expoEnv, root, startService } from './lib.mjs';

const { url: listening, child: service } = await startService({
  PORT: process.env.SERVICE_PORT ?? '8080',
  DEV_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081',
});
service.stdout.pipe(process.stdout);
// With HOST=0.0.0.0 (for a phone) the service prints the unspecified address; this computer's
// browser reaches it on loopback, and a phone's development build swaps in the dev server's host.
const url = listening.replace(/\/\/(0\.0\.0\.0|\[::\])(?=[:/]|$)/, '//127.0.0.1');
const expo = spawn(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'start', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: await expoEnv({ EXPO_PUBLIC_SERVICE_BASE_URL: url, EXPO_PUBLIC_PLACES_API_BASE_URL: url }),
  },
);
const stop = () => {
  expo.kill('SIGTERM');
  service.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
expo.on('exit', (code) => {
  service.kill('SIGTERM');
  process.exit(code ?? 0);
});
