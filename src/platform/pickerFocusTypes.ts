import type { TextInputKeyPressEvent } from 'react-native';

/** Props of a picker field's input that open its picker. */
export interface PickerOpeners {
  onFocus?: () => void;
  onClick?: () => void;
  onKeyPress?: (e: TextInputKeyPressEvent) => void;
  readOnly?: boolean;
  'aria-haspopup'?: 'dialog';
}
