import type { Exports } from '../lib/facility';
import type * as http from './http';

/** What a request carries where the platforms' HTTP clients differ. */
export interface HttpFacility {
  /** Headers of a multipart POST: the boundary is the HTTP client's to add. */
  multipartHeaders(): Record<string, string>;
  /** A GET of `path` that no cache may answer: the path to ask and the request's options. */
  uncachedGet(path: string): { path: string; init: RequestInit };
}

export type HttpChecked = Exports<typeof http, HttpFacility>;
