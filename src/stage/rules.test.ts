/*
 * Checks with a table of lists and a fixed clock which announcement stageAnnouncement picks,
 * covering list order, the age limit, entries not meant for the stage and an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { AnnouncementRecord } from '../../contract/announcements';
import { stageAnnouncement } from './rules';

// Lists come newest first, as the service answers them.
const sent = (Id: number, SentAt: string, OnStage = true): AnnouncementRecord => ({
  Id,
  Message: `Message ${Id}`,
  Audience: 'all',
  ID: null,
  Topic: null,
  OnStage,
  SentAt,
});

describe('the stage’s announcement', () => {
  // Against this clock the 05:45:00 entry is exactly 15 minutes old, and the strict comparison
  // already drops it.
  const now = Date.parse('2018-11-21T06:00:00Z');
  // In the first case Id 2 wins although Id 1 has the later SentAt: list order decides, not the
  // time.
  it.each([
    [
      'the newest one sent to the stage',
      [
        sent(3, '2018-11-21T05:59:00Z', false),
        sent(2, '2018-11-21T05:50:00Z'),
        sent(1, '2018-11-21T05:55:00Z'),
      ],
      2,
    ],
    [
      'none once the newest is 15 minutes old',
      [sent(2, '2018-11-21T05:58:00Z', false), sent(1, '2018-11-21T05:45:00Z')],
      undefined,
    ],
    ['none when none went to the stage', [sent(1, '2018-11-21T05:59:00Z', false)], undefined],
    ['none for an empty list', [], undefined],
  ])('shows %s', (_what, list, id) => {
    expect(stageAnnouncement(list, now)?.Id).toBe(id);
  });
});
