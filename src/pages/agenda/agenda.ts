import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { readBaseUrl } from '../../app/attendee-store';
import { EP } from '../../wire/endpoints';
import type { AgendaRecord } from '../../wire/agenda';
import { isBreak, rowPicture, toSpeakerDetails } from './rules';

export const VENUE_LINE = 'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai';

/** The programme of the event day, in the order the service lists it. */
@customElement('agenda-page')
export class AgendaPage extends Page {
  CorvellWebServicUrl = '';
  /** The rows on show; unset until a non-empty answer arrives. */
  @state() AllSpeakers: AgendaRecord[] | undefined;
  /** The last request failed (shown as a notice with a retry). */
  @state() loadFailed = false;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetAllSpeakers();
  }

  async GetAllSpeakers(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.GettingeventAgendadetails, [
        ['Param', 1],
      ]);
      this.loadFailed = false;
      if (Array.isArray(answer) && answer.length > 0) this.AllSpeakers = answer as AgendaRecord[];
    } catch {
      this.loadFailed = true;
    }
  }

  venue(): void {
    void this.ctx.nav.push('VenuePage');
  }

  Weather(): void {
    void this.ctx.nav.push('WeatherPage');
  }

  Goto(item: AgendaRecord): void {
    const details = toSpeakerDetails(item as AgendaRecord & Record<string, unknown>);
    if (isBreak(item.topicname)) {
      this.toastMessage(item.topicname);
      return;
    }
    void this.ctx.nav.push('SpeakerinfoPage', { SpeakerDetails: details, Position: item.SPEAKERNAME });
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  override render() {
    return html`${this.titleBar('Agenda', { menu: true })}
      <main class="content">
        <section class="card venue" aria-label="Venue">
          <button class="venue-place" @click=${() => this.venue()}>
            <img src="assets/img/Pin.svg" alt="" width="40" height="40" />
            <span class="venue-line">${VENUE_LINE}</span>
          </button>
          <button class="weather" aria-label="Weather forecast" @click=${() => this.Weather()}>
            <img src="assets/img/Grey_whetre-4.png" alt="" width="44" height="44" />
          </button>
        </section>
        ${
          this.AllSpeakers?.length
            ? html`<ul class="list card programme">
                ${this.AllSpeakers.map((item) => {
                  const picture = rowPicture(item.AGENDAIMAGE);
                  return html`<li>
                    <button class="item row" @click=${() => this.Goto(item)}>
                      ${
                        picture === null
                          ? html`<span class="avatar" aria-hidden="true"></span>`
                          : html`<img
                              class="avatar"
                              src=${picture}
                              alt=""
                              width="48"
                              height="48"
                              loading="lazy"
                            />`
                      }
                      <span class="slot">
                        <span class="time">${item.fromtime} Hrs</span>
                        <span class="topic">${item.topicname}</span>
                      </span>
                    </button>
                  </li>`;
                })}
              </ul>`
            : nothing
        }
        ${
          this.loadFailed && !this.AllSpeakers
            ? html`<div class="empty" role="status">
                <p>The agenda could not be loaded. Check your connection and try again.</p>
                <button class="btn secondary" @click=${() => void this.GetAllSpeakers()}>Try again</button>
              </div>`
            : nothing
        }
      </main>`;
  }

  static override styles = [
    pageStyles,
    css`
      .venue {
        display: flex;
        align-items: center;
        gap: var(--s-1);
        padding: var(--s-1);
      }
      .venue button {
        border: 0;
        background: transparent;
        font: inherit;
        color: inherit;
        cursor: pointer;
        border-radius: var(--r-btn);
      }
      .venue-place {
        flex: 1;
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 56px;
        padding: 4px 8px;
        text-align: left;
      }
      .venue-place img {
        flex: none;
      }
      .venue-line {
        font: 600 0.9375rem/1.35 var(--f-family);
        color: var(--c-primary-dark);
      }
      .weather {
        flex: none;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 56px;
        min-height: 56px;
        border-left: 1px solid var(--c-divider) !important;
        border-radius: 0 !important;
      }
      .venue button:active {
        background: #eef5f8;
      }
      .programme {
        padding: 0;
        overflow: hidden;
      }
      .row {
        align-items: flex-start;
        min-height: 72px;
        padding: 12px var(--s-2);
      }
      .row:active {
        background: #eef5f8;
      }
      .avatar {
        flex: none;
        width: 48px;
        height: 48px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--c-divider);
      }
      .slot {
        display: flex;
        flex-direction: column;
        gap: 2px;
        min-width: 0;
      }
      .time {
        font: var(--t-small);
        font-weight: 600;
        color: var(--c-primary);
        letter-spacing: 0.02em;
      }
      .topic {
        font: var(--t-subheading);
        color: var(--c-text);
        overflow-wrap: anywhere;
      }
    `,
  ];
}
