/*
 * Draws the home menu from a table of tiles and turns a tap into a navigation. On creation the
 * page refreshes the stored base URL, loads the attendee record and publishes the sign-in event;
 * rendering then filters the table by the first record's role. A tap goes through one dispatcher,
 * which calls the page method named by the tile or, for console tiles, pushes the tile's page
 * directly. Table, operation names and methods therefore have to change together.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { CHEVRON } from '../../app/ui/chevron';
import { pageStyles } from '../../app/ui/styles';
import type { PageName } from '../../app/pages';
import { readAttendeeDetails, writeAndReadBaseUrl } from '../../app/attendee-store';
import { ROLE_ADMIN, ROLE_ATTENDEE, type AttendeeRecord, type Role } from '../../../contract/attendee';

/**
 * Apart from 'Console', each name is also a method of HomePage, because tap() looks the method up
 * by this string. Renaming one side alone breaks the call, so the odd spellings must stay equal on
 * both sides.
 */
export type TileOperation =
  | 'EventOverview'
  | 'Agenda'
  | 'Solutions'
  | 'Speakers'
  | 'Countries'
  | 'Poll'
  | 'Gallery'
  | 'Venue'
  | 'Feedback'
  | 'GetFeeback'
  | 'Getpoll'
  | 'GOTOSpeakers'
  | 'EventHealth'
  /** An organisers' console screen: opens the tile's own page. */
  | 'Console';

export interface Tile {
  label: string;
  icon: string;
  operation: TileOperation;
  /** The argument of GOTOSpeakers. */
  type?: 'save' | 'show';
  /**
   * Read at tap time for 'Console' tiles only. The other operations push a page name written in
   * their own method, so changing this field alone doesn't send an 'Agenda' tile elsewhere.
   */
  page: PageName;
  /** Who sees the tile: everyone, or exactly this RoleName. */
  shownTo: 'all' | Role;
}

/** The home menu's tiles, in the order shown. */
export const TILES: readonly Tile[] = [
  {
    label: 'Overview',
    icon: 'assets/img/ic_overview.svg',
    operation: 'EventOverview',
    page: 'EventoverviewPage',
    shownTo: 'all',
  },
  {
    label: 'Agenda',
    icon: 'assets/img/ic_agenda.svg',
    operation: 'Agenda',
    page: 'AgendaPage',
    shownTo: 'all',
  },
  {
    label: 'Next Generation Products',
    icon: 'assets/img/ic_nextgen.svg',
    operation: 'Solutions',
    page: 'SolutionsPage',
    shownTo: 'all',
  },
  {
    label: 'Speakers',
    icon: 'assets/img/ic_speakers.svg',
    operation: 'Speakers',
    page: 'SpeakersPage',
    shownTo: 'all',
  },
  {
    label: 'Countries Representing',
    icon: 'assets/img/ic_countries.svg',
    operation: 'Countries',
    page: 'CountriesPage',
    shownTo: 'all',
  },
  {
    label: 'Poll',
    icon: 'assets/img/ic_adminpoll.svg',
    operation: 'Poll',
    page: 'PollPage',
    shownTo: ROLE_ATTENDEE,
  },
  {
    label: 'Gallery',
    icon: 'assets/img/Gallery-Color.svg',
    operation: 'Gallery',
    page: 'GalleryPage',
    shownTo: 'all',
  },
  { label: 'Venue', icon: 'assets/img/ic_venue.svg', operation: 'Venue', page: 'VenuePage', shownTo: 'all' },
  {
    label: 'Feedback',
    icon: 'assets/img/ic_feedback.svg',
    operation: 'Feedback',
    page: 'FeedbackPage',
    shownTo: ROLE_ATTENDEE,
  },
  {
    label: 'Show Feedback',
    icon: 'assets/img/ic_feedback.svg',
    operation: 'GetFeeback',
    page: 'AdmingetfeedbackPage',
    shownTo: ROLE_ADMIN,
  },
  {
    label: 'Admin Poll',
    icon: 'assets/img/ic_adminpoll.svg',
    operation: 'Getpoll',
    page: 'AdminpollPage',
    shownTo: ROLE_ADMIN,
  },
  {
    label: 'Save Speaker Questions',
    icon: 'assets/img/ic_save.svg',
    operation: 'GOTOSpeakers',
    type: 'save',
    page: 'SpeakersPage',
    shownTo: ROLE_ADMIN,
  },
  {
    label: 'Show Speaker Questions',
    icon: 'assets/img/ic_show.svg',
    operation: 'GOTOSpeakers',
    type: 'show',
    page: 'SpeakersPage',
    shownTo: ROLE_ADMIN,
  },
  {
    label: 'Event health',
    icon: 'assets/img/ic_health.svg',
    operation: 'EventHealth',
    page: 'EventhealthPage',
    shownTo: ROLE_ADMIN,
  },
  // The organisers' console (people, programme, announcements, report): each entry opens its own
  // page, so a further screen is one entry more.
  ...(
    [
      ['People', 'assets/img/ic_speakers.svg', 'PeoplePage'],
      ['Programme', 'assets/img/ic_agenda.svg', 'ProgrammePage'],
      ['Announcements', 'assets/img/ic_announcements.svg', 'AnnouncementsPage'],
      ['Report', 'assets/img/ic_report.svg', 'ReportPage'],
    ] as const
  ).map(([label, icon, page]): Tile => ({ label, icon, operation: 'Console', page, shownTo: ROLE_ADMIN })),
];

/** The tiles a RoleName sees; the role must match exactly, letter case and blanks included. */
export function visibleTiles(role: unknown): Tile[] {
  // Filtering keeps the table's order and returns a new array of the same tile objects. With
  // 'Admin' 16 tiles pass, 7 common and 9 of its own; an undefined role equals no shownTo value
  // and gets just the 7.
  return TILES.filter((t) => t.shownTo === 'all' || t.shownTo === role);
}

/** The home menu: one tile per feature, gated by the signed-in user's role. */
@customElement('home-page')
export class HomePage extends Page {
  CorvellWebServicUrl = '';
  /**
   * Reactive, so assigning it draws the menu again; null until created() has run.
   */
  @state() AttendeeDetails: AttendeeRecord[] | null = null;

  /**
   * The sign-in event goes out last, so the base URL is already stored and the record loaded when
   * subscribers hear of it.
   */
  override created(): void {
    this.CorvellWebServicUrl = writeAndReadBaseUrl(this.ctx.store, this.ctx.settings.baseUrl);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.ctx.events.publish('user:login');
  }

  /**
   * Like the handlers below, starts the push without waiting for it; void discards the promise.
   */
  EventOverview() {
    void this.ctx.nav.push('EventoverviewPage');
  }
  Agenda() {
    void this.ctx.nav.push('AgendaPage');
  }
  Solutions() {
    void this.ctx.nav.push('SolutionsPage');
  }
  Speakers() {
    void this.ctx.nav.push('SpeakersPage');
  }
  Countries() {
    void this.ctx.nav.push('CountriesPage');
  }
  Poll() {
    void this.ctx.nav.push('PollPage');
  }
  Gallery() {
    void this.ctx.nav.push('GalleryPage');
  }
  Venue() {
    void this.ctx.nav.push('VenuePage');
  }
  Feedback() {
    void this.ctx.nav.push('FeedbackPage');
  }
  GetFeeback() {
    void this.ctx.nav.push('AdmingetfeedbackPage');
  }
  Getpoll() {
    void this.ctx.nav.push('AdminpollPage');
  }
  /**
   * Opens the same page as Speakers(), but with a type of 'save' or 'show' in the params;
   * Speakers() passes none.
   */
  GOTOSpeakers(type: string) {
    void this.ctx.nav.push('SpeakersPage', { type });
  }
  EventHealth() {
    void this.ctx.nav.push('EventhealthPage');
  }

  private tap(tile: Tile) {
    // Handled apart because it is the one operation that needs an argument; the assertion relies
    // on both GOTOSpeakers entries setting type. With this and 'Console' ruled out, the names left
    // belong to methods without parameters, so the lookup by name type-checks.
    if (tile.operation === 'GOTOSpeakers') this.GOTOSpeakers(tile.type!);
    else if (tile.operation === 'Console') void this.ctx.nav.push(tile.page);
    else this[tile.operation]();
  }

  override render() {
    // A null or empty record list gives an undefined role, so the menu still shows the common
    // tiles instead of failing.
    const tiles = visibleTiles(this.AttendeeDetails?.[0]?.RoleName);
    return html`${this.titleBar('Lumivo 2018, Dubai', { menu: true })}
      <main class="content">
        <div class="card tiles">
          <ul class="list">
            ${tiles.map(
              (tile) =>
                html`<li>
                  <button class="item tile" @click=${() => this.tap(tile)}>
                    <img src=${tile.icon} alt="" width="44" height="44" />
                    <h2>${tile.label}</h2>
                    ${CHEVRON}
                  </button>
                </li>`,
            )}
          </ul>
        </div>
      </main>`;
  }

  /**
   * The divider's left offset of 76px is the tile's 16px padding, the 44px picture and the 16px
   * gap, so the line starts where the label does; change them together. It hangs on li + li, which
   * leaves the first tile without a line above it.
   */
  static override styles = [
    pageStyles,
    css`
      .tiles {
        padding: 4px 0;
        overflow: hidden;
      }
      .tile {
        min-height: 68px;
        padding: 10px 12px 10px 16px;
        gap: 16px;
        border-bottom: 0;
        position: relative;
      }
      li + li .tile::before {
        content: '';
        position: absolute;
        top: 0;
        left: 76px;
        right: 0;
        border-top: 1px solid var(--c-divider);
      }
      .tile:active {
        background: #eef5f8;
      }
      .tile img {
        flex: none;
        width: 44px;
        height: 44px;
      }
      .tile h2 {
        flex: 1;
        margin: 0;
        font: var(--t-subheading);
        color: var(--c-text);
      }
    `,
  ];
}
