import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow, seededRandom } from '../../testkit.js'
import { businessDayOf } from '../../lib/businessClock.js'
import { createSession } from '../../lib/sessions.js'
import { CLASSIFIED, COUNTS, REASONS, churnLines } from './churnBooks.js'
import { churnTeacherDaysDrift } from './churnTeacherDays.js'
import { churnTeacherLostDrift } from './churnTeacherLost.js'
import {
  churnTeacherOldDrift,
  oldRebuilding,
  rebuildOldInTurns,
  rebuildOldStep,
  startOldRebuild,
} from './churnTeacherOld.js'
import { churnCounts } from './churnTeacherCounts.js'
import { setChurnLines } from './churnKit.js'
import { drawerGroups } from './churnTeachers.js'

// One fixed instant, the morning of 2027-03-01 (UTC+8), and the steps from it the clock is moved on by: the
// night of 03-09, then the morning of 04-20.
const NOW = Date.parse('2027-03-01T01:00:00.000Z')
const HOUR = 3_600_000
const STEPS = [0, 206.5 * HOUR, 1201 * HOUR]
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db

const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
const at = (day: string) => `${day}T02:00:00.000Z`

/** Days students enrol, their cards end and periods start or end on: around the instants above. */
const SPAN = [
  '2026-12-20',
  '2027-01-31',
  '2027-02-01',
  '2027-02-15',
  '2027-02-28',
  '2027-03-01',
  '2027-03-05',
  '2027-03-08',
  '2027-03-10',
  '2027-03-31',
  '2027-04-01',
  '2027-04-19',
]

const teachers: number[] = []
const classes: number[] = []
const students: number[] = []
const cards: number[] = []

function addTeacher(n: number): number {
  const user = insertRow(db, 'users', {
    email: `kept${n}@c.test`,
    password_hash: 'x',
    display_name: pick(seededRandom(n), ['老师', 'Ann', 'Zoe', '老师']),
    created_at: at('2026-12-01'),
  })
  insertRow(db, 'memberships', {
    org_id: dance,
    user_id: user,
    role: 'teacher',
    created_at: at('2026-12-01'),
  })
  return user
}

/** A student with one or two cards opened on days of the span, before the day it is. */
function addStudent(rnd: () => number, today: string): void {
  const days = SPAN.filter((d) => d <= today)
  const id = school.addStudent({
    branch_id: pick(rnd, [xuhui, jingan]),
    birthday: pick(rnd, ['', '', '2000-03-09', '2008-03-10', '2008-03-09', '2016-06-01']),
  })
  students.push(id)
  if (classes.length && rnd() < 0.7)
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      pick(rnd, classes),
      id,
      at(today),
    )
  for (let i = 0; i < 1 + Math.floor(rnd() * 2); i++) {
    const opened = pick(rnd, days)
    const kind = pick(rnd, ['times', 'times', 'value', 'period'])
    cards.push(
      school.addCard({
        student_id: id,
        branch_id: xuhui,
        name: '卡',
        kind,
        times_unit: 'lesson',
        remaining_times_x100: pick(rnd, [0, 500]),
        total_times_x100: 1000,
        balance_cents: pick(rnd, [0, 5000]),
        valid_until: pick(rnd, ['', '2027-03-06', '2027-04-10', '2027-12-31']),
        status: 'active',
        created_at: at(opened),
      }),
    )
  }
}

/** One random write to the students, their cards or what gives them teachers. */
function write(rnd: () => number, now: string): void {
  const s = pick(rnd, students)
  const c = pick(rnd, classes)
  const t = pick(rnd, teachers)
  switch (Math.floor(rnd() * 13)) {
    case 0:
    case 1:
      db.prepare(
        'INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)',
      ).run(c, s, now)
      break
    case 2:
      // out of one class, or of every class they were in: one of the classes' members, as a random pair
      // is seldom one
      if (rnd() < 0.5) {
        const n = db.prepare('SELECT COUNT(*) FROM class_students').pluck().get() as number
        db.prepare(
          `DELETE FROM class_students WHERE rowid = (
             SELECT rowid FROM class_students ORDER BY class_id, student_id LIMIT 1 OFFSET ?)`,
        ).run(Math.floor(rnd() * n))
      } else db.prepare('DELETE FROM class_students WHERE student_id = ?').run(s)
      break
    case 3:
      db.prepare('DELETE FROM class_teachers WHERE class_id = ? AND user_id = ?').run(c, t)
      insertRow(db, 'class_teachers', {
        class_id: c,
        user_id: t,
        role: pick(rnd, ['lead', 'lead', 'assistant']),
        share_mode: 'percent',
        pos: 0,
      })
      break
    case 4:
      db.prepare('UPDATE classes SET deleted_at = ? WHERE id = ?').run(rnd() < 0.5 ? now : null, c)
      break
    case 5:
      db.prepare(
        'INSERT OR IGNORE INTO student_teachers (student_id, branch_key, user_id, pos) VALUES (?, ?, ?, 0)',
      ).run(s, pick(rnd, [String(xuhui), String(jingan)]), t)
      break
    case 6:
      db.prepare('DELETE FROM student_teachers WHERE student_id = ? AND user_id = ?').run(s, t)
      break
    case 7: {
      const card = pick(rnd, cards)
      const { student_id } = db.prepare('SELECT student_id FROM card_accounts WHERE id = ?').get(card) as {
        student_id: number
      }
      db.prepare("UPDATE card_accounts SET status = 'refunded' WHERE id = ?").run(card)
      insertRow(db, 'card_refunds', {
        org_id: dance,
        student_id,
        account_id: card,
        refundable_cents: 100,
        status: 'settled',
        settled_at: now,
        created_at: now,
      })
      break
    }
    case 8:
      db.prepare('UPDATE students SET deleted_at = ?, archived = ? WHERE id = ?').run(
        rnd() < 0.5 ? now : null,
        rnd() < 0.3 ? 1 : 0,
        s,
      )
      break
    case 9:
      db.prepare('UPDATE students SET branch_id = ?, birthday = ? WHERE id = ?').run(
        pick(rnd, [xuhui, jingan]),
        pick(rnd, ['', '2001-01-01', '2015-03-09']),
        s,
      )
      break
    case 10:
      // a mark on a student, churned or not: only the churned are grouped by it
      db.prepare('UPDATE student_churn_marks SET revoked_at = ? WHERE student_id = ?').run(now, s)
      insertRow(db, 'student_churn_marks', {
        org_id: dance,
        student_id: s,
        kind: pick(rnd, ['normal', 'institution_reason']),
        reason: 'other',
        note: '说明',
        marked_by: 1,
        marked_at: now,
      })
      break
    case 11:
      // a card sold in error voided: a student left with no other card has no churn fact any more
      db.prepare("UPDATE card_accounts SET status = 'voided' WHERE id = ?").run(pick(rnd, cards))
      break
    default: {
      // an import's class taken back whole, its teachers and members with it
      const gone = classes.splice(Math.floor(rnd() * classes.length), 1)[0]
      db.prepare('DELETE FROM classes WHERE id = ?').run(gone)
      classes.push(addClass(classes.length + gone))
    }
  }
}

function addClass(n: number): number {
  return insertRow(db, 'classes', {
    org_id: dance,
    branch_id: xuhui,
    name: `留存班${n}`,
    created_at: at('2026-12-01'),
    updated_at: at('2026-12-01'),
  })
}

/** The teachers of each student on an axis, as the counted students are given them, row by row. */
const PAIRS: Record<'lead' | 'service', string> = {
  lead: `SELECT DISTINCT cs.student_id, ct.user_id AS teacher_id FROM class_students cs
           JOIN classes c ON c.id = cs.class_id AND c.org_id = @org AND c.deleted_at IS NULL
           JOIN class_teachers ct ON ct.class_id = cs.class_id AND ct.role = 'lead'`,
  service: `SELECT DISTINCT st.student_id, st.user_id AS teacher_id FROM student_teachers st`,
}

type Counts = Record<string, number>

/** The figures of a row as the answer shows them. */
const figures = (c: Counts) => ({
  start: c.start,
  churned: c.churned,
  reasons: Object.fromEntries(REASONS.map((r) => [r, c[`r_${r}`]])),
  regular_start: c.regular_start,
  regular_churned: c.regular_churned,
  overage_start: c.overage_start,
  overage_churned: c.overage_churned,
  institution_reason: c.institution_reason,
  pending: c.pending,
  high_risk: c.high_risk,
  no_birthday: c.no_birthday,
})

/** The figures a count of the scope's period reads, with the churn lines as they are set. */
function countParams(branches: number[], from: string, to: string, today: string) {
  const lines = churnLines(db, dance)
  return {
    org: dance,
    branches: JSON.stringify(branches),
    from,
    to,
    today,
    grace: lines.grace_days,
    silent: lines.silent_days,
    age_line: lines.age_line,
  }
}

/** Churn by teacher counted straight: every student of the scope classified one by one. */
function straight(axis: 'lead' | 'service', branches: number[], from: string, to: string, today: string) {
  const params = countParams(branches, from, to, today)
  const total = db.prepare(`WITH ${CLASSIFIED} SELECT ${COUNTS} FROM classified`).get(params) as Counts
  const rows = db
    .prepare(
      `WITH ${CLASSIFIED}, pairs AS (${PAIRS[axis]})
       SELECT p.teacher_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name, ${COUNTS}
         FROM classified c JOIN pairs p ON p.student_id = c.student_id
         LEFT JOIN users u ON u.id = p.teacher_id
         LEFT JOIN memberships m ON m.org_id = @org AND m.user_id = p.teacher_id
        GROUP BY p.teacher_id ORDER BY start DESC, name, p.teacher_id`,
    )
    .all(params) as Counts[]
  const orphans = db
    .prepare(
      `WITH ${CLASSIFIED} SELECT ${COUNTS} FROM classified c
        WHERE NOT EXISTS (SELECT 1 FROM (${PAIRS[axis]}) p WHERE p.student_id = c.student_id)`,
    )
    .get(params) as Counts
  return {
    rows: rows.map((r) => ({ teacher_id: String(r.teacher_id), ...figures(r) })),
    orphans: figures(orphans),
    total: { ...figures(total), silent: total.silent },
  }
}

/**
 * A drawer's students counted straight: the counted students of one teacher (or of none on the axis) who
 * churned in the period, by group, in the drawer's order.
 */
function straightList(
  axis: 'lead' | 'service',
  branches: number[],
  from: string,
  to: string,
  today: string,
  key: string,
) {
  const params = { ...countParams(branches, from, to, today), teacher: /^\d+$/.test(key) ? Number(key) : 0 }
  const pairs = PAIRS[key === '_no_lead' ? 'lead' : axis]
  const mine = key.startsWith('_')
    ? `NOT EXISTS (SELECT 1 FROM (${pairs}) p WHERE p.student_id = c.student_id)`
    : `EXISTS (SELECT 1 FROM (${pairs}) p WHERE p.student_id = c.student_id AND p.teacher_id = @teacher)`
  const rows = db
    .prepare(
      `WITH ${CLASSIFIED} SELECT c.student_id, c.grp FROM classified c
        WHERE ${mine} AND c.grp <> '' ORDER BY c.churn_date DESC, c.student_id`,
    )
    .all(params) as { student_id: number; grp: string }[]
  const count = db
    .prepare(`WITH ${CLASSIFIED} SELECT COUNT(*) AS n FROM classified c WHERE ${mine}`)
    .get(params) as { n: number }
  const groups: Record<string, string[]> = {}
  for (const r of rows) (groups[r.grp] ??= []).push(String(r.student_id))
  return { start: count.n, groups }
}

interface DrawerPage {
  start: number
  churned: number
  counts: Record<string, number>
  total: number
  groups: Record<string, { student_id: string }[]>
  cursor: { last: string }
}

/**
 * A drawer's list read whole, a few students a page: the pages after the first alternately stepped on from
 * the last row shown and asked by number (those past the middle walked from the far end), each page's
 * students appended to their groups; every page answers the same whole counts as the first.
 */
async function wholeList(token: string, url: string): Promise<DrawerPage> {
  const size = 7
  let whole: DrawerPage | null = null
  for (let page = 1; ; page++) {
    const step = whole && page % 2 === 0 ? `&after=${whole.cursor.last}` : ''
    const r = await as(token, 'GET', `${url}&page=${page}&page_size=${size}${step}`)
    expect(r.status, url).toBe(200)
    const data = r.data as DrawerPage
    if (!whole) whole = { ...data, groups: Object.fromEntries(Object.keys(data.groups).map((g) => [g, []])) }
    else
      expect({ counts: data.counts, start: data.start }, url).toEqual({
        counts: whole.counts,
        start: whole.start,
      })
    for (const [g, list] of Object.entries(data.groups)) whole.groups[g].push(...list)
    whole.cursor = data.cursor
    if (page * size >= data.total) return whole
  }
}

/** A drawer's answer as the straight list gives it: its start and the ids of each group not empty. */
const listedOf = (data: { start: number; groups: Record<string, { student_id: string }[]> }) => ({
  start: data.start,
  groups: Object.fromEntries(
    Object.entries(data.groups)
      .filter(([, list]) => list.length > 0)
      .map(([grp, list]) => [grp, list.map((r) => r.student_id)]),
  ),
})

/** The size of each group not empty: as the answer counts them, else as many as are listed. */
const countsOf = (data: { counts?: Record<string, number>; groups: Record<string, unknown[]> }) =>
  Object.fromEntries(
    Object.entries(
      data.counts ?? Object.fromEntries(Object.entries(data.groups).map(([g, l]) => [g, l.length])),
    ).filter(([, n]) => n > 0),
  )

const answered = (row: Record<string, unknown>) => {
  const { teacher_id, start, churned, reasons, regular_start, regular_churned, overage_start } = row
  const { overage_churned, institution_reason, pending, high_risk, no_birthday } = row
  return {
    teacher_id,
    start,
    churned,
    reasons,
    regular_start,
    regular_churned,
    overage_start,
    overage_churned,
    institution_reason,
    pending,
    high_risk,
    no_birthday,
  }
}

describe('churn by teacher from the kept tallies', () => {
  it.each([5, 1789, 64_007])(
    'answers every period as the straight count, over writes and classified days (seed %i)',
    async (seed) => {
      const rnd = seededRandom(seed)
      /**
       * The school's age line set anew, at times on settings written afresh: none, one the fixture's
       * birthdays pass within its span, or another.
       */
      const setLine = () => {
        if (rnd() < 0.3) db.prepare('DELETE FROM insight_cost_settings WHERE org_id = ?').run(dance)
        setChurnLines(db, dance, {
          age_line: pick(rnd, [0, 18, 18, 10, 26]),
          grace_days: 40,
          silent_days: 20,
        })
        // counted again not at all, a few students in, or whole: the writes that follow meet students on
        // both sides of where the rebuild stands, and the reads a tally half counted
        const slices = pick(rnd, [0, 1, 3, 1000])
        for (let i = 0; i < slices && !rebuildOldStep(db, dance, 7); i++);
      }
      /** The rebuild left standing, finished: the tally then holds every student as a straight count does. */
      const finish = () => {
        while (!rebuildOldStep(db, dance, 7));
        expect(oldRebuilding(db, dance)).toBe(false)
      }
      setLine()
      for (let i = 0; i < 4; i++) teachers.push(addTeacher(seed * 10 + i))
      for (let i = 0; i < 4; i++) classes.push(addClass(seed * 10 + i))
      for (const step of STEPS) {
        vi.setSystemTime(NOW + step)
        const instant = new Date(NOW + step).toISOString()
        const today = businessDayOf(NOW + step)
        // signed in on the day: a session of an earlier instant may have run out
        const ownerId = db
          .prepare("SELECT id FROM users WHERE email = 'owner@demo.test'")
          .pluck()
          .get() as number
        const owner = createSession(db, app.settings, ownerId, true).token
        // the school may move its age line from one day to the next
        if (step > 0 && rnd() < 0.5) setLine()
        for (let i = 0; i < 20; i++) addStudent(rnd, today)
        for (let i = 0; i < 30; i++) write(rnd, instant)
        // half the days read before the writes of the day, so the kept tallies follow both
        for (let round = 0; round < 2; round++) {
          const days = SPAN.filter((d) => d <= today)
          for (let p = 0; p < 8; p++) {
            const [from, to] = [pick(rnd, days), pick(rnd, days)].sort()
            const axis = pick(rnd, ['lead', 'service'] as const)
            const branches = pick(rnd, [[xuhui, jingan], [jingan]])
            const scope = branches.length === 1 ? `&branch_id=${jingan}` : ''
            const r = await as(
              owner,
              'GET',
              `/org/institution/insight/churn-rate/teachers?axis=${axis}&from=${from}&to=${to}${scope}`,
            )
            expect(r.status).toBe(200)
            const want = straight(axis, branches, from, to, today)
            // the churned of the period counted one by one and from the kept tallies, whichever the read took
            const params = countParams(branches, from, to, today)
            expect(churnCounts(db, axis, params, 'kept'), `${today} ${axis} ${from}..${to}`).toEqual(
              churnCounts(db, axis, params, 'walked'),
            )
            const orphanKey = axis === 'lead' ? 'no_lead' : 'unattributed'
            const what = `${today} ${axis} ${from}..${to} ${scope}`
            /** A drawer read whole, as the straight list of the same students gives it; its answer. */
            const drawer = async (key: string) => {
              const list = await wholeList(
                owner,
                `/org/institution/insight/churn-rate/teachers/${key}/students?axis=${axis}&from=${from}&to=${to}${scope}`,
              )
              const mine = straightList(axis, branches, from, to, today, key)
              expect(listedOf(list), `${what} ${key}`).toEqual(mine)
              expect(countsOf(list), `${what} ${key}`).toEqual(countsOf(mine))
              // its groups walked one by one and read off the row's figures, whichever the read took
              const teacher = key.startsWith('_') ? null : Number(key)
              const on = key === '_no_lead' ? 'lead' : axis
              const drawerParams = { ...params, start: list.start }
              expect(drawerGroups(db, on, teacher, drawerParams, 'row'), `${what} ${key}`).toEqual(
                drawerGroups(db, on, teacher, drawerParams, 'walked'),
              )
              return list
            }
            expect(r.data.rows.map(answered), what).toEqual(want.rows)
            expect(answered(r.data[orphanKey]), what).toEqual({
              teacher_id: `_${orphanKey}`,
              ...want.orphans,
            })
            expect({ ...answered(r.data.total), silent: r.data.total.silent }, what).toEqual({
              teacher_id: '_total',
              ...want.total,
            })
            // each teacher's students, and those of no teacher, are the ones the row counts
            for (const row of [...r.data.rows, r.data[orphanKey]]) {
              const list = await drawer(row.teacher_id)
              expect({ start: list.start, churned: list.churned }, `${what} ${row.teacher_id}`).toEqual({
                start: row.start,
                churned: row.churned,
              })
            }
            // the students of no lead teacher, opened from the service axis too
            await drawer('_no_lead')
          }
          for (let i = 0; i < 15; i++) write(rnd, instant)
        }
        expect(churnTeacherDaysDrift(db), today).toEqual([])
        expect(churnTeacherLostDrift(db), today).toEqual([])
        expect(churnTeacherOldDrift(db), today).toEqual([])
        if (rnd() < 0.5) {
          finish()
          expect(churnTeacherOldDrift(db), today).toEqual([])
        }
      }
    },
  )

  it('counts the school again after its age line is changed, and finishes a rebuild a stop left standing', async () => {
    const ownerId = db.prepare("SELECT id FROM users WHERE email = 'owner@demo.test'").pluck().get() as number
    const owner = createSession(db, app.settings, ownerId, true).token
    for (const line of [12, 13]) {
      const r = await as(owner, 'PUT', '/org/institution/insight/cost-settings', { churn_age_line: line })
      expect(r.status).toBe(200)
      await rebuildOldInTurns(db, dance)
      expect(oldRebuilding(db, dance)).toBe(false)
      expect(churnTeacherOldDrift(db), `line ${line}`).toEqual([])
    }
    // the server stopped a few students into a rebuild: the round started with it counts the rest
    db.prepare(
      `UPDATE insight_cost_settings SET settings_json = json_set(settings_json, '$.churn_age_line', 19)
        WHERE org_id = ?`,
    ).run(dance)
    expect(rebuildOldStep(db, dance, 3)).toBe(false)
    const stop = startOldRebuild(db, () => {})
    try {
      await vi.waitFor(() => expect(oldRebuilding(db, dance)).toBe(false))
    } finally {
      stop()
    }
    expect(churnTeacherOldDrift(db)).toEqual([])
  })
})
