export interface FocusTarget {
  blur?: () => void;
  focus?: () => void;
  isFocused?: () => boolean;
}

/**
 * A picker field gives up its input focus once it has asked for the picker, so that the next
 * tap opens the picker again. On phones the input simply loses the focus.
 */
export function releasePickerFocus(input: FocusTarget | null, _holder: FocusTarget | null): void {
  input?.blur?.();
}
