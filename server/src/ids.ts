import { randomBytes } from 'node:crypto';

/** Unguessable identifier for records, media and gifts. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
