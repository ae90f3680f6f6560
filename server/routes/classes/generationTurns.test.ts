import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A year of lessons for many classes is long work: another member's call sent while it runs must be answered
// before it ends, not after. The order the two answers come back in shows it, whatever the machine's speed.
describe('a large lesson generation and another call meanwhile', async () => {
  const { app, owner, cashier, dance, xuhui, as } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date().toISOString()
  const week = [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({ weekday, start: '09:00', end: '09:45' }))
  // each class a room of its own and no teacher, so every lesson of the year is made
  const classIds = Array.from({ length: 12 }, (_, i) =>
    Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, room_name, schedule_json, consume_times_x100, created_at,
             updated_at) VALUES (?, ?, ?, ?, ?, 100, ?, ?)`,
        )
        .run(dance, xuhui, `整年班 ${i}`, `${i} 号教室`, JSON.stringify(week), stamp, stamp).lastInsertRowid,
    ),
  )
  const made = db.prepare(
    `SELECT COUNT(*) AS n FROM lessons WHERE class_id IN (${classIds.map(() => '?').join(', ')})`,
  )
  const lessonsMade = () => (made.get(...classIds) as { n: number }).n

  it('answers the other call before the generation ends', async () => {
    const done: string[] = []
    const today = businessToday()
    const generation = as(owner, 'POST', '/org/classes/lessons/generate-batch', {
      class_ids: classIds.map(String),
      from: addBusinessDays(today, 1),
      to: addBusinessDays(today, 365),
    }).then((reply) => {
      done.push('generation')
      return reply
    })
    // the other call goes once the generation has begun writing: the first moment this side gets a turn then
    // is when the generation gives one (or when it has ended, if it gives none)
    while (lessonsMade() === 0 && !done.length) await new Promise((resolve) => setImmediate(resolve))
    const other = as(cashier, 'GET', `/org/students?limit=20&offset=0&branch_id=${xuhui}`).then((reply) => {
      done.push('other')
      return reply
    })
    const [generated, answered] = await Promise.all([generation, other])
    expect(generated.status).toBe(200)
    expect(answered.status).toBe(200)
    const items = generated.data.items as { created: number }[]
    expect(items.every((i) => i.created > 300)).toBe(true)
    expect(done).toEqual(['other', 'generation'])
  })
})
