/*
 * Renders the venue screen: a row of photos, the venue's name, a framed page from the map provider
 * and an interactive map made through a replaceable factory. Both maps take their position from
 * the settings. After the first render the page starts the interactive map and a timeout for the
 * frame, unless the device is offline; a connectivity watcher starts what is still missing once
 * the network returns. Failures are kept as separate reactive flags, and the render picks the
 * notice to show from them. Leaving the screen stops the watcher and the timeout and destroys the
 * map.
 */
import { css, html, nothing, type PropertyValues } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import type { Settings } from '../../app/context';
import type { HeadingContent, InfoWindowHandle, LatLng, MapFactory, MapView, MarkerHandle } from './map-view';
import { VENUE_MAP_ORIGIN } from '../../../contract/venue';

/**
 * The slides, their "Photo 1 of 3" texts and the dots are all generated from this list.
 */
export const VENUE_SLIDES = [
  'assets/img/venue1.jpg',
  'assets/img/venue2.jpg',
  'assets/img/venue3.jpg',
] as const;
export const VENUE_HEADING = 'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai';
export const VENUE_SENTENCE =
  'Lumivo 2018 is being held at the Hotel Intercontinental, Festival City, Dubai in Al Baraha Ballroom 2 & 3.';

/** The interactive map's zoom; its centre and marker are the venue (a setting). */
export const MAP_ZOOM = 15;

export const MAP_OFFLINE = 'The map needs a network connection. It shows again once you are online.';
export const MAP_FAILED = 'The map could not be loaded.';
/** The map provider cannot be reached although the device is online. */
export const MAPS_UNREACHABLE =
  'The maps could not be loaded. Check your connection and open the venue again.';

/** The framed map page has not loaded after this long: a notice with "Open in Maps" takes its place. */
export const FRAME_TIMEOUT_MS = 15_000;
export const FRAME_FAILED = 'The venue map could not be shown here.';
export const OPEN_IN_MAPS = 'Open in Maps';

/** The map provider's full page at the venue, to open outside the app. */
export function openInMapsUrl(center: LatLng): string {
  // The query places the pin and the fragment sets the view, here at zoom 17. The default venue
  // gives /?mlat=25.224&mlon=55.352#map=17/25.224/55.352 after the origin.
  const q = new URLSearchParams({ mlat: String(center.lat), mlon: String(center.lng) });
  return `${VENUE_MAP_ORIGIN}/?${q.toString()}#map=17/${center.lat}/${center.lng}`;
}

/** The venue's place from the settings: InterContinental Dubai - Festival City by default. */
export function venueCenter(settings: Settings): LatLng {
  return { lat: settings.venueLatitude, lng: settings.venueLongitude };
}

/** The map provider's own page for the venue, marked at its place. */
export function venueMapPage(center: LatLng): string {
  // Half the width and half the height of the framed area, in degrees, so the venue lies at its
  // centre. For 25.224, 55.352 the box runs from 55.343 to 55.361 in longitude and from 25.2185 to
  // 25.2295 in latitude. Six fixed decimals keep floating-point remainders out of the address.
  const dLng = 0.009;
  const dLat = 0.0055;
  const bbox = [center.lng - dLng, center.lat - dLat, center.lng + dLng, center.lat + dLat]
    .map((n) => n.toFixed(6))
    .join(',');
  const q = new URLSearchParams({ bbox, layer: 'mapnik', marker: `${center.lat},${center.lng}` });
  return `${VENUE_MAP_ORIGIN}/export/embed.html?${q.toString()}`;
}

/** Whether the device has a network, and news when that changes; tests put a fake here. */
export interface Connectivity {
  online(): boolean;
  /** Calls back on every change; returns the function that stops it. */
  watch(changed: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  // The browser's flag can be true on a network that has no way to the internet, so being online
  // does not mean that the maps load. Tile errors and the frame's timeout are handled apart from
  // it.
  online: () => navigator.onLine,
  watch(changed) {
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    // Removal works only with the same function that was added, so the returned closure holds on
    // to changed.
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};

/** Loads the map library only when a venue screen opens. */
export const leafletFactory: MapFactory = async (area, options) =>
  (await import('./leaflet-map')).createLeafletMap(area, options);

/** Where the event takes place: photos, the venue's name, the hotel's map page and an interactive map. */
@customElement('venue-page')
export class VenuePage extends Page {
  /** Makes the interactive map; tests put a fake here. */
  mapFactory: MapFactory = leafletFactory;
  connectivity: Connectivity = browserConnectivity;
  /**
   * Undefined until the factory has delivered, after a failed load and once the screen has been
   * left.
   */
  map: MapView | undefined;
  @state() slide = 0;
  @state() mapFailed = false;
  /** The map provider's tiles failed: its framed page would show the browser's error page too. */
  @state() tilesFailed = false;
  /** No network: both maps make way for a notice (a framed page would show the browser's error page). */
  @state() offline = false;
  /** The framed map page did not load in FRAME_TIMEOUT_MS. */
  @state() frameFailed = false;
  /**
   * Bookkeeping that the render does not read, so these fields are not reactive and changing them
   * causes no update.
   */
  private frameLoaded = false;
  private frameTimer: unknown;
  private unwatch: (() => void) | undefined;
  /**
   * Set when loading begins, not when it ends, so news of a connection during a load does not
   * start a second one.
   */
  private mapStarted = false;
  @query('.map') private mapArea!: HTMLElement;
  @query('.slider') private slider!: HTMLElement;

  override created(): void {
    // Must be known before firstUpdated, which starts neither the map nor the frame's timeout when
    // offline.
    this.offline = !this.connectivity.online();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unwatch = this.connectivity.watch(() => this.connectivityChanged());
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // The map needs the rendered .map element, so this is the earliest point at which loading can
    // start.
    if (!this.offline) void this.loadMap();
    this.watchFrame();
  }

  /** Waits for the framed map page; one that never loads makes way for the notice. */
  private watchFrame(): void {
    // Does nothing if the frame is not shown, has loaded or is already being waited for, so it may
    // be called again after each change of the network without stacking timeouts.
    if (this.offline || this.frameLoaded || this.frameTimer !== undefined) return;
    this.frameTimer = this.ctx.timers.setTimeout(() => {
      this.frameTimer = undefined;
      // The state is checked again when the time is up: if the network went away meanwhile, the
      // offline notice is already showing and the frame is not to blame.
      if (!this.frameLoaded && !this.offline) this.frameFailed = true;
    }, FRAME_TIMEOUT_MS);
  }

  /**
   * Runs on the iframe's load event. Besides cancelling the timeout it records the success, which
   * keeps watchFrame from starting another wait.
   */
  private frameLoad(): void {
    this.frameLoaded = true;
    if (this.frameTimer !== undefined) this.ctx.timers.clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
  }

  /**
   * Everything that could call back into the page is released here. A map still being created is
   * not in this.map yet, so loadMap deals with that case itself.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unwatch?.();
    this.unwatch = undefined;
    if (this.frameTimer !== undefined) this.ctx.timers.clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
    this.map?.destroy();
    this.map = undefined;
  }

  /** Back online: the maps are built (again) in place of the notice. */
  private connectivityChanged(): void {
    this.offline = !this.connectivity.online();
    // Losing the network leaves an existing map alive; its area is only hidden and comes back as
    // it was.
    if (this.offline) return;
    // Waits for the render that puts the iframe back, so the time is counted from when the frame
    // is in the page.
    void this.updateComplete.then(() => this.watchFrame());
    // A screen opened offline has not started its map, and one whose load failed tries again. A
    // map that is loading or already built is left alone.
    if (!this.mapStarted || this.mapFailed) {
      this.mapFailed = false;
      // The area is hidden until the page has rendered without the offline state, and a hidden
      // element has no size for the map to measure.
      void this.updateComplete.then(() => this.loadMap());
    }
  }

  async loadMap(): Promise<void> {
    this.mapStarted = true;
    // An earlier map must let go of the area first, because Leaflet refuses a container that
    // already holds a map.
    this.map?.destroy();
    this.map = undefined;
    try {
      this.map = await this.mapFactory(this.mapArea, {
        center: venueCenter(this.ctx.settings),
        zoom: MAP_ZOOM,
        type: 'roadmap',
        tileUrl: this.ctx.settings.mapTileUrl,
        // May be called long after loading has finished. It changes only the framed page's place
        // to a notice; mapFailed stays false and the interactive map remains.
        onTilesFailed: () => {
          this.tilesFailed = true;
        },
      });
    } catch {
      // Reached when the library cannot be imported as well as when making the map throws. No
      // marker is added, and the next return of the network tries again.
      this.mapFailed = true;
      return;
    }
    // The screen may have been left during the await. disconnectedCallback then found no map to
    // destroy, so the one that arrived late is freed here.
    if (!this.isConnected) {
      this.map.destroy();
      return;
    }
    this.addMarker();
  }

  /**
   * Needs this.map to be set, so loadMap calls it last. The map was just created around the venue,
   * which makes its centre the venue's position.
   */
  addMarker(): void {
    const map = this.map!;
    const marker = map.addMarker(map.getCenter(), { animation: 'drop' });
    const content: HeadingContent = { heading: 'Quillon!', level: 4 };
    this.addInfoWindow(marker, content);
  }

  addInfoWindow(marker: MarkerHandle, content: HeadingContent): void {
    const map = this.map!;
    const info: InfoWindowHandle = map.createInfoWindow(content);
    // The handler keeps this one window and marker, so each tap opens the same window again
    // instead of making a new one.
    map.onMarkerTap(marker, () => map.openInfoWindow(info, marker));
  }

  private onSlide(e: Event): void {
    const el = e.currentTarget as HTMLElement;
    // Each photo is as wide as the slider, so the position divided by the width gives the nearest
    // photo: at width 360, a scroll of 500 gives 1.39 and photo index 1, while 600 gives 1.67 and
    // index 2. A width of zero, as when not laid out, is skipped to avoid dividing by it.
    if (el.clientWidth > 0) this.slide = Math.round(el.scrollLeft / el.clientWidth);
  }

  private showSlide(i: number): void {
    // The reverse of onSlide: index 2 at width 360 scrolls to 720. The dot is set at once, and the
    // scroll events of the movement then work out the index again until it settles on the same
    // photo.
    this.slider.scrollTo({ left: i * this.slider.clientWidth, behavior: 'smooth' });
    this.slide = i;
  }

  /** In place of the framed map page: what went wrong, and the map provider's page outside the app. */
  private frameNotice(text: string) {
    return html`<div class="map-notice unreachable" role="status">
      <p>${text}</p>
      <a
        class="btn secondary open-maps"
        href=${openInMapsUrl(venueCenter(this.ctx.settings))}
        target="_blank"
        rel="noopener noreferrer"
        >${OPEN_IN_MAPS}</a
      >
    </div>`;
  }

  /**
   * One thing at most stands in the framed page's place, chosen in order: offline, tiles failed,
   * frame timed out, and otherwise the iframe. The .map element is rendered in all cases and only
   * its wrapper is hidden, since the map library fills that element itself and loadMap must be
   * able to find it.
   */
  override render() {
    return html`${this.titleBar('Venue')}
      <main class="content">
        <section class="photos" aria-roledescription="carousel" aria-label="Photos of the venue">
          <div class="slider" tabindex="0" aria-label="Venue photos, swipe for more" @scroll=${this.onSlide}>
            ${VENUE_SLIDES.map(
              (src, i) =>
                html`<img
                  src=${src}
                  alt="Photo ${i + 1} of ${VENUE_SLIDES.length} of the venue"
                  aria-roledescription="slide"
                  draggable="false"
                />`,
            )}
          </div>
          <div class="dots">
            ${VENUE_SLIDES.map(
              (_, i) =>
                html`<button
                  class="dot ${i === this.slide ? 'on' : ''}"
                  aria-label="Show photo ${i + 1}"
                  aria-current=${i === this.slide ? 'true' : 'false'}
                  @click=${() => this.showSlide(i)}
                ></button>`,
            )}
          </div>
        </section>
        <section class="card about">
          <h4>${VENUE_HEADING}</h4>
          <p class="small">${VENUE_SENTENCE}</p>
        </section>
        ${
          this.offline
            ? html`<p class="map-notice offline" role="status">${MAP_OFFLINE}</p>`
            : this.tilesFailed
              ? this.frameNotice(MAPS_UNREACHABLE)
              : this.frameFailed
                ? this.frameNotice(FRAME_FAILED)
                : html`<iframe
                    class="venue-map"
                    title="Map of InterContinental Dubai - Festival City"
                    src=${venueMapPage(venueCenter(this.ctx.settings))}
                    width="100%"
                    height="350"
                    allowfullscreen
                    loading="lazy"
                    referrerpolicy="no-referrer-when-downgrade"
                    @load=${() => this.frameLoad()}
                  ></iframe>`
        }
        <div class="map-wrap" ?hidden=${this.offline}>
          <div class="map" role="region" aria-label="Interactive map"></div>
          ${this.mapFailed ? html`<p class="map-notice map-failed" role="status">${MAP_FAILED}</p>` : nothing}
        </div>
      </main>`;
  }

  /**
   * Some sizes here carry behaviour. Slides take exactly the full width, which the index
   * arithmetic in onSlide and showSlide relies on. A dot is drawn 8 pixels wide inside a 44 pixel
   * button to be easy to tap. The failed-map notice is laid over the map area, for which .map-wrap
   * must stay positioned.
   */
  static override styles = [
    pageStyles,
    css`
      .content {
        padding: 0 var(--gutter) calc(var(--s-3) + var(--safe-bottom));
      }
      .photos {
        position: relative;
      }
      .slider {
        display: flex;
        overflow-x: auto;
        scroll-snap-type: x mandatory;
        overscroll-behavior-x: contain;
        scrollbar-width: none;
      }
      .slider::-webkit-scrollbar {
        display: none;
      }
      .slider img {
        flex: 0 0 100%;
        width: 100%;
        height: 200px;
        max-width: none;
        object-fit: cover;
        scroll-snap-align: start;
        scroll-snap-stop: always;
        background: var(--c-divider);
        user-select: none;
      }
      .dots {
        position: absolute;
        left: 0;
        right: 0;
        bottom: 0;
        display: flex;
        justify-content: center;
      }
      .dot {
        width: 44px;
        height: 44px;
        padding: 0;
        border: 0;
        background: transparent;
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
        background: rgba(255, 255, 255, 0.6);
        box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.25);
        transition: transform 0.15s;
      }
      .dot.on::after {
        background: #fff;
        transform: scale(1.3);
      }
      .about {
        margin: var(--s-2);
      }
      h4 {
        font: var(--t-subheading);
        color: var(--c-primary-dark);
        margin: 0 0 var(--s-1);
      }
      .small {
        font: var(--t-small);
        color: var(--c-text-muted);
        margin: 0;
      }
      .venue-map {
        display: block;
        width: 100%;
        height: 350px;
        border: 0;
        background: var(--c-divider);
      }
      .map-wrap {
        position: relative;
      }
      .map {
        width: 100%;
        height: 320px;
        background: #e8eef2;
      }
      .map-notice {
        display: flex;
        align-items: center;
        justify-content: center;
        min-height: 160px;
        margin: 0;
        padding: var(--s-3) var(--s-2);
        text-align: center;
        color: var(--c-text-muted);
        background: var(--c-divider);
      }
      /* Where the framed page was, at its height, so the map below does not jump under a finger. */
      .map-notice.unreachable {
        min-height: 350px;
        flex-direction: column;
        gap: var(--s-2);
      }
      .map-notice p {
        margin: 0;
      }
      .open-maps {
        display: inline-flex;
        align-items: center;
        min-height: 44px;
        text-decoration: none;
      }
      .map-failed {
        position: absolute;
        inset: 0;
        z-index: 1000;
      }
    `,
  ];
}
