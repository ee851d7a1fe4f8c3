import { randomUUID } from 'expo-crypto';

/** A new random (version 4) UUID in lower-case text form. */
export function randomUuid(): string {
  return randomUUID();
}
