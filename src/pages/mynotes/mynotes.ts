import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { RequestFailed, isSuccess, routeRequest, type RouteRequest } from '../../app/service-client';
import type { AttendeeRecord } from '../../../contract/attendee';
import {
  NOTE_BODY_MAX,
  NOTE_TITLE_MAX,
  type NewNoteRecord,
  type NoteRecord,
  type UpdateNoteRecord,
} from '../../../contract/notes';
import { QUEUED, type PendingShown, type WriteKind } from '../../app/outbox/outbox';
import { failureText } from '../../app/refusal';

export const SAVED_NOTE_PICTURE = 'assets/img/Saved-Note.svg';
export const NOTE_NOT_SAVED = 'Your note could not be saved. Check your connection and try again.';
export const NOTE_GONE =
  'This note was deleted on another device. Press Save to keep your text as a new note.';
export { NOTE_BODY_MAX, NOTE_TITLE_MAX };

/**
 * The checks of a new note, in their order: the toast to show, or null when it may be saved.
 * Empty means no characters at all; blanks count as text.
 */
export function checkNewNote(notename: string, description: string): string | null {
  if (notename === '' && description === '') return 'Please enter all fields!!';
  if (notename === '') return 'Please enter Note title.';
  if (description === '') return 'Please enter description.';
  return null;
}

/** What `send` answers while another save is under way. */
const BUSY = Symbol('busy');

/** The note editor: a new note, or changes to one opened from the notes list. */
@customElement('mynotes-page')
export class MynotesPage extends Page {
  CorvellWebServicUrl = '';
  AttendeeDetails: AttendeeRecord[] | null = null;
  /** The note being edited (a copy: leaving without saving changes nothing elsewhere); absent for a new note. */
  @state() Mynotesdata: NoteRecord | undefined;
  NotesType: unknown;
  @state() notename = '';
  @state() description = '';
  @state() sending = false;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    const note = this.param<NoteRecord>('Mynotesdata');
    this.Mynotesdata = note ? { ...note } : undefined;
    this.NotesType = this.param('NotesType');
    this.notename = '';
    this.description = '';
  }

  /** The title bar's "Save". */
  save(): Promise<void> {
    return this.Mynotesdata
      ? this.submit(this.Mynotesdata.notename ?? '', this.Mynotesdata.description ?? '', 'Edit')
      : this.submit(this.notename, this.description);
  }

  async submit(notename: string, description: string, mode?: 'Edit'): Promise<void> {
    if (mode === 'Edit') {
      await this.sendUpdate(notename, description);
      return;
    }
    const problem = checkNewNote(notename, description);
    if (problem !== null) {
      this.toastMessage(problem);
      return;
    }
    const record: NewNoteRecord = {
      topicId: '1',
      attendeeId: this.AttendeeDetails?.[0]?.Id as number,
      eventId: '1',
      speakerId: '1',
      notename,
      description,
    };
    const answer = await this.send(
      'note',
      routeRequest('NotesToSpeaker', { notesdetails: record, flag: 1 }),
      {
        title: notename,
        text: description,
      },
    );
    if (answer === BUSY) return;
    // Queued: the note is kept and saved once the connection is back; the editor closes as after saving.
    if (answer === QUEUED) await this.leave();
    else if (isSuccess(answer)) void this.showAlert();
    else this.notSaved(answer);
  }

  private async sendUpdate(notename: string, description: string): Promise<void> {
    const note = this.Mynotesdata!;
    const list: UpdateNoteRecord[] = [
      {
        // The list gave the id as a number; the service takes it back as one.
        id: note.id as number,
        topicId: '1',
        attendeeId: this.AttendeeDetails?.[0]?.Id as number,
        eventId: '1',
        speakerId: '1',
        notename,
        description,
        createddate: note.createddate,
      },
    ];
    const answer = await this.send(
      'note-change',
      routeRequest('UpdateNotesData', { UpdateNotes: list, ModifiedBy: note.id }),
      { title: notename, text: description, about: note.id as number },
    );
    if (answer === BUSY) return;
    if (answer === QUEUED) {
      await this.ctx.nav.setRoot('NotesPage');
      return;
    }
    if (answer instanceof RequestFailed && answer.status === 404) {
      // Deleted elsewhere: nothing typed is lost; the editor turns into a new note with the texts.
      this.Mynotesdata = undefined;
      this.notename = notename;
      this.description = description;
      this.toastMessage(NOTE_GONE);
      return;
    }
    if (!isSuccess(answer)) {
      this.notSaved(answer);
      return;
    }
    void this.showAlert();
    // The list is built afresh under the alert.
    void this.ctx.nav.setRoot('NotesPage');
  }

  /**
   * One request at a time (BUSY while one is under way); a failure is answered as its RequestFailed;
   * one that cannot reach the service is queued (QUEUED).
   */
  private async send(kind: WriteKind, request: RouteRequest, shown: PendingShown): Promise<unknown> {
    if (this.sending) return BUSY;
    this.sending = true;
    try {
      return await this.ctx.outbox.send(kind, { base: this.CorvellWebServicUrl, ...request }, [], shown);
    } catch (err) {
      return err;
    } finally {
      this.sending = false;
    }
  }

  /** The note was not saved: what the service refused, or to check the connection. */
  private notSaved(failure: unknown): void {
    const text = failureText(failure, 'Your note was not accepted', NOTE_NOT_SAVED);
    if (text) this.toastMessage(text);
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  /** The saved alert; when it closes: back to the speaker's profile, or a fresh notes list. */
  async showAlert(): Promise<void> {
    await this.ctx.overlays.timedAlert({
      picture: SAVED_NOTE_PICTURE,
      heading: 'Saved',
      text: 'Your note is saved in My Notes',
    });
    // Back pressed (or another screen opened) while the alert showed: nothing more to leave.
    if (this.onTop) await this.leave();
  }

  /** Back to the speaker's profile, or a fresh notes list. */
  private async leave(): Promise<void> {
    if (this.NotesType === 'SpeakersNotes') await this.ctx.nav.pop();
    else await this.ctx.nav.setRoot('NotesPage');
  }

  override render() {
    const note = this.Mynotesdata;
    const title = note ? note.notename : this.notename;
    const body = note ? note.description : this.description;
    const setTitle = (v: string) => {
      if (this.Mynotesdata) this.Mynotesdata = { ...this.Mynotesdata, notename: v };
      else this.notename = v;
    };
    const setBody = (v: string) => {
      if (this.Mynotesdata) this.Mynotesdata = { ...this.Mynotesdata, description: v };
      else this.description = v;
    };
    return html`${this.titleBar('My Notes', {
        end: html`<button class="bar-btn" ?disabled=${this.sending} @click=${() => void this.save()}>
          Save
        </button>`,
      })}
      <main class="content">
        <div class="card">
          <textarea
            class="title-area"
            dir="auto"
            rows="2"
            placeholder=${note ? 'Topic Title' : 'Subject'}
            aria-label="Title"
            maxlength=${NOTE_TITLE_MAX}
            .value=${title ?? ''}
            @input=${(e: Event) => setTitle((e.target as HTMLTextAreaElement).value)}
          ></textarea>
          <textarea
            class="body-area"
            dir="auto"
            rows="10"
            placeholder=${note ? 'Topic Description' : 'Type here'}
            aria-label="Note"
            maxlength=${NOTE_BODY_MAX}
            .value=${body ?? ''}
            @input=${(e: Event) => setBody((e.target as HTMLTextAreaElement).value)}
          ></textarea>
        </div>
      </main>`;
  }

  static override styles = [
    pageStyles,
    css`
      textarea {
        display: block;
        border: 0;
        border-radius: 0;
        padding: var(--s-1) 0;
        resize: none;
        background: transparent;
      }
      textarea:focus-visible {
        outline: none;
        box-shadow: inset 0 -2px 0 var(--c-primary);
      }
      .title-area {
        font-weight: 700;
        min-height: 56px;
        border-bottom: 1px solid var(--c-divider);
        margin-bottom: var(--s-1);
      }
      .body-area {
        min-height: 240px;
      }
    `,
  ];
}
