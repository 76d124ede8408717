import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context';
import { invalid, ok } from '../http/envelope';

export function baseRoutes(api: FastifyInstance, context: ServiceContext): void {
  // The one unsigned call: a device with a missing or wrong secret can always get the right one.
  api.post('/base/secret', { config: { access: 'unsigned' } }, async (request) => {
    const deviceId = request.headers.device_id;
    if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > 128) {
      throw invalid('device_id header required');
    }
    return ok({ secret: context.secrets.secretFor(deviceId) });
  });
}
