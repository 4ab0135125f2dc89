import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Settings of the local provider service, each from the environment with a development default. */
export interface Settings {
  host: string;
  port: number;
  /** Where accepted requests, pictures and the configuration document live. */
  dataDir: string;
  /** The web build of the app (expo export output), served at "/". */
  webDir: string;
  /** Test hooks (replace the configuration, force faults) are only mounted when this is on. */
  testHooks: boolean;
  videoKey: string;
  videoSecret: string;
  videoWebDomain: string;
  placesApiKey: string;
  /** Largest accepted picture, in bytes. */
  maxImageBytes: number;
  /** Largest accepted multipart body, in bytes. */
  maxBodyBytes: number;
  /** One line per request on stdout (method, path, status, time); on unless set to false. */
  requestLog?: boolean;
  /** Size at which the crash report file is rotated, in bytes. */
  maxCrashLogBytes?: number;
  /** Origins (the expo development server) allowed to call this service from a browser. */
  devOrigins?: string[];
}

export const DEV_DEFAULTS = {
  videoKey: 'dev-video-key',
  videoSecret: 'dev-video-secret',
  videoWebDomain: 'video.tovana.localhost',
  // Same 39-character development value the app's settings default to.
  placesApiKey: 'dev-places-key-000000000000000000000000',
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir: path.resolve(env.DATA_DIR || path.join(here, '..', 'data')),
    webDir: path.resolve(env.WEB_DIR || path.join(here, '..', '..', 'dist')),
    testHooks: env.TEST_HOOKS === '1',
    videoKey: env.VIDEO_KEY || DEV_DEFAULTS.videoKey,
    videoSecret: env.VIDEO_SECRET || DEV_DEFAULTS.videoSecret,
    videoWebDomain: env.VIDEO_WEB_DOMAIN || DEV_DEFAULTS.videoWebDomain,
    placesApiKey: env.PLACES_API_KEY || DEV_DEFAULTS.placesApiKey,
    maxImageBytes: env.MAX_IMAGE_BYTES ? Number(env.MAX_IMAGE_BYTES) : 5 * 1024 * 1024,
    maxBodyBytes: env.MAX_BODY_BYTES ? Number(env.MAX_BODY_BYTES) : 25 * 1024 * 1024,
    requestLog: env.REQUEST_LOG !== '0',
    devOrigins: (env.DEV_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    maxCrashLogBytes: env.MAX_CRASH_LOG_BYTES ? Number(env.MAX_CRASH_LOG_BYTES) : 5 * 1024 * 1024,
  };
}
