/**
 * A new random key for a request, as the service's Idempotency-Key header takes it. Pages
 * served over plain http from another host have no `randomUUID`, but random bytes all the same.
 */
export function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
