/*
 * Gives organisers a console over the invited people: a searchable list, an edit panel,
 * invitations, and upload and download of the attendee file. The service's last answer is the one
 * source for the list; search and filter are applied to it at each render and send no request. A
 * click on a row copies that person into the edit state, the fields replace that copy on each
 * input, and save sends it. Saving, removing, inviting and importing each fetch the list again
 * after success, so the screen shows the service's state rather than a local guess.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { consoleStyles } from '../../app/ui/console-styles';
import { readBaseUrl } from '../../app/attendee-store';
import { serviceMessage } from '../console/messages';
import { isSuccess, routeBody, routeRequest } from '../../app/service-client';
import { saveTextFile } from '../../app/live/calendar-file';
import { EP } from '../../../contract/endpoints';
import { ROLE_ADMIN, ROLE_ATTENDEE } from '../../../contract/attendee';
import type { PeopleAnswer, PersonEntry, PersonInput } from '../../../contract/console';

/**
 * The filters signed-in and not-yet cover only people who have not been removed, while all
 * includes the removed ones too.
 */
export type PeopleFilter = 'all' | 'signed-in' | 'not-yet' | 'removed';

export const PEOPLE_TEXTS = {
  loading: 'Loading the people…',
  failed: 'The people could not be loaded. Check your connection and try again.',
  empty: 'Nobody is invited yet.',
};

/** The people a search and a filter leave. */
export function filterPeople(
  people: readonly PersonEntry[],
  search: string,
  filter: PeopleFilter,
): PersonEntry[] {
  const q = search.trim().toLowerCase();
  // Each line drops a person who fails one condition. Somebody who signed in and was removed later
  // has both dates set, so the second line keeps them out of signed-in, and they remain under
  // removed and all.
  return people.filter((p) => {
    if (filter === 'removed' && p.removedAt === null) return false;
    if (filter !== 'removed' && filter !== 'all' && p.removedAt !== null) return false;
    if (filter === 'signed-in' && p.lastSignIn === null) return false;
    if (filter === 'not-yet' && p.lastSignIn !== null) return false;
    return !q || `${p.Name} ${p.Email} ${p.COMPANY}`.toLowerCase().includes(q);
  });
}

/**
 * One formatter is shared by all rows, as creating one is much dearer than using it. It writes in
 * the device's time zone.
 */
const when = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});
/**
 * Needs a text that can be parsed: an invalid one gives NaN, on which format throws a RangeError.
 * Callers therefore check for a missing date first.
 */
const at = (iso: string) => when.format(Date.parse(iso));

/**
 * Has no Id, and that absence marks a new person: it selects the panel's heading, the toast Added
 * instead of Saved, and a panel without Remove and Invite again.
 */
const blank = (): PersonInput => ({
  Name: '',
  Email: '',
  RoleName: ROLE_ATTENDEE,
  Phone: '',
  COMPANY: '',
  country: '',
  Designation: '',
});

/** The organisers' list of invited people: search, filters, edits, the attendee file and invitations. */
@customElement('people-page')
export class PeoplePage extends Page {
  CorvellWebServicUrl = '';
  /**
   * Undefined until the first answer arrives. It is kept when a later fetch fails, so the list
   * stays on the screen.
   */
  @state() answer: PeopleAnswer | undefined;
  @state() loadState: LoadState = 'loading';
  @state() search = '';
  @state() filter: PeopleFilter = 'all';
  /** The person in the edit panel; undefined: the panel is closed. */
  @state() editing: PersonInput | undefined;
  /**
   * The message of a failed save, shown inside the panel. It is cleared when a save starts and
   * when a person is opened or added, so one person's error does not appear beside another.
   */
  @state() problem = '';
  /** Line-numbered problems of the last file upload. */
  @state() fileProblems: string[] = [];

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetPeople();
  }

  async GetPeople(): Promise<void> {
    // The loading state is set only while there is no answer, so refreshing after an edit does not
    // blank the list.
    if (!this.answer) this.loadState = 'loading';
    try {
      this.answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.AdminPeople);
      this.loadState = 'loaded';
    } catch {
      // The error ends here and does not reach the caller. A save that went through is thus not
      // reported as failed merely because the refetch after it did not succeed.
      this.loadState = 'failed';
    }
  }

  async save(): Promise<void> {
    if (!this.editing) return;
    this.problem = '';
    try {
      await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('AdminSavePerson', { Person: this.editing }),
      );
      // The toast must come before the panel is closed, because it reads the Id from the edit
      // state that the next line clears.
      this.ctx.overlays.toast(this.editing.Id ? 'Saved' : 'Added', 'top');
      this.editing = undefined;
      await this.GetPeople();
    } catch (err) {
      // The edit state is left as it is, so the panel stays open with everything typed and the
      // save can be tried again.
      this.problem = serviceMessage(err, 'Could not save. Try again.');
    }
  }

  async removePerson(p: PersonEntry): Promise<void> {
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('AdminRemovePerson', { Id: p.Id }),
      );
      // An answer that arrives but does not report success is thrown into the catch below, so a
      // refusal and a lost connection give the same toast and both leave the panel open.
      if (!isSuccess(answer)) throw new Error('refused');
      this.ctx.overlays.toast(`${p.Name} removed`, 'top');
      this.editing = undefined;
      await this.GetPeople();
    } catch {
      this.ctx.overlays.toast('Could not remove. Try again.', 'top');
    }
  }

  /**
   * Without ids the parameter is left out and the request stands for everyone not signed in; with
   * ids it names just those people. The toast counts what the service queued, not what was asked
   * for: 0 gives "Nobody to invite", 1 gives "1 invitation on the way" and 12 gives "12
   * invitations on the way".
   */
  async invite(ids?: number[]): Promise<void> {
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        // An optional record: the query type takes it as it is, written as compact JSON.
        routeRequest('AdminInvite', { Ids: ids as unknown as string | undefined }),
      );
      this.ctx.overlays.toast(
        answer.queued === 0
          ? 'Nobody to invite'
          : `${answer.queued} ${answer.queued === 1 ? 'invitation' : 'invitations'} on the way`,
        'top',
      );
      await this.GetPeople();
    } catch (err) {
      this.ctx.overlays.toast(serviceMessage(err, 'Could not send invitations.'), 'top');
    }
  }

  async upload(csv: string, inviteRemoved: boolean): Promise<void> {
    // Problems of an earlier file are cleared first, so the alert on the screen belongs to the
    // latest upload.
    this.fileProblems = [];
    try {
      const r = await this.ctx.api.postJson(
        this.CorvellWebServicUrl,
        routeBody('AdminImportPeople', { csv, inviteRemoved }),
      );
      if (r.status !== 'SUCCESS') {
        // A refused file leaves the list unchanged, so the method returns without a toast or a
        // refetch. The problems are shown as they came, one list entry each.
        this.fileProblems = r.problems;
        return;
      }
      this.ctx.overlays.toast(`${r.added} added, ${r.updated} updated`, 'top');
      await this.GetPeople();
    } catch {
      this.fileProblems = ['The file could not be sent. Check your connection and try again.'];
    }
  }

  async download(): Promise<void> {
    try {
      const csv = await this.ctx.api.getText(this.CorvellWebServicUrl, EP.AdminExportPeople);
      saveTextFile('attendees.csv', 'text/csv', csv);
    } catch {
      this.ctx.overlays.toast('The export could not be loaded. Try again.', 'top');
    }
  }

  /**
   * The template passes this method without an arrow function. That works because Lit calls
   * listeners with the component as this.
   */
  private onFile(e: Event) {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    // The checkbox is read now, before the file's text is awaited, so the upload uses the choice
    // as it stood when the file was picked.
    const again =
      (this.renderRoot.querySelector('#invite-removed') as HTMLInputElement | null)?.checked ?? false;
    void file.text().then((text) => this.upload(text, again));
    // Browsers fire no change event when the same file is picked twice in a row. Clearing the
    // input lets a corrected file of the same name be uploaded again; the File object already
    // taken stays readable.
    input.value = '';
  }

  /**
   * Builds one labelled input tied to a key of the edited person. The cast to string means that it
   * suits only the text fields, not Id or restore.
   */
  private field(label: string, key: keyof PersonInput, type = 'text') {
    const value = (this.editing?.[key] as string | undefined) ?? '';
    // Each input replaces the whole edit object instead of changing it in place, because Lit
    // notices a state change by comparing references.
    return html`<label class="field"
      >${label}
      <input
        type=${type}
        .value=${value}
        @input=${(e: Event) => (this.editing = { ...this.editing!, [key]: (e.target as HTMLInputElement).value })}
    /></label>`;
  }

  private panel() {
    const p = this.editing;
    if (!p) return nothing;
    // The entry in the latest answer, not the edit copy, tells whether the person is removed. A
    // new person has no Id and finds no entry, so neither Remove nor Invite again is offered.
    const entry = this.answer?.people.find((x) => x.Id === p.Id);
    // Remove and Invite again exclude each other, as one needs removedAt to be null and the other
    // needs it set. Invite again is an ordinary save with restore added, so the edit state must be
    // replaced before save is called, since save reads it from there. Fields already changed in
    // the panel are sent along with it.
    return html`<section class="card panel" aria-label=${p.Id ? 'Edit person' : 'Add a person'}>
      <h2>${p.Id ? 'Edit person' : 'Add a person'}</h2>
      ${this.field('Name', 'Name')} ${this.field('E-mail', 'Email', 'email')}
      <label class="field"
        >Role
        <select
          .value=${p.RoleName}
          @change=${(e: Event) => (this.editing = { ...p, RoleName: (e.target as HTMLSelectElement).value })}
        >
          <option value=${ROLE_ATTENDEE}>${ROLE_ATTENDEE}</option>
          <option value=${ROLE_ADMIN}>${ROLE_ADMIN}</option>
        </select></label
      >
      ${this.field('Phone', 'Phone', 'tel')} ${this.field('Company', 'COMPANY')}
      ${this.field('Country', 'country')} ${this.field('Job title', 'Designation')}
      ${this.problem ? html`<p class="problem" role="alert">${this.problem}</p>` : nothing}
      <div class="actions">
        <button class="btn" @click=${() => void this.save()}>Save</button>
        <button class="btn secondary" @click=${() => (this.editing = undefined)}>Cancel</button>
        ${
          entry && entry.removedAt === null
            ? html`<button class="btn secondary danger" @click=${() => void this.removePerson(entry)}>
                Remove
              </button>`
            : nothing
        }
        ${
          entry && entry.removedAt !== null
            ? html`<button
                class="btn secondary"
                @click=${() => {
                  this.editing = { ...p, restore: true };
                  void this.save();
                }}
              >
                Invite again
              </button>`
            : nothing
        }
      </div>
    </section>`;
  }

  private row(p: PersonEntry) {
    // The removal is tested first, so a removed person who had once signed in is shown as removed.
    // A date reaches the formatter only after it was found to be present.
    const status = p.removedAt
      ? `Removed ${at(p.removedAt)}`
      : p.lastSignIn
        ? `Signed in ${at(p.lastSignIn)}`
        : 'Not signed in yet';
    // The click copies just the editable fields into a new object. Typing therefore does not alter
    // the row in the list, and figures such as sessions and devices are not sent back with a save.
    return html`<li>
      <button
        class="item person"
        @click=${() => {
          this.problem = '';
          this.editing = {
            Id: p.Id,
            Name: p.Name,
            Email: p.Email,
            RoleName: p.RoleName,
            Phone: p.Phone,
            COMPANY: p.COMPANY,
            country: p.country,
            Designation: p.Designation,
          };
        }}
      >
        <span class="who">
          <span class="name" dir="auto">${p.Name}</span>
          <span class="email">${p.Email}</span>
        </span>
        <span class="role">${p.RoleName}</span>
        <span class="status ${p.removedAt ? 'removed' : ''}">${status}</span>
        <span class="devices"
          >${p.sessions} ${p.sessions === 1 ? 'session' : 'sessions'}, ${p.devices}
          ${p.devices === 1 ? 'device' : 'devices'}</span
        >
        <span class="invite">${p.invitation ? `Invitation ${p.invitation}` : ''}</span>
      </button>
    </li>`;
  }

  override render() {
    const a = this.answer;
    // Computed anew at each render, so the rows, the number on the invite button and the ids it
    // sends come from the same list.
    const shown = a ? filterPeople(a.people, this.search, this.filter) : [];
    const filters: Array<[PeopleFilter, string]> = [
      ['all', 'Everyone'],
      ['signed-in', 'Signed in'],
      ['not-yet', 'Not yet'],
      ['removed', 'Removed'],
    ];
    // The button for inviting the shown people needs a search text, at least one match and a
    // filter other than removed; a search for "fenw" that leaves only the person with Id 2 offers
    // "Invite these 1" and sends [2]. Below the tools there are three cases: matching rows,
    // "Nobody matches." when people exist but none fit, and the loading, failed or empty text when
    // there is nobody to list. A failed refresh thus stays hidden while people are shown.
    return html`${this.titleBar('People')}
      <main class="content console ${this.editing ? 'editing' : ''}">
        <div class="list-side">
          <section class="card tools">
            <input
              type="search"
              aria-label="Search people"
              placeholder="Search by name, e-mail or company"
              .value=${this.search}
              @input=${(e: Event) => (this.search = (e.target as HTMLInputElement).value)}
            />
            <div class="filters" role="group" aria-label="Show">
              ${filters.map(
                ([f, label]) =>
                  html`<button
                    class="chip"
                    aria-pressed=${this.filter === f ? 'true' : 'false'}
                    @click=${() => (this.filter = f)}
                  >
                    ${label}
                  </button>`,
              )}
            </div>
            <div class="actions">
              <button class="btn" @click=${() => ((this.problem = ''), (this.editing = blank()))}>
                Add a person
              </button>
              <button class="btn secondary" @click=${() => void this.invite()}>
                Invite everyone not signed in
              </button>
              ${
                this.filter !== 'removed' && shown.length > 0 && this.search
                  ? html`<button
                      class="btn secondary"
                      @click=${() => void this.invite(shown.map((p) => p.Id))}
                    >
                      Invite these ${shown.length}
                    </button>`
                  : nothing
              }
            </div>
            ${
              a
                ? html`<p class="counts" role="status">
                    Latest invitations: ${a.invitations.sent} sent, ${a.invitations.failed} failed (retrying),
                    ${a.invitations.waiting} waiting
                  </p>`
                : nothing
            }
            <div class="actions">
              <label class="btn secondary file"
                >Upload attendee file (CSV)<input type="file" accept=".csv,text/csv" @change=${this.onFile}
              /></label>
              <button class="btn secondary" @click=${() => void this.download()}>Download the export</button>
            </div>
            <label class="check"
              ><input type="checkbox" id="invite-removed" /> Invite removed people in the file again</label
            >
            ${
              this.fileProblems.length
                ? html`<div class="problem" role="alert">
                    <p>Nothing was imported:</p>
                    <ul>
                      ${this.fileProblems.map((p) => html`<li>${p}</li>`)}
                    </ul>
                  </div>`
                : nothing
            }
          </section>
          ${
            a && a.people.length > 0
              ? shown.length > 0
                ? html`<ul class="card list" aria-label="People">
                    ${shown.map((p) => this.row(p))}
                  </ul>`
                : html`<p class="load-state empty-line">Nobody matches.</p>`
              : inPlaceOfList(this.loadState, PEOPLE_TEXTS, () => void this.GetPeople())
          }
        </div>
        ${this.panel()}
      </main>`;
  }

  /**
   * The file input is shrunk and made transparent instead of being removed with display: none, so
   * it can still take the keyboard focus while its label serves as the button. A person's row has
   * two columns on narrow screens; from 1000px on it has five, one for each span in the row, so
   * adding a span there means adding a column here.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    consoleStyles,
    css`
      .tools {
        display: grid;
        gap: var(--s-1);
        padding: var(--s-2);
      }
      .tools input[type='search'] {
        width: 100%;
        min-height: 44px;
        box-sizing: border-box;
      }
      .filters {
        display: flex;
        flex-wrap: wrap;
        gap: var(--s-1);
      }
      .chip {
        min-height: 44px;
        padding: 0 var(--s-2);
        border-radius: 22px;
        border: 1px solid var(--c-divider);
        background: none;
        color: inherit;
        font: inherit;
      }
      .chip[aria-pressed='true'] {
        background: var(--c-primary);
        border-color: var(--c-primary);
        color: #fff;
      }
      .file input {
        position: absolute;
        width: 1px;
        height: 1px;
        opacity: 0;
      }
      .file {
        position: relative;
        display: inline-flex;
        align-items: center;
        cursor: pointer;
      }
      .check {
        display: flex;
        align-items: center;
        gap: var(--s-1);
        min-height: 44px;
      }
      .check input {
        width: 22px;
        height: 22px;
      }
      .counts {
        margin: 0;
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .person {
        display: grid;
        grid-template-columns: minmax(0, 1fr) auto;
        gap: 2px var(--s-1);
        width: 100%;
        min-height: 44px;
        padding: var(--s-1) var(--s-2);
        text-align: start;
        background: none;
        border: 0;
        color: inherit;
        font: inherit;
      }
      @media (min-width: 1000px) {
        .person {
          grid-template-columns: minmax(0, 2fr) 90px minmax(0, 1.2fr) minmax(0, 1fr) minmax(0, 1fr);
          align-items: center;
        }
      }
      .who {
        display: grid;
        min-width: 0;
      }
      .name {
        font-weight: 600;
      }
      .email,
      .role,
      .devices,
      .invite,
      .status {
        font: var(--t-small);
        color: var(--c-text-muted);
        overflow-wrap: anywhere;
      }
      .status.removed {
        color: var(--c-error);
      }
    `,
  ];
}
