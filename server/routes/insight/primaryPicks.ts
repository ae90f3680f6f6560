import type { Db } from '../../db/index.js'
import { keptCheck, keptDrift } from '../../lib/keptDrift.js'
import { addBusinessDays, businessDaySql } from '../../lib/businessClock.js'
import { AT_RISK_X100, repick, riskOf, SEEN_ADD } from './primarySeen.js'
import { inList } from '../../lib/recordColumns.js'

/**
 * Each student's primary teacher (the one they were present with most over the last 90 business days, the
 * lower id on a tie), kept per branch scope the panel was read in, with whether their times cards are nearly
 * spent. The teachers' students tab then counts picks instead of ranking every seat of 90 days anew.
 *
 * A scope's picks stand as of its `day`, from its kept counts of seats (`primarySeen.ts`), which every write
 * that can move a pick keeps, picking its students again as it lands. A read on a later day moves the counts
 * by the seats of the days that left the window and came into it; a scope read again after more than the
 * whole window is counted afresh. The panel of several branches sums its branches' scopes
 * (`primarySpans.ts`); a scope of several branches (built ahead on purpose) gives way past `MAX_SCOPES`, the
 * ones read longest ago first.
 */
export const PRIMARY_LOOKBACK_DAYS = 90
export { AT_RISK_X100 }
export const MAX_SCOPES = 8

/**
 * Marks the student (an expression of the triggering row) in every scope of the organisation; an upsert, which
 * holds whatever conflict clause the statement that fired it carries.
 */
const mark = (student: string, org: string) => `
    INSERT INTO primary_dirty (scope_id, student_id)
    SELECT id, ${student} FROM primary_scopes WHERE org_id = ${org} ON CONFLICT DO NOTHING;`
/** Marks every student present at the lesson (an expression of its id) in its organisation's scopes. */
const markLesson = (lesson: string, org: string) => `
    INSERT INTO primary_dirty (scope_id, student_id)
    SELECT p.id, ls.student_id FROM primary_scopes p CROSS JOIN lesson_students ls
     WHERE p.org_id = ${org} AND ls.lesson_id = ${lesson} AND ls.attendance = 'present' ON CONFLICT DO NOTHING;`
const LESSON_ORG = (row: 'NEW' | 'OLD') => `(SELECT org_id FROM lessons WHERE id = ${row}.lesson_id)`

/**
 * Each student's paid card orders per business day whose sum is above nothing (`student_paid_days`), with the
 * student's day of that kind before it (`prev_day`, empty for the first): a student paid in a window exactly
 * when one of these days lies in it, and then exactly one of them has its day before the window's start. A
 * sale is never below nothing, so a window's paid sum is above nothing where such a day lies in it. Kept by
 * the orders' triggers, the student's days written anew; backfilled from the stored orders.
 */
const PAID_DAYS_OF = (student: string, org: string) => `
    SELECT org_id, student_id, day, COALESCE(LAG(day) OVER (ORDER BY day), '') AS prev_day, cents FROM (
      SELECT o.org_id, o.student_id, ${businessDaySql('o.created_at')} AS day, SUM(o.amount_cents) AS cents
        FROM card_orders o INDEXED BY card_orders_student
       WHERE o.org_id = ${org} AND o.student_id = ${student} AND o.status = 'paid'
         AND ${businessDaySql('o.created_at')} IS NOT NULL
       GROUP BY 3 HAVING SUM(o.amount_cents) > 0)`
const PAID_DAYS_AGAIN = (row: 'NEW' | 'OLD') => `
    DELETE FROM student_paid_days WHERE student_id = ${row}.student_id AND org_id = ${row}.org_id;
    INSERT INTO student_paid_days (org_id, student_id, day, prev_day, cents)
    ${PAID_DAYS_OF(`${row}.student_id`, `${row}.org_id`)};`
const PLAIN_PAID_DAYS = `
  SELECT org_id, student_id, day,
      COALESCE(LAG(day) OVER (PARTITION BY org_id, student_id ORDER BY day), '') AS prev_day, cents FROM (
    SELECT org_id, student_id, ${businessDaySql('created_at')} AS day, SUM(amount_cents) AS cents
      FROM card_orders WHERE status = 'paid' AND ${businessDaySql('created_at')} IS NOT NULL GROUP BY 1, 2, 3 HAVING SUM(amount_cents) > 0)`

/**
 * What each scope's picked teachers' students paid (`primary_paid_days`), per business day and the students'
 * day paid before (so the window's count of students who paid reads its days alone): kept as picks and paid
 * days come and go, except while a scope is built whole, which then adds its rows in one statement.
 */
const PAID_ADD = `ON CONFLICT (scope_id, day, teacher_id, prev_day) DO UPDATE SET n = n + excluded.n,
    cents = cents + excluded.cents`
const PICKED_PAID = `
  SELECT p.scope_id, d.day, p.teacher_id, d.prev_day, COUNT(*) AS n, SUM(d.cents) AS cents
    FROM primary_scopes sc CROSS JOIN primary_picks p ON p.scope_id = sc.id
    CROSS JOIN student_paid_days d ON d.student_id = p.student_id AND d.org_id = sc.org_id
   GROUP BY 1, 2, 3, 4`
const NOT_BUILDING = (row: string) => `(SELECT building FROM primary_scopes WHERE id = ${row}.scope_id) = 0`

const CARD_MOVES = ['org_id', 'student_id', 'kind', 'status', 'remaining_times_x100']
  .map((c) => `OLD.${c} IS NOT NEW.${c}`)
  .join(' OR ')

export const PRIMARY_PICKS_SQL = `
  CREATE TABLE primary_scopes (
    id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, branches TEXT NOT NULL, day TEXT NOT NULL,
    read_at TEXT NOT NULL, building INTEGER NOT NULL DEFAULT 0, picks INTEGER NOT NULL DEFAULT 0,
    UNIQUE (org_id, branches));
  CREATE TABLE primary_picks (
    scope_id INTEGER NOT NULL, student_id INTEGER NOT NULL, teacher_id INTEGER NOT NULL,
    at_risk INTEGER NOT NULL, PRIMARY KEY (scope_id, student_id)) WITHOUT ROWID;
  CREATE INDEX primary_picks_teacher ON primary_picks (scope_id, teacher_id, at_risk);
  CREATE INDEX primary_picks_student ON primary_picks (student_id);
  CREATE TABLE primary_dirty (
    scope_id INTEGER NOT NULL, student_id INTEGER NOT NULL, PRIMARY KEY (scope_id, student_id)) WITHOUT ROWID;
  CREATE TABLE student_paid_days (
    org_id INTEGER NOT NULL, student_id INTEGER NOT NULL, day TEXT NOT NULL, prev_day TEXT NOT NULL,
    cents INTEGER NOT NULL, PRIMARY KEY (student_id, org_id, day)) WITHOUT ROWID;
  INSERT INTO student_paid_days (org_id, student_id, day, prev_day, cents) ${PLAIN_PAID_DAYS};
  CREATE TABLE primary_paid_days (
    scope_id INTEGER NOT NULL, day TEXT NOT NULL, teacher_id INTEGER NOT NULL, prev_day TEXT NOT NULL,
    n INTEGER NOT NULL, cents INTEGER NOT NULL,
    PRIMARY KEY (scope_id, day, teacher_id, prev_day)) WITHOUT ROWID;
  CREATE TRIGGER primary_order_insert AFTER INSERT ON card_orders BEGIN ${PAID_DAYS_AGAIN('NEW')} END;
  CREATE TRIGGER primary_order_delete AFTER DELETE ON card_orders BEGIN ${PAID_DAYS_AGAIN('OLD')} END;
  CREATE TRIGGER primary_order_update AFTER UPDATE OF org_id, student_id, status, amount_cents, created_at
    ON card_orders BEGIN ${PAID_DAYS_AGAIN('OLD')} ${PAID_DAYS_AGAIN('NEW')} END;
  CREATE TRIGGER primary_paid_in AFTER INSERT ON student_paid_days BEGIN
    INSERT INTO primary_paid_days (scope_id, day, teacher_id, prev_day, n, cents)
    SELECT p.scope_id, NEW.day, p.teacher_id, NEW.prev_day, 1, NEW.cents
      FROM primary_picks p INDEXED BY primary_picks_student CROSS JOIN primary_scopes sc ON sc.id = p.scope_id
     WHERE p.student_id = NEW.student_id AND sc.org_id = NEW.org_id
    ${PAID_ADD};
  END;
  CREATE TRIGGER primary_paid_out AFTER DELETE ON student_paid_days BEGIN
    INSERT INTO primary_paid_days (scope_id, day, teacher_id, prev_day, n, cents)
    SELECT p.scope_id, OLD.day, p.teacher_id, OLD.prev_day, -1, -OLD.cents
      FROM primary_picks p INDEXED BY primary_picks_student CROSS JOIN primary_scopes sc ON sc.id = p.scope_id
     WHERE p.student_id = OLD.student_id AND sc.org_id = OLD.org_id
    ${PAID_ADD};
  END;
  CREATE TRIGGER primary_pick_in AFTER INSERT ON primary_picks WHEN ${NOT_BUILDING('NEW')} BEGIN
    INSERT INTO primary_paid_days (scope_id, day, teacher_id, prev_day, n, cents)
    SELECT NEW.scope_id, d.day, NEW.teacher_id, d.prev_day, 1, d.cents FROM student_paid_days d
     WHERE d.student_id = NEW.student_id AND d.org_id = (SELECT org_id FROM primary_scopes WHERE id = NEW.scope_id)
    ${PAID_ADD};
  END;
  CREATE TRIGGER primary_pick_out AFTER DELETE ON primary_picks WHEN ${NOT_BUILDING('OLD')} BEGIN
    INSERT INTO primary_paid_days (scope_id, day, teacher_id, prev_day, n, cents)
    SELECT OLD.scope_id, d.day, OLD.teacher_id, d.prev_day, -1, -d.cents FROM student_paid_days d
     WHERE d.student_id = OLD.student_id AND d.org_id = (SELECT org_id FROM primary_scopes WHERE id = OLD.scope_id)
    ${PAID_ADD};
  END;
  CREATE TRIGGER primary_seat_insert AFTER INSERT ON lesson_students WHEN NEW.attendance = 'present'
  BEGIN ${mark('NEW.student_id', LESSON_ORG('NEW'))} END;
  CREATE TRIGGER primary_seat_delete AFTER DELETE ON lesson_students WHEN OLD.attendance = 'present'
  BEGIN ${mark('OLD.student_id', LESSON_ORG('OLD'))} END;
  CREATE TRIGGER primary_seat_update AFTER UPDATE OF attendance, lesson_id, student_id ON lesson_students
    WHEN OLD.attendance = 'present' OR NEW.attendance = 'present'
  BEGIN ${mark('OLD.student_id', LESSON_ORG('OLD'))} ${mark('NEW.student_id', LESSON_ORG('NEW'))} END;
  CREATE TRIGGER primary_lesson_insert AFTER INSERT ON lessons BEGIN ${markLesson('NEW.id', 'NEW.org_id')} END;
  CREATE TRIGGER primary_lesson_delete AFTER DELETE ON lessons BEGIN ${markLesson('OLD.id', 'OLD.org_id')} END;
  CREATE TRIGGER primary_lesson_update AFTER UPDATE OF id, org_id, branch_id, teacher_id, status, starts_at ON lessons
  BEGIN ${markLesson('OLD.id', 'OLD.org_id')} ${markLesson('NEW.id', 'NEW.org_id')} END;
  CREATE TRIGGER primary_card_insert AFTER INSERT ON card_accounts BEGIN ${mark('NEW.student_id', 'NEW.org_id')} END;
  CREATE TRIGGER primary_card_delete AFTER DELETE ON card_accounts BEGIN ${mark('OLD.student_id', 'OLD.org_id')} END;
  CREATE TRIGGER primary_card_update
    AFTER UPDATE OF org_id, student_id, kind, status, remaining_times_x100 ON card_accounts
    -- a roll call rewrites many cards' columns to what they were: only a real change marks
    WHEN ${CARD_MOVES}
  BEGIN ${mark('OLD.student_id', 'OLD.org_id')} ${mark('NEW.student_id', 'NEW.org_id')} END;
`

/** The text just past every start whose first ten characters are the day, for a range over the time index. */
const dayAfterText = (day: string): string =>
  day.slice(0, -1) + String.fromCharCode(day.charCodeAt(day.length - 1) + 1)

/**
 * The picks of a scope as of a day, straight from the seats: the ranking of the window's seats, with the
 * student's times cards summed. Bound: `@org`, `@scope`, `@lookback`, `@day`, `@past`, then the scope's branches.
 */
const picksSql = (scope: string) => `
  WITH seen AS (
    SELECT ls.student_id, l.teacher_id, COUNT(*) AS n
      FROM lessons l CROSS JOIN lesson_students ls INDEXED BY lesson_students_present ON ls.lesson_id = l.id
     WHERE l.org_id = @org AND l.branch_id IN (${scope}) AND l.teacher_id IS NOT NULL AND l.status <> 'cancelled'
       AND ls.attendance = 'present' AND substr(l.starts_at, 1, 10) BETWEEN @lookback AND @day
       AND l.starts_at >= @lookback AND l.starts_at < @past
     GROUP BY ls.student_id, l.teacher_id
  ), ranked AS (
    SELECT student_id, teacher_id,
      ROW_NUMBER() OVER (PARTITION BY student_id ORDER BY n DESC, teacher_id) AS k FROM seen
  )
  SELECT @scope AS scope_id, r.student_id AS student_id, r.teacher_id AS teacher_id,
    (SELECT COALESCE(SUM(a.remaining_times_x100), 0) FROM card_accounts a INDEXED BY card_accounts_student
      WHERE a.org_id = @org AND a.student_id = r.student_id AND a.kind = 'times' AND a.status = 'active')
      <= ${AT_RISK_X100} AS at_risk
  FROM ranked r WHERE r.k = 1`

/**
 * Each student's seats with each teacher in the scope's branches over the days `@from`..`@to`, times `@sign`,
 * added to the scope's kept counts. Bound: `@org`, `@scope`, `@from`, `@to`, `@past` (the text just past `@to`),
 * `@sign`, then the scope's branches.
 */
const seenSql = (scope: string) => `
  INSERT INTO primary_seen (scope_id, student_id, teacher_id, n)
  SELECT @scope, ls.student_id, l.teacher_id, @sign * COUNT(*)
    FROM lessons l CROSS JOIN lesson_students ls INDEXED BY lesson_students_present ON ls.lesson_id = l.id
   WHERE l.org_id = @org AND l.branch_id IN (${scope}) AND l.teacher_id IS NOT NULL AND l.status <> 'cancelled'
     AND ls.attendance = 'present' AND substr(l.starts_at, 1, 10) BETWEEN @from AND @to
     AND l.starts_at >= @from AND l.starts_at < @past
   GROUP BY 2, 3
  ${SEEN_ADD}`

/**
 * The days a window left and the days it came into, as it moved from `was` to `now` (each its first and last
 * day; a window whose last day is before its first holds none): each a range of days with the sign its seats'
 * counts move by.
 */
export function windowMoves(was: [string, string], now: [string, string]): [string, string, 1 | -1][] {
  const [a, b] = was
  const [c, d] = now
  const before = (day: string) => addBusinessDays(day, -1)
  const after = (day: string) => addBusinessDays(day, 1)
  const min = (x: string, y: string) => (x < y ? x : y)
  const max = (x: string, y: string) => (x > y ? x : y)
  const moves: [string, string, 1 | -1][] = []
  if (a <= b) {
    moves.push([a, min(b, before(c)), -1])
    moves.push([max(a, after(d)), b, -1])
  }
  if (c <= d) {
    moves.push([c, a <= b ? min(d, before(a)) : d, 1])
    if (a <= b) moves.push([max(c, after(b)), d, 1])
  }
  return moves.filter(([from, to]) => from <= to)
}

/**
 * Moves a scope's window from `was` to `now` (see `windowMoves`): the seats of the days it left taken from
 * its counts, those of the days it came into added, and the students of those days picked again in it.
 */
export function moveWindow(
  db: Db,
  scope: { id: number; org: number; branches: readonly number[] },
  was: [string, string],
  now: [string, string],
): void {
  const seen = db.prepare(seenSql(inList(scope.branches)))
  const touched = db.prepare(
    `INSERT OR IGNORE INTO primary_dirty (scope_id, student_id)
     SELECT ?, ls.student_id FROM lessons l
       CROSS JOIN lesson_students ls INDEXED BY lesson_students_present ON ls.lesson_id = l.id
      WHERE l.org_id = ? AND l.starts_at >= ? AND l.starts_at < ? AND ls.attendance = 'present'`,
  )
  for (const [from, to, sign] of windowMoves(was, now)) {
    const past = dayAfterText(to)
    seen.run({ org: scope.org, scope: scope.id, from, to, past, sign }, ...scope.branches)
    touched.run(scope.id, scope.org, from, past)
  }
  db.prepare('UPDATE primary_scopes SET since = ?, day = ? WHERE id = ?').run(now[0], now[1], scope.id)
  // the students of those days picked again from their counts, in this scope alone
  const [id, org] = [Math.trunc(scope.id), Math.trunc(scope.org)]
  db.exec(repick(`SELECT student_id FROM primary_dirty WHERE scope_id = ${id}`, String(id), String(org)))
  db.prepare('DELETE FROM primary_dirty WHERE scope_id = ?').run(id)
}

/**
 * Brings the picks of the scope (its branches) up to the day and answers its id: built whole on its first
 * read (or after a gap longer than the window), and otherwise moved on by the seats of the days the window
 * left and came into since; every write between kept its counts and picks.
 */
export function refreshPicks(db: Db, orgId: number, branchIds: readonly number[], day: string): number {
  const branches = [...branchIds].sort((a, b) => a - b)
  const key = branches.join(',')
  const scopeSql = inList(branches)
  const since = addBusinessDays(day, 1 - PRIMARY_LOOKBACK_DAYS)
  const stamp = new Date().toISOString()
  return db.transaction(() => {
    const held = db
      .prepare('SELECT id, day, since FROM primary_scopes WHERE org_id = ? AND branches = ?')
      .get(orgId, key) as { id: number; day: string; since: string } | undefined
    let scopeId = held?.id ?? 0
    let whole = !held
    if (!held) {
      scopeId = Number(
        db
          .prepare(
            'INSERT INTO primary_scopes (org_id, branches, day, since, read_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(orgId, key, day, since, stamp).lastInsertRowid,
      )
      evictScopes(db, orgId)
    } else if (held.day !== day) {
      // moved on where the windows share days (one still being built holds its first days alone)
      const overlap = held.since !== '' && held.since <= held.day && since <= held.day && held.since <= day
      if (!overlap) whole = true
      else moveWindow(db, { id: scopeId, org: orgId, branches }, [held.since, held.day], [since, day])
      db.prepare('UPDATE primary_scopes SET day = ?, since = ? WHERE id = ?').run(day, since, scopeId)
    }
    db.prepare('UPDATE primary_scopes SET read_at = ? WHERE id = ?').run(stamp, scopeId)
    if (whole) {
      // built in one statement each, the picks' own triggers and the writes' counts quiet meanwhile
      emptyScope(db, scopeId)
      db.prepare(seenSql(scopeSql)).run(
        { org: orgId, scope: scopeId, from: since, to: day, past: dayAfterText(day), sign: 1 },
        ...branches,
      )
      db.prepare(
        `INSERT INTO primary_picks (scope_id, student_id, teacher_id, at_risk)
         SELECT @scope, r.student_id, r.teacher_id, ${riskOf('r.student_id', '@org')} FROM (
           SELECT student_id, teacher_id,
             ROW_NUMBER() OVER (PARTITION BY student_id ORDER BY n DESC, teacher_id) AS k
             FROM primary_seen WHERE scope_id = @scope AND n > 0) r
          WHERE r.k = 1`,
      ).run({ scope: scopeId, org: orgId })
      db.prepare(
        `INSERT INTO primary_paid_days (scope_id, day, teacher_id, prev_day, n, cents)
         SELECT * FROM (${PICKED_PAID.replace('GROUP BY', 'WHERE sc.id = ? GROUP BY')})`,
      ).run(scopeId)
      db.prepare('UPDATE primary_scopes SET building = 0 WHERE id = ?').run(scopeId)
    }
    return scopeId
  })()
}

/**
 * The scopes of several branches of the organisation read longest ago, past the few it keeps, with their
 * picks. A branch's own scope stays: a set of branches is answered from its branches' scopes.
 */
function evictScopes(db: Db, orgId: number): void {
  const gone = db
    .prepare(
      `SELECT id FROM primary_scopes WHERE org_id = ? AND instr(branches, ',') > 0
        ORDER BY read_at DESC, id DESC LIMIT -1 OFFSET ?`,
    )
    .pluck()
    .all(orgId, MAX_SCOPES) as number[]
  for (const id of gone) {
    emptyScope(db, id)
    db.prepare('DELETE FROM primary_scopes WHERE id = ?').run(id)
  }
}

/**
 * Marks the scope as being built, which quiets the triggers that follow its picks and the writes' counts in
 * it, and empties it: its picks, marked students, paid days and seats.
 */
function emptyScope(db: Db, id: number): void {
  db.prepare('UPDATE primary_scopes SET building = 1 WHERE id = ?').run(id)
  for (const table of ['primary_picks', 'primary_dirty', 'primary_paid_days', 'primary_seen'])
    db.prepare(`DELETE FROM ${table} WHERE scope_id = ?`).run(id)
}

/**
 * Each teacher's primary students of the scope, those at risk, and what they paid for cards in the window
 * (`from`..`to`, business days of the orders) with how many paid anything.
 */
export function primaryByTeacher(
  db: Db,
  scopeId: number,
  from: string,
  to: string,
): { teacher_id: number; students: number; at_risk: number; renewal_cents: number; renewed: number }[] {
  const counts = db
    .prepare(
      `SELECT teacher_id, COUNT(*) AS students, SUM(at_risk) AS at_risk FROM primary_picks
        WHERE scope_id = ? GROUP BY teacher_id`,
    )
    .all(scopeId) as { teacher_id: number; students: number; at_risk: number }[]
  const paid = db
    .prepare(
      `SELECT teacher_id, SUM(cents) AS renewal_cents, SUM(CASE WHEN prev_day < @from THEN n ELSE 0 END) AS renewed
         FROM primary_paid_days WHERE scope_id = @scope AND day BETWEEN @from AND @to GROUP BY teacher_id`,
    )
    .all({ scope: scopeId, from, to }) as { teacher_id: number; renewal_cents: number; renewed: number }[]
  const paidOf = new Map(paid.map((p) => [p.teacher_id, p]))
  return counts.map((c) => ({
    ...c,
    renewal_cents: paidOf.get(c.teacher_id)?.renewal_cents ?? 0,
    renewed: paidOf.get(c.teacher_id)?.renewed ?? 0,
  }))
}

/** Every kept scope, with its branches. */
const keptScopes = (db: Db) =>
  (
    db.prepare('SELECT id, org_id, branches, day, since FROM primary_scopes').all() as {
      id: number
      org_id: number
      branches: string
      day: string
      since: string
    }[]
  ).map((s) => ({ ...s, branchIds: s.branches ? s.branches.split(',').map(Number) : [] }))

/**
 * The rows of one scope as kept that its recount lacks, and the other way round, marked with the table's
 * name: `named` are the parameters both read by name, and the recount reads the scope's branches in order.
 */
function scopeRowsApart(
  db: Db,
  table: string,
  [kept, recount]: [string, string],
  named: Record<string, unknown>,
  branches: readonly number[],
): unknown[] {
  return db
    .prepare(
      `SELECT '${table}' AS "table", 'kept' AS side, * FROM (${kept} EXCEPT SELECT * FROM (${recount}))
       UNION ALL SELECT '${table}', 'recount', * FROM (SELECT * FROM (${recount}) EXCEPT ${kept})`,
    )
    .all(named, ...branches, ...branches)
}

/**
 * Picks that differ from a straight ranking as of their scope's day, its marked students set aside (a read
 * recounts them): none when every write that moves a pick marked its students.
 */
export const primaryPicksDrift = keptCheck(['primary_picks', 'primary_dirty'], (db) =>
  keptScopes(db).flatMap((s) => {
    const open = 'student_id NOT IN (SELECT student_id FROM primary_dirty WHERE scope_id = @scope)'
    const kept = `SELECT scope_id, student_id, teacher_id, at_risk FROM primary_picks WHERE scope_id = @scope AND ${open}`
    const recount = `SELECT * FROM (${picksSql(inList(s.branchIds))}) WHERE ${open}`
    return scopeRowsApart(
      db,
      'primary_picks',
      [kept, recount],
      // a scope still being built holds the first days of its window alone
      { org: s.org_id, scope: s.id, lookback: s.since, day: s.day, past: dayAfterText(s.day) },
      s.branchIds,
    )
  }),
)

/** Kept counts of seats that differ from a count of the seats in their scope's branches and window. */
export const primarySeenDrift = keptCheck(['primary_seen'], (db) =>
  keptScopes(db).flatMap((s) => {
    const kept =
      'SELECT scope_id, student_id, teacher_id, n FROM primary_seen WHERE scope_id = @scope AND n <> 0'
    const seen = seenSql(inList(s.branchIds))
    const recount = seen.slice(seen.indexOf('SELECT')).replace(SEEN_ADD, '')
    return scopeRowsApart(
      db,
      'primary_seen',
      [kept, recount],
      { org: s.org_id, scope: s.id, from: s.since, to: s.day, past: dayAfterText(s.day), sign: 1 },
      s.branchIds,
    )
  }),
)

/** Paid days and the scopes' sums of them that differ from a recount of the orders and the picks. */
export const primaryPaidDrift = keptDrift([
  {
    table: 'student_paid_days',
    kept: 'SELECT org_id, student_id, day, prev_day, cents FROM student_paid_days',
    recount: PLAIN_PAID_DAYS,
  },
  {
    table: 'primary_paid_days',
    kept: `SELECT scope_id, day, teacher_id, prev_day, n, cents FROM primary_paid_days WHERE n <> 0 OR cents <> 0`,
    recount: PICKED_PAID,
  },
])
