import type { Db } from '../../db/index.js'
import { pastEdge, type OrderTerm, type PageStep } from '../../lib/pagedIds.js'
import { businessParts } from '../../lib/businessClock.js'
import { memberName } from '../cards/ledger.js'
import { COURSE_TYPE_KIND, courseTypesOf } from '../courses/courseTypes.js'
import { CHARGE_VALUE_SQL } from './lessonCharges.js'
import { PLANNED_SQL, STATUS_SQL } from './ledgerKept.js'
import {
  KEPT_SUMS,
  LINE_SUMS,
  keywordDays,
  keywordPage,
  type LineKey,
  type SummaryRow,
} from './ledgerKeyword.js'
import { FROM_SQL, inList, TYPE_SQL, type LedgerFilter, type LedgerLines } from './chargeLedgerFilter.js'

/**
 * The reads of the lesson-charge ledger's page: its lines through the filter, their card splits, paid teachers
 * and backfill notes in one query each, and the summary of the whole filter (from the kept day totals where the
 * filter is no finer than they are).
 */
export interface LineRow {
  lesson_id: number
  student_id: number
  status: string
  times_x100: number
  cents: number
  value_cents: number
  charged_at: string | null
  account_name: string
  zero_kind: string
  starts_at: string
  class_id: number
  class_name: string
  class_deleted: string | null
  teacher_id: number | null
  planned_id: number | null
  course_type_id: number | null
  student_name: string
  student_phone: string
}

interface SplitRow {
  lesson_id: number
  student_id: number
  charge_no: number
  account_name: string | null
  times_x100: number
  cents: number
  value_cents: number
  operator: string
  created_at: string
  reversed_at: string | null
}

/** What the open charges of a line are worth, and when its charge was taken: both kept on the line. */
const VALUE_SQL = 'ls.value_cents'
const CHARGED_AT_SQL = 'ls.charged_at'
export const LINE_SELECT = `SELECT ls.lesson_id, ls.student_id, ${STATUS_SQL} AS status, ls.times_x100, ls.cents, ls.account_name,
  ${VALUE_SQL} AS value_cents, ${CHARGED_AT_SQL} AS charged_at,
  ls.zero_kind, l.starts_at, l.class_id, c.name AS class_name, c.deleted_at AS class_deleted, l.teacher_id,
  ${PLANNED_SQL} AS planned_id, ${TYPE_SQL} AS course_type_id, s.name AS student_name, s.phone AS student_phone`

const maskPhone = (p: string): string => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p)

/** The splits of the lines of one page in one query: the open ones, or for a line given back its last batch. */
export function splitsOf(db: Db, lines: LineRow[]): Map<string, SplitRow[]> {
  const out = new Map<string, SplitRow[]>()
  if (!lines.length) return out
  const rows = db
    .prepare(
      `SELECT ch.lesson_id, ch.student_id, ch.charge_no, a.name AS account_name, ch.times_x100, ch.cents,
         ${CHARGE_VALUE_SQL} AS value_cents, ch.operator, ch.created_at, ch.reversed_at
       FROM lesson_charges ch LEFT JOIN card_accounts a ON a.id = ch.account_id
       WHERE (ch.lesson_id, ch.student_id) IN (${lines.map(() => '(?, ?)').join(', ')}) ORDER BY ch.id`,
    )
    .all(...lines.flatMap((l) => [l.lesson_id, l.student_id])) as SplitRow[]
  for (const r of rows) {
    const key = `${r.lesson_id}:${r.student_id}`
    out.set(key, [...(out.get(key) ?? []), r])
  }
  return out
}

/** Every teacher paid on the page's lessons, lead first (the shares frozen on the lesson), by lesson id. */
export function paidTeachersOf(db: Db, orgId: number, lines: LineRow[]): Map<number, string[]> {
  const ids = [...new Set(lines.map((l) => l.lesson_id))]
  if (!ids.length) return new Map()
  const rows = db
    .prepare(
      `SELECT sh.lesson_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name
         FROM lesson_teacher_shares sh JOIN users u ON u.id = sh.user_id
         LEFT JOIN memberships m ON m.user_id = sh.user_id AND m.org_id = ?
        WHERE sh.lesson_id IN (${ids.map(() => '?').join(', ')})
        ORDER BY sh.lesson_id, CASE sh.role WHEN 'lead' THEN 0 ELSE 1 END, sh.pos`,
    )
    .all(orgId, ...ids) as { lesson_id: number; name: string }[]
  const out = new Map<number, string[]>()
  for (const r of rows) if (r.name) out.set(r.lesson_id, [...(out.get(r.lesson_id) ?? []), r.name])
  return out
}

interface BackfillNote {
  backfill_note: string
  backfill_reason_code: string
}

/**
 * The backfill note and reason code of each lesson of the page whose roll call gave one (the latest), by
 * lesson id. The reason code `holiday_makeup` tells a lesson made up for a holiday.
 */
export function backfillNotesOf(db: Db, lines: LineRow[]): Map<number, BackfillNote> {
  const ids = [...new Set(lines.map((l) => l.lesson_id))]
  if (!ids.length) return new Map()
  const rows = db
    .prepare(
      `SELECT lesson_id, backfill_note, backfill_reason_code FROM lesson_roll_notes
        WHERE lesson_id IN (${ids.map(() => '?').join(', ')}) AND backfill_note <> '' ORDER BY id`,
    )
    .all(...ids) as ({ lesson_id: number } & BackfillNote)[]
  return new Map(rows.map(({ lesson_id, ...note }) => [lesson_id, note]))
}

export function lineOut(
  db: Db,
  orgId: number,
  l: LineRow,
  splits: SplitRow[],
  types: Map<number, string>,
  teachers: Map<number, string[]> = new Map(),
  backfillNotes: Map<number, BackfillNote> = new Map(),
): Record<string, unknown> {
  const open = splits.filter((s) => s.reversed_at === null)
  const lastNo = Math.max(0, ...splits.map((s) => s.charge_no))
  const shown =
    l.status === 'charged' || l.status === 'covered'
      ? open
      : l.status === 'reversed'
        ? splits.filter((s) => s.charge_no === lastNo)
        : []
  const first = shown[0]
  const lesson = businessParts(l.starts_at)
  return {
    lesson_id: String(l.lesson_id),
    student_id: String(l.student_id),
    student_name: l.student_name,
    student_phone: maskPhone(l.student_phone ?? ''),
    status: l.status,
    charged_at: first?.created_at ?? '',
    // the business day the charge was taken, against the lesson's day: a charge of another day was
    // backfilled (or taken early) with the note its roll call had to give
    charged_day: first ? businessParts(first.created_at).day : '',
    backfill_note: backfillNotes.get(l.lesson_id)?.backfill_note ?? '',
    backfill_reason_code: backfillNotes.get(l.lesson_id)?.backfill_reason_code ?? '',
    lesson_date: lesson.day,
    lesson_time: lesson.hhmm,
    lesson_source: '',
    account_name: l.account_name,
    class_id: String(l.class_id),
    class_name: l.class_deleted ? '' : l.class_name,
    deleted_class_name: l.class_deleted ? l.class_name : '',
    course_type_id: l.course_type_id ? String(l.course_type_id) : '',
    course_type_name: l.course_type_id ? (types.get(l.course_type_id) ?? '') : '',
    teacher_id: l.teacher_id ? String(l.teacher_id) : '',
    teacher_name: l.teacher_id ? memberName(db, orgId, l.teacher_id) : '',
    // every teacher the lesson paid, the lead first (its assistants with it)
    // a list: the page joins the names with its reader's own comma
    teacher_names: teachers.get(l.lesson_id) ?? [],
    planned_teacher_id: l.planned_id ? String(l.planned_id) : '',
    planned_teacher_name: l.planned_id ? memberName(db, orgId, l.planned_id) : '',
    substitute: l.teacher_id !== null && l.planned_id !== null && l.teacher_id !== l.planned_id,
    history_teacher_text: '',
    zero_kind: l.zero_kind,
    operator_name: first?.operator ?? '',
    times_x100: l.times_x100,
    cents: l.cents,
    // what the lessons were worth; a line given back shows what its last charge was worth
    value_cents: shown.reduce((sum, x) => sum + x.value_cents, 0),
    has_group: false,
    group_key: '',
    group_count: 1,
    splits: shown.map((s) => ({
      account_name: s.account_name ?? '',
      times_x100: s.times_x100,
      cents: s.cents,
      value_cents: s.value_cents,
      seq: s.charge_no,
      group_key: '',
    })),
  }
}

export const typeNames = (db: Db, orgId: number): Map<number, string> =>
  new Map(courseTypesOf(db, orgId).map((r) => [r.id, String(r.data.name ?? '')]))

/** The names of the given ids that are this organisation's course types, read by id alone. */
export function typeNamesOf(db: Db, orgId: number, ids: Iterable<number | null>): Map<number, string> {
  const wanted = [...new Set([...ids].filter((id): id is number => !!id))]
  if (!wanted.length) return new Map()
  const rows = db
    .prepare(
      `SELECT r.id, COALESCE(json_extract(r.data, '$.name'), '') AS name
       FROM json_each(?) j CROSS JOIN records r ON r.id = j.value
       WHERE r.kind = ? AND r.org_id = ?`,
    )
    .all(JSON.stringify(wanted), COURSE_TYPE_KIND, orgId) as { id: number; name: unknown }[]
  return new Map(rows.map((r) => [r.id, String(r.name ?? '')]))
}

/** The totals of a range from the day totals kept as its lines, lessons, classes and students are written. */
function keptSummaryOf(db: Db, orgId: number, f: LedgerFilter, days: NonNullable<LedgerFilter['days']>) {
  const ids = days.branchIds
  const of = keptDaysOf(days)
  return db
    .prepare(
      `SELECT ${KEPT_SUMS} FROM ${of.table} WHERE org_id = ?${of.sql} AND branch_id IN (${inList(ids)})
        AND day BETWEEN ? AND ?${days.status ? ' AND status = ?' : ''}`,
    )
    .get(orgId, ...of.params, ...ids, f.from, f.to, ...(days.status ? [days.status] : [])) as SummaryRow
}

/** The kept day totals a filter reads: the school's, or one teacher's (the key after the organisation). */
const keptDaysOf = (days: NonNullable<LedgerFilter['days']>) =>
  days.teacher === null
    ? { table: 'ledger_days', sql: '', params: [] }
    : { table: 'ledger_teacher_days', sql: ' AND teacher_id = ?', params: [days.teacher] }

export function summaryOf(db: Db, orgId: number, f: LedgerFilter) {
  const row = f.days
    ? keptSummaryOf(db, orgId, f, f.days)
    : f.named
      ? keywordDays(db, orgId, f, f.named).sums
      : summaryRowOf(db, f)
  return {
    total: row.total,
    summary: {
      total_times_x100: row.times,
      total_amount_cents: row.cents,
      substitute_count: row.substitutes,
      reversed_count: row.reversed,
    },
  }
}

export function summaryRowOf(db: Db, f: LedgerLines): SummaryRow {
  return db
    .prepare(
      `SELECT ${LINE_SUMS}
       ${f.from_sql} WHERE ${f.sql}`,
    )
    .get(...f.params) as SummaryRow
}

/**
 * The lesson day a page of a filter no finer than the kept day totals starts on, walking from the newest day
 * (or from the oldest, for a page read from that end), and how many lines the days before it hold: the page
 * then walks the lines of its own day on, not every line before it.
 */
function dayOfLine(
  db: Db,
  orgId: number,
  f: LedgerFilter,
  skip: number,
  fromOldest: boolean,
): { day: string; before: number; lesson: { starts_at: string; id: number; before: number } | null } | null {
  const days = f.days
  if (!days) return null
  const ids = days.branchIds
  const of = keptDaysOf(days)
  const rows = db
    .prepare(
      `SELECT day, SUM(lines) AS n FROM ${of.table}
        WHERE org_id = ?${of.sql} AND branch_id IN (${inList(ids)})
          AND day BETWEEN ? AND ?${days.status ? ' AND status = ?' : ''}
        GROUP BY day HAVING SUM(lines) > 0 ORDER BY day ${fromOldest ? 'ASC' : 'DESC'}`,
    )
    .all(orgId, ...of.params, ...ids, f.from, f.to, ...(days.status ? [days.status] : [])) as {
    day: string
    n: number
  }[]
  let before = 0
  for (const r of rows) {
    if (before + r.n > skip)
      return { day: r.day, before, ...lessonOfLine(db, orgId, f, r.day, skip - before, fromOldest) }
    before += r.n
  }
  return null
}

/**
 * Within the day a page starts on, the lesson its first line belongs to (its start and id) and how many of
 * the day's lines come before that lesson, walked from the kept lines per lesson in the page's order.
 */
function lessonOfLine(
  db: Db,
  orgId: number,
  f: LedgerFilter,
  day: string,
  skip: number,
  fromOldest: boolean,
): { lesson: { starts_at: string; id: number; before: number } | null } {
  const days = f.days
  if (!days) return { lesson: null }
  const ids = days.branchIds
  const dir = fromOldest ? 'ASC' : 'DESC'
  // one teacher's lessons of the day by their own row (the day's kept lines hold no teacher)
  const taught = days.teacher === null ? '' : ' AND (SELECT teacher_id FROM lessons WHERE id = lesson_id) = ?'
  const rows = db
    .prepare(
      `SELECT starts_at, lesson_id AS id, SUM(lines) AS n FROM ledger_lesson_lines
        WHERE org_id = ? AND day = ? AND branch_id IN (${inList(ids)})${days.status ? ' AND status = ?' : ''}${taught}
        GROUP BY starts_at, lesson_id HAVING SUM(lines) > 0 ORDER BY starts_at ${dir}, lesson_id ${dir}`,
    )
    .iterate(
      orgId,
      day,
      ...ids,
      ...(days.status ? [days.status] : []),
      ...(days.teacher === null ? [] : [days.teacher]),
    ) as Iterable<{
    starts_at: string
    id: number
    n: number
  }>
  let before = 0
  for (const r of rows) {
    if (before + r.n > skip) return { lesson: { starts_at: r.starts_at, id: r.id, before } }
    before += r.n
  }
  return { lesson: null }
}

/**
 * One page of the ledger, newest lesson first: the keys of the page through the lessons' time index, then the
 * lines of those keys alone. A page past the middle is read from the oldest end, so the last page walks as
 * few rows as the first; the order is total (a lesson's time, its id, the student), so both ends agree. A
 * filter the day totals answer starts its walk on the page's own day, so a middle page costs what the first does.
 */
export function pageOf(
  db: Db,
  orgId: number,
  f: LedgerFilter,
  total: number,
  limit: number,
  offset: number,
  step: PageStep | null = null,
): LineRow[] {
  if (limit === 0 || offset >= total) return []
  const edge = step?.after ?? step?.before
  if (edge && !f.named) {
    // the page next to the one last shown, read on from that page's edge line through the time index
    const back = !step?.after
    const past = pastEdge(LEDGER_ORDER, edge, back)
    const keys = db
      .prepare(
        `SELECT ls.lesson_id, ls.student_id ${f.from_sql} WHERE (${f.sql}) AND (${past.sql})
          ORDER BY ${back ? 'l.starts_at, l.id, ls.student_id DESC' : 'l.starts_at DESC, l.id DESC, ls.student_id'}
          LIMIT ?`,
      )
      .all(...f.params, ...past.params, limit) as LineKey[]
    return linesOf(db, keys, back)
  }
  const fromEnd = offset > total / 2
  const skip = fromEnd ? Math.max(0, total - offset - limit) : offset
  const take = fromEnd ? total - offset - skip : limit
  // the lesson's id from the lessons' own time index (whose rows end in it), so lessons that start at one time
  // come in order from the index instead of being sorted together on every page
  const order = fromEnd
    ? 'l.starts_at, l.id, ls.student_id DESC'
    : 'l.starts_at DESC, l.id DESC, ls.student_id'
  if (f.named) return linesOf(db, keywordPage(db, orgId, f, f.named, { skip, take, fromEnd, order }), fromEnd)
  const start = skip > 0 ? dayOfLine(db, orgId, f, skip, fromEnd) : null
  // from the page's first lesson where the kept lines per lesson found it, else from its day
  const lesson = start?.lesson
  const bound = lesson
    ? fromEnd
      ? 'AND l.starts_at >= ? AND NOT (l.starts_at = ? AND l.id < ?)'
      : 'AND l.starts_at <= ? AND NOT (l.starts_at = ? AND l.id > ?)'
    : start
      ? fromEnd
        ? 'AND l.starts_at >= ?'
        : 'AND l.starts_at < ?'
      : ''
  const boundParams = lesson
    ? [lesson.starts_at, lesson.starts_at, lesson.id]
    : start
      ? [fromEnd ? start.day : `${start.day}\x7f`]
      : []
  const keys = db
    .prepare(
      `SELECT ls.lesson_id, ls.student_id ${f.from_sql} WHERE ${f.sql} ${bound}
        ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(
      ...f.params,
      ...boundParams,
      take,
      start ? skip - start.before - (lesson?.before ?? 0) : skip,
    ) as LineKey[]
  return linesOf(db, keys, fromEnd)
}

/** The ledger's order, newest lesson first, as the terms a page's edge line is read on from. */
export const LEDGER_ORDER: readonly OrderTerm[] = [
  ['l.starts_at', 'DESC'],
  ['l.id', 'DESC'],
  ['ls.student_id', 'ASC'],
]
/** The keys of a page's edge lines in the ledger's order, for the cursors of its neighbours. */
export const LEDGER_KEYS = ['starts_at', 'lesson_id', 'student_id']

/** The lines of a page's keys, in the page's order (keys read from the oldest end are turned round). */
function linesOf(db: Db, keys: LineKey[], fromEnd: boolean): LineRow[] {
  if (fromEnd) keys.reverse()
  if (!keys.length) return []
  const rows = db
    .prepare(
      `${LINE_SELECT} ${FROM_SQL}
        WHERE (ls.lesson_id, ls.student_id) IN (VALUES ${keys.map(() => '(?, ?)').join(', ')})`,
    )
    .all(...keys.flatMap((k) => [k.lesson_id, k.student_id])) as LineRow[]
  const byKey = new Map(rows.map((r) => [`${r.lesson_id}:${r.student_id}`, r]))
  return keys.flatMap((k) => byKey.get(`${k.lesson_id}:${k.student_id}`) ?? [])
}
