// Which push endpoints the service will send to. A subscription is an address the service later
// connects to on its own, so it must name a known push service (https, port 443 unless the host
// list says otherwise) whose name resolves to public addresses only, checked again on every
// connection so that a name that later points inward gets nothing.
import dns from 'node:dns';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface EndpointPolicy {
  /** Entries "host", "host:port", "[IPv6]:port" or "*.domain" (any subdomain of domain). */
  hosts: string[];
  /** Tests only: a local push service on the loopback address. */
  allowLoopback?: boolean;
}

function hostMatches(entry: string, host: string, port: string): boolean {
  // "[v6]" or "[v6]:port" for IPv6 literals; "name" or "name:port" otherwise.
  const m = /^\[(.+)\](?::(\d+))?$/.exec(entry) ?? /^([^:]*)(?::(\d+))?$/.exec(entry);
  if (!m) return false;
  const [name, entryPort = '443'] = [m[1], m[2]];
  if (entryPort !== port) return false;
  if (name.startsWith('*.')) return host.endsWith(name.slice(1)) && host.length > name.length - 1;
  return host === name;
}

/** Why an endpoint address is refused, or undefined when its form is acceptable. DNS is not asked. */
export function endpointProblem(endpoint: string, policy: EndpointPolicy): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The subscription endpoint is not an address';
  }
  if (url.protocol !== 'https:' || url.username || url.password)
    return 'The subscription endpoint must be an https address';
  const port = url.port || '443';
  // URL keeps IPv6 literals in brackets; host entries name them without.
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (!policy.hosts.some((entry) => hostMatches(entry, host, port)))
    return 'The subscription endpoint is not at a known push service';
  if (ipaddr.isValid(host) && !addressAllowed(host, policy))
    return 'The subscription endpoint must be a public address';
  return undefined;
}

/** Only globally routable unicast addresses: no loopback, private, link-local, CGNAT, multicast or reserved. */
export function addressAllowed(address: string, policy: Pick<EndpointPolicy, 'allowLoopback'> = {}): boolean {
  if (!ipaddr.isValid(address)) return false;
  const ip = ipaddr.process(address);
  const range = ip.range();
  return range === 'unicast' || (policy.allowLoopback === true && range === 'loopback');
}

/** Resolves a host name; fails unless every address it has is allowed. */
export async function resolvesPublic(host: string, policy: EndpointPolicy): Promise<boolean> {
  const bare = host.replace(/^\[|\]$/g, '');
  if (ipaddr.isValid(bare)) return addressAllowed(bare, policy);
  try {
    const found = await dns.promises.lookup(bare, { all: true, verbatim: true });
    return found.length > 0 && found.every((a) => addressAllowed(a.address, policy));
  } catch {
    return false;
  }
}

export class BlockedAddress extends Error {
  readonly code = 'EPUSHADDRESS';
  constructor() {
    super('The push service resolved to an address that is not public');
    this.name = 'BlockedAddress';
  }
}

/** A DNS lookup for the push connections that refuses names with any address that is not public. */
export function guardedLookup(policy: EndpointPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true, verbatim: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as unknown as dns.LookupAddress[];
      if (list.length === 0 || !list.every((a) => addressAllowed(a.address, policy)))
        return callback(new BlockedAddress() as unknown as NodeJS.ErrnoException, '', 0);
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

/**
 * The TLS agent of push connections: every host name goes through the guarded lookup, and an
 * address literal (which skips DNS) is checked when the socket connects.
 */
export function pushAgent(policy: EndpointPolicy, tls: { ca?: string | Buffer } = {}): https.Agent {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 16, lookup: guardedLookup(policy), ...tls });
  const create = agent.createConnection.bind(agent) as (
    options: { host?: string; servername?: string },
    cb?: unknown,
  ) => ReturnType<https.Agent['createConnection']> | void;
  (agent as unknown as { createConnection: typeof create }).createConnection = (options, cb) => {
    const host = (options.host ?? '').replace(/^\[|\]$/g, '');
    if (ipaddr.isValid(host) && !addressAllowed(host, policy)) {
      // The agent reports an error given to this callback on the request.
      if (typeof cb === 'function') return process.nextTick(cb as (e: Error) => void, new BlockedAddress());
      throw new BlockedAddress();
    }
    return create(options, cb);
  };
  return agent;
}
