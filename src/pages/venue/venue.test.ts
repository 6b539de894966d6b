/*
 * Mounts the venue screen with a fake map, a switchable network and a test context, then checks
 * what is rendered and what the screen asked of the map. The page subclass passes map creation to
 * a replaceable factory, so a test can make loading fail, while each fake map built is recorded in
 * a static list. The fakes are shared by all the tests, which is why they are put back after each
 * one. Tests must let pending promises and the following render finish before they look at the
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  queryByRole,
  queryByTitle,
  textOf,
} from '../../app/testing';
import type {
  HeadingContent,
  InfoWindowHandle,
  LatLng,
  MapFactory,
  MapOptions,
  MarkerHandle,
} from './map-view';
import {
  FRAME_FAILED,
  FRAME_TIMEOUT_MS,
  OPEN_IN_MAPS,
  VenuePage,
  openInMapsUrl,
  venueMapPage,
  type Connectivity,
} from './venue';
import type { Settings } from '../../app/context';

/** A map that records what the screen does with it. */
class FakeMap {
  /**
   * Instances are listed in the order they were built, so made[0] is the first screen's map and
   * the length shows how often a map was built.
   */
  static made: FakeMap[] = [];
  markers: Array<{ position: LatLng; animation: string; handle: MarkerHandle; taps: Array<() => void> }> = [];
  windows: Array<{ content: HeadingContent; handle: InfoWindowHandle }> = [];
  opened: Array<{ info: InfoWindowHandle; marker: MarkerHandle }> = [];
  destroyed = false;
  constructor(
    readonly area: HTMLElement,
    readonly options: MapOptions,
  ) {
    FakeMap.made.push(this);
  }
  /**
   * Returns the centre it was given, so the marker the screen places at getCenter() can be
   * compared with the venue's coordinates.
   */
  getCenter = () => this.options.center;
  addMarker = (position: LatLng, o: { animation: string }) => {
    const handle = { kind: 'marker' } as const;
    this.markers.push({ position, animation: o.animation, handle, taps: [] });
    return handle;
  };
  createInfoWindow = (content: HeadingContent) => {
    const handle = { kind: 'info-window' } as const;
    this.windows.push({ content, handle });
    return handle;
  };
  /**
   * The handle is matched by identity, as in the real map's lookup. A handle this map did not give
   * out makes the call throw, which fails the test.
   */
  onMarkerTap = (marker: MarkerHandle, fn: () => void) =>
    this.markers.find((m) => m.handle === marker)!.taps.push(fn);
  openInfoWindow = (info: InfoWindowHandle, marker: MarkerHandle) => this.opened.push({ info, marker });
  destroy = () => void (this.destroyed = true);
}

/**
 * Declared with let because tests replace it to change how the map loads.
 */
let factory: MapFactory = async (area, options) => new FakeMap(area, options);

/** A network that the test switches on and off. */
const network = {
  up: true,
  listeners: new Set<() => void>(),
  // The new state is stored before the listeners run, because the page answers a call by asking
  // online() again.
  set(up: boolean) {
    this.up = up;
    for (const l of this.listeners) l();
  },
};
const fakeConnectivity: Connectivity = {
  online: () => network.up,
  watch(changed) {
    network.listeners.add(changed);
    return () => network.listeners.delete(changed);
  },
};

// Importing the page module already registers venue-page, and a constructor can be registered only
// once, so the fakes go into a subclass under its own tag.
customElements.define(
  'test-venue-page',
  class extends VenuePage {
    /**
     * The arrow function reads factory at the time of the call, so a replacement made by a test
     * takes effect without touching the class.
     */
    override mapFactory: MapFactory = (a, o) => factory(a, o);
    override connectivity = fakeConnectivity;
  },
);
const TestVenue = customElements.get('test-venue-page') as unknown as typeof VenuePage;

/** The framed hotel map page, found by its title. */
const mapPage = (page: Element) => queryByTitle(page, 'Map of InterContinental Dubai - Festival City');

describe('VenuePage', () => {
  // Emptying the body disconnects the mounted page, which destroys its map and drops its listener
  // and timer. The network is then put back by assignment, not through set(), so no listener is
  // called.
  afterEach(() => {
    document.body.replaceChildren();
    FakeMap.made = [];
    factory = async (area, options) => new FakeMap(area, options);
    network.up = true;
  });

  // flush() lets the asynchronous map creation settle, and updateComplete then waits for the
  // render that its result may have caused. Settings given by a test override the defaults.
  const open = async (settings: Partial<Settings> = {}) => {
    const ctx = makeTestContext({
      settings: { mapTileUrl: 'http://tiles.test/{z}/{x}/{y}.png', ...settings },
    });
    const page = await mountPage(TestVenue, ctx);
    await flush();
    await page.updateComplete;
    return { ctx, page };
  };

  it('shows the three photos with dots, the venue heading and sentence, and the hotel map page', async () => {
    const { page } = await open();
    const photos = byRole(page, 'region', { name: 'Photos of the venue' });
    expect(allByRole(photos, 'img').map((i) => [i.getAttribute('alt'), i.getAttribute('src')])).toEqual([
      ['Photo 1 of 3 of the venue', 'assets/img/venue1.jpg'],
      ['Photo 2 of 3 of the venue', 'assets/img/venue2.jpg'],
      ['Photo 3 of 3 of the venue', 'assets/img/venue3.jpg'],
    ]);
    expect(
      allByRole(photos, 'button').map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-current')]),
    ).toEqual([
      ['Show photo 1', 'true'],
      ['Show photo 2', 'false'],
      ['Show photo 3', 'false'],
    ]);
    expect(byRole(page, 'heading', { level: 4 }).textContent).toBe(
      'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai',
    );
    expect(textOf(page)).toContain(
      'Lumivo 2018 is being held at the Hotel Intercontinental, Festival City, Dubai in Al Baraha Ballroom 2 & 3.',
    );
    const frame = mapPage(page)!;
    expect(frame.getAttribute('src')).toBe(venueMapPage({ lat: 25.224, lng: 55.352 }));
    expect(frame.getAttribute('height')).toBe('350');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Venue');
    expect(textOf(byRole(page, 'banner'))).toBe('Venue');
    expect(queryByRole(page, 'button', { name: 'Open menu' })).toBeNull();
    expect(queryByRole(page, 'button', { name: 'Back' })).not.toBeNull();
  });

  it('frames the venue, marked at its centre', () => {
    const url = new URL(venueMapPage({ lat: 25.224, lng: 55.352 }));
    expect(url.searchParams.get('marker')).toBe('25.224,55.352');
    // The box is ordered west, south, east, north, so longitudes are at positions 0 and 2 and
    // latitudes at 1 and 3.
    const [w, s, e, n] = url.searchParams.get('bbox')!.split(',').map(Number);
    expect(w < 55.352 && 55.352 < e && s < 25.224 && 25.224 < n).toBe(true);
  });

  it('builds the map once with its centre, zoom and tiles; a marker at the centre with a drop; the info window closed until a tap', async () => {
    const { page } = await open();
    expect(FakeMap.made).toHaveLength(1);
    const map = FakeMap.made[0];
    expect(map.area).toBe(byRole(page, 'region', { name: 'Interactive map' }));
    // toEqual also fails on an unexpected extra option. The callback is created inside the page,
    // so only its type can be compared.
    expect(map.options).toEqual({
      center: { lat: 25.224, lng: 55.352 },
      zoom: 15,
      type: 'roadmap',
      tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
      onTilesFailed: expect.any(Function),
    });
    expect(map.markers.map((m) => [m.position, m.animation])).toEqual([
      [{ lat: 25.224, lng: 55.352 }, 'drop'],
    ]);
    expect(map.windows.map((w) => w.content)).toEqual([{ heading: 'Quillon!', level: 4 }]);
    expect(map.opened).toEqual([]);
    // Two taps must give two openings of the same window: the window is made once, with the
    // marker, and each tap opens it again.
    map.markers[0].taps.forEach((t) => t());
    map.markers[0].taps.forEach((t) => t());
    expect(map.opened).toEqual([
      { info: map.windows[0].handle, marker: map.markers[0].handle },
      { info: map.windows[0].handle, marker: map.markers[0].handle },
    ]);
  });

  it('a new screen builds a new map, and leaving frees the old one', async () => {
    const first = await open();
    // Removing the element runs its disconnectedCallback, where the map is destroyed.
    first.page.remove();
    expect(FakeMap.made[0].destroyed).toBe(true);
    await open();
    expect(FakeMap.made).toHaveLength(2);
    expect(FakeMap.made[1].opened).toEqual([]);
  });

  it('keeps photos and texts and says so when the map cannot be loaded', async () => {
    // The rejection reaches the catch in loadMap, which is also where a failed import of the map
    // library would end up.
    factory = () => Promise.reject(new Error('offline'));
    const { page } = await open();
    expect(byRole(page, 'status').textContent).toContain('The map could not be loaded.');
    expect(allByRole(page, 'img', { name: /of the venue$/ })).toHaveLength(3);
    expect(byRole(page, 'heading', { level: 4 })).toBeTruthy();
  });

  it('another venue from the settings moves both maps and the marker', async () => {
    const { page } = await open({ venueLatitude: 51.5072, venueLongitude: -0.1276 });
    expect(FakeMap.made[0].options.center).toEqual({ lat: 51.5072, lng: -0.1276 });
    expect(FakeMap.made[0].markers[0].position).toEqual({ lat: 51.5072, lng: -0.1276 });
    const src = mapPage(page)!.getAttribute('src')!;
    expect(new URL(src).searchParams.get('marker')).toBe('51.5072,-0.1276');
  });

  it('offline: a notice stands in for both maps; back online the maps are built', async () => {
    network.up = false;
    const { page } = await open();
    // The framed page is not rendered at all while offline, whereas the interactive area is kept
    // in the page and only hidden, because the map needs that element later.
    expect(mapPage(page)).toBeNull();
    // The interactive map's area is there, hidden.
    expect(queryByRole(page, 'region', { name: 'Interactive map' })).toBeNull();
    expect(byRole(page, 'region', { name: 'Interactive map', hidden: true })).toBeTruthy();
    expect(byRole(page, 'status').textContent).toContain('The map needs a network connection.');
    expect(FakeMap.made).toHaveLength(0);
    // Going online starts the whole chain: the listener clears the offline state, the page
    // renders, and only then is the map created. The flush and the update wait below cover these
    // steps.
    network.set(true);
    await flush();
    await page.updateComplete;
    expect(mapPage(page)).not.toBeNull();
    expect(queryByRole(page, 'region', { name: 'Interactive map' })).not.toBeNull();
    expect(queryByRole(page, 'status')).toBeNull();
    expect(FakeMap.made).toHaveLength(1);
    expect(FakeMap.made[0].markers).toHaveLength(1);
  });

  it('tiles that fail to load: a notice in place of the framed page, the map keeps its marker', async () => {
    const { page } = await open();
    // Calls the page's callback by hand, as a real map would after its tiles failed. Only the
    // framed page gives way; the interactive map is neither rebuilt nor destroyed.
    FakeMap.made[0].options.onTilesFailed!();
    await page.updateComplete;
    expect(mapPage(page)).toBeNull();
    expect(byRole(page, 'status').textContent).toContain('The maps could not be loaded.');
    expect(FakeMap.made[0].markers).toHaveLength(1);
  });

  it('a framed map page that never loads makes way for a notice with "Open in Maps"; one that loads stays', async () => {
    // The fake clock has to be in place before the page opens, since the frame's timeout starts
    // with the first render.
    vi.useFakeTimers();
    try {
      const { page } = await open();
      // Stops one millisecond short of the limit to show that the frame is still there, then the
      // last millisecond brings the notice.
      await vi.advanceTimersByTimeAsync(FRAME_TIMEOUT_MS - 1);
      expect(mapPage(page)).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await page.updateComplete;
      expect(mapPage(page)).toBeNull();
      const notice = byRole(page, 'status');
      expect(notice.textContent).toContain(FRAME_FAILED);
      const link = byRole(notice, 'link', { name: OPEN_IN_MAPS });
      expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
        openInMapsUrl({ lat: 25.224, lng: 55.352 }),
        '_blank',
        'noopener noreferrer',
      ]);
      document.body.replaceChildren();

      const second = await open();
      // The load event is sent by hand. It cancels the timeout, so even twice the waiting time
      // leaves the frame in place.
      mapPage(second.page)!.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(FRAME_TIMEOUT_MS * 2);
      expect(mapPage(second.page)).not.toBeNull();
    } finally {
      // Real timers come back even when an assertion above throws, so later tests do not hang on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
