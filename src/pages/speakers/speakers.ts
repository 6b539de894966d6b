import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { CHEVRON } from '../../app/ui/chevron';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import type { NavParams } from '../../app/context';
import type { PageName } from '../../app/pages';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { ROLE_ADMIN, ROLE_ATTENDEE, type AttendeeRecord } from '../../../contract/attendee';
import { routeRequest } from '../../app/service-client';
import type { SpeakerRecord } from '../../../contract/speakers';
import { EP } from '../../../contract/endpoints';
import { followLive } from '../../app/live/follow';
import type { AnswerOf } from '../../../contract/answers';

export const SPEAKER_PLACEHOLDER = 'assets/img/SpeakerDemo.png';
export const SPEAKERS_FAILED = 'The speakers could not be loaded. Check your connection and try again.';

/** The badge of a speaker in the moderation directory. */
export function awaitingText(count: number): string {
  return `${count} waiting`;
}

export interface SpeakerRoute {
  page: PageName;
  params: NavParams;
}

/**
 * Where a tap on a speaker leads: attendees always reach the profile; administrators reach the
 * moderation ("save"), the approved questions ("show") or the profile; any other role goes nowhere.
 */
export function routeSpeaker(role: unknown, type: unknown, speaker: SpeakerRecord): SpeakerRoute | null {
  // Built before the role checks because two cases return it: every attendee, and an administrator
  // whose type is neither "save" nor "show".
  const profile: SpeakerRoute = {
    page: 'SpeakerinfoPage',
    params: { SpeakerDetails: speaker, Position: speaker.SPEAKERNAME },
  };
  if (role === ROLE_ATTENDEE) return profile;
  // The comparison is strict, so a missing role (no stored attendee record) also ends here and the
  // tap does nothing.
  if (role !== ROLE_ADMIN) return null;
  if (type === 'save') return { page: 'AdmingetquestionsPage', params: { SpeakerDetails: speaker } };
  if (type === 'show') return { page: 'SpeakerquestinsPage', params: { SpeakerDetails: speaker } };
  return profile;
}

/** The list picture: the placeholder for the empty text, none for a missing one. */
export function directoryPicture(agendaImage: unknown): string | null {
  // Only the empty text gets the placeholder. For example '' gives the demo picture,
  // '/img/s1-small.png' is returned as it is, and undefined or a number gives null, which render
  // turns into a plain grey circle.
  if (agendaImage === '') return SPEAKER_PLACEHOLDER;
  return typeof agendaImage === 'string' ? agendaImage : null;
}

/** The speakers directory: the door to each speaker's profile, or for administrators to the speaker's questions. */
@customElement('speakers-page')
export class SpeakersPage extends Page {
  CorvellWebServicUrl = '';
  AttendeeDetails: AttendeeRecord[] | null = null;
  type: unknown;
  @state() AllSpeakers: SpeakerRecord[] | undefined;
  @state() loadState: LoadState = 'loading';
  /** In the moderation directory: how many questions wait, by SPEAKERID. */
  @state() Awaiting = new Map<string, number>();

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.type = this.param('type');
    void this.GetAllSpeakers();
    // The organisers changed the speakers or the programme: show the directory as it is now; a
    // moderator's waiting counts follow the questions.
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        if (e.type === 'programme.changed') void this.GetAllSpeakers();
        else if (
          this.moderating &&
          (e.type === 'question.asked' || e.type === 'question.approved' || e.type === 'question.rejected')
        )
          void this.GetAwaiting();
      },
      onReload: () => {
        if (this.moderating) void this.GetAwaiting();
      },
    });
  }

  override appeared(): void {
    // Back from moderating a speaker: the counts have changed.
    if (this.moderating) void this.GetAwaiting();
  }

  private get moderating(): boolean {
    return this.type === 'save' && this.AttendeeDetails?.[0]?.RoleName === ROLE_ADMIN;
  }

  /** The questions waiting per speaker; on failure the badges stay as they were. */
  async GetAwaiting(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.AwaitingCounts);
      if (!Array.isArray(answer?.Counts)) return;
      this.Awaiting = new Map(answer.Counts.map((c) => [String(c.SPEAKERID), Number(c.awaiting)]));
    } catch {
      // Badges are a help, not the list: nothing to say.
    }
  }

  override reload(): void {
    void this.GetAllSpeakers();
  }

  async GetAllSpeakers(): Promise<void> {
    const request = routeRequest('EmpEventMgtGetAllSpeaker', { EventId: 1 });
    // Opens at once with the speakers kept on the phone; the service's answer replaces them.
    const kept = this.ctx.kept.peek<Partial<AnswerOf<'EmpEventMgtGetAllSpeaker'>>>(request)?.getallSpeaker;
    if (!this.AllSpeakers?.length && Array.isArray(kept) && kept.length > 0) this.AllSpeakers = kept;
    if (!this.AllSpeakers?.length) this.loadState = 'loading';
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, request);
      const list = answer?.getallSpeaker;
      if (Array.isArray(list) && list.length > 0) this.AllSpeakers = list;
      this.loadState = 'loaded';
    } catch {
      // The list stays as it was; without one the screen says so and offers to load again.
      this.loadState = 'failed';
    }
  }

  Speaker(speaker: SpeakerRecord): void {
    // The role comes from the first attendee record; null or an empty list gives undefined, for
    // which routeSpeaker returns null.
    const route = routeSpeaker(this.AttendeeDetails?.[0]?.RoleName, this.type, speaker);
    if (route) void this.ctx.nav.push(route.page, route.params);
  }

  private renderAwaiting(s: SpeakerRecord) {
    const count = this.moderating ? (this.Awaiting.get(String(s.SPEAKERID)) ?? 0) : 0;
    return count > 0 ? html`<span class="badge">${awaitingText(count)}</span>` : nothing;
  }

  override render() {
    return html`${this.titleBar('Speakers')} ${this.offlineLine()}
      <main class="content">
        ${
          this.AllSpeakers?.length
            ? html`<ul class="list card flush">
                ${this.AllSpeakers.map((s) => {
                  const picture = directoryPicture(s.AGENDAIMAGE);
                  return html`<li>
                    <button class="item speaker" @click=${() => this.Speaker(s)}>
                      ${
                        picture
                          ? html`<img class="avatar" src=${picture} alt="" loading="lazy" />`
                          : html`<span class="avatar" aria-hidden="true"></span>`
                      }
                      <span class="who">
                        <strong class="name">${s.SPEAKERNAME}</strong>
                        <span class="designation">${s.DESIGNATION}</span>
                      </span>
                      ${this.renderAwaiting(s)} ${CHEVRON}
                    </button>
                  </li>`;
                })}
              </ul>`
            : inPlaceOfList(this.loadState, { loading: 'Loading speakers…', failed: SPEAKERS_FAILED }, () =>
                this.GetAllSpeakers(),
              )
        }
      </main>`;
  }

  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .card.flush {
        padding: 0;
        overflow: hidden;
      }
      li {
        border-bottom: 1px solid var(--c-divider);
      }
      li:last-child {
        border-bottom: 0;
      }
      .item.speaker {
        border: 0;
        min-height: 72px;
      }
      .avatar {
        flex: none;
        width: 52px;
        height: 52px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--c-divider);
      }
      .who {
        flex: 1;
        min-width: 0;
        display: flex;
        flex-direction: column;
      }
      .name {
        font-weight: 700;
      }
      .designation {
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .chevron {
        stroke: var(--c-text-muted);
      }
      .badge {
        flex: none;
        padding: 2px var(--s-1);
        border-radius: 999px;
        background: var(--c-tint);
        color: var(--c-primary-dark);
        font: var(--t-small);
        font-weight: 700;
        white-space: nowrap;
      }
    `,
  ];
}
