import { developmentServerHost, pageOrigin } from './runtimeHost';

// Every setting comes from an EXPO_PUBLIC_ variable, read when the bundle is built. The defaults
// point at the local provider service (`npm start`) and are made-up development values: no real
// key, secret or phone number belongs here.

const DEV_SERVICE = 'http://127.0.0.1:8080';

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** "1" or "true" turn a flag on, "0" or "false" off; anything else leaves the default. */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// Loopback, and the unspecified address a service bound to every interface prints.
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0|\[::\])$/i;

/**
 * On a phone a loopback address is the phone itself. In a development build it means the
 * developer's computer (the development default, or what `npm run dev` hands over), which the
 * phone reaches at the development server's host: a LAN address, or an emulator's own alias
 * for the computer (10.0.2.2) when it loaded its bundle through that. A loopback server host
 * (iOS simulator, `adb reverse`) or none (release builds) leaves the address as it is.
 */
export function onDevelopmentHost(url: string, devServerHost: string | undefined): string {
  if (!devServerHost || LOOPBACK_HOST.test(devServerHost)) return url;
  return url.replace(
    /^(https?:\/\/)(\[[^\]]+\]|[^/:?#]+)/i,
    (whole, scheme: string, host: string) =>
      LOOPBACK_HOST.test(host) ? scheme + devServerHost : whole,
  );
}

const origin = pageOrigin();
const devServerHost = developmentServerHost();

function serviceAddress(value: string | undefined): string {
  return trimSlash(onDevelopmentHost(pick(value, origin ?? DEV_SERVICE), devServerHost));
}

/** Scheme and host of the provider's service, no trailing slash. */
export const serviceBaseUrl = serviceAddress(process.env.EXPO_PUBLIC_SERVICE_BASE_URL);

/** The portal login page, handed to the system browser instead of the web view. */
export const portalLoginUrl = pick(
  process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL,
  `${serviceBaseUrl}/portal/login`,
);

/** The site named in the user agreement. */
export const publicWebSiteName = pick(
  process.env.EXPO_PUBLIC_PUBLIC_WEB_SITE_NAME,
  'www.halvik.example',
);

/** Scheme and host of the places web service. */
export const placesApiBaseUrl = serviceAddress(process.env.EXPO_PUBLIC_PLACES_API_BASE_URL);

/** Places web service key (39 characters); the default is the local stand-in's. */
export const placesApiKey = pick(
  process.env.EXPO_PUBLIC_PLACES_API_KEY,
  'dev-places-key-000000000000000000000000',
);

/** Crash reporter project key (32 hexadecimal characters). */
export const crashReporterKey = pick(
  process.env.EXPO_PUBLIC_CRASH_REPORTER_KEY,
  '0123456789abcdef0123456789abcdef',
);

/** Where the crash reporter delivers its reports. */
export const crashReporterUrl = pick(
  process.env.EXPO_PUBLIC_CRASH_REPORTER_URL,
  `${serviceBaseUrl}/api/crash-reports`,
);

/** Web domain handed to the video SDK. */
export const videoWebDomain = pick(
  process.env.EXPO_PUBLIC_VIDEO_WEB_DOMAIN,
  'video.tovana.localhost',
);

/** The assistance line, ten digits; the default is a fictional 555 number. */
export const assistancePhoneNumber = pick(
  process.env.EXPO_PUBLIC_ASSISTANCE_PHONE_NUMBER,
  '5555550100',
);

/** App Store identifier of the successor app (ten digits). */
export const successorAppStoreId = pick(
  process.env.EXPO_PUBLIC_SUCCESSOR_APP_STORE_ID,
  '1000000000',
);

/** Play Store package of the successor app. */
export const successorPlayStoreId = pick(
  process.env.EXPO_PUBLIC_SUCCESSOR_PLAY_STORE_ID,
  'org.halvik.pim',
);

/**
 * Whether a long press on the user agreement's "Continue" may turn on debug mode, which sends
 * requests to the test channel where no clinician reads them. On in development builds, off in
 * release builds unless the build asks for it.
 */
export const allowDebugMode = flag(process.env.EXPO_PUBLIC_ALLOW_DEBUG_MODE, __DEV__);
