// The consult request as multipart form data, in the order the provider's intake reads it.
import { appendFilePart } from '../../platform/http';
import {
  atDayAndClock,
  format,
  isDateTime,
  isValidDateTime,
  type DateTime,
} from '../../lib/dateTime';
import { DATE_FIELD, TIME_FIELD, type FieldEntry } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';
import type { Place } from '../../domain/place';

const APP_NAME = 'tovana';
const IMAGE_PART = 'images[]';

interface PayloadOptions {
  /** How a picture joins the form; the platform's way by default. */
  appendFilePart?: typeof appendFilePart;
}

/**
 * When the consultation is: the date entry's day at the time entry's clock. Both parts are sent
 * with the UTC offset of this moment, so that a service that joins them finds this very instant
 * even when the time was picked on a day of another offset (summer time).
 */
function consultMoment(formFields: readonly FieldEntry[]): DateTime | null {
  const value = (name: string) => formFields.find((entry) => entry.field === name)?.value;
  const time = value(TIME_FIELD);
  const date = value(DATE_FIELD);
  return isValidDateTime(time) && isValidDateTime(date) ? atDayAndClock(date, time) : null;
}

/**
 * The text sent for an entry: dates and the time with their UTC offset, texts as typed. The
 * consultation's time and date are written from `moment` when it is known.
 */
function entryText(entry: FieldEntry, moment: DateTime | null = null): string {
  const { type, value } = entry;
  if (type === 'datePicker' || type === 'timePicker') {
    // A date not yet picked holds "" and is sent as "".
    if (!isDateTime(value)) return typeof value === 'string' ? value : '';
    const consult = entry.field === TIME_FIELD || entry.field === DATE_FIELD;
    const shown = consult && moment ? moment : value;
    return format(shown, type === 'datePicker' ? 'MM/DD/YYYY Z' : 'hh:mm a Z');
  }
  return typeof value === 'string' ? value : String(value);
}

/** The text parts of the entries that hold a value, in table order, as [name, text]. */
export function entryParts(formFields: readonly FieldEntry[]): [string, string][] {
  const moment = consultMoment(formFields);
  const parts: [string, string][] = [];
  for (const entry of formFields) {
    if (entry.type === 'image-picker' || !entry.field) continue;
    if (entry.value === null || entry.value === undefined) continue;
    parts.push([entry.field, entryText(entry, moment)]);
  }
  return parts;
}

/**
 * The pharmacy as compact JSON, members in a fixed order; a member the place lacks is left
 * out (a pharmacy may have no phone number), empty texts stay.
 */
export function pharmacyJson(place: Place): string {
  const out: Record<string, string> = {};
  if (place.name !== undefined) out.name = place.name;
  if (place.place_id !== undefined) out.placeId = place.place_id;
  if (place.formatted_address !== undefined) out.address = place.formatted_address;
  if (place.formatted_phone_number !== undefined) out.phone_number = place.formatted_phone_number;
  return JSON.stringify(out);
}

/**
 * The request's parts, built once from the form as it stands: the multipart body and the
 * summary that tells a retry from a new request both come from this, so they cannot disagree.
 */
export interface RequestParts {
  /** The text parts before the pictures, in order: "app_name", the entries, "appointment_type". */
  texts: readonly (readonly [string, string])[];
  /** One "images[]" file part each, in order. */
  images: readonly ImageAttachment[];
  /** The last part, "pharmacy", as its JSON text; none while no pharmacy is chosen. */
  pharmacy: string | null;
}

export function requestParts(
  formFields: readonly FieldEntry[],
  appointmentType: string,
  images: readonly ImageAttachment[],
  pharmacy: Place | null | undefined,
): RequestParts {
  return {
    texts: [
      ['app_name', APP_NAME],
      ...entryParts(formFields),
      ['appointment_type', appointmentType],
    ],
    images,
    pharmacy: pharmacy ? pharmacyJson(pharmacy) : null,
  };
}

/**
 * The multipart body: the texts, one "images[]" file per picture, and last the "pharmacy".
 * Fails when a picture can no longer be read.
 */
export async function buildPayload(
  parts: RequestParts,
  options: PayloadOptions = {},
): Promise<FormData> {
  const append = options.appendFilePart ?? appendFilePart;
  const form = new FormData();
  for (const [name, text] of parts.texts) form.append(name, text);
  for (const image of parts.images) await append(form, IMAGE_PART, image);
  if (parts.pharmacy !== null) form.append('pharmacy', parts.pharmacy);
  return form;
}

/**
 * What a request holds, as one text: its parts, pictures by their copies. Two sends with the
 * same text are the same request (a retry); any change gives another text.
 */
export function requestSummary(parts: RequestParts): string {
  return JSON.stringify([
    parts.texts,
    parts.images.map((image) => [image.uri, image.fileName, image.type]),
    parts.pharmacy,
  ]);
}
