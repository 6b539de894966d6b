// Loads the whole programme once, so that it is on the phone before anyone goes offline: the
// agenda and its moved talks, every speaker, the person's stars, notes, profile, announcements and
// questions to each speaker (each
// request exactly as its screen sends it, so the screen finds it kept), and the pictures of the
// speakers and the agenda into the pictures' cache, which the service worker answers from when
// the network does not.
import type { AppContext } from '../context';
import { readAttendeeDetails, readBaseUrl } from '../attendee-store';
import { routeRequest, type RouteRequest } from '../service-client';
import { EP } from '../../../contract/endpoints';

/** The cache of kept pictures; public/sw.js reads the same name. */
export const PICTURES_CACHE = 'lumivo-pictures';
/** Questions to this many speakers are asked for at once. */
const AT_ONCE = 4;
/** Not more often than this, unless asked to (after a sign-in). */
export const KEEP_AGAIN_MS = 5 * 60_000;

type Ctx = Pick<AppContext, 'api' | 'store'>;

async function inTurn<T>(items: T[], work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]).catch(() => undefined);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
}

const pictureOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** Same-origin picture addresses only: those are the ones the service worker can answer. */
export function keptPictures(addresses: Array<string | null>, origin: string): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    if (!a) continue;
    try {
      const url = new URL(a, origin);
      if (url.origin === origin && url.pathname.startsWith('/uploads/')) out.add(url.pathname + url.search);
    } catch {
      // Not an address.
    }
  }
  return [...out];
}

/** The programme's reads, as the screens send them. */
export function programmeReads(ctx: Ctx): RouteRequest[] {
  const me = readAttendeeDetails(ctx.store)?.[0];
  const reads: RouteRequest[] = [
    routeRequest('GettingeventAgendadetails', { Param: 1 }),
    routeRequest('EmpEventMgtGetAllSpeaker', { EventId: 1 }),
    { path: EP.AgendaStars, params: [] },
  ];
  if (me) {
    reads.push(routeRequest('GetNotes', { userID: me.Id ?? '', Param: 0 }));
    reads.push(routeRequest('GetProfile', { Email: me.Email ?? '' }));
  }
  reads.push({ path: EP.AgendaChanges, params: [] }, { path: EP.Announcements, params: [] });
  return reads;
}

export interface KeepProgrammeOptions {
  /**
   * Also the person's questions to every speaker, one request each: done when none is kept yet
   * (after a sign-in on this phone), not on every refresh, so that hundreds of phones do not ask
   * for hundreds of lists each time. A questions screen keeps its own list when opened.
   */
  questions?: boolean;
  /** Puts same-origin pictures into the pictures' cache (not where there is no Cache Storage). */
  keepPictures?: (paths: string[]) => Promise<void>;
  origin?: string;
}

/** Loads every read of the programme once; each answer is kept by the service client. */
export async function keepProgramme(ctx: Ctx, options: KeepProgrammeOptions = {}): Promise<void> {
  const base = readBaseUrl(ctx.store);
  const me = readAttendeeDetails(ctx.store)?.[0];
  if (!me || !base) return;
  const [agenda, speakers, , , profile] = await Promise.all(
    programmeReads(ctx).map((r) => (ctx.api.get(base, r) as Promise<unknown>).catch(() => undefined)),
  );
  const list = (speakers as { getallSpeaker?: unknown } | undefined)?.getallSpeaker;
  const speakerList = Array.isArray(list) ? (list as Array<Record<string, unknown>>) : [];
  const agendaList = Array.isArray(agenda) ? (agenda as Array<Record<string, unknown>>) : [];
  await inTurn(
    options.questions === false
      ? []
      : speakerList.filter((s) => s.SPEAKERID !== undefined && s.SPEAKERID !== null),
    (s) =>
      ctx.api.get(
        base,
        routeRequest('GetQuestions', { AttendeeId: me.Id ?? '', speakerid: s.SPEAKERID as number }),
      ),
  );
  if (options.keepPictures && options.origin) {
    const pictures = keptPictures(
      [
        ...speakerList.flatMap((s) => [pictureOf(s.SPEAKERIMAGE), pictureOf(s.AGENDAIMAGE)]),
        ...agendaList.flatMap((a) => [pictureOf(a.SPEAKERIMAGE), pictureOf(a.AGENDAIMAGE)]),
        pictureOf((profile as Record<string, unknown> | undefined)?.imgpath),
      ],
      options.origin,
    );
    await options.keepPictures(pictures).catch(() => undefined);
  }
}

/** Puts the pictures not kept yet into the pictures' cache, a few at a time. */
export async function cachePictures(paths: string[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(PICTURES_CACHE);
  const missing: string[] = [];
  for (const p of paths) if (!(await cache.match(p))) missing.push(p);
  await inTurn(missing, (p) => cache.add(p));
}

/** Forgets the kept pictures (the session ended). */
export async function clearPictures(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(PICTURES_CACHE);
}

/** Runs keepProgramme at most once per KEEP_AGAIN_MS unless forced, and one at a time. */
export function programmeKeeper(run: () => Promise<void>, now: () => number): (force?: boolean) => void {
  let last = -Infinity;
  let running = false;
  return (force = false) => {
    if (running || (!force && now() - last < KEEP_AGAIN_MS)) return;
    running = true;
    last = now();
    void run().finally(() => (running = false));
  };
}

/** How often the app asks whether the service answers again, while screens show kept answers. */
export const PROBE_MS = 15_000;

/**
 * While kept answers are shown, asks the service now and then (and when the browser says the
 * network is back) whether it answers; the first answer ends the offline state (KeptReads.answered).
 */
export function watchForReturn(
  kept: { onState(l: (s: { offline: boolean }) => void): () => void },
  probe: () => Promise<unknown>,
  timers: Pick<AppContext['timers'], 'setTimeout' | 'clearTimeout'>,
  onlineEvents?: { addEventListener(type: 'online', l: () => void): void },
): void {
  let timer: unknown;
  let offline = false;
  const plan = () => {
    timers.clearTimeout(timer);
    timer = offline ? timers.setTimeout(tick, PROBE_MS) : undefined;
  };
  const tick = () => {
    void probe()
      .catch(() => undefined)
      .finally(plan);
  };
  kept.onState((s) => {
    if (s.offline === offline) return;
    offline = s.offline;
    plan();
  });
  onlineEvents?.addEventListener('online', () => {
    if (offline) tick();
  });
}
