import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context';
import { invalid, ok, unauthorized } from '../http/envelope';
import { currentAccount } from '../http/guard';
import { requesterOf } from '../http/requester';
import { keepPicture, receiveSignedForm, removeMedia } from '../media/store_upload';
import type { MedalKey } from '../store/types';
import { Views } from '../views';
import { integer, objectBody } from './schemas';

const nicknameBody = objectBody({ nickname: { type: 'string', maxLength: 64 } }, ['nickname']);
const medalBody = objectBody({ key: { enum: ['3days', '7days', '15days'] }, ts: integer }, ['key', 'ts']);
const codeBody = objectBody({ auth_code: { type: 'string', maxLength: 16 } }, ['auth_code']);

const maxNicknameLength = 20;

export function accountRoutes(api: FastifyInstance, context: ServiceContext): void {
  const answerAccount = async (accountId: string) => {
    const account = await context.store.account(accountId);
    if (!account) throw unauthorized();
    const views = await Views.load(context, [account.avatarMediaId]);
    return ok({ account: views.account(account) });
  };

  api.get('/account', async (request) => answerAccount(currentAccount(request).id));

  api.put<{ Body: { nickname: string } }>('/account', { schema: { body: nicknameBody } }, async (request) => {
    const nickname = request.body.nickname.trim();
    if (nickname === '' || [...nickname].length > maxNicknameLength) {
      throw invalid(`nickname must have 1 to ${maxNicknameLength} characters`);
    }
    const account = currentAccount(request);
    await context.store.setNickname(account.id, nickname);
    return answerAccount(account.id);
  });

  api.post('/account/avatar', { config: { multipart: true } }, async (request) => {
    const account = currentAccount(request);
    const form = await receiveSignedForm(context, request);
    if (!form.file) throw invalid('the picture is missing');
    const media = await keepPicture(context, account.id, form.file, 'avatar');
    const previous = await context.store.setAvatar(account.id, media.id);
    const replaced = previous ? await context.store.media(previous) : undefined;
    if (replaced) await removeMedia(context, [replaced], false);
    return answerAccount(account.id);
  });

  api.post<{ Body: { key: MedalKey; ts: number } }>(
    '/account/medals',
    { schema: { body: medalBody } },
    async (request) => {
      const medals = await context.store.addMedal(
        currentAccount(request).id,
        request.body.key,
        request.body.ts,
      );
      return ok({ medals });
    },
  );

  // The app's lock password never leaves the phone: a code texted to the account's phone only
  // tells the app that the account's owner is there, so that it may lift its lock.
  api.post<{ Body: { auth_code: string } }>(
    '/account/unlock',
    { schema: { body: codeBody } },
    async (request) => {
      const account = currentAccount(request);
      await context.codes.verify(
        account.phone,
        'unlock',
        request.body.auth_code.trim(),
        account.id,
        requesterOf(request),
      );
      return ok();
    },
  );

  api.post<{ Body: { auth_code: string } }>(
    '/account/destroy',
    { schema: { body: codeBody } },
    async (request) => {
      const account = currentAccount(request);
      await context.codes.verify(
        account.phone,
        'destroy_account',
        request.body.auth_code.trim(),
        account.id,
        requesterOf(request),
      );
      const media = await context.store.deleteAccount(account.id);
      await removeMedia(context, media, true);
      return ok();
    },
  );
}
