import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// The class list filtered by a share kind counts and pages from the kept figures and the kinds' own indexes:
// it must list what the plain reading of the classes lists, in every scope and on every page.
describe('the class list by share kind', async () => {
  const { app, as, owner, cashier, teacher, dance, xuhui, jingan, workIn } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = '2027-03-08T01:15:00.000Z'
  // classes of both branches, some special, some archived, one deleted, one a course's weekly slot
  const made = Array.from({ length: 14 }, (_, i) =>
    Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, capacity, share_kind, archived, deleted_at, created_at,
             updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          dance,
          i % 2 ? xuhui : jingan,
          `分成${i}`,
          [null, 0, 8, 12][i % 4],
          i % 3 === 0 ? 'special' : 'regular',
          i % 5 === 4 ? 1 : 0,
          i === 6 ? stamp : null,
          stamp,
          stamp,
        ).lastInsertRowid,
    ),
  )
  db.prepare('INSERT INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, 1)').run(made[9], dance)
  // the teacher works in both branches
  workIn('teacher@demo.test', [xuhui, jingan])

  /** The plain reading: the listed classes of the branches of a kind, in the list's order. */
  function plain(branches: number[], kind: string, state: string) {
    const rows = db
      .prepare(
        `SELECT id, capacity FROM classes c WHERE org_id = ? AND deleted_at IS NULL AND share_kind = ?
          AND id NOT IN (SELECT class_id FROM course_slots) AND branch_id IN (${branches.join(', ')})
          ${state === 'archived' ? 'AND archived = 1' : state === 'all' ? '' : 'AND archived = 0'}
          ORDER BY archived, id DESC`,
      )
      .all(dance, kind) as { id: number; capacity: number | null }[]
    return {
      ids: rows.map((r) => String(r.id)),
      capacity: rows.reduce((sum, r) => sum + (r.capacity && r.capacity > 0 ? r.capacity : 0), 0),
      capped: rows.filter((r) => r.capacity !== null && r.capacity > 0).length,
    }
  }

  const scopes: [string, () => string, string, number[]][] = [
    ['the owner', () => owner, '', [xuhui, jingan]],
    ['the owner in one branch', () => owner, `&branch_id=${jingan}`, [jingan]],
    ['the desk in its branch', () => cashier, `&branch_id=${xuhui}`, [xuhui]],
    ['a teacher of both branches', () => teacher, '', [xuhui, jingan]],
  ]
  it.each(scopes)('lists what the plain reading lists, for %s', async (_, token, scope, branches) => {
    const visible = (await as(token(), 'GET', `/org/classes?page=1&page_size=1${scope}`)).status
    expect(visible).toBe(200)
    for (const kind of ['special', 'regular'])
      for (const [state, query] of [
        ['open', ''],
        ['archived', '&include_archived=1&status=archived'],
        ['all', '&include_archived=1&status=all'],
      ]) {
        const want = plain(branches, kind, state)
        for (const [page, size] of [
          [1, 20],
          [1, 2],
          [2, 2],
          [Math.max(1, Math.ceil(want.ids.length / 2)), 2],
        ]) {
          const res = await as(
            token(),
            'GET',
            `/org/classes?page=${page}&page_size=${size}&share_kind=${kind}${query}${scope}`,
          )
          expect(res.status).toBe(200)
          const summary = res.data.capacity_summary as Record<string, number>
          expect(
            {
              total: res.data.total,
              ids: (res.data.items as { id: string }[]).map((c) => c.id),
              capacity: summary.capacity,
              capped: summary.capped_classes,
            },
            `${kind} ${state} ${page}x${size}`,
          ).toEqual({
            total: want.ids.length,
            ids: want.ids.slice((page - 1) * size, page * size),
            capacity: want.capacity,
            capped: want.capped,
          })
        }
      }
  })
})
