// Demo data: one open poll question, published by the demo administrator when there is one.
import type { Db } from '../db/database';
import { firstAttendeeIdWithRole } from '../signin/repository';
import { insertQuestion } from './repository';
import { ROLE_ADMIN } from '../../../contract/attendee';

export const DEMO_POLL = {
  Question: 'Which topic should the closing panel focus on?',
  OptionA: 'Artificial intelligence',
  OptionB: 'Cloud migration',
  OptionC: 'Cyber security',
  OptionD: 'Data analytics',
};

export async function seedPolls(db: Db): Promise<void> {
  const admin = await firstAttendeeIdWithRole(db, ROLE_ADMIN);
  await insertQuestion(db, { eventId: '1', ...DEMO_POLL, createdBy: admin ?? null }, new Date());
}
