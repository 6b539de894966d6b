/*
 * Shows an attendee's notes and lets them be opened, added or deleted, even while writes are still
 * waiting to be sent. Two sources feed the screen: the list from the service, or the copy kept on
 * the phone, and the writes waiting in the outbox, which are laid over that list at each render.
 * GetAllNotes is the one loader, used on opening, on reload, after a delete and as the callback
 * given to PendingWrites. Deleting runs from the confirm question to the outbox, and then either
 * ends quietly in the queue or refetches the list and shows a toast.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { CHEVRON } from '../../app/ui/chevron';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import type { AttendeeRecord } from '../../../contract/attendee';
import { routeRequest } from '../../app/service-client';
import { QUEUED } from '../../app/outbox/outbox';
import { PendingWrites, pendingMark, pendingStyles, waitingMark } from '../../app/outbox/pending';
import type { NoteRecord, NotesAnswer } from '../../../contract/notes';

export const DELETE_ICON = 'assets/img/Delete-Session.svg';
export const DELETE_PICTURE = 'assets/img/Popup-Delete-Icon.svg';
export const NOTES_FAILED = 'Your notes could not be loaded. Check your connection and try again.';
export const NO_NOTES = 'No notes yet. Tap + to write one.';
export const NO_CONNECTION = 'No network connection on your device';

/**
 * The time of day of a note in the pattern " h:mm a": a blank, the hour on a 12-hour clock without
 * a leading zero, two-digit minutes, a blank and AM or PM; in the phone's time zone unless one is given.
 * A text that is not a date gives the empty text.
 */
export function formatNoteTime(createddate: unknown, timeZone?: string): string {
  // Two checks are needed: a value that is no text or is empty ends here, while a text that Date
  // cannot parse gives an invalid date, whose getTime is NaN, and ends below. Without the second
  // check the formatter would throw a RangeError during render.
  if (typeof createddate !== 'string' || createddate === '') return '';
  const date = new Date(createddate);
  if (Number.isNaN(date.getTime())) return '';
  // The formatter serves only to shift the date into the time zone; the text is put together by
  // hand from its parts, so spacing and AM/PM do not depend on the platform's locale data. An
  // undefined timeZone means the device's own zone.
  const parts = new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(date);
  // The remainder turns an hour given as 24 into 0, so midnight stays in the AM half.
  const hour = Number(parts.find((p) => p.type === 'hour')?.value ?? 0) % 24;
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '00';
  // Hours 0 and 12 both leave 0 on division by 12 and are written as 12. So 00:05 gives " 12:05
  // AM", 12:30 gives " 12:30 PM" and 13:05 gives " 1:05 PM".
  return ` ${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The attendee's notes: open one to edit it, start a new one, or delete one after asking. */
@customElement('notes-page')
export class NotesPage extends Page {
  CorvellWebServicUrl = '';
  AttendeeDetails: AttendeeRecord[] | null = null;
  /**
   * Undefined means that no list has arrived yet, while an empty array is a list without notes.
   * GetAllNotes relies on the difference to decide whether the kept copy may be used.
   */
  @state() Notesdata: NoteRecord[] | undefined;
  @state() loadState: LoadState = 'loading';
  /** Notes written, changed or deleted here that wait to be sent. */
  pending!: PendingWrites;

  /**
   * The address and the attendee must be read before GetAllNotes, which builds its request from
   * them. The pending writes must exist before the first render, which reads their items.
   */
  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.pending = new PendingWrites(this, this.ctx.outbox, ['note', 'note-change', 'note-deletion'], () =>
      this.GetAllNotes(),
    );
    void this.GetAllNotes();
  }

  /** The notes as they will be once what waits is sent: deletions left out, changes shown. */
  private shownNotes(): Array<{ note: NoteRecord; changing: boolean }> {
    // Keys are turned into text on both sides, so an id held as the number 7 in one place and as
    // "7" in the other still matches. If several writes of one kind concern the same note, the Map
    // keeps the last one.
    const about = (kind: string) =>
      new Map(this.pending.waiting((w) => w.kind === kind).map((w) => [String(w.shown?.about), w]));
    const deleted = about('note-deletion');
    const changed = about('note-change');
    // Deletions are taken out first, so a note that has both a change and a deletion waiting does
    // not appear. The fetched records are not altered: a changed note is a copy with the waiting
    // title and text laid over it. An empty waiting text still replaces the old one, because only
    // null or undefined falls back to the fetched value.
    return (this.Notesdata ?? [])
      .filter((note) => !deleted.has(String(note.id)))
      .map((note) => {
        const change = changed.get(String(note.id))?.shown;
        return change
          ? {
              note: {
                ...note,
                notename: change.title ?? note.notename,
                description: change.text ?? note.description,
              },
              changing: true,
            }
          : { note, changing: false };
      });
  }

  override reload(): void {
    void this.GetAllNotes();
  }

  async GetAllNotes(): Promise<void> {
    // The same request object finds the kept answer and asks the service, so both concern the same
    // attendee. Without a stored attendee the user id is sent as an empty text.
    const request = routeRequest('GetNotes', { userID: this.AttendeeDetails?.[0]?.Id ?? '', Param: 0 });
    // Opens at once with the notes kept on the phone; the service's answer replaces them.
    const kept = this.ctx.kept.peek<Partial<NotesAnswer>>(request)?.Notesdata?.Getnotes;
    // The kept copy is used only while there is no list, so a later reload cannot put an older
    // copy over notes already on the screen.
    if (!this.Notesdata && Array.isArray(kept)) {
      this.Notesdata = kept;
      this.loadState = 'loaded';
    }
    if (!this.Notesdata) this.loadState = 'loading';
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, request);
      const list = answer?.Notesdata?.Getnotes;
      // An answer without an array leaves the current list in place.
      if (Array.isArray(list)) this.Notesdata = list;
      this.loadState = 'loaded';
    } catch {
      // The list stays as it was; without one the screen says so and offers to load again.
      this.loadState = 'failed';
    }
  }

  goback(): void {
    void this.ctx.nav.setRoot('HomePage');
  }

  /** A new note. */
  Notes(): void {
    void this.ctx.nav.push('MynotesPage');
  }

  /** Edit a note. */
  Notespage(note: NoteRecord): void {
    // The note comes from shownNotes, so the editor receives the title and text of a waiting
    // change rather than the older ones from the service.
    void this.ctx.nav.push('MynotesPage', { Mynotesdata: note });
  }

  showConfirm(id: NoteRecord['id']): Promise<void> {
    return this.showAlert(id, 'Delete', 'Do you want to continue?');
  }

  async showAlert(id: NoteRecord['id'], heading: string, text: string): Promise<void> {
    // The answer is compared with the text of the button, so the label DELETE and the comparison
    // below must be changed together. Any other outcome leaves the note alone.
    const choice = await this.ctx.overlays.alert({
      picture: DELETE_PICTURE,
      title: heading,
      text,
      buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'DELETE' }],
    });
    if (choice === 'DELETE') await this.DeleteNote(id);
  }

  async DeleteNote(id: NoteRecord['id']): Promise<void> {
    let message: string;
    try {
      // The value in about is what shownNotes later looks up to hide this note while its deletion
      // waits, so it must be the note's own id.
      const answer = await this.ctx.outbox.send(
        'note-deletion',
        { base: this.CorvellWebServicUrl, ...routeRequest('DelNote', { id }) },
        [],
        { about: id as number },
      );
      if (answer === QUEUED) {
        // It goes once the connection is back; until then the list no longer shows it.
        this.Notesdata = this.Notesdata?.filter((note) => note.id !== id);
        return;
      }
      message = 'Note deleted';
    } catch {
      message = NO_CONNECTION;
    }
    // Reached both after a deletion that was sent and after one that failed, but not for a queued
    // one. GetAllNotes catches a failed request itself, so the toast still appears when the
    // refetch does not succeed.
    await this.toastMessage(message);
  }

  /** Fetches the list again, then shows the message at the bottom. */
  async toastMessage(text: string): Promise<void> {
    await this.GetAllNotes();
    this.ctx.overlays.toast(text, 'bottom');
  }

  override render() {
    // New notes that wait come first, as cards that cannot be opened. The loading, failed or empty
    // text appears only when there is neither a fetched note nor a waiting write of the three
    // kinds, so a failed refresh does not replace notes already shown.
    return html`<header class="titlebar">
        <button class="icon-btn" aria-label="Back" @click=${() => this.goback()}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>
        </button>
        <h1 class="title" tabindex="-1">My Notes</h1>
        <button class="icon-btn" aria-label="New note" @click=${() => this.Notes()}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" /></svg>
        </button>
      </header>
      ${this.offlineLine()}
      <main class="content">
        ${this.pending.items
          .filter((i) => i.write.kind === 'note')
          .map(
            (item) =>
              html`<article class="card note pending-item">
                <div class="row head static">
                  <strong class="notename" dir="auto">${item.write.shown?.title ?? ''}</strong>
                </div>
                <div class="row body">
                  <p class="description" dir="auto">${item.write.shown?.text ?? ''}</p>
                </div>
                <div class="row pending-row">${pendingMark(item, this.pending)}</div>
              </article>`,
          )}
        ${
          this.Notesdata?.length || this.pending.items.length
            ? nothing
            : inPlaceOfList(
                this.loadState,
                { loading: 'Loading notes…', failed: NOTES_FAILED, empty: NO_NOTES },
                () => this.GetAllNotes(),
              )
        }
        ${this.shownNotes().map(
          ({ note, changing }) =>
            html`<article class="card note ${changing ? 'pending-item' : ''}">
              <button class="row head" @click=${() => this.Notespage(note)}>
                <strong class="notename" dir="auto">${note.notename}</strong>
                ${waitingMark(changing)}
                <time class="time" datetime=${String(note.createddate ?? '')}
                  >${formatNoteTime(note.createddate)}</time
                >
                ${CHEVRON}
              </button>
              <div class="row body">
                <p class="description" dir="auto">${note.description}</p>
                <button
                  class="icon-btn delete"
                  aria-label="Delete note"
                  @click=${() => void this.showConfirm(note.id)}
                >
                  <img src=${DELETE_ICON} alt="" />
                </button>
              </div>
            </article>`,
        )}
      </main>`;
  }

  /**
   * The page's own rules come last and so win over the shared ones at equal specificity. The
   * selector .row.head.static names three classes, so its smaller right padding wins over
   * .row.head although it is written earlier. The line clamp of the description works only
   * together with the -webkit-box display and the vertical orientation.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    pendingStyles,
    css`
      .pending-row {
        justify-content: space-between;
        border-top: 1px solid var(--c-divider);
        min-height: 52px;
      }
      .row.head.static {
        min-height: 52px;
        border-bottom: 1px solid var(--c-divider);
        padding-right: var(--s-1);
      }
      .note {
        padding: 0;
        overflow: hidden;
      }
      .row {
        display: flex;
        align-items: center;
        gap: var(--s-2);
        width: 100%;
        padding: var(--s-1) var(--s-1) var(--s-1) var(--s-2);
      }
      .row.head {
        min-height: 52px;
        border: 0;
        border-bottom: 1px solid var(--c-divider);
        background: transparent;
        color: inherit;
        font: inherit;
        text-align: left;
        cursor: pointer;
        padding-right: var(--s-2);
      }
      .notename {
        flex: 1;
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .time {
        flex: none;
        font: var(--t-small);
        color: var(--c-text-muted);
        font-variant-numeric: tabular-nums;
      }
      .description {
        flex: 1;
        min-width: 0;
        margin: 0;
        color: var(--c-text-muted);
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        display: -webkit-box;
        -webkit-line-clamp: 3;
        -webkit-box-orient: vertical;
        overflow: hidden;
      }
      .delete img {
        width: 36px;
        height: 36px;
      }
    `,
  ];
}
