import { businessDayOf } from '../../lib/businessClock.js'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { readCostSettings } from './costSettings.js'
import { moveFactsInBulk, PART_FACT_COLUMNS } from './churnTeacherDays.js'

/**
 * What the churn figures read, written from the cards and the roll call by the day's churn classification:
 * - one fact row per student who ever held a card: enrolled since the day of the first card; churned on the day
 *   the last card ended when no card holds anything any more, for the reason it ended (refunded, transferred or
 *   merged away, past its validity, or used up), with what that card still held; the last presence; whether the
 *   day's verdict is high risk;
 * - the monthly churn of each branch over the last twelve months, counted from those facts by the churn lines
 *   exactly as churn by teacher counts a period (the running month still open).
 */

/** The churn facts of each student and the marks staff put on churned ones. */
const STEPS: readonly string[] = [
  `
  CREATE TABLE student_churn_facts (
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    active_from TEXT NOT NULL,
    churn_date TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    last_present_date TEXT NOT NULL DEFAULT '',
    high_risk INTEGER NOT NULL DEFAULT 0,
    remaining_unit TEXT NOT NULL DEFAULT '',
    remaining_cents INTEGER NOT NULL DEFAULT 0,
    remaining_x100 INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, student_id)
  );
  CREATE TABLE student_churn_marks (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    reason TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    marked_by INTEGER NOT NULL,
    marked_by_name TEXT NOT NULL DEFAULT '',
    marked_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_by INTEGER
  );
  CREATE INDEX student_churn_marks_student ON student_churn_marks (org_id, student_id, revoked_at);
  `,
  // churn by teacher walks only the students enrolled before a period and looks up each one's classes, so
  // a period that counts few students costs as little as they do
  `
  CREATE INDEX student_churn_facts_from ON student_churn_facts (org_id, active_from);
  CREATE INDEX IF NOT EXISTS class_students_student ON class_students (student_id, class_id);
  `,
]

/**
 * A student holds at most one open churn mark: every churn count joins the open mark to the student, so a
 * second one would count the student twice, in the figures read straight and in the kept tallies alike. The
 * marking route asks for a revoke first, but stored data and other roads (an import, a hand fix) may hold two,
 * so the rule lives in the table: of a student's open marks the latest stays, the older ones are revoked as
 * of the step (the kept tallies move with them as with any revoke), and a second open mark is refused after.
 */
export const CHURN_MARKS_ONE_OPEN_SQL = `
  UPDATE student_churn_marks SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
   WHERE revoked_at IS NULL AND EXISTS (
     SELECT 1 FROM student_churn_marks later
      WHERE later.org_id = student_churn_marks.org_id AND later.student_id = student_churn_marks.student_id
        AND later.revoked_at IS NULL AND later.id > student_churn_marks.id);
  CREATE UNIQUE INDEX IF NOT EXISTS student_churn_marks_open ON student_churn_marks (org_id, student_id)
    WHERE revoked_at IS NULL;
`

export function ensureChurnTeacherTables(db: Db): void {
  migrate(db, 'insightChurnTeachers', STEPS)
}

export const REASONS = ['refund', 'used_up', 'expired', 'transfer'] as const

export interface ChurnLines {
  age_line: number
  grace_days: number
  silent_days: number
}

/** The churn lines the insight settings keep; an unset or unreadable line takes its default. */
export function churnLines(db: Db, orgId: number): ChurnLines {
  const { settings } = readCostSettings(db, orgId)
  const whole = (v: unknown, fallback: number, min: number): number =>
    typeof v === 'number' && Number.isInteger(v) && v >= min ? v : fallback
  return {
    age_line: whole(settings.churn_age_line, 0, 0),
    grace_days: whole(settings.churn_grace_days, 30, 1),
    silent_days: whole(settings.churn_silent_days, 60, 1),
  }
}

/**
 * One row per student of the scope counted at the period's start, with the group of a churn in the period
 * ('' for a student who stayed), the age at the period's end and the active mark.
 */
export const CLASSIFIED = `
  base AS (
    SELECT s.id AS student_id, s.name, s.birthday, f.active_from, f.churn_date, f.reason, f.last_present_date,
           f.high_risk, f.remaining_unit, f.remaining_cents, f.remaining_x100,
           CASE WHEN f.churn_date <> '' AND f.reason IN ('used_up', 'expired')
                THEN date(f.churn_date, '+' || @grace || ' days') ELSE '' END AS pending_until,
           CASE WHEN s.birthday = '' THEN NULL
                ELSE CAST(substr(@to, 1, 4) AS INTEGER) - CAST(substr(s.birthday, 1, 4) AS INTEGER)
                     - (substr(@to, 6, 5) < substr(s.birthday, 6, 5)) END AS age
      FROM student_churn_facts f JOIN students s ON s.id = f.student_id AND s.org_id = f.org_id
     WHERE f.org_id = @org AND s.deleted_at IS NULL
       AND s.branch_id IN (SELECT value FROM json_each(@branches))
       AND f.active_from < @from AND (f.churn_date = '' OR f.churn_date >= @from)
  ),
  marked AS (
    SELECT b.*, (@age_line > 0 AND b.age IS NOT NULL AND b.age > @age_line) AS overage,
           b.churn_date <> '' AND b.churn_date <= @to AS left_in,
           m.id AS mark_id, m.kind AS mark_kind, m.reason AS mark_reason, m.note AS mark_note,
           m.marked_by_name, m.marked_at
      FROM base b LEFT JOIN student_churn_marks m
        ON m.org_id = @org AND m.student_id = b.student_id AND m.revoked_at IS NULL
  ),
  classified AS (
    SELECT *, CASE WHEN NOT left_in THEN ''
                   WHEN pending_until > @today THEN 'pending'
                   WHEN mark_kind = 'institution_reason' THEN 'institution_reason'
                   WHEN overage THEN 'overage'
                   WHEN mark_kind = 'normal' THEN 'normal'
                   ELSE 'regular' END AS grp
      FROM marked
  )`

export const COUNTS = `COUNT(*) AS start,
  COALESCE(SUM(grp IN ('regular', 'overage', 'normal')), 0) AS churned,
  ${REASONS.map((r) => `COALESCE(SUM(grp IN ('regular', 'overage', 'normal') AND reason = '${r}'), 0) AS r_${r}`).join(', ')},
  COALESCE(SUM(NOT overage AND grp NOT IN ('normal', 'institution_reason')), 0) AS regular_start,
  COALESCE(SUM(grp = 'regular'), 0) AS regular_churned,
  COALESCE(SUM(overage), 0) AS overage_start,
  COALESCE(SUM(grp = 'overage'), 0) AS overage_churned,
  COALESCE(SUM(grp = 'institution_reason'), 0) AS institution_reason,
  COALESCE(SUM(grp = 'pending'), 0) AS pending,
  COALESCE(SUM(high_risk = 1 AND churn_date = ''), 0) AS high_risk,
  COALESCE(SUM(birthday = ''), 0) AS no_birthday,
  COALESCE(SUM(churn_date = '' AND COALESCE(NULLIF(last_present_date, ''), active_from) < date(@today, '-' || @silent || ' days')), 0) AS silent`

const MONTHS = 12
const dayOf = (at: string): string => businessDayOf(at)

interface CardRow {
  student_id: number
  kind: string
  status: string
  times_unit: string
  remaining_times_x100: number
  balance_cents: number
  valid_until: string
  created_at: string
  last_move: string | null
}

/** How a card that holds nothing any more ended, and on which day; null for one that still holds or never sold. */
function endOf(c: CardRow, today: string): { day: string; reason: string } | null {
  const moved = dayOf(c.last_move || c.created_at)
  if (c.status === 'refunded') return { day: moved, reason: 'refund' }
  if (c.status === 'transferred' || c.status === 'merged') return { day: moved, reason: 'transfer' }
  if (c.status !== 'active' && c.status !== 'frozen') return null
  if (c.kind === 'period')
    return c.valid_until !== '' && c.valid_until < today ? { day: c.valid_until, reason: 'expired' } : null
  if (c.valid_until !== '' && c.valid_until < today) return { day: c.valid_until, reason: 'expired' }
  const left = c.kind === 'value' ? c.balance_cents : c.remaining_times_x100
  return left > 0 ? null : { day: moved, reason: 'used_up' }
}

// a student's facts that stand as they were are left alone: what is kept from them moves only with a change
const FACT_COLUMNS = [
  'active_from',
  'churn_date',
  'reason',
  'last_present_date',
  'high_risk',
  'remaining_unit',
  'remaining_cents',
  'remaining_x100',
]

/** The highest student id a range of students may end at: a range to it takes every student after its first. */
export const LAST_ID = Number.MAX_SAFE_INTEGER

/** Writes the churn facts of every student of the organisation as of the day. */
export function writeChurnFacts(db: Db, orgId: number, today: string): void {
  writeChurnFactsOf(db, orgId, today, [0, LAST_ID])
}

/**
 * Writes the churn facts of the organisation's students whose id lies in `[lo, hi]` as of the day: a range at a
 * time, each its own short transaction, so the day's facts are written in slices with other calls let in
 * between. The facts of a student of the range who holds no card any more go.
 */
export function writeChurnFactsOf(db: Db, orgId: number, today: string, [lo, hi]: [number, number]): void {
  // the range's cards found by their students, not by walking the school's cards from the range on
  const cards = db
    .prepare(
      `SELECT a.student_id, a.kind, a.status, a.times_unit, a.remaining_times_x100, a.balance_cents, a.valid_until,
              a.created_at,
              (SELECT MAX(t) FROM (
                 SELECT MAX(l.at) AS t FROM card_ledger l WHERE l.account_id = a.id
                 UNION ALL SELECT MAX(ch.created_at) FROM lesson_charges ch WHERE ch.account_id = a.id
                 UNION ALL SELECT MAX(r.created_at) FROM card_refunds r WHERE r.account_id = a.id AND r.status <> 'cancelled'
               )) AS last_move
         FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE +a.org_id = ? AND a.student_id BETWEEN ? AND ? AND s.deleted_at IS NULL
          AND a.status NOT IN ('cancelled', 'voided')
        ORDER BY a.student_id, a.created_at, a.id`,
    )
    .all(orgId, lo, hi) as CardRow[]
  const present = new Map(
    // the range's students' marks, each found through its student, never every lesson of the school
    (
      db
        .prepare(
          `SELECT ls.student_id, MAX(l.starts_at) AS at FROM lesson_students ls CROSS JOIN lessons l ON l.id = ls.lesson_id
            WHERE l.org_id = ? AND ls.student_id BETWEEN ? AND ? AND ls.attendance = 'present'
              AND l.status <> 'cancelled' GROUP BY ls.student_id`,
        )
        .all(orgId, lo, hi) as { student_id: number; at: string }[]
    ).map((r) => [r.student_id, dayOf(r.at)]),
  )
  const high = new Set(
    (
      db
        .prepare(
          `SELECT student_id FROM student_churn_risk
            WHERE org_id = ? AND level = 'high' AND student_id BETWEEN ? AND ?`,
        )
        .all(orgId, lo, hi) as { student_id: number }[]
    ).map((r) => r.student_id),
  )
  const byStudent = new Map<number, CardRow[]>()
  for (const c of cards) byStudent.set(c.student_id, [...(byStudent.get(c.student_id) ?? []), c])
  const put = db.prepare(
    `INSERT INTO student_churn_facts (org_id, student_id, ${FACT_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (org_id, student_id) DO UPDATE SET ${FACT_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}
      WHERE ${FACT_COLUMNS.map((c) => `${c} IS NOT excluded.${c}`).join(' OR ')}`,
  )
  const had = new Map(
    (
      db
        .prepare(
          `SELECT student_id, ${PART_FACT_COLUMNS.join(', ')} FROM student_churn_facts
            WHERE org_id = ? AND student_id BETWEEN ? AND ?`,
        )
        .all(orgId, lo, hi) as ({ student_id: number } & Record<string, string | number>)[]
    ).map((r) => [r.student_id, r]),
  )
  // what each student's facts are now, and those whose part of churn by teacher moves with them: gone, new,
  // or changed in what the part reads
  const facts: [number, ...(string | number)[]][] = []
  const moved = [...had.keys()].filter((student) => !byStudent.has(student))
  for (const [student, own] of byStudent) {
    const activeFrom = dayOf(own[0].created_at)
    const ends = own.map((c) => ({ c, end: endOf(c, today) }))
    const live = ends.some((e) => e.end === null && (e.c.status === 'active' || e.c.status === 'frozen'))
    let last: { c: CardRow; end: { day: string; reason: string } } | null = null
    if (!live)
      for (const e of ends) if (e.end && (!last || e.end.day >= last.end.day)) last = { c: e.c, end: e.end }
    const churned = last !== null
    const day = last ? (last.end.day < activeFrom ? activeFrom : last.end.day) : ''
    const read = {
      active_from: activeFrom,
      churn_date: day,
      high_risk: high.has(student) ? 1 : 0,
      last_present_date: present.get(student) ?? '',
    }
    const before = had.get(student)
    if (!before || PART_FACT_COLUMNS.some((c) => before[c] !== read[c])) moved.push(student)
    facts.push([
      student,
      activeFrom,
      day,
      last?.end.reason ?? '',
      read.last_present_date,
      read.high_risk,
      last ? (last.c.kind === 'value' ? 'cents' : last.c.times_unit || 'lesson') : '',
      churned && last?.c.kind === 'value' ? Math.max(0, last.c.balance_cents) : 0,
      churned && last?.c.kind !== 'value' ? Math.max(0, last?.c.remaining_times_x100 ?? 0) : 0,
    ])
  }
  moveFactsInBulk(db, orgId, moved, () => {
    db.prepare(
      `DELETE FROM student_churn_facts WHERE org_id = ? AND student_id BETWEEN ? AND ?
         AND student_id NOT IN (SELECT value FROM json_each(?))`,
    ).run(orgId, lo, hi, JSON.stringify([...byStudent.keys()]))
    for (const row of facts) put.run(orgId, ...row)
  })
}

const monthStart = (today: string, back: number): string => {
  const m = Number(today.slice(0, 4)) * 12 + Number(today.slice(5, 7)) - 1 - back
  return `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}-01`
}
const monthEnd = (first: string): string => {
  const d = new Date(`${first}T00:00:00Z`)
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).toISOString().slice(0, 10)
}

/** The churn of each branch per month of the last twelve, from the facts, by the churn lines as they are now. */
export function writeChurnMonths(db: Db, orgId: number, today: string): void {
  db.transaction(() => {
    const steps = churnMonthSteps(db, orgId, today, LAST_ID)
    while (!steps.next().done);
  })()
}

/** The figures of a month's churn the monthly rows keep. */
const MONTH_FIGURES = ['start', 'churned', 'regular_start', 'regular_churned', 'pending'] as const

/** The text with each of its parts swapped; a part it no longer holds fails at once, never counts otherwise. */
function swapped(text: string, swaps: readonly (readonly [string | RegExp, string])[]): string {
  return swaps.reduce((t, [from, to]) => {
    const next = t.replace(from, to)
    if (next === t) throw new Error(`the churn count no longer holds ${String(from)}`)
    return next
  }, text)
}

/**
 * The facts counted a range of students (by id) at a time, so the day's count of a school of many students
 * holds no one else for long: each figure is a count of students, so the ranges' counts add up to the
 * school's. Every branch and every month of a range in one pass over its facts, each fact read once and
 * set against the twelve months: a count per branch and month read the range's facts 36 times over.
 * The key of the facts alone finds a range's students: the day of enrolment or of the churn would walk the
 * school's facts from that day on for every range (nearly all of them not churned: `churn_date` empty).
 */
const CLASSIFIED_MONTHS = swapped(CLASSIFIED, [
  [
    'SELECT s.id AS student_id,',
    'SELECT s.branch_id AS month_branch, cm.cm_from, cm.cm_to, s.id AS student_id,',
  ],
  [
    'FROM student_churn_facts f JOIN students s ON s.id = f.student_id AND s.org_id = f.org_id',
    'FROM student_churn_facts f CROSS JOIN students s ON s.id = f.student_id AND s.org_id = f.org_id CROSS JOIN churn_months cm',
  ],
  ['WHERE f.org_id = @org AND', 'WHERE f.org_id = @org AND f.student_id BETWEEN @lo AND @hi AND'],
  ['f.active_from < @from', '+f.active_from < @from'],
  ["(f.churn_date = '' OR f.churn_date >= @from)", "(+f.churn_date = '' OR +f.churn_date >= @from)"],
  [/@from\b/g, 'cm_from'],
  [/@to\b/g, 'cm_to'],
])
/**
 * Only the figures the monthly rows keep, each picked from the churn count as it stands (a line `... AS name`):
 * the rest, evaluated for each student and month, doubled the count's time.
 */
const MONTH_COUNT_FIGURES = MONTH_FIGURES.map((figure) => {
  const line = COUNTS.split(/,\n/).find((l) => l.trimEnd().endsWith(` AS ${figure}`))
  if (!line) throw new Error(`the churn count no longer holds ${figure}`)
  return line.trim()
}).join(',\n  ')
const MONTH_COUNTS = `WITH churn_months (cm_from, cm_to) AS (
    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(@months)),
  ${CLASSIFIED_MONTHS}
  SELECT month_branch, cm_from, ${MONTH_COUNT_FIGURES} FROM classified GROUP BY month_branch, cm_from`

/**
 * The monthly churn of the last twelve months counted as steps: each counts every branch's months over the
 * next students by id (`first`, then as many as the driver last passed in), and the last writes the rows in one short
 * transaction, letting go of the months and branches no longer counted.
 */
export function* churnMonthSteps(
  db: Db,
  orgId: number,
  today: string,
  first: number,
): Generator<void, void, number | undefined> {
  const lines = churnLines(db, orgId)
  // read whole rows: the statement of this text is kept for every caller, and plucking it would turn it for them
  const branches = (
    db.prepare('SELECT id FROM branches WHERE org_id = ?').all(orgId) as { id: number }[]
  ).map((b) => b.id)
  const count = db.prepare(MONTH_COUNTS)
  const nth = db
    .prepare(
      'SELECT student_id FROM student_churn_facts WHERE org_id = ? AND student_id > ? ORDER BY student_id LIMIT 1 OFFSET ?',
    )
    .pluck()
  const months: string[] = []
  for (let back = MONTHS - 1; back >= 0; back--) months.push(monthStart(today, back))
  const asked = {
    org: orgId,
    branches: JSON.stringify(branches),
    months: JSON.stringify(months.map((from) => [from, monthEnd(from)])),
    today,
    grace: lines.grace_days,
    silent: lines.silent_days,
    age_line: lines.age_line,
  }
  const sums = new Map<string, Record<string, number>>()
  let size = first
  for (let after = 0; ;) {
    const last =
      size === LAST_ID ? undefined : (nth.get(orgId, after, Math.max(0, size - 1)) as number | undefined)
    const hi = last ?? LAST_ID
    const counted = count.all({ ...asked, lo: after + 1, hi }) as ({
      month_branch: number
      cm_from: string
    } & Record<string, number>)[]
    for (const c of counted) {
      const key = `${c.month_branch}|${c.cm_from}`
      const sum = sums.get(key) ?? Object.fromEntries(MONTH_FIGURES.map((f) => [f, 0]))
      for (const f of MONTH_FIGURES) sum[f] += c[f]
      sums.set(key, sum)
    }
    if (hi === LAST_ID) break
    after = hi
    size = (yield) ?? size
  }
  const put = db.prepare(
    `INSERT OR REPLACE INTO insight_churn_monthly (org_id, branch_id, month, start, churned, regular_start,
       regular_churned, pending) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const branch of branches)
      for (const from of months) {
        const c = sums.get(`${branch}|${from}`) ?? {}
        put.run(orgId, branch, from.slice(0, 7), ...MONTH_FIGURES.map((f) => c[f] ?? 0))
      }
    db.prepare(
      `DELETE FROM insight_churn_monthly WHERE org_id = ?
         AND (month NOT IN (SELECT value FROM json_each(?)) OR branch_id NOT IN (SELECT value FROM json_each(?)))`,
    ).run(orgId, JSON.stringify(months.map((m) => m.slice(0, 7))), JSON.stringify(branches))
  })()
}
