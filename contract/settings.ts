// The app's settings as the event service serves them at /config.json (members in this order).
// No secret belongs here: the file is public.

/** The answer of /config.json. */
export interface PublicSettings {
  /** Event service base URL, without a trailing slash. */
  baseUrl: string;
  weatherHost: string;
  weatherEnv: string;
  logoUrl: string;
  mapTileUrl: string;
  pushPublicKey: string;
  /** Where the venue is: the centre and marker of the venue maps. */
  venueLatitude: number;
  venueLongitude: number;
  /** A request that has not answered after this long fails. */
  requestTimeoutMs: number;
  /** The service that served the file answers the API at whatever address the app was opened at. */
  sameOrigin: boolean;
}

/** How long the app waits for an answer unless the settings say otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
