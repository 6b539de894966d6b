// The primary's log lines: pino's JSON form and level numbers, filtered by LOG_LEVEL.
import { describe, expect, it } from 'vitest';
import { formatLine, primaryLog } from './log-format';

describe('primary log', () => {
  it('writes a line as pino does, the message last', () => {
    const line = formatLine(40, { worker: 12, code: 1 }, 'a worker died', { time: 1700000000000, pid: 7 });
    expect(line).toBe(
      '{"level":40,"time":1700000000000,"pid":7,"role":"primary","worker":12,"code":1,"msg":"a worker died"}\n',
    );
  });

  it.each([
    // LOG_LEVEL, the lines of info, warn and error that are written
    ['trace', ['info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['fatal', []],
    ['silent', []],
    ['verbose', ['info', 'warn', 'error']],
  ] as const)('LOG_LEVEL=%s writes %j', (level, written) => {
    const lines: string[] = [];
    const log = primaryLog(level, (line) => lines.push(line));
    log.info({}, 'info');
    log.warn({}, 'warn');
    log.error({}, 'error');
    expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(written);
  });
});
