/*
 * Registers the routes that send a verification code, trade a code for a session token, and end a
 * session. A code is tied to a phone, a scene and an account id or null, so sending and verifying
 * must pass matching values. The first two routes share the code service in the context, while
 * logout touches only the session store.
 */
import type { FastifyInstance } from 'fastify';
import { hashToken, openSession } from '../auth/tokens';
import type { ServiceContext } from '../http/context';
import { invalid, ok, unauthorized } from '../http/envelope';
import { requesterOf } from '../http/requester';
import type { CodeScene } from '../store/types';
import { Views } from '../views';
import { objectBody, phonePattern } from './schemas';

interface CodeRequest {
  scene: CodeScene;
  phone?: string;
}

interface LoginRequest {
  phone: string;
  auth_code: string;
}

const codeBody = objectBody(
  {
    scene: { enum: ['login', 'destroy_account', 'unlock'] },
    phone: { type: 'string', maxLength: 32 },
  },
  ['scene'],
);

const loginBody = objectBody(
  {
    phone: { type: 'string', pattern: phonePattern },
    auth_code: { type: 'string', maxLength: 16 },
  },
  ['phone', 'auth_code'],
);

export function loginRoutes(api: FastifyInstance, context: ServiceContext): void {
  api.post<{ Body: CodeRequest }>(
    '/auth_code',
    { config: { access: 'signed' }, schema: { body: codeBody } },
    async (request) => {
      const { scene, phone } = request.body;
      if (scene !== 'login') {
        // The code goes to the phone of the account asking, and only that account can use it.
        const account = request.account;
        if (!account) throw unauthorized();
        await context.codes.send(account.phone, scene, account.id, requesterOf(request));
        return ok();
      }
      // The schema leaves the phone optional and without a pattern, because the other scenes
      // ignore it. A missing phone becomes '' and fails the test below, while spaces around a
      // valid number are tolerated.
      const trimmed = phone?.trim() ?? '';
      if (!new RegExp(phonePattern).test(trimmed)) throw invalid('a mainland mobile number is required');
      await context.codes.send(trimmed, scene, null, requesterOf(request));
      return ok();
    },
  );

  api.post<{ Body: LoginRequest }>(
    '/account/sessions',
    { config: { access: 'signed' }, schema: { body: loginBody } },
    async (request) => {
      const { phone, auth_code: code } = request.body;
      // The null matches the account id given when a login code is sent. The result is unused, so
      // only a rejection here keeps openSession from running.
      await context.codes.verify(phone, 'login', code.trim(), null, requesterOf(request));
      const { token, account } = await openSession(context, phone);
      const views = await Views.load(context, [account.avatarMediaId]);
      return ok({ token, account: views.account(account) });
    },
  );

  // Logout: the token presented stops opening the account, on every instance.
  api.delete('/account/sessions', async (request) => {
    // Without a token header the answer is still ok and nothing is ended.
    const token = request.headers.token;
    if (typeof token === 'string') await context.store.endSession(hashToken(token));
    return ok();
  });
}
