// The crop editor of the web camera: the picture with a selection of the target's proportions
// that the user moves and resizes, "Cancel" and "Use photo". It is a modal layer like the
// overlays: the focus stays inside, Escape cancels, and the focus goes back to the opener.
import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import type { CropperImage, CropperSelection } from 'cropperjs';
import { FocusTrap, focusFirst } from '../../ui/focus-trap';
import { centredSelection, fitWithin, withinArea, type Rect } from './rules';

export const CROP_TITLE = 'Crop photo';
/**
 * Message of the error `result` rejects with, whether the user cancelled or the element was taken
 * off the page first.
 */
export const CROP_CANCELLED = 'The crop was cancelled';

/** Width and height of a picture, in pixels. */
export interface Size {
  width: number;
  height: number;
}

/**
 * The ratio goes in with four decimals, so 4/3 becomes "1.3333"; startCropper later sets the first
 * selection from the unrounded number.
 */
function cropTemplate(aspectRatio: number): string {
  // The eight action names must keep the "-resize" ending and their compass letters: the
  // touch-area rules in `styles` select on them.
  const handles = ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((a) => `<cropper-handle action="${a}-resize"></cropper-handle>`)
    .join('');
  return (
    '<cropper-canvas>' +
    '<cropper-image initial-center-size="contain"></cropper-image>' +
    '<cropper-shade></cropper-shade>' +
    `<cropper-selection initial-coverage="0.9" initial-aspect-ratio="${aspectRatio.toFixed(4)}" movable resizable outlined>` +
    '<cropper-grid role="grid" bordered covered></cropper-grid>' +
    '<cropper-handle action="move" theme-color="var(--c-on-media-veil)"></cropper-handle>' +
    handles +
    '</cropper-selection></cropper-canvas>'
  );
}

/**
 * What `use` needs once the cropper has started: the image for its scale, the selection for its
 * size and its drawing.
 */
interface CropperParts {
  image: CropperImage;
  selection: CropperSelection;
}

@customElement('crop-editor')
export class CropEditor extends LitElement {
  /** Address of the picture to crop. */
  @property() src = '';
  /** Width to height of the selection. */
  @property({ type: Number }) aspectRatio = 1;
  /** The cropped picture is scaled down to fit within this size (0: no limit on that side). */
  @property({ attribute: false }) target: Size = { width: 0, height: 0 };

  /** The selected part of the picture once the user pressed "Use photo"; rejects on a cancel. */
  readonly result: Promise<HTMLCanvasElement>;

  /**
   * Both queries look into the rendered content at each access, so they find nothing before the
   * first render.
   */
  @query('[role="dialog"]') private dialog!: HTMLElement;
  @query('.stage') private stage!: HTMLElement;

  private readonly focusTrap = new FocusTrap();
  /**
   * The two ends of `result`, kept so that finish can settle it from outside the promise's
   * executor.
   */
  private settle!: { resolve: (c: HTMLCanvasElement) => void; reject: (e: Error) => void };
  private settled = false;
  /**
   * Undefined until the first render; afterwards it also carries a failed start to `use`.
   */
  private ready?: Promise<CropperParts>;
  /**
   * Does nothing until startCropper has a cropper, so disconnectedCallback can call it without a
   * check.
   */
  private destroyCropper: () => void = () => undefined;

  constructor() {
    super();
    // The executor runs at once, so `settle` is set before any callback or button can reach
    // finish.
    this.result = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Lit renders later than this call, so the focus has not yet been moved into the dialog by
    // firstUpdated.
    this.focusTrap.capture();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.destroyCropper();
    // Whoever awaits `result` gets an answer even if the element is removed with no button
    // pressed. After "Use photo" or "Cancel" this call changes nothing.
    this.finish(new Error(CROP_CANCELLED));
    this.focusTrap.release();
  }

  /**
   * The earliest point at which the dialog and the stage exist; the cropper needs the stage as its
   * container.
   */
  protected override firstUpdated(): void {
    focusFirst(this.dialog);
    this.ready = this.startCropper();
    // A cropper that fails to start is reported when the user presses "Use photo".
    this.ready.catch(() => undefined);
  }

  /** Closes the editor without a picture. */
  cancel(): void {
    // Settles `result` and no more: the element stays on the page until its opener removes it.
    this.finish(new Error(CROP_CANCELLED));
  }

  /**
   * The first outcome wins. A cancel followed by the element's removal calls this twice, and the
   * second call returns at the flag.
   */
  private finish(outcome: HTMLCanvasElement | Error): void {
    if (this.settled) return;
    this.settled = true;
    if (outcome instanceof Error) this.settle.reject(outcome);
    else this.settle.resolve(outcome);
  }

  /**
   * Builds the cropper in the stage, keeps the selection on the picture, and places the first
   * selection once the picture can be measured. The order matters: centredSelection works from the
   * picture's rectangle on screen.
   */
  private async startCropper(): Promise<CropperParts> {
    // The import at the top is for types only; the library itself is loaded when an editor opens.
    const { default: Cropper } = await import('cropperjs');
    const picture = new Image();
    picture.alt = 'The photo to crop';
    picture.src = this.src;
    const cropper = new Cropper(picture, { container: this.stage, template: cropTemplate(this.aspectRatio) });
    // Set before the check below, so a cropper that lacks a part is still destroyed when the
    // element leaves the page.
    this.destroyCropper = () => cropper.destroy();
    const canvas = cropper.getCropperCanvas();
    const image = cropper.getCropperImage();
    const selection = cropper.getCropperSelection();
    if (!canvas || !image || !selection) throw new Error('no selection');

    /** The picture's rectangle in the editor's coordinates. */
    const imageArea = (): Rect => {
      // Both rectangles are relative to the viewport, so the canvas's corner is subtracted: a
      // canvas at top 60 and a picture at top 160 give y 100. Measured anew at each call, since
      // the picture's place on screen can change.
      const c = canvas.getBoundingClientRect();
      const i = image.getBoundingClientRect();
      return { x: i.left - c.left, y: i.top - c.top, width: i.width, height: i.height };
    };
    // The selection stays on the picture.
    selection.addEventListener('change', (event) => {
      // Preventing the event leaves the selection as it was. On a picture from x 0 to 300, a
      // selection at x 10 with width 291 ends at 301, beyond the 300.5 allowed, and is refused.
      const d = (event as CustomEvent<Rect>).detail;
      if (d && !withinArea(d, imageArea())) event.preventDefault();
    });

    // Waits for the picture to load and then for a frame, so that imageArea measures it as laid
    // out.
    await image.$ready();
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    // A 400 by 300 picture with ratio 1 first gives 360 by 360; that is higher than 270, so the
    // selection becomes 270 by 270 at x 65, y 15 within the picture.
    const s = centredSelection(imageArea(), this.aspectRatio);
    selection.$change(s.x, s.y, s.width, s.height);
    return { image, selection };
  }

  private async use(): Promise<void> {
    // Before the first render, or after an outcome, a press does nothing. While the cropper is
    // still starting, the press waits for it below.
    if (!this.ready || this.settled) return;
    try {
      const { image, selection } = await this.ready;
      // The selection in picture pixels, then scaled down to fit the target.
      const [a, b] = image.$getTransform();
      // The length of the matrix's first column is the display scale, also for a turned picture.
      // With a = 0.25 and b = 0, a selection 270 wide covers 1080 picture pixels; a target of 500
      // by 500 then brings a square one down to 500. The fallback to 1 avoids dividing by zero.
      const scale = Math.hypot(a, b) || 1;
      const size = fitWithin(
        selection.width / scale,
        selection.height / scale,
        this.target.width,
        this.target.height,
      );
      const canvas = await selection.$toCanvas({
        width: size.width,
        height: size.height,
        // Runs before the picture is drawn; a fill made afterwards would cover it.
        beforeDraw: (g, c) => {
          // JPEG has no transparency: the picture lies on white.
          g.fillStyle = '#ffffff';
          g.fillRect(0, 0, c.width, c.height);
          g.imageSmoothingQuality = 'high';
        },
      });
      // Has no effect if the user cancelled while the canvas was being drawn.
      this.finish(canvas);
    } catch (err) {
      // A failed start or drawing rejects `result` with its own error, which differs from a cancel
      // by its message.
      this.finish(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /**
   * The stage stays empty in the template because the cropper puts its own elements there, and Lit
   * leaves them alone when it renders again.
   */
  override render() {
    return html`<div
      class="dialog"
      role="dialog"
      aria-modal="true"
      aria-label=${CROP_TITLE}
      tabindex="-1"
      @keydown=${(e: KeyboardEvent) => this.focusTrap.keydown(e, this.dialog, () => this.cancel())}
    >
      <div class="bar">
        <button type="button" class="btn secondary" @click=${() => this.cancel()}>Cancel</button>
        <span class="title">${CROP_TITLE}</span>
        <button type="button" class="btn primary" data-autofocus @click=${() => void this.use()}>
          Use photo
        </button>
      </div>
      <div class="stage"></div>
    </div>`;
  }

  /**
   * The cropper's elements sit in the stage, inside this shadow root, so these rules reach them.
   * An offset of -22px is half of the 44px touch area, which centres it on the edge.
   */
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
    }
    * {
      box-sizing: border-box;
    }
    .dialog {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding: var(--safe-top) 0 var(--safe-bottom);
      background: var(--c-media);
      outline: none;
    }
    .bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: var(--s-1);
      padding: var(--s-1) 12px;
      color: var(--c-on-media);
      font: var(--t-subheading);
    }
    .btn {
      min-height: 44px;
      padding: 0 var(--s-2);
      border-radius: var(--r-btn);
      font: var(--t-button);
      cursor: pointer;
    }
    .btn.primary {
      border: 0;
      background: var(--c-primary);
      color: var(--c-on-primary);
    }
    .btn.secondary {
      border: 1.5px solid var(--c-on-media-line);
      background: transparent;
      color: var(--c-on-media);
    }
    .btn:focus-visible {
      outline: 3px solid var(--c-focus);
      outline-offset: 2px;
    }
    .stage {
      position: relative;
      flex: 1;
      min-height: 0;
    }
    .stage cropper-canvas {
      position: absolute;
      inset: 0;
      height: 100%;
    }
    /* The resize handles are 15 px by themselves: each gets a 44 px touch area, centred on the
       selection's edge or corner as before (the visible square stays in its middle). */
    .stage cropper-handle[action$='-resize'] {
      width: 44px;
      height: 44px;
    }
    .stage cropper-handle[action='n-resize'],
    .stage cropper-handle[action='s-resize'] {
      width: 100%;
    }
    .stage cropper-handle[action='e-resize'],
    .stage cropper-handle[action='w-resize'] {
      height: 100%;
    }
    .stage cropper-handle[action^='n'] {
      top: -22px;
    }
    .stage cropper-handle[action^='s'] {
      bottom: -22px;
    }
    .stage cropper-handle[action='e-resize'],
    .stage cropper-handle[action='ne-resize'],
    .stage cropper-handle[action='se-resize'] {
      right: -22px;
    }
    .stage cropper-handle[action='w-resize'],
    .stage cropper-handle[action='nw-resize'],
    .stage cropper-handle[action='sw-resize'] {
      left: -22px;
    }
  `;
}

/**
 * Lets document.createElement('crop-editor') return a CropEditor, with its properties and
 * `result`, without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'crop-editor': CropEditor;
  }
}
