// Runs a reload at most once per interval however many events ask for it: a burst of votes
// becomes one request, not hundreds.
import type { Timers } from '../context';

export function coalesce(run: () => void, ms: number, timers: Timers): () => void {
  let pending: unknown;
  return () => {
    if (pending !== undefined) return;
    pending = timers.setTimeout(() => {
      pending = undefined;
      run();
    }, ms);
  };
}

/** How long screens gather live events before they reload. */
export const RELOAD_GATHER_MS = 400;
