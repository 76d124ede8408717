import type { FastifyRequest } from 'fastify';

/** Who a request comes from, as far as attempt bounds count it. */
export interface Requester {
  /** The signed `device_id`. */
  device: string;
  /** The caller's address (behind a trusted proxy, the one it forwarded). */
  address: string;
}

export function requesterOf(request: FastifyRequest): Requester {
  const device = request.headers.device_id;
  return { device: typeof device === 'string' ? device : '', address: request.ip };
}
