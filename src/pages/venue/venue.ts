import { css, html, nothing, type PropertyValues } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import type { HeadingContent, InfoWindowHandle, LatLng, MapFactory, MapView, MarkerHandle } from './map-view';
import { VENUE_MAP_ORIGIN } from '../../wire/venue';

export const VENUE_SLIDES = [
  'assets/img/venue1.jpg',
  'assets/img/venue2.jpg',
  'assets/img/venue3.jpg',
] as const;
export const VENUE_HEADING = 'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai';
export const VENUE_SENTENCE =
  'Lumivo 2018 is being held at the Hotel Intercontinental, Festival City, Dubai in Al Baraha Ballroom 2 & 3.';

/** The interactive map: its centre, zoom and type. */
export const MAP_CENTER: LatLng = { lat: 17.3515799, lng: 78.5560374 };
export const MAP_ZOOM = 15;

/** The map provider's own page for the venue hotel, InterContinental Dubai - Festival City. */
export const VENUE_MAP_CENTER: LatLng = { lat: 25.223502983884032, lng: 55.34771691501 };
export function venueMapPage(center: LatLng = VENUE_MAP_CENTER): string {
  const dLng = 0.009;
  const dLat = 0.0055;
  const bbox = [center.lng - dLng, center.lat - dLat, center.lng + dLng, center.lat + dLat]
    .map((n) => n.toFixed(6))
    .join(',');
  const q = new URLSearchParams({ bbox, layer: 'mapnik', marker: `${center.lat},${center.lng}` });
  return `${VENUE_MAP_ORIGIN}/export/embed.html?${q.toString()}`;
}

/** Loads the map library only when a venue screen opens. */
export const leafletFactory: MapFactory = async (area, options) =>
  (await import('./leaflet-map')).createLeafletMap(area, options);

/** Where the event takes place: photos, the venue's name, the hotel's map page and an interactive map. */
@customElement('venue-page')
export class VenuePage extends Page {
  /** Makes the interactive map; tests put a fake here. */
  mapFactory: MapFactory = leafletFactory;
  map: MapView | undefined;
  @state() slide = 0;
  @state() mapFailed = false;
  @query('.map') private mapArea!: HTMLElement;
  @query('.slider') private slider!: HTMLElement;

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.loadMap();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.map?.destroy();
    this.map = undefined;
  }

  async loadMap(): Promise<void> {
    try {
      this.map = await this.mapFactory(this.mapArea, {
        center: MAP_CENTER,
        zoom: MAP_ZOOM,
        type: 'roadmap',
        tileUrl: this.ctx.settings.mapTileUrl,
      });
    } catch {
      this.mapFailed = true;
      return;
    }
    if (!this.isConnected) {
      this.map.destroy();
      return;
    }
    this.addMarker();
  }

  addMarker(): void {
    const map = this.map!;
    const marker = map.addMarker(map.getCenter(), { animation: 'drop' });
    const content: HeadingContent = { heading: 'Quillon!', level: 4 };
    this.addInfoWindow(marker, content);
  }

  addInfoWindow(marker: MarkerHandle, content: HeadingContent): void {
    const map = this.map!;
    const info: InfoWindowHandle = map.createInfoWindow(content);
    map.onMarkerTap(marker, () => map.openInfoWindow(info, marker));
  }

  private onSlide(e: Event): void {
    const el = e.currentTarget as HTMLElement;
    if (el.clientWidth > 0) this.slide = Math.round(el.scrollLeft / el.clientWidth);
  }

  private showSlide(i: number): void {
    this.slider.scrollTo({ left: i * this.slider.clientWidth, behavior: 'smooth' });
    this.slide = i;
  }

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
        <iframe
          class="venue-map"
          title="Map of InterContinental Dubai - Festival City"
          src=${venueMapPage()}
          width="100%"
          height="350"
          allowfullscreen
          loading="lazy"
          referrerpolicy="no-referrer-when-downgrade"
        ></iframe>
        <div class="map-wrap">
          <div class="map" role="region" aria-label="Interactive map"></div>
          ${this.mapFailed ? html`<p class="map-failed" role="status">The map could not be loaded.</p>` : nothing}
        </div>
      </main>`;
  }

  static override styles = [
    pageStyles,
    css`
      .content {
        padding: 0 0 calc(var(--s-3) + var(--safe-bottom));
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
        bottom: 4px;
        display: flex;
        justify-content: center;
      }
      .dot {
        width: 28px;
        height: 28px;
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
      .map-failed {
        position: absolute;
        inset: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        margin: 0;
        color: var(--c-text-muted);
      }
    `,
  ];
}
