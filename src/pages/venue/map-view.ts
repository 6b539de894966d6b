// What the venue screen needs of an embedded map, apart from any one map library.

export interface LatLng {
  lat: number;
  lng: number;
}

export type MapType = 'roadmap';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  type: MapType;
  /** Tile address template with {z}, {x} and {y}. */
  tileUrl: string;
  /** Told once when the map's tiles fail to load and none has loaded (no network, tile server down). */
  onTilesFailed?: () => void;
}

/** Content of an info window: a heading of the given level. */
export interface HeadingContent {
  heading: string;
  level: 4;
}

export type MarkerHandle = { readonly kind: 'marker' };
export type InfoWindowHandle = { readonly kind: 'info-window' };

export interface MapView {
  getCenter(): LatLng;
  /** Adds a marker; "drop" lets it fall into place once. */
  addMarker(position: LatLng, options: { animation: 'drop' }): MarkerHandle;
  /** Makes an info window holding the content; it is closed until opened. */
  createInfoWindow(content: HeadingContent): InfoWindowHandle;
  onMarkerTap(marker: MarkerHandle, handler: () => void): void;
  /** Opens the info window anchored to the marker (again, if it was closed). */
  openInfoWindow(info: InfoWindowHandle, marker: MarkerHandle): void;
  /** Frees the map when its screen goes away. */
  destroy(): void;
}

/** Creates a map in a screen area. */
export type MapFactory = (area: HTMLElement, options: MapOptions) => Promise<MapView>;
