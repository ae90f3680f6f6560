import { afterAll, describe, expect, it, vi } from 'vitest'

// A fixed instant (a Monday morning in China), so the classes made here carry the same stamps on every run.
const NOW = Date.parse('2027-03-08T01:15:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The class list's teacher filter finds a class the teacher leads and one the teacher only shares, in the
// branch asked, and no other: read through the two teacher indexes, neither road may drop the other's classes.
describe('the class list by one teacher', async () => {
  const { app, as, owner, cashier, dance, xuhui, jingan, userId } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date(NOW).toISOString()
  const T = userId('teacher@demo.test')
  const O = userId('owner@demo.test')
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
      const res = await as(
        token,
        'GET',
        `/org/classes?page=1&page_size=20&teacher_id=${T}&q=${encodeURIComponent('筛老师')}${scope}`,
      )
      const ids = (res.data.items as { id: string }[]).map((c) => c.id).sort()
      expect([res.data.total, ids], role).toEqual([want.length, [...want].sort()])
    }
  })
})
