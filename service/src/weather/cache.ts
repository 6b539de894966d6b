// A small in-memory cache with single flight: within its lifetime an entry is answered from memory,
// and callers that arrive while it is being fetched share that one fetch. Failures are not kept.

export class TtlCache<T> {
  private entries = new Map<string, { value: T; expires: number }>();
  private inFlight = new Map<string, Promise<T>>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async get(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > this.now()) return hit.value;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const p = load().then(
      (value) => {
        this.entries.set(key, { value, expires: this.now() + this.ttlMs });
        this.inFlight.delete(key);
        return value;
      },
      (err: unknown) => {
        this.inFlight.delete(key);
        throw err;
      },
    );
    this.inFlight.set(key, p);
    return p;
  }
}
