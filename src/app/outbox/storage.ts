// Where the write queue lives: IndexedDB in the browser (idb-storage.ts, read by the service
// worker too), memory in tests. The record shapes are shared with public/sw.js: change both.

/** One request of a queued write: its full address and the request id it is always sent with. */
export interface QueuedStep {
  url: string;
  /** The endpoint path (how its answer is judged). */
  path: string;
  requestId: string;
}

/** A write waiting for the network; its steps are sent in order, each once the one before was accepted. */
export interface QueuedWrite {
  /** The first step's request id. */
  id: string;
  kind: WriteKind;
  /** Id of the attendee who wrote it. */
  owner: string;
  /** The session token it was written under (the service worker sends it with it). */
  token: string | null;
  createdAt: number;
  steps: QueuedStep[];
  /** What its screen shows of it while it waits (a new note's title, a question's text). */
  shown?: PendingShown;
}

/** What a screen shows of a waiting write in its list. */
export interface PendingShown {
  title?: string;
  text?: string;
  /** What it is about: a note's id, a speaker's id, a post's or a question's id. */
  about?: string | number;
}

export type WriteKind =
  | 'question'
  | 'note'
  | 'note-change'
  | 'note-deletion'
  | 'vote'
  | 'question-vote'
  | 'like'
  | 'feedback'
  | 'feedback-mail'
  | 'support';

export interface OutboxStorage {
  /** Every queued write, oldest first. */
  all(): Promise<QueuedWrite[]>;
  put(write: QueuedWrite): Promise<void>;
  delete(id: string): Promise<void>;
  /** Forgets every write and notice. */
  clear(): Promise<void>;
  /** A refusal that the service worker met while sending; the app tells the user of it. */
  addNotice(notice: RefusalNotice): Promise<void>;
  /** The notices left, removed as they are read. */
  takeNotices(): Promise<RefusalNotice[]>;
}

/** A queued write the service refused, and its answer. */
export interface RefusalNotice {
  kind: WriteKind;
  answer: unknown;
}

const byAge = (a: QueuedWrite, b: QueuedWrite) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1);

export function sortByAge(writes: QueuedWrite[]): QueuedWrite[] {
  return writes.sort(byAge);
}

/** The queue in memory (tests). */
export function memoryStorage(): OutboxStorage & {
  writes: Map<string, QueuedWrite>;
  notices: RefusalNotice[];
} {
  const writes = new Map<string, QueuedWrite>();
  const notices: RefusalNotice[] = [];
  return {
    writes,
    notices,
    all: async () => sortByAge([...writes.values()].map((w) => structuredClone(w))),
    put: async (w) => void writes.set(w.id, structuredClone(w)),
    delete: async (id) => void writes.delete(id),
    clear: async () => {
      writes.clear();
      notices.length = 0;
    },
    addNotice: async (notice) => void notices.push(notice),
    takeNotices: async () => notices.splice(0),
  };
}
