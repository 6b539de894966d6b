/*
 * Compares the lazily made request logger with an ordinary pino child of the same parent. Both
 * write to a stream that keeps each line as a parsed object, so the test can compare bindings,
 * levels and order.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from './request-logger';

function capture(level = 'info') {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  const logger = pino({ level, base: { pid: 1 } }, stream);
  return { logger, lines };
}

describe('request loggers', () => {
  it('write the lines a pino child would, bindings included, and only at enabled levels', async () => {
    const { logger, lines } = capture();
    // The empty options, with no level or serializers, are what select the lazy logger; with
    // either set, the factory returns a real child at once.
    const lazy = lazyChildLogger.call(
      undefined as never,
      logger,
      { reqId: 'r-1' },
      {},
      undefined as never,
    ) as unknown as pino.Logger;
    const eager = logger.child({ reqId: 'r-2' });
    // No child exists yet, so these bindings are merged from the parent's and its own.
    expect(lazy.bindings()).toEqual(logger.child({ reqId: 'r-1' }).bindings());
    lazy.debug('not written');
    lazy.info({ res: { statusCode: 200 } }, 'request completed');
    eager.info({ res: { statusCode: 200 } }, 'request completed');
    lazy.child({ part: 'mail' }).warn('from a grandchild');
    await new Promise((resolve) => setImmediate(resolve));
    // Drops the two fields that differ by nature; everything else must be equal.
    const strip = ({ time: _t, reqId: _r, ...rest }: Record<string, unknown>) => rest;
    expect(lines.map((l) => l.reqId)).toEqual(['r-1', 'r-2', 'r-1']);
    expect(strip(lines[0])).toEqual(strip(lines[1]));
    expect(lines[2]).toMatchObject({ part: 'mail', msg: 'from a grandchild', level: 40 });
    expect(lazy.level).toBe('info');
    lazy.level = 'debug';
    lazy.debug('written now');
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines.at(-1)).toMatchObject({ reqId: 'r-1', msg: 'written now' });
    // The new level belongs to the child alone.
    expect(logger.level).toBe('info');
  });
});
