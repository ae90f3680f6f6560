import { afterAll, describe, expect, it, vi } from 'vitest'
import { keywordRoads } from './shared.js'

// A fixed instant (a Monday morning in China), so the classes made here carry the same stamps on every run.
const NOW = Date.parse('2027-03-08T01:15:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The class list's keyword finds its classes by their names' index, or tests each class as the list's order
// reads it, or reads every name where the school has too many distinct ones: each road answers what testing
// every class's name answers, with the same count, summary and pages.
describe('the class list by a keyword', async () => {
  const { app, as, owner, cashier, dance, xuhui, jingan } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date(NOW).toISOString()
  // names that repeat, with a LIKE's own characters and letters of either case among them
  const names = ['芭蕾 初级', '芭蕾 中级', 'Jazz_A', 'jazz%B', '街舞 初级', 'Hip Hop']
  for (let i = 0; i < 30; i++)
    db.prepare(
      `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, capacity, archived, deleted_at,
         created_at, updated_at) VALUES (?, ?, ?, 100, ?, ?, ?, ?, ?)`,
    ).run(
      dance,
      i % 3 ? xuhui : jingan,
      names[i % names.length],
      i % 4 ? 10 : null,
      i % 7 === 0 ? 1 : 0,
      i === 5 ? stamp : null,
      stamp,
      stamp,
    )

  // one class of a name is a course's weekly slot, which the list leaves out
  const slotted = db
    .prepare("SELECT id FROM classes WHERE org_id = ? AND name = 'Jazz_A' LIMIT 1")
    .get(dance) as {
    id: number
  }
  db.prepare('INSERT INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, 1)').run(slotted.id, dance)

  const rowsOf = (like: string, branches: number[], archived: string) =>
    db
      .prepare(
        `SELECT c.id, c.capacity FROM classes c WHERE c.org_id = ? AND c.deleted_at IS NULL
          AND c.id NOT IN (SELECT class_id FROM course_slots) AND c.branch_id IN (${branches.join(', ')})
          AND c.name LIKE ? ESCAPE '\\' ${archived} ORDER BY c.archived, c.id DESC`,
      )
      .all(dance, like) as { id: number; capacity: number | null }[]
  const plain = (like: string, branches: number[], archived: string) =>
    rowsOf(like, branches, archived).map((r) => String(r.id))
  /** The capacity the plain reading's classes add up to, and how many of them have one. */
  const figures = (like: string, branches: number[], archived: string) => {
    const rows = rowsOf(like, branches, archived).filter((r) => (r.capacity ?? 0) > 0)
    return { capped: rows.length, capacity: rows.reduce((sum, r) => sum + (r.capacity ?? 0), 0) }
  }

  const keywords: [string, string][] = [
    ['初级', '%初级%'],
    ['jazz', '%jazz%'],
    ['_', '%\\_%'],
    ['%', '%\\%%'],
    ['无此名', '%无此名%'],
  ]
  const scopes: [string, string, string, number[]][] = [
    ['owner', owner, '', [xuhui, jingan]],
    ['front desk', cashier, `&branch_id=${xuhui}`, [xuhui]],
  ]
  const views: [string, string][] = [
    ['', 'AND c.archived = 0'],
    ['&include_archived=1&status=archived', 'AND c.archived = 1'],
    ['&include_archived=1', ''],
  ]
  const roads: [string, { namesMax: number; fewMatched: number }][] = [
    ['found by the names', { namesMax: 2000, fewMatched: 2000 }],
    ['tested in the list order', { namesMax: 2000, fewMatched: 0 }],
    ['every name read', { namesMax: 2, fewMatched: 2000 }],
  ]

  it.each(roads)('answers as testing every name, %s', async (_, road) => {
    Object.assign(keywordRoads, road)
    try {
      for (const [text, like] of keywords)
        for (const [role, token, scope, branches] of scopes)
          for (const [view, archived] of views) {
            const all = plain(like, branches, archived)
            for (const [page, size] of [
              [1, 20],
              [1, 2],
              [2, 2],
              [Math.max(1, Math.ceil(all.length / 2)), 2],
            ]) {
              const res = await as(
                token,
                'GET',
                `/org/classes?page=${page}&page_size=${size}&q=${encodeURIComponent(text)}${scope}${view}`,
              )
              expect(res.status).toBe(200)
              const got = (res.data.items as { id: string }[]).map((c) => c.id)
              const summary = res.data.capacity_summary
              expect(
                [res.data.total, got, { capped: summary.capped_classes, capacity: summary.capacity }],
                `${role} ${text} ${view} ${page}/${size}`,
              ).toEqual([
                all.length,
                all.slice((page - 1) * size, page * size),
                figures(like, branches, archived),
              ])
            }
          }
    } finally {
      Object.assign(keywordRoads, { namesMax: 2000, fewMatched: 2000 })
    }
  })
})
