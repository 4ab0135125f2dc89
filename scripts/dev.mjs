// The expo development server, talking to the local provider service on its own port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expoEnv, root, startService } from './lib.mjs';

// The development server's port: `npm run dev -- --port 19000`, else RCT_METRO_PORT, else 8081.
// Handed to expo as it is, so the service allows the origin the page really comes from.
const args = process.argv.slice(2);
const portAt = args.findIndex((arg) => arg === '--port' || arg === '-p');
const given =
  args.find((arg) => arg.startsWith('--port='))?.slice('--port='.length) ??
  (portAt === -1 ? undefined : args[portAt + 1]);
const port = given ?? process.env.RCT_METRO_PORT ?? '8081';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`The development server's port must be a number from 1 to 65535, not "${port}".`);
  process.exit(1);
}
const expoArgs = given === undefined ? [...args, '--port', port] : args;

const { url: listening, child: service } = await startService({
  PORT: process.env.SERVICE_PORT ?? '8080',
  DEV_ORIGINS: `http://localhost:${port},http://127.0.0.1:${port}`,
});
service.stdout.pipe(process.stdout);
// With HOST=0.0.0.0 (for a phone) the service prints the unspecified address; this computer's
// browser reaches it on loopback, and a phone's development build swaps in the dev server's host.
const url = listening.replace(/\/\/(0\.0\.0\.0|\[::\])(?=[:/]|$)/, '//127.0.0.1');
const expo = spawn(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'start', ...expoArgs],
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
