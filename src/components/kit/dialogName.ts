/**
 * Props that name a Modal for assistive technology: by a text, or by the element with that
 * nativeID, and optionally described by another. The browser draws the Modal itself as the dialog
 * element, so the name belongs there; the Modal's types do not list the attributes.
 */
export function dialogName(label?: string, labelledBy?: string, describedBy?: string): object {
  return { 'aria-label': label, 'aria-labelledby': labelledBy, 'aria-describedby': describedBy };
}
