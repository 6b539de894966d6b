// Answers to the other poll kinds beside the steady votes: every voter answers a `multi` question
// (two of six options) and a `words` question (one of a few hundred words) once, without loading
// the poll first. During the words run an administrator's live stream follows the word cloud as
// the stage does; each answer's stage delay is the time from its answer until an update arrives
// that counts it.
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import type { KindResultRecord } from '../contract/polls';
import { publishBurstQuestion } from './burst-check';
import { voteOnly, type BurstFigures } from './burst';
import type { Server } from './processes';
import { getJson } from './reads';
import type { BenchData } from './seed';
import { percentile } from './stats';

export interface KindVotes {
  kind: 'multi' | 'words';
  votes: BurstFigures;
  baselineRps: number;
  /** The people GetPollResult counts afterwards (every voter once). */
  counted: number;
  /** words: the stage's delay per answer (p50, p99) and the updates it had. */
  stageP50Ms?: number;
  stageP99Ms?: number;
  stageUpdates?: number;
}

const WORDS = Array.from({ length: 300 }, (_, i) => `word${i.toString(36)}`);
const multiAnswer = (i: number) => `Option${'ABCDEF'[i % 6]}|Option${'ABCDEF'[(i + 2) % 6]}`;
// A few words are most people's: a cloud with a long tail, as rooms give.
const wordAnswer = (i: number) => WORDS[i % 7 === 0 ? i % WORDS.length : i % 12];

/** An administrator's live stream: the time and count of every update of one question's result. */
function followCounts(service: Server, token: string, questionId: number) {
  const updates: Array<{ at: number; count: number }> = [];
  const abort = new AbortController();
  const done = (async () => {
    const res = await fetch(service.origin + EP.LiveStream, {
      headers: { authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { value, done: ended } = await reader.read();
      if (ended) return;
      text += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const frame = text.slice(0, end);
        text = text.slice(end + 2);
        if (!frame.includes('event: poll.counted')) continue;
        const data = /^data: (.*)$/m.exec(frame)?.[1];
        const event = data
          ? (JSON.parse(data) as { QuestionId: number; result: KindResultRecord })
          : undefined;
        if (event?.QuestionId === questionId)
          updates.push({ at: performance.now(), count: event.result.VoteCount });
      }
    }
  })().catch(() => undefined);
  return {
    updates,
    async stop() {
      abort.abort();
      await done;
    },
  };
}

/** Each answer's delay until the first update after it that counts at least as many answers. */
export function stageDelays(answeredAt: number[], updates: Array<{ at: number; count: number }>): number[] {
  const sorted = [...answeredAt].sort((a, b) => a - b);
  const delays: number[] = [];
  let u = 0;
  for (const [i, at] of sorted.entries()) {
    while (u < updates.length && (updates[u].at < at || updates[u].count < i + 1)) u++;
    if (u < updates.length) delays.push(updates[u].at - at);
    else delays.push(Infinity);
  }
  return delays.sort((a, b) => a - b);
}

export async function kindVotes(
  service: Server,
  data: BenchData,
  connections: number,
  around: (figure: () => Promise<BurstFigures>) => Promise<{ figure: BurstFigures; baselineRps: number }>,
): Promise<KindVotes[]> {
  const out: KindVotes[] = [];
  for (const kind of ['multi', 'words'] as const) {
    const members: Record<string, string> =
      kind === 'multi'
        ? {
            Kind: 'multi',
            OptionA: 'Keynotes',
            OptionB: 'Workshops',
            OptionC: 'Panels',
            OptionD: 'Demos',
            OptionE: 'Lunch',
            OptionF: 'Networking',
          }
        : { Kind: 'words' };
    const questionId = await publishBurstQuestion(
      service,
      data.admin,
      `The ${kind} question of the bench`,
      members,
    );
    const stream = kind === 'words' ? followCounts(service, data.admin.token, questionId) : undefined;
    // The stream is open before the first answer.
    await new Promise((r) => setTimeout(r, 200));
    const answeredAt: number[] = [];
    const { figure: votes, baselineRps } = await around(() =>
      voteOnly(
        service.origin,
        data.voters,
        connections,
        questionId,
        kind === 'multi' ? multiAnswer : wordAnswer,
        (t) => answeredAt.push(t),
      ),
    );
    // The last update follows within the tallies' interval.
    await new Promise((r) => setTimeout(r, 1000));
    await stream?.stop();
    const result = await getJson(
      buildUrl(service.origin, EP.GetPollResult, [
        ['flag', 2],
        ['QuestionId', questionId],
      ]),
      data.admin.token,
    );
    const counted =
      (result.json as { GetAllQuestions: KindResultRecord[] }).GetAllQuestions[0]?.VoteCount ?? 0;
    const entry: KindVotes = { kind, votes, baselineRps, counted };
    if (stream) {
      const delays = stageDelays(answeredAt, stream.updates);
      entry.stageP50Ms = percentile(delays, 50);
      entry.stageP99Ms = percentile(delays, 99);
      entry.stageUpdates = stream.updates.length;
    }
    out.push(entry);
  }
  return out;
}
