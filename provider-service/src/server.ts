import Fastify, { type FastifyInstance } from 'fastify';
import { ConfigStore, registerDocumentRoutes } from './config.js';
import { registerCrashReports } from './crashReports.js';
import { registerDelivery } from './delivery.js';
import { registerDevCors } from './devCors.js';
import { FaultStore, registerFaultHook } from './faults.js';
import { registerInboxRoutes } from './inbox.js';
import { intakePlugin } from './intake.js';
import { registerRequestLog } from './log.js';
import meetingsRoutes from './meetings.js';
import placesRoutes from './places.js';
import resourcesRoutes from './resources.js';
import type { Settings } from './settings.js';
import { testHooksPlugin } from './testHooks.js';
import { registerWeb } from './web.js';

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  // Our own request log replaces Fastify's, which would write query strings and more.
  const app = Fastify({ logger: false });
  await registerDelivery(app);

  if (settings.requestLog !== false) registerRequestLog(app, (line) => process.stdout.write(line));

  registerDevCors(app, settings.devOrigins ?? []);

  const config = new ConfigStore(settings.dataDir);
  if (settings.testHooks) {
    const faults = new FaultStore();
    // Before every route is added, so the faults reach all of them.
    registerFaultHook(app, faults);
    await app.register(testHooksPlugin, { config, faults });
  }

  registerDocumentRoutes(app, settings, config);
  await app.register(intakePlugin, { settings });
  registerInboxRoutes(app, settings);
  registerCrashReports(app, settings);

  await app.register(placesRoutes, { settings });
  await app.register(meetingsRoutes, { settings });
  await app.register(resourcesRoutes, { settings });

  registerWeb(app, settings);
  await app.ready();
  return app;
}
