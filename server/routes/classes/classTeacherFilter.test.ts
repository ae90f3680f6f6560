/*
 * Checks that the class list filtered by teacher returns the classes a member leads or shares,
 * within the branches asked. Fixed classes are inserted while the suite is being collected, so
 * both tests see all of them. The first test compares against hand-picked ids; the second compares
 * ids, totals and capacity with a plain SQL reading, repeating each request with the lookup road
 * left free and then forced each way through the shared classRoads switch.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { classRoads } from './shared.js'

// A fixed instant (a Monday morning in China), so the classes made here carry the same stamps on every run.
const NOW = Date.parse('2027-03-08T01:15:00.000Z')
// Only Date is replaced, so real timers keep running for the server's asynchronous work.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically because static imports are evaluated before the module body: a static one
 * would load the test bed before the clock is fixed.
 */
const { danceSchool } = await import('../../testBed.js')

// The class list's teacher filter finds a class the teacher leads and one the teacher only shares, in the
// branch asked, and no other: read through the two teacher indexes, neither road may drop the other's classes.
describe('the class list by one teacher', async () => {
  const { app, as, owner, cashier, teacher, dance, xuhui, jingan, userId, workIn } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date(NOW).toISOString()
  const T = userId('teacher@demo.test')
  const O = userId('owner@demo.test')
  // Inserts a class with its lead and one lineup row per sharing member, in the order given. The
  // id comes back as a string, the form in which the list returns ids.
  const klass = (name: string, branch: number, lead: number | null, shares: number[] = []) => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, teacher_id, created_at, updated_at)
           VALUES (?, ?, ?, 100, ?, ?, ?)`,
        )
        .run(dance, branch, name, lead, stamp, stamp).lastInsertRowid,
    )
    shares.forEach((user, pos) =>
      db
        .prepare(
          "INSERT INTO class_teachers (class_id, user_id, role, share_mode, pos) VALUES (?, ?, 'assistant', 'none', ?)",
        )
        .run(id, user, pos),
    )
    return String(id)
  }
  // One class for each way to match or miss: led by the teacher, shared under another lead,
  // neither, and shared in the other branch with no lead at all. The third has a lineup of its
  // own, so a filter that accepted any lineup row would wrongly list it.
  const led = klass('筛老师 领', xuhui, T)
  const shared = klass('筛老师 助', xuhui, O, [T])
  klass('筛老师 无', xuhui, O, [O])
  const elsewhere = klass('筛老师 静', jingan, null, [T])

  it('lists the classes the teacher leads or shares, for each role in its scope', async () => {
    const cases: [role: string, token: string, scope: string, want: string[]][] = [
      ['owner', owner, '', [led, shared, elsewhere]],
      ['owner in one branch', owner, `&branch_id=${xuhui}`, [led, shared]],
      ['front desk', cashier, `&branch_id=${xuhui}`, [led, shared]],
    ]
    for (const [role, token, scope, want] of cases) {
      // The keyword keeps the 14 classes made further down out of the answer; they already exist
      // when this test runs, but their names do not contain it.
      const res = await as(
        token,
        'GET',
        `/org/classes?page=1&page_size=20&teacher_id=${T}&q=${encodeURIComponent('筛老师')}${scope}`,
      )
      // Both sides are sorted as strings, so this test checks which classes come back, not their
      // order.
      const ids = (res.data.items as { id: string }[]).map((c) => c.id).sort()
      expect([res.data.total, ids], role).toEqual([want.length, [...want].sort()])
    }
  })

  // more classes: led by one member or another, shared, some archived, some with a capacity, one a slot
  const A = userId('admin@demo.test')
  // The remainders mix the cases. Class 1 is led by O, shared by T and A, archived, with capacity
  // 8. Class 9 is both led and shared by T, so a filter joining the two sources must list it once.
  for (let i = 0; i < 14; i++) {
    const id = klass(
      `筛表${i}`,
      i % 2 ? xuhui : jingan,
      [T, O, null][i % 3],
      i % 4 === 1 ? [T, A] : i % 5 === 2 ? [T] : [],
    )
    db.prepare('UPDATE classes SET archived = ?, capacity = ? WHERE id = ?').run(
      i % 3 === 1 ? 1 : 0,
      i % 2 ? 8 : null,
      id,
    )
    // Class 6 is led by T and not archived, so being a slot is the one thing that keeps it off the
    // list.
    if (i === 6)
      db.prepare('INSERT INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, 1)').run(id, dance)
  }
  /** The plain reading: the classes of the branches a member teaches, in the list's order, and their figures. */
  function plain(user: number, branches: number[], archived: string) {
    // The lead and the lineup are tested with OR on the class row itself, so a member in both
    // roles still yields one row.
    const rows = db
      .prepare(
        `SELECT id, capacity FROM classes WHERE org_id = ? AND deleted_at IS NULL
          AND id NOT IN (SELECT class_id FROM course_slots) AND branch_id IN (${branches.join(', ')}) ${archived}
          AND (teacher_id = ? OR id IN (SELECT class_id FROM class_teachers WHERE user_id = ?))
          ORDER BY archived, id DESC`,
      )
      .all(dance, user, user) as { id: number; capacity: number | null }[]
    return {
      ids: rows.map((r) => String(r.id)),
      capacity: rows.reduce((sum, r) => sum + Math.max(r.capacity ?? 0, 0), 0),
    }
  }
  const teachIn = (branches: number[]) => workIn('teacher@demo.test', branches)

  // Each row pairs a login and an optional branch parameter with the branches its answer should
  // cover. The teacher sends no branch, so the answer rests on the branches the account works in.
  it.each([
    ['the owner', () => owner, '', [xuhui, jingan]],
    ['the owner in one branch', () => owner, `&branch_id=${jingan}`, [jingan]],
    ['the front desk in its branch', () => cashier, `&branch_id=${xuhui}`, [xuhui]],
    ['a teacher of both branches', () => teacher, '', [xuhui, jingan]],
  ])('lists what the plain reading lists, for %s, by either road', async (_, token, branch, branches) => {
    // Set before any request, as the teacher's row expects classes from both branches.
    teachIn([xuhui, jingan])
    // Pairs the query words with the SQL condition they should equal: archived classes stay out
    // unless include_archived is sent, and without a status both states are listed.
    const states: [words: string, sql: string][] = [
      ['', 'AND archived = 0'],
      ['&include_archived=1', ''],
      ['&include_archived=1&status=archived', 'AND archived = 1'],
      ['&include_archived=1&status=active', 'AND archived = 0'],
    ]
    try {
      for (const road of [null, 'walk', 'read'] as const)
        for (const user of [T, O, A, userId('cashier@demo.test')])
          for (const [words, sql] of states) {
            // The switch is shared module state read while a request is served, so it is set
            // before the call; null leaves the choice of road to the server.
            classRoads.force = road
            const want = plain(user, branches, sql)
            // The last pair asks for the final page of two: 5 matches give page 3, holding one
            // class. With no matches, the maximum keeps the page at 1 and an empty list is
            // expected.
            for (const [page, size] of [
              [1, 20],
              [1, 2],
              [2, 2],
              [Math.max(1, Math.ceil(want.ids.length / 2)), 2],
            ]) {
              const res = await as(
                token(),
                'GET',
                `/org/classes?page=${page}&page_size=${size}&teacher_id=${user}${words}${branch}`,
              )
              expect(res.status, JSON.stringify(res.data)).toBe(200)
              // Total and capacity describe the whole filtered list, so they must be the same on
              // each page, while the ids are only that page's slice.
              expect(
                {
                  total: res.data.total,
                  ids: (res.data.items as { id: string }[]).map((c) => c.id),
                  capacity: res.data.capacity_summary.capacity,
                },
                `${road} ${user} ${words} ${page}x${size}`,
              ).toEqual({
                total: want.ids.length,
                ids: want.ids.slice((page - 1) * size, page * size),
                capacity: want.capacity,
              })
            }
          }
    } finally {
      // Runs even when an assertion fails, so a forced road does not carry over into the following
      // cases.
      classRoads.force = null
    }
  })
})
