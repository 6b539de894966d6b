// The side menu "menu1": slides in from the left with the signed-in attendee's photo, name and
// country, the five main entries and, at the bottom, "Sign out". It opens from the title bars'
// menu button or by a swipe from the left edge (which the sign-in screens switch off), and stays
// shut while nobody is signed in.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { SideMenu } from './context';
import type { PageName } from './pages';
import type { AttendeeRecord } from '../../contract/attendee';
import { FocusTrap, focusFirst } from './ui/focus-trap';

/**
 * One row of the menu's list. A tap hands the whole object to `onEntry`, so `component` is data
 * for the receiver; the menu itself does not navigate.
 */
export interface MenuEntry {
  title: string;
  component: PageName;
  /**
   * Used unchanged as the `src` of the row's picture.
   */
  Image: string;
}

/**
 * Has no leading slash, so the browser resolves it against the document's base URL.
 */
export const PROFILE_PLACEHOLDER = 'assets/img/Profile.svg';

/** The menu photo: the record's imgpath unless it is the empty text. */
export function menuPhoto(record: Pick<AttendeeRecord, 'imgpath'>): string {
  // The type test also sends a missing or null imgpath to the placeholder. A text of blanks is not
  // empty and is kept as it is.
  return typeof record.imgpath === 'string' && record.imgpath !== '' ? record.imgpath : PROFILE_PLACEHOLDER;
}

/** The badge's text: how many writes wait for the network. */
export function waitingText(count: number): string {
  // The wording is the same for one as for many: 1 gives "1 waiting to send". A count of 0 is not
  // shown, because render() leaves the row out.
  return `${count} waiting to send`;
}

/** A swipe that starts this close to the left edge can open the menu. */
const EDGE_PX = 24;
/**
 * Sideways travel, in CSS pixels, that a swipe must exceed; it serves for opening and, negated,
 * for closing. A move of exactly 48 does nothing yet, 49 acts.
 */
const OPEN_AFTER_PX = 48;

/**
 * Open state, swipe permission and the touch in progress live here; what a tap on a button means
 * is left to the owner through the callback properties. Those callbacks do not shut the menu: even
 * the close button just calls `onCloseControl`, so the owner has to call close(). The scrim, a
 * left swipe and the focus trap's callback call close() directly.
 */
@customElement('side-menu')
export class SideMenuElement extends LitElement implements SideMenu {
  @property({ attribute: false }) attendee: AttendeeRecord | null = null;
  /**
   * Replace the array to change the list: Lit compares by identity, so pushing into the same array
   * does not render again.
   */
  @property({ attribute: false }) entries: readonly MenuEntry[] = [];
  /** The close control was tapped. */
  @property({ attribute: false }) onCloseControl: () => void = () => undefined;
  @property({ attribute: false }) onEntry: (entry: MenuEntry) => void = () => undefined;
  /**
   * Receives the address being shown, which is the placeholder's when the record has no photo.
   */
  @property({ attribute: false }) onPhoto: (url: string) => void = () => undefined;
  /** The "Sign out" entry at the bottom was tapped. */
  @property({ attribute: false }) onSignOut: () => void = () => undefined;
  /** Writes waiting for the network (the line under the header). */
  @property({ attribute: false }) waiting = 0;
  /** "Send now" beside the waiting writes was tapped. */
  @property({ attribute: false }) onSendNow: () => void = () => undefined;

  /**
   * Reactive, because the template's classes, `inert` and `aria-hidden` derive from it. Change it
   * through open() and close(), which keep the focus trap in step.
   */
  @state() private isOpen = false;
  /**
   * Plain field: the template does not read it, so a change needs no render.
   */
  private swipe = true;
  /**
   * Where the current touch began, or null when there is none or it has already opened or closed
   * the menu.
   */
  private touchStart: { x: number; y: number; fromEdge: boolean } | null = null;
  private readonly focusTrap = new FocusTrap();

  get opened(): boolean {
    return this.isOpen;
  }

  get swipeEnabled(): boolean {
    return this.swipe;
  }

  /**
   * Governs opening by swipe alone. open() ignores it, and an open menu can still be swiped shut.
   * It is read on each move, so switching it off also stops a swipe already under way.
   */
  swipeEnable(enabled: boolean): void {
    this.swipe = enabled;
  }

  open(): void {
    // The second test keeps a repeated call from capturing focus again without a release between.
    if (!this.attendee || this.isOpen) return;
    this.focusTrap.capture();
    this.isOpen = true;
    // Until Lit has rendered the new state the panel is still `inert`, and nothing inside an inert
    // element can take focus, so focusing waits for the update.
    void this.updateComplete.then(() => {
      const panel = this.shadowRoot?.querySelector<HTMLElement>('.panel');
      if (panel) focusFirst(panel);
    });
  }

  close(): void {
    // Makes a repeated close harmless and pairs each release with an earlier capture.
    if (!this.isOpen) return;
    this.isOpen = false;
    this.focusTrap.release();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Listens on the document because the shut menu lets touches through to the page below, so an
    // edge swipe would not reach this element. Passive listeners cannot cancel the touch, so
    // scrolling need not wait for them.
    document.addEventListener('touchstart', this.onTouchStart, { passive: true });
    document.addEventListener('touchmove', this.onTouchMove, { passive: true });
    document.addEventListener('touchend', this.onTouchEnd, { passive: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Removal works because the handlers are arrow-function fields: the same function object is
    // passed here as in connectedCallback().
    document.removeEventListener('touchstart', this.onTouchStart);
    document.removeEventListener('touchmove', this.onTouchMove);
    document.removeEventListener('touchend', this.onTouchEnd);
  }

  private readonly onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger does not begin a new gesture; the first finger's start stays in place.
    if (!t || e.touches.length > 1) return;
    this.touchStart = { x: t.clientX, y: t.clientY, fromEdge: t.clientX <= EDGE_PX };
  };

  private readonly onTouchMove = (e: TouchEvent) => {
    const start = this.touchStart;
    const t = e.touches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = Math.abs(t.clientY - start.y);
    // A mostly vertical move is left to scrolling. The start is kept, so the same touch can still
    // count once its sideways travel catches up: dx 60 with dy 60 passes, dx 60 with dy 61 does
    // not.
    if (dy > Math.abs(dx)) return;
    // For example, a touch starting at x = 20 is within the 24-pixel edge and opens the menu at x
    // = 69 (dx 49).
    if (!this.isOpen && start.fromEdge && this.swipe && dx > OPEN_AFTER_PX) {
      // Ends the gesture, so one touch acts once. Otherwise the same finger moving back far enough
      // would shut the menu it had just opened.
      this.touchStart = null;
      this.open();
    } else if (this.isOpen && dx < -OPEN_AFTER_PX) {
      // A closing swipe may start anywhere: from x = 200 it acts at x = 151 (dx -49).
      this.touchStart = null;
      this.close();
    }
  };

  private readonly onTouchEnd = () => {
    this.touchStart = null;
  };

  private onKeydown(e: KeyboardEvent) {
    // `currentTarget` is the panel, where the listener sits, whichever control inside had the
    // focus. Lit calls template listeners with the component as `this`, so this method needs no
    // binding.
    this.focusTrap.keydown(e, e.currentTarget as HTMLElement, () => this.close());
  }

  override render() {
    const a = this.attendee;
    const photo = a ? menuPhoto(a) : PROFILE_PLACEHOLDER;
    // The panel stays in the DOM while shut so that it can slide; `inert` and `aria-hidden` then
    // keep its buttons from keyboard and screen reader.
    return html`<div class="scrim ${this.isOpen ? 'show' : ''}" @click=${() => this.close()}></div>
      <div
        class="panel ${this.isOpen ? 'open' : ''}"
        aria-label="Menu"
        role="dialog"
        aria-modal="true"
        ?inert=${!this.isOpen}
        aria-hidden=${this.isOpen ? 'false' : 'true'}
        @keydown=${this.onKeydown}
      >
        <div class="head">
          <button class="close" aria-label="Close menu" @click=${() => this.onCloseControl()}>
            <img src="assets/img/Close.svg" alt="" />
          </button>
          <span class="head-title">Menu</span>
        </div>
        ${
          this.waiting > 0
            ? html`<div class="waiting-row">
                <span class="waiting" role="status">${waitingText(this.waiting)}</span>
                <button class="send-now" @click=${() => this.onSendNow()}>Send now</button>
              </div>`
            : nothing
        }
        ${
          a
            ? html`<div class="attendee">
                <button class="photo" aria-label="Show photo" @click=${() => this.onPhoto(photo)}>
                  <img src=${photo} alt="" />
                </button>
                <div class="who">
                  <b class="name" dir="auto">${a.Name}</b>
                  <small class="country">${a.country}</small>
                </div>
              </div>`
            : nothing
        }
        <nav aria-label="Main screens">
          <ul class="entries">
            ${this.entries.map(
              (entry) =>
                html`<li>
                  <button class="entry" @click=${() => this.onEntry(entry)}>
                    <img src=${entry.Image} alt="" /><span>${entry.title}</span>
                  </button>
                </li>`,
            )}
          </ul>
        </nav>
        <div class="bottom">
          <button class="entry sign-out" @click=${() => this.onSignOut()}>
            <img src="assets/img/ic_signout.svg" alt="" /><span>Sign out</span>
          </button>
        </div>
      </div>`;
  }

  /**
   * The host covers the whole viewport but has `pointer-events: none`, so the page stays usable;
   * the shown scrim and open panel turn events on again. On closing, `visibility` changes after
   * 240ms, when the slide has ended, or the panel would vanish at once. The width is 84% of the
   * viewport up to 320px: 302.4px on a 360px screen.
   */
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      pointer-events: none;
      z-index: 50;
      font: var(--t-body);
      color: var(--c-text);
    }
    * {
      box-sizing: border-box;
    }
    .scrim {
      position: absolute;
      inset: 0;
      background: var(--c-scrim);
      opacity: 0;
      transition: opacity 220ms ease;
    }
    .scrim.show {
      opacity: 1;
      pointer-events: auto;
    }
    .panel {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      width: min(84vw, 320px);
      background: var(--c-surface);
      box-shadow: var(--e-3);
      transform: translateX(-105%);
      transition: transform 240ms cubic-bezier(0.2, 0.8, 0.2, 1);
      display: flex;
      flex-direction: column;
      overflow-y: auto;
      padding-bottom: var(--safe-bottom);
      visibility: hidden;
    }
    .panel.open {
      transform: none;
      pointer-events: auto;
      visibility: visible;
    }
    .panel:not(.open) {
      transition:
        transform 240ms cubic-bezier(0.2, 0.8, 0.2, 1),
        visibility 0s linear 240ms;
    }
    .head {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 56px;
      padding: calc(var(--safe-top) + 4px) 8px 0;
      background: var(--c-primary);
      color: var(--c-on-primary);
    }
    .close {
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: var(--r-pill);
      background: rgba(255, 255, 255, 0.92);
      padding: 6px;
      cursor: pointer;
    }
    .close img {
      width: 100%;
      height: 100%;
      display: block;
    }
    .head-title {
      font: var(--t-title);
    }
    .waiting-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: var(--s-2);
      padding: var(--s-1) 16px;
      background: var(--c-tint);
    }
    .send-now {
      min-height: 44px;
      padding: 0 var(--s-2);
      border: 1px solid var(--c-primary);
      border-radius: var(--r-pill);
      background: var(--c-surface);
      color: var(--c-primary);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .waiting {
      padding: 2px 10px;
      border-radius: var(--r-pill);
      background: var(--c-surface);
      color: var(--c-primary-dark);
      font: var(--t-small);
      font-weight: 600;
      white-space: nowrap;
    }
    .attendee {
      display: flex;
      align-items: center;
      gap: 14px;
      padding: 20px 16px;
      background: linear-gradient(180deg, #e6f1f5, #f7fafb);
      border-bottom: 1px solid var(--c-divider);
    }
    .photo {
      flex: none;
      width: 64px;
      height: 64px;
      border-radius: 50%;
      border: 2px solid var(--c-surface);
      box-shadow: var(--e-1);
      padding: 0;
      overflow: hidden;
      background: var(--c-surface);
      cursor: zoom-in;
    }
    .photo img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .who {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .name {
      font-weight: 700;
      font-size: 1.0625rem;
      overflow-wrap: anywhere;
    }
    .country {
      font: var(--t-small);
      color: var(--c-text-muted);
    }
    .entries {
      list-style: none;
      margin: 0;
      padding: 8px 0;
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 16px;
      width: 100%;
      min-height: 52px;
      padding: 0 16px;
      border: 0;
      background: transparent;
      font: var(--t-body);
      font-weight: 500;
      color: var(--c-text);
      text-align: left;
      cursor: pointer;
    }
    .entry:hover,
    .entry:active {
      background: #eef5f8;
    }
    .entry img {
      width: 32px;
      height: 32px;
    }
    .bottom {
      margin-top: auto;
      padding: 8px 0;
      border-top: 1px solid var(--c-divider);
    }
    :focus-visible {
      outline: 3px solid var(--c-focus);
      outline-offset: -3px;
    }
    @media (prefers-reduced-motion: reduce) {
      .panel,
      .scrim {
        transition: none;
      }
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'side-menu': SideMenuElement;
  }
}
