// One client process of the live bench: opens its share of live streams (node:http, one socket
// each) and notes, for each stream, when each marked poll question reached it. The parent tells
// it what to open and asks for the times; times are process.hrtime (the machine's monotonic
// clock, the same in every process), in nanoseconds as text.
import http from 'node:http';

interface OpenMsg {
  type: 'open';
  origin: string;
  tokens: string[];
  concurrency: number;
}
type Msg = OpenMsg | { type: 'times'; marker: string } | { type: 'counts' } | { type: 'close' };

const MARK = /"Question":"(bench-live-[0-9]+)"/g;
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const streams: Array<{ req: http.ClientRequest; seen: Map<string, bigint>; tallies: number }> = [];
let errors = 0;

function openOne(origin: string, token: string): Promise<void> {
  return new Promise((resolve) => {
    const entry = {
      req: undefined as unknown as http.ClientRequest,
      seen: new Map<string, bigint>(),
      tallies: 0,
    };
    let ready = false;
    let carry = '';
    const req = http.get(
      `${origin}/api/Live/Stream`,
      { agent, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) {
          errors += 1;
          res.resume();
          resolve();
          return;
        }
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const now = process.hrtime.bigint();
          const text = carry + chunk;
          carry = text.slice(-64);
          if (!ready && text.includes('event: ready')) {
            ready = true;
            resolve();
          }
          for (const m of text.matchAll(MARK)) if (!entry.seen.has(m[1])) entry.seen.set(m[1], now);
          entry.tallies += text.split('event: poll.tally').length - 1;
        });
        res.on('error', () => undefined);
      },
    );
    req.on('error', () => {
      errors += 1;
      resolve();
    });
    entry.req = req;
    streams.push(entry);
  });
}

async function openAll(msg: OpenMsg): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < msg.tokens.length; i = next++) await openOne(msg.origin, msg.tokens[i]);
  };
  await Promise.all(Array.from({ length: msg.concurrency }, worker));
}

process.on('message', (raw: unknown) => {
  const msg = raw as Msg;
  if (msg.type === 'open') {
    void openAll(msg).then(() => process.send!({ type: 'opened', streams: streams.length, errors }));
  } else if (msg.type === 'times') {
    const times = streams.map((s) => s.seen.get(msg.marker)?.toString() ?? null);
    process.send!({ type: 'times', times });
  } else if (msg.type === 'counts') {
    process.send!({ type: 'counts', tallies: streams.map((s) => s.tallies) });
  } else if (msg.type === 'close') {
    for (const s of streams) s.req.destroy();
    process.exit(0);
  }
});
