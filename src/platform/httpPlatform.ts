// The phones' side of the HTTP module: Expo's fetch and its multipart encoder.
import { uuid } from 'expo';
import { fetch as expoFetch } from 'expo/fetch';
import { File } from 'expo-file-system';
import type { ImageAttachment } from '../domain/imageAttachment';
import type { FormPost, RawAnswer } from './httpPlatform.types';

// The native HTTP layer adds the boundary to this Content-Type itself.
export function multipartHeaders(): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'multipart/form-data' };
}

let sequence = 0;

/**
 * A GET that no cache may answer. Expo's `fetch` hands the native client only the method,
 * headers, credentials and redirect mode, so `cache: 'no-store'` never arrives: Android's
 * client keeps a disk cache and iOS uses the default URL cache. Request headers that both
 * honour say no, and a query value new at every request misses any cache that ignores them.
 */
export function uncachedGet(path: string): { path: string; init: RequestInit } {
  sequence += 1;
  return {
    path: `${path}?fresh=${Date.now().toString(36)}.${sequence}`,
    init: {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
    },
  };
}

/**
 * Sends a multipart POST with Expo's fetch, which reports no upload progress. Imported, not the
 * global: the pictures are parts that only its encoder reads (`appendFilePart`), and a build
 * setting can make the global React Native's own. The native clients have no time limit of
 * their own: `signal` is the only one.
 */
export async function sendForm({ url, headers, body, signal }: FormPost): Promise<RawAnswer> {
  const response = await expoFetch(url, { method: 'POST', headers, body, signal });
  return { status: response.status, text: await response.text() };
}

/**
 * Adds a picture to a multipart payload. Expo's multipart encoder takes a part's bytes from its
 * `bytes()` and rejects React Native's `{ uri, name, type }` records; so the resized copy is
 * read here, and a picture that is gone fails the payload.
 */
export async function appendFilePart(
  form: FormData,
  name: string,
  image: ImageAttachment,
): Promise<void> {
  const bytes = await new File(image.uri).bytes();
  // Name and type come from the attachment; the encoder reads them off the part.
  const part = { name: image.fileName, type: image.type, bytes: async () => bytes };
  form.append(name, part as unknown as Blob);
}

/** A new random key for a request, as the service's Idempotency-Key header takes it. */
export function newRequestKey(): string {
  return uuid.v4();
}
