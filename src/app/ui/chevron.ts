import { html } from 'lit';

/**
 * The chevron at the end of a list row that opens something. Its size and colour come from
 * `.chevron` in the shared page styles; a screen may give it another stroke colour.
 */
export const CHEVRON = html`<svg class="chevron" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M9 5l7 7-7 7" />
</svg>`;
