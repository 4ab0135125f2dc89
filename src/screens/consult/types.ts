// Records of the consult request screen alone; those it shares live in src/domain.
import type { RadioOption } from '../../components/RadioButton';

/** One option of the appointment type's radio group. */
export type AppointmentTypeOption = RadioOption;

export type VisibleModal =
  false | 'confirmation' | 'date-picker' | 'image-picker' | 'pharmacy-picker' | 'form-review';

export type PickerMode = 'date' | 'time';
