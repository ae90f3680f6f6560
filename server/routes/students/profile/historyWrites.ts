import type { Db } from '../../../db/index.js'
import { nowIso } from '../../../db/index.js'
import type { OrgContext } from '../../../lib/guards.js'
import { memberName } from '../../cards/ledger.js'
import type { StudentRow } from '../model.js'

/**
 * The history entries the work itself writes for a student, in the transaction of the change: an edit of the
 * profile (the fields changed, before and after), an archive or a restore, a move to another home branch,
 * and a change of one of the student's cards.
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

interface EntryFields {
  title?: string
  note?: string
  amount_cents?: number | null
  ref_id?: string
}

function write(
  db: Db,
  operatorName: string,
  studentId: number,
  kind: string,
  type: string,
  detail: object,
  fields: EntryFields = {},
  at = nowIso(),
): void {
  db.prepare(
    `INSERT INTO student_history (student_id, kind, type, at, operator_name, detail_json, title, note, amount_cents, ref_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    studentId,
    kind,
    type,
    at,
    operatorName,
    JSON.stringify(detail),
    fields.title ?? '',
    fields.note ?? '',
    fields.amount_cents ?? null,
    fields.ref_id ?? '',
  )
}

const operatorOf = (db: Db, ctx: OrgContext): string => memberName(db, ctx.org.id, ctx.user.id)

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
  if (changes.length) write(db, operatorOf(db, ctx), before.id, 'profile', 'updated', { changes })
  if ('branch_id' in data && (data.branch_id ?? null) !== before.branch_id)
    recordHomeBranchMove(db, ctx, before.id, before.branch_id, (data.branch_id ?? null) as number | null)
}

/**
 * After a move of the student's home branch: by hand (`manual`), or with the cards moved to another branch
 * (`card_transfer_branch`, naming the card change).
 */
export function recordHomeBranchMove(
  db: Db,
  ctx: OrgContext,
  studentId: number,
  from: number | null,
  to: number | null,
  by: { type: 'manual' } | { type: 'card_transfer_branch'; changeId: string } = { type: 'manual' },
): void {
  write(
    db,
    operatorOf(db, ctx),
    studentId,
    'home_branch',
    by.type,
    { from: branchName(db, from), to: branchName(db, to) },
    { ref_id: by.type === 'manual' ? '' : by.changeId },
  )
}

/** After an archive or a restore. */
export function recordStudentArchive(db: Db, ctx: OrgContext, studentId: number, archived: boolean): void {
  write(db, operatorOf(db, ctx), studentId, 'profile', 'status', {
    changes: [{ field: 'archived', old: String(!archived), new: String(archived) }],
  })
}

const studentName = (db: Db, id: number): string =>
  (db.prepare('SELECT name FROM students WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? ''

const cardName = (db: Db, id: unknown): string =>
  (db.prepare('SELECT name FROM card_accounts WHERE id = ?').get(Number(id)) as { name: string } | undefined)
    ?.name ?? ''

/** After a change of a card, by the member who made it. */
export function recordCardChange(
  db: Db,
  ctx: OrgContext,
  change: Record<string, unknown> & { id: string },
): void {
  writeCardChange(db, operatorOf(db, ctx), change)
}

/**
 * A change of a card at the time it was made: an entry for the card's holder, naming the card the change
 * gives and what it leaves to collect, and for a transfer one for each student who received a part of it,
 * naming the giver.
 */
export function writeCardChange(
  db: Db,
  operatorName: string,
  change: Record<string, unknown> & { id: string },
): void {
  const holder = Number(change.student_id)
  if (!Number.isSafeInteger(holder)) return
  const type = asText(change.change_type) || asText(change.type)
  const at = asText(change.created_at) || nowIso()
  const fields = {
    title:
      cardName(db, change.target_account_id ?? change.account_id) ||
      asText(change.title) ||
      asText(change.source_name),
    note: asText(change.note),
    ref_id: change.id,
  }
  const receivable = Number(change.receivable_cents ?? 0)
  const to = (Array.isArray(change.to) ? change.to : []) as { student_id?: unknown }[]
  const recipients = [
    ...new Set(to.map((t) => Number(t.student_id)).filter((id) => Number.isSafeInteger(id) && id !== holder)),
  ]
  const out = recipients.length
    ? { direction: 'out', to_student_name: recipients.map((id) => studentName(db, id)).join('、') }
    : {}
  write(
    db,
    operatorName,
    holder,
    'card_change',
    type,
    out,
    {
      ...fields,
      amount_cents: receivable > 0 ? receivable : null,
    },
    at,
  )
  const giver = studentName(db, holder)
  for (const id of recipients)
    write(
      db,
      operatorName,
      id,
      'card_change',
      type,
      { direction: 'in', from_student_name: giver },
      fields,
      at,
    )
}
