import { css } from 'lit';

/**
 * The organisers' console screens (People, Programme): a list beside its edit panel on a wide
 * screen, one above the other on a phone, and the panel's fields and buttons. A screen sets
 * `--panel-width` on its host where its panel needs another width.
 */
export const consoleStyles = css`
  .console {
    display: grid;
    gap: var(--s-2);
  }
  @media (min-width: 1000px) {
    :host {
      --readable: 1240px;
    }
    .console.editing {
      grid-template-columns: minmax(0, 1fr) var(--panel-width, 380px);
      align-items: start;
    }
    .panel {
      position: sticky;
      top: var(--s-2);
    }
  }
  .panel {
    display: grid;
    gap: var(--s-1);
    padding: var(--s-2);
  }
  .field {
    display: grid;
    gap: 4px;
    font: var(--t-small);
    color: var(--c-text-muted);
  }
  .field input,
  .field select,
  .field textarea {
    width: 100%;
    min-height: 44px;
    box-sizing: border-box;
  }
  .actions {
    display: flex;
    flex-wrap: wrap;
    gap: var(--s-1);
  }
  .btn {
    min-height: 44px;
  }
  .problem {
    color: var(--c-error);
    margin: 0;
  }
  .danger {
    color: var(--c-error);
  }
  .list {
    list-style: none;
    margin: 0;
    padding: 0;
  }
  .list li + li {
    border-top: 1px solid var(--c-divider);
  }
`;
