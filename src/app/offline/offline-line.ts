// The one line a screen shows while it shows kept answers: "Offline · updated 10:42".
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { OFFLINE_PREFIX, type KeptReads, type OfflineState } from './kept-reads';

/**
 * Built once at load and shared by calls that name no time zone, in the device's own locale; h23
 * makes midnight read 00, not 24.
 */
const timeOfDay = new Intl.DateTimeFormat(undefined, {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "Offline · updated 10:42" (the time in the phone's time zone). */
export function offlineText(state: OfflineState, timeZone?: string): string {
  // With no known time the prefix stands alone; formatting null would read it as 0 and print the
  // time of the epoch.
  if (state.updatedAt === null) return OFFLINE_PREFIX;
  const format = timeZone
    ? new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone })
    : timeOfDay;
  return `${OFFLINE_PREFIX} · updated ${format.format(state.updatedAt)}`;
}

@customElement('offline-line')
export class OfflineLine extends LitElement {
  /**
   * An object, so it comes in as a property with no attribute behind it; it may be set before or
   * after the element is connected.
   */
  @property({ attribute: false }) kept: KeptReads | undefined;
  @state() private current: OfflineState = { offline: false, updatedAt: null };
  private unsubscribe: (() => void) | undefined;
  /**
   * The KeptReads the present subscription belongs to, compared with `kept` to notice a swap.
   */
  private following: KeptReads | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.follow();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    // Forgotten too, or follow() would take the same `kept` for already followed and not subscribe
    // again after a reconnect.
    this.following = undefined;
  }

  protected override willUpdate(): void {
    if (this.kept !== this.following) this.follow();
  }

  private follow(): void {
    // An update can still run on a detached element; subscribing there would leave a listener
    // behind after disconnectedCallback has done its cleanup.
    if (!this.kept || this.kept === this.following || !this.isConnected) return;
    this.unsubscribe?.();
    this.following = this.kept;
    this.unsubscribe = this.kept.onState((s) => (this.current = s));
  }

  override render() {
    if (!this.current.offline) return nothing;
    return html`<p class="line" role="status">
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M12 19h0M3 3l18 18" />
      </svg>
      <span>${offlineText(this.current)}</span>
    </p>`;
  }

  static override styles = css`
    :host {
      display: block;
    }
    .line {
      display: flex;
      align-items: center;
      gap: var(--s-1);
      margin: 0;
      padding: 6px var(--s-2);
      background: var(--c-tint);
      color: var(--c-primary-dark);
      font: var(--t-small);
      font-weight: 600;
      border-bottom: 1px solid var(--c-divider);
    }
    svg {
      flex: none;
      width: 18px;
      height: 18px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2;
      stroke-linecap: round;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'offline-line': OfflineLine;
  }
}
