/** JSON schemas shared by the routes; types are never coerced, so a string is no number. */

import { serviceIdPattern } from '../ids';

export const phonePattern = '^1[3456789]\\d{9}$';

export const integer = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
export const nullableInteger = {
  type: ['integer', 'null'],
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;

/** Query values arrive as text. */
export const digits = { type: 'string', pattern: '^\\d{1,15}$' } as const;

/** Ids the service makes (`newId`). */
export const serviceId = { type: 'string', pattern: serviceIdPattern } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: serviceId },
} as const;

/** An object of exactly these members, all required. */
export function exactObject(properties: Record<string, unknown>) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties,
    additionalProperties: false,
  } as const;
}

export function objectBody(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', required, properties } as const;
}
