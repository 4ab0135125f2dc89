import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

const HOST_HEADER = /^(?:([a-z0-9.-]+)|\[([0-9a-f:.]+)\])(?::(\d{1,5}))?$/i;

/** The name in a Host header or an origin ("127.0.0.1:8080", "[::1]"), lower case; null when malformed. */
export function hostName(authority: string): string | null {
  const m = HOST_HEADER.exec(authority);
  const name = m?.[1] ?? m?.[2];
  if (name === undefined || (m?.[3] !== undefined && Number(m[3]) > 65535)) return null;
  return name.toLowerCase().replace(/\.$/, '');
}

export function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name === '::1') return true;
  return net.isIPv4(name) && name.startsWith('127.');
}

/**
 * Names requests may be addressed to: the loopback names, IP addresses (a phone on the network
 * reaches the service by one) and the `ALLOWED_HOSTS` setting. Any other name is a page of
 * another site reaching us through a name it controls (DNS rebinding), and is refused; such a
 * page cannot make the browser name one of our addresses instead.
 */
function allowedHostNames(settings: Settings): (name: string) => boolean {
  const names = new Set(settings.allowedHosts.map((h) => h.toLowerCase().replace(/\.$/, '')));
  return (name) => isLoopbackName(name) || net.isIP(name) !== 0 || names.has(name);
}

/** Methods that change nothing; every other one needs a trusted origin when a browser sends it. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses requests addressed to a name that is not ours, and state-changing requests that a
 * browser sends from another site. Requests without an Origin (phones, scripts) pass: browsers
 * always name the origin of a cross-site POST.
 */
export function registerGuard(app: FastifyInstance, settings: Settings): void {
  const allowedHost = allowedHostNames(settings);
  const trustedOrigins = new Set(settings.devOrigins ?? []);

  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    const name = host === undefined ? null : hostName(host);
    if (name === null || !allowedHost(name)) {
      return reply
        .code(421)
        .header('Connection', 'close')
        .send({ error: 'This service does not answer for that host name' });
    }
    if (SAFE_METHODS.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined || trustedOrigins.has(origin) || isOrigin(origin, host!)) return;
    return reply
      .code(403)
      .header('Connection', 'close')
      .send({ error: 'Requests from other sites are refused' });
  });
}

/** Whether `origin` is this service itself, as reached through `host`. */
function isOrigin(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.origin === origin &&
      url.host === new URL(`${url.protocol}//${host}`).host
    );
  } catch {
    return false;
  }
}

/** The policy's sources for the inline scripts of the app's page as built, by their SHA-256. */
export function inlineScriptHashes(webDir: string): string[] {
  let page: string;
  try {
    page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body = '']) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/**
 * The policy of the app's pages and the service's own: scripts and requests from this origin
 * only (the development server's too), inline styles (the web build sets them), any site in the
 * web view's frame, and no framing by another site.
 */
export function pagePolicy(settings: Settings, scriptHashes: string[] = []): string {
  // Picked pictures are read back through blob: and data: addresses.
  const connect = ["'self'", 'blob:', 'data:', ...(settings.devOrigins ?? [])].join(' ');
  return [
    "default-src 'self'",
    // The app's page starts its first request with a script of its own: that one, by its hash.
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    `connect-src ${connect}`,
    // The web view shows pages of other sites too.
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers of every answer: no sniffing of types, no referrer to other sites, and a page policy
 * on every page that does not set a stricter one of its own (the staff pages do).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = pagePolicy(settings, inlineScriptHashes(settings.webDir));
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options'))
      reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return payload;
    if (!reply.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', policy);
    // For browsers that do not read frame-ancestors.
    if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'SAMEORIGIN');
    return payload;
  });
}
