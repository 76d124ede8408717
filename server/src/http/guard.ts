import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import type { Account } from '../store/types';
import type { ServiceContext } from './context';
import { unauthorized } from './envelope';
import { md5Hex, verifySignature } from './signature';
import { requireWellFormed } from './text';

/**
 * Who may call a route: `unsigned` (the secret request only), `signed` (any signed caller) or
 * `account` (signed, with a valid token). Multipart routes verify their signature themselves once
 * the file has been read, because its digest is part of what was signed.
 */
export type Access = 'unsigned' | 'signed' | 'account';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    multipart?: boolean;
  }
  interface FastifyRequest {
    /** MD5 of the JSON body as received; absent when there was none. */
    bodyDigest?: string;
    account?: Account;
  }
}

export async function accountOf(
  context: ServiceContext,
  request: FastifyRequest,
): Promise<Account | undefined> {
  const token = request.headers.token;
  if (typeof token !== 'string' || token === '') return undefined;
  return context.store.accountOfSession(hashToken(token), context.now(), context.options.sessionIdleMs);
}

/** The account a route runs for; the hooks guarantee it on `account` routes. */
export function currentAccount(request: FastifyRequest): Account {
  if (!request.account) throw unauthorized();
  return request.account;
}

export function installGuard(api: FastifyInstance, context: ServiceContext): void {
  const jsonParser = api.getDefaultJsonParser('error', 'error');
  // The API reads JSON and multipart bodies only; anything else is refused before the signature check.
  api.removeContentTypeParser(['application/json', 'text/plain']);
  api.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: context.options.jsonBodyLimitBytes },
    (request, body: string, done) => {
      request.bodyDigest = md5Hex(body);
      jsonParser(request, body, (error, value) => {
        if (error) return done(error, undefined);
        try {
          requireWellFormed(value);
        } catch (refusal) {
          return done(refusal as Error, undefined);
        }
        done(null, value);
      });
    },
  );

  api.addHook('preValidation', async (request) => {
    if (request.is404) return;
    const { access = 'account', multipart = false } = request.routeOptions.config;
    if (access !== 'unsigned' && !multipart) verifySignature(context, request, request.bodyDigest ?? '');
    if (access === 'unsigned') return;
    request.account = await accountOf(context, request);
    if (access === 'account' && !request.account) throw unauthorized();
  });
}
