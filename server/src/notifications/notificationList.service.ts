import { RELATED_KIND, type NotificationTypeCode } from '@zirva/common/notifications';
import type { NotificationRow, RelatedUser } from '@zirva/common/contract/notificationList';
import type { Deps } from '../app/deps';
import {
  findAvatarsOf,
  findBadgeFiles,
  findJobImages,
  findOtherPartiesOf,
  findRecentNotifications,
  markAllSeen,
} from './notificationList.repository';
import { publish } from '../events/bus';

/** What this module's functions work with. */
export type NotificationListDeps = Pick<Deps, 'clock' | 'db'>;

/** How far back the list reaches. */
export const LIST_DAYS = 3;
/** The most rows one list carries. */
export const LIST_MAX = 100;

const kindOf = (type: string) => RELATED_KIND[type as NotificationTypeCode] as string | undefined;

const firstPhoto = (images: string | null): string => (images ?? '').split('|').find((n) => n !== '') ?? '';

/**
 * The receiver's notifications of the last three days, each with what its picture needs,
 * fetched in one query per kind of picture whatever the number of rows.
 */
export async function listNotifications(
  deps: NotificationListDeps,
  receiver: number,
): Promise<NotificationRow[]> {
  const since = new Date(deps.clock.now().getTime() - LIST_DAYS * 86_400_000).toISOString();
  const rows = await findRecentNotifications(deps.db, receiver, since, LIST_MAX);

  const idsOf = (kind: string) => [
    ...new Set(
      rows
        .filter((r) => kindOf(r.type) === kind && r.related_user !== null)
        .map((r) => r.related_user as number),
    ),
  ];
  const [users, badges, jobs, others] = await Promise.all([
    findAvatarsOf(deps.db, idsOf('user')),
    findBadgeFiles(deps.db, idsOf('badge')),
    findJobImages(deps.db, idsOf('job')),
    findOtherPartiesOf(deps.db, receiver, idsOf('conversation')),
  ]);
  const userById = new Map<number, RelatedUser>(users.map((u) => [u.id, { ...u, fb_id: u.fb_id ?? '' }]));
  const badgeById = new Map(badges.map((b) => [b.id, b.file]));
  const jobById = new Map(jobs.map((j) => [j.id, firstPhoto(j.images)]));
  // A conversation's row shows the other party of it.
  const byConversation = new Map<number, RelatedUser>(
    others.map((o) => [
      o.conversation_id,
      { id: o.id, name: o.name, image: o.image, provider: o.provider, fb_id: o.fb_id ?? '' },
    ]),
  );

  return rows.map((r) => {
    const related = r.related_user ?? 0;
    const row: NotificationRow = {
      id: r.id,
      kind: r.kind,
      type: r.type,
      receiver: r.receiver,
      related_user: related,
      text: r.text,
      seen: r.seen ? 1 : 0,
      created_at: r.created_at,
    };
    const kind = kindOf(r.type);
    if (kind === 'user') {
      const u = userById.get(related);
      if (u) row.user = u;
    } else if (kind === 'badge') {
      const file = badgeById.get(related);
      if (file !== undefined) row.badge_file = file;
    } else if (kind === 'conversation') {
      const u = byConversation.get(related);
      if (u) row.user = u;
    } else if (kind === 'job') {
      // A job that is gone shows the no-photo picture, as one without photos does.
      row.job_image = jobById.get(related) ?? '';
    }
    return row;
  });
}

export async function seeAllNotifications(deps: NotificationListDeps, receiver: number): Promise<number> {
  const marked = await markAllSeen(deps.db, receiver);
  // The receiver's other devices clear their bells too.
  if (marked > 0)
    await publish(deps.db, [{ userId: receiver, event: { type: 'unseen', data: { unseen: 0 } } }]);
  return marked;
}
