import { randomBytes } from 'node:crypto';

/** Unguessable identifier for records, media and gifts. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The form of every id `newId` makes. */
export const serviceIdPattern = '^[a-f0-9]{24}$';
const serviceIdForm = new RegExp(serviceIdPattern);

/** Whether `text` has the form of an id `newId` makes; only such ids are looked up. */
export function isServiceId(text: string): boolean {
  return serviceIdForm.test(text);
}
