/*
 * Checks the way of a push message from raw data to an opened screen. The first test feeds
 * messages to readPushMessage and expects a malformed or unknown target to be dropped while the
 * tap flag survives. The second hands such messages to routeNotification and reads the navigation
 * log of the test context.
 */
import { describe, expect, it } from 'vitest';
import { readPushMessage } from '../platform/push';
import { routeNotification } from '../my-app';
import { demoAttendee, makeTestContext } from '../testing';

/**
 * The valid target the cases start from; two of them spread it and spoil one field.
 */
const open = { page: 'QuestionsPage', SPEAKERID: 3, SPEAKERNAME: 'Rafael Lindqvist' } as const;

describe('push messages that name a screen', () => {
  it.each([
    [
      { type: 'push', wasTapped: true, open },
      { wasTapped: true, open },
    ],
    [{ type: 'push', wasTapped: false }, { wasTapped: false }],
    [{ type: 'push', wasTapped: true, open: { ...open, SPEAKERID: '3' } }, { wasTapped: true }],
    [{ type: 'push', wasTapped: true, open: { ...open, page: 'PollPage' } }, { wasTapped: true }],
    [
      { type: 'push', wasTapped: true, open: { page: 'AnnouncementsPage', extra: 1 } },
      { wasTapped: true, open: { page: 'AnnouncementsPage' } },
    ],
    [
      { type: 'push', wasTapped: true, open: { page: 'AgendaPage' } },
      { wasTapped: true, open: { page: 'AgendaPage' } },
    ],
  ])('reads %j as %j', (data, expected) => {
    // toEqual treats a property set to undefined like a missing one, so a dropped target may take
    // either form.
    expect(readPushMessage(data)).toEqual(expected);
  });

  it('opens the speaker’s questions on a tap only, for attendees and administrators alike; others keep the poll', () => {
    // Each role gets a fresh context, so its log starts empty.
    for (const RoleName of ['Attendee', 'Admin']) {
      const ctx = makeTestContext();
      const who = [demoAttendee({ RoleName })];
      routeNotification(ctx.nav, who, { wasTapped: false, open });
      expect(ctx.log.nav).toEqual([]);
      routeNotification(ctx.nav, who, { wasTapped: true, open });
      expect(ctx.log.nav).toEqual([
        {
          op: 'push',
          page: 'QuestionsPage',
          params: {
            SpeakerDetails: { SPEAKERID: 3, SPEAKERNAME: 'Rafael Lindqvist' },
            Position: 'Rafael Lindqvist',
          },
        },
      ]);
    }
    const ctx = makeTestContext();
    routeNotification(ctx.nav, [demoAttendee()], { wasTapped: false });
    expect(ctx.log.nav).toEqual([{ op: 'push', page: 'PollPage', params: undefined }]);
    // With no attendee even a tap opens nothing: the log keeps its one earlier entry.
    routeNotification(ctx.nav, null, { wasTapped: true, open });
    expect(ctx.log.nav).toHaveLength(1);
    // An announcement or a reminder opens its screen when tapped, and never the poll.
    routeNotification(ctx.nav, [demoAttendee()], { wasTapped: false, open: { page: 'AnnouncementsPage' } });
    routeNotification(ctx.nav, [demoAttendee()], { wasTapped: true, open: { page: 'AgendaPage' } });
    // Skips the PollPage entry from above; the untapped announcement has added nothing.
    expect(ctx.log.nav.slice(1)).toEqual([{ op: 'push', page: 'AgendaPage', params: undefined }]);
  });
});
