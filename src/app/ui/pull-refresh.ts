// Pull-to-refresh for a screen's scrolling list. Put `<pull-refresh>` as the first child of the
// element that scrolls (a screen's `main.content`): pulling that element down from its top far
// enough fires `refresh` with the refresher as the event's detail, and the indicator stays open,
// spinning, until the screen calls `complete()` on it.
//
//   <main class="content">
//     <pull-refresh @refresh=${(e: CustomEvent<Refresher>) => this.doRefresh(e.detail)}></pull-refresh>
//     ...the list...
//   </main>
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

/** How far the list must be pulled down to refresh, in pixels. */
export const PULL_THRESHOLD = 64;

/** The open indicator of a refresh under way. */
export interface Refresher {
  complete(): void;
}

@customElement('pull-refresh')
export class PullRefresh extends LitElement implements Refresher {
  @state() private pull = 0;
  @state() private open = false;
  private pullStart: number | null = null;
  private scroller: HTMLElement | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.scroller = this.parentElement;
    const s = this.scroller;
    if (!s) return;
    s.addEventListener('touchstart', this.onTouchStart, { passive: true });
    s.addEventListener('touchmove', this.onTouchMove, { passive: true });
    s.addEventListener('touchend', this.onTouchEnd, { passive: true });
    s.addEventListener('touchcancel', this.onTouchEnd, { passive: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const s = this.scroller;
    this.scroller = null;
    if (!s) return;
    s.removeEventListener('touchstart', this.onTouchStart);
    s.removeEventListener('touchmove', this.onTouchMove);
    s.removeEventListener('touchend', this.onTouchEnd);
    s.removeEventListener('touchcancel', this.onTouchEnd);
  }

  /** Whether the indicator is open for a refresh under way. */
  get refreshing(): boolean {
    return this.open;
  }

  /** Closes the indicator. */
  complete(): void {
    this.open = false;
  }

  private readonly onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    const atTop = (this.scroller?.scrollTop ?? 0) <= 0;
    this.pullStart = touch && atTop && !this.open ? touch.clientY : null;
  };

  private readonly onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (this.pullStart === null || !touch) return;
    const distance = touch.clientY - this.pullStart;
    this.pull = distance > 0 ? Math.min(distance * 0.5, PULL_THRESHOLD * 1.5) : 0;
  };

  private readonly onTouchEnd = () => {
    if (this.pullStart === null) return;
    this.pullStart = null;
    if (this.pull >= PULL_THRESHOLD) {
      this.open = true;
      this.dispatchEvent(new CustomEvent<Refresher>('refresh', { detail: this }));
    }
    this.pull = 0;
  };

  override render() {
    const pulled = this.open ? PULL_THRESHOLD : this.pull;
    return html`<div
      class="refresher"
      style=${`height:${pulled}px`}
      aria-hidden=${pulled === 0 ? 'true' : 'false'}
    >
      <span
        class=${this.open ? 'spinner spinning' : 'spinner'}
        style=${`transform:rotate(${pulled * 4}deg)`}
      ></span>
    </div>`;
  }

  static override styles = css`
    :host {
      display: block;
    }
    .refresher {
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      transition: height 0.2s ease;
    }
    .spinner {
      box-sizing: border-box;
      width: 26px;
      height: 26px;
      border-radius: 50%;
      border: 3px solid var(--c-divider);
      border-top-color: var(--c-primary);
    }
    .spinner.spinning {
      animation: spin 0.8s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .refresher,
      .spinner {
        animation-duration: 0.01ms !important;
        animation-iteration-count: 1 !important;
        transition-duration: 0.01ms !important;
      }
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'pull-refresh': PullRefresh;
  }
}
