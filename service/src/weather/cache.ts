// A small in-memory cache with single flight: within its lifetime an entry is answered from memory,
// and callers that arrive while it is being fetched share that one fetch. A failure is kept for a
// shorter time of its own, so a flood of requests against a provider that is down makes one
// provider call (and one log line) per failure period rather than one per request.

export class TtlCache<T> {
  private entries = new Map<string, { value: T; expires: number }>();
  private failures = new Map<string, { error: unknown; expires: number }>();
  private inFlight = new Map<string, Promise<T>>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly failureTtlMs = 0,
  ) {}

  async get(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > this.now()) return hit.value;
    const failed = this.failures.get(key);
    if (failed && failed.expires > this.now()) throw failed.error;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const p = load().then(
      (value) => {
        this.entries.set(key, { value, expires: this.now() + this.ttlMs });
        this.failures.delete(key);
        this.inFlight.delete(key);
        return value;
      },
      (err: unknown) => {
        if (this.failureTtlMs > 0)
          this.failures.set(key, { error: err, expires: this.now() + this.failureTtlMs });
        this.inFlight.delete(key);
        throw err;
      },
    );
    this.inFlight.set(key, p);
    return p;
  }
}
