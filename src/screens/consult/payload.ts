// The consult request as multipart form data, in the order the provider's intake reads it.
import { appendFilePart } from '../../platform/filePart';
import { format, isDateTime } from './dateTime';
import type { FieldEntry, ImageAttachment, Place } from './types';

export const APP_NAME = 'tovana';
export const IMAGE_PART = 'images[]';

export interface PayloadOptions {
  /** How a picture joins the form; the platform's way by default. */
  appendFilePart?: typeof appendFilePart;
}

/** The text sent for an entry: dates and the time with their UTC offset, texts as typed. */
export function entryText(entry: FieldEntry): string {
  const { type, value } = entry;
  if (type === 'datePicker' || type === 'timePicker') {
    // A date not yet picked holds "" and is sent as "".
    if (!isDateTime(value)) return typeof value === 'string' ? value : '';
    return format(value, type === 'datePicker' ? 'MM/DD/YYYY Z' : 'hh:mm a Z');
  }
  return typeof value === 'string' ? value : String(value);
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
 * Builds the request: "app_name", one text part per entry that holds a value (table order),
 * "appointment_type", one "images[]" file per picture, and last the "pharmacy". Fails when a
 * picture can no longer be read.
 */
export async function buildPayload(
  formFields: readonly FieldEntry[],
  appointmentType: string,
  images: readonly ImageAttachment[],
  pharmacy: Place | null | undefined,
  options: PayloadOptions = {},
): Promise<FormData> {
  const append = options.appendFilePart ?? appendFilePart;
  const form = new FormData();
  form.append('app_name', APP_NAME);
  for (const entry of formFields) {
    if (entry.type === 'image-picker' || !entry.field) continue;
    if (entry.value === null || entry.value === undefined) continue;
    form.append(entry.field, entryText(entry));
  }
  form.append('appointment_type', appointmentType);
  for (const image of images) await append(form, IMAGE_PART, image);
  if (pharmacy) form.append('pharmacy', pharmacyJson(pharmacy));
  return form;
}
