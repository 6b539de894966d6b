import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readBaseUrl } from '../../app/attendee-store';
import { EP } from '../../wire/endpoints';
import type { ApprovedAnswer, ApprovedQuestionEntry } from '../../wire/questions';
import type { SpeakerRecord } from '../../wire/speakers';
import { SPEAKER_PLACEHOLDER } from '../speakers/speakers';

export const APPROVED_FAILED =
  'The approved questions could not be loaded. Check your connection and try again.';
export const NO_APPROVED = 'No approved questions for this speaker yet.';

/** The header picture: the placeholder for the empty text, none for a missing one. */
export function headerPicture(speakerImage: unknown): string | null {
  if (speakerImage === '') return SPEAKER_PLACEHOLDER;
  return typeof speakerImage === 'string' ? speakerImage : null;
}

/** The questions the moderator approved for one speaker, numbered. */
@customElement('speakerquestins-page')
export class SpeakerquestinsPage extends Page {
  CorvellWebServicUrl = '';
  SpeakerDetails: SpeakerRecord = {} as SpeakerRecord;
  @state() AllQuestions: ApprovedQuestionEntry[] | undefined;
  @state() loadState: LoadState = 'loading';

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.SpeakerDetails = this.param<SpeakerRecord>('SpeakerDetails') ?? ({} as SpeakerRecord);
    void this.GetAllSpeakersQuestions();
  }

  async GetAllSpeakersQuestions(): Promise<void> {
    this.loadState = 'loading';
    try {
      const answer = await this.ctx.api.get<Partial<ApprovedAnswer>>(
        this.CorvellWebServicUrl,
        EP.GetQue_StatusTwo,
        [['speakerid', this.SpeakerDetails.SPEAKERID ?? '']],
      );
      const list = answer?.GetQuestionsData;
      if (Array.isArray(list) && list.length > 0) this.AllQuestions = list;
      this.loadState = 'loaded';
    } catch {
      this.loadState = 'failed';
    }
  }

  goback(): void {
    void this.ctx.nav.pop();
  }

  override render() {
    const picture = headerPicture(this.SpeakerDetails.SPEAKERIMAGE);
    return html`<header class="head">
        <button class="icon-btn" aria-label="Back" @click=${() => this.goback()}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>
        </button>
        ${picture ? html`<img class="avatar" src=${picture} alt="" />` : nothing}
        <h1 class="name" tabindex="-1">${this.SpeakerDetails.SPEAKERNAME}</h1>
      </header>
      <main class="content">
        ${
          this.AllQuestions?.length
            ? html`<ol class="list card">
                ${this.AllQuestions.map(
                  (q, i) => html`<li class="question"><strong>Q${i + 1}.</strong> ${q.Question}</li>`,
                )}
              </ol>`
            : inPlaceOfList(
                this.loadState,
                { loading: 'Loading questions…', failed: APPROVED_FAILED, empty: NO_APPROVED },
                () => this.GetAllSpeakersQuestions(),
              )
        }
      </main>`;
  }

  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .head {
        flex: none;
        display: flex;
        align-items: center;
        gap: var(--s-2);
        padding: calc(var(--safe-top) + var(--s-1)) var(--s-2) var(--s-2) var(--s-1);
        background: var(--c-primary);
        color: var(--c-on-primary);
        box-shadow: var(--e-1);
      }
      .avatar {
        flex: none;
        width: 56px;
        height: 56px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--c-surface);
        box-shadow: 0 0 0 2px var(--c-on-primary);
      }
      .name {
        font: var(--t-heading);
        font-weight: 700;
        margin: 0;
        outline: none;
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .card {
        padding: 0 var(--s-2);
        min-height: 56px;
      }
      .question {
        padding: var(--s-2) 0;
        border-bottom: 1px solid var(--c-divider);
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .question:last-child {
        border-bottom: 0;
      }
    `,
  ];
}
