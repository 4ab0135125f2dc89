import type { FocusTarget, PickerOpeners } from './pickerFocus.types';

export type { PickerOpeners } from './pickerFocus.types';

/** On phones a picker field opens its picker when it takes the focus, which a tap gives it. */
export function pickerOpeners(open: () => void): PickerOpeners {
  return { onFocus: open };
}

/**
 * A picker field gives up its input focus once it has asked for the picker, so that the next
 * tap opens the picker again.
 */
export function releasePickerFocus(input: FocusTarget | null): void {
  input?.blur?.();
}
