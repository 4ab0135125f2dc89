/** A value whose members can be read by name: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The members of a JSON object; any other value (null, a list, a number, a text) carries none. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Flags of the service's documents count by truthiness. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

/** A text read as JSON; `ok: false` when it is not JSON at all. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
