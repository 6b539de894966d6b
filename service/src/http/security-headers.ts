// Security headers on every answer: the app's pages, its files, the pictures and the API alike.
// The Content-Security-Policy is the backstop should markup ever get into a page: scripts come
// only from the app's own origin (the built app has no inline script and evaluates no text), and
// the page may reach only the origins it needs: the map tiles (MAP_TILE_URL), the framed map page,
// the logo (LOGO_URL) and the service (PUBLIC_URL). Web Push needs the service worker from this
// origin; the push service itself is reached by the browser, not by the page. That policy goes
// with documents (pages and scripts, see isDocument); every other answer gets a short one that
// allows nothing.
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

/**
 * The policy of every answer that is not a document: JSON, pictures, styles, the manifest, the
 * refusals. Such an answer loads nothing and may be framed by no page; the document policy above
 * would say nothing more about it, only at twenty times the length.
 */
export const NON_DOCUMENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Answers that get the document policy: the app's pages, and scripts, because a worker (the
 * service worker, /sw.js) runs under the policy its own script came with. So does an answer
 * without a type, above all a 304 to a page's revalidation: the browser puts its headers on the
 * page it keeps, and the short policy there would block the page's own scripts.
 */
export function isDocument(contentType: unknown): boolean {
  if (typeof contentType !== 'string' || contentType === '') return true;
  const type = contentType.trimStart().toLowerCase();
  return (
    type.startsWith('text/html') ||
    type.startsWith('text/javascript') ||
    type.startsWith('application/javascript')
  );
}

/** The security headers of a document (`document`) or of any other answer. */
export function securityHeaders(config: Config, document = false): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': document ? contentSecurityPolicy(config) : NON_DOCUMENT_POLICY,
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

/** API answers are never stored by a browser or a proxy. */
export const isApiPath = (url: string): boolean => url.startsWith('/api/') || url.startsWith('/v1/');

/**
 * The headers every answer gets, errors and not-found answers included, set in one hook from
 * blocks made once: the security headers (the document policy on pages and scripts, the short one
 * on everything else) and, on API answers, Cache-Control: no-store.
 */
export function installAnswerHeaders(app: FastifyInstance): void {
  const document = securityHeaders(app.config, true);
  const other = securityHeaders(app.config);
  const noStore = { 'Cache-Control': 'no-store' };
  const blocks = {
    document,
    other,
    apiDocument: { ...document, ...noStore },
    apiOther: { ...other, ...noStore },
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    const doc = isDocument(reply.getHeader('content-type'));
    if (isApiPath(request.url)) reply.headers(doc ? blocks.apiDocument : blocks.apiOther);
    else reply.headers(doc ? blocks.document : blocks.other);
    done(null, payload);
  });
}
