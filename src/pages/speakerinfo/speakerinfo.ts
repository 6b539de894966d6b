/*
 * Shows one speaker's photo, name, text and talk times, from a record handed over as a navigation
 * parameter and not fetched here. On creation the page takes that record and the position from its
 * parameters and the attendee's details from the store; render then works from these fields alone.
 * The stored role decides whether the footer appears. Its two buttons lead on to the notes page
 * and the questions page, and the latter receives the same record and position.
 */
import { css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { readAttendeeDetails } from '../../app/attendee-store';
import { ROLE_ADMIN, type AttendeeRecord } from '../../../contract/attendee';
import type { SpeakerRecord } from '../../../contract/speakers';
import { SPEAKER_PLACEHOLDER } from '../speakers/speakers';

export const NOTES_ICON = 'assets/img/Notes-Lumivo.svg';
export const ASK_ICON = 'assets/img/Ask-Questin-Profile.svg';

/** Notes and questions are for everyone but administrators. */
export function showsProfileFooter(role: unknown): boolean {
  // A missing role counts as not being an administrator, so the footer also appears when no
  // attendee record is stored.
  return role !== ROLE_ADMIN;
}

/** One speaker's profile; for attendees also the way to a note or a question. */
@customElement('speakerinfo-page')
export class SpeakerinfoPage extends Page {
  /**
   * The empty object lets render read the fields without throwing when no record was passed. None
   * of these three fields is marked as state, so assigning one later does not by itself cause a
   * redraw.
   */
  SpeakerDetails: SpeakerRecord = {} as SpeakerRecord;
  Position: unknown;
  AttendeeDetails: AttendeeRecord[] | null = null;

  override created(): void {
    this.SpeakerDetails = this.param<SpeakerRecord>('SpeakerDetails') ?? ({} as SpeakerRecord);
    this.Position = this.param('Position');
    // Can be null, which is why render reaches the role through optional chaining.
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
  }

  goback(): void {
    void this.ctx.nav.pop();
  }

  notes(): void {
    void this.ctx.nav.push('MynotesPage', { NotesType: 'SpeakersNotes' });
  }

  AskQuestion(): void {
    // Position is passed on exactly as it was received; this page never interprets it.
    void this.ctx.nav.push('QuestionsPage', { SpeakerDetails: this.SpeakerDetails, Position: this.Position });
  }

  override render() {
    const s = this.SpeakerDetails;
    // Only null and undefined bring in the placeholder; any other value is used as the image
    // source.
    const photo =
      s.SPEAKERIMAGE === null || s.SPEAKERIMAGE === undefined ? SPEAKER_PLACEHOLDER : s.SPEAKERIMAGE;
    // The type test comes first so that length is never read from null or undefined. A text such
    // as "17:30" shows the closing line, an empty one hides it.
    const closing = typeof s.closingtime === 'string' && s.closingtime.length >= 1;
    // dir="auto" lets the browser pick the direction of the name and the text from their own
    // characters, for example for Arabic. The tabindex of -1 makes the heading focusable from code
    // while keeping it out of the tab order.
    return html`${this.offlineLine()}
      <main class="content profile">
        <div class="photo">
          <img src=${photo} alt="" />
          <button class="icon-btn back" aria-label="Back" @click=${() => this.goback()}>
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>
          </button>
        </div>
        <section class="band">
          <h1 class="name" dir="auto" tabindex="-1">${s.SPEAKERNAME}</h1>
          <p class="designation">${s.DESIGNATION}</p>
          ${
            s.DESCRIPTION === null || s.DESCRIPTION === undefined
              ? nothing
              : html`<p class="bio" dir="auto">${s.DESCRIPTION}</p>`
          }
          <div class="slot">
            ${s.fromtime !== '' ? html`<p class="time">${s.fromtime ?? ''} Hrs</p>` : nothing}
            <p class="topic"><strong>${s.topicname}</strong></p>
            ${closing ? html`<p class="time">${s.closingtime} Hrs</p>` : nothing}
            <p class="topic"><strong>${s.closingdescription ?? ''}</strong></p>
          </div>
        </section>
      </main>
      ${
        showsProfileFooter(this.AttendeeDetails?.[0]?.RoleName)
          ? html`<footer class="footer">
              <button class="action" @click=${() => this.notes()}>
                <img src=${NOTES_ICON} alt="" />
                <span>Notes</span>
              </button>
              <button class="action" @click=${() => this.AskQuestion()}>
                <img src=${ASK_ICON} alt="" />
                <span>Ask Question</span>
              </button>
            </footer>`
          : nothing
      }`;
  }

  /**
   * The negative top margin pulls the card 28px up over the photo, and its relative position keeps
   * it painted above the photo, which is positioned too. The back button adds the safe area to its
   * offset to stay clear of a screen cutout. pre-line keeps the line breaks in the speaker's text.
   */
  static override styles = [
    pageStyles,
    css`
      .content.profile {
        padding: 0 var(--gutter) var(--s-3);
      }
      .photo {
        position: relative;
        background: var(--c-divider);
      }
      .photo img {
        display: block;
        width: 100%;
        aspect-ratio: 4 / 3;
        max-height: 46vh;
        object-fit: cover;
      }
      .back {
        position: absolute;
        top: calc(var(--safe-top) + var(--s-1));
        left: var(--s-1);
        background: rgba(255, 255, 255, 0.92);
        color: var(--c-text);
        box-shadow: var(--e-1);
      }
      .band {
        position: relative;
        margin: -28px var(--s-2) 0;
        padding: var(--s-2);
        background: var(--c-surface);
        border-radius: var(--r-card);
        box-shadow: var(--e-2);
      }
      .name {
        font: var(--t-heading);
        font-weight: 700;
        margin: 0 0 4px;
        outline: none;
      }
      .designation {
        color: var(--c-text-muted);
      }
      .bio {
        margin-top: var(--s-2);
        white-space: pre-line;
      }
      .slot {
        margin-top: var(--s-2);
        padding-top: var(--s-2);
        border-top: 1px solid var(--c-divider);
      }
      .time {
        font: var(--t-small);
        color: var(--c-primary);
        font-weight: 600;
        margin: 0;
      }
      .topic {
        margin: 0 0 var(--s-1);
      }
      .footer {
        flex: none;
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: var(--s-1);
        padding: var(--s-1) var(--s-2) calc(var(--s-1) + var(--safe-bottom));
        background: var(--c-surface);
        box-shadow: 0 -1px 3px rgba(16, 24, 40, 0.12);
      }
      .action {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: var(--s-1);
        min-height: 52px;
        border: 0;
        border-radius: var(--r-btn);
        background: transparent;
        color: var(--c-primary);
        font: var(--t-button);
        cursor: pointer;
      }
      .action img {
        width: 32px;
        height: 32px;
      }
    `,
  ];
}
