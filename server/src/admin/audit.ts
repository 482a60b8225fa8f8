import type { Transaction } from 'kysely';
import type { Database } from '../app/db/schema';
import type { Db } from '../app/db/connect';

export type AuditTarget = 'job' | 'user' | 'report' | 'movement';

export interface AuditEntry {
  operatorId: number;
  action: string;
  target: AuditTarget;
  targetId: number;
  reason: string;
  before: unknown;
  after: unknown;
  at: string;
}

/** One row of the append-only audit log, in the transaction of the action it records. */
export async function writeAudit(trx: Transaction<Database>, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: e.operatorId,
      action: e.action,
      target_kind: e.target,
      target_id: e.targetId,
      reason: e.reason,
      before: JSON.stringify(e.before ?? null),
      after: JSON.stringify(e.after ?? null),
      created_at: e.at,
    })
    .execute();
}

function auditRows(db: Db) {
  return db
    .selectFrom('audit_log')
    .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
    .select([
      'audit_log.id',
      'audit_log.operator_id',
      'operators.email as operator_email',
      'audit_log.action',
      'audit_log.target_kind',
      'audit_log.target_id',
      'audit_log.reason',
      'audit_log.before',
      'audit_log.after',
      'audit_log.created_at',
    ]);
}

/** The audit rows of some targets, newest first (a target's page shows them). */
export function auditOf(db: Db, targets: ReadonlyArray<{ kind: AuditTarget; id: number }>) {
  if (targets.length === 0) return Promise.resolve([]);
  return auditRows(db)
    .where((eb) =>
      eb.or(
        targets.map((t) =>
          eb.and([eb('audit_log.target_kind', '=', t.kind), eb('audit_log.target_id', '=', t.id)]),
        ),
      ),
    )
    .orderBy('audit_log.id', 'desc')
    .limit(100)
    .execute();
}

/** One page of the whole log, newest first; the cursor is the last id of the page before. */
export function listAudit(
  db: Db,
  filter: { kind?: AuditTarget; id?: number },
  before: number | null,
  limit: number,
) {
  let q = auditRows(db);
  if (filter.kind) q = q.where('audit_log.target_kind', '=', filter.kind);
  if (filter.id !== undefined) q = q.where('audit_log.target_id', '=', filter.id);
  if (before !== null) q = q.where('audit_log.id', '<', before);
  return q
    .orderBy('audit_log.id', 'desc')
    .limit(limit + 1)
    .execute();
}

/** An account's page: the actions on the account and the corrections of its movements. */
export function auditOfUser(db: Db, userId: number) {
  return auditRows(db)
    .where((eb) =>
      eb.or([
        eb.and([eb('audit_log.target_kind', '=', 'user'), eb('audit_log.target_id', '=', userId)]),
        eb.and([
          eb('audit_log.target_kind', '=', 'movement'),
          eb(
            'audit_log.target_id',
            'in',
            eb.selectFrom('movements').select('id').where('user_id', '=', userId),
          ),
        ]),
      ]),
    )
    .orderBy('audit_log.id', 'desc')
    .limit(100)
    .execute();
}
