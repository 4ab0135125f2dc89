/** Phones have no page origin. */
export function pageOrigin(): string | undefined {
  return undefined;
}
