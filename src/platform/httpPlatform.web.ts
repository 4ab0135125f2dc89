// The browsers' side of the HTTP module.
import type { ImageAttachment } from '../domain/imageAttachment';
import type { FormPost, RawAnswer } from './httpPlatform.types';

// Browsers must write the multipart Content-Type themselves, with the boundary they chose.
export function multipartHeaders(): Record<string, string> {
  return { Accept: 'application/json' };
}

/** A GET that no cache may answer: browsers honour the fetch cache mode. */
export function uncachedGet(path: string): { path: string; init: RequestInit } {
  return { path, init: { cache: 'no-store' } };
}

/**
 * Sends a multipart POST. Browsers report how much of a body has gone out only to
 * XMLHttpRequest, so the request goes through it rather than through fetch.
 */
export function sendForm({
  url,
  headers,
  body,
  signal,
  onUploadProgress,
}: FormPost): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const fail = (reason: string) => () => {
      signal.removeEventListener('abort', abort);
      reject(new TypeError(reason));
    };
    const abort = () => xhr.abort();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onUploadProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onUploadProgress({ sent: event.loaded, total: event.total });
      };
    }
    xhr.onload = () => {
      signal.removeEventListener('abort', abort);
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = fail('No answer');
    xhr.onabort = fail('Aborted');
    xhr.ontimeout = fail('Timed out');
    if (signal.aborted) {
      reject(new TypeError('Aborted'));
      return;
    }
    signal.addEventListener('abort', abort);
    xhr.send(body);
  });
}

/**
 * Adds a picture to a multipart payload. A browser cannot send a file by its location: the
 * bytes are read from the picture's URL (a blob: or data: URL of the resized copy) first.
 */
export async function appendFilePart(
  form: FormData,
  name: string,
  image: ImageAttachment,
): Promise<void> {
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`The picture ${image.fileName} could not be read`);
  const data = await response.blob();
  const blob = data.type === image.type ? data : new Blob([data], { type: image.type });
  form.append(name, blob, image.fileName);
}

/**
 * A new random key for a request, as the service's Idempotency-Key header takes it. Pages
 * served over plain http from another host have no `randomUUID`, but random bytes all the same.
 */
export function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
