// Demo data: seeded once, into a database that holds no attendee yet.
import type { Db } from './database';
import type { SeedContext } from '../domain';
import { domains } from '../domains';

export async function seedDemo(db: Db, ctx: SeedContext): Promise<boolean> {
  const any = await db.selectFrom('attendees').select('Id').limit(1).executeTakeFirst();
  if (any) return false;
  for (const domain of domains) {
    if (domain.seed) await domain.seed(db, ctx);
  }
  return true;
}
