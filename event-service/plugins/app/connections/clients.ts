import { isIP } from 'node:net';
import { compile } from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * The client an address belongs to, as limits count it: an IPv4 address in its one canonical
 * spelling (an IPv4-mapped IPv6 address is the IPv4 address), or the /64 of an IPv6 address, since
 * one phone or household is handed a whole /64 and could otherwise take a new address per guess.
 */
export function clientKey(address: string): string {
  if (!isIP(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  return `${(ip as ipaddr.IPv6).parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

/**
 * The client of a request. `req.ip` follows X-Forwarded-For only through the proxies named in
 * TRUST_PROXY (Fastify's trustProxy); whatever such a header holds that is not an address counts
 * as the socket's own address.
 */
export function clientOf(req: FastifyRequest): string {
  return clientKey(isIP(req.ip) ? req.ip : (req.socket.remoteAddress ?? ''));
}

/** True for the addresses of the trusted proxies (TRUST_PROXY). */
export function trustedProxies(trust: false | string[]): (address: string) => boolean {
  if (!trust || trust.length === 0) return () => false;
  const trusted = compile(trust);
  return (address) => isIP(address) !== 0 && trusted(address, 0);
}
