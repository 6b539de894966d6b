// The guess budget of a person: however many clients answer for one address, at most
// GUESS_BUDGET wrong code answers are evaluated in any GUESS_WINDOW_MS. It is a sliding window
// kept as GUESS_BUDGET slots per person; an answer takes the slot spent longest ago, if that was
// at least a window ago, before its code is compared. The guarded update makes two answers at
// once take two slots, on either database.
import type { Db } from '../db/database';
import { createGuessSlots, moveGuessSlot, oldestGuessSlot } from './repository';

export const GUESS_BUDGET = 10;
export const GUESS_WINDOW_MS = 24 * 3600_000;

const NEVER = new Date(0).toISOString();

/** A slot taken, with the time it held before (to give it back). */
export interface TakenGuess {
  slot: number;
  before: string;
  spentAt: string;
}

export async function takeGuess(
  db: Db,
  attendeeId: number,
  now: Date,
): Promise<TakenGuess | { retryAfterSeconds: number }> {
  const cutoff = new Date(now.getTime() - GUESS_WINDOW_MS).toISOString();
  const spentAt = now.toISOString();
  for (let attempt = 0; attempt <= GUESS_BUDGET; attempt++) {
    const oldest = await oldestGuessSlot(db, attendeeId);
    if (!oldest) {
      await createGuessSlots(db, attendeeId, GUESS_BUDGET, NEVER);
      continue;
    }
    if (oldest.spent_at > cutoff) {
      const freeAt = new Date(oldest.spent_at).getTime() + GUESS_WINDOW_MS;
      return { retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)) };
    }
    if (await moveGuessSlot(db, attendeeId, oldest.slot, oldest.spent_at, spentAt))
      return { slot: oldest.slot, before: oldest.spent_at, spentAt };
  }
  // Every try lost a race to another answer: as good as spent.
  return { retryAfterSeconds: 1 };
}

/** Gives a slot back: the answer was right, or its code was used up by another answer meanwhile. */
export async function refundGuess(db: Db, attendeeId: number, guess: TakenGuess): Promise<void> {
  await moveGuessSlot(db, attendeeId, guess.slot, guess.spentAt, guess.before);
}
