import type { FocusTarget, PickerOpeners } from './pickerFocus.types';

export type { PickerOpeners } from './pickerFocus.types';

/**
 * In the browser the focus alone opens nothing, so Tab walks past a picker field: a click, a tap,
 * Enter or Space opens it. The field is read-only, the picker being the only way in.
 */
export function pickerOpeners(open: () => void): PickerOpeners {
  return {
    readOnly: true,
    'aria-haspopup': 'dialog',
    onClick: open,
    onKeyPress: (e) => {
      const key = e.nativeEvent.key;
      if (key !== 'Enter' && key !== ' ') return;
      // Not a submit, not a blank, and the field keeps its focus.
      e.preventDefault();
      open();
    },
  };
}

/** The field keeps its focus: the picker, once closed, gives it back there. */
export function releasePickerFocus(_input: FocusTarget | null): void {}
