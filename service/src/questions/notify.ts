// After questions were approved or answered: the live stream hears of it, and each asker gets a
// push message (where they subscribed) that opens the speaker's questions.
import type { FastifyInstance } from 'fastify';
import { pushSenderFor } from '../push/sender';
import { askersOf } from './vote-repository';

export const ASKER_PUSH_TITLE = 'Lumivo 2018, Dubai';

export async function announceApproved(app: FastifyInstance, ids: readonly number[]): Promise<void> {
  // Approving questions that were all approved before yields an empty list; then nothing is
  // published or pushed.
  if (ids.length === 0) return;
  const askers = await askersOf(app.db, ids);
  const bySpeaker = new Map<number, number[]>();
  // Groups the ids so that each speaker gets one event: questions 4 and 7 for speaker 2 and
  // question 5 for speaker 3 give two events, not three.
  for (const a of askers) bySpeaker.set(a.speaker_id, [...(bySpeaker.get(a.speaker_id) ?? []), a.id]);
  for (const [SPEAKERID, list] of bySpeaker)
    app.live.publish({ type: 'question.approved', ids: list, SPEAKERID });
  const sender = pushSenderFor(app);
  // Pushes go out per question, so an attendee with two newly approved questions is notified
  // twice.
  for (const a of askers) {
    sender.notifyAttendee(a.attendee_id, {
      title: ASKER_PUSH_TITLE,
      body: `Your question to ${a.speaker_name} was approved.`,
      open: { page: 'QuestionsPage', SPEAKERID: a.speaker_id, SPEAKERNAME: a.speaker_name },
    });
  }
}

export async function announceAnswered(
  app: FastifyInstance,
  id: number,
  answered: boolean,
  notifyAsker: boolean,
): Promise<void> {
  const [asker] = await askersOf(app.db, [id]);
  // Without a row for the id there is no speaker to name, so neither an event nor a push follows.
  if (!asker) return;
  app.live.publish({ type: 'question.answered', id, SPEAKERID: asker.speaker_id, answered });
  // The stream has already heard of the change in both directions; the asker is told just when the
  // question became answered and the caller wants it.
  if (!answered || !notifyAsker) return;
  pushSenderFor(app).notifyAttendee(asker.attendee_id, {
    title: ASKER_PUSH_TITLE,
    body: `${asker.speaker_name} answered your question.`,
    open: { page: 'QuestionsPage', SPEAKERID: asker.speaker_id, SPEAKERNAME: asker.speaker_name },
  });
}
