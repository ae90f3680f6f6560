import type { Db } from '../../../db/index.js'
import { nowIso } from '../../../db/index.js'
import type { OrgContext } from '../../../lib/guards.js'
import { memberName } from '../../cards/ledger.js'
import type { StudentRow } from '../model.js'

/**
 * The history entries the work itself writes for a student, in the transaction of the change: an edit of the
 * profile (the fields changed, before and after), an archive or a restore, and a move to another home branch.
 * The timeline reads them beside what it assembles from the records.
 */
const PROFILE_FIELDS = [
  'name',
  'phone',
  'gender',
  'birthday',
  'guardian_name',
  'guardian_phone',
  'note',
] as const

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

function write(db: Db, ctx: OrgContext, studentId: number, kind: string, type: string, detail: object): void {
  db.prepare(
    `INSERT INTO student_history (student_id, kind, type, at, operator_name, detail_json) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(studentId, kind, type, nowIso(), memberName(db, ctx.org.id, ctx.user.id), JSON.stringify(detail))
}

const branchName = (db: Db, id: number | null): string =>
  id === null
    ? ''
    : ((db.prepare('SELECT name FROM branches WHERE id = ?').get(id) as { name: string } | undefined)?.name ??
      '')

/** After an edit: one profile entry for the fields that changed, and a home-branch entry for a move. */
export function recordStudentEdit(
  db: Db,
  ctx: OrgContext,
  before: StudentRow,
  data: Record<string, unknown>,
): void {
  const changes: { field: string; old: string; new: string }[] = []
  for (const field of PROFILE_FIELDS)
    if (field in data && asText(data[field]) !== asText(before[field]))
      changes.push({ field, old: asText(before[field]), new: asText(data[field]) })
  if ('booking_enabled' in data && Number(data.booking_enabled) !== before.booking_enabled)
    changes.push({
      field: 'booking_enabled',
      old: String(before.booking_enabled === 1),
      new: String(Number(data.booking_enabled) === 1),
    })
  if (changes.length) write(db, ctx, before.id, 'profile', 'updated', { changes })
  if ('branch_id' in data && (data.branch_id ?? null) !== before.branch_id) {
    const to = (data.branch_id ?? null) as number | null
    write(db, ctx, before.id, 'home_branch', 'manual', {
      from: branchName(db, before.branch_id),
      to: branchName(db, to),
    })
  }
}

/** After an archive or a restore. */
export function recordStudentArchive(db: Db, ctx: OrgContext, studentId: number, archived: boolean): void {
  write(db, ctx, studentId, 'profile', 'status', {
    changes: [{ field: 'archived', old: String(!archived), new: String(archived) }],
  })
}
