/** Phones scroll a focused field into sight themselves; nothing to install. */
export function keepFocusInSight(): () => void {
  return () => {};
}
