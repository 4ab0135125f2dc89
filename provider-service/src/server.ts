import http from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ConfigStore, documentsPlugin } from './config.js';
import { crashReportsPlugin } from './crashReports.js';
import { registerDelivery } from './delivery.js';
import { registerDevCors } from './devCors.js';
import { storageFault, storageFaultAnswer } from './files.js';
import { FaultStore, registerFaultHook } from './faults.js';
import { registerGuard, registerSecurityHeaders } from './guard.js';
import { inboxPlugin } from './inbox.js';
import { intakePlugin } from './intake.js';
import { registerRequestLog } from './log.js';
import { meetingsPlugin } from './meetings.js';
import { placesPlugin } from './places.js';
import { resourcesPlugin } from './resources.js';
import type { Settings } from './settings.js';
import { openStore as openRequestStore } from './openStore.js';
import { StaffAuth, importStaffAccountFile, staffPlugin } from './staff.js';
import type { RequestStore } from './store.js';
import { testHooksPlugin } from './testHooks.js';
import { webPlugin } from './web.js';

const HOUR = 3600_000;

/** Notices of the service itself (not the request log), one line each. */
export type Notify = (line: string) => void;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Opens the store, closed with the service, and deletes requests at their age: at start and every
 * hour, by one instance at a time when several share the store.
 */
async function openStore(
  app: FastifyInstance,
  settings: Settings,
  notify: Notify,
): Promise<RequestStore> {
  const { store, quarantined, quarantine } = await openRequestStore(settings);
  app.addHook('onClose', async () => store.close());
  if (quarantined > 0) {
    notify(
      `Moved ${plural(quarantined, 'leftover')} of an interrupted run, with no record, to ${quarantine} (nothing was deleted)`,
    );
  }
  await importStaffAccountFile(settings.dataDir, store);
  if (settings.retentionDays > 0) {
    const sweep = () =>
      store.exclusive('retention', async () => {
        const cutoff = new Date(Date.now() - settings.retentionDays * 24 * HOUR);
        const deleted = await store.deleteReceivedBefore(cutoff);
        if (deleted > 0)
          notify(`Deleted ${plural(deleted, 'request')} older than ${settings.retentionDays} days`);
      });
    await sweep();
    const timer = setInterval(() => void sweep().catch(() => undefined), HOUR);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return store;
}

/** The service with what it keeps: its store and its staff sign-in. */
export interface Service {
  app: FastifyInstance;
  store: RequestStore;
  auth: StaffAuth;
}

export async function buildServer(settings: Settings, notify?: Notify): Promise<FastifyInstance> {
  return (await buildService(settings, notify)).app;
}

export async function buildService(
  settings: Settings,
  notify: Notify = (line) => process.stdout.write(line + '\n'),
): Promise<Service> {
  const requestTimeout = settings.requestTimeoutMs;
  // Our own request log replaces Fastify's, which would write query strings and more.
  const app = Fastify({
    logger: false,
    // Behind a proxy named here, request.ip is the client the proxy names, not the proxy.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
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

  // A fault of ours is answered with a short text of ours, never the message behind it.
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const declared = err.statusCode ?? 500;
    if (declared >= 400 && declared < 500) return reply.code(declared).send({ error: err.message });
    const fault = storageFault(err);
    const { status, error } = fault
      ? storageFaultAnswer(fault)
      : { status: 500, error: 'Something went wrong on the service' };
    return reply.code(status).send({ error });
  });

  // Hooks of the whole service, on the root: every route plugin, the web build's files and its
  // not-found answer included, inherits them (a hook added inside a plugin stays in its context).
  await registerDelivery(app);
  if (settings.requestLog !== false) registerRequestLog(app, (line) => process.stdout.write(line));
  registerGuard(app, settings);
  registerSecurityHeaders(app, settings);
  registerDevCors(app, settings.devOrigins ?? []);
  const faults = settings.testHooks ? new FaultStore() : null;
  if (faults) registerFaultHook(app, faults);

  const store = await openStore(app, settings, notify);
  const config = new ConfigStore(
    settings.dataDir,
    settings.configSource === 'database' ? store : undefined,
  );
  const auth = new StaffAuth(settings, store);

  // Routes: one plugin per module, each in a context of its own (its body parsers and error
  // handler stay there), given what it needs.
  if (faults) await app.register(testHooksPlugin, { config, faults });
  await app.register(documentsPlugin, { settings, config });
  await app.register(intakePlugin, { settings, store });
  await app.register(staffPlugin, { auth });
  await app.register(inboxPlugin, { settings, store, auth });
  await app.register(crashReportsPlugin, { settings, store });
  await app.register(placesPlugin, { settings });
  await app.register(meetingsPlugin, { settings });
  await app.register(resourcesPlugin);
  await app.register(webPlugin, { settings });

  await app.ready();
  return { app, store, auth };
}
