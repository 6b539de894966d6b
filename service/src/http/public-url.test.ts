/*
 * Pins down which settings of PUBLIC_URL, HOST and PORT are reported as not fitting: first by
 * calling the check directly with a table of cases, then by starting a test server and reading its
 * log lines.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../../testing/test-server';
import { publicUrlProblems } from './public-url';

describe('PUBLIC_URL checks at start-up', () => {
  it.each([
    ['', '127.0.0.1', 8080, []],
    ['https://events.example', '0.0.0.0', 8080, []],
    ['http://192.168.1.20:8080', '0.0.0.0', 8080, []],
    ['events.example', '0.0.0.0', 8080, ['is not an address']],
    ['ftp://events.example', '0.0.0.0', 8080, ['must start with http']],
    ['https://events.example/app', '0.0.0.0', 8080, ['holds a path']],
    ['http://localhost:8080', '127.0.0.1', 8080, ['names this machine']],
    ['http://127.0.0.1:9000', '127.0.0.1', 8080, ['names this machine', 'listens on port 8080']],
    ['https://events.example', '127.0.0.1', 8080, ['listens on 127.0.0.1 only']],
  ])('PUBLIC_URL %o with HOST %s, PORT %i', (publicUrl, host, port, expected) => {
    const problems = publicUrlProblems({ publicUrl, host, port });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((part, i) => expect(problems[i]).toContain(part));
  });

  it('the service logs each problem once when it starts', async () => {
    const ts = await makeTestServer({ publicUrl: 'https://events.example', host: '127.0.0.1' });
    try {
      const lines = ts.logLines.filter((l) => l.includes('misconfigured'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('set HOST=0.0.0.0');
    } finally {
      await ts.close();
    }
  });
});
