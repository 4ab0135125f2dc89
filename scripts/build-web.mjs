// The local service serves this build on loopback; a web release sets its own settings.
import { buildWeb, LOCAL_TESTING } from './lib.mjs';

await buildWeb(undefined, { env: LOCAL_TESTING });
