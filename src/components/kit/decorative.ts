/** Props that keep a purely visual element (a spinner beside its own text) from screen readers. */
export const DECORATIVE = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
