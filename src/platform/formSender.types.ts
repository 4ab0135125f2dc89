import type { Exports } from '../lib/facility';
import type * as formSender from './formSender';

/** How much of a request body has gone out, in bytes. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** A multipart POST as the service client hands it to the platform. */
export interface FormPost {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  /** Aborting ends the request without an answer. */
  signal: AbortSignal;
  /** Called while the body goes out, where the platform reports it. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** An answer with its body as text; a request that got none fails instead. */
export interface FormAnswer {
  status: number;
  text: string;
}

export type FormSender = (post: FormPost) => Promise<FormAnswer>;

export interface FormSenderFacility {
  sendForm: FormSender;
}

export type FormSenderChecked = Exports<typeof formSender, FormSenderFacility>;
