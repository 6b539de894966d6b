/** A timed alert closes itself, and its follow-up runs, this long after it opened. */
export const ALERT_MS = 4000;
/** A toast goes away by itself after this long. */
export const TOAST_MS = 3000;
/** The gallery closes its pull-to-refresh indicator this long after the pull. */
export const REFRESHER_MS = 2000;
