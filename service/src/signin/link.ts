// Where the one-tap sign-in link of a code mail opens the app: PUBLIC_URL, or else the origin the
// request came from, but only when that names this machine itself, on the port the service
// listens on. The Host header (and X-Forwarded-Host behind a trusted proxy) is written by the
// client, and a link to a host of the client's choosing would hand the token to that host: a value
// such as "127.0.0.1:@evil.example" reads as this machine to a check that stops at the first ":",
// yet a browser opens evil.example. So the value is parsed as a URL, the same way a browser will
// parse the link, and the link is built from the parsed origin alone.
import net from 'node:net';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** A bare host with an optional port: a name or IPv4 address, or an IPv6 address in brackets. */
const BARE_HOST = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

const isWildcard = (host: string) => host === '' || host === '0.0.0.0' || host === '::';

const isLoopback = (host: string) => LOOPBACK_NAMES.includes(host) || /^127(\.\d{1,3}){3}$/.test(host);

/** An address as the URL parser writes a host: IPv6 without brackets, lower case. */
function canonical(address: string): string {
  const bare = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (net.isIPv6(bare)) {
    try {
      return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
    } catch {
      return bare;
    }
  }
  return bare;
}

/**
 * The names a request may give for this machine: the address the service listens on, with the
 * loopback names when that is the loopback or every interface, and every interface's address
 * when it listens on all of them.
 */
export function ownHosts(listenHost: string): Set<string> {
  const host = canonical(listenHost);
  const hosts = new Set<string>();
  if (isWildcard(host) || isLoopback(host)) LOOPBACK_NAMES.forEach((h) => hosts.add(h));
  if (isWildcard(host)) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const nic of list ?? []) hosts.add(canonical(nic.address));
    }
  } else {
    hosts.add(host);
  }
  return hosts;
}

/** The port the service listens on: the socket's, or PORT while it does not listen (yet). */
function listeningPort(request: FastifyRequest, config: Pick<Config, 'port'>): number {
  const address = request.server.server.address() as AddressInfo | string | null;
  return address && typeof address === 'object' ? address.port : config.port;
}

/**
 * The origin of the app that a request's host names, when it names this machine exactly: a bare
 * host and port, no user info, path, query or fragment, one of this machine's own names and the
 * port the service listens on. Undefined otherwise.
 */
export function ownOrigin(
  protocol: string,
  host: string,
  own: { hosts: Set<string>; port: number },
): string | undefined {
  if (protocol !== 'http' && protocol !== 'https') return undefined;
  if (!BARE_HOST.test(host)) return undefined;
  let url: URL;
  try {
    url = new URL(`${protocol}://${host}`);
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return undefined;
  const port = Number(url.port || (protocol === 'https' ? 443 : 80));
  if (port !== own.port) return undefined;
  if (!own.hosts.has(canonical(url.hostname))) return undefined;
  return url.origin;
}

/** The base address of the app for links in mails; undefined when none can be trusted. */
export function appAddress(
  config: Pick<Config, 'publicUrl' | 'host' | 'port'>,
  request: FastifyRequest,
): string | undefined {
  if (config.publicUrl) return config.publicUrl;
  return ownOrigin(request.protocol, request.host, {
    hosts: ownHosts(config.host),
    port: listeningPort(request, config),
  });
}

/** The one-tap link: the app reads the token from the fragment, which browsers never send or log. */
export const signinLink = (appUrl: string, token: string): string => `${appUrl}/#signin=${token}`;
