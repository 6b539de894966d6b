/*
 * Loads the talks and speakers in one answer, lists them, and opens one side panel at a time to
 * add, edit or delete an entry. Opening a row copies it into a draft, talk or speaker, and typing
 * changes that draft, not the loaded answer. Apart from deleting a speaker, changes go through
 * act, which sends the request, shows a toast and reloads the whole programme, so the lists show
 * what the service returns. Setting a draft back to undefined closes its panel. Both panels share
 * the one problem text, which is cleared whenever a panel is opened.
 */
import { EP } from '../../../contract/endpoints';
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { consoleStyles } from '../../app/ui/console-styles';
import { readBaseUrl } from '../../app/attendee-store';
import { serviceMessage } from '../console/messages';
import { isSuccess, routeRequest } from '../../app/service-client';
import type { ProgrammeAnswer, SpeakerInput, TalkEntry, TalkInput } from '../../../contract/console';

/**
 * The keys are what inPlaceOfList is given to word the three cases in which there is no list of
 * talks to show.
 */
export const PROGRAMME_TEXTS = {
  loading: 'Loading the programme…',
  failed: 'The programme could not be loaded. Check your connection and try again.',
  empty: 'The programme is empty.',
};
export const SPEAKER_HAS_TALKS = 'This speaker gives talks: give them to another speaker first.';
export const SPEAKER_HAS_QUESTIONS = 'Attendees asked this speaker questions: the speaker stays.';

/**
 * A function rather than a constant, so that each new draft is its own object. It has no ID, and
 * that absence is what makes the panel say "Add a talk" and leave out its Delete button.
 */
const newTalk = (): TalkInput => ({
  fromtime: '',
  totime: '',
  topicname: '',
  agendadescription: '',
  topicdescription: '',
  SPEAKERID: null,
});

/** The organisers' programme: talks and speakers, edited in place; phones see each change at once. */
@customElement('programme-page')
export class ProgrammePage extends Page {
  CorvellWebServicUrl = '';
  /**
   * Stays undefined until the first load succeeds; a later failed load leaves the previous answer
   * in place.
   */
  @state() answer: ProgrammeAnswer | undefined;
  @state() loadState: LoadState = 'loading';
  /**
   * The draft in the open panel. At most one of talk and speaker should be set: every handler that
   * opens one clears the other, and render shows the talk if both are there.
   */
  @state() talk: TalkInput | undefined;
  @state() speaker: SpeakerInput | undefined;
  /**
   * The message of the last failed or refused change; an empty string hides the alert.
   */
  @state() problem = '';

  override created(): void {
    // The address must be set before GetProgramme runs, which uses it at once for its request.
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetProgramme();
  }

  /**
   * Never rejects, since a failure ends up in loadState. That is why callers may leave it
   * unawaited, and why a failed reload inside act is not reported as a failed save.
   */
  async GetProgramme(): Promise<void> {
    // Only a load with nothing to show yet goes back to the loading text; a reload after a change
    // keeps the current lists on screen until the new answer replaces them.
    if (!this.answer) this.loadState = 'loading';
    try {
      this.answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.AdminProgramme);
      this.loadState = 'loaded';
    } catch {
      this.loadState = 'failed';
    }
  }

  /**
   * Resolves to the service's answer, or to undefined after a failure, when problem holds the
   * message. Callers use that result to decide whether to close their panel. Any answer that does
   * not throw counts as done here and brings up the toast.
   */
  private async act(request: ReturnType<typeof routeRequest>, done: string): Promise<unknown> {
    this.problem = '';
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, request);
      this.ctx.overlays.toast(done, 'top');
      // Awaited before returning, so the caller closes its panel after the lists have been
      // refreshed.
      await this.GetProgramme();
      return answer;
    } catch (err) {
      this.problem = serviceMessage(err, 'Could not save. Try again.');
      return undefined;
    }
  }

  async saveTalk(): Promise<void> {
    if (!this.talk) return;
    const saved = await this.act(routeRequest('AdminSaveTalk', { Talk: this.talk }), 'Saved');
    // act gives undefined on failure, so the draft and everything typed in it stay open next to
    // the message for another attempt.
    if (saved) this.talk = undefined;
  }

  async deleteTalk(id: number): Promise<void> {
    if (isSuccess(await this.act(routeRequest('AdminDeleteTalk', { ID: id }), 'Deleted')))
      this.talk = undefined;
  }

  /**
   * The position to counts from 1 and is where the talk should end up. The request carries only
   * that target; the new order of the list comes from the reload in act.
   */
  async moveTalk(id: number, to: number): Promise<void> {
    await this.act(routeRequest('AdminMoveTalk', { ID: id, to }), 'Moved');
  }

  async saveSpeaker(): Promise<void> {
    if (!this.speaker) return;
    const saved = await this.act(routeRequest('AdminSaveSpeaker', { Speaker: this.speaker }), 'Saved');
    if (saved) this.speaker = undefined;
  }

  /**
   * Does not use act, because the service refuses a deletion with an ordinary answer: act would
   * announce success and reload before that answer could be looked at.
   */
  async deleteSpeaker(id: number): Promise<void> {
    this.problem = '';
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('AdminDeleteSpeaker', { SPEAKERID: id }),
      );
      // Both refusals leave the speaker's panel open with the reason in it, so the organiser can
      // read why the speaker stays.
      if (answer === 'HAS_TALKS') this.problem = SPEAKER_HAS_TALKS;
      else if (answer === 'HAS_QUESTIONS') this.problem = SPEAKER_HAS_QUESTIONS;
      else {
        this.ctx.overlays.toast('Deleted', 'top');
        // Closes the panel before the reload, so it does not stay open on a speaker who has just
        // been deleted.
        this.speaker = undefined;
        await this.GetProgramme();
      }
    } catch {
      this.problem = 'Could not delete. Try again.';
    }
  }

  /**
   * Builds one labelled field that reports each keystroke through set. The binding is to the value
   * property, not the attribute, because a browser stops following the attribute once the user has
   * typed.
   */
  private input(label: string, value: string, set: (v: string) => void, type = 'text') {
    return html`<label class="field"
      >${label}<input
        type=${type}
        .value=${value}
        @input=${(e: Event) => set((e.target as HTMLInputElement).value)}
    /></label>`;
  }

  /**
   * Call it only while talk is set, as render does; the non-null assertion relies on that. The
   * speaker select has to turn strings into ids: the option with an empty value becomes null, and
   * "1" becomes the number 1. The comparison with == null marks "No speaker" for an undefined id
   * as well as for null.
   */
  private talkPanel() {
    const t = this.talk!;
    // Assigns a new object instead of changing t, since a state property redraws on a new
    // reference and a change inside the old object would go unnoticed. Each redraw builds set
    // again around the newest draft, so a title typed first is kept when the room is typed next.
    const set = (patch: Partial<TalkInput>) => (this.talk = { ...t, ...patch });
    // The ID decides between editing and adding: with one, the panel is titled "Edit talk" and
    // offers Delete; without one there is nothing to delete yet.
    return html`<section class="card panel" aria-label=${t.ID ? 'Edit talk' : 'Add a talk'}>
      <h2>${t.ID ? 'Edit talk' : 'Add a talk'}</h2>
      ${this.input('Title', t.topicname, (v) => set({ topicname: v }))}
      <div class="two">
        ${this.input('Starts (09:30)', t.fromtime, (v) => set({ fromtime: v }))}
        ${this.input('Ends', t.totime ?? '', (v) => set({ totime: v }))}
      </div>
      ${this.input('Room', t.agendadescription ?? '', (v) => set({ agendadescription: v }))}
      <label class="field"
        >Description<textarea
          .value=${t.topicdescription ?? ''}
          @input=${(e: Event) => set({ topicdescription: (e.target as HTMLTextAreaElement).value })}
        ></textarea>
      </label>
      <label class="field"
        >Speaker
        <select
          @change=${(e: Event) => {
            const v = (e.target as HTMLSelectElement).value;
            set({ SPEAKERID: v === '' ? null : Number(v) });
          }}
        >
          <option value="" ?selected=${t.SPEAKERID == null}>No speaker</option>
          ${this.answer?.speakers.map(
            (s) =>
              html`<option value=${s.SPEAKERID} ?selected=${t.SPEAKERID === s.SPEAKERID}>
                ${s.SPEAKERNAME}
              </option>`,
          )}
        </select></label
      >
      ${this.problem ? html`<p class="problem" role="alert">${this.problem}</p>` : nothing}
      <div class="actions">
        <button class="btn" @click=${() => void this.saveTalk()}>Save</button>
        <button class="btn secondary" @click=${() => (this.talk = undefined)}>Cancel</button>
        ${t.ID ? html`<button class="btn secondary danger" @click=${() => void this.deleteTalk(t.ID!)}>Delete</button>` : nothing}
      </div>
    </section>`;
  }

  /**
   * Needs speaker to be set, in the same way as talkPanel needs talk. An emptied biography is
   * stored as null, while an emptied job title stays an empty string.
   */
  private speakerPanel() {
    const s = this.speaker!;
    const set = (patch: Partial<SpeakerInput>) => (this.speaker = { ...s, ...patch });
    return html`<section class="card panel" aria-label=${s.SPEAKERID ? 'Edit speaker' : 'Add a speaker'}>
      <h2>${s.SPEAKERID ? 'Edit speaker' : 'Add a speaker'}</h2>
      ${this.input('Name', s.SPEAKERNAME, (v) => set({ SPEAKERNAME: v }))}
      ${this.input('Job title', s.DESIGNATION ?? '', (v) => set({ DESIGNATION: v }))}
      <label class="field"
        >Biography<textarea
          .value=${s.DESCRIPTION ?? ''}
          @input=${(e: Event) => set({ DESCRIPTION: (e.target as HTMLTextAreaElement).value || null })}
        ></textarea>
      </label>
      ${this.problem ? html`<p class="problem" role="alert">${this.problem}</p>` : nothing}
      <div class="actions">
        <button class="btn" @click=${() => void this.saveSpeaker()}>Save</button>
        <button class="btn secondary" @click=${() => (this.speaker = undefined)}>Cancel</button>
        ${
          s.SPEAKERID
            ? html`<button class="btn secondary danger" @click=${() => void this.deleteSpeaker(s.SPEAKERID!)}>
                Delete
              </button>`
            : nothing
        }
      </div>
    </section>`;
  }

  /**
   * The index i counts from 0 and moveTalk wants positions from 1, so the talk now stands at i +
   * 1: up is i and down is i + 2. For the second of three talks, i is 1 and the arrows ask for 1
   * and 3. The arrows are disabled at the two ends, so no request leaves the range from 1 to
   * count.
   */
  private talkRow(t: TalkEntry, i: number, count: number) {
    // A talk without a speaker, or with an id that is not among the loaded speakers, finds nothing
    // here and is shown as "No speaker".
    const speaker = this.answer?.speakers.find((s) => s.SPEAKERID === t.SPEAKERID);
    // Opening copies every field named in the handler, including closingtime, closingdescription
    // and AGENDAIMAGE, which the panel has no inputs for; they ride along in the draft so that a
    // save sends them back.
    return html`<li class="talk">
      <button
        class="item open"
        @click=${() => {
          this.problem = '';
          this.speaker = undefined;
          this.talk = {
            ID: t.ID,
            fromtime: t.fromtime,
            totime: t.totime,
            topicname: t.topicname,
            topicdescription: t.topicdescription,
            agendadescription: t.agendadescription,
            SPEAKERID: t.SPEAKERID,
            closingtime: t.closingtime,
            closingdescription: t.closingdescription,
            AGENDAIMAGE: t.AGENDAIMAGE,
          };
        }}
      >
        <span class="time">${t.fromtime}${t.totime ? `–${t.totime}` : ''}</span>
        <span class="title" dir="auto">${t.topicname}</span>
        <span class="meta"
          >${speaker?.SPEAKERNAME ?? 'No speaker'}${t.agendadescription ? ` · ${t.agendadescription}` : ''}</span
        >
      </button>
      <button
        class="move"
        aria-label=${`Move up: ${t.topicname}`}
        ?disabled=${i === 0}
        @click=${() => void this.moveTalk(t.ID, i)}
      >
        ↑
      </button>
      <button
        class="move"
        aria-label=${`Move down: ${t.topicname}`}
        ?disabled=${i === count - 1}
        @click=${() => void this.moveTalk(t.ID, i + 2)}
      >
        ↓
      </button>
    </li>`;
  }

  override render() {
    const a = this.answer;
    // The list wins over the load state: while talks are loaded they stay visible even if a reload
    // fails, and inPlaceOfList is reached only with no talks, where it gets GetProgramme as its
    // retry. Speakers appear once there is an answer, even if the programme has no talks. A
    // speaker's draft leaves out the talks count, which is only for display.
    return html`${this.titleBar('Programme')}
      <main class="content console ${this.talk || this.speaker ? 'editing' : ''}">
        <div class="list-side">
          <div class="actions">
            <button
              class="btn"
              @click=${() => ((this.problem = ''), (this.speaker = undefined), (this.talk = newTalk()))}
            >
              Add a talk
            </button>
            <button
              class="btn secondary"
              @click=${() => ((this.problem = ''), (this.talk = undefined), (this.speaker = { SPEAKERNAME: '', DESIGNATION: '' }))}
            >
              Add a speaker
            </button>
          </div>
          <h2 class="heading">Talks</h2>
          ${
            a && a.talks.length > 0
              ? html`<ul class="card list" aria-label="Talks">
                  ${a.talks.map((t, i) => this.talkRow(t, i, a.talks.length))}
                </ul>`
              : inPlaceOfList(this.loadState, PROGRAMME_TEXTS, () => void this.GetProgramme())
          }
          ${
            a
              ? html`<h2 class="heading">Speakers</h2>
                  <ul class="card list" aria-label="Speakers">
                    ${a.speakers.map(
                      (s) =>
                        html`<li>
                          <button
                            class="item open"
                            @click=${() => {
                              this.problem = '';
                              this.talk = undefined;
                              this.speaker = {
                                SPEAKERID: s.SPEAKERID,
                                SPEAKERNAME: s.SPEAKERNAME,
                                DESIGNATION: s.DESIGNATION,
                                AGENDAIMAGE: s.AGENDAIMAGE,
                                SPEAKERIMAGE: s.SPEAKERIMAGE,
                                DESCRIPTION: s.DESCRIPTION,
                              };
                            }}
                          >
                            <span class="title" dir="auto">${s.SPEAKERNAME}</span>
                            <span class="meta"
                              >${s.DESIGNATION} · ${s.talks} ${s.talks === 1 ? 'talk' : 'talks'}</span
                            >
                          </button>
                        </li>`,
                    )}
                  </ul>`
              : nothing
          }
        </div>
        ${this.talk ? this.talkPanel() : this.speaker ? this.speakerPanel() : nothing}
      </main>`;
  }

  /**
   * The page's own rules come last, so at equal specificity they override the shared sheets before
   * them.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    consoleStyles,
    css`
      :host {
        --panel-width: 400px;
      }
      .two {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: var(--s-1);
      }
      .heading {
        margin: var(--s-2) 4px var(--s-1);
        font: var(--t-small);
        color: var(--c-text-muted);
        text-transform: uppercase;
      }
      .talk {
        display: flex;
        align-items: stretch;
      }
      .open {
        flex: 1;
        display: grid;
        min-width: 0;
        min-height: 44px;
        padding: var(--s-1) var(--s-2);
        text-align: start;
        background: none;
        border: 0;
        color: inherit;
        font: inherit;
      }
      .time,
      .meta {
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .title {
        font-weight: 600;
      }
      .move {
        width: 44px;
        min-height: 44px;
        background: none;
        border: 0;
        color: var(--c-primary);
        font-size: 20px;
      }
      .move:disabled {
        color: var(--c-divider);
      }
    `,
  ];
}
