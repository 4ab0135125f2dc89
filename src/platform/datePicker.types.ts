import type React from 'react';
import type { Exports } from '../lib/facility';
import type * as datePicker from './datePicker';

export interface DateWheelsProps {
  /** Where the wheels start; moved inside the limits. */
  initialDate: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Every turn of the wheels, with the date they now show. */
  onChange: (date: Date) => void;
}

/** Month, day and year wheels drawn inside the app's date dialog. */
export interface DatePickerFacility {
  DateWheels(props: DateWheelsProps): React.ReactNode;
}

export type DatePickerChecked = Exports<typeof datePicker, DatePickerFacility>;
