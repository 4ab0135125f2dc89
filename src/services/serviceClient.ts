import { serviceBaseUrl } from '../app/settings';
import { sendForm, type UploadProgress } from '../platform/formSender';
import { multipartHeaders, uncachedGet } from '../platform/http';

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

type Transport = (url: string, init: RequestInit & { signal: AbortSignal }) => Promise<RawAnswer>;

async function fetchTransport(url: string, init: RequestInit): Promise<RawAnswer> {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text() };
}

/** One request, body included, within a time limit; no answer at all fails without a response. */
async function request(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  transport: Transport = fetchTransport,
): Promise<RawAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await transport(url, { ...init, signal: controller.signal });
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
  const { path, init } = uncachedGet(CONFIG_DOCUMENT_PATH);
  return fetchDocument(path, init) as Promise<AppConfig>;
}

/** The video SDK credentials; the HTTP cache may answer where the server allows it. */
export function fetchAPIKeys(): Promise<VideoKeys> {
  return fetchDocument('/zoom-api.json', {}) as Promise<VideoKeys>;
}

export function submitFormUrl(debug: boolean): string {
  const base = debug ? `${serviceBaseUrl}/api/qa` : `${serviceBaseUrl}/api`;
  return `${base}/schedule-consult`;
}

export interface SubmitOptions {
  /**
   * Sent as the Idempotency-Key header: the same key for every try of one request, so that a
   * service that kept it answers a repeat with its first answer instead of keeping it twice.
   */
  idempotencyKey?: string;
  /** How much of the request has gone out, where the platform reports it. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** Posts a consult request. Succeeds for 200-299, fails with status and parsed body otherwise. */
export async function submitForm(
  payload: FormData,
  debug: boolean,
  { idempotencyKey, onUploadProgress }: SubmitOptions = {},
): Promise<ServiceResponse> {
  const headers = multipartHeaders();
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  const answer = await request(
    submitFormUrl(debug),
    { method: 'POST' },
    SUBMIT_TIMEOUT_MS,
    (url, { signal }) => sendForm({ url, headers, body: payload, signal, onUploadProgress }),
  );
  const parsed = parseJson(answer.text);
  const result = { status: answer.status, body: parsed.ok ? parsed.value : undefined };
  if (answer.status >= 200 && answer.status <= 299) return result;
  throw new RequestFailure(`The service answered ${answer.status}`, result);
}
