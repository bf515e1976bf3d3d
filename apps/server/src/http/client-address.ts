import { isIP } from 'node:net';

/**
 * The address rate limits count by. Behind a trusted proxy it is the last X-Forwarded-For
 * hop (the one the proxy appended; earlier ones are whatever the client sent); otherwise
 * the header is ignored, since anyone can send it.
 */
export function clientAddress(headers: Headers, socketAddress: string | undefined, trustedProxy: boolean): string | undefined {
  if (trustedProxy) {
    const hops = (headers.get('x-forwarded-for') ?? '').split(',');
    const last = hops[hops.length - 1]!.trim();
    if (isIP(last)) return last;
  }
  return socketAddress;
}
