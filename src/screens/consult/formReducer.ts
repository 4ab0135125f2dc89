// Every change of the request screen's state, as one reducer over plain data. The screen
// dispatches; nothing here draws, reads the clock or talks to the service, so each step can be
// tested on its own.
import type { DateTime } from '../../lib/dateTime';
import type { FieldValue } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';
import type { Place } from '../../domain/place';
import { MAX_IMAGES, removeAt } from './attachments';
import { firstCheck } from './FormField';
import {
  allFieldsValid,
  dateTimePickerReset,
  initialFormState,
  withEntriesShown,
  withFieldValidity,
  withFieldValue,
  type ConsultFormState,
  type DateTimePickerState,
  type RowMessages,
  type ServerErrorMarks,
} from './formModel';
import type { AppointmentTypeOption, VisibleModal } from './types';

export interface ScreenState extends ConsultFormState {
  /** Share of the request sent (0 to 1) while it goes out, where the platform reports it. */
  uploadProgress: number | null;
  /** Picked pictures whose copies are still being made. */
  pendingImages: number;
  /** The service's word on the picture row and the pharmacy row, from a 422 answer. */
  rowMessages: RowMessages;
  /** The service's identifier of the accepted request, when it gave one. */
  reference: string | null;
}

export type FormAction =
  /** A typed or picked value; its validity is reported on its own. */
  | { type: 'changed'; position: number; value: FieldValue }
  /** The entry's own check, made by the caller; the form-wide flag follows. */
  | { type: 'validated'; position: number; valid: boolean }
  | { type: 'modalShown'; modal: VisibleModal }
  /** The date or time dialog opens, set up for its entry. */
  | { type: 'datePickerOpened'; setup: DateTimePickerState }
  | { type: 'datePickerClosed' }
  /** The dialog's value, stored with its check, and the dialog closes. */
  | { type: 'datePicked'; value: DateTime; valid: boolean }
  | { type: 'pharmacySelected'; place: Place }
  | { type: 'typeChanged'; options: AppointmentTypeOption[] }
  | { type: 'imageAdded'; image: ImageAttachment }
  | { type: 'imageRemoved'; position: number }
  | { type: 'copiesPending'; count: number }
  /** "OK" on the invalid-form alert. */
  | { type: 'marksShown' }
  | { type: 'debugModeOn' }
  | { type: 'sendStarted' }
  | { type: 'uploadProgress'; share: number }
  /** A 422 answer: its entries marked invalid (shown if hidden) and its rows' texts. */
  | { type: 'serverMarks'; marks: ServerErrorMarks }
  | { type: 'confirmed'; reference?: string }
  /** "OK" on a failure alert: the send is over. */
  | { type: 'sendEnded' };

/**
 * A new form, with what each field reports when first shown already taken: the form and its
 * fields are drawn in one commit, not a second one for those reports.
 */
export function initialScreenState(consultNowReason?: unknown): ScreenState {
  const form = initialFormState(consultNowReason);
  const formFields = form.formFields.map((entry) =>
    entry.type === 'image-picker'
      ? entry
      : { ...entry, valid: firstCheck({ ...entry, value: entry.value ?? undefined }) },
  );
  return {
    ...form,
    formFields,
    valid: allFieldsValid(formFields, form.pharmacy),
    uploadProgress: null,
    pendingImages: 0,
    rowMessages: {},
    reference: null,
  };
}

/** The state with new entries and the form-wide flag that goes with them. */
function withFields(state: ScreenState, formFields: ScreenState['formFields']): ScreenState {
  if (formFields === state.formFields) return state;
  return { ...state, formFields, valid: allFieldsValid(formFields, state.pharmacy) };
}

function closeDatePicker(state: ScreenState): ScreenState {
  return { ...state, ...dateTimePickerReset(state.formFields) };
}

export function formReducer(state: ScreenState, action: FormAction): ScreenState {
  switch (action.type) {
    case 'changed': {
      // The form-wide flag waits for the entry's check, which follows in the same commit.
      const formFields = withFieldValue(state.formFields, action.position, action.value);
      return formFields === state.formFields ? state : { ...state, formFields };
    }
    case 'validated':
      return withFields(state, withFieldValidity(state.formFields, action.position, action.valid));
    case 'modalShown':
      return state.visibleModal === action.modal ? state : { ...state, visibleModal: action.modal };
    case 'datePickerOpened':
      return { ...state, ...action.setup };
    case 'datePickerClosed':
      return closeDatePicker(state);
    case 'datePicked': {
      const position = state.dateTimePickerId;
      if (position === null) return state;
      const value = withFieldValue(state.formFields, position, action.value);
      return closeDatePicker(withFields(state, withFieldValidity(value, position, action.valid)));
    }
    case 'pharmacySelected':
      return {
        ...state,
        pharmacy: action.place,
        valid: allFieldsValid(state.formFields, action.place),
        rowMessages: { ...state.rowMessages, pharmacy: undefined },
        visibleModal: false,
      };
    case 'typeChanged':
      return { ...state, appointmentTypeData: action.options };
    case 'imageAdded':
      // However many copies finish at once, the list holds no more than the limit.
      if (state.images.length >= MAX_IMAGES) return state;
      return withImages(state, [...state.images, action.image]);
    case 'imageRemoved':
      return withImages(state, removeAt(state.images, action.position));
    case 'copiesPending':
      return state.pendingImages === action.count
        ? state
        : { ...state, pendingImages: action.count };
    case 'marksShown':
      return { ...state, displayValidity: true, loading: false };
    case 'debugModeOn':
      return { ...state, debugMode: true };
    case 'sendStarted':
      return { ...state, loading: true, visibleModal: false, uploadProgress: null };
    case 'uploadProgress':
      return { ...state, uploadProgress: Math.min(1, action.share) };
    case 'serverMarks': {
      const { invalidPositions, displayValidity, rowMessages } = action.marks;
      // A refused entry the form hides would leave the patient no way to correct it.
      let formFields = withEntriesShown(state.formFields, invalidPositions);
      for (const position of invalidPositions) {
        formFields = withFieldValidity(formFields, position, false);
      }
      const marked = displayValidity
        ? {
            ...state,
            displayValidity: true,
            rowMessages: { ...state.rowMessages, ...rowMessages },
          }
        : state;
      return withFields(marked, formFields);
    }
    case 'confirmed':
      return {
        ...state,
        loading: false,
        confirmed: true,
        uploadProgress: null,
        reference: action.reference ?? null,
      };
    case 'sendEnded':
      return { ...state, loading: false, uploadProgress: null };
  }
}

/** Other pictures than those the service refused: its word on them no longer holds. */
function withImages(state: ScreenState, images: ImageAttachment[]): ScreenState {
  return { ...state, images, rowMessages: { ...state.rowMessages, images: undefined } };
}
