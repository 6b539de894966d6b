// A small S3-compatible object store for tests: path-style PUT, GET, HEAD and DELETE of objects
// in one bucket, kept in memory. It checks every request's AWS Signature Version 4 itself (with
// node:crypto, independently of the SDK that signed it) and refuses a wrong one with 403, as S3 does.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One entry is kept per request whose body arrived in full, refused ones included. The path is
 * still percent-encoded and has lost its query string.
 */
export interface FakeS3Request {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  signature: 'valid' | 'invalid' | 'missing';
}

export interface FakeS3 {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * Keyed by the decoded object key, without the bucket. The request handler works on this same
   * map, so a test can add or inspect objects without sending a request.
   */
  objects: Map<string, { data: Buffer; contentType: string }>;
  requests: FakeS3Request[];
  close(): Promise<void>;
}

/**
 * Returns hex, the form in which SigV4 writes hashes. The hmac helper below returns raw bytes
 * instead, because each result becomes the key of the next HMAC.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding as SigV4 wants it: everything but the unreserved characters. */
const strictEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Decodes, re-encodes and sorts the pairs, so the result does not depend on the client's order or
 * escaping: `b=2&a=x/y` becomes `a=x%2Fy&b=2`, and a bare `acl` becomes `acl=`.
 */
function canonicalQuery(rawQuery: string): string {
  if (!rawQuery) return '';
  return rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      // Only the first equals sign separates, so `k=a=b` has the value `a=b`.
      const eq = pair.indexOf('=');
      const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      // A plus sign in a value counts as a space and comes out as `%20`; a literal plus has to
      // arrive as `%2B`.
      const value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, '%20'));
      return [strictEncode(key), strictEncode(value)] as const;
    })
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/**
 * Canonical form of a header: repeated values joined by commas, ends trimmed, inner whitespace
 * reduced to single spaces. A missing header gives an empty string rather than an error.
 */
function headerValue(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim().replace(/\s+/g, ' ');
}

/** Checks the request's SigV4 Authorization header against the fake's keys. */
function checkSignature(
  req: http.IncomingMessage,
  body: Buffer,
  keys: { accessKeyId: string; secretAccessKey: string; region: string },
): 'valid' | 'invalid' | 'missing' {
  const auth = req.headers.authorization;
  if (!auth) return 'missing';
  const m =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (!m) return 'invalid';
  const [, accessKeyId, day, region, signedHeaders, signature] = m as unknown as string[];
  if (accessKeyId !== keys.accessKeyId || region !== keys.region) return 'invalid';
  const amzDate = headerValue(req.headers['x-amz-date']);
  // Puts dashes and colons into the compact timestamp, since Date.parse needs the extended ISO
  // form. An unparsable value gives NaN, which the isFinite test below turns into a refusal.
  const when = Date.parse(
    amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'),
  );
  // The day in the credential scope must match the request's own timestamp, and the clock may
  // differ by at most 15 minutes either way.
  if (!amzDate.startsWith(day!) || !Number.isFinite(when) || Math.abs(Date.now() - when) > 15 * 60_000) {
    return 'invalid';
  }
  const payloadHash = headerValue(req.headers['x-amz-content-sha256']);
  // A declared hash must fit the bytes received; the literal UNSIGNED-PAYLOAD skips that
  // comparison and goes into the canonical request as it stands.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'invalid';
  const names = signedHeaders!.split(';');
  if (!names.includes('host') || !names.includes('x-amz-date')) return 'invalid';
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  // Each header line brings its own newline and the join adds another, which makes the blank line
  // SigV4 wants before the list of signed headers. The path is used exactly as sent, without
  // decoding.
  const canonicalRequest = [
    req.method,
    q < 0 ? url : url.slice(0, q),
    canonicalQuery(q < 0 ? '' : url.slice(q + 1)),
    names.map((n) => `${n}:${headerValue(req.headers[n])}\n`).join(''),
    signedHeaders,
    payloadHash,
  ].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n');
  // The signing key is a chain of HMACs over day, region, service and the closing literal. The
  // order must match the scope above, or no signature agrees.
  let key = hmac(`AWS4${keys.secretAccessKey}`, day!);
  for (const part of [region!, 's3', 'aws4_request']) key = hmac(key, part);
  const expected = createHmac('sha256', key).update(stringToSign).digest();
  const given = Buffer.from(signature!, 'hex');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return given.length === expected.length && timingSafeEqual(given, expected) ? 'valid' : 'invalid';
}

/**
 * A HEAD response cannot carry a body, so its caller sees only the status and not the error code.
 */
function sendError(res: http.ServerResponse, status: number, code: string, method: string): void {
  res.statusCode = status;
  if (method === 'HEAD') {
    res.end();
    return;
  }
  res.setHeader('Content-Type', 'application/xml');
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message></Error>`,
  );
}

export async function startFakeS3(
  opts: { bucket?: string; region?: string; accessKeyId?: string; secretAccessKey?: string } = {},
): Promise<FakeS3> {
  const keys = {
    accessKeyId: opts.accessKeyId ?? 'TESTACCESSKEY',
    secretAccessKey: opts.secretAccessKey ?? 'test-secret-key-0123456789',
    region: opts.region ?? 'me-central-1',
  };
  const bucket = opts.bucket ?? 'lumivo-uploads';
  const objects = new Map<string, { data: Buffer; contentType: string }>();
  const requests: FakeS3Request[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const path = (req.url ?? '/').split('?')[0]!;
      // The check needs the complete body for its hash, so it runs in the end handler. It comes
      // before any routing: a badly signed request for an unknown bucket gets 403, not 404.
      const signature = checkSignature(req, body, keys);
      requests.push({ method, path, headers: req.headers, signature });
      if (signature !== 'valid')
        return sendError(
          res,
          403,
          signature === 'missing' ? 'AccessDenied' : 'SignatureDoesNotMatch',
          method,
        );
      // The path starts with a slash, so the first piece is empty: `/bucket/a/b` gives the bucket
      // `bucket` and the key `a/b`.
      const [, b, ...rest] = path.split('/');
      if (b !== bucket) return sendError(res, 404, 'NoSuchBucket', method);
      const key = decodeURIComponent(rest.join('/'));
      // Requests on the bucket itself, such as a listing, end here.
      if (!key) return sendError(res, 400, 'InvalidRequest', method);
      const found = objects.get(key);
      switch (method) {
        case 'PUT':
          objects.set(key, {
            data: body,
            contentType: headerValue(req.headers['content-type']) || 'application/octet-stream',
          });
          res.setHeader('ETag', `"${createHash('md5').update(body).digest('hex')}"`);
          return res.end();
        case 'GET':
        // HEAD shares the GET branch and reports the object's real length while sending no data.
        case 'HEAD':
          if (!found) return sendError(res, 404, 'NoSuchKey', method);
          res.setHeader('Content-Type', found.contentType);
          res.setHeader('Content-Length', String(found.data.length));
          res.setHeader('ETag', `"${createHash('md5').update(found.data).digest('hex')}"`);
          return res.end(method === 'GET' ? found.data : undefined);
        // Deleting an absent key also answers 204, as S3 does.
        case 'DELETE':
          objects.delete(key);
          res.statusCode = 204;
          return res.end();
        default:
          return sendError(res, 405, 'MethodNotAllowed', method);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    ...keys,
    objects,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections are cut first, so that they cannot delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
