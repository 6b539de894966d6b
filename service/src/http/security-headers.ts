// Security headers on every answer: the app's pages, its files, the pictures and the API alike.
// The Content-Security-Policy is the backstop should markup ever get into a page: scripts come
// only from the app's own origin (the built app has no inline script and evaluates no text), and
// the page may reach only the origins it needs: the map tiles (MAP_TILE_URL), the framed map page,
// the logo (LOGO_URL) and the service (PUBLIC_URL). Web Push needs the service worker from this
// origin; the push service itself is reached by the browser, not by the page.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { VENUE_MAP_ORIGIN } from '../../../contract/venue';

/**
 * The origin of an address setting, as a CSP source; a tile template's "{s}." subdomain becomes
 * "*.". Undefined for a path on this origin or a value that is not an http(s) address.
 */
export function sourceOf(address: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return undefined;
  const host = m[2].replace(/^\{s\}\./, '*.').toLowerCase();
  if (!/^(\*\.)?[a-z0-9.\-[\]:]+$/.test(host)) return undefined;
  return `${m[1].toLowerCase()}://${host}`;
}

const unique = (list: Array<string | undefined>) => [...new Set(list.filter((s): s is string => !!s))];

export function contentSecurityPolicy(config: Config): string {
  const service = sourceOf(config.publicUrl);
  const directives: Record<string, Array<string | undefined>> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Lit's shared styles are adopted stylesheets, which need nothing here; a few screens bind a
    // style attribute (the poll result bars, the pull-to-refresh indicator), which needs
    // 'unsafe-inline' for styles. Scripts never get it.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Speaker and agenda pictures may be any https address the organisers imported.
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      'https:',
      sourceOf(config.mapTileUrl),
      sourceOf(config.logoUrl),
      service,
    ],
    'font-src': ["'self'", 'data:'],
    // Pictures picked or taken are read back from blob: addresses before they are uploaded.
    'connect-src': ["'self'", 'blob:', service],
    'frame-src': [VENUE_MAP_ORIGIN],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${unique(sources).join(' ')}`)
    .join('; ');
}

export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(config),
    // Older browsers that do not know frame-ancestors.
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // Only the origin leaves the app (map tile servers require a referrer), never a path.
    'Referrer-Policy': 'strict-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
  };
  if (config.publicUrl.toLowerCase().startsWith('https://'))
    headers['Strict-Transport-Security'] = 'max-age=31536000';
  return headers;
}

/** Sets the headers on every answer, errors and not-found answers included. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders(app.config);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
