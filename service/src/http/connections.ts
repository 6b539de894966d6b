// Bounds on open connections, so that idle ones cannot pile up: the process takes at most
// MAX_CONNECTIONS (Node closes any more at once), one client address at most
// MAX_CONNECTIONS_PER_CLIENT of them, and an idle keep-alive connection is closed after
// KEEP_ALIVE_TIMEOUT_MS (http/timeouts.ts). A proxy that TRUST_PROXY believes carries many clients'
// requests, so its own address is not held to the per-client bound.
import net from 'node:net';
import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Config, TrustProxy } from '../config';
import { clientAddress } from './client-address';

type ConnectionSettings = Pick<Config, 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>;

/** Whether a socket's peer is a proxy that TRUST_PROXY believes. */
function trustedProxy(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // A hop count trusts whatever the service's socket talks to.
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const list = new net.BlockList();
  for (const item of trustProxy) {
    const [address, bits] = item.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const a = clientAddress(address);
    return list.check(a, net.isIPv6(a) ? 'ipv6' : 'ipv4');
  };
}

/** Applies the connection bounds to the server under Fastify. */
export function installConnectionLimits(
  server: Server,
  config: ConnectionSettings,
  log: FastifyBaseLogger,
): void {
  if (config.maxConnections > 0) server.maxConnections = config.maxConnections;
  const perClient = config.maxConnectionsPerClient;
  if (!(perClient > 0)) return;
  const isProxy = trustedProxy(config.trustProxy);
  const open = new Map<string, number>();
  let warned = 0;
  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || isProxy(peer)) return;
    const key = clientAddress(peer);
    const n = (open.get(key) ?? 0) + 1;
    if (n > perClient) {
      // At most one line a minute: a client that opens connections without end must not flood the log.
      if (Date.now() - warned > 60_000) {
        warned = Date.now();
        log.warn({ limit: perClient }, 'a client holds too many connections: more are closed at once');
      }
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
