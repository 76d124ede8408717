/*
 * Serves the signed-in account's own calls: reading and renaming it, replacing its avatar, adding
 * medals, keeping the wrapped journal key, and confirming an unlock or a deletion with a texted
 * code. The handlers take the account from the request and never from the body, so a call reaches
 * only its sender's data. JSON bodies pass the schemas declared at the top before a handler runs,
 * while the avatar arrives as a form. Calls that change the profile end by reading the account
 * again, so their answer shows what was stored.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context';
import { ApiError, ErrorCode, invalid, ok, unauthorized } from '../http/envelope';
import { currentAccount } from '../http/guard';
import { requesterOf } from '../http/requester';
import { keepPicture, receiveSignedForm, removeMedia } from '../media/store_upload';
import type { MedalKey, StoredJournalKeys } from '../store/types';
import { Views } from '../views';
import { exactObject, integer, objectBody } from './schemas';

const nicknameBody = objectBody({ nickname: { type: 'string', maxLength: 64 } }, ['nickname']);
const medalBody = objectBody({ key: { enum: ['3days', '7days', '15days'] }, ts: integer }, ['key', 'ts']);
const codeBody = objectBody({ auth_code: { type: 'string', maxLength: 16 } }, ['auth_code']);

/**
 * Counted after trimming, while the schema's 64 bounds the text as sent: 20 letters with ten
 * spaces on either side pass both.
 */
const maxNicknameLength = 20;

const base64 = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[A-Za-z0-9+/]+=*$' } as const;
/**
 * Both ends are included: `bounded(64)` takes 1 to 64 and refuses 0.
 */
const bounded = (maximum: number) => ({ type: 'integer', minimum: 1, maximum }) as const;
/** The wrapped journal key: only the app can open it; the service checks its shape and keeps it as sent. */
const journalKeysSchema = exactObject({
  format: { const: 'kiv-keys-1' },
  passphrase: exactObject({
    kdf: exactObject({
      name: { const: 'argon2id' },
      memoryKiB: bounded(1_048_576),
      iterations: bounded(64),
      parallelism: bounded(16),
      salt: base64,
    }),
    wrapped: base64,
  }),
  recovery: exactObject({ wrapped: base64 }),
});
/** While a phone turns encryption off: the other phones then stop sealing, and still open. */
const retiringKeysSchema = {
  ...journalKeysSchema,
  properties: { ...journalKeysSchema.properties, retiring: { const: true } },
} as const;
const journalKeysBody = exactObject({
  journal_keys: { anyOf: [{ type: 'null' }, retiringKeysSchema] },
  version: integer,
});

/**
 * The store holds the keys as JSON text; parsing it here puts an object in the answer instead of a
 * quoted string. Null stays null, and the version goes out in either case.
 */
const journalKeysAnswer = ({ keys, version }: StoredJournalKeys) =>
  ok({ journal_keys: keys === null ? null : (JSON.parse(keys) as unknown), version });

export function accountRoutes(api: FastifyInstance, context: ServiceContext): void {
  // An account that has gone from the store since the request was let in counts as signed out. The
  // avatar's media is loaded first because the view is built from what `Views.load` fetched.
  const answerAccount = async (accountId: string) => {
    const account = await context.store.account(accountId);
    if (!account) throw unauthorized();
    const views = await Views.load(context, [account.avatarMediaId]);
    return ok({ account: views.account(account) });
  };

  api.get('/account', async (request) => answerAccount(currentAccount(request).id));

  api.put<{ Body: { nickname: string } }>('/account', { schema: { body: nicknameBody } }, async (request) => {
    const nickname = request.body.nickname.trim();
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // `length` would say two. A name of spaces only is empty after the trim and refused.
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
    // The account points at the new picture before the old one is removed, so a failure in between
    // leaves an unused picture rather than an account whose avatar is gone. A first avatar has no
    // previous one and skips the removal.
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

  // Answered to the account's own sessions only, like everything under /account.
  api.get('/account/journal_keys', async (request) =>
    journalKeysAnswer(await context.store.journalKeys(currentAccount(request).id)),
  );

  api.put<{ Body: { journal_keys: object | null; version: number } }>(
    '/account/journal_keys',
    { schema: { body: journalKeysBody } },
    async (request) => {
      const { journal_keys: keys, version } = request.body;
      // Null is passed on as null, not as the text "null", which `journalKeysAnswer` relies on.
      // The sender's version goes along so that the store can answer 'conflict'; the 409 then
      // tells the phone that its keys were not kept.
      const stored = await context.store.setJournalKeys(
        currentAccount(request).id,
        keys === null ? null : JSON.stringify(keys),
        version,
      );
      if (stored === 'conflict') {
        throw new ApiError(409, 'the journal key was replaced meanwhile', ErrorCode.journalKeysChanged);
      }
      return journalKeysAnswer(stored);
    },
  );

  // The app's lock password never leaves the phone: a code texted to the account's phone only
  // tells the app that the account's owner is there, so that it may lift its lock.
  api.post<{ Body: { auth_code: string } }>(
    '/account/unlock',
    { schema: { body: codeBody } },
    async (request) => {
      const account = currentAccount(request);
      // Nothing is read from the result: reaching the return is the success, so a refused code has
      // to arrive here as a throw.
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
      // Runs only after the code was verified. The store hands back the media the account leaves
      // behind, and their removal comes second: if the deletion throws, no file has been touched.
      const media = await context.store.deleteAccount(account.id);
      await removeMedia(context, media, true);
      return ok();
    },
  );
}
