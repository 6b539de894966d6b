// The writes of one kind that wait, as a screen shows them in its own list: marked "Waiting to
// send" with a "Send now", then "Sent" once the service has them, until the screen's list is
// loaded again with them in it.
import { css, html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import type { Outbox, QueuedWrite, WriteKind } from './outbox';
import { SEND_NOW, SENT, WAITING_TO_SEND } from './outbox';

export interface PendingItem {
  write: QueuedWrite;
  sent: boolean;
}

export class PendingWrites implements ReactiveController {
  items: PendingItem[] = [];
  sending = false;
  private unsubscribe: Array<() => void> = [];
  private reading = 0;

  /**
   * `reload` loads the screen's list again after some of these writes went through; the "Sent"
   * marks stay until it is done, so the item never vanishes before it shows as stored.
   */
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly outbox: Outbox,
    private readonly kinds: WriteKind[],
    private readonly reload: () => Promise<void>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.unsubscribe.push(
      this.outbox.onChange(() => void this.read()),
      this.outbox.onSent((writes) => void this.sent(writes)),
    );
  }

  hostDisconnected(): void {
    for (const u of this.unsubscribe.splice(0)) u();
  }

  /** Those waiting (not yet sent) that `match` picks. */
  waiting(match: (w: QueuedWrite) => boolean = () => true): QueuedWrite[] {
    return this.items.filter((i) => !i.sent && match(i.write)).map((i) => i.write);
  }

  /** The user's "Send now". */
  async sendNow(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.host.requestUpdate();
    try {
      await this.outbox.sendNow();
    } finally {
      this.sending = false;
      this.host.requestUpdate();
    }
  }

  private async read(): Promise<void> {
    const reading = ++this.reading;
    const waiting = await this.outbox.waiting(...this.kinds).catch(() => []);
    if (reading !== this.reading) return;
    const sent = this.items.filter((i) => i.sent);
    this.items = [
      ...sent,
      ...waiting
        .filter((w) => !sent.some((s) => s.write.id === w.id))
        .map((write) => ({ write, sent: false })),
    ];
    this.host.requestUpdate();
  }

  private async sent(writes: QueuedWrite[]): Promise<void> {
    const ids = new Set(writes.filter((w) => this.kinds.includes(w.kind)).map((w) => w.id));
    if (ids.size === 0) return;
    this.items = this.items.map((i) => (ids.has(i.write.id) ? { ...i, sent: true } : i));
    this.host.requestUpdate();
    try {
      await this.reload();
    } finally {
      this.items = this.items.filter((i) => !ids.has(i.write.id));
      this.host.requestUpdate();
    }
  }
}

/** The mark of a waiting or sent item, with "Send now" beside a waiting one. */
export function pendingMark(item: PendingItem, pending: PendingWrites) {
  if (item.sent) return html`<span class="pending-mark sent" role="status">${SENT}</span>`;
  return html`<span class="pending-mark" role="status">${WAITING_TO_SEND}</span>
    <button
      class="btn secondary send-now"
      ?disabled=${pending.sending}
      @click=${() => void pending.sendNow()}
    >
      ${SEND_NOW}
    </button>`;
}

/** Just the mark, for an item changed by a write that waits (a note edited or a like). */
export function waitingMark(waiting: boolean) {
  return waiting ? html`<span class="pending-mark" role="status">${WAITING_TO_SEND}</span>` : nothing;
}

export const pendingStyles = css`
  .pending-mark {
    display: inline-flex;
    align-items: center;
    gap: 4px;
    font: var(--t-small);
    color: var(--c-accent);
    font-weight: 600;
    white-space: nowrap;
  }
  .pending-mark::before {
    content: '';
    width: 8px;
    height: 8px;
    border-radius: 50%;
    border: 2px solid currentColor;
  }
  .pending-mark.sent {
    color: var(--c-success);
  }
  .pending-mark.sent::before {
    background: currentColor;
  }
  .send-now {
    min-height: 44px;
    padding: 0 var(--s-2);
  }
  .pending-item {
    border-left: 3px solid var(--c-accent);
  }
`;
