import type { FastifyError, FastifyInstance } from 'fastify';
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
 * Every failure becomes an envelope. API answers keep HTTP 200 so the app reads the envelope (and can
 * repair a refused signature); other routes carry the code as their HTTP status.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const envelope = envelopeOf(error);
    if (envelope.code === 500)
      console.error(`[service] ${request.method} ${request.routeOptions.url ?? '?'}: ${error.message}`);
    const isApi = request.url.startsWith(`${apiPrefix}/`);
    return reply.code(isApi ? 200 : envelope.code).send(envelope);
  });
}
