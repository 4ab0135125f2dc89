/** Phones have no page to reload or close; leaving a screen goes through the navigator. */
export function holdPage(): () => void {
  return () => {};
}
