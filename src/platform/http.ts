// The app's one HTTP module: every request has a time limit, its answer is read whole and as
// JSON, and what became of it is a kind to switch on. Nothing here throws. Where phones and
// browsers differ (caches, multipart bodies, pictures) is `httpPlatform`'s.
import { parseJson } from '../lib/json';
import { multipartHeaders, sendForm } from './httpPlatform';
import type { RawAnswer, UploadProgress } from './httpPlatform.types';

export { appendFilePart, newRequestKey, uncachedGet } from './httpPlatform';
export type { RawAnswer, UploadProgress } from './httpPlatform.types';

/** Where an answer arrived, its status; where its body was JSON, that too. */
export type HttpResult =
  /** 200-299, 400-499 and every other status, each with its body read as JSON. */
  | { kind: 'ok' | 'rejected' | 'server'; status: number; data: unknown }
  /** An answer whose body is not JSON (an error page, an empty body). */
  | { kind: 'bad-data'; status: number }
  /** No whole answer within the time limit, or none at all (no network, connection lost). */
  | { kind: 'timeout' | 'cannot-connect' };

/** Sends a request and reads its answer; rejects when none arrives or it is cut off. */
type Transport = (url: string, init: RequestInit & { signal: AbortSignal }) => Promise<RawAnswer>;

interface RequestOptions {
  /** How long the whole exchange may take, body included. */
  timeoutMs: number;
  /** How the request goes out: `fetch`, unless the caller needs another way. */
  transport?: Transport;
}

const fetchTransport: Transport = async (url, init) => {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text() };
};

function statusKind(status: number): 'ok' | 'rejected' | 'server' {
  if (status >= 200 && status <= 299) return 'ok';
  if (status >= 400 && status <= 499) return 'rejected';
  return 'server';
}

/** One request within its time limit; aborting at the limit ends it as `timeout`. */
export async function request(
  url: string,
  init: RequestInit,
  { timeoutMs, transport = fetchTransport }: RequestOptions,
): Promise<HttpResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let answer: RawAnswer;
  try {
    answer = await transport(url, { ...init, signal: controller.signal });
  } catch {
    return { kind: controller.signal.aborted ? 'timeout' : 'cannot-connect' };
  } finally {
    clearTimeout(timer);
  }
  const body = parseJson(answer.text);
  if (!body.ok) return { kind: 'bad-data', status: answer.status };
  return { kind: statusKind(answer.status), status: answer.status, data: body.value };
}

interface FormPostOptions {
  timeoutMs: number;
  /** Headers besides the multipart ones. */
  headers?: Record<string, string>;
  /** How much of the body has gone out, where the platform reports it. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** A multipart POST of `body` within its time limit, the way the platform sends forms. */
export function postForm(
  url: string,
  body: FormData,
  { timeoutMs, headers, onUploadProgress }: FormPostOptions,
): Promise<HttpResult> {
  const all = { ...multipartHeaders(), ...headers };
  return request(
    url,
    { method: 'POST' },
    {
      timeoutMs,
      transport: (to, { signal }) =>
        sendForm({ url: to, headers: all, body, signal, onUploadProgress }),
    },
  );
}
