// One entry of the request form's field table, as the form, its review and the payload read it.
import type { TextInputProps } from 'react-native';
import type { DateTime } from '../lib/dateTime';

/**
 * The rule a date or time value must meet: "future" (tomorrow or later), "not-past" (today
 * or later), "past" (yesterday or earlier) or any number (at or after now plus 15 minutes,
 * whatever the number). Any other text fails.
 */
export type DateRestriction = 'future' | 'not-past' | 'past' | number | (string & {});

type FieldType =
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
