/** The account record as the service sends it under `account`; other keys are kept as received. */

export interface Avatar {
  s?: string;
  m?: string;
  l?: string;
  [key: string]: unknown;
}

export interface Account {
  id?: string;
  nickname?: string;
  phone?: string;
  avatar?: Avatar;
  medals?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The `data` of a login answer. */
export interface LoginData {
  token?: string;
  account?: Account;
}

/** The stored JSON of an account; anything but an object reads as no account. */
export function parseAccount(text: string | undefined): Account | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Account)
      : undefined;
  } catch {
    return undefined;
  }
}
