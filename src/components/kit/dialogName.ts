/**
 * Props that name a Modal for assistive technology. The browser draws the Modal itself as the
 * dialog element, so the name belongs there; the Modal's types do not list the attribute.
 */
export function dialogName(label: string | undefined): object {
  return { 'aria-label': label };
}
