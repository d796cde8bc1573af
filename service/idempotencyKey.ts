import { randomUUID } from 'expo-crypto';

/** A new payment key: a random UUID v4 from the platform's secure source. */
export function newIdempotencyKey(): string {
  return randomUUID();
}
