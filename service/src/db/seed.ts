// Demo data: seeded once, into a database that holds no attendee yet. Instances that start
// together on PostgreSQL seed one after the other, so only the first one finds the database empty.
import { dialectOf, type Db } from './database';
import type { SeedContext } from '../domain';
import { domains } from '../domains';
import { withStartupLock } from './migrate';

export async function seedDemo(db: Db, ctx: SeedContext): Promise<boolean> {
  return withStartupLock(db, dialectOf(db), async (conn) => {
    const any = await conn.selectFrom('attendees').select('Id').limit(1).executeTakeFirst();
    if (any) return false;
    for (const domain of domains) {
      if (domain.seed) await domain.seed(conn, ctx);
    }
    return true;
  });
}
