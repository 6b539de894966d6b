/*
 * Lists the questions waiting for one speaker and lets the administrator approve ticked ones
 * together or reject them one by one. The page loads the list when created and again on live
 * events, on a reload signal and after a save. AllQuestions holds the rows and QuestionsArray the
 * ticked ones; both must hold the same objects, because the boxes and toggleSelection compare by
 * identity. Submit sends the ticked ids and, on success, empties the selection before it loads the
 * list again. Reject asks first and then takes the question out of both arrays without a reload.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import { longTextBody, longTextStyles, longTextToggle } from '../../app/ui/long-text';
import { followLive } from '../../app/live/follow';
import type { ApproveItem, ModerationEntry } from '../../../contract/questions';
import type { SpeakerRecord } from '../../../contract/speakers';
import { failureText } from '../../app/refusal';

export const SAVED_PICTURE = 'assets/img/Saved-Note.svg';
export const MODERATION_FAILED = 'The questions could not be loaded. Check your connection and try again.';
export const NO_AWAITING = 'No questions are awaiting approval.';
export const SAVE_FAILED = 'The questions could not be saved. Check your connection and try again.';
export const REJECT_ASK = 'Reject this question? It leaves the list and is never shown.';
/**
 * Also shown when the service answers NOT_AWAITING, since the question leaves the list then too.
 */
export const REJECTED = 'Question rejected.';
export const REJECT_FAILED = 'The question could not be rejected. Check your connection and try again.';

/** The line above the list: how many questions wait. */
export function waitingText(count: number): string {
  return count === 1 ? '1 question waiting' : `${count} questions waiting`;
}

/**
 * The selection after a box changes: a ticked entry goes to the end, an unticked one leaves,
 * so the selection stays in the order of ticking.
 */
export function toggleSelection<T>(selection: readonly T[], entry: T, ticked: boolean): T[] {
  // Removing the entry first keeps it from appearing twice if it is ticked again. With [A, B, C],
  // unticking B gives [A, C] and ticking it again gives [A, C, B].
  const without = selection.filter((e) => e !== entry);
  return ticked ? [...without, entry] : without;
}

/** Moderation of the questions put to one speaker: the administrator ticks the ones to approve. */
@customElement('admingetquestions-page')
export class AdmingetquestionsPage extends Page {
  CorvellWebServicUrl = '';
  SpeakerDetails: SpeakerRecord = {} as SpeakerRecord;
  /**
   * Rows in the order the service sends them; a row's position gives its Q number, so the numbers
   * shift when a question leaves.
   */
  @state() AllQuestions: ModerationEntry[] = [];
  /** The ticked entries, in the order they were ticked. */
  @state() QuestionsArray: ModerationEntry[] = [];
  @state() sending = false;
  @state() loadState: LoadState = 'loading';
  /** The ids of long questions opened in full. */
  @state() expanded = new Set<number>();

  /**
   * The base address and the speaker are set before the first load, because fetchList reads both
   * as soon as it is called.
   */
  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.SpeakerDetails = this.param<SpeakerRecord>('SpeakerDetails') ?? ({} as SpeakerRecord);
    void this.GetAllQuestions();
    // New questions to this speaker, and approvals made on another phone, show at once.
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        if (
          (e.type === 'question.asked' || e.type === 'question.approved' || e.type === 'question.rejected') &&
          this.isMine(e.SPEAKERID)
        )
          void this.refreshList();
      },
      onReload: () => void this.refreshList(),
    });
  }

  /**
   * Compared as text, so the number 2 in an event matches a record whose id is the string '2'.
   */
  private isMine(speakerId: number): boolean {
    return String(speakerId) === String(this.SpeakerDetails.SPEAKERID);
  }

  /** Loads the list again; ticked questions that are still listed stay ticked, in ticking order. */
  async refreshList(): Promise<void> {
    let list: ModerationEntry[] | undefined;
    try {
      list = await this.fetchList();
    } catch {
      // After a failed refresh the rows and ticks on screen stay as they are, and no notice
      // replaces them.
      return;
    }
    if (!list) return;
    // The new list holds new objects, so a ticked entry is swapped for the one with the same id.
    // With 13 and 12 ticked and a new list of 11 and 13, flatMap keeps 13 and drops 12. Keeping
    // the old objects would make the boxes appear unticked.
    const byId = new Map(list.map((e) => [e.id, e]));
    this.QuestionsArray = this.QuestionsArray.flatMap((e) => byId.get(e.id) ?? []);
    this.AllQuestions = list;
  }

  /**
   * The first load, and the retry from the failure notice. Unlike refreshList it moves loadState,
   * which picks the notice while there are no rows.
   */
  async GetAllQuestions(): Promise<void> {
    this.loadState = 'loading';
    try {
      const list = await this.fetchList();
      if (list) this.AllQuestions = list;
      this.loadState = 'loaded';
    } catch {
      this.loadState = 'failed';
    }
  }

  /** The moderation list as the service answers it; undefined for an answer without one. */
  private async fetchList(): Promise<ModerationEntry[] | undefined> {
    const answer = await this.ctx.api.get(
      this.CorvellWebServicUrl,
      routeRequest('GetQuestionsForAdmin', { speakerid: this.SpeakerDetails.SPEAKERID ?? '' }),
    );
    // An answer whose list is not an array becomes undefined, so callers can tell it from an empty
    // list.
    return Array.isArray(answer?.GetAdminQuestionsList) ? answer.GetAdminQuestionsList : undefined;
  }

  onChange(entry: ModerationEntry, ticked: boolean): void {
    this.QuestionsArray = toggleSelection(this.QuestionsArray, entry, ticked);
  }

  /** Sets a question aside after asking; it leaves the list (and the selection). */
  async Reject(entry: ModerationEntry): Promise<void> {
    const pick = await this.ctx.overlays.alert({
      text: REJECT_ASK,
      buttons: [{ text: 'Reject' }, { text: 'Cancel', role: 'cancel' }],
    });
    // Whatever pick is other than 'Reject' ends here, before a request is made.
    if (pick !== 'Reject') return;
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('RejectQuestion', { QuestionId: entry.id }),
      );
    } catch (err) {
      // The error takes the place of the answer, so a refusal and a lost connection share one
      // branch below.
      answer = err;
    }
    // Already approved or set aside elsewhere: it is not awaiting any more either way.
    if (answer === 'SUCCESS' || answer === 'NOT_AWAITING') {
      // Matched by id, not by object: the list may have been refreshed while the prompt or the
      // request was open, and entry would then be an older object.
      this.AllQuestions = this.AllQuestions.filter((e) => e.id !== entry.id);
      this.QuestionsArray = this.QuestionsArray.filter((e) => e.id !== entry.id);
      this.toastMessage(REJECTED);
    } else this.toastFailure(answer, 'The rejection was not accepted', REJECT_FAILED);
  }

  private toggleOpen(id: number): void {
    // Lit compares a state field by identity, so a changed copy is assigned; altering the old set
    // in place would not cause a redraw.
    const next = new Set(this.expanded);
    // delete() returns true if the id was there, which closes the question; otherwise the id is
    // added and the question opens.
    if (!next.delete(id)) next.add(id);
    this.expanded = next;
  }

  async Submit(): Promise<void> {
    if (this.QuestionsArray.length === 0) {
      this.toastMessage('Please select atleast one question');
      return;
    }
    // Disabling the button is not enough: the footer around it also calls Submit, and a second tap
    // there would send the same ids again.
    if (this.sending) return;
    // Built in ticking order, with just the id of each entry: ticking 13 and then 12 sends 13
    // first.
    const ids: ApproveItem[] = this.QuestionsArray.map((e) => ({ id: e.id }));
    this.sending = true;
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('Updateaskquestatus', { id: ids }),
      );
    } catch (err) {
      answer = err;
    } finally {
      // Runs on success and failure alike, so the button cannot stay disabled.
      this.sending = false;
    }
    // On failure the ticks and the selection stay, for another try.
    if (isSuccess(answer)) {
      // The saved questions leave the list; the moderator goes on with the rest.
      this.QuestionsArray = [];
      // Neither call is awaited, so the list loads while the alert is showing. As the selection
      // was emptied first, refreshList does not carry the saved ticks into the new list.
      void this.refreshList();
      void this.showAlert('Saved', 'Your questions saved sucessfully.');
    } else this.toastFailure(answer, 'The questions were not accepted', SAVE_FAILED);
  }

  /** A failed request's toast: what the service refused, or to check the connection. */
  private toastFailure(failure: unknown, refused: string, fallback: string): void {
    const text = failureText(failure, refused, fallback);
    if (text) this.toastMessage(text);
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  /** The saved alert; the screen stays open for the questions still waiting. */
  async showAlert(heading: string, text: string): Promise<void> {
    await this.ctx.overlays.timedAlert({ picture: SAVED_PICTURE, heading, text });
  }

  /**
   * With rows on screen loadState no longer matters; it picks the notice while there are none.
   * Reject and the toggle for long questions stand outside the label, so that clicking them does
   * not tick the box. checked is bound as a property because the attribute stops moving the box
   * once a user has clicked it. The save button relies on its click bubbling to the footer.
   */
  override render() {
    return html`${this.titleBar('Questions to ' + (this.SpeakerDetails.SPEAKERNAME ?? ''))}
      <main class="content">
        ${
          this.AllQuestions.length > 0
            ? nothing
            : inPlaceOfList(
                this.loadState,
                { loading: 'Loading questions…', failed: MODERATION_FAILED, empty: NO_AWAITING },
                () => this.GetAllQuestions(),
              )
        }
        ${
          this.AllQuestions.length > 0
            ? html`<p class="waiting" aria-live="polite">${waitingText(this.AllQuestions.length)}</p>`
            : nothing
        }
        <div
          class="card"
          role="group"
          aria-label="Questions awaiting approval"
          ?hidden=${this.AllQuestions.length === 0}
        >
          ${this.AllQuestions.map(
            (q, i) =>
              html`<div class="row">
                <label class="entry">
                  <input
                    type="checkbox"
                    .checked=${this.QuestionsArray.includes(q)}
                    @change=${(e: Event) => this.onChange(q, (e.target as HTMLInputElement).checked)}
                  />
                  <span class="text">
                    <span class="q"
                      ><strong>Q${i + 1}.</strong>
                      ${longTextBody(q.Questions, this.expanded.has(q.id), 'body')}</span
                    >
                    <em class="asker" dir="auto">- ${q.NAME}</em>
                  </span>
                </label>
                <button
                  class="reject"
                  type="button"
                  aria-label="Reject Q${i + 1}"
                  @click=${() => void this.Reject(q)}
                >
                  Reject
                </button>
                ${longTextToggle(q.Questions, this.expanded.has(q.id), () => this.toggleOpen(q.id))}
              </div>`,
          )}
        </div>
      </main>
      <footer class="save" @click=${() => void this.Submit()}>
        <button class="btn block" ?disabled=${this.sending}>Save Questions</button>
      </footer>`;
  }

  /**
   * A row is a grid of two columns, label and Reject, and the toggle for long questions goes to
   * the first column of a second line. Its left margin adds up the checkbox's 24px and the gap
   * beside it, less one small step, which brings it near the question text. pre-wrap keeps the
   * line breaks of a question.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    longTextStyles,
    css`
      .waiting {
        margin: 0 0 var(--s-1);
        color: var(--c-text-muted);
        font: var(--t-small);
      }
      label.entry {
        flex: 1;
        min-width: 0;
        display: flex;
        gap: var(--s-2);
        align-items: flex-start;
        cursor: pointer;
      }
      .q {
        display: flex;
        flex-wrap: wrap;
        align-items: baseline;
        gap: 0 4px;
      }
      .q .body {
        flex: 1;
        min-width: 0;
      }
      .row .more {
        grid-column: 1;
        margin-left: calc(24px + var(--s-2) - var(--s-1));
      }
      .reject {
        flex: none;
        align-self: flex-start;
        min-height: 44px;
        min-width: 44px;
        padding: 0 var(--s-1);
        border: 1px solid var(--c-divider);
        border-radius: var(--r-btn);
        background: var(--c-surface);
        color: var(--c-error);
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .card {
        padding: 0 var(--s-2);
        min-height: 56px;
      }
      .row {
        display: grid;
        grid-template-columns: 1fr auto;
        gap: 0 var(--s-2);
        align-items: start;
        padding: var(--s-2) 0;
        border-bottom: 1px solid var(--c-divider);
      }
      .row:last-child {
        border-bottom: 0;
      }
      .entry input {
        flex: none;
        width: 24px;
        height: 24px;
        min-height: 0;
        margin: 0;
        accent-color: var(--c-primary);
      }
      .text {
        flex: 1;
        min-width: 0;
        display: flex;
        flex-direction: column;
        gap: 4px;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .asker {
        align-self: flex-end;
        color: var(--c-text-muted);
        font: var(--t-small);
        font-style: italic;
      }
      .save {
        flex: none;
        cursor: pointer;
        padding: var(--s-1) var(--s-2) calc(var(--s-1) + var(--safe-bottom));
        background: var(--c-surface);
        box-shadow: 0 -1px 3px rgba(16, 24, 40, 0.12);
      }
    `,
  ];
}
