// The screen a push message names (sent by the service with a question's approval or answer, an
// announcement, a reminder or a change of a starred talk).
import type { PushTarget } from '../context';

export function readPushTarget(value: unknown): PushTarget | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { page, SPEAKERID, SPEAKERNAME } = value as Record<string, unknown>;
  if (page === 'AnnouncementsPage' || page === 'AgendaPage') return { page };
  if (page !== 'QuestionsPage' || typeof SPEAKERID !== 'number' || typeof SPEAKERNAME !== 'string')
    return undefined;
  return { page, SPEAKERID, SPEAKERNAME };
}
