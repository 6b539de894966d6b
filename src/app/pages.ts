// The screen registry. Screens name each other by these keys; each screen's module is loaded
// only when it is first opened, so the first screen's bundle stays small.
import type { Page } from './page';

/**
 * Each value is a function, so its import starts only when loadPage calls it; a bare import() here
 * would fetch the module as soon as the registry is evaluated. A key must equal the export name of
 * the screen class in its module, letter for letter, so renaming one means renaming the other.
 * `satisfies` checks the shape of the entries yet keeps the exact keys, which a Record annotation
 * would widen to string.
 */
export const pageLoaders = {
  SlidesPage: () => import('../pages/slides/slides'),
  RegistrationPage: () => import('../pages/registration/registration'),
  RegistrationotpPage: () => import('../pages/registrationotp/registrationotp'),
  HomePage: () => import('../pages/home/home'),
  ViewprofilePage: () => import('../pages/viewprofile/viewprofile'),
  AgendaPage: () => import('../pages/agenda/agenda'),
  VenuePage: () => import('../pages/venue/venue'),
  WeatherPage: () => import('../pages/weather/weather'),
  EventoverviewPage: () => import('../pages/eventoverview/eventoverview'),
  SolutionsPage: () => import('../pages/solutions/solutions'),
  SolutioninfoPage: () => import('../pages/solutioninfo/solutioninfo'),
  CountriesPage: () => import('../pages/countries/countries'),
  AboutappPage: () => import('../pages/aboutapp/aboutapp'),
  SpeakersPage: () => import('../pages/speakers/speakers'),
  SpeakerinfoPage: () => import('../pages/speakerinfo/speakerinfo'),
  QuestionsPage: () => import('../pages/questions/questions'),
  AdmingetquestionsPage: () => import('../pages/admingetquestions/admingetquestions'),
  SpeakerquestinsPage: () => import('../pages/speakerquestins/speakerquestins'),
  NotesPage: () => import('../pages/notes/notes'),
  MynotesPage: () => import('../pages/mynotes/mynotes'),
  FeedbackPage: () => import('../pages/feedback/feedback'),
  AdmingetfeedbackPage: () => import('../pages/admingetfeedback/admingetfeedback'),
  SupportPage: () => import('../pages/support/support'),
  PollPage: () => import('../pages/poll/poll'),
  AdminpollPage: () => import('../pages/adminpoll/adminpoll'),
  AdminquestionanswersPage: () => import('../pages/adminquestionanswers/adminquestionanswers'),
  GalleryPage: () => import('../pages/gallery/gallery'),
  EventhealthPage: () => import('../pages/eventhealth/eventhealth'),
  PeoplePage: () => import('../pages/people/people'),
  ProgrammePage: () => import('../pages/programme/programme'),
  AnnouncementsPage: () => import('../pages/announcements/announcements'),
  ReportPage: () => import('../pages/report/report'),
} satisfies Record<string, () => Promise<Record<string, unknown>>>;

/**
 * Follows the registry's keys: adding or removing an entry changes which names compile.
 */
export type PageName = keyof typeof pageLoaders;

/** Loads a screen's module and returns its Page class (the export named after the screen). */
export async function loadPage(name: PageName): Promise<new () => Page> {
  // A failed import rejects to the caller. The cast lets the module be indexed by a name known
  // only at run time.
  const mod = (await pageLoaders[name]()) as Record<string, unknown>;
  const cls = mod[name];
  // 'HomePage' loads home/home and reads its HomePage export; a missing export gives undefined and
  // stops here, with the screen named, instead of failing later at `new`.
  if (typeof cls !== 'function') throw new Error(`screen module for ${name} does not export ${name}`);
  return cls as new () => Page;
}
