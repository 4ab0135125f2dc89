// The consult request form as plain data and functions; nothing here draws. A change makes a new
// list with a new record for the changed entry alone, so each row can tell from its props
// whether it has anything new to draw, and the review and the payload read the list of the moment.
import {
  addDays,
  addMinutes,
  copy,
  isValidDateTime,
  now,
  parseYMD,
  roundUpTo5Minutes,
  type DateTime,
  type PlainDate,
} from '../../lib/dateTime';
import { t } from '../../i18n';
import type { AppointmentTypeOption, PickerMode, VisibleModal } from './types';
import {
  DATE_FIELD,
  TIME_FIELD,
  type DateRestriction,
  type FieldEntry,
  type FieldValue,
} from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';
import type { Place } from '../../domain/place';

const PRESET_LEAD_MINUTES = 15;
const DEFAULT_BIRTH_DATE = '2000-01-01';

function isNonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

/** Now plus 15 minutes, moved on to the next multiple of five; each call reads the clock. */
function presetConsultTime(): DateTime {
  return roundUpTo5Minutes(addMinutes(now(), PRESET_LEAD_MINUTES));
}

/**
 * The ten entries of the request form, labelled in the language of the moment (it does not
 * change while the form is open); positions are the ids of the fields. A non-empty
 * `consultNowReason` (from the "Consult Now" shortcut) fills the reason and hides it.
 */
export function createFormFields(consultNowReason?: unknown): FieldEntry[] {
  const presetReason = isNonEmptyText(consultNowReason);
  return [
    {
      label: t('form.fields.consult_time'),
      field: TIME_FIELD,
      type: 'timePicker',
      value: presetConsultTime(),
      valid: undefined,
      errorMsg: t('form.errors.consult_time'),
      section: 'appointment',
      options: { restriction: 15 },
    },
    {
      label: t('form.fields.consult_date'),
      field: DATE_FIELD,
      type: 'datePicker',
      value: presetConsultTime(),
      valid: undefined,
      errorMsg: t('form.errors.consult_date'),
      section: 'appointment',
      options: { showDay: true, restriction: 'not-past' },
    },
    {
      label: t('form.fields.reason'),
      field: 'reason',
      type: 'textarea',
      value: presetReason ? consultNowReason : '',
      valid: undefined,
      section: 'appointment',
      options: { hidden: presetReason },
    },
    { type: 'image-picker', value: null },
    {
      label: t('form.fields.first_name'),
      field: 'first_name',
      type: 'text',
      value: '',
      valid: undefined,
      section: 'personal-info',
      options: { autoCompleteType: 'given-name', textContentType: 'givenName' },
    },
    {
      label: t('form.fields.last_name'),
      field: 'last_name',
      type: 'text',
      value: '',
      valid: undefined,
      section: 'personal-info',
      options: { autoCompleteType: 'family-name', textContentType: 'familyName' },
    },
    {
      label: t('form.fields.dob'),
      field: 'dob',
      type: 'datePicker',
      value: '',
      valid: undefined,
      errorMsg: t('form.errors.dob'),
      section: 'personal-info',
      options: { restriction: 'past', defaultValue: parseYMD(DEFAULT_BIRTH_DATE) },
    },
    {
      label: t('form.fields.phone_number'),
      field: 'phone_number',
      type: 'phoneNumber',
      value: '',
      valid: undefined,
      errorMsg: t('form.errors.phone_number'),
      section: 'personal-info',
      options: { textContentType: 'telephoneNumber', autoCompleteType: 'tel' },
    },
    {
      label: t('form.fields.email'),
      field: 'email',
      type: 'email',
      value: '',
      valid: undefined,
      errorMsg: t('form.errors.email'),
      section: 'personal-info',
      options: { textContentType: 'emailAddress', autoCompleteType: 'email' },
    },
    {
      label: t('form.fields.organization'),
      field: 'organization',
      type: 'text',
      value: '',
      errorMsg: t('form.errors.organization'),
      optional: true,
      section: 'personal-info',
      options: { textContentType: 'organizationName', autoCompleteType: 'organization' },
    },
  ];
}

/** The two appointment types; the radio group completes these records when it is created. */
function initialAppointmentTypes(): AppointmentTypeOption[] {
  return [
    { label: t('form.types.phone'), value: 'phone' },
    { label: t('form.types.video'), value: 'video' },
  ];
}

export interface DateTimePickerState {
  visibleModal: VisibleModal;
  dateTimePickerId: number | null;
  dateTimePickerMode: PickerMode | null;
  dateTimePickerMinDate: PlainDate | null;
  dateTimePickerMaxDate: PlainDate | null;
  dateTimePickerRestriction: DateRestriction | null;
  dateTimePickerTitleIOS: string | null;
  defaultDate: PlainDate | null;
}

export interface ConsultFormState extends DateTimePickerState {
  formFields: readonly FieldEntry[];
  /** The whole form may be reviewed and sent. */
  valid: boolean;
  /** Fields and the pharmacy row show their validity marks. */
  displayValidity: boolean;
  /** The request was accepted: the confirmation replaces the form. */
  confirmed: boolean;
  /** A send is under way. */
  loading: boolean;
  /** Requests go to the test endpoint. */
  debugMode: boolean;
  images: ImageAttachment[];
  appointmentTypeData: AppointmentTypeOption[];
  pharmacy: Place | null;
}

export function initialFormState(consultNowReason?: unknown): ConsultFormState {
  return {
    formFields: createFormFields(consultNowReason),
    valid: false,
    displayValidity: false,
    visibleModal: false,
    confirmed: false,
    loading: false,
    debugMode: false,
    images: [],
    appointmentTypeData: initialAppointmentTypes(),
    pharmacy: null,
    dateTimePickerId: null,
    dateTimePickerMode: null,
    dateTimePickerMinDate: null,
    dateTimePickerMaxDate: null,
    dateTimePickerRestriction: null,
    dateTimePickerTitleIOS: null,
    defaultDate: null,
  };
}

/** The list with the entry at `position` holding `value`; the same list when nothing changes. */
export function withFieldValue(
  formFields: readonly FieldEntry[],
  position: number,
  value: FieldValue,
): readonly FieldEntry[] {
  const entry = formFields[position];
  if (!entry || Object.is(entry.value, value)) return formFields;
  return replaceAt(formFields, position, { ...entry, value });
}

/**
 * The list with the entry at `position` marked `valid` (the caller has made the check); the same
 * list when nothing changes.
 */
export function withFieldValidity(
  formFields: readonly FieldEntry[],
  position: number,
  valid: boolean,
): readonly FieldEntry[] {
  const entry = formFields[position];
  if (!entry || entry.valid === valid) return formFields;
  return replaceAt(formFields, position, { ...entry, valid });
}

// Only the changed entry is a new record: the rows of the others see the same props and stay.
function replaceAt(
  formFields: readonly FieldEntry[],
  position: number,
  entry: FieldEntry,
): FieldEntry[] {
  const next = formFields.slice();
  next[position] = entry;
  return next;
}

/**
 * Every entry but the picture entry is valid or optional, and a pharmacy (any place,
 * "No Pharmacy Specified" included) is chosen. An entry not yet checked blocks.
 */
export function allFieldsValid(
  formFields: readonly FieldEntry[],
  pharmacy: Place | null | undefined,
): boolean {
  const entriesOk = formFields.every(
    (entry) => entry.type === 'image-picker' || entry.valid === true || entry.optional === true,
  );
  return entriesOk && pharmacy != null;
}

export function findFieldByFieldName(
  formFields: readonly FieldEntry[],
  name: string,
): number | undefined {
  const position = formFields.findIndex((entry) => entry.field === name);
  return position === -1 ? undefined : position;
}

/** The value of the first selected option; "phone" until the radio group has selected one. */
export function selectedAppointmentType(options: readonly AppointmentTypeOption[]): string {
  const selected = options.find((option) => option.selected === true);
  return selected?.value ?? 'phone';
}

function timeEntryPlainDate(formFields: readonly FieldEntry[]): PlainDate | null {
  const position = findFieldByFieldName(formFields, TIME_FIELD);
  const value = position === undefined ? undefined : formFields[position]?.value;
  return isValidDateTime(value) ? copy(value) : null;
}

/**
 * The state changes that open the date or time dialog for the entry at `position`. Limits
 * follow the restriction ("not-past": from now; "past": up to this time yesterday; a number
 * n: from now plus n minutes). The wheels start at `start`, or at the time entry's value.
 */
export function dateTimePickerSetup(
  position: number,
  mode: PickerMode,
  restriction: DateRestriction | null | undefined,
  start: DateTime | null | undefined,
  formFields: readonly FieldEntry[],
): DateTimePickerState {
  const current = now();
  let minDate: PlainDate | null = null;
  let maxDate: PlainDate | null = null;
  if (restriction === 'not-past') minDate = copy(current);
  else if (restriction === 'past') maxDate = copy(addDays(current, -1));
  else if (typeof restriction === 'number') minDate = copy(addMinutes(current, restriction));

  return {
    visibleModal: 'date-picker',
    dateTimePickerId: position,
    dateTimePickerMinDate: minDate,
    dateTimePickerMaxDate: maxDate,
    dateTimePickerMode: mode,
    dateTimePickerRestriction: restriction ?? null,
    dateTimePickerTitleIOS: mode === 'time' ? t('pickers.pickTime') : t('pickers.pickDate'),
    defaultDate: isValidDateTime(start) ? copy(start) : timeEntryPlainDate(formFields),
  };
}

/** The state changes that close the date or time dialog. */
export function dateTimePickerReset(formFields: readonly FieldEntry[]): DateTimePickerState {
  return {
    visibleModal: false,
    dateTimePickerId: null,
    dateTimePickerMinDate: null,
    dateTimePickerMaxDate: null,
    dateTimePickerMode: null,
    dateTimePickerRestriction: null,
    dateTimePickerTitleIOS: null,
    defaultDate: timeEntryPlainDate(formFields),
  };
}

/** The rows that are no entries, and the key under which the service names each. */
type RowName = 'images' | 'pharmacy';
export type RowMessages = Partial<Record<RowName, string>>;

export interface ServerErrorMarks {
  /** Positions to mark invalid, in the order of the error keys. */
  invalidPositions: number[];
  /** true: turn validity display on; false: leave it as it is. */
  displayValidity: boolean;
  /** What the service said of the picture row and the pharmacy row. */
  rowMessages: RowMessages;
}

// What a row shows when the service named it without a usable text.
const ROW_FALLBACK: Record<RowName, () => string> = {
  images: () => t('form.pictures.refused'),
  pharmacy: () => t('form.pharmacy.refused'),
};
const ROW_MESSAGE_LIMIT = 300;

function isRowName(key: string): key is RowName {
  return key === 'images' || key === 'pharmacy';
}

/** The service's texts for a row, one line each; shown as plain text, so cut to a sane size. */
function rowMessage(row: RowName, value: unknown): string {
  const texts = (Array.isArray(value) ? value : [value]).filter(
    (t): t is string => typeof t === 'string' && t.trim() !== '',
  );
  const text = texts.join('\n').slice(0, ROW_MESSAGE_LIMIT);
  return text === '' ? ROW_FALLBACK[row]() : text;
}

/**
 * Walks the field errors of a 422 answer. Every key turns validity display on; "images" and
 * "pharmacy" give their rows the service's text; other keys mark their entry, if there is one.
 */
export function applyServerErrors(
  errors: unknown,
  formFields: readonly FieldEntry[],
): ServerErrorMarks {
  const marks: ServerErrorMarks = { invalidPositions: [], displayValidity: false, rowMessages: {} };
  if (typeof errors !== 'object' || errors === null) return marks;
  for (const [key, value] of Object.entries(errors)) {
    marks.displayValidity = true;
    if (isRowName(key)) {
      marks.rowMessages[key] = rowMessage(key, value);
      continue;
    }
    const position = findFieldByFieldName(formFields, key);
    if (position !== undefined) marks.invalidPositions.push(position);
  }
  return marks;
}

/**
 * The list with the hidden entries among `positions` shown (a preset reason the service refused),
 * so the patient can see and correct them.
 */
export function withEntriesShown(
  formFields: readonly FieldEntry[],
  positions: readonly number[],
): readonly FieldEntry[] {
  let next = formFields;
  for (const position of positions) {
    const entry = next[position];
    if (entry?.options?.hidden) {
      next = replaceAt(next, position, { ...entry, options: { ...entry.options, hidden: false } });
    }
  }
  return next;
}

/** What an entry holds, comparable with `===`: a moment by its time, anything else as it is. */
function valueKey(value: FieldValue): unknown {
  return value instanceof Date ? value.getTime() : value;
}

/** The entries' values as the form preset them, to tell later whether the patient changed any. */
export function presetValues(formFields: readonly FieldEntry[]): unknown[] {
  return formFields.map((entry) => valueKey(entry.value));
}

/**
 * Whether the patient has put anything into the form that leaving would lose: an entry that
 * differs from its preset, a picture, a pharmacy, or the other appointment type.
 */
export function formTouched(
  state: Pick<ConsultFormState, 'formFields' | 'images' | 'pharmacy' | 'appointmentTypeData'>,
  presets: unknown[],
): boolean {
  return (
    state.images.length > 0 ||
    state.pharmacy !== null ||
    selectedAppointmentType(state.appointmentTypeData) !== 'phone' ||
    state.formFields.some((entry, position) => valueKey(entry.value) !== presets[position])
  );
}
