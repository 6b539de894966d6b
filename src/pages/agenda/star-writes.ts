// The attendee's own star changes, kept so that a list answer that was on its way while a star
// changed cannot undo it: on slow Wi-Fi the list sent at start may arrive after a tap that the
// service has already saved, and showing it as it stands would empty a star just filled.

interface StarWrite {
  on: boolean;
  seq: number;
  /** Sent and not yet answered. */
  pending: boolean;
}

export class StarWrites {
  private seq = 0;
  private readonly writes = new Map<number, StarWrite>();

  /** A mark to take when a list request is sent; hand it to `overlay` with the answer. */
  mark(): number {
    return this.seq;
  }

  /** A change made here; returns its number for `settle`. */
  begin(id: number, on: boolean): number {
    this.seq += 1;
    this.writes.set(id, { on, seq: this.seq, pending: true });
    return this.seq;
  }

  /**
   * The service answered change `seq`: saved, or refused (then the service's state counts again).
   * False when a newer change of the same entry stands, which the answer must not touch.
   */
  settle(id: number, seq: number, saved: boolean): boolean {
    const write = this.writes.get(id);
    if (write?.seq !== seq) return false;
    if (saved) write.pending = false;
    else this.writes.delete(id);
    return true;
  }

  /**
   * The stars of a list answer with this device's own changes laid over it: every change still
   * unanswered, and every one made after the list request was sent (mark `since`).
   */
  overlay(listed: Iterable<number>, since: number): Set<number> {
    const stars = new Set(listed);
    for (const [id, write] of this.writes) {
      if (!write.pending && write.seq <= since) continue;
      if (write.on) stars.add(id);
      else stars.delete(id);
    }
    return stars;
  }
}
