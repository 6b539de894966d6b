// Where the one-tap sign-in link of a code mail opens the app: PUBLIC_URL, or else the origin the
// request came from, but only when that names this machine itself. The Host header is written by
// the client, and a link to a host of the client's choosing would hand the token to that host.
import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** This machine's own names and addresses. */
function ownHosts(): Set<string> {
  const hosts = new Set(['localhost']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const nic of list ?? []) hosts.add(nic.address.toLowerCase());
  }
  return hosts;
}

/** The base address of the app for links in mails; undefined when none can be trusted. */
export function appAddress(config: Pick<Config, 'publicUrl'>, request: FastifyRequest): string | undefined {
  if (config.publicUrl) return config.publicUrl;
  const hostname = request.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (!ownHosts().has(hostname)) return undefined;
  return `${request.protocol}://${request.host}`;
}

/** The one-tap link: the app reads the token from the fragment, which browsers never send or log. */
export const signinLink = (appUrl: string, token: string): string => `${appUrl}/#signin=${token}`;
