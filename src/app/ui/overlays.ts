// The feedback widgets every screen uses: loading overlay, toast, timed alert, alert with
// buttons, action sheet, message box, and the full-screen image viewer. Modal layers stack in
// the order they were opened; the top one holds the focus.
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type {
  ActionSheetButton,
  ButtonAlertOptions,
  LoadingHandle,
  LoadingOptions,
  Overlays,
  TimedAlertOptions,
  Timers,
  ToastPosition,
} from '../context';
import { ALERT_MS, TOAST_MS } from '../timing';
import { FocusTrap, deepActiveElement, focusFirst } from './focus-trap';

/**
 * One entry of the modal stack; `kind` decides how it is drawn and what a dismissal does. The
 * kinds that wait for an answer carry the `resolve` of the caller's promise, and whatever closes
 * such a layer must call it too, or the caller stays waiting. A timed layer has none because its
 * timer settles the promise.
 */
type Layer =
  | { id: number; kind: 'loading'; text: string; spinner: boolean }
  | { id: number; kind: 'timed'; options: TimedAlertOptions }
  | { id: number; kind: 'alert'; options: ButtonAlertOptions; resolve: (v: string | null) => void }
  | {
      id: number;
      kind: 'sheet';
      title: string;
      buttons: ActionSheetButton[];
      /**
       * Gets the index of the pressed button, or null when the sheet is dismissed; 0 is a real
       * choice, so test for null and not for falsiness.
       */
      resolve: (v: number | null) => void;
    }
  | { id: number; kind: 'message'; text: string; resolve: () => void }
  | { id: number; kind: 'image'; url: string; title: string };

interface Toast {
  id: number;
  text: string;
  position: ToastPosition;
}

/**
 * Keeps two lists, the stack of modal layers and the toasts, and draws both from state. A public
 * method adds an entry and returns at once; the render comes later, and `updated` then moves the
 * focus into the new top layer. A layer's promise is settled by its button handler, by
 * `dismissTop`, or, for a timed alert, by its timer. Toasts are not modal: they take no focus and
 * no taps.
 */
@customElement('app-overlays')
export class AppOverlays extends LitElement implements Overlays {
  /** Timers the toasts and timed alerts run on. */
  timers: Timers = {
    // Called on `window` inside an arrow, because a browser refuses `setTimeout` as a method of
    // another object such as this one.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    now: () => Date.now(),
  };
  /** Told whenever a modal layer opens or the last one closes. */
  onModalChange: (modal: boolean) => void = () => undefined;
  /** Called when the last layer closed and the element that had the focus before is gone or hidden. */
  onFocusLost: () => void = () => undefined;

  /**
   * Bottom first, the last entry on top. Changes assign a new array: Lit compares by identity, so
   * a push into the old one would not render.
   */
  @state() private layers: Layer[] = [];
  @state() private toasts: Toast[] = [];
  /**
   * Shared by layers and toasts and counted up from 1, which leaves 0 free to mean no layer in
   * `lastTopId`.
   */
  private nextId = 1;
  private readonly focusTrap = new FocusTrap();
  /**
   * The layer that was last given the focus. It lets `updated` tell a new top layer from a mere
   * re-render.
   */
  private lastTopId = 0;

  /** Whether a modal layer is open. */
  get modal(): boolean {
    return this.layers.length > 0;
  }

  // ---- Overlays ----

  loading(options: LoadingOptions): LoadingHandle {
    const id = this.open({
      id: this.nextId++,
      kind: 'loading',
      text: options.text,
      spinner: options.spinner,
    });
    return { dismiss: () => this.close(id) };
  }

  dismissAllLoading(): void {
    this.setLayers(this.layers.filter((l) => l.kind !== 'loading'));
  }

  toast(text: string, position: ToastPosition = 'top'): void {
    const toast: Toast = { id: this.nextId++, text, position };
    this.toasts = [...this.toasts, toast];
    // The timer is not cancelled when the toasts are cleared early; it then finds no such id and
    // removes nothing. It compares ids and not objects because `keepClearOfFocus` may have put a
    // copy in the list.
    this.timers.setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t.id !== toast.id);
    }, TOAST_MS);
    void this.keepClearOfFocus(toast);
  }

  /** Takes every toast away: a toast belongs to the screen that showed it, not to the next one. */
  clearToasts(): void {
    // This runs on each press anywhere in the window, so an empty list is left alone to spare a
    // render.
    if (this.toasts.length) this.toasts = [];
  }

  /**
   * A toast lets taps through, but it must not hide the control the user works with (the field
   * that has the focus, the button just pressed): where it would, it moves to the other end.
   */
  private async keepClearOfFocus(toast: Toast): Promise<void> {
    // The toast must be on the page first, since the region's rectangle depends on the toasts in
    // it.
    await this.updateComplete;
    const active = deepActiveElement();
    const region = this.shadowRoot?.querySelector(`.toasts.${toast.position}`);
    // The toast may have been cleared during the wait, and a focus on the body means that no
    // control is in use.
    if (!active || active === document.body || !region || !this.toasts.includes(toast)) return;
    const a = active.getBoundingClientRect();
    const r = region.getBoundingClientRect();
    // Two rectangles overlap when each starts before the other ends, in both directions: a control
    // at 70 to 118 and a region at 64 to 120 do, as 64 < 118 and 70 < 120. Edges that merely touch
    // do not count, and a zero width rules out a control that is not displayed.
    const overlaps =
      a.width > 0 && r.top < a.bottom && a.top < r.bottom && r.left < a.right && a.left < r.right;
    if (!overlaps) return;
    // The control's centre decides: at top 600 and height 40 in a window 800 high, 620 is past
    // 400, so the toast goes to the top. A middle toast moves to an end as well. The new place is
    // not measured again.
    const elsewhere: ToastPosition = a.top + a.height / 2 < window.innerHeight / 2 ? 'bottom' : 'top';
    this.toasts = this.toasts.map((t) => (t === toast ? { ...t, position: elsewhere } : t));
  }

  timedAlert(options: TimedAlertOptions): Promise<void> {
    const id = this.open({ id: this.nextId++, kind: 'timed', options });
    return new Promise((resolve) => {
      // Counts from the opening and is not stopped by an early tap: `close` then finds nothing,
      // and the promise resolves at `ALERT_MS` either way.
      this.timers.setTimeout(() => {
        this.close(id);
        resolve();
      }, ALERT_MS);
    });
  }

  alert(options: ButtonAlertOptions): Promise<string | null> {
    return new Promise((resolve) => {
      // The executor runs at once, so the layer is open when this method returns. Buttons with
      // equal texts cannot be told apart by the caller.
      this.open({ id: this.nextId++, kind: 'alert', options, resolve });
    });
  }

  actionSheet(options: { title: string; buttons: ActionSheetButton[] }): Promise<number | null> {
    return new Promise((resolve) => {
      this.open({
        id: this.nextId++,
        kind: 'sheet',
        title: options.title,
        buttons: options.buttons,
        resolve,
      });
    });
  }

  messageBox(text: string): Promise<void> {
    return new Promise((resolve) => {
      this.open({ id: this.nextId++, kind: 'message', text, resolve });
    });
  }

  /** The full-screen image viewer; the user closes it. */
  showImage(url: string, title = ''): void {
    this.open({ id: this.nextId++, kind: 'image', url, title });
  }

  // ---- layer bookkeeping ----

  private open(layer: Layer): number {
    // Taken for the first layer alone, and before the render moves the focus. With a second layer
    // the focus is in the dialog below it, and capturing again would overwrite the element
    // outside.
    if (this.layers.length === 0) this.focusTrap.capture();
    this.setLayers([...this.layers, layer]);
    return layer.id;
  }

  private close(id: number): void {
    // An id may come twice, from a repeated dismiss or from the timer of an alert already tapped
    // away. Without this check a late call on an empty stack would report a lost focus though
    // nothing had closed.
    if (!this.layers.some((l) => l.id === id)) return;
    this.setLayers(this.layers.filter((l) => l.id !== id));
  }

  /**
   * Every change of the stack passes through here. The list is assigned first, so a callback that
   * reads `modal` sees the new state; the report precedes the release, so a listener that disabled
   * the page below can enable it before the focus returns there.
   */
  private setLayers(layers: Layer[]): void {
    const wasModal = this.layers.length > 0;
    this.layers = layers;
    const modal = layers.length > 0;
    // Reports the step between empty and not empty: going from one layer to two, or back to one,
    // is not announced.
    if (wasModal !== modal) this.onModalChange(modal);
    if (!modal) {
      this.lastTopId = 0;
      // A hidden or inert opener (the screen below a new one) refuses the focus: use the title.
      if (!this.focusTrap.release()) this.onFocusLost();
    }
  }

  /** Dismissal by the user (scrim tap, Escape) of the top layer, where that layer allows it. */
  private dismissTop(): void {
    const top = this.layers[this.layers.length - 1];
    if (!top) return;
    switch (top.kind) {
      // Waiting cannot be cut short by the user; the layer goes through its handle or
      // `dismissAllLoading`.
      case 'loading':
        return;
      case 'timed':
        // Closed early; its promise still resolves when the alert time is over.
        this.close(top.id);
        return;
      // Leaving an alert counts as its cancel button: the caller gets that button's text, say
      // CANCEL, and null when no button has the role.
      case 'alert': {
        this.close(top.id);
        const cancel = top.options.buttons.find((b) => b.role === 'cancel');
        top.resolve(cancel ? cancel.text : null);
        return;
      }
      case 'sheet':
        this.close(top.id);
        top.resolve(null);
        return;
      case 'message':
        this.close(top.id);
        top.resolve();
        return;
      case 'image':
        this.close(top.id);
        return;
    }
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Key events from inside the shadow root bubble up to the host, so this hears the dialogs
    // while one of them has the focus.
    this.addEventListener('keydown', this.onKeydown);
    window.addEventListener('pointerdown', this.onPointerDown, { capture: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('keydown', this.onKeydown);
    // Removal needs the same function and the same capture flag; both handlers are fields, so
    // their references do not change.
    window.removeEventListener('pointerdown', this.onPointerDown, { capture: true });
  }

  /**
   * The user reaches for the next control: the toasts make way at once. (A toast lets taps
   * through; it should not keep hiding what is under it either.)
   */
  private readonly onPointerDown = () => this.clearToasts();

  private readonly onKeydown = (e: KeyboardEvent) => {
    const top = this.topDialog();
    if (top) this.focusTrap.keydown(e, top, () => this.dismissTop());
  };

  /**
   * Layers are drawn in stack order, so the last dialog in the document is the top one.
   */
  private topDialog(): HTMLElement | null {
    const dialogs = this.shadowRoot?.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    return dialogs && dialogs.length ? dialogs[dialogs.length - 1] : null;
  }

  protected override updated(): void {
    const top = this.layers[this.layers.length - 1];
    // Toasts re-render too, and without the id check that would pull the focus back to the first
    // control. When layer 2 closes over layer 1, the top id 1 differs from the remembered 2, so
    // the dialog below is focused again.
    if (!top || top.id === this.lastTopId) return;
    this.lastTopId = top.id;
    const dialog = this.topDialog();
    if (!dialog) return;
    focusFirst(dialog);
  }

  // ---- rendering ----

  override render() {
    // The three regions are drawn even when empty: screen readers announce text more dependably
    // when it is put into a live region that already exists.
    const positions: ToastPosition[] = ['top', 'middle', 'bottom'];
    return html`${this.layers.map((layer, i) => this.renderLayer(layer, i === this.layers.length - 1))}
    ${positions.map(
      (p) =>
        html`<div class="toasts ${p}" role="status" aria-live="polite">
          ${this.toasts.filter((t) => t.position === p).map((t) => html`<div class="toast">${t.text}</div>`)}
        </div>`,
    )}`;
  }

  private renderLayer(layer: Layer, top: boolean): TemplateResult {
    // Lower layers get a transparent scrim, so shades do not add up, and their scrim ignores taps.
    const scrim = (cls = '') =>
      html`<div class="scrim ${cls} ${top ? '' : 'under'}" @click=${() => top && this.dismissTop()}></div>`;
    switch (layer.kind) {
      // The box has no controls; `tabindex` -1 lets it hold the focus itself, which the key
      // handling needs.
      case 'loading':
        return html`<div class="layer center">
          ${scrim('light')}
          <div
            class="box loading"
            role="dialog"
            aria-modal="true"
            aria-busy="true"
            aria-label=${layer.text}
            tabindex="-1"
          >
            ${layer.spinner ? html`<span class="spinner" aria-hidden="true"></span>` : nothing}
            <span>${layer.text}</span>
          </div>
        </div>`;
      case 'timed': {
        const o = layer.options;
        // With a picture the heading is drawn and `title` is not; without one it is the other way
        // round. An empty string counts as a picture here, since the test is for undefined.
        const picture = o.picture !== undefined;
        return html`<div class="layer center">
          ${scrim()}
          <div
            class="box alert"
            role="alertdialog"
            aria-modal="true"
            aria-label=${o.heading || o.title || o.text}
            aria-describedby="t${layer.id}"
            tabindex="-1"
            @click=${() => this.close(layer.id)}
          >
            ${
              picture
                ? html`<img class="alert-picture" src=${o.picture!} alt="" />${
                      o.heading ? html`<h3 class="centred">${o.heading}</h3>` : nothing
                    }`
                : o.title
                  ? html`<h2 class="alert-title">${o.title}</h2>`
                  : nothing
            }
            <p id="t${layer.id}" class=${picture ? 'centred' : ''}>${o.text}</p>
          </div>
        </div>`;
      }
      case 'alert': {
        // Here an empty picture, title or text counts as absent. A pressed button closes its own
        // layer by id, then answers with its text.
        const o = layer.options;
        return html`<div class="layer center">
          ${scrim()}
          <div
            class="box alert"
            role="alertdialog"
            aria-modal="true"
            aria-label=${o.title || o.text || 'Alert'}
            tabindex="-1"
          >
            ${o.picture ? html`<img class="alert-picture" src=${o.picture} alt="" />` : nothing}
            ${o.title ? (o.picture ? html`<h3 class="centred">${o.title}</h3>` : html`<h2 class="alert-title">${o.title}</h2>`) : nothing}
            ${o.text ? html`<p class=${o.picture ? 'centred' : ''}>${o.text}</p>` : nothing}
            <div class="buttons">
              ${o.buttons.map(
                (b) =>
                  html`<button
                    class="text-btn ${b.role === 'cancel' ? 'cancel' : ''}"
                    @click=${() => {
                      this.close(layer.id);
                      layer.resolve(b.text);
                    }}
                  >
                    ${b.text}
                  </button>`,
              )}
            </div>
          </div>
        </div>`;
      }
      case 'sheet':
        return html`<div class="layer bottom">
          ${scrim()}
          <div
            class="sheet"
            role="dialog"
            aria-modal="true"
            aria-label=${layer.title || 'Choose'}
            tabindex="-1"
          >
            ${layer.title ? html`<div class="sheet-title">${layer.title}</div>` : nothing}
            ${layer.buttons.map(
              (b, i) =>
                html`<button
                  class="sheet-btn"
                  @click=${() => {
                    this.close(layer.id);
                    layer.resolve(i);
                  }}
                >
                  ${b.icon ? html`<img src=${b.icon} alt="" />` : nothing}<span>${b.text}</span>
                </button>`,
            )}
          </div>
        </div>`;
      case 'message':
        return html`<div class="layer center">
          ${scrim()}
          <div class="box alert" role="alertdialog" aria-modal="true" aria-label=${layer.text} tabindex="-1">
            <p>${layer.text}</p>
            <div class="buttons">
              <button
                class="text-btn"
                data-autofocus
                @click=${() => {
                  this.close(layer.id);
                  layer.resolve();
                }}
              >
                OK
              </button>
            </div>
          </div>
        </div>`;
      // Covers the screen without a scrim, so it closes by its button or Escape; that button is
      // its first control and gets the focus.
      case 'image':
        return html`<div
          class="layer viewer"
          role="dialog"
          aria-modal="true"
          aria-label=${layer.title || 'Picture'}
          tabindex="-1"
        >
          <button class="viewer-close" aria-label="Close picture" @click=${() => this.close(layer.id)}>
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>
          </button>
          <img class="viewer-img" src=${layer.url} alt=${layer.title || 'Enlarged picture'} />
        </div>`;
    }
  }

  /**
   * The host spans the window yet lets taps through; a layer takes them back with `pointer-events:
   * auto`, while the toasts inherit none. Box and sheet are positioned so that they paint over the
   * scrim before them. `.scrim.under` stands after `.scrim.light`: at equal specificity the later
   * rule wins, so a covered loading layer loses its shade too.
   */
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      pointer-events: none;
      z-index: 100;
      font: var(--t-body);
      color: var(--c-text);
    }
    * {
      box-sizing: border-box;
    }
    .layer {
      position: fixed;
      inset: 0;
      pointer-events: auto;
      display: flex;
      justify-content: center;
      padding: calc(var(--safe-top) + 24px) 24px calc(var(--safe-bottom) + 24px);
    }
    .layer.center {
      align-items: center;
    }
    .layer.bottom {
      align-items: flex-end;
      padding: 0;
    }
    .scrim {
      position: absolute;
      inset: 0;
      background: var(--c-scrim);
      animation: fade 150ms ease-out;
    }
    .scrim.light {
      background: rgba(10, 20, 30, 0.35);
    }
    .scrim.under {
      background: transparent;
    }
    .box {
      position: relative;
      background: var(--c-surface);
      border-radius: var(--r-card);
      box-shadow: var(--e-3);
      outline: none;
      animation: pop 160ms ease-out;
    }
    .loading {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 20px 24px;
      min-width: 200px;
      max-width: 320px;
      font-weight: 500;
    }
    .spinner {
      flex: none;
      width: 28px;
      height: 28px;
      border-radius: 50%;
      border: 3px solid var(--c-divider);
      border-top-color: var(--c-primary);
      animation: spin 0.8s linear infinite;
    }
    .alert {
      width: min(100%, 320px);
      padding: 24px 24px 16px;
    }
    .alert p {
      margin: 0 0 8px;
      color: var(--c-text);
      /* Long addresses break rather than run out of the box. */
      overflow-wrap: anywhere;
    }
    .alert-title {
      font: var(--t-heading);
      margin: 0 0 8px;
    }
    .alert-picture {
      display: block;
      width: 100%;
      max-height: 140px;
      object-fit: contain;
      margin: 0 auto 12px;
    }
    .centred {
      text-align: center;
    }
    h3 {
      font: var(--t-subheading);
      margin: 0 0 6px;
      color: var(--c-primary-dark);
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 12px;
    }
    .text-btn {
      min-height: 44px;
      min-width: 64px;
      padding: 0 14px;
      border: 0;
      border-radius: var(--r-btn);
      background: transparent;
      color: var(--c-primary);
      font: var(--t-button);
      letter-spacing: 0.04em;
      cursor: pointer;
    }
    .text-btn.cancel {
      color: var(--c-text-muted);
    }
    .text-btn:hover {
      background: #e6f1f5;
    }
    .sheet {
      position: relative;
      width: 100%;
      max-width: 560px;
      background: var(--c-surface);
      border-radius: 18px 18px 0 0;
      padding: 8px 0 calc(8px + var(--safe-bottom));
      box-shadow: var(--e-3);
      outline: none;
      animation: rise 180ms ease-out;
    }
    .sheet-title {
      padding: 12px 20px 8px;
      font: var(--t-small);
      color: var(--c-text-muted);
    }
    .sheet-btn {
      display: flex;
      align-items: center;
      gap: 16px;
      width: 100%;
      min-height: 52px;
      padding: 0 20px;
      border: 0;
      background: transparent;
      font: var(--t-body);
      color: var(--c-text);
      text-align: left;
      cursor: pointer;
    }
    .sheet-btn img {
      width: 28px;
      height: 28px;
    }
    .viewer {
      background: #000;
      align-items: center;
      padding: 0;
      animation: fade 150ms ease-out;
      outline: none;
    }
    .viewer-img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .viewer-close {
      position: absolute;
      top: calc(var(--safe-top) + 8px);
      right: 8px;
      width: 48px;
      height: 48px;
      border: 0;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.16);
      color: #fff;
      cursor: pointer;
      z-index: 1;
    }
    .viewer-close svg {
      width: 24px;
      height: 24px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2.4;
      stroke-linecap: round;
    }
    .toasts {
      position: fixed;
      left: 0;
      right: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 0 16px;
      z-index: 2;
    }
    .toasts.top {
      top: calc(var(--safe-top) + 64px);
    }
    .toasts.middle {
      top: 50%;
      transform: translateY(-50%);
    }
    .toasts.bottom {
      bottom: calc(var(--safe-bottom) + 24px);
    }
    .toast {
      max-width: 420px;
      width: 100%;
      padding: 14px 18px;
      border-radius: 12px;
      background: #1f2a36;
      color: #fff;
      font: var(--t-small);
      font-weight: 500;
      box-shadow: var(--e-2);
      text-align: center;
      /* Messages are shown as they stand, double blanks included. */
      white-space: pre-wrap;
      animation: pop 180ms ease-out;
    }
    :focus-visible {
      outline: 3px solid var(--c-focus);
      outline-offset: 2px;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @keyframes fade {
      from {
        opacity: 0;
      }
    }
    @keyframes pop {
      from {
        opacity: 0;
        transform: scale(0.96);
      }
    }
    @keyframes rise {
      from {
        transform: translateY(40px);
        opacity: 0.4;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      * {
        animation: none !important;
      }
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'app-overlays': AppOverlays;
  }
}
