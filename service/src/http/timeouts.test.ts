import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';

interface SlowClient {
  /** Everything the service wrote back. */
  answer: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
  stop(): void;
}

/** A client that sends `head` and then one byte of `drip` every 100 ms, as long as it is let. */
function slowClient(port: number, head: string, drip: string): SlowClient {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let closed = false;
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  socket.on('error', () => undefined);
  const done = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  void done.then(() => (closed = true));
  let i = 0;
  const timer = setInterval(() => {
    if (closed || i >= drip.length) return;
    socket.write(drip[i++]);
  }, 100);
  socket.on('connect', () => socket.write(head));
  void done.then(() => clearInterval(timer));
  return {
    answer: () => answer,
    closed: done,
    isClosed: () => closed,
    stop() {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

describe('slow clients', () => {
  let ts: TestServer | undefined;
  const clients: SlowClient[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) c.stop();
    await ts?.close();
    ts = undefined;
  });

  it('are cut off at the headers and body bounds while 50 of them leave normal requests answered', async () => {
    ts = await makeTestServer({ headersTimeoutMs: 2500, requestTimeoutMs: 3000, uploadTimeoutMs: 6000 });
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (ts.app.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}`;

    // 25 send their headers a byte at a time; 25 send whole headers and then a body a byte at a time.
    const headers = `GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: ${'x'.repeat(400)}\r\n\r\n`;
    const verify = JSON.stringify({ Email: 'someone@example.com', OTP: '1234' }).padEnd(400, ' ');
    const bodyHead =
      `POST ${EP.VerifyOTP} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${verify.length}\r\n\r\n`;
    const slowHeaders = Array.from({ length: 25 }, () => slowClient(port, '', headers));
    const slowBodies = Array.from({ length: 25 }, () => slowClient(port, bodyHead, verify));
    clients.push(...slowHeaders, ...slowBodies);
    // A slow upload has the longer bound of its own.
    const token = await ts.tokenFor(await ts.addAttendee());
    const uploadHead =
      `POST ${EP.Nuvex_Images} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\n` +
      `Content-Length: 4000\r\n\r\n`;
    const slowUpload = slowClient(port, uploadHead, 'x'.repeat(4000));
    clients.push(slowUpload);

    // Meanwhile normal requests are answered, while every slow connection is still open.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${base}/config.json`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
    expect([...slowHeaders, ...slowBodies, slowUpload].filter((c) => c.isClosed())).toHaveLength(0);

    await Promise.all([...slowHeaders, ...slowBodies].map((c) => c.closed));
    for (const c of slowHeaders) expect(c.answer()).toMatch(/^HTTP\/1\.1 408 /);
    for (const c of slowBodies) {
      expect(c.answer()).toMatch(/^HTTP\/1\.1 408 /);
      expect(c.answer()).toContain('{"message":"The request took too long to arrive"}');
      expect(c.answer()).toMatch(/content-security-policy:/i);
    }
    // The upload, on its longer bound, outlives the others; then it is cut off as well.
    expect(slowUpload.isClosed()).toBe(false);
    await slowUpload.closed;
    expect(slowUpload.answer()).toMatch(/^HTTP\/1\.1 408 /);
    // The service still answers.
    expect((await fetch(`${base}/config.json`)).status).toBe(200);
  }, 30_000);
});
