// Answers of the large lists kept as their serialised bytes (and compressed forms), behind the
// versions of the tables they read. Every request reads the versions (one small query, shared by
// the requests that arrive together) before it looks at the cache, and an answer is built only
// when a table it reads has changed since: a write that has been answered has bumped its table's
// version in the same transaction, so no request that comes after it gets the older bytes.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { readVersions } from './repository';
import type { VersionedTable } from './migration';

/** Serialised answer bytes, with their compressed forms made when first asked for. */
export class CachedBody {
  private gzipped?: Buffer;
  private brotlied?: Buffer;

  constructor(readonly json: Buffer) {}

  gzip(): Buffer {
    return (this.gzipped ??= zlib.gzipSync(this.json));
  }

  brotli(): Buffer {
    return (this.brotlied ??= zlib.brotliCompressSync(this.json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
      },
    }));
  }
}

/** Answers smaller than this go out as they are (the service's compression threshold too). */
export const COMPRESS_MIN_BYTES = 1024;

interface Entry {
  stamp: string;
  body: Promise<CachedBody>;
}

/**
 * Version reads of requests that arrive together share one query. The read is sent at the end of
 * the event-loop turn in which its first request arrived (setImmediate), so every request parsed
 * in that turn shares it: on SQLite each read is a read transaction with its file locks, and on
 * PostgreSQL a round trip, and a burst of list requests would otherwise pay one each. A request
 * never joins a read already sent before it arrived, only the next one, so it still sees every
 * write that was answered before it came.
 */
export class SharedVersionRead {
  private waiting: Array<{ resolve: (v: Map<string, number>) => void; reject: (e: unknown) => void }> = [];
  /** A read is under way, or scheduled to be sent. */
  private busy = false;

  constructor(private readonly readOnce: () => Promise<Map<string, number>>) {}

  read(): Promise<Map<string, number>> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.busy) this.schedule();
    });
  }

  private schedule(): void {
    this.busy = true;
    setImmediate(() => this.send());
  }

  private send(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.readOnce()
      .then(
        (versions) => batch.forEach((w) => w.resolve(versions)),
        (err: unknown) => batch.forEach((w) => w.reject(err)),
      )
      .finally(() => {
        this.busy = false;
        if (this.waiting.length) this.schedule();
      });
  }
}

export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly versions: SharedVersionRead;

  /** At most `maxEntries` answers are kept (per-attendee lists make many keys); the oldest go first. */
  constructor(
    private readonly db: Db,
    private readonly maxEntries = 5000,
  ) {
    this.versions = new SharedVersionRead(() => readVersions(db));
  }

  /**
   * The answer of `key` as built by `build` from the `tables` it reads. Requests that arrive while
   * the same answer is being built wait for it instead of building it again.
   */
  async get(
    key: string,
    tables: readonly VersionedTable[],
    build: () => Promise<unknown>,
  ): Promise<CachedBody> {
    // The versions are read before the rows, so an answer is never filed under a version newer
    // than the data it was built from.
    const versions = await this.versions.read();
    const stamp = tables.map((t) => versions.get(t) ?? 0).join('.');
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return hit.body;
    const body = build().then((value) => new CachedBody(Buffer.from(JSON.stringify(value), 'utf8')));
    this.entries.delete(key);
    this.entries.set(key, { stamp, body });
    body.catch(() => {
      if (this.entries.get(key)?.body === body) this.entries.delete(key);
    });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return body;
  }
}

/** The encoding to answer with: brotli, then gzip, when the client accepts it (q > 0). */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/** Sends a cached answer as JSON, compressed as the client accepts. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, body: CachedBody): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (body.json.length < COMPRESS_MIN_BYTES) return reply.send(body.json);
  reply.header('Vary', 'Accept-Encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(body.brotli());
  if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(body.gzip());
  return reply.send(body.json);
}
