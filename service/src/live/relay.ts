// The primary of `serve` with several workers: numbers every live event a worker publishes and
// sends it to every worker (see bus.ts for why the primary relays rather than a table).
import type { Cluster, Worker } from 'node:cluster';
import { LIVE_IPC, isLiveIpc, type LiveIpcMessage } from './bus';

export function relayLiveEvents(cluster: Cluster): void {
  const epoch = Date.now().toString(36);
  let seq = 0;
  const send = (worker: Worker, msg: LiveIpcMessage) => {
    if (worker.isConnected()) worker.send(msg);
  };
  // A worker started later (or restarted) learns the id of the latest event, so a phone that
  // resumes there with that id misses nothing.
  cluster.on('online', (worker) => send(worker, { [LIVE_IPC]: 'latest', id: `${epoch}.${seq}` }));
  cluster.on('message', (_from, msg: unknown) => {
    if (!isLiveIpc(msg) || msg[LIVE_IPC] !== 'publish') return;
    const out: LiveIpcMessage = {
      [LIVE_IPC]: 'event',
      id: `${epoch}.${++seq}`,
      event: msg.event,
      ...(msg.adminOnly ? { adminOnly: true } : {}),
    };
    for (const worker of Object.values(cluster.workers ?? {})) if (worker) send(worker, out);
  });
}
