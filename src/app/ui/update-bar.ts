// The bar that offers a new version of the app: "A new version is available." and "Reload".
// It sits above everything at the bottom of the screen and is announced politely.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';

export const UPDATE_TEXT = 'A new version is available.';

/**
 * `accept` serves as both the callback and the visibility flag: `offer()` sets it and the bar
 * appears, `later()` clears it and the bar goes. Both fields are reactive state, so changing
 * either one schedules a new render.
 */
@customElement('update-bar')
export class UpdateBar extends LitElement {
  @state() private accept: (() => void) | null = null;
  /**
   * Set once Reload has been pressed; only a new `offer()` clears it.
   */
  @state() private busy = false;

  /** Shows the offer; the button calls `accept`. */
  offer(accept: () => void): void {
    // A second offer replaces the first callback, so the button calls the latest one.
    this.accept = accept;
    // Without this reset, an offer made after a press of Reload would show a disabled button.
    this.busy = false;
  }

  /** Hides the offer for now; the new version takes over at the next start. */
  private later() {
    // The callback is dropped without being called; another `offer()` brings the bar back.
    this.accept = null;
  }

  private reload() {
    // Lit renders asynchronously, so the button is not yet disabled right after a click. This
    // check stops a quick second click from calling `accept` again.
    if (!this.accept || this.busy) return;
    // Set before the call, so the guard already holds while `accept` runs. The bar stays visible
    // with Reload disabled.
    this.busy = true;
    this.accept();
  }

  override render() {
    // The live region is rendered even with no offer, because screen readers announce changes
    // inside a region that already exists more reliably than one inserted with its text.
    return html`<div class="region" role="status" aria-live="polite">
      ${
        this.accept
          ? html`<div class="bar">
              <span class="text">${UPDATE_TEXT}</span>
              <button class="reload" ?disabled=${this.busy} @click=${() => this.reload()}>Reload</button>
              <button class="later" aria-label="Not now" @click=${() => this.later()}>
                <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>
              </button>
            </div>`
          : nothing
      }
    </div>`;
  }

  /**
   * The host spans the full width above the page but ignores pointer events; `.bar` turns them
   * back on, so taps beside it reach the content underneath.
   */
  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 200;
      pointer-events: none;
      font: var(--t-body);
    }
    .region {
      display: flex;
      justify-content: center;
      padding: 0 var(--s-2) calc(var(--s-2) + var(--safe-bottom));
      padding-left: calc(var(--s-2) + var(--safe-left));
      padding-right: calc(var(--s-2) + var(--safe-right));
    }
    .bar {
      pointer-events: auto;
      display: flex;
      align-items: center;
      gap: var(--s-2);
      width: min(100%, 480px);
      padding: var(--s-1) 4px var(--s-1) var(--s-2);
      border-radius: var(--r-btn);
      background: var(--c-text);
      color: #ffffff;
      box-shadow: var(--e-2);
      animation: rise 180ms ease-out;
    }
    .text {
      flex: 1;
      min-width: 0;
    }
    .reload {
      flex: none;
      min-height: 44px;
      padding: 0 var(--s-2);
      border: 0;
      border-radius: var(--r-btn);
      background: transparent;
      color: #ffd27a;
      font: var(--t-button);
      letter-spacing: 0.04em;
      cursor: pointer;
    }
    .later {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: var(--r-pill);
      background: transparent;
      color: #ffffff;
      cursor: pointer;
    }
    .later svg {
      width: 20px;
      height: 20px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2;
      stroke-linecap: round;
    }
    .reload:disabled {
      opacity: 0.7;
    }
    .reload:focus-visible,
    .later:focus-visible {
      outline: 3px solid var(--c-focus);
      outline-offset: 2px;
    }
    @keyframes rise {
      from {
        transform: translateY(16px);
        opacity: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .bar {
        animation: none;
      }
    }
  `;
}

/**
 * Lets TypeScript type `document.createElement('update-bar')` as `UpdateBar`; the decorator does
 * the actual registration.
 */
declare global {
  interface HTMLElementTagNameMap {
    'update-bar': UpdateBar;
  }
}
