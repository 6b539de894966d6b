// The client a request counts against in the per-client limits: its address in one spelling. The
// address comes from X-Forwarded-For where TRUST_PROXY believes the peer, and is then written by
// whoever sent the header, so that "2001:DB8::1", "2001:db8:0:0::1" and "[2001:db8::1]:443" are one
// client, and a value that is no address at all counts as the socket's peer.
import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** The same address in the one spelling the counts use: IPv4-mapped IPv6 as IPv4, IPv6 compressed. */
export function clientAddress(address: string): string {
  if (!net.isIPv6(address)) return address;
  let v6 = address.toLowerCase();
  try {
    v6 = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    // A zone index ("fe80::1%eth0"): kept as it is, in lower case.
  }
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (!mapped) return v6;
  const [hi, lo] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** An address as a header may carry it: bare, in brackets, with a port; undefined when it is none. */
function addressIn(value: string): string | undefined {
  const text = value.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  const candidate = bracketed ? bracketed[1] : (/^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(text)?.[1] ?? text);
  return net.isIP(candidate) ? candidate : undefined;
}

/** The key of the request's client in the per-client limits. */
export function clientKey(request: FastifyRequest): string {
  const address = addressIn(request.ip) ?? request.socket?.remoteAddress ?? request.ip;
  return clientAddress(address);
}
