import { css } from 'lit';

// The shared look of every screen. Colours, type, spacing, radii and elevation come from the
// custom properties of src/app/ui/tokens.css, which cross shadow boundaries.
export const pageStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    background: var(--c-bg);
    color: var(--c-text);
    font: var(--t-body);
    overflow: hidden;
    /* A word longer than its line (an address, large text) breaks rather than sticking out. */
    overflow-wrap: anywhere;
    /* On a wide screen or a landscape phone the content keeps a readable column, centred: the
       side space beyond it (a percentage of the screen's width where it is used). */
    --readable: 640px;
    --gutter: max(0px, (100% - var(--readable)) / 2);
    --gutter-padded: max(var(--s-2), (100% - var(--readable)) / 2);
  }
  * {
    box-sizing: border-box;
  }
  [hidden] {
    display: none !important;
  }
  .titlebar {
    display: flex;
    align-items: center;
    gap: var(--s-1);
    min-height: 56px;
    /* Clear of the notch and the rounded corners of the screen (safe-area insets). */
    padding: calc(var(--safe-top) + 4px) calc(var(--gutter-padded) + var(--safe-right)) 0
      calc(var(--gutter-padded) + var(--safe-left));
    background: var(--c-primary);
    color: var(--c-on-primary);
    box-shadow: var(--e-1);
    flex: none;
  }
  /* A long title (or large text) wraps onto a second line rather than being cut off. */
  .titlebar .title {
    font: var(--t-title);
    margin: 0 var(--s-1);
    padding: 6px 0;
    flex: 1;
    min-width: 0;
    overflow-wrap: anywhere;
    outline: none;
  }
  .icon-btn {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    min-width: 44px;
    min-height: 44px;
    border: 0;
    border-radius: var(--r-pill);
    background: transparent;
    color: inherit;
    cursor: pointer;
    padding: 0;
  }
  .icon-btn svg {
    width: 24px;
    height: 24px;
    fill: none;
    stroke: currentColor;
    stroke-width: 2;
    stroke-linecap: round;
    stroke-linejoin: round;
  }
  .chevron {
    flex: none;
    width: 20px;
    height: 20px;
    margin-left: auto;
    fill: none;
    stroke: var(--c-border);
    stroke-width: 2;
    stroke-linecap: round;
    stroke-linejoin: round;
  }
  .bar-btn {
    min-height: 44px;
    padding: 0 var(--s-2);
    border: 0;
    border-radius: var(--r-pill);
    background: transparent;
    color: inherit;
    font: var(--t-button);
    letter-spacing: 0.02em;
    cursor: pointer;
    flex: none;
  }
  .bar-btn:disabled {
    opacity: 0.6;
    cursor: default;
  }
  .content {
    flex: 1;
    overflow-y: auto;
    overflow-x: hidden;
    -webkit-overflow-scrolling: touch;
    padding: var(--s-2) calc(var(--gutter-padded) + var(--safe-right)) calc(var(--s-3) + var(--safe-bottom))
      calc(var(--gutter-padded) + var(--safe-left));
  }
  .card {
    background: var(--c-surface);
    border-radius: var(--r-card);
    box-shadow: var(--e-1);
    padding: var(--s-2);
    margin-bottom: var(--s-2);
  }
  .list {
    list-style: none;
    margin: 0;
    padding: 0;
  }
  .item {
    display: flex;
    align-items: center;
    gap: var(--s-2);
    min-height: 56px;
    padding: var(--s-1) var(--s-2);
    border-bottom: 1px solid var(--c-divider);
    background: var(--c-surface);
    color: inherit;
    width: 100%;
    text-align: left;
    font: inherit;
    border-left: 0;
    border-right: 0;
    border-top: 0;
  }
  button.item {
    cursor: pointer;
  }
  button {
    -webkit-tap-highlight-color: transparent;
  }
  button.item:active {
    background: var(--c-pressed);
  }
  .item:last-child {
    border-bottom: 0;
  }
  .btn {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: var(--s-1);
    min-height: 48px;
    padding: 0 var(--s-3);
    border: 0;
    border-radius: var(--r-btn);
    background: var(--c-primary);
    color: var(--c-on-primary);
    font: var(--t-button);
    letter-spacing: 0.04em;
    cursor: pointer;
    box-shadow: var(--e-1);
  }
  .btn:not(:disabled):active {
    background: var(--c-primary-dark);
  }
  .btn.block {
    display: flex;
    width: 100%;
  }
  .btn.secondary {
    background: var(--c-surface);
    color: var(--c-primary);
    box-shadow: inset 0 0 0 1.5px var(--c-primary);
  }
  .btn.secondary:not(:disabled):active {
    background: var(--c-pressed);
  }
  .btn:disabled {
    background: var(--c-disabled);
    color: var(--c-text-muted);
    box-shadow: none;
    cursor: default;
  }
  .field {
    display: block;
    margin-bottom: var(--s-2);
  }
  .field > span {
    display: block;
    font: var(--t-small);
    color: var(--c-text-muted);
    margin-bottom: 4px;
  }
  input,
  textarea,
  select {
    font: var(--t-body);
    color: var(--c-text);
    width: 100%;
    min-height: 48px;
    padding: var(--s-1) var(--s-2);
    border: 1.5px solid var(--c-border);
    border-radius: var(--r-field);
    background: var(--c-surface);
  }
  textarea {
    min-height: 120px;
    resize: vertical;
  }
  :focus-visible {
    outline: 3px solid var(--c-focus);
    outline-offset: 2px;
  }
  .error {
    color: var(--c-error);
    font: var(--t-small);
    margin: 4px 0 0;
  }
  /* Read out, not shown (a heading that the picture above it already says). */
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
    margin: 0;
  }
  .muted {
    color: var(--c-text-muted);
  }
  .empty {
    text-align: center;
    color: var(--c-text-muted);
    padding: var(--s-4) var(--s-2);
  }
  img {
    max-width: 100%;
  }
  h2 {
    font: var(--t-heading);
    margin: 0 0 var(--s-1);
  }
  h3 {
    font: var(--t-subheading);
    margin: 0 0 var(--s-1);
  }
  @media (prefers-reduced-motion: reduce) {
    *,
    *::before,
    *::after {
      animation-duration: 0.01ms !important;
      animation-iteration-count: 1 !important;
      transition-duration: 0.01ms !important;
      scroll-behavior: auto !important;
    }
  }
  p {
    margin: 0 0 var(--s-1);
  }
`;
