import { serviceBaseUrl } from '../config/settings';
import type { AppConfig, VideoKeys } from '../domain/remoteDocuments';
import {
  postForm,
  request,
  uncachedGet,
  type HttpResult,
  type UploadProgress,
} from '../platform/http';
import { takePageRequest } from '../platform/pageRequest';

interface ServiceResponse {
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

/** A request that got no answer to read: it fails without a response. */
function noAnswer(kind: 'timeout' | 'cannot-connect'): RequestFailure {
  return new RequestFailure(
    kind === 'timeout' ? 'The request timed out' : 'No answer from the service',
  );
}

/** A JSON document whatever the status; fails without an answer or on a body that is not JSON. */
async function fetchDocument(path: string, init: RequestInit): Promise<unknown> {
  return documentOf(
    await request(`${serviceBaseUrl}${path}`, init, { timeoutMs: DOCUMENT_TIMEOUT_MS }),
  );
}

function documentOf(result: HttpResult): unknown {
  switch (result.kind) {
    case 'timeout':
    case 'cannot-connect':
      throw noAnswer(result.kind);
    case 'bad-data':
      throw new RequestFailure('The answer is not a JSON document', {
        status: result.status,
        body: undefined,
      });
    default:
      // A JSON error answer is a document too: one without the members the app reads.
      return result.data;
  }
}

export const CONFIG_DOCUMENT_PATH = '/tovana-config.json';

// The first load's request, started before the app draws anything, and when its reply came.
let early: Promise<HttpResult> | null = null;
let earlyArrival: number | null = null;

/**
 * Starts the first configuration request now, ahead of the app's first load, which takes its
 * answer; in the browser the page itself has usually sent it already. Called once by the entry.
 */
export function prefetchRemoteConfig(): void {
  if (early) return;
  const pageAnswer = takePageRequest(`${serviceBaseUrl}${CONFIG_DOCUMENT_PATH}`);
  const { path, init } = uncachedGet(CONFIG_DOCUMENT_PATH);
  early = request(`${serviceBaseUrl}${path}`, init, {
    timeoutMs: DOCUMENT_TIMEOUT_MS,
    ...(pageAnswer && { transport: () => pageAnswer }),
  }).then((result) => {
    earlyArrival = Date.now();
    return result;
  });
}

/** Milliseconds since the reply to the prefetched request came; null before, or without one. */
export function sinceEarlyConfigReply(): number | null {
  return earlyArrival === null ? null : Date.now() - earlyArrival;
}

/**
 * The remote configuration, always asked of the server, never of a cache. The first call after
 * `prefetchRemoteConfig` takes that request's answer; every other call asks anew.
 */
export async function fetchRemoteConfig(): Promise<AppConfig> {
  const started = early;
  early = null;
  if (started) return documentOf(await started) as AppConfig;
  const { path, init } = uncachedGet(CONFIG_DOCUMENT_PATH);
  return fetchDocument(path, init) as Promise<AppConfig>;
}

/** The video SDK credentials; the HTTP cache may answer where the server allows it. */
export function fetchAPIKeys(): Promise<VideoKeys> {
  return fetchDocument('/zoom-api.json', {}) as Promise<VideoKeys>;
}

function submitFormUrl(debug: boolean): string {
  const base = debug ? `${serviceBaseUrl}/api/qa` : `${serviceBaseUrl}/api`;
  return `${base}/schedule-consult`;
}

interface SubmitOptions {
  /**
   * Sent as the Idempotency-Key header: the same key for every try of one request, so that a
   * service that kept it answers a repeat with its first answer instead of keeping it twice.
   */
  idempotencyKey?: string;
  /** How much of the request has gone out, where the platform reports it. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/**
 * Posts a consult request. What became of it is the HTTP module's result: every status is an
 * answer (2xx, 413, 422 and the rest), and no answer at all is `timeout` or `cannot-connect`.
 */
export function submitForm(
  payload: FormData,
  debug: boolean,
  { idempotencyKey, onUploadProgress }: SubmitOptions = {},
): Promise<HttpResult> {
  return postForm(submitFormUrl(debug), payload, {
    timeoutMs: SUBMIT_TIMEOUT_MS,
    ...(idempotencyKey !== undefined && { headers: { 'Idempotency-Key': idempotencyKey } }),
    onUploadProgress,
  });
}
