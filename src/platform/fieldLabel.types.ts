import type { Exports } from '../lib/facility';
import type * as fieldLabel from './fieldLabel';

export interface FieldNaming {
  accessibilityLabel: string;
  'aria-describedby'?: string;
}

/** How a form field is named for the screen reader, with the error text it shows. */
export interface FieldLabelFacility {
  fieldNaming(label: string, error: { id: string; text: string } | null): FieldNaming;
}

export type FieldLabelChecked = Exports<typeof fieldLabel, FieldLabelFacility>;
