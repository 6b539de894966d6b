import { LitElement, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import type { AppContext, NavParams } from './context';
import { pageStyles } from './ui/styles';
import './offline/offline-line';

/** The back control's arrow, the same on every screen (title bars and screens with a header of their own). */
export const BACK_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>`;

export interface TitleBarOptions {
  /** Show the menu button that opens the side menu. */
  menu?: boolean;
  /** Show the back control; by default a pushed (non-root) screen has one. */
  back?: boolean;
  /** Controls at the right end of the bar (for example a "Submit" button with class "bar-btn"). */
  end?: TemplateResult;
}

/**
 * A screen. The navigator creates it, sets `ctx`, `params` and `isRoot`, calls `created()` once,
 * then shows it; `appeared()` runs each time it becomes the visible screen.
 * Screens render from their own fields only and reach everything else through `ctx`.
 */
export abstract class Page extends LitElement {
  static override styles = [pageStyles];

  ctx!: AppContext;
  params: NavParams = {};
  isRoot = false;

  /** Creation hook: read the store, take parameters, start loading. */
  created(): void | Promise<void> {}

  /** Runs each time this screen becomes the visible one. */
  appeared(): void {}

  /**
   * Loads the screen's data again: the service answers again after the screen showed what was
   * kept on the phone. Screens that show kept answers load afresh here; typed text stays.
   */
  reload(): void {}

  /**
   * A screen's scrolling content (`main.content`) takes the keyboard focus, so it can be scrolled
   * from the keyboard even where it holds nothing else that is focusable.
   */
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    for (const main of this.renderRoot.querySelectorAll('main.content:not([tabindex])'))
      main.setAttribute('tabindex', '0');
  }

  /**
   * Whether this screen is the one on show: still on the stack and not covered by a later one. A
   * follow-up that navigates when an alert closes checks it, since the user may have gone back
   * (or elsewhere) while the alert was open, and the follow-up would then move a second time.
   */
  protected get onTop(): boolean {
    return this.isConnected && !this.hasAttribute('inert');
  }

  /** The line "Offline · updated 10:42", shown while the screen shows what was kept on the phone. */
  protected offlineLine(): TemplateResult {
    return html`<offline-line .kept=${this.ctx.kept}></offline-line>`;
  }

  /** A named navigation parameter. */
  protected param<T>(name: string): T | undefined {
    return this.params[name] as T | undefined;
  }

  /** The shared title bar: menu button or back control, and the title (focused on navigation). */
  protected titleBar(title: string, options: TitleBarOptions = {}): TemplateResult {
    const back = options.back ?? !this.isRoot;
    return html`<header class="titlebar">
      ${
        options.menu
          ? html`<button class="icon-btn" aria-label="Open menu" @click=${() => this.ctx.menu.open()}>
              <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 6h18M3 12h18M3 18h18" /></svg>
            </button>`
          : nothing
      }
      ${
        back
          ? html`<button class="icon-btn" aria-label="Back" @click=${() => void this.ctx.nav.pop()}>
              ${BACK_ICON}
            </button>`
          : nothing
      }
      <h1 class="title" tabindex="-1">${title}</h1>
      ${options.end ?? nothing}
    </header>`;
  }
}
