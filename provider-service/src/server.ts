import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { ConfigStore, registerDocumentRoutes } from './config.js';
import { registerCrashReports } from './crashReports.js';
import { registerDelivery } from './delivery.js';
import { registerDevCors } from './devCors.js';
import { FaultStore, registerFaultHook } from './faults.js';
import { registerGuard } from './guard.js';
import { inboxPlugin } from './inbox.js';
import { intakePlugin } from './intake.js';
import { registerRequestLog } from './log.js';
import meetingsRoutes from './meetings.js';
import placesRoutes from './places.js';
import resourcesRoutes from './resources.js';
import type { Settings } from './settings.js';
import { StaffAuth } from './staff.js';
import { RequestStore } from './store.js';
import { testHooksPlugin } from './testHooks.js';
import { registerWeb } from './web.js';

const HOUR = 3600_000;

/** Notices of the service itself (not the request log), one line each. */
export type Notify = (line: string) => void;

export async function buildServer(
  settings: Settings,
  notify: Notify = (line) => process.stdout.write(line + '\n'),
): Promise<FastifyInstance> {
  const requestTimeout = settings.requestTimeoutMs;
  // Our own request log replaces Fastify's, which would write query strings and more.
  const app = Fastify({
    logger: false,
    // A whole request, body included, must arrive in time: a stalled upload is answered 408 and
    // its connection closed. Checked often enough that the answer comes close to the limit.
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(60_000, requestTimeout || 60_000),
          connectionsCheckingInterval:
            requestTimeout > 0 ? Math.min(1000, Math.max(50, requestTimeout / 10)) : 30_000,
        },
        handler,
      ),
  });
  await registerDelivery(app);

  if (settings.requestLog !== false) registerRequestLog(app, (line) => process.stdout.write(line));
  registerGuard(app, settings);
  registerDevCors(app, settings.devOrigins ?? []);

  const { store, removed } = await RequestStore.open(settings.dataDir);
  app.addHook('onClose', async () => store.close());
  if (removed > 0)
    notify(
      `Removed ${removed} half-written request${removed === 1 ? '' : 's'} left by an earlier run`,
    );

  if (settings.retentionDays > 0) {
    const sweep = async () => {
      const cutoff = new Date(Date.now() - settings.retentionDays * 24 * HOUR);
      const deleted = await store.deleteReceivedBefore(cutoff);
      if (deleted > 0)
        notify(
          `Deleted ${deleted} request${deleted === 1 ? '' : 's'} older than ${settings.retentionDays} days`,
        );
    };
    await sweep();
    const timer = setInterval(() => void sweep().catch(() => undefined), HOUR);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  const config = new ConfigStore(settings.dataDir);
  if (settings.testHooks) {
    const faults = new FaultStore();
    // Before every route is added, so the faults reach all of them.
    registerFaultHook(app, faults);
    await app.register(testHooksPlugin, { config, faults });
  }

  const auth = new StaffAuth(settings);
  await auth.register(app);

  registerDocumentRoutes(app, settings, config);
  await app.register(intakePlugin, { settings, store });
  await app.register(inboxPlugin, { settings, store, auth });
  registerCrashReports(app, settings);

  await app.register(placesRoutes, { settings });
  await app.register(meetingsRoutes, { settings });
  await app.register(resourcesRoutes, { settings });

  registerWeb(app, settings);
  await app.ready();
  return app;
}
