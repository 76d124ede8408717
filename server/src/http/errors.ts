import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type Envelope } from './envelope';
import { apiPrefix } from './signature';

function envelopeOf(error: FastifyError | ApiError): Envelope {
  if (error instanceof ApiError) return error.toEnvelope();
  if (error.validation) return { code: 400, msg: `invalid request: ${error.message}`, data: null };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { code: status, msg: error.message, data: null };
  return { code: 500, msg: 'internal error', data: null };
}

/**
 * Every failure becomes an envelope, the router's own (an undecodable address) included. API answers
 * keep HTTP 200 so the app reads the envelope (and can repair a refused signature); other routes carry
 * the code as their HTTP status.
 */
export function sendError(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const envelope = envelopeOf(error);
  if (envelope.code === 500) {
    console.error(`[service] ${request.method} ${request.routeOptions.url ?? '?'}: ${error.message}`);
  }
  const isApi = request.url.startsWith(`${apiPrefix}/`);
  return reply.code(isApi ? 200 : envelope.code).send(envelope);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}
