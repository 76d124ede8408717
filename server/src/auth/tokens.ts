import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../http/context';
import type { Account } from '../store/types';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Logs an account in: a new session stored under its token's digest; answers the token. */
export async function openSession(
  context: ServiceContext,
  phone: string,
): Promise<{ token: string; account: Account }> {
  const account = await context.store.accountForLogin(phone, context.now());
  const token = newToken();
  await context.store.addSession(hashToken(token), account.id, context.now());
  return { token, account };
}
