import type { Db } from '../db/index.js'
import { writeAudit } from './auditLog.js'
import type { OrgContext } from './guards.js'

/** The bin's collections by the entity kind the audit log names. */
const ENTITY_KIND: Record<string, string> = {
  branches: 'branch',
  rooms: 'room',
  students: 'student',
  classes: 'class',
  lessons: 'lesson',
}

/**
 * The audit entry of a move into or out of the recycle bin; call it inside the transaction of the move, once
 * per row of the bin (a class's lessons travel with the class and are not told on their own).
 */
export function auditBinMove(
  db: Db,
  ctx: OrgContext,
  action: 'delete' | 'restore',
  collection: string,
  label: string,
): void {
  writeAudit(db, ctx, 'recyclebin', action, {
    entity_kind: ENTITY_KIND[collection] ?? collection,
    entity_label: label,
  })
}
