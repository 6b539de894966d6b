// The keyboard focus of a modal layer (an overlay, the side menu, the crop editor): the element
// that opened it is remembered, Tab and Shift+Tab go round the layer's controls without leaving
// it, Escape is the layer's own way out, and on closing the focus goes back to the opener.

/** What Tab can reach inside a layer. */
export const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The element that has the focus, looking inside shadow roots. */
export function deepActiveElement(): HTMLElement | null {
  let el = document.activeElement as HTMLElement | null;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
  return el;
}

/** Focuses the layer's `[data-autofocus]` control, else its first control, else the layer itself. */
export function focusFirst(layer: HTMLElement): void {
  const first =
    layer.querySelector<HTMLElement>('[data-autofocus]') ?? layer.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? layer).focus({ preventScroll: true });
}

export class FocusTrap {
  private opener: HTMLElement | null = null;

  /** Remembers the element that has the focus now, to give it back on `release`. */
  capture(): void {
    this.opener = deepActiveElement();
  }

  /**
   * Gives the focus back to the opener. False when it could not: the opener is gone, hidden or
   * inert (the screen below a new one), or nothing had the focus.
   */
  release(): boolean {
    const back = this.opener;
    this.opener = null;
    if (back?.isConnected && back.getClientRects().length > 0) back.focus({ preventScroll: true });
    return back !== null && deepActiveElement() === back;
  }

  /**
   * The layer's keys: Escape calls `onEscape`; Tab from the last control goes to the first and
   * Shift+Tab from the first to the last, and a layer without controls keeps the focus itself.
   */
  keydown(e: KeyboardEvent, layer: HTMLElement, onEscape: () => void): void {
    if (e.key === 'Escape') {
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) {
      e.preventDefault();
      layer.focus();
      return;
    }
    const root = layer.getRootNode() as Document | ShadowRoot;
    const i = items.indexOf(root.activeElement as HTMLElement);
    if (e.shiftKey && i <= 0) {
      e.preventDefault();
      items[items.length - 1].focus();
    } else if (!e.shiftKey && (i === items.length - 1 || i === -1)) {
      e.preventDefault();
      items[0].focus();
    }
  }
}
