// The venue map on Leaflet. This module, Leaflet and its stylesheet are loaded only when the venue
// screen opens. The stylesheet is adopted into the screen's shadow root, where the map lives.
import L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css?inline';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { HeadingContent, InfoWindowHandle, MapFactory, MapView, MarkerHandle } from './map-view';

/**
 * These rules follow Leaflet's own stylesheet in the same sheet, so at equal specificity they win.
 * The drop animates the separate translate property because Leaflet places a marker icon through
 * transform; animating transform would override that position and the pin would not fall onto its
 * place.
 */
const DROP_CSS = `
.venue-marker-drop { animation: venue-marker-drop 700ms cubic-bezier(0.25, 1.3, 0.5, 1) both; }
@keyframes venue-marker-drop {
  from { translate: 0 -180px; opacity: 0; }
  30% { opacity: 1; }
  to { translate: 0 0; opacity: 1; }
}
@media (prefers-reduced-motion: reduce) { .venue-marker-drop { animation: none; } }
.leaflet-popup-content h4 { margin: 0; font: 600 1rem/1.3 system-ui, sans-serif; color: #1a2330; }
.leaflet-touch .leaflet-bar a, .leaflet-bar a { width: 44px; height: 44px; line-height: 44px; }
.leaflet-touch .leaflet-control-zoom-in, .leaflet-touch .leaflet-control-zoom-out { font-size: 24px; }
`;

/**
 * One constructed sheet serves every map made in this document; it is filled on first use.
 */
let sheet: CSSStyleSheet | undefined;

/**
 * Leaflet's rules must be inside the shadow root to reach the map, as styles in the document head
 * do not cross into it. An area outside a shadow root gets nothing from here.
 */
function adoptStyles(area: HTMLElement): void {
  const root = area.getRootNode();
  if (!(root instanceof ShadowRoot)) return;
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(leafletCss + DROP_CSS);
  }
  // The check stops the sheet being added twice when a map is rebuilt in the same screen, and
  // spreading the old list keeps the screen's own styles.
  if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

/**
 * The anchor puts the tip of the pin, at the middle of its bottom edge, on the position: 12 of 25
 * pixels across and 41 of 41 down.
 */
const icon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
  className: 'venue-marker-drop',
});

export const createLeafletMap: MapFactory = async (area, options) => {
  adoptStyles(area);
  const map = L.map(area, { zoomControl: true, attributionControl: true }).setView(
    [options.center.lat, options.center.lng],
    options.zoom,
  );
  const tiles = L.tileLayer(options.tileUrl, {
    maxZoom: 19,
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  }).addTo(map);
  // A few failed tiles and not one loaded: the map would stay a grey box, so the screen says why.
  let loaded = 0;
  let failed = 0;
  tiles.on('tileload', () => (loaded += 1));
  tiles.on('tileerror', () => {
    failed += 1;
    // Testing for exactly 4 makes the report happen at most once, since the count passes 4 a
    // single time. Three failures, one loaded tile and a fourth failure report nothing.
    if (loaded === 0 && failed === 4) options.onTilesFailed?.();
  });
  // The area may still be settling into its final size when the map is made.
  const resize = new ResizeObserver(() => map.invalidateSize());
  // Leaflet remembers the container's size, so it has to be told to measure again.
  resize.observe(area);

  const markers = new Map<MarkerHandle, L.Marker>();
  const windows = new Map<InfoWindowHandle, L.Popup>();
  const view: MapView = {
    getCenter() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    // The drop comes from the class on the shared icon, so the options argument is not taken here.
    addMarker(position) {
      const marker = L.marker([position.lat, position.lng], { icon, keyboard: true, title: 'Venue' }).addTo(
        map,
      );
      const handle: MarkerHandle = { kind: 'marker' };
      markers.set(handle, marker);
      return handle;
    },
    createInfoWindow(content: HeadingContent) {
      const heading = document.createElement(`h${content.level}`);
      heading.textContent = content.heading;
      // The popup is opened at a position and is not bound to the marker, so the icon's
      // popupAnchor does not apply and the same offset is given again.
      const popup = L.popup({ offset: [1, -34], autoPan: true }).setContent(heading);
      const handle: InfoWindowHandle = { kind: 'info-window' };
      windows.set(handle, popup);
      return handle;
    },
    onMarkerTap(handle, handler) {
      markers.get(handle)?.on('click', handler);
    },
    openInfoWindow(info, handle) {
      const popup = windows.get(info);
      const marker = markers.get(handle);
      if (popup && marker) popup.setLatLng(marker.getLatLng()).openOn(map);
    },
    destroy() {
      // The observer stops first, so that no resize calls into a removed map.
      resize.disconnect();
      map.remove();
    },
  };
  return view;
};
