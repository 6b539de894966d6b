/*
 * Shows the intro pictures as a horizontally scrolling strip and leaves for the sign-in page from
 * a button on each slide. The scroll position is the source of truth: swiping fires scroll events,
 * these set the current index, and the new index re-renders the dots and decides which slide is
 * interactive. Tapping a dot only scrolls the strip, so its highlight arrives by the same route.
 * The arithmetic in both directions relies on the styles keeping every slide exactly as wide as
 * the strip.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';

/**
 * The length of this list sets the number of slides and dots, the "1 of 4" labels, the upper limit
 * of the index and which slide gets the "Get Started" button. Adding a path here extends them all
 * together.
 */
export const SLIDES = [
  'assets/img/1.png',
  'assets/img/2.png',
  'assets/img/3.png',
  'assets/img/4.png',
] as const;

/** The intro slides of the very first launch: four pictures, then on to sign-in. */
@customElement('slides-page')
export class SlidesPage extends Page {
  /** The slide in view, for the page dots. */
  @state() current = 0;

  /**
   * Shared by the skip buttons and "Get Started", so every way out of the intro ends on the same
   * page.
   */
  Goto() {
    void this.ctx.nav.setRoot('RegistrationPage');
  }

  /**
   * Turns the scroll offset into the nearest slide index. With a 400 pixel wide strip, an offset
   * of 590 gives 1.475 and stays on index 1, while 610 gives 1.525 and moves to index 2, so the
   * switch comes halfway between two slides.
   */
  private onScroll(e: Event) {
    const slider = e.currentTarget as HTMLElement;
    // A strip without layout has a width of 0, and 0 / 0 would make the index NaN, which matches
    // no slide and would leave all of them inert. Dividing by 1 gives 0 instead.
    const width = slider.clientWidth || 1;
    // The clamp keeps an elastic overscroll past either end from producing an index without a
    // slide, such as -1 or 4. Lit re-renders only when the rounded value changes, so most scroll
    // events cost no update.
    this.current = Math.max(0, Math.min(SLIDES.length - 1, Math.round(slider.scrollLeft / width)));
  }

  /**
   * Leaves the current index alone; the scroll events this causes update it through onScroll.
   * Going from the first slide to index 3 in a 400 pixel strip scrolls to 1200, and the dots in
   * between can light up on the way.
   */
  private goToSlide(index: number) {
    const slider = this.renderRoot.querySelector<HTMLElement>('.slider');
    slider?.scrollTo({ left: index * slider.clientWidth, behavior: 'smooth' });
  }

  override render() {
    // With four pictures this is 3, so indexes 0 to 2 get "skip" and index 3 gets "Get Started".
    const last = SLIDES.length - 1;
    // Slides other than the current one are inert, which keeps their buttons out of the tab order
    // and away from screen readers while they are scrolled out of view. The pictures have an empty
    // alt text, so a slide is announced by its position label alone.
    return html`<main class="intro">
      <h1 class="title visually-hidden" tabindex="-1">Welcome to Lumivo 2018, Dubai</h1>
      <div
        class="slider"
        @scroll=${this.onScroll}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
      >
        ${SLIDES.map(
          (src, i) =>
            html`<section
              class="slide"
              aria-roledescription="slide"
              aria-label="${i + 1} of ${SLIDES.length}"
              ?inert=${i !== this.current}
            >
              <img src=${src} alt="" draggable="false" />
              <div class="controls">
                ${
                  i < last
                    ? html`<button class="skip" @click=${() => this.Goto()}>skip</button>`
                    : html`<button class="btn start" @click=${() => this.Goto()}>
                        Get Started
                        <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12h14M13 6l6 6-6 6" /></svg>
                      </button>`
                }
              </div>
            </section>`,
        )}
      </div>
      <div class="dots" role="group" aria-label="Slides">
        ${SLIDES.map(
          (_src, i) =>
            html`<button
              class="dot ${i === this.current ? 'on' : ''}"
              aria-label="Slide ${i + 1}"
              aria-current=${i === this.current ? 'true' : 'false'}
              @click=${() => this.goToSlide(i)}
            ></button>`,
        )}
      </div>
    </main>`;
  }

  /**
   * The fixed 100% basis of a slide is what makes offset divided by width a slide index; a gap or
   * a narrower slide would break onScroll and goToSlide. The dots lie over the bottom controls, so
   * their strip ignores the pointer and only the dots themselves take it, leaving the skip button
   * beneath reachable. "Get Started" is centred like the dots and is lifted by its 60px bottom
   * margin to clear them. The 56.25vh limit is the 9:16 picture width: 450px on a screen 800px
   * high.
   */
  static override styles = [
    pageStyles,
    css`
      :host {
        background: #000;
        color: #fff;
        position: relative;
      }
      .visually-hidden {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip: rect(0 0 0 0);
        white-space: nowrap;
        margin: 0;
      }
      .intro {
        flex: 1;
        display: flex;
        flex-direction: column;
        min-height: 0;
        position: relative;
      }
      .slider {
        flex: 1;
        display: flex;
        overflow-x: auto;
        overflow-y: hidden;
        scroll-snap-type: x mandatory;
        scroll-behavior: smooth;
        overscroll-behavior-x: contain;
        scrollbar-width: none;
      }
      .slider::-webkit-scrollbar {
        display: none;
      }
      .slide {
        position: relative;
        flex: 0 0 100%;
        width: 100%;
        height: 100%;
        scroll-snap-align: start;
        scroll-snap-stop: always;
        overflow: hidden;
        /* The pictures' own gradient, so the margins around a whole picture blend in. */
        background: linear-gradient(180deg, #0b5d7a 0%, #07435a 55%, #042a3a 100%);
      }
      .slide img {
        display: block;
        width: 100%;
        height: 100%;
        /* A portrait phone trims only the plain sides of the portrait picture. */
        object-fit: cover;
        user-select: none;
        -webkit-user-drag: none;
      }
      /* A screen wider than the picture's shape (a landscape phone, a wide screen): the whole
         picture at full height, the gradient beside it, rather than its text cut off. */
      @media (min-aspect-ratio: 9/16) {
        .slide img {
          object-fit: contain;
        }
      }
      .controls {
        position: absolute;
        left: 0;
        right: 0;
        bottom: 0;
        display: flex;
        align-items: flex-end;
        justify-content: flex-start;
        padding: 0 16px calc(var(--safe-bottom) + 20px);
        min-height: 96px;
        /* Under the picture, not at the far edges of a wide screen. */
        max-width: max(360px, 56.25vh);
        margin: 0 auto;
      }
      .skip {
        min-height: 44px;
        min-width: 64px;
        padding: 0 14px;
        border: 0;
        border-radius: var(--r-pill);
        background: rgba(255, 255, 255, 0.14);
        color: #fff;
        font: var(--t-small);
        font-weight: 600;
        letter-spacing: 0.03em;
        cursor: pointer;
        backdrop-filter: blur(4px);
      }
      .start {
        margin: 0 auto 60px;
        min-height: 56px;
        padding: 0 28px 0 32px;
        border-radius: var(--r-pill);
        background: var(--c-accent);
        color: #fff;
        font-size: 1.0625rem;
        box-shadow: var(--e-2);
      }
      .start svg {
        width: 22px;
        height: 22px;
        fill: none;
        stroke: currentColor;
        stroke-width: 2.4;
        stroke-linecap: round;
        stroke-linejoin: round;
      }
      .dots {
        position: absolute;
        left: 0;
        right: 0;
        bottom: calc(var(--safe-bottom) + 20px);
        display: flex;
        justify-content: center;
        pointer-events: none;
      }
      .dot {
        pointer-events: auto;
        width: 28px;
        height: 44px;
        border: 0;
        background: transparent;
        padding: 0;
        cursor: pointer;
        display: inline-flex;
        align-items: center;
        justify-content: center;
      }
      .dot::after {
        content: '';
        width: 8px;
        height: 8px;
        border-radius: 50%;
        background: rgba(255, 255, 255, 0.45);
        transition:
          width 200ms ease,
          background 200ms ease;
      }
      .dot.on::after {
        width: 22px;
        border-radius: 4px;
        background: #fff;
      }
      @media (prefers-reduced-motion: reduce) {
        .slider {
          scroll-behavior: auto;
        }
      }
    `,
  ];
}
