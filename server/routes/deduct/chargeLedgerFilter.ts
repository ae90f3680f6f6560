import type { Db } from '../../db/index.js'
import { MISMATCH_SQL, STATUS_SQL } from './ledgerKept.js'
import { rarestChar } from '../students/searchChars.js'
import { type Body, one, optionalIdOf } from '../../lib/request.js'
import { businessWall } from '../../lib/businessClock.js'
import { charDaysCover } from './ledgerKept.js'
import { likeContaining } from '../../lib/likeText.js'
import { queryDayPair } from '../../lib/day.js'

/**
 * The filter of the lesson-charge ledger, shared by its page, its summary, its workbook and its course-type
 * batch: the range of lesson days (Shanghai; without both ends the current month), the class, teacher, course
 * type, status and substitute picks, and the keyword over the student's name or phone and the card's name.
 */
export const NONE = '__none__'
export const STATUSES = ['charged', 'covered', 'skipped', 'insufficient', 'reversed'] as const

/** The placeholders of a list of ids in `IN (...)`; none matches no row. */
export const inList = (ids: readonly unknown[]): string => ids.map(() => '?').join(', ') || 'NULL'

/** The first and last day of the current month on the Shanghai calendar. */
export function currentMonth(now = Date.now()): { from: string; to: string } {
  const d = businessWall(now)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const mm = String(m + 1).padStart(2, '0')
  return { from: `${y}-${mm}-01`, to: `${y}-${mm}-${String(last).padStart(2, '0')}` }
}

/** A line's course type: the one set on the ledger, else the one the roll call was taken with. */
export const TYPE_SQL = `COALESCE(cct.course_type_id, (SELECT CAST(rn.course_type_id AS INTEGER) FROM lesson_roll_notes rn
  WHERE rn.lesson_id = ls.lesson_id AND rn.course_type_id <> '' ORDER BY rn.id DESC LIMIT 1))`
export const FROM_SQL = `FROM lesson_students ls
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
  /** A filter the kept day totals answer: its branches, line status and teacher of the lesson (null for any). */
  days: { branchIds: number[]; status: string; teacher: number | null } | null
  /**
   * Set for a keyword with a filter otherwise no finer than the kept day totals: the card names it matches,
   * whose lines are summed from the totals kept per card name, and the filter of the rest of its lines (its
   * students' lines under other card names), which alone are read.
   */
  named: {
    branchIds: number[]
    status: string
    names: string[]
    /** A keyword of one character beyond ASCII, whose lines are summed from the totals kept per character. */
    ch: string | null
    rest: LedgerLines
    /** The filter's lines read in the range's order, and through the keyword's own lines (how many). */
    plain: LedgerLines
    driven: (LedgerLines & { lines: number }) | null
  } | null
}

/** A filter's lines to read: its FROM, its WHERE and their parameters in order. */
export interface LedgerLines {
  from_sql: string
  sql: string
  params: unknown[]
}

/**
 * The lines a keyword can match, as a derived table of keys: the lines of the students whose name or phone
 * holds it (for a keyword beyond ASCII, only students holding its rarest character are read) and the lines
 * under a card name that holds it (read from the names kept beside the lines). Null where they hold a quarter of
 * the range's lines or more (a keyword most lines hold): reading the range in order is then quicker.
 */
const KEYWORD_SHARE = 4
function keywordLines(db: Db, orgId: number, text: string, rangeLines: number): KeywordLines {
  const ch = oneChar(text)
  const rare = rarestChar(db, orgId, text)
  const students = rare
    ? `SELECT st.id FROM student_chars sc JOIN students st ON st.id = sc.student_id
        WHERE sc.org_id = ? AND sc.ch = ? AND (st.name LIKE ? ESCAPE '\\' OR st.phone LIKE ? ESCAPE '\\')`
    : `SELECT st.id FROM students st WHERE st.org_id = ? AND (st.name LIKE ? ESCAPE '\\' OR st.phone LIKE ? ESCAPE '\\')`
  const studentParams = [orgId, ...(rare ? [rare] : []), likeContaining(text), likeContaining(text)]
  const ofStudents = `SELECT x.lesson_id, x.student_id FROM (${students}) m
    CROSS JOIN lesson_students x ON x.student_id = m.id`
  const named = `FROM ledger_account_names n CROSS JOIN lesson_students x ON x.account_name = n.name
    WHERE n.lines > 0 AND n.name LIKE ? ESCAPE '\\'`
  const names = (
    db
      .prepare("SELECT name FROM ledger_account_names WHERE lines > 0 AND name LIKE ? ESCAPE '\\'")
      .all(likeContaining(text)) as { name: string }[]
  ).map((r) => r.name)
  // a keyword of one character the kept totals per character hold: the lines holding it, counted from those
  // totals, stand for the lines it can match (its students' lines beside those under its card names), where
  // counting those grew with the matches; the choice of read alone rests on it, every read decides by the
  // WHERE, and its students' lines apart are read only when those totals are not
  const size =
    ch && charDaysCover(db)
      ? { named: 0, students: charLines(db, orgId, ch), apart: false }
      : {
          ...(db
            .prepare(
              `SELECT (SELECT COALESCE(SUM(n.lines), 0) FROM json_each(?) w CROSS JOIN ledger_account_names n
                ON n.name = w.value) AS named, (SELECT COUNT(*) FROM (${ofStudents})) AS students`,
            )
            .get(JSON.stringify(names), ...studentParams) as { named: number; students: number }),
          apart: true,
        }
  const studentKeys =
    size.apart && size.students < rangeLines ? { sql: `(${ofStudents})`, params: studentParams } : null
  // a page read in the range's order walks the range's lines until it holds its own: where the keyword holds a
  // good share of them (a quarter or more), that is fewer than reading and sorting every line it holds
  if ((size.named + size.students) * KEYWORD_SHARE >= rangeLines)
    return { names, students: studentKeys, all: null, lines: size.named + size.students }
  return {
    names,
    students: studentKeys,
    lines: size.named + size.students,
    all: {
      sql: `(${ofStudents} UNION SELECT x.lesson_id, x.student_id ${named})`,
      params: [...studentParams, likeContaining(text)],
    },
  }
}

interface Driver {
  sql: string
  params: unknown[]
}
/**
 * The card names a keyword matches, and the keys of the lines it can match as derived tables: of its students
 * alone, and of all its lines; each null where it holds no fewer lines than the range.
 */
interface KeywordLines {
  names: string[]
  students: Driver | null
  all: Driver | null
  /** How many lines it can match at most. */
  lines: number
}

const TEACHER_SQL = 'l.teacher_id = ?'

/** A FROM driven by a derived table of line keys. */
const drivenBy = (driver: Driver): string =>
  `FROM ${driver.sql} k CROSS JOIN ${FROM_SQL.slice('FROM '.length).replace(
    'lesson_students ls',
    'lesson_students ls ON ls.lesson_id = k.lesson_id AND ls.student_id = k.student_id',
  )}`

/** A keyword of one character beyond ASCII, which the totals kept per character answer; else null. */
const oneChar = (text: string): string | null =>
  [...text].length === 1 && (text.codePointAt(0) ?? 0) > 127 ? text : null

/** How many of the organisation's judged lines hold a character, over every day and branch, from its kept totals. */
const charLines = (db: Db, orgId: number, ch: string): number =>
  (
    db
      .prepare('SELECT COALESCE(SUM(lines), 0) AS n FROM ledger_char_days WHERE org_id = ? AND ch = ?')
      .get(orgId, ch) as { n: number }
  ).n

/** How many lines a range holds in the branches, from the kept day totals. */
export const rangeLinesOf = (db: Db, orgId: number, branchIds: number[], from: string, to: string): number =>
  (
    db
      .prepare(
        `SELECT COALESCE(SUM(lines), 0) AS n FROM ledger_days WHERE org_id = ?
          AND branch_id IN (${inList(branchIds)}) AND day BETWEEN ? AND ?`,
      )
      .get(orgId, ...branchIds, from, to) as { n: number }
  ).n

/** The WHERE of the ledger's filter; every outside value is a bound parameter. */
export function ledgerFilter(db: Db, q: Body, orgId: number, branchIds: number[]): LedgerFilter {
  // without both ends: the current month; a day named is a real day and the ends are in order, else refused
  const range = queryDayPair(q, 'from', 'to')
  const { from, to } = range.from && range.to ? range : currentMonth()
  const where = [
    'l.org_id = ?',
    `l.branch_id IN (${inList(branchIds)})`,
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
    params.push(likeContaining(classQ))
  } else if (one(q.class_id)) {
    where.push('l.class_id = ?')
    params.push(optionalIdOf(q.class_id) ?? 0)
  }
  let teacher = 0
  if (one(q.teacher_id)) {
    where.push(TEACHER_SQL)
    // an id that is no member's finds no lesson (none has teacher 0), as the kept totals hold none for it
    teacher = optionalIdOf(q.teacher_id) ?? 0
    params.push(teacher)
  }
  const type = one(q.course_type_id)
  if (type === NONE) where.push(`${TYPE_SQL} IS NULL`)
  else if (type) {
    where.push(`${TYPE_SQL} = ?`)
    params.push(optionalIdOf(type) ?? 0)
  }
  const status = one(q.status)
  if ((STATUSES as readonly string[]).includes(status)) {
    where.push(`${STATUS_SQL} = ?`)
    params.push(status)
  }
  const match = one(q.teacher_match)
  if (match === 'mismatch') where.push(MISMATCH_SQL)
  else if (match === 'match') where.push(`NOT ${MISMATCH_SQL}`)
  // no finer than the kept day totals: the range and branches, with the line status or without, and for the
  // plain totals the lesson's teacher or not (the keyword's totals per name and character hold no teacher)
  const extra = where.slice(plain)
  const byTeacher = extra[0] === TEACHER_SQL
  const rest = byTeacher ? extra.slice(1) : extra
  const keptDays =
    rest.length === 0 || (rest.length === 1 && status !== '' && rest[0] === `${STATUS_SQL} = ?`)
  const kept = keptDays && !byTeacher
  const keptStatus = rest.length ? status : ''
  const text = one(q.q)
  let fromSql = FROM_SQL
  const driverParams: unknown[] = []
  let named: LedgerFilter['named'] = null
  if (text) {
    where.push(
      "(s.name LIKE ? ESCAPE '\\' OR s.phone LIKE ? ESCAPE '\\' OR ls.account_name LIKE ? ESCAPE '\\')",
    )
    params.push(likeContaining(text), likeContaining(text), likeContaining(text))
    const lines = keywordLines(db, orgId, text, rangeLinesOf(db, orgId, branchIds, from, to))
    if (lines.all) {
      fromSql = drivenBy(lines.all)
      driverParams.push(...lines.all.params)
    }
    if (kept)
      named = {
        branchIds,
        status: keptStatus,
        names: lines.names,
        ch: oneChar(text),
        // its lines under a card name it does not match: those its students hold
        rest: {
          from_sql: lines.students ? drivenBy(lines.students) : FROM_SQL,
          sql: `${where.join(' AND ')} AND ls.account_name NOT LIKE ? ESCAPE '\\'`,
          params: [...(lines.students?.params ?? []), ...params, likeContaining(text)],
        },
        plain: { from_sql: FROM_SQL, sql: where.join(' AND '), params: [...params] },
        driven: lines.all
          ? {
              from_sql: drivenBy(lines.all),
              sql: where.join(' AND '),
              params: [...lines.all.params, ...params],
              lines: lines.lines,
            }
          : null,
      }
  }
  return {
    sql: where.join(' AND '),
    params: [...driverParams, ...params],
    from_sql: fromSql,
    from,
    to,
    days: keptDays && !text ? { branchIds, status: keptStatus, teacher: byTeacher ? teacher : null } : null,
    named,
  }
}
