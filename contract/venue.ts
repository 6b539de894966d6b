// The map provider whose own page the venue screen shows in a frame; the service's
// Content-Security-Policy allows framing exactly this origin.
export const VENUE_MAP_ORIGIN = 'https://www.openstreetmap.org';
