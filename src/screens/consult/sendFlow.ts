// What happens after "Consult Now": the request is built and sent, and its answer becomes the
// confirmation or one of three alerts. The screen supplies its state changes as callbacks.
import { showAlert as platformShowAlert, type AlertButtonSpec } from '../../platform/alert';
import {
  RequestFailure,
  type ServiceResponse,
  type SubmitOptions,
} from '../../services/serviceClient';
import { asRecord } from '../../lib/json';
import { applyServerErrors, type ServerErrorMarks } from './formModel';
import type { FieldEntry } from '../../domain/fieldEntry';
import { t } from '../../i18n';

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
  | {
      kind: 'alert';
      message: SendMessage;
      marks: ServerErrorMarks;
      /** The service keeps another request under this key: the next try needs a new one. */
      keyRefused?: boolean;
    };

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
export function referenceOf(body: unknown): string | undefined {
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

/**
 * Any 2xx answer means the service took the request: besides 200, a 201, 202 or 204 is
 * confirmed too, rather than leaving the patient with no word (and a second send would
 * duplicate the request).
 */
export function outcomeOfResult(result: ServiceResponse): SendOutcome {
  if (result.status >= 200 && result.status <= 299) {
    const reference = referenceOf(result.body);
    return reference === undefined ? { kind: 'confirmed' } : { kind: 'confirmed', reference };
  }
  return { kind: 'alert', message: SEND_MESSAGES.generic, marks: NO_MARKS };
}

/**
 * A failed send: 413 is a picture too large, 422 names invalid fields, anything else (no answer
 * at all included) gets the generic message. A 409 says the key was used for another request:
 * this one was not kept, and trying again under a new key can keep it.
 */
export function outcomeOfFailure(error: unknown, formFields: readonly FieldEntry[]): SendOutcome {
  const response = error instanceof RequestFailure ? error.response : undefined;
  if (response?.status === 413) {
    return { kind: 'alert', message: SEND_MESSAGES.tooLarge, marks: NO_MARKS };
  }
  if (response?.status === 409) {
    return { kind: 'alert', message: SEND_MESSAGES.generic, marks: NO_MARKS, keyRefused: true };
  }
  if (response?.status === 422) {
    const errors = asRecord(response.body).errors;
    return {
      kind: 'alert',
      message: SEND_MESSAGES.invalid,
      marks: applyServerErrors(errors, formFields),
    };
  }
  return { kind: 'alert', message: SEND_MESSAGES.generic, marks: NO_MARKS };
}

export interface SendRequest {
  /** The payload, built at the time of sending. */
  getPayload: () => FormData | Promise<FormData>;
  submit: (payload: FormData, debug: boolean, options: SubmitOptions) => Promise<ServiceResponse>;
  debug: boolean;
  /** The same for every try of the same request. */
  idempotencyKey: string;
  onUploadProgress?: SubmitOptions['onUploadProgress'];
  /** The form's entries as they stand when the answer arrives. */
  formFields: () => readonly FieldEntry[];
  /** False once the screen is gone: then nothing of it is touched. */
  isActive: () => boolean;
  /** A 422 answer, at once: mark these entries and rows (and turn validity display on). */
  markInvalid: (marks: ServerErrorMarks) => void;
  /** 500 ms after an accepted request, with the service's reference for it when it gave one. */
  confirm: (reference?: string) => void;
  /** The patient pressed "OK" on a failure alert: the send is over. */
  finish: () => void;
  showAlert?: (title: string, message?: string, buttons?: AlertButtonSpec[]) => void;
}

/**
 * Sends the request and handles its answer. A failure alert still shows after the screen has
 * gone (the patient learns the request did not go through); its "OK" then changes nothing.
 */
export async function sendRequest(request: SendRequest): Promise<SendOutcome> {
  const showAlert = request.showAlert ?? platformShowAlert;
  let outcome: SendOutcome;
  try {
    const payload = await request.getPayload();
    const { idempotencyKey, onUploadProgress } = request;
    outcome = outcomeOfResult(
      await request.submit(payload, request.debug, { idempotencyKey, onUploadProgress }),
    );
  } catch (error) {
    // A picture that could not be read counts like a request that got no answer.
    outcome = outcomeOfFailure(error, request.formFields());
  }

  if (outcome.kind === 'alert' && request.isActive()) {
    const { marks } = outcome;
    if (marks.displayValidity || marks.invalidPositions.length > 0) request.markInvalid(marks);
  }

  const settled = outcome;
  setTimeout(() => {
    if (settled.kind === 'confirmed') {
      if (request.isActive()) request.confirm(settled.reference);
      return;
    }
    showAlert(t('common.error'), t(settled.message), [
      {
        text: t('common.ok'),
        onPress: () => {
          if (request.isActive()) request.finish();
        },
      },
    ]);
  }, SEND_RESULT_DELAY_MS);
  return outcome;
}
