import type { TextInputKeyPressEvent } from 'react-native';
import type { Exports } from '../lib/facility';
import type * as pickerFocus from './pickerFocus';

/** Props of a picker field's input that open its picker. */
export interface PickerOpeners {
  onFocus?: () => void;
  onClick?: () => void;
  onKeyPress?: (e: TextInputKeyPressEvent) => void;
  readOnly?: boolean;
  'aria-haspopup'?: 'dialog';
}

/** The input of a picker field, as far as its focus goes. */
export interface FocusTarget {
  blur?: () => void;
}

export interface PickerFocusFacility {
  pickerOpeners(open: () => void): PickerOpeners;
  /** Called once the field has asked for its picker. */
  releasePickerFocus(input: FocusTarget | null): void;
}

export type PickerFocusChecked = Exports<typeof pickerFocus, PickerFocusFacility>;
