// What happens after "Consult Now": the request is built once, sent, and its answer becomes one
// outcome for the screen to apply: the confirmation, or a failure alert with the fields to mark.
import { showAlert } from '../../platform/alert';
import { newRequestKey, type HttpResult, type UploadProgress } from '../../platform/http';
import { submitForm } from '../../services/serviceClient';
import { asRecord } from '../../lib/json';
import { applyServerErrors, type ServerErrorMarks } from './formModel';
import type { FieldEntry } from '../../domain/fieldEntry';
import { t } from '../../i18n';
import { buildPayload, requestSummary, type RequestParts } from './payload';

/** The pause between an answer and what the patient sees of it. */
export const SEND_RESULT_DELAY_MS = 500;

/** The keys of the failure messages; the alert shows them in the patient's language. */
export const SEND_MESSAGES = {
  tooLarge: 'send.tooLarge',
  invalid: 'send.invalid',
  generic: 'send.generic',
} as const;
type SendMessage = (typeof SEND_MESSAGES)[keyof typeof SEND_MESSAGES];

export type SendOutcome =
  | { kind: 'confirmed'; reference?: string }
  | { kind: 'alert'; message: SendMessage; marks: ServerErrorMarks };

const NO_MARKS: ServerErrorMarks = {
  invalidPositions: [],
  displayValidity: false,
  rowMessages: {},
};

const MAX_REFERENCE_LENGTH = 64;

/**
 * The identifier the service gave the request, for the patient to quote on the phone: its `id`,
 * as text of printable characters (a number counts), or none when the answer has no usable one.
 */
function referenceOf(body: unknown): string | undefined {
  const id = asRecord(body).id;
  const text =
    typeof id === 'number' && Number.isSafeInteger(id)
      ? String(id)
      : typeof id === 'string'
        ? id.trim()
        : '';
  if (text.length === 0 || text.length > MAX_REFERENCE_LENGTH) return undefined;
  // Printable characters only: nothing that moves or hides text around it.
  return /^[\p{L}\p{N}\p{P}\p{S} ]+$/u.test(text) ? text : undefined;
}

const failed = (message: SendMessage, marks = NO_MARKS): SendOutcome => ({
  kind: 'alert',
  message,
  marks,
});

/**
 * What an answer means. Any 2xx means the service took the request: besides 200, a 201, 202 or
 * 204 is confirmed too, rather than leaving the patient with no word (and a second send would
 * duplicate the request). 413 is a picture too large, 422 names invalid fields; anything else,
 * no answer at all included, gets the generic message.
 */
export function outcomeOf(result: HttpResult, formFields: readonly FieldEntry[]): SendOutcome {
  // No answer at all: none in time, or no connection.
  if (!('status' in result)) return failed(SEND_MESSAGES.generic);
  const body = result.kind === 'bad-data' ? undefined : result.data;
  if (result.status >= 200 && result.status <= 299) {
    const reference = referenceOf(body);
    return reference === undefined ? { kind: 'confirmed' } : { kind: 'confirmed', reference };
  }
  switch (result.status) {
    case 413:
      return failed(SEND_MESSAGES.tooLarge);
    case 422:
      return failed(SEND_MESSAGES.invalid, applyServerErrors(asRecord(body).errors, formFields));
    default:
      return failed(SEND_MESSAGES.generic);
  }
}

/**
 * The Idempotency-Key of each request: the same for every try of one request to one channel,
 * a new one once anything in it changed, so that a service that kept it answers a repeat with
 * its first answer instead of keeping it twice.
 */
export class RequestKeys {
  private last: { request: string; key: string } | null = null;

  keyFor(parts: RequestParts, debug: boolean): string {
    const request = `${debug ? 'qa' : 'live'} ${requestSummary(parts)}`;
    if (this.last?.request !== request) this.last = { request, key: newRequestKey() };
    return this.last.key;
  }

  /** The service keeps another request under the last key: the next try needs a new one. */
  forget(): void {
    this.last = null;
  }
}

export interface SendRequest {
  /** The request, built at the time of sending. */
  parts: RequestParts;
  debug: boolean;
  keys: RequestKeys;
  /** The form's entries, where a 422's field names are looked up. */
  formFields: readonly FieldEntry[];
  /** How much of the request has gone out, where the platform reports it. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** Sends the request and tells what its answer means. Nothing here throws. */
export async function sendRequest({
  parts,
  debug,
  keys,
  formFields,
  onUploadProgress,
}: SendRequest): Promise<SendOutcome> {
  const idempotencyKey = keys.keyFor(parts, debug);
  // A picture that could not be read counts like a request that got no answer.
  const payload = await buildPayload(parts).catch(() => null);
  if (payload === null) return failed(SEND_MESSAGES.generic);
  const result = await submitForm(payload, debug, { idempotencyKey, onUploadProgress });
  // 409: the key was used for another request; this one was not kept, and a new key can keep it.
  if ('status' in result && result.status === 409) keys.forget();
  return outcomeOf(result, formFields);
}

/** The pause before the patient sees an answer. */
export function resultPause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SEND_RESULT_DELAY_MS));
}

/**
 * The failure alert; settles when the patient presses "OK". It shows also after the screen has
 * gone: the patient learns the request did not go through.
 */
export function failureAlert(message: SendMessage): Promise<void> {
  return new Promise((resolve) =>
    showAlert(t('common.error'), t(message), [{ text: t('common.ok'), onPress: () => resolve() }]),
  );
}
