import type { ImageAttachment } from '../domain/imageAttachment';
import type { Exports } from '../lib/facility';
import type * as httpPlatform from './httpPlatform';

/** An answer with its whole body as text. */
export interface RawAnswer {
  status: number;
  text: string;
}

/** How much of a request body has gone out, in bytes. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** A multipart POST as the HTTP module hands it to the platform. */
export interface FormPost {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  /** Aborting ends the request without an answer. */
  signal: AbortSignal;
  /** Called while the body goes out, where the platform reports it. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** Where the phones' and the browsers' HTTP clients differ; `http` holds all the rest. */
export interface HttpPlatform {
  /** Headers of a multipart POST: the boundary is the HTTP client's to add. */
  multipartHeaders(): Record<string, string>;
  /** A GET of `path` that no cache may answer: the path to ask and the request's options. */
  uncachedGet(path: string): { path: string; init: RequestInit };
  /** Sends a multipart POST and reads its answer whole; rejects when none arrives. */
  sendForm(post: FormPost): Promise<RawAnswer>;
  /** Adds a resized picture to a multipart payload; fails when its copy cannot be read. */
  appendFilePart(form: FormData, name: string, image: ImageAttachment): Promise<void>;
  /** A new random key, unique to one request and its tries (the Idempotency-Key header). */
  newRequestKey(): string;
}

export type HttpPlatformChecked = Exports<typeof httpPlatform, HttpPlatform>;
