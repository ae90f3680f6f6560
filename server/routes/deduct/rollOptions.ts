import { notTeaching, teachingMembers } from '../students/studentRecords.js'
import { clashFail, lessonClash } from '../classes/clashes.js'
import { deductX100Issue } from '../../../shared/deductAmount.js'
import { writeCard } from '../cards/cardMoney.js'
import { bookCardMove } from '../insight/bookMoves.js'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { readFlag, readText } from '../../lib/bodyFields.js'
import { migrate } from '../../db/migrate.js'
import { getRecord } from '../../lib/records.js'
import { TEMP_RULE_SET_KIND } from './tempRuleSets.js'
import { COURSE_TYPE_KIND } from '../courses/courseTypes.js'
import { orderedNamesPage } from '../../lib/orderedNames.js'
import { postLedger } from '../cards/ledger.js'
import { memberInBranch } from '../classes/model.js'
import {
  cardRefusal,
  cardsOf,
  fixChargeValue,
  lessonConsumeX100,
  openCharges,
  type DeductLesson,
} from './lessonCharges.js'
import { businessDayOf, businessTimeOf, businessToday } from '../../lib/businessClock.js'

/**
 * What a roll call sets on its lesson besides the students: the teachers who gave it (the first is the lead),
 * the amount each student takes when the desk changes it for this lesson, and the notes of a day other than
 * today. `lesson_roll_notes` keeps one row per submitted roll call that carried a note.
 *
 * A temporary lesson follows the rule set of its class: each teacher of its roll call may pick one of the
 * set's share tiers (`share_picks` [{ user_id, tier_id }]); the pick is kept in `lesson_share_picks` and
 * the tier's share is written on the teacher's row of the lesson. A roll call may name the course type it
 * was given as (`course_type_id`, one of the organisation's; else 400 `course_type_not_found`), kept with
 * its notes. Refusals: 400 `share_picks_not_allowed`
 * (not a temporary lesson), 400 `share_pick_not_teacher` { user_ids } (not a teacher of the roll call),
 * 400 `share_tier_not_found` (no tier of the lesson's set).
 *
 * Changing the lesson's amount after some students were charged settles the difference on their charges
 * (students of this roll call are charged afresh instead): a lesson-card charge taken at the old amount
 * takes or gives back the difference on the same card, a value-card charge the price of it. A card that
 * cannot give the extra stays owed; a charge that was not taken at the lesson's amount (a hand-set one, a
 * minute or point card) is skipped. Every settled difference moves its charge row, the student's line and
 * the card with its ledger row in the caller's transaction.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE lesson_roll_notes (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    lesson_id INTEGER NOT NULL,
    backfill_note TEXT NOT NULL DEFAULT '',
    backfill_reason_code TEXT NOT NULL DEFAULT '',
    charge_note TEXT NOT NULL DEFAULT '',
    charge_note_visible INTEGER NOT NULL DEFAULT 1,
    operator TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX lesson_roll_notes_lesson ON lesson_roll_notes (lesson_id);
  `,
  `
  CREATE TABLE lesson_share_picks (
    lesson_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    tier_id TEXT NOT NULL,
    PRIMARY KEY (lesson_id, user_id)
  );
  `,
  `ALTER TABLE lesson_roll_notes ADD COLUMN course_type_id TEXT NOT NULL DEFAULT '';`,
]

export const ensureRollOptionTables = (db: Db): void => migrate(db, 'deduct_roll_options', STEPS)

export const NOTE_MAX = 200
type Body = Record<string, unknown>
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const posInt = (v: unknown): number | null => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : null
}

/** The members who may give a lesson of the branch, by name. */
export function teacherOptions(
  db: Db,
  orgId: number,
  branchId: number,
  keep: readonly number[] = [],
): { user_id: string; display_name: string }[] {
  const rows = db
    .prepare(
      `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name
         FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.org_id = ? AND (
          EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?)
          OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)))
        ORDER BY m.id`,
    )
    .all(orgId, branchId) as { user_id: number; name: string }[]
  // the members who teach there, and whoever the lesson names already (a substitute set before stays)
  const teaching = new Set(teachingMembers(db, orgId, branchId).map((m) => m.user_id))
  return rows
    .filter((r) => teaching.has(r.user_id) || keep.includes(r.user_id))
    .map((r) => ({ user_id: String(r.user_id), display_name: r.name }))
}

/** The teachers a lesson names already: its lead and the teachers its roll call recorded. */
export function namedLessonTeachers(db: Db, lessonId: number, lead: number | null): number[] {
  const shares = db
    .prepare('SELECT user_id FROM lesson_teacher_shares WHERE lesson_id = ?')
    .all(lessonId) as { user_id: number }[]
  return [...(lead ? [lead] : []), ...shares.map((r) => r.user_id)]
}

/** The teachers a roll call names, checked against the lesson's branch; null when it names none. */
export function readTeachers(
  db: Db,
  l: DeductLesson,
  body: Body,
): { user_id: number; role: string }[] | null {
  if (!Array.isArray(body.attendance_teachers)) return null
  const seen = new Set<number>()
  const rows: { user_id: number; role: string }[] = []
  for (const raw of body.attendance_teachers) {
    const uid = posInt((raw as Body | null)?.user_id)
    if (!uid || seen.has(uid)) continue
    seen.add(uid)
    rows.push({ user_id: uid, role: rows.length === 0 ? 'lead' : 'assistant' })
  }
  if (!rows.length) throw fail(400, 'lesson_lead_required', '请选择主讲老师')
  const outside = rows.filter((r) => !memberInBranch(db, l.org_id, r.user_id, l.branch_id))
  if (outside.length)
    throw fail(400, 'attendance_teacher_not_in_branch', '有老师不在本校区', {
      user_ids: outside.map((r) => String(r.user_id)),
    })
  const desk = notTeaching(
    db,
    l.org_id,
    l.branch_id,
    rows.map((r) => r.user_id),
    namedLessonTeachers(db, l.id, l.teacher_id),
  )
  if (desk.length)
    throw fail(400, 'attendance_teacher_not_teaching', '只有授课的成员可以做上课老师', {
      user_ids: desk.map(String),
    })
  return rows
}

/**
 * Freezes the class's teachers and their shares onto a lesson that has none yet, as its roll call is taken:
 * the lesson's commission reads them from then on, whatever the class's shares become. A lesson given by
 * another teacher than the class's lead takes him as its lead, without a share until one is set.
 */
export function freezeLessonShares(db: Db, l: Pick<DeductLesson, 'id' | 'class_id' | 'teacher_id'>): void {
  if (db.prepare('SELECT 1 FROM lesson_teacher_shares WHERE lesson_id = ?').get(l.id)) return
  const rows = classTeachersOfLesson(db, l)
  const put = db.prepare(
    `INSERT INTO lesson_teacher_shares (lesson_id, user_id, role, share_mode, share_bp, fixed_cents, pos)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  rows.forEach((r, pos) => put.run(l.id, r.user_id, r.role, r.share_mode, r.share_bp, r.fixed_cents, pos))
}

/**
 * The teachers a lesson without frozen shares pays once its roll call is taken: the class's, with the
 * lesson's own teacher as lead where he is not one of them. The desk is shown the same list before it rolls.
 */
export function classTeachersOfLesson(db: Db, l: Pick<DeductLesson, 'class_id' | 'teacher_id'>) {
  let rows = db
    .prepare(
      'SELECT user_id, role, share_mode, share_bp, fixed_cents FROM class_teachers WHERE class_id = ? ORDER BY pos',
    )
    .all(l.class_id) as {
    user_id: number
    role: string
    share_mode: string
    share_bp: number | null
    fixed_cents: number | null
  }[]
  const lead = l.teacher_id
  if (lead && !rows.some((r) => r.user_id === lead))
    rows = [
      { user_id: lead, role: 'lead', share_mode: 'none', share_bp: null, fixed_cents: null },
      ...rows.filter((r) => r.role !== 'lead'),
    ]
  return rows
}

/** Keeps the share of a teacher who stays; a new one has none until it is set. */
export function saveTeachers(db: Db, l: DeductLesson, rows: { user_id: number; role: string }[]): void {
  // a new lead gives the lesson a teacher: not one who is in another lesson then
  if (rows[0] && rows[0].user_id !== l.teacher_id) {
    const clash = lessonClash(db, {
      orgId: l.org_id,
      startsAt: l.starts_at,
      endsAt: l.ends_at,
      teacherId: rows[0].user_id,
      roomId: '',
      lessonId: l.id,
    })
    if (clash) throw clashFail(clash, { lesson_id: l.id, starts_at: l.starts_at })
  }
  const old = new Map(
    (
      db
        .prepare(
          'SELECT user_id, share_mode, share_bp, fixed_cents FROM lesson_teacher_shares WHERE lesson_id = ?',
        )
        .all(l.id) as {
        user_id: number
        share_mode: string
        share_bp: number | null
        fixed_cents: number | null
      }[]
    ).map((r) => [r.user_id, r]),
  )
  db.prepare('DELETE FROM lesson_teacher_shares WHERE lesson_id = ?').run(l.id)
  const put = db.prepare(
    `INSERT INTO lesson_teacher_shares (lesson_id, user_id, role, share_mode, share_bp, fixed_cents, pos)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  rows.forEach((r, pos) => {
    const was = old.get(r.user_id)
    put.run(
      l.id,
      r.user_id,
      r.role,
      was?.share_mode ?? 'none',
      was?.share_bp ?? null,
      was?.fixed_cents ?? null,
      pos,
    )
  })
  db.prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?').run(rows[0].user_id, l.id)
}

/** The lesson-level amount a roll call asks for; null when it keeps the lesson's. */
export function readLessonAmount(body: Body): number | null {
  if (body.consume_times_x100 === undefined || body.consume_times_x100 === null) return null
  // a figure on the wire is a number, never its text
  const issue =
    typeof body.consume_times_x100 === 'number' ? deductX100Issue(body.consume_times_x100) : 'invalid'
  if (issue) throw fail(400, 'consume_invalid', '扣课数量不正确', { fields: { consume_times_x100: issue } })
  return Number(body.consume_times_x100)
}

export interface RollNotes {
  course_type_id: string
  backfill_note: string
  backfill_reason_code: string
  charge_note: string
  charge_note_visible: boolean
}

/** A lesson of another day than today needs a note saying why it is marked then. */
export function readNotes(db: Db, l: DeductLesson, body: Body): RollNotes {
  // words are text: a number or an object is refused, not stored as its string form or read as none
  const typeId = readText(body, 'course_type_id', { nullable: true }) ?? ''
  if (typeId && !(/^\d{1,15}$/.test(typeId) && getRecord(db, COURSE_TYPE_KIND, l.org_id, Number(typeId))))
    throw fail(400, 'course_type_not_found', '课程类型不存在')
  const notes = {
    course_type_id: typeId,
    backfill_note: readText(body, 'backfill_note', { nullable: true }) ?? '',
    backfill_reason_code: readText(body, 'backfill_reason_code', { nullable: true, max: 40 }) ?? '',
    charge_note: readText(body, 'charge_note', { nullable: true }) ?? '',
    charge_note_visible: readFlag(body, 'charge_note_visible', { optional: true }) ?? true,
  }
  // the refusal names the note at fault, so the form marks it
  for (const field of ['backfill_note', 'charge_note'] as const)
    if ([...notes[field]].length > NOTE_MAX)
      throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
        max: NOTE_MAX,
        fields: { [field]: 'too_long' },
      })
  if (businessDayOf(l.starts_at) !== businessToday() && !notes.backfill_note)
    throw fail(400, 'backfill_note_required', '补录或提前扣课请写明原因')
  if (!notes.backfill_note) notes.backfill_reason_code = ''
  return notes
}

export function saveNotes(db: Db, l: DeductLesson, notes: RollNotes, operator: string): void {
  if (!notes.backfill_note && !notes.charge_note && !notes.course_type_id) return
  db.prepare(
    `INSERT INTO lesson_roll_notes (org_id, lesson_id, course_type_id, backfill_note, backfill_reason_code,
       charge_note, charge_note_visible, operator, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    l.org_id,
    l.id,
    notes.course_type_id,
    notes.backfill_note,
    notes.backfill_reason_code,
    notes.charge_note,
    notes.charge_note_visible ? 1 : 0,
    operator,
    nowIso(),
  )
}

/**
 * Sets the lesson's own amount and settles the difference on the charges of students outside this roll
 * call; answers how many differences stayed owed and how many were skipped.
 */
export function settleLessonAmount(
  db: Db,
  l: DeductLesson,
  next: number,
  rollStudents: ReadonlySet<number>,
  operator: string,
): { owed: number; skipped: number } {
  const before = lessonConsumeX100(l)
  const out = { owed: 0, skipped: 0 }
  if (next === before) return out
  db.prepare('UPDATE lessons SET lesson_consume_x100 = ? WHERE id = ?').run(next, l.id)
  const charged = db
    .prepare("SELECT student_id FROM lesson_students WHERE lesson_id = ? AND charge_status = 'charged'")
    .all(l.id) as { student_id: number }[]
  const note = `${l.class_name} ${businessDayOf(l.starts_at)} ${businessTimeOf(l.starts_at)} 扣课数调整`
  for (const { student_id: sid } of charged) {
    if (rollStudents.has(sid)) continue
    const rows = openCharges(db, l.id, sid)
    // a split or a charge of another unit was not taken at the lesson's amount: it is left as it is
    if (rows.length !== 1) {
      out.skipped += 1
      continue
    }
    const row = rows[0]
    // a charge that an earlier change left owed may already stand at the new amount
    if (row.consume_unit === 'lesson' && row.times_x100 === next) continue
    const lessonUnit = row.consume_unit === 'lesson' && row.times_x100 === before
    const valueCard =
      row.consume_unit === 'value' && row.cents === Math.round((l.unit_price_cents * before) / 100)
    if (!lessonUnit && !valueCard) {
      out.skipped += 1
      continue
    }
    const diff = lessonUnit ? next - before : Math.round((l.unit_price_cents * next) / 100) - row.cents
    const card = cardsOf(db, l.org_id, sid).find((c) => c.id === row.account_id)
    if (!card) {
      out.skipped += 1
      continue
    }
    if (diff > 0 && cardRefusal(db, l, card, diff) !== '') {
      out.owed += 1
      continue
    }
    const times = lessonUnit ? diff : 0
    const cents = lessonUnit ? 0 : diff
    // a charge of a day gone by moves the card's liability today while its revenue stays on its own day:
    // what that moves beyond today's flows is booked as today's repricing
    bookCardMove(db, l.org_id, 'charge_amount', card.id, () =>
      retakeCharge(
        db,
        l,
        { studentId: sid, chargeId: row.id, cardId: card.id, times, cents },
        operator,
        note,
      ),
    )
  }
  return out
}

/** Takes (or gives back) the difference of one charge on its card, with its rows and its ledger posting. */
function retakeCharge(
  db: Db,
  l: DeductLesson,
  c: { studentId: number; chargeId: number; cardId: number; times: number; cents: number },
  operator: string,
  note: string,
): void {
  const { studentId: sid, chargeId, cardId, times, cents } = c
  const diff = times + cents
  writeCard(
    db,
    cardId,
    { add: { remaining_times_x100: -times, balance_cents: -cents } },
    { restores: diff < 0 },
  )
  // the row's worth follows its new amount
  db.prepare(
    'UPDATE lesson_charges SET times_x100 = times_x100 + ?, cents = cents + ?, value_cents = NULL WHERE id = ?',
  ).run(times, cents, chargeId)
  fixChargeValue(db, chargeId)
  db.prepare(
    'UPDATE lesson_students SET times_x100 = times_x100 + ?, cents = cents + ? WHERE lesson_id = ? AND student_id = ?',
  ).run(times, cents, l.id, sid)
  postLedger(
    db,
    { id: cardId, org_id: l.org_id, student_id: sid },
    diff > 0 ? 'lesson_charge' : 'lesson_refund',
    {
      times: -times,
      cents: -cents,
      operator,
      note,
    },
  )
}

interface StoredTier {
  id?: unknown
  label?: unknown
  role?: unknown
  share_mode?: unknown
  share_bp?: unknown
  fixed_cents?: unknown
}

/** The rule set a temporary lesson follows, with its tiers and whether a charge fixed it; null for others. */
export function lessonRuleSet(db: Db, l: DeductLesson) {
  const row = db.prepare('SELECT rule_set_id FROM temp_classes WHERE class_id = ?').get(l.class_id) as
    { rule_set_id: number | null } | undefined
  if (!row) return null
  const set = row.rule_set_id ? getRecord(db, TEMP_RULE_SET_KIND, l.org_id, row.rule_set_id) : null
  const tiers = (Array.isArray(set?.data.tiers) ? (set.data.tiers as StoredTier[]) : []).map((t) => ({
    id: String(t.id ?? ''),
    label: typeof t.label === 'string' ? t.label : '',
    role: t.role === 'assistant' ? 'assistant' : 'lead',
    share_mode: t.share_mode === 'fixed' ? 'fixed' : 'percent',
    share_bp: typeof t.share_bp === 'number' ? t.share_bp : null,
    fixed_cents: typeof t.fixed_cents === 'number' ? t.fixed_cents : null,
  }))
  const charged = !!db
    .prepare("SELECT 1 FROM lesson_students WHERE lesson_id = ? AND charge_status IN ('charged', 'covered')")
    .get(l.id)
  return {
    id: set ? String(set.id) : '',
    name: set ? String(set.data.name ?? '') : '',
    locked: charged,
    tiers: tiers.filter((t) => t.id),
  }
}

export const recordedSharePicks = (db: Db, lessonId: number): { user_id: string; tier_id: string }[] =>
  (
    db
      .prepare('SELECT user_id, tier_id FROM lesson_share_picks WHERE lesson_id = ? ORDER BY rowid')
      .all(lessonId) as {
      user_id: number
      tier_id: string
    }[]
  ).map((r) => ({ user_id: String(r.user_id), tier_id: r.tier_id }))

/** Checks and keeps the share picks of a roll call; `teachers` are the lesson's teachers after it. */
export function saveSharePicks(db: Db, l: DeductLesson, body: Body, teachers: readonly number[]): void {
  if (!Array.isArray(body.share_picks) || body.share_picks.length === 0) return
  const set = lessonRuleSet(db, l)
  if (!set) throw fail(400, 'share_picks_not_allowed', '只有临时课可以选择分成档位')
  const picks = body.share_picks.map((raw) => {
    const r = (raw ?? {}) as Body
    return { user_id: posInt(r.user_id), tier_id: text(r.tier_id) }
  })
  const outside = picks.filter((p) => !p.user_id || !teachers.includes(p.user_id))
  if (outside.length)
    throw fail(400, 'share_pick_not_teacher', '分成只能给这节课的上课老师', {
      user_ids: outside.map((p) => String(p.user_id ?? '')).filter(Boolean),
    })
  // a lesson whose teachers were never set on it takes them now, so each pick has its teacher's row
  if (!db.prepare('SELECT 1 FROM lesson_teacher_shares WHERE lesson_id = ?').get(l.id))
    saveTeachers(
      db,
      l,
      teachers.map((id, i) => ({ user_id: id, role: i === 0 ? 'lead' : 'assistant' })),
    )
  for (const p of picks) {
    const tier = set.tiers.find((t) => t.id === p.tier_id)
    if (!tier) throw fail(400, 'share_tier_not_found', '分成档位不存在')
    db.prepare(
      `INSERT INTO lesson_share_picks (lesson_id, user_id, tier_id) VALUES (?, ?, ?)
       ON CONFLICT (lesson_id, user_id) DO UPDATE SET tier_id = excluded.tier_id`,
    ).run(l.id, p.user_id, tier.id)
    db.prepare(
      'UPDATE lesson_teacher_shares SET share_mode = ?, share_bp = ?, fixed_cents = ? WHERE lesson_id = ? AND user_id = ?',
    ).run(tier.share_mode, tier.share_bp, tier.fixed_cents, l.id, p.user_id)
  }
}

/** How many of the organisation's course types the roster carries; the screen asks for the others by name. */
export const ROSTER_COURSE_TYPES = 100

/**
 * The first of the organisation's course types a roll call may name, in their order, and whether there are
 * more: a roster opens as fast under thousands of types as under a few.
 */
export function courseTypeOptions(
  db: Db,
  orgId: number,
): { types: { id: string; name: string }[]; more: boolean } {
  const page = orderedNamesPage(db, COURSE_TYPE_KIND, orgId, { q: '', id: null, limit: ROSTER_COURSE_TYPES })
  return {
    types: page.items.map((r) => ({ id: String(r.id), name: String(r.data.name ?? '') })),
    more: page.has_more,
  }
}
