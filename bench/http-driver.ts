// A lean HTTP/1.1 client for runs whose steps depend on earlier answers (load the poll, then vote
// on what it named): kept-alive connections opened before the clock starts, one request at a time
// on each, and the latency of every request. It reads answers framed by Content-Length, which is
// how the service and the baseline answer.
import net from 'node:net';

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

export class Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: { resolve: (a: Answer) => void; reject: (e: Error) => void; sent: number } | undefined;

  private constructor(
    private readonly socket: net.Socket,
    private readonly host: string,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
      this.parse();
    });
    const fail = (err: Error) => {
      const w = this.waiting;
      this.waiting = undefined;
      w?.reject(err);
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('connection closed')));
  }

  static open(port: number, host = '127.0.0.1'): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, host);
      socket.once('connect', () => resolve(new Connection(socket, `${host}:${port}`)));
      socket.once('error', reject);
    });
  }

  /** GET `path` (already encoded) with the given headers. */
  get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    if (this.waiting) return Promise.reject(new Error('one request at a time'));
    let head = `GET ${path} HTTP/1.1\r\nHost: ${this.host}\r\n`;
    for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject, sent: performance.now() };
      this.socket.write(head + '\r\n');
    });
  }

  private parse(): void {
    const w = this.waiting;
    if (!w) return;
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
    if (!status || length === undefined) {
      this.waiting = undefined;
      this.socket.destroy();
      w.reject(new Error(`an answer without status or Content-Length: ${head.split('\r\n')[0]}`));
      return;
    }
    const total = end + 4 + Number(length);
    if (this.buffer.length < total) return;
    const body = this.buffer.subarray(end + 4, total).toString('utf8');
    this.buffer = this.buffer.subarray(total);
    this.waiting = undefined;
    w.resolve({ status, body, ms: performance.now() - w.sent });
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Opens `count` connections to the server at `origin` and sends one GET `primePath` on each: a
 * server takes its time over the first request of a new connection (hundreds of milliseconds for
 * a few hundred of them at once, here), which is not what a run measures.
 */
export async function openConnections(origin: string, count: number, primePath = '/'): Promise<Connection[]> {
  const { port, hostname } = new URL(origin);
  const conns = await Promise.all(
    Array.from({ length: count }, () => Connection.open(Number(port), hostname)),
  );
  const primed = await Promise.all(conns.map((c) => c.get(primePath)));
  const bad = primed.find((a) => a.status !== 200);
  if (bad) throw new Error(`priming the connections answered ${bad.status}`);
  return conns;
}

export interface DriverRun {
  /** Wall time from the first request to the last answer, in seconds. */
  durationS: number;
  requests: number;
  /** Latencies of every request, ascending. */
  latencies: number[];
  errors: number;
}

/**
 * Runs `step` on every connection at once until it answers false; the clock runs from the first
 * request to the last answer. A step that throws counts as an error and ends its connection's loop.
 */
export function drive(
  connections: Connection[],
  step: (conn: Connection, record: (a: Answer) => Answer) => Promise<boolean>,
): Promise<DriverRun> {
  return driveLoops(connections.length, (record, loop) => step(connections[loop], record));
}

/** Runs `count` loops of `step` at once (each told its number) until each answers false. */
export async function driveLoops(
  count: number,
  step: (record: (a: Answer) => Answer, loop: number) => Promise<boolean>,
): Promise<DriverRun> {
  const latencies: number[] = [];
  let errors = 0;
  const record = (a: Answer) => {
    latencies.push(a.ms);
    if (a.status < 200 || a.status > 299) errors += 1;
    return a;
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: count }, async (_, loop) => {
      try {
        while (await step(record, loop));
      } catch {
        errors += 1;
      }
    }),
  );
  const durationS = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { durationS, requests: latencies.length, latencies, errors };
}
