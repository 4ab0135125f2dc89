// What a release build may be made with. The app's defaults (src/config/settings.ts) point at the
// local service and carry made-up keys; a release bundle built without its settings would talk to
// the phone itself over plain http. metro.config.js runs this for every release bundle and the
// native check runs it over the store profiles.
//
// A build made for local testing (npm start, npm run build:web, the journeys, the native check)
// says so with LOCAL_TESTING_BUILD=1 and keeps the defaults.

/** The development keys of src/config/settings.ts; a release build must set its own. */
const DEVELOPMENT_KEYS = {
  EXPO_PUBLIC_PLACES_API_KEY: 'dev-places-key-000000000000000000000000',
  EXPO_PUBLIC_CRASH_REPORTER_KEY: '0123456789abcdef0123456789abcdef',
};

// Addresses that must reach the provider's real services. On the web an empty service or
// places address is the page's own origin, wherever that is served from.
const ADDRESSES = [
  { name: 'EXPO_PUBLIC_SERVICE_BASE_URL', requiredOn: ['ios', 'android'] },
  { name: 'EXPO_PUBLIC_PLACES_API_BASE_URL', requiredOn: ['ios', 'android'] },
  { name: 'EXPO_PUBLIC_PORTAL_LOGIN_URL', requiredOn: [] },
  { name: 'EXPO_PUBLIC_CRASH_REPORTER_URL', requiredOn: [] },
];

/** Whether a host is this machine, a private network's or a name only a local network knows. */
function isLocalHost(host) {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || /\.(localhost|local|internal|lan|home\.arpa)$/.test(name)) {
    return true;
  }
  const v4 = name.match(/^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b < 128) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168)
    );
  }
  if (name.includes(':')) {
    // Loopback, unspecified, unique-local (fc00::/7), link-local (fe80::/10), mapped IPv4.
    if (name === '::1' || name === '::') return true;
    if (/^f[cd]/.test(name) || /^fe[89ab]/.test(name)) return true;
    // URL writes a mapped IPv4 address in hex (::ffff:c0a8:1).
    const mapped = name.match(/^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/);
    if (!mapped) return false;
    const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return isLocalHost([high >> 8, high & 255, low >> 8, low & 255].join('.'));
  }
  // A bare name (no dot) only resolves on a local network.
  return !name.includes('.');
}

function addressProblem(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address, not "${value}"`;
  if (isLocalHost(url.hostname)) {
    return `${name} points at a local or private address: "${value}"`;
  }
  return null;
}

/**
 * Why a release bundle for `platform` ("ios", "android" or "web") must not be built with these
 * settings; none when it may. One line each.
 */
function releaseSettingsProblems(env, platform) {
  if (env.LOCAL_TESTING_BUILD === '1') return [];
  const problems = [];
  for (const { name, requiredOn } of ADDRESSES) {
    const value = env[name];
    if (value) {
      const problem = addressProblem(name, value);
      if (problem) problems.push(problem);
    } else if (requiredOn.includes(platform)) {
      problems.push(`${name} is not set (the development default is this device's loopback)`);
    }
  }
  for (const [name, developmentValue] of Object.entries(DEVELOPMENT_KEYS)) {
    if (!env[name]) problems.push(`${name} is not set (the development key would be built in)`);
    else if (env[name] === developmentValue) problems.push(`${name} is the development key`);
  }
  const videoDomain = env.EXPO_PUBLIC_VIDEO_WEB_DOMAIN;
  if (!videoDomain) problems.push('EXPO_PUBLIC_VIDEO_WEB_DOMAIN is not set');
  else if (isLocalHost(videoDomain)) {
    problems.push(`EXPO_PUBLIC_VIDEO_WEB_DOMAIN is a local name: "${videoDomain}"`);
  }
  return problems;
}

/** The one line a refused build prints. */
function releaseRefusal(problems, platform) {
  return (
    `Refusing a release build for ${platform}: ${problems.join('; ')}. ` +
    'Set the release settings (.env.example), or LOCAL_TESTING_BUILD=1 for a build that only runs against the local service.'
  );
}

module.exports = { DEVELOPMENT_KEYS, isLocalHost, releaseSettingsProblems, releaseRefusal };
