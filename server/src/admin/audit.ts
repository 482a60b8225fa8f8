import type { Transaction } from 'kysely';
import type { Database } from '../app/db/schema';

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
