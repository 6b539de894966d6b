import { css, html, nothing, type TemplateResult } from 'lit';

// What a screen shows in place of its list while the list is not there: a line while waiting, a
// short notice with "Try again" after a failed load, and one muted line for a list that is empty.
// Add `loadStateStyles` to the screen's styles.

/** Where a screen's first load stands. */
export type LoadState = 'loading' | 'failed' | 'loaded';

export const TRY_AGAIN = 'Try again';

/** A muted line with a small spinner, read out politely. */
export function loadingLine(text = 'Loading…'): TemplateResult {
  return html`<p class="load-state waiting" role="status">
    <span class="load-spinner" aria-hidden="true"></span>${text}
  </p>`;
}

/** A failed load: what could not be loaded, and a button that loads again. */
export function failedNotice(text: string, retry: () => void): TemplateResult {
  return html`<div class="load-state failed" role="alert">
    <p>${text}</p>
    <button class="btn secondary" @click=${retry}>${TRY_AGAIN}</button>
  </div>`;
}

/** One muted line saying that a list is empty. */
export function emptyLine(text: string): TemplateResult {
  return html`<p class="load-state empty-line">${text}</p>`;
}

/** What a screen says where its list would be. `empty` is left out where an empty list shows nothing. */
export interface ListTexts {
  loading: string;
  failed: string;
  empty?: string;
}

/** What stands in place of a list that has nothing to show yet: waiting, failed (with `retry`), or empty. */
export function inPlaceOfList(
  state: LoadState,
  texts: ListTexts,
  retry: () => void,
): TemplateResult | typeof nothing {
  if (state === 'loading') return loadingLine(texts.loading);
  if (state === 'failed') return failedNotice(texts.failed, retry);
  return texts.empty === undefined ? nothing : emptyLine(texts.empty);
}

export const loadStateStyles = css`
  .load-state {
    text-align: center;
    color: var(--c-text-muted);
    margin: 0;
    padding: var(--s-3) var(--s-2);
  }
  .load-state.waiting {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: var(--s-1);
  }
  .load-state.failed p {
    margin: 0 0 var(--s-2);
  }
  .load-spinner {
    flex: none;
    width: 18px;
    height: 18px;
    border-radius: 50%;
    border: 2px solid var(--c-divider);
    border-top-color: var(--c-primary);
    animation: load-spin 0.8s linear infinite;
  }
  @keyframes load-spin {
    to {
      transform: rotate(360deg);
    }
  }
`;
