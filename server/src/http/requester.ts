import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** Who a request comes from, as far as attempt bounds count it. */
export interface Requester {
  /** The signed `device_id`. */
  device: string;
  /** The caller's address bucket (behind a trusted proxy, of the address it forwarded). */
  address: string;
}

/** The eight 16-bit groups of an IPv6 address, `::` filled in. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const missing = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right];
}

/**
 * What address bounds count: an IPv4 address whole (also when it arrives IPv4-mapped), an IPv6
 * address by its /64, the prefix one subscriber gets: the addresses within it cost an attacker nothing.
 */
export function addressBucket(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export function requesterOf(request: FastifyRequest): Requester {
  const device = request.headers.device_id;
  return { device: typeof device === 'string' ? device : '', address: addressBucket(request.ip) };
}
