import { uuid } from 'expo';

/** A new random key for a request, as the service's Idempotency-Key header takes it. */
export function newRequestKey(): string {
  return uuid.v4();
}
