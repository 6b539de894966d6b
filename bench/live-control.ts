// What the live benches (live.ts, live-instances.ts) share: the client processes of
// live-clients.ts, asked over their IPC channel, and the publishing of a poll question.
import type { ChildProcess } from 'node:child_process';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';

/** A client process of live-clients.ts, asked over its IPC channel (holding streams of `instance`). */
export class Client {
  private readonly waiting = new Map<string, { resolve: (m: unknown) => void; reject: (e: Error) => void }>();
  constructor(
    readonly child: ChildProcess,
    readonly instance = 0,
  ) {
    child.on('message', (raw) => {
      const msg = raw as { type?: string };
      const w = this.waiting.get(String(msg.type));
      if (w) {
        this.waiting.delete(String(msg.type));
        w.resolve(msg);
      }
    });
    child.once('exit', (code) => {
      for (const w of this.waiting.values()) w.reject(new Error(`a client process exited (${code})`));
      this.waiting.clear();
    });
  }
  ask<T>(send: Record<string, unknown>, answer: string): Promise<T> {
    return new Promise((resolve, reject) => {
      this.waiting.set(answer, { resolve: (m) => resolve(m as T), reject });
      this.child.send(send);
    });
  }
}

/** Publishes a poll question named `marker` as the administrator whose token is given. */
export async function publish(origin: string, token: string, marker: string): Promise<void> {
  const record = {
    EventId: '1',
    Question: marker,
    OptionA: 'Keynote',
    OptionB: 'Panel',
    OptionC: 'Workshop',
    OptionD: 'Networking',
    CreatedBy: '',
  };
  const res = await fetch(
    origin +
      buildUrl('', EP.InsertPollQuestion, [
        ['Questiondetails', JSON.stringify(record)],
        ['flag1', 1],
        ['flag2', "''"],
      ]),
    { headers: { authorization: `Bearer ${token}` } },
  );
  if ((await res.json()) !== 'SUCCESS') throw new Error(`publishing ${marker} failed (${res.status})`);
}
