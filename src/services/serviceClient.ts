import { serviceBaseUrl } from '../app/settings';
import { multipartHeaders } from '../platform/http';

/** The remote configuration as received; only the members of a JSON object mean anything. */
export type AppConfig = {
  homeScreenBannerOptions?: unknown;
  retired?: unknown;
  [member: string]: unknown;
};

/** Members of `homeScreenBannerOptions`; flags count by truthiness. */
export interface BannerOptions {
  showBanner?: unknown;
  showBannerConsultNow?: unknown;
  bannerConsultNowReason?: unknown;
  bannerTitle?: unknown;
  bannerMessage?: unknown;
}

export interface VideoKeys {
  key?: unknown;
  secret?: unknown;
}

export interface ServiceResponse {
  status: number;
  body: unknown;
}

/** A failed request; `response` is absent when no answer arrived (no network, timed out). */
export class RequestFailure extends Error {
  readonly response?: ServiceResponse;
  constructor(message: string, response?: ServiceResponse) {
    super(message);
    this.name = 'RequestFailure';
    this.response = response;
  }
}

// Without limits a dead connection would leave a screen waiting for ever. The documents are
// small; a request may carry four pictures over a slow mobile link.
export const DOCUMENT_TIMEOUT_MS = 15_000;
export const SUBMIT_TIMEOUT_MS = 90_000;

/** Flags of the service's documents count by truthiness. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

/** The members of a value that is a JSON object; any other value carries none. */
export function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

interface RawAnswer {
  status: number;
  text: string;
}

/** One request, body included, within a time limit; no answer at all fails without a response. */
async function request(url: string, init: RequestInit, timeoutMs: number): Promise<RawAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw new RequestFailure(
      controller.signal.aborted ? 'The request timed out' : `No answer: ${String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A JSON document whatever the status; fails without an answer or on a body that is not JSON. */
async function fetchDocument(path: string, init: RequestInit): Promise<unknown> {
  const answer = await request(`${serviceBaseUrl}${path}`, init, DOCUMENT_TIMEOUT_MS);
  const parsed = parseJson(answer.text);
  if (!parsed.ok) {
    throw new RequestFailure('The answer is not a JSON document', {
      status: answer.status,
      body: undefined,
    });
  }
  return parsed.value;
}

export const CONFIG_DOCUMENT_PATH = '/tovana-config.json';

/** The remote configuration, always asked of the server, never of a cache. */
export function fetchRemoteConfig(): Promise<AppConfig> {
  return fetchDocument(CONFIG_DOCUMENT_PATH, { cache: 'no-store' }) as Promise<AppConfig>;
}

/** The video SDK credentials; the HTTP cache may answer where the server allows it. */
export function fetchAPIKeys(): Promise<VideoKeys> {
  return fetchDocument('/zoom-api.json', {}) as Promise<VideoKeys>;
}

export function submitFormUrl(debug: boolean): string {
  const base = debug ? `${serviceBaseUrl}/api/qa` : `${serviceBaseUrl}/api`;
  return `${base}/schedule-consult`;
}

/** Posts a consult request. Succeeds for 200-299, fails with status and parsed body otherwise. */
export async function submitForm(payload: FormData, debug: boolean): Promise<ServiceResponse> {
  const answer = await request(
    submitFormUrl(debug),
    { method: 'POST', headers: multipartHeaders(), body: payload },
    SUBMIT_TIMEOUT_MS,
  );
  const parsed = parseJson(answer.text);
  const result = { status: answer.status, body: parsed.ok ? parsed.value : undefined };
  if (answer.status >= 200 && answer.status <= 299) return result;
  throw new RequestFailure(`The service answered ${answer.status}`, result);
}
