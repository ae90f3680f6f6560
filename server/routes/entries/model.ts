import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import {
  STATUS_COLUMN,
  fromRow,
  refColumn,
  type RecordData,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { FLOW_TEMPLATES, eventDivisions } from '../divisions/model.js'
import { PRESET_FORM_TEMPLATES } from '../formTemplates/model.js'
import { textOf } from '../../lib/looseText.js'
import { isObj } from '../../lib/plainObject.js'

/**
 * Entries (`entry` records, in the event's organisation):
 *
 *   event_id, division_id, status ("pending_pay" | "pending" | "approved" | "cancelled" | "rejected"),
 *   source ("app" | "web" | "miniapp" | "import" | "institution" | "manual"),
 *   members      answers of each member (field key -> value), in member order, only of the keys the
 *                division's form asks (see `formAnswers`); `__org_added_at` marks a member the organisation
 *                added, `__import_score` the score a workbook brought
 *   team_data, leader_data   answers of the team and leader blocks (`team_data.team_name`: the team's name)
 *   people       one derived record per member, rebuilt on every write from the answers and the division's
 *                form: { name, phone, idcard, gender, birthday ("YYYY-MM-DD" or ""), age (number or null),
 *                photo, attendance ("present" | "pending") }; the roster pages and filters these in SQL
 *   members_count, team_name, bib (number or null), score (number or null), start_stage_id, invited_guest,
 *   has_order, order_status, refund_state, has_paid_order, pending_unpaid_order, claimed_member_index,
 *   cert_member_locked, scored, award, final_standing, change_log [{ path, field, index, by, at, before, after }]
 */

export const ACTIVE_STATUSES = ['approved', 'pending', 'pending_pay'] as const
export const isActive = (s: unknown): boolean => (ACTIVE_STATUSES as readonly unknown[]).includes(s)

export interface FormField {
  key: string
  label: string
  type: string
  required: boolean
  role: string
  options?: string[]
}
export interface FormBlock {
  key: 'team' | 'leader' | 'member'
  enabled: boolean
  label: string
  fields: FormField[]
}

/**
 * The form a division's entries are read against: its own copy of the bound template (a preset bound
 * before copies were kept is read from the preset, which never changes).
 */
export function formOfDivision(division: StoredRecord): { id: string; blocks: FormBlock[] } | null {
  const id = division.data.form_template_id
  if (typeof id !== 'string' || !id) return null
  if (Array.isArray(division.data.form_blocks))
    return { id, blocks: division.data.form_blocks as FormBlock[] }
  const form = PRESET_FORM_TEMPLATES.find((f) => f.id === id)
  return form ? { id: form.id, blocks: form.blocks as FormBlock[] } : null
}

export const blockFields = (blocks: FormBlock[], key: FormBlock['key']): FormField[] =>
  blocks.find((b) => b.key === key && b.enabled)?.fields ?? []

export const keyOfRole = (fields: FormField[], role: string): string =>
  fields.find((f) => f.role === role)?.key ?? ''

/** "YYYY-MM-DD" of a date answer (text or a date), or "" when it is not a real day. */
export function dayOf(v: unknown): string {
  const s = v instanceof Date ? v.toISOString().slice(0, 10) : textOf(v).trim().replace(/[/.]/g, '-')
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return ''
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** The derived person of each member, keeping each member's attendance. */
export function peopleOf(blocks: FormBlock[], members: RecordData[], previous: unknown): RecordData[] {
  const fields = blockFields(blocks, 'member')
  const by = (role: string, fallback: string) => keyOfRole(fields, role) || fallback
  const photoKey = fields.find((f) => ['image', 'avatar', 'avatar_nocrop'].includes(f.type))?.key ?? 'photo'
  const prev = Array.isArray(previous) ? previous : []
  return members.map((m, i) => {
    const ageN = Number(m[by('age', 'age')])
    return {
      name: textOf(m[by('name', 'name')]).trim(),
      phone: textOf(m[by('phone', 'phone')]).trim(),
      idcard: textOf(m[by('idcard', 'idcard')]).trim(),
      gender: textOf(m[by('gender', 'gender')]).trim(),
      birthday: dayOf(m[by('birthday', 'birthday')]),
      age: Number.isInteger(ageN) && ageN >= 0 && ageN < 150 && m[by('age', 'age')] !== '' ? ageN : null,
      photo: textOf(m[photoKey]),
      attendance: isObj(prev[i]) && prev[i].attendance === 'present' ? 'present' : 'pending',
    }
  })
}

/**
 * The marks the system itself keeps on a member's answers: when the organisation added the member (its seat
 * is paid off the platform), and the score a workbook brought in. No form asks them and no body can send
 * them (a person's answers drop every `__` key on the way in).
 */
const SYSTEM_MEMBER_KEYS: ReadonlySet<string> = new Set(['__org_added_at', '__import_score'])

/**
 * The answers of one part of an entry (a member, the team, the leader) that its division's form asks:
 * a key of a block the form lacks or has switched off, or one no field of the block has, is left out, so
 * an entry keeps only what its form shows and exports. Nothing is refused for it: a page that sends back
 * what it read must still save. A division without a form has nothing to read against, and keeps what the
 * answers hold. An answer the entry already held (`held`: its stored answers of this part) is kept as it
 * was: a move into a division of another form, or a form whose field was taken away, loses nothing an
 * earlier form asked, and moving back finds it again.
 */
export function formAnswers(
  blocks: FormBlock[],
  part: FormBlock['key'],
  answers: unknown,
  held: readonly unknown[] = [],
): RecordData {
  const given = isObj(answers) ? answers : {}
  if (!blocks.length) return { ...given }
  const keys = new Set(blockFields(blocks, part).map((f) => f.key))
  const kept = (k: string, v: unknown) =>
    held.some((h) => isObj(h) && Object.hasOwn(h, k) && JSON.stringify(h[k]) === JSON.stringify(v))
  const out: RecordData = {}
  for (const [k, v] of Object.entries(given))
    if (keys.has(k) || (part === 'member' && SYSTEM_MEMBER_KEYS.has(k)) || kept(k, v)) out[k] = v
  return out
}

/** A member's answers from what is known of the person by role (name, phone, ...), each under the key of the
 *  form's field of that role (the role's own name where the form has none). */
export function answersByRole(blocks: FormBlock[], known: Record<string, unknown>): RecordData {
  const fields = blockFields(blocks, 'member')
  const out: RecordData = {}
  for (const [role, v] of Object.entries(known)) out[keyOfRole(fields, role) || role] = v
  return out
}

/**
 * Rebuilds the derived fields of an entry after its answers changed. Every road that writes an entry
 * passes here, so its answers are also cut to the division's form here; `stored` is the entry as it was
 * before this write, whose answers are kept as they were.
 */
export function withDerived(data: RecordData, blocks: FormBlock[], stored?: RecordData): RecordData {
  const heldMembers = Array.isArray(stored?.members) ? (stored.members as unknown[]) : []
  const members = (Array.isArray(data.members) ? data.members : []).map((m) =>
    formAnswers(blocks, 'member', m, heldMembers),
  )
  const team = formAnswers(blocks, 'team', data.team_data, [stored?.team_data])
  // a form without a team block names no team, whatever answers an earlier form left
  const teamFields = blockFields(blocks, 'team')
  const teamKey =
    keyOfRole(teamFields, 'team_name') || (teamFields.length || !blocks.length ? 'team_name' : '')
  return {
    ...data,
    members,
    team_data: team,
    leader_data: formAnswers(blocks, 'leader', data.leader_data, [stored?.leader_data]),
    members_count: members.length,
    team_name: teamKey ? textOf(team[teamKey]).trim() : '',
    people: peopleOf(blocks, members, data.people),
  }
}

export interface Stage {
  id: string
  name: string
}

/** The stages of a division's flow, in flow order (the first is where entries start by default). */
export function stagesOf(division: StoredRecord): Stage[] {
  const ids = Array.isArray(division.data.stage_ids) ? (division.data.stage_ids as string[]) : []
  const tpl = FLOW_TEMPLATES.find((f) => f.id === division.data.flow_template_id)
  const names = Array.isArray(division.data.stage_names) ? (division.data.stage_names as unknown[]) : []
  return ids.map((id, i) => ({ id, name: textOf(names[i]) || tpl?.stages[i] || `场次 ${i + 1}` }))
}

// An entry of one division (through the division index) that still holds its place.
const DIVISION_ACTIVE = `kind = 'entry' AND org_id = ? AND ${refColumn('division_id')} = ?
  AND ${STATUS_COLUMN} IN (${ACTIVE_STATUSES.map((s) => `'${s}'`).join(', ')})`

/** The entries of one division that still hold their place, oldest first. */
export function activeDivisionEntries(db: Db, orgId: number, divisionId: number): StoredRecord[] {
  const rows = db
    .prepare(`SELECT * FROM records WHERE ${DIVISION_ACTIVE} ORDER BY id ASC`)
    .all(orgId, divisionId) as RecordRow[]
  return rows.map(fromRow)
}

/** The bibs already given in one stage of a division's flow (an entry without a stage is in the first). */
export function takenBibs(db: Db, orgId: number, division: StoredRecord, stageId: string): number[] {
  const first = stagesOf(division)[0]?.id ?? ''
  const rows = db
    .prepare(
      `SELECT json_extract(data, '$.bib') AS bib FROM records WHERE ${DIVISION_ACTIVE}
         AND json_type(data, '$.bib') IN ('integer', 'real')
         AND (CASE WHEN json_type(data, '$.start_stage_id') = 'text' AND json_extract(data, '$.start_stage_id') != ''
              THEN json_extract(data, '$.start_stage_id') ELSE ? END) = ?
       ORDER BY bib ASC`,
    )
    .all(orgId, division.id, first, stageId) as { bib: number }[]
  return rows.map((r) => r.bib)
}

// An entry's start stage and bib as the index by bib holds them ('' for an entry in the division's first stage).
const START_COLUMN = "COALESCE(json_extract(data, '$.start_stage_id'), '')"
const BIB_COLUMN = "json_extract(data, '$.bib')"

/**
 * The bibs of the entries that hold their place, per division and start stage, so that the next bib and a
 * bib's owner are read from the index (the highest one, or one number) instead of every entry of the
 * division: a hand entry, a check-in or a move stays as quick at 10,000 entries as at 100.
 */
export const ENTRY_BIB_INDEX_SQL = `
  CREATE INDEX IF NOT EXISTS records_entry_bib ON records
    (org_id, ${refColumn('division_id')}, ${START_COLUMN}, ${BIB_COLUMN})
    WHERE kind = 'entry' AND ${STATUS_COLUMN} IN (${ACTIVE_STATUSES.map((s) => `'${s}'`).join(', ')});`

/** The starts an entry of `stageId` may carry: the stage's id, and '' too when it is the division's first. */
const startsOf = (division: StoredRecord, stageId: string): string[] =>
  (stagesOf(division)[0]?.id ?? '') === stageId ? [stageId, ''] : [stageId]

/** The highest bib given in one stage of a division, 0 before the first (read from the index by bib). */
export function highestBib(db: Db, orgId: number, division: StoredRecord, stageId: string): number {
  let top = 0
  const read = db.prepare(
    `SELECT MAX(${BIB_COLUMN}) AS bib FROM records INDEXED BY records_entry_bib WHERE ${DIVISION_ACTIVE}
       AND ${START_COLUMN} = ? AND json_type(data, '$.bib') IN ('integer', 'real')`,
  )
  for (const start of startsOf(division, stageId)) {
    const row = read.get(orgId, division.id, start) as { bib: number | null }
    if (typeof row.bib === 'number' && row.bib > top) top = row.bib
  }
  return top
}

/** Whether an entry of one stage of a division holds the bib (read from the index by bib). */
export function bibHeld(
  db: Db,
  orgId: number,
  division: StoredRecord,
  stageId: string,
  bib: number,
): boolean {
  const read = db.prepare(
    `SELECT 1 FROM records INDEXED BY records_entry_bib WHERE ${DIVISION_ACTIVE}
       AND ${START_COLUMN} = ? AND ${BIB_COLUMN} = ? LIMIT 1`,
  )
  return startsOf(division, stageId).some((start) => !!read.get(orgId, division.id, start, bib))
}

/** How many entries of a division that still hold their place came in as invited guests. */
export function invitedGuestCount(db: Db, orgId: number, divisionId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM records WHERE ${DIVISION_ACTIVE} AND json_type(data, '$.invited_guest') = 'true'`,
    )
    .get(orgId, divisionId) as { n: number }
  return row.n
}

/** Leaf divisions of an event: top-level divisions without children, and the children. */
export function leafDivisions(db: Db, orgId: number, eventId: number): StoredRecord[] {
  const all = eventDivisions(db, orgId, eventId)
  const parents = new Set(all.map((d) => Number(d.data.parent_id)).filter((n) => n > 0))
  return all.filter((d) => !parents.has(d.id) && !d.data.is_parent)
}

/** A division's labels: its title and, for a child, its parent's title. */
export function divisionLabels(
  db: Db,
  orgId: number,
  eventId: number,
): Map<number, { name: string; parent: string }> {
  const all = eventDivisions(db, orgId, eventId)
  const title = new Map(all.map((d) => [d.id, textOf(d.data.title)]))
  return new Map(
    all.map((d) => [d.id, { name: textOf(d.data.title), parent: title.get(Number(d.data.parent_id)) ?? '' }]),
  )
}

export function requireForm(division: StoredRecord): { id: string; blocks: FormBlock[] } {
  const form = formOfDivision(division)
  if (!form)
    throw fail(409, 'no_entry_form', '该组别还没有选择报名表，请先在组别设置里选择报名表', {
      division_id: division.id,
    })
  return form
}

export function logRow(
  path: string,
  field: string,
  index: number | null,
  by: number,
  before: unknown,
  after: unknown,
) {
  return {
    path,
    field,
    ...(index === null ? {} : { index }),
    by,
    at: new Date().toISOString(),
    before: before ?? null,
    after: after ?? null,
  }
}
