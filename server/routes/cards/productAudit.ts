import type { Db } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import type { OrgContext } from '../../lib/guards.js'
import type { RecordData } from '../../lib/records.js'

const SHELF: Record<string, string> = { on_shelf: 'product_shelf_on', off_shelf: 'product_shelf_off' }

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/** The fields a change of a product set to another value, each with its value before and after. */
export function productChanges(
  before: RecordData,
  after: RecordData,
): { field: string; from: unknown; to: unknown }[] {
  return Object.keys(after)
    .filter((f) => !same(before[f], after[f]))
    .map((f) => ({ field: f, from: before[f] ?? null, to: after[f] ?? null }))
}

/**
 * The audit entry of a change of a card product: putting it on or off the shelf is its own action, any other
 * change lists its fields. A save that changed nothing writes none.
 */
export function auditProductChange(db: Db, ctx: OrgContext, before: RecordData, after: RecordData): void {
  const changes = productChanges(before, after)
  if (!changes.length) return
  const shelf = changes.length === 1 && changes[0].field === 'status' ? SHELF[String(after.status)] : ''
  writeAudit(db, ctx, 'product', shelf || 'product_update', {
    object_name: String(after.name ?? before.name ?? ''),
    ...(shelf ? {} : { changes }),
  })
}

/** The audit entry of products made: one, or one in each of several branches. */
export function auditProductCreate(
  db: Db,
  ctx: OrgContext,
  name: string,
  branchNames: string[] | null,
): void {
  writeAudit(
    db,
    ctx,
    'product',
    branchNames ? 'product_bulk_per_branch' : 'product_create',
    branchNames
      ? { object_name: name, count: branchNames.length, branch_names: branchNames }
      : { object_name: name },
  )
}
