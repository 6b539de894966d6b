// Bounds on how long a client may take to send its request, so that slow or stalled clients
// cannot hold connections open: the headers within `headersTimeoutMs`, a body within
// `requestTimeoutMs` after the headers (`uploadTimeoutMs` for the photo upload, which phones on a
// slow network need). Node's HTTP server enforces the headers bound and the largest body bound
// (answering 408 and closing); bodyTimeout holds every other body to its own, shorter bound.
import type { ServerOptions } from 'node:http';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config';
import { securityHeaders } from './security-headers';
import { EP } from '../../../contract/endpoints';

export const UPLOAD_ROUTE = EP.Nuvex_Images;

type TimeoutSettings = Pick<
  Config,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'uploadTimeoutMs' | 'keepAliveTimeoutMs'
>;

/** The longest any request may take, headers and body: what Node's server enforces itself. */
const outerBound = (c: TimeoutSettings) =>
  Math.max(c.headersTimeoutMs, c.headersTimeoutMs + Math.max(c.requestTimeoutMs, c.uploadTimeoutMs));

/** Options for Fastify and the Node server under it. */
export function serverTimeoutOptions(
  config: TimeoutSettings,
): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout'> & { http: ServerOptions } {
  return {
    requestTimeout: outerBound(config),
    // Fastify's own default holds an idle connection for 72 s.
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past their bound (its default is 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
  };
}

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * Watches each request's body: one that has not arrived within its route's bound is ended with 408
 * and a closed connection. Called from the service's first onRequest hook (server.ts).
 */
export function bodyTimeout(config: Config): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request, reply) => {
    const raw = request.raw;
    if (raw.complete || !hasBody(raw.headers)) return;
    const bound =
      request.routeOptions.url === UPLOAD_ROUTE ? config.uploadTimeoutMs : config.requestTimeoutMs;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      request.log.info({ boundMs: bound }, 'request body too slow: connection closed');
      const socket = raw.socket;
      if (!reply.raw.headersSent) {
        const body = JSON.stringify({ message: 'The request took too long to arrive' });
        reply.raw.writeHead(408, {
          ...securityHeaders(config),
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          Connection: 'close',
        });
        reply.raw.end(body, () => socket.destroy());
      } else {
        socket.destroy();
      }
    }, bound);
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('close', clear);
  };
}
