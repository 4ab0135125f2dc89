import type { RawAnswer } from './http';

/** Phones have no page: whatever the app asks early, it asks itself. */
export function takePageRequest(_url: string): Promise<RawAnswer> | null {
  return null;
}
