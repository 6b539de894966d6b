// The read figures: each list the phones load, driven by autocannon with the readers' sessions,
// and two references that show where the time of a read goes.
import http from 'node:http';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import type { Baseline } from './baseline';
import { load, type LoadFigures } from './load';
import type { Server } from './processes';
import type { BenchData } from './seed';
import { DURATION_S, READ_CONNECTIONS, WARMUP_S } from './settings';

/** What Chromium on a phone sends: the lists then travel compressed. */
export const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface ReadFigures extends LoadFigures {
  name: string;
  /** Asked for as phones ask, compressed (Accept-Encoding: PHONE_ACCEPT_ENCODING). */
  compressed: boolean;
  path: string;
  /** Entries in one answer and its body size. */
  entries: number;
  bodyBytes: number;
  /** The same answer's bytes on the wire when the client accepts gzip alone. */
  gzipBytes: number;
  /** The baseline's rate in the slices around this figure. */
  baselineRps: number;
  ratio: number;
  /** The same answer from a Buffer on bare Fastify, as a ratio to the baseline (first pass only). */
  limit?: number;
}

export async function getJson(
  url: string,
  token?: string,
): Promise<{ status: number; json: unknown; bytes: number; text: string }> {
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, bytes: Buffer.byteLength(text), text };
}

/** The length of the body as sent, not decoded, when the client accepts gzip. */
function gzipBytesOf(url: string, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      url,
      { headers: { 'accept-encoding': 'gzip', ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

/** Entries of a list answer: the array itself or the one list member of an object. */
function entriesOf(json: unknown): number {
  if (Array.isArray(json)) return json.length;
  if (json && typeof json === 'object') {
    const list = Object.values(json).find(Array.isArray) as unknown[] | undefined;
    return list?.length ?? 0;
  }
  return 0;
}

/** What bare Fastify reaches sending the same answer from a Buffer, driven the same way. */
async function limitOf(
  baseline: Baseline,
  name: string,
  body: string,
  headers: Record<string, string> | undefined,
): Promise<number> {
  const url = `${baseline.origin}/twin/answer/${encodeURIComponent(name)}`;
  const put = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: Buffer.from(body, 'utf8'),
  });
  if (!put.ok) throw new Error(`the read twin refused ${name}: ${put.status}`);
  await load({ url, connections: READ_CONNECTIONS, durationS: WARMUP_S / 2, headers });
  const { figure, baselineRps } = await baseline.around('autocannon', () =>
    load({ url, connections: READ_CONNECTIONS, durationS: DURATION_S, headers }),
  );
  return figure.rps / baselineRps;
}

/** One read: checked once, warmed up, then measured between two baseline slices. */
async function readFigure(
  service: Server,
  baseline: Baseline,
  name: string,
  path: string,
  tokens: string[],
  compressed = false,
  measureLimit = false,
): Promise<ReadFigures> {
  const headers = compressed ? { 'accept-encoding': PHONE_ACCEPT_ENCODING } : undefined;
  const first = await getJson(service.origin + path, tokens[0]);
  if (first.status !== 200)
    throw new Error(`${name} answered ${first.status}: ${JSON.stringify(first.json)}`);
  const url = service.origin + path;
  await load({ url, connections: READ_CONNECTIONS, durationS: WARMUP_S / 2, tokens, headers });
  const { figure, baselineRps } = await baseline.around('autocannon', () =>
    load({ url, connections: READ_CONNECTIONS, durationS: DURATION_S, tokens, headers }),
  );
  const limit = measureLimit ? await limitOf(baseline, name, first.text, headers) : undefined;
  return {
    ...figure,
    limit,
    name,
    compressed,
    path,
    entries: entriesOf(first.json),
    bodyBytes: first.bytes,
    gzipBytes: await gzipBytesOf(service.origin + path, tokens[0]),
    baselineRps,
    ratio: figure.rps / baselineRps,
  };
}

/** The large lists: the gallery feed, the speakers, the agenda and the questions for moderation. */
export async function listReads(
  service: Server,
  baseline: Baseline,
  data: BenchData,
  measureLimits = false,
): Promise<ReadFigures[]> {
  const readerTokens = data.readers.map((r) => r.token);
  const readList: Array<[string, string, string[]]> = [
    ['GetGalleryInfo', buildUrl('', EP.GetGalleryInfo, [['flag', 2]]), readerTokens],
    ['EmpEventMgtGetAllSpeaker', buildUrl('', EP.EmpEventMgtGetAllSpeaker, [['EventId', 1]]), readerTokens],
    ['GettingeventAgendadetails', buildUrl('', EP.GettingeventAgendadetails, [['Param', 1]]), readerTokens],
    [
      'GetQuestionsForAdmin',
      buildUrl('', EP.GetQuestionsForAdmin, [['speakerid', data.moderatedSpeakerId]]),
      [data.admin.token],
    ],
  ];
  const reads: ReadFigures[] = [];
  for (const [name, p, tokens] of readList) {
    reads.push(await readFigure(service, baseline, name, p, tokens, false, measureLimits));
    // The two large lists once more as phones ask for them: compressed, a tenth of the bytes.
    if (name === 'GetGalleryInfo' || name === 'GetQuestionsForAdmin')
      reads.push(await readFigure(service, baseline, name, p, tokens, true, measureLimits));
  }
  return reads;
}

/**
 * Where the time of a read goes: the service's own cheapest route (no session, no database) and
 * a route that finds the caller's session and reads their one row.
 */
export async function referenceReads(
  service: Server,
  baseline: Baseline,
  data: BenchData,
): Promise<ReadFigures[]> {
  const readerTokens = data.readers.map((r) => r.token);
  return [
    await readFigure(service, baseline, '/config.json', '/config.json', []),
    await readFigure(service, baseline, 'GetProfile', EP.GetProfile, readerTokens),
  ];
}
