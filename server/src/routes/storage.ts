/*
 * Takes uploads of gift attachments and serves stored media under signed addresses. An upload
 * needs a policy that names an existing attachment; its file waits at a temporary path until the
 * checks pass, then the record is claimed and the file adopted. Downloads check the address first
 * and the media record second, so a badly signed name never reaches the store.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context';
import { ApiError, ErrorCode, invalid, notFound } from '../http/envelope';
import { sniffImage } from '../media/sniff';
import { mediaFileName } from '../media/storage';
import { receiveForm } from '../media/upload';

/**
 * The 24 hex characters are the media id, which the download route cuts off with slice(0, 24).
 */
const storedFileName = /^[a-f0-9]{24}\.[a-z0-9]{2,5}$/;

const uploadedAlready = (): ApiError => new ApiError(409, 'this attachment was uploaded already');

/**
 * The storage host for gift media and the signed media addresses. Neither speaks the API envelope:
 * the storage host answers `{"code":200}` on success, media answers are the files themselves.
 */
export function storageRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { store, files } = context;

  app.post('/storage/upload', async (request) => {
    const form = await receiveForm(request, files, context.options.uploadMaxBytes);
    const file = form.file;
    // From here on, every failure passes through the outer catch, which discards the temporary
    // file.
    try {
      if (!file) throw invalid('the file is missing');
      const policy = context.policies.read({
        key: form.fields.get('key'),
        policy: form.fields.get('policy'),
        signature: form.fields.get('signature'),
      });
      if (!policy) throw new ApiError(403, 'upload not authorized');
      // The expiry moment itself is already too late: with expires at 5000, a request at 4999
      // passes and one at 5000 gets 403.
      if (policy.expires <= context.now()) throw new ApiError(403, 'upload authorization expired');
      if (file.bytes > policy.maxBytes) throw new ApiError(413, 'file too large');
      const media = await store.media(policy.id);
      if (media?.kind !== 'attachment') throw notFound('no such attachment', ErrorCode.noSuchMedia);
      if (media.stored) throw uploadedAlready();
      if (media.type === 'img' && !sniffImage(file.head)) {
        throw invalid('the file is no picture', ErrorCode.unsupportedFile);
      }
      // Uploads sent at once with one authorization all get this far: the claim lets one through.
      if (!(await store.claimUpload(media.id, file.bytes))) throw uploadedAlready();
      try {
        await files.adopt(file.tempPath, media);
      } catch (error) {
        // Giving the claim back lets the same attachment be uploaded again; otherwise later tries
        // would be refused as already uploaded. The rethrow then leads to the discard below.
        await store.releaseUpload(media.id);
        throw error;
      }
      return { code: 200, msg: 'ok', data: { id: media.id } };
    } catch (error) {
      if (file) await files.discard(file.tempPath);
      throw error;
    }
  });

  app.get<{ Params: { file: string }; Querystring: { e?: string; s?: string } }>(
    '/media/:file',
    async (request, reply) => {
      const name = request.params.file;
      if (!storedFileName.test(name) || !context.links.isValid(name, request.query.e, request.query.s)) {
        return reply.code(403).send({ code: 403, msg: 'address not valid' });
      }
      const media = await store.media(name.slice(0, 24));
      // The whole name must match, so a known id with another extension gets 404.
      if (!media?.stored || mediaFileName(media) !== name) {
        return reply.code(404).send({ code: 404, msg: 'not found' });
      }
      reply.header('x-content-type-options', 'nosniff');
      return files.send(reply, media);
    },
  );
}
