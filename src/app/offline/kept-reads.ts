// The programme kept on the phone: the last answer of each read a screen needs offline (agenda,
// its marks of moved talks, speakers, the person's own stars, notes, questions, profile and
// announcements, the weather), so that in a hall
// without signal, or while the service does not answer, the screens show what was kept with one
// line "Offline · updated 10:42", and open at once from it online too (stale-while-revalidate).
// Only the signed-in person's own answers are kept, and only for that session: `clear` at
// sign-out or a refused session, and a different person signing in empties it too.
import { EP } from '../../../contract/endpoints';
import { WEATHER_PATH } from '../../../contract/weather';
import { buildUrl, type RouteRequest } from '../service-client';

/** The reads that are kept: their paths. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  EP.GettingeventAgendadetails,
  EP.EmpEventMgtGetAllSpeaker,
  EP.AgendaStars,
  EP.AgendaChanges,
  EP.Announcements,
  EP.GetNotes,
  EP.GetQuestions,
  EP.GetProfile,
  WEATHER_PATH,
]);

export const OFFLINE_PREFIX = 'Offline';

/** One kept answer and when it arrived (ms since 1970). */
export interface KeptRead {
  key: string;
  answer: unknown;
  at: number;
}

/** Where kept answers live: IndexedDB in the browser (idb-kept.ts), memory in tests. */
export interface KeptStorage {
  /** Every kept answer, and the owner they were kept for. */
  load(): Promise<{ owner: string | null; reads: KeptRead[] }>;
  put(owner: string, read: KeptRead): Promise<void>;
  clear(): Promise<void>;
}

export function memoryKeptStorage(): KeptStorage & { reads: Map<string, KeptRead>; owner: string | null } {
  const s = {
    reads: new Map<string, KeptRead>(),
    owner: null as string | null,
    load: async () => ({ owner: s.owner, reads: [...s.reads.values()].map((r) => structuredClone(r)) }),
    put: async (owner: string, read: KeptRead) => {
      s.owner = owner;
      s.reads.set(read.key, structuredClone(read));
    },
    clear: async () => {
      s.owner = null;
      s.reads.clear();
    },
  };
  return s;
}

/** Whether the screens show kept answers, and of when the newest of those shown is. */
export interface OfflineState {
  offline: boolean;
  /** When the kept answer last shown arrived; null when none was shown. */
  updatedAt: number | null;
}

/** The key of a read: its path and query, without the base address. */
export function keptKey(path: string, params: RouteRequest['params'] = []): string {
  return buildUrl('', path, params);
}

/** The path of a key (up to its query). */
const pathOf = (key: string) => key.split('?')[0];

export interface KeptReadsOptions {
  storage: KeptStorage;
  /** Id of the signed-in person, or null. */
  owner: () => string | null;
  now: () => number;
  /** Forgets what else the device keeps for the session (the pictures' cache). */
  clearMore?: () => Promise<void>;
}

export class KeptReads {
  private reads = new Map<string, KeptRead>();
  private owner: string | null = null;
  private current: OfflineState = { offline: false, updatedAt: null };
  private readonly listeners = new Set<(state: OfflineState) => void>();
  private readonly backListeners = new Set<() => void>();
  /** Resolves once the kept answers are read from storage (or that failed). */
  readonly ready: Promise<void>;

  constructor(private readonly o: KeptReadsOptions) {
    this.ready = o.storage
      .load()
      .then(({ owner, reads }) => {
        // Answers kept since the start are newer; ones of another person are not taken.
        if (this.owner !== null && this.owner !== owner) return;
        this.owner = owner;
        for (const r of reads) if (!this.reads.has(r.key)) this.reads.set(r.key, r);
        this.checkOwner();
      })
      .catch(() => undefined);
  }

  /** Whether the answer of this path is kept. */
  keeps(path: string): boolean {
    return KEPT_PATHS.has(pathOf(path));
  }

  /** The kept answer of a read, if there is one for the signed-in person. */
  peek<T = unknown>(request: RouteRequest | string): T | undefined {
    return this.entry(typeof request === 'string' ? request : keptKey(request.path, request.params))
      ?.answer as T | undefined;
  }

  entry(key: string): KeptRead | undefined {
    this.checkOwner();
    return this.reads.get(key);
  }

  /** Keeps a fresh answer of the signed-in person. */
  put(key: string, answer: unknown): void {
    this.checkOwner();
    const owner = this.o.owner();
    if (owner === null || !this.keeps(key)) return;
    const read = { key, answer, at: this.o.now() };
    this.owner = owner;
    this.reads.set(key, read);
    void this.o.storage.put(owner, read).catch(() => undefined);
  }

  /** A kept answer was shown in place of one the service did not give. */
  servedKept(read: KeptRead): void {
    const updatedAt = Math.max(read.at, this.current.offline ? (this.current.updatedAt ?? 0) : 0);
    this.setState({ offline: true, updatedAt });
  }

  /** The service answered: if kept answers were shown, the screens load afresh. */
  answered(): void {
    if (!this.current.offline) return;
    this.setState({ offline: false, updatedAt: null });
    for (const l of this.backListeners) l();
  }

  get state(): OfflineState {
    return this.current;
  }

  /** Calls the listener now and on every change of the offline state. */
  onState(listener: (state: OfflineState) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => void this.listeners.delete(listener);
  }

  /** Calls the listener when the service answers again after kept answers were shown. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => void this.backListeners.delete(listener);
  }

  /** Whether any answer of this path is kept. */
  keepsAnyOf(path: string): boolean {
    this.checkOwner();
    for (const key of this.reads.keys()) if (pathOf(key) === path) return true;
    return false;
  }

  /** Number of kept answers and their size as JSON (bytes of UTF-16 text, roughly what is stored). */
  size(): { reads: number; jsonBytes: number } {
    let bytes = 0;
    for (const r of this.reads.values()) bytes += JSON.stringify(r).length;
    return { reads: this.reads.size, jsonBytes: bytes };
  }

  /** Forgets everything kept (the session ended). */
  async clear(): Promise<void> {
    this.reads.clear();
    this.owner = null;
    this.setState({ offline: false, updatedAt: null });
    await Promise.all([this.o.storage.clear(), this.o.clearMore?.()]).catch(() => undefined);
  }

  /** What was kept for someone else (another person signed in on this device) is forgotten. */
  private checkOwner(): void {
    const owner = this.o.owner();
    if (this.owner !== null && this.owner !== owner) {
      this.reads.clear();
      this.owner = null;
      void this.o.storage.clear().catch(() => undefined);
      void this.o.clearMore?.().catch(() => undefined);
    }
  }

  private setState(state: OfflineState): void {
    if (state.offline === this.current.offline && state.updatedAt === this.current.updatedAt) return;
    this.current = state;
    for (const l of this.listeners) l(state);
  }
}
