export interface FocusTarget {
  blur?: () => void;
  focus?: () => void;
  isFocused?: () => boolean;
}

/**
 * In the browser the focus moves from the input to the field around it: the picker dialog then
 * hands the focus back to the field, not to the input (which would open the picker again), and
 * the next Tab goes on to the next field. A field without the focus keeps its hands off.
 */
export function releasePickerFocus(input: FocusTarget | null, holder: FocusTarget | null): void {
  if (!input?.isFocused?.()) return;
  if (holder?.focus) holder.focus();
  else input.blur?.();
}
