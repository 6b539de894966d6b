// The personal agenda's texts and rules: which rows "My agenda" shows.
import type { AgendaRecord } from '../../../contract/agenda';

export const FULL_AGENDA = 'Full agenda';
export const MY_AGENDA = 'My agenda';
export const EMPTY_MY_AGENDA = 'No talks in My agenda yet. Tap the star of a talk to keep it here.';
export const STAR_FAILED = 'My agenda could not be saved. Please try again.';
/** After a talk left My agenda there, the way back is offered this long. */
export const UNDO_MS = 6000;
export const UNDO = 'Undo';
export const removedFromMine = (topic: string): string => `Removed from My agenda: ${topic}`;
export const CALENDAR_TITLE = 'Calendar';
export const CALENDAR_ACTIONS = [
  'Download the whole programme',
  'Download My agenda',
  'Subscribe with a private address',
  'Stop the private address',
] as const;
export const CALENDAR_FAILED = 'The calendar could not be reached. Please try again.';
export const ADDRESS_TITLE = 'Your private calendar address';
export const ADDRESS_TEXT =
  'Add this address as a calendar subscription in your calendar app. It shows the talks of My agenda. Keep it to yourself: anyone with it sees your agenda. Asking again makes a new address and the old one stops working.';
export const ADDRESS_REVOKED = 'Your private calendar address no longer works.';
export const ADDRESS_COPIED = 'Address copied';

/** The rows on show: all of them, or the starred ones in programme order. */
export function visibleRows(
  rows: readonly AgendaRecord[],
  stars: ReadonlySet<number>,
  mine: boolean,
): AgendaRecord[] {
  // `Number` matches the numeric set even if an `ID` arrives as text. With rows 5, 2, 9 and stars
  // 9 and 5 the result is 5, 9. Both branches return a new array, so callers can reorder it
  // without touching `rows`.
  return mine ? rows.filter((r) => stars.has(Number(r.ID))) : [...rows];
}
