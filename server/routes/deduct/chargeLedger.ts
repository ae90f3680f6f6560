import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { businessParts } from '../../lib/businessClock.js'
import { auditExport, writeAudit } from '../../lib/auditLog.js'
import { bookedLines, retypeLessonCommission, syncLessonCommission } from '../commission/lessonEntries.js'
import { courseTypesOf } from '../courses/courseTypes.js'
import { institutionCtx } from '../students/index.js'
import { CHARGE_VALUE_SQL, LESSON_SELECT, ensureDeductTables, type DeductLesson } from './lessonCharges.js'
import { ensureReversalSkipTables, recordReversalSkip } from './reversalSkips.js'
import { ensureRollOptionTables } from './rollOptions.js'
import { listOffset } from '../../lib/pageQuery.js'
import { rarestChar } from '../students/searchChars.js'
import { ledgerWorkbook } from './chargeLedgerWorkbook.js'

/**
 * The lesson-charge ledger: one row per student's line on a lesson that the roll call judged (charged,
 * covered by a period card, skipped, short of balance, or given back), with the card splits of its charge.
 *
 *   GET  /org/institution/charges?from=&to=&branch_id=&class_id=&class_q=&teacher_id=&course_type_id=&status=
 *        &teacher_match=&q=&limit=&offset=         { items, total, summary, course_types, from, to }
 *   GET  /org/institution/charges/export?<the same filter>   the teacher deduction workbook (`charges.export`)
 *   POST /org/institution/charges/:lesson_id/:student_id/undo { seq? , group_key?, idempotency_key }
 *        { splits }  (`accounts.write`)
 *   POST /org/institution/charges/course-type { course_type_id, items: [{ lesson_id, student_id, group_key? }] }
 *        { updated }  (`accounts.write`, at most 200 items)
 *   POST /org/institution/charges/course-type/by-filter?<the filter> { course_type_id, dry_run: true }
 *        { total, will_change, untyped, retyped };  { course_type_id, expect_total }  { updated }
 *
 * The range is of lesson days (Shanghai); without both ends it is the current month, and the answer names
 * the range it used. `q` finds the student's name or phone or the card's name. `teacher_match`: `mismatch`
 * keeps lessons taught by another member than the class's lead teacher (a substitute), `match` the others.
 * `course_type_id` `__none__` keeps charges without a course type; a line's course type is the one the ledger set,
 * else the one its roll call was taken with.
 *
 * A charge here is one group: the stand-in keeps one course type per student's line, so `has_group` is
 * false and every split's `group_key` is empty. `seq` is the number of the batch of splits taken together.
 *
 * Undo gives back the open splits (of one batch with `seq`) to their cards with a `lesson_refund` ledger row
 * each. A split whose card has been refunded gives nothing back and records a reversal skip
 * (`card_refunded_skip_reverse`) instead; a card that is closed or gone refuses the undo as a whole with 409
 * `reverse_blocked` (data `blockers` [{ account_name, status: closed|missing, times_x100 }]). A line that is
 * not charged, or a batch with nothing open, is 409 `not_reversible`. A key sent again answers the first reply.
 *
 * The filter batch refuses more than 5000 charges (`batch_too_large`) and a run whose matching total is no
 * longer `expect_total` (409 `charge_filter_changed`, data `total`). An unknown course type is 400
 * `invalid_request`; a picked charge that is not in the member's branches is 404 `not_found`.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE charge_course_types (
    lesson_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    course_type_id INTEGER NOT NULL,
    PRIMARY KEY (lesson_id, student_id)
  );
  `,
]

export const LEDGER_PAGE_MAX = 100
export const BATCH_MAX_PICKED = 200
export const BATCH_MAX_FILTERED = 5000
export const EXPORT_MAX_ROWS = 50000
const NONE = '__none__'
const STATUSES = ['charged', 'covered', 'skipped', 'insufficient', 'reversed'] as const
const DATE = /^\d{4}-\d{2}-\d{2}$/

type Body = Record<string, unknown>
const one = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return x === undefined || x === null ? '' : String(x).trim()
}
const idOf = (v: unknown): number | null => (/^[1-9]\d{0,15}$/.test(one(v)) ? Number(one(v)) : null)
const count = (v: unknown, fallback: number, max: number): number => {
  if (one(v) === '') return fallback
  const n = Number(one(v))
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback
}
const like = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function ensureChargeLedgerTables(db: Db): void {
  ensureDeductTables(db)
  ensureRollOptionTables(db)
  ensureReversalSkipTables(db)
  migrate(db, 'charge_course_types', STEPS)
}

/** The first and last day of the current month on the Shanghai calendar. */
export function currentMonth(now = Date.now()): { from: string; to: string } {
  const d = new Date(now + 8 * 3600_000)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const mm = String(m + 1).padStart(2, '0')
  return { from: `${y}-${mm}-01`, to: `${y}-${mm}-${String(last).padStart(2, '0')}` }
}

const STATUS_SQL = "CASE WHEN ls.charge_status = '' THEN 'skipped' ELSE ls.charge_status END"
/** The class's lead teacher, kept on the class as its teachers change. */
const PLANNED_SQL = 'c.lead_teacher_id'
const MISMATCH_SQL = `(l.teacher_id IS NOT NULL AND ${PLANNED_SQL} IS NOT NULL AND l.teacher_id <> ${PLANNED_SQL})`
/** A line's course type: the one set on the ledger, else the one the roll call was taken with. */
const TYPE_SQL = `COALESCE(cct.course_type_id, (SELECT CAST(rn.course_type_id AS INTEGER) FROM lesson_roll_notes rn
  WHERE rn.lesson_id = ls.lesson_id AND rn.course_type_id <> '' ORDER BY rn.id DESC LIMIT 1))`
const FROM_SQL = `FROM lesson_students ls
  JOIN lessons l ON l.id = ls.lesson_id
  JOIN classes c ON c.id = l.class_id
  JOIN students s ON s.id = ls.student_id
  LEFT JOIN charge_course_types cct ON cct.lesson_id = ls.lesson_id AND cct.student_id = ls.student_id`

export interface LedgerFilter {
  sql: string
  /** The parameters of `from_sql` and `sql`, in their order. */
  params: unknown[]
  from: string
  to: string
  /**
   * The FROM of the filter's count and page: for a keyword, driven by the lines that can match it (of its
   * students, or under its card names) rather than by every line of the range; the WHERE still decides.
   */
  from_sql: string
  /** Set when the filter is no finer than the kept day totals: the branches and the line status asked. */
  days: { branchIds: number[]; status: string } | null
}

/**
 * The lines a keyword can match, as a derived table of keys: the lines of the students whose name or phone
 * holds it (for a keyword beyond ASCII, only students holding its rarest character are read) and the lines
 * under a card name that holds it (read from the names kept beside the lines). Null where they are not fewer
 * than the lines of the range itself (a keyword most lines hold): reading the range in order is then quicker.
 */
function keywordLines(
  db: Db,
  orgId: number,
  text: string,
  rangeLines: number,
): { sql: string; params: unknown[] } | null {
  const rare = rarestChar(db, orgId, text)
  const students = rare
    ? `SELECT st.id FROM student_chars sc JOIN students st ON st.id = sc.student_id
        WHERE sc.org_id = ? AND sc.ch = ? AND (st.name LIKE ? ESCAPE '\\' OR st.phone LIKE ? ESCAPE '\\')`
    : `SELECT st.id FROM students st WHERE st.org_id = ? AND (st.name LIKE ? ESCAPE '\\' OR st.phone LIKE ? ESCAPE '\\')`
  const studentParams = [orgId, ...(rare ? [rare] : []), like(text), like(text)]
  const ofStudents = `SELECT x.lesson_id, x.student_id FROM (${students}) m
    CROSS JOIN lesson_students x ON x.student_id = m.id`
  const named = `FROM ledger_account_names n CROSS JOIN lesson_students x ON x.account_name = n.name
    WHERE n.lines > 0 AND n.name LIKE ? ESCAPE '\\'`
  const size = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(n.lines), 0) FROM ledger_account_names n
          WHERE n.lines > 0 AND n.name LIKE ? ESCAPE '\\')
        + (SELECT COUNT(*) FROM (${ofStudents})) AS n`,
    )
    .get(like(text), ...studentParams) as { n: number }
  if (size.n >= rangeLines) return null
  return {
    sql: `(${ofStudents} UNION SELECT x.lesson_id, x.student_id ${named})`,
    params: [...studentParams, like(text)],
  }
}

/** How many lines a range holds in the branches, from the kept day totals. */
const rangeLinesOf = (db: Db, orgId: number, branchIds: number[], from: string, to: string): number =>
  (
    db
      .prepare(
        `SELECT COALESCE(SUM(lines), 0) AS n FROM ledger_days WHERE org_id = ?
          AND branch_id IN (${branchIds.map(() => '?').join(', ') || 'NULL'}) AND day BETWEEN ? AND ?`,
      )
      .get(orgId, ...branchIds, from, to) as { n: number }
  ).n

/** The WHERE of the ledger's filter; every outside value is a bound parameter. */
export function ledgerFilter(db: Db, q: Body, orgId: number, branchIds: number[]): LedgerFilter {
  let from = one(q.from)
  let to = one(q.to)
  if (!DATE.test(from) || !DATE.test(to)) ({ from, to } = currentMonth())
  const where = [
    'l.org_id = ?',
    `l.branch_id IN (${branchIds.map(() => '?').join(', ') || 'NULL'})`,
    "(ls.charge_status <> '' OR ls.attendance <> '')",
    // the lesson days from..to as a range of the lessons' time index: a time whose day is `to` sorts below
    // the day followed by a character above any a time holds
    'l.starts_at >= ? AND l.starts_at < ?',
  ]
  const params: unknown[] = [orgId, ...branchIds, from, `${to}\x7f`]
  const plain = where.length
  const classQ = one(q.class_q)
  if (classQ) {
    where.push("c.name LIKE ? ESCAPE '\\'")
    params.push(like(classQ))
  } else if (one(q.class_id)) {
    where.push('l.class_id = ?')
    params.push(idOf(q.class_id) ?? 0)
  }
  if (one(q.teacher_id)) {
    where.push('l.teacher_id = ?')
    params.push(idOf(q.teacher_id) ?? 0)
  }
  const type = one(q.course_type_id)
  if (type === NONE) where.push(`${TYPE_SQL} IS NULL`)
  else if (type) {
    where.push(`${TYPE_SQL} = ?`)
    params.push(idOf(type) ?? 0)
  }
  const status = one(q.status)
  if ((STATUSES as readonly string[]).includes(status)) {
    where.push(`${STATUS_SQL} = ?`)
    params.push(status)
  }
  const match = one(q.teacher_match)
  if (match === 'mismatch') where.push(MISMATCH_SQL)
  else if (match === 'match') where.push(`NOT ${MISMATCH_SQL}`)
  const text = one(q.q)
  let fromSql = FROM_SQL
  const driverParams: unknown[] = []
  if (text) {
    where.push(
      "(s.name LIKE ? ESCAPE '\\' OR s.phone LIKE ? ESCAPE '\\' OR ls.account_name LIKE ? ESCAPE '\\')",
    )
    params.push(like(text), like(text), like(text))
    const driver = keywordLines(db, orgId, text, rangeLinesOf(db, orgId, branchIds, from, to))
    if (driver) {
      fromSql = `FROM ${driver.sql} k CROSS JOIN ${FROM_SQL.slice('FROM '.length).replace(
        'lesson_students ls',
        'lesson_students ls ON ls.lesson_id = k.lesson_id AND ls.student_id = k.student_id',
      )}`
      driverParams.push(...driver.params)
    }
  }
  const days =
    where.length === plain ||
    (where.length === plain + 1 && status !== '' && where.at(-1) === `${STATUS_SQL} = ?`)
  return {
    sql: where.join(' AND '),
    params: [...driverParams, ...params],
    from_sql: fromSql,
    from,
    to,
    days: days ? { branchIds, status: where.length > plain ? status : '' } : null,
  }
}

interface LineRow {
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
const LINE_SELECT = `SELECT ls.lesson_id, ls.student_id, ${STATUS_SQL} AS status, ls.times_x100, ls.cents, ls.account_name,
  ${VALUE_SQL} AS value_cents, ${CHARGED_AT_SQL} AS charged_at,
  ls.zero_kind, l.starts_at, l.class_id, c.name AS class_name, c.deleted_at AS class_deleted, l.teacher_id,
  ${PLANNED_SQL} AS planned_id, ${TYPE_SQL} AS course_type_id, s.name AS student_name, s.phone AS student_phone`

const maskPhone = (p: string): string => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p)

/** The splits of the lines of one page in one query: the open ones, or for a line given back its last batch. */
function splitsOf(db: Db, lines: LineRow[]): Map<string, SplitRow[]> {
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
function paidTeachersOf(db: Db, orgId: number, lines: LineRow[]): Map<number, string> {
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
  return new Map([...out].map(([id, names]) => [id, names.join('、')]))
}

interface BackfillNote {
  backfill_note: string
  backfill_reason_code: string
}

/**
 * The backfill note and reason code of each lesson of the page whose roll call gave one (the latest), by
 * lesson id. The reason code `holiday_makeup` tells a lesson made up for a holiday.
 */
function backfillNotesOf(db: Db, lines: LineRow[]): Map<number, BackfillNote> {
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

function lineOut(
  db: Db,
  orgId: number,
  l: LineRow,
  splits: SplitRow[],
  types: Map<number, string>,
  teachers: Map<number, string> = new Map(),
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
    teachers_text: teachers.get(l.lesson_id) ?? '',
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

const typeNames = (db: Db, orgId: number): Map<number, string> =>
  new Map(courseTypesOf(db, orgId).map((r) => [r.id, String(r.data.name ?? '')]))

/** The totals of a range from the day totals kept as its lines, lessons, classes and students are written. */
function keptSummaryOf(db: Db, orgId: number, f: LedgerFilter, days: NonNullable<LedgerFilter['days']>) {
  const ids = days.branchIds
  return db
    .prepare(
      `SELECT COALESCE(SUM(lines), 0) AS total,
         COALESCE(SUM(CASE WHEN status IN ('charged', 'covered') THEN times_x100 ELSE 0 END), 0) AS times,
         COALESCE(SUM(CASE WHEN status IN ('charged', 'covered') THEN value_cents ELSE 0 END), 0) AS cents,
         COALESCE(SUM(substitutes), 0) AS substitutes,
         COALESCE(SUM(CASE WHEN status = 'reversed' THEN lines ELSE 0 END), 0) AS reversed
       FROM ledger_days WHERE org_id = ? AND branch_id IN (${ids.map(() => '?').join(', ') || 'NULL'})
        AND day BETWEEN ? AND ?${days.status ? ' AND status = ?' : ''}`,
    )
    .get(orgId, ...ids, f.from, f.to, ...(days.status ? [days.status] : [])) as SummaryRow
}

interface SummaryRow {
  total: number
  times: number
  cents: number
  substitutes: number
  reversed: number
}

function summaryOf(db: Db, orgId: number, f: LedgerFilter) {
  const row = f.days ? keptSummaryOf(db, orgId, f, f.days) : summaryRowOf(db, f)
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

function summaryRowOf(db: Db, f: LedgerFilter): SummaryRow {
  return db
    .prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ls.times_x100 ELSE 0 END), 0) AS times,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ${VALUE_SQL} ELSE 0 END), 0) AS cents,
         COALESCE(SUM(CASE WHEN ${MISMATCH_SQL} THEN 1 ELSE 0 END), 0) AS substitutes,
         COALESCE(SUM(CASE WHEN ls.charge_status = 'reversed' THEN 1 ELSE 0 END), 0) AS reversed
       ${f.from_sql} WHERE ${f.sql}`,
    )
    .get(...f.params) as SummaryRow
}

/**
 * One page of the ledger, newest lesson first: the keys of the page through the lessons' time index, then the
 * lines of those keys alone. A page past the middle is read from the oldest end, so the last page walks as
 * few rows as the first; the order is total (a lesson's time, its id, the student), so both ends agree.
 */
function pageOf(db: Db, f: LedgerFilter, total: number, limit: number, offset: number): LineRow[] {
  if (limit === 0 || offset >= total) return []
  const fromEnd = offset > total / 2
  const skip = fromEnd ? Math.max(0, total - offset - limit) : offset
  const take = fromEnd ? total - offset - skip : limit
  const order = fromEnd
    ? 'l.starts_at, ls.lesson_id, ls.student_id DESC'
    : 'l.starts_at DESC, ls.lesson_id DESC, ls.student_id'
  const keys = db
    .prepare(
      `SELECT ls.lesson_id, ls.student_id ${f.from_sql} WHERE ${f.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...f.params, take, skip) as { lesson_id: number; student_id: number }[]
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

function scopeOf(req: FastifyRequest, ctx: OrgContext, q: Body): LedgerFilter {
  return ledgerFilter(req.server.db, q, ctx.org.id, branchScope(req, 'any').branchIds)
}

// ---- undo ----

interface OpenSplit {
  id: number
  account_id: number
  charge_no: number
  times_x100: number
  cents: number
  card_name: string | null
  card_status: string | null
  card_student: number | null
}

function undoCharge(db: Db, ctx: OrgContext, l: DeductLesson, studentId: number, body: Body) {
  const line = db
    .prepare('SELECT charge_status FROM lesson_students WHERE lesson_id = ? AND student_id = ?')
    .get(l.id, studentId) as { charge_status: string } | undefined
  if (!line || (line.charge_status !== 'charged' && line.charge_status !== 'covered'))
    throw fail(409, 'not_reversible', '这条课消不能撤销')
  const seq = body.seq === undefined || body.seq === null ? null : Number(body.seq)
  if (seq !== null && !(Number.isInteger(seq) && seq >= 0))
    throw fail(400, 'invalid_request', '批次不正确', { field: 'seq' })
  const open = (
    db
      .prepare(
        `SELECT lc.id, lc.account_id, lc.charge_no, lc.times_x100, lc.cents, a.name AS card_name,
           a.status AS card_status, a.student_id AS card_student
         FROM lesson_charges lc LEFT JOIN card_accounts a ON a.id = lc.account_id AND a.org_id = lc.org_id
         WHERE lc.lesson_id = ? AND lc.student_id = ? AND lc.reversed_at IS NULL ORDER BY lc.id`,
      )
      .all(l.id, studentId) as OpenSplit[]
  ).filter((s) => seq === null || s.charge_no === seq)
  if (!open.length) throw fail(409, 'not_reversible', '这条课消没有可撤销的扣卡')
  const blockers = open
    .filter((s) => s.card_status === null || s.card_status === 'closed')
    .map((s) => ({
      account_name: s.card_name ?? '',
      status: s.card_status === null ? 'missing' : 'closed',
      times_x100: s.times_x100,
    }))
  if (blockers.length) throw fail(409, 'reverse_blocked', '有卡已关闭或不存在，无法撤销', { blockers })
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const at = nowIso()
  const label = `${l.class_name} ${l.starts_at.slice(0, 10)} ${l.starts_at.slice(11, 16)}`
  const splits = open.map((s) => {
    db.prepare('UPDATE lesson_charges SET reversed_at = ? WHERE id = ?').run(at, s.id)
    const skipped = s.card_status === 'refunded' && (s.times_x100 > 0 || s.cents > 0)
    if (skipped)
      recordReversalSkip(db, {
        orgId: ctx.org.id,
        branchId: l.branch_id,
        refType: 'lesson',
        refId: `${l.id}:${studentId}`,
        label,
        timesX100: s.times_x100,
        cents: s.cents,
        studentId,
        accountId: s.account_id,
      })
    else if (s.times_x100 || s.cents) {
      db.prepare(
        'UPDATE card_accounts SET remaining_times_x100 = remaining_times_x100 + ?, balance_cents = balance_cents + ? WHERE id = ?',
      ).run(s.times_x100, s.cents, s.account_id)
      postLedger(
        db,
        { id: s.account_id, org_id: ctx.org.id, student_id: s.card_student ?? studentId },
        'lesson_refund',
        {
          times: s.times_x100,
          cents: s.cents,
          operator,
          note: label,
          at,
        },
      )
    }
    return {
      account_name: s.card_name ?? '',
      times_x100: s.times_x100,
      cents: s.cents,
      seq: s.charge_no,
      group_key: '',
      skipped,
    }
  })
  const left = db
    .prepare(
      `SELECT COALESCE(SUM(times_x100), 0) AS times, COALESCE(SUM(cents), 0) AS cents, COUNT(*) AS n,
         GROUP_CONCAT(a.name, '、') AS names
       FROM lesson_charges lc LEFT JOIN card_accounts a ON a.id = lc.account_id
       WHERE lc.lesson_id = ? AND lc.student_id = ? AND lc.reversed_at IS NULL`,
    )
    .get(l.id, studentId) as { times: number; cents: number; n: number; names: string | null }
  if (left.n === 0)
    db.prepare(
      "UPDATE lesson_students SET charge_status = 'reversed' WHERE lesson_id = ? AND student_id = ?",
    ).run(l.id, studentId)
  else
    db.prepare(
      'UPDATE lesson_students SET times_x100 = ?, cents = ?, account_name = ? WHERE lesson_id = ? AND student_id = ?',
    ).run(left.times, left.cents, left.names ?? '', l.id, studentId)
  // the teachers' commission on what was given back goes back with it
  syncLessonCommission(db, l, studentId)
  const student = db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as
    { name: string } | undefined
  writeAudit(db, ctx, 'lesson', 'charge_undo', {
    student_name: student?.name ?? '',
    lesson_date: businessParts(l.starts_at).day,
    class_name: l.class_name,
    times_x100: splits.reduce((n, s) => n + s.times_x100, 0),
    cents: splits.reduce((n, s) => n + s.cents, 0),
    ...(seq !== null ? { seq } : {}),
    reason: typeof body.reason === 'string' ? body.reason.trim() : '',
  })
  return { splits }
}

// ---- course-type batch ----

function readType(db: Db, orgId: number, body: Body): number {
  const id = idOf(body.course_type_id)
  if (!id || !typeNames(db, orgId).has(id))
    throw fail(400, 'invalid_request', '课程类型不存在', { field: 'course_type_id' })
  return id
}

/** One entry per batch that retyped lines, naming the course type they now carry. */
function auditCourseTypeBatch(db: Db, ctx: OrgContext, typeId: number, records: number): void {
  writeAudit(db, ctx, 'lesson', 'charge_course_type_batch', {
    object_name: typeNames(db, ctx.org.id).get(typeId) ?? '',
    records,
  })
}

const setType = (db: Db) =>
  db.prepare(
    `INSERT INTO charge_course_types (lesson_id, student_id, course_type_id) VALUES (?, ?, ?)
     ON CONFLICT (lesson_id, student_id) DO UPDATE SET course_type_id = excluded.course_type_id`,
  )

// ---- the teacher workbook ----

/** The lines of the filter, read once, for the workbook written beside this file. */
async function teacherWorkbook(
  db: Db,
  orgId: number,
  f: LedgerFilter,
): Promise<{ buffer: Buffer; rows: number }> {
  const lines = db
    .prepare(
      `${LINE_SELECT} ${f.from_sql} WHERE ${f.sql} ORDER BY l.starts_at, ls.lesson_id, ls.student_id LIMIT ?`,
    )
    .all(...f.params, EXPORT_MAX_ROWS) as LineRow[]
  const buffer = await ledgerWorkbook({
    from: f.from,
    to: f.to,
    lines,
    types: typeNames(db, orgId),
    memberName: (id) => memberName(db, orgId, id),
  })
  return { buffer, rows: lines.length }
}

export default async function chargeLedgerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  ensureChargeLedgerTables(db)
  const base = '/org/institution/charges'

  app.get(base, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.read')
    const q = req.query as Body
    const f = scopeOf(req, ctx, q)
    const { total, summary } = summaryOf(db, ctx.org.id, f)
    const lines = pageOf(db, f, total, count(q.limit, 20, LEDGER_PAGE_MAX), listOffset(one(q.offset)))
    const types = typeNames(db, ctx.org.id)
    const splits = splitsOf(db, lines)
    const teachers = paidTeachersOf(db, ctx.org.id, lines)
    const notes = backfillNotesOf(db, lines)
    return ok({
      items: lines.map((l) =>
        lineOut(
          db,
          ctx.org.id,
          l,
          splits.get(`${l.lesson_id}:${l.student_id}`) ?? [],
          types,
          teachers,
          notes,
        ),
      ),
      total,
      summary,
      course_types: [...types].map(([id, name]) => ({ id: String(id), name })),
      from: f.from,
      to: f.to,
    })
  })

  app.get(`${base}/export`, async (req, reply) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'charges.export')
    const q = req.query as Body
    if (!DATE.test(one(q.from)) || !DATE.test(one(q.to)))
      throw fail(400, 'invalid_request', '请先选择统计区间')
    const f = scopeOf(req, ctx, q)
    const { buffer, rows } = await teacherWorkbook(db, ctx.org.id, f)
    auditExport(db, ctx, 'institution_teacher_deduct', rows)
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="teacher-deductions.xlsx"')
      .send(buffer)
  })

  app.post(`${base}/:lessonId/:studentId/undo`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.write')
    const params = req.params as Body
    const lessonId = idOf(params.lessonId)
    const studentId = idOf(params.studentId)
    const scope = branchScope(req, 'any')
    const l = lessonId
      ? (db.prepare(`${LESSON_SELECT} WHERE l.id = ? AND l.org_id = ?`).get(lessonId, ctx.org.id) as
          DeductLesson | undefined)
      : undefined
    if (!l || !studentId || !scope.branchIds.includes(l.branch_id))
      throw fail(404, 'not_found', '课消记录不存在')
    const body = (req.body ?? {}) as Body
    const at = requestOf(
      {
        kind: 'charge_undo_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'charge-undo',
        target: `${l.id}:${studentId}`,
      },
      body,
    )
    return ok(answerOnce(db, at, () => undoCharge(db, ctx, l, studentId, body)))
  })

  app.post(`${base}/course-type`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.write')
    const body = (req.body ?? {}) as Body
    const items = Array.isArray(body.items) ? (body.items as unknown[]) : null
    if (!items || items.length === 0) throw fail(400, 'invalid_request', '没有选中课消', { field: 'items' })
    if (items.length > BATCH_MAX_PICKED) throw fail(400, 'batch_too_large', `一次最多 ${BATCH_MAX_PICKED} 条`)
    const typeId = readType(db, ctx.org.id, body)
    const ids = branchScope(req, 'any').branchIds
    const updated = db.transaction(() => {
      let n = 0
      const seen = new Set<string>()
      // the teaching entries of a retyped line name its new course type, as the entries filter reads it
      const booked = bookedLines(db, ctx.org.id)
      for (const raw of items) {
        const item = (raw && typeof raw === 'object' ? raw : {}) as Body
        const lessonId = idOf(item.lesson_id)
        const studentId = idOf(item.student_id)
        const found =
          lessonId && studentId
            ? (db
                .prepare(
                  `SELECT l.branch_id, ${TYPE_SQL} AS course_type_id FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
                   LEFT JOIN charge_course_types cct ON cct.lesson_id = ls.lesson_id AND cct.student_id = ls.student_id
                   WHERE ls.lesson_id = ? AND ls.student_id = ? AND l.org_id = ?`,
                )
                .get(lessonId, studentId, ctx.org.id) as
                { branch_id: number; course_type_id: number | null } | undefined)
            : undefined
        if (!found || !ids.includes(found.branch_id))
          throw fail(404, 'not_found', '有课消记录不存在或不在当前校区')
        const key = `${lessonId}:${studentId}`
        if (seen.has(key)) continue
        seen.add(key)
        if (found.course_type_id === typeId) continue
        setType(db).run(lessonId, studentId, typeId)
        if (booked.has(key)) retypeLessonCommission(db, ctx.org.id, Number(lessonId), Number(studentId))
        n += 1
      }
      if (n) auditCourseTypeBatch(db, ctx, typeId, n)
      return n
    })()
    return ok({ updated })
  })

  app.post(`${base}/course-type/by-filter`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.write')
    const body = (req.body ?? {}) as Body
    const typeId = readType(db, ctx.org.id, body)
    const f = scopeOf(req, ctx, req.query as Body)
    return ok(
      db.transaction(() => {
        const c = db
          .prepare(
            `SELECT COUNT(*) AS total,
               COALESCE(SUM(CASE WHEN ${TYPE_SQL} IS NULL THEN 1 ELSE 0 END), 0) AS untyped,
               COALESCE(SUM(CASE WHEN ${TYPE_SQL} IS NOT NULL AND ${TYPE_SQL} <> ? THEN 1 ELSE 0 END), 0) AS retyped
             ${f.from_sql} WHERE ${f.sql}`,
          )
          .get(typeId, ...f.params) as { total: number; untyped: number; retyped: number }
        if (c.total > BATCH_MAX_FILTERED)
          throw fail(400, 'batch_too_large', `一次最多 ${BATCH_MAX_FILTERED} 条`, { total: c.total })
        if (body.dry_run === true)
          return {
            total: c.total,
            will_change: c.untyped + c.retyped,
            untyped: c.untyped,
            retyped: c.retyped,
          }
        if (Number(body.expect_total) !== c.total)
          throw fail(409, 'charge_filter_changed', '筛选结果已变化，请重新确认', { total: c.total })
        const keys = db
          .prepare(
            `SELECT ls.lesson_id, ls.student_id ${f.from_sql}
             WHERE ${f.sql} AND (${TYPE_SQL} IS NULL OR ${TYPE_SQL} <> ?)`,
          )
          .all(...f.params, typeId) as { lesson_id: number; student_id: number }[]
        const put = setType(db)
        const booked = bookedLines(db, ctx.org.id)
        for (const k of keys) {
          put.run(k.lesson_id, k.student_id, typeId)
          if (booked.has(`${k.lesson_id}:${k.student_id}`))
            retypeLessonCommission(db, ctx.org.id, k.lesson_id, k.student_id)
        }
        if (keys.length) auditCourseTypeBatch(db, ctx, typeId, keys.length)
        return { updated: keys.length }
      })(),
    )
  })
}
