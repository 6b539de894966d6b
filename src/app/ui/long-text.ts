import { css, html, nothing, type TemplateResult } from 'lit';

// A user's text in a list, shortened to a few lines when it is long, so that one very long
// question does not push every other one off the screen; "Show more" opens it where it stands.
// Add `longTextStyles` to the screen's styles; the screen keeps which texts are open.

/** Texts longer than this, or of more lines than LONG_TEXT_LINES, are shortened in lists. */
export const LONG_TEXT_CHARS = 280;
export const LONG_TEXT_LINES = 5;
export const SHOW_MORE = 'Show more';
export const SHOW_LESS = 'Show less';

export function isLongText(text: unknown): boolean {
  return (
    typeof text === 'string' && (text.length > LONG_TEXT_CHARS || text.split('\n').length > LONG_TEXT_LINES)
  );
}

/** The text in its own direction, shortened unless `open`. */
export function longTextBody(text: string, open: boolean, cls = 'text'): TemplateResult {
  return html`<span class="${cls} ${isLongText(text) && !open ? 'clamped' : ''}" dir="auto">${text}</span>`;
}

/** The button that opens or shortens a long text; nothing for a short one. */
export function longTextToggle(
  text: string,
  open: boolean,
  toggle: () => void,
): TemplateResult | typeof nothing {
  if (!isLongText(text)) return nothing;
  return html`<button
    type="button"
    class="more"
    aria-expanded=${open ? 'true' : 'false'}
    @click=${(e: Event) => {
      e.stopPropagation();
      toggle();
    }}
  >
    ${open ? SHOW_LESS : SHOW_MORE}
  </button>`;
}

/** The text and, for a long one, its button, one after the other. */
export function longText(text: string, open: boolean, toggle: () => void, cls = 'text'): TemplateResult {
  return html`${longTextBody(text, open, cls)}${longTextToggle(text, open, toggle)}`;
}

export const longTextStyles = css`
  .clamped {
    /* over a screen's own display rule for its text */
    display: -webkit-box !important;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 4;
    line-clamp: 4;
    overflow: hidden;
  }
  .more {
    align-self: flex-start;
    min-height: 44px;
    min-width: 44px;
    padding: 0 var(--s-1);
    margin-left: calc(-1 * var(--s-1));
    border: 0;
    background: none;
    color: var(--c-primary);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
`;
