// Records of the consult request form.
import type { TextInputProps } from 'react-native';
import type { RadioOption } from '../../components/RadioButton';
import type { DateTime } from './dateTime';

/**
 * The rule a date or time value must meet: "future" (tomorrow or later), "not-past" (today
 * or later), "past" (yesterday or earlier) or any number (at or after now plus 15 minutes,
 * whatever the number). Any other text fails.
 */
export type DateRestriction = 'future' | 'not-past' | 'past' | number | (string & {});

export type FieldType =
  'timePicker' | 'datePicker' | 'textarea' | 'text' | 'phoneNumber' | 'email' | 'image-picker';

export type FieldSection = 'appointment' | 'personal-info';

/** A DateTime for time and date entries once set, text for text entries, null for the picture entry. */
export type FieldValue = DateTime | string | null;

export interface FieldOptions {
  restriction?: DateRestriction;
  /** Show the date with its weekday. */
  showDay?: boolean;
  /** Where the date wheel starts while the entry is still empty. */
  defaultValue?: DateTime;
  /** Not shown on the form; still validated and sent. */
  hidden?: boolean;
  textContentType?: TextInputProps['textContentType'];
  autoCompleteType?: TextInputProps['autoComplete'];
}

/** The server's names of the consultation's time and date entries. */
export const TIME_FIELD = 'consult_time';
export const DATE_FIELD = 'consult_date';

export interface FieldEntry {
  label?: string;
  /** The server's name of the field: payload part name and key of its field errors. */
  field?: string;
  type: FieldType;
  value: FieldValue;
  /** undefined: not yet checked, no mark. */
  valid?: boolean;
  errorMsg?: string;
  optional?: boolean;
  section?: FieldSection;
  options?: FieldOptions;
}

export type AppointmentType = 'phone' | 'video';

/** One option of the appointment type's radio group. */
export type AppointmentTypeOption = RadioOption;

export interface ImageAttachment {
  uri: string;
  fileName: string;
  type: 'image/jpeg';
}

/** A pharmacy as the places details service returns it; any member may be missing. */
export interface Place {
  name?: string;
  place_id?: string;
  formatted_address?: string;
  formatted_phone_number?: string;
}

/** The place that "I don't want to say" reports. */
export const NO_PHARMACY: Readonly<Place> = Object.freeze({
  name: 'No Pharmacy Specified',
  place_id: '',
  formatted_address: '',
  formatted_phone_number: '',
});

export type VisibleModal =
  false | 'confirmation' | 'date-picker' | 'image-picker' | 'pharmacy-picker' | 'form-review';

export type PickerMode = 'date' | 'time';
