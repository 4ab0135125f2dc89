import type { AccessibilityProps, TextInputKeyPressEvent, TextInputProps } from 'react-native';
import type { Exports } from '../../lib/facility';
import type * as fieldInput from './fieldInput';

/** A field's name for the screen reader, with the error text it shows. */
export interface FieldNaming {
  accessibilityLabel: string;
  'aria-describedby'?: string;
}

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

/** How a form field's input behaves on phones and in the browser. */
export interface FieldInputPlatform {
  /** What an e-mail field asks of its keyboard. */
  emailInputProps: Partial<TextInputProps>;
  /** Called with an e-mail field's input once it is shown. */
  showEmailKeyboard(input: unknown): void;
  fieldNaming(label: string, error: { id: string; text: string } | null): FieldNaming;
  /** How a date or time field that opens a picker announces itself, with the value it holds. */
  pickerFieldAccessibility(kind: 'date' | 'time', label: string, value: string): AccessibilityProps;
  pickerOpeners(open: () => void): PickerOpeners;
  /** Called once the field has asked for its picker. */
  releasePickerFocus(input: FocusTarget | null): void;
}

export type FieldInputChecked = Exports<typeof fieldInput, FieldInputPlatform>;
