import type { AccessibilityProps } from 'react-native';
import type { Exports } from '../lib/facility';
import type * as pickerField from './pickerField';

export interface PickerFieldFacility {
  /** How a date or time field that opens a picker announces itself, with the value it holds. */
  pickerFieldAccessibility(kind: 'date' | 'time', label: string, value: string): AccessibilityProps;
}

export type PickerFieldChecked = Exports<typeof pickerField, PickerFieldFacility>;
