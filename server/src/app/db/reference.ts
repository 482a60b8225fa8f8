import { BADGES } from '@zirva/common/badges';
import type { Db } from './connect';

/** Keeps the badge catalogue in the database equal to the one the code ships. */
export async function syncReferenceData(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const b of BADGES) {
      await trx
        .insertInto('badges')
        .values({ id: b.id, title: b.title, description: b.description, file: b.file })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({ title: b.title, description: b.description, file: b.file }),
        )
        .execute();
    }
  });
}
