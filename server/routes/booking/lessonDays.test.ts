/*
 * Moves one demo lesson to instants around the edges of a seven-day range and asks the schedule
 * whether it lists the lesson. The cases share a single row, so each writes its own start before
 * it reads, and the demo start goes back once they are done.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, dance, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

// a schedule asks for whole days: the first day from its first minute, the last day to its last minute
describe('the days of a schedule', () => {
  const lesson = app.db
    .prepare('SELECT id, starts_at FROM lessons WHERE org_id = ? ORDER BY id LIMIT 1')
    .get(dance) as { id: number; starts_at: string }
  const moveTo = (startsAt: string) =>
    app.db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?').run(startsAt, lesson.id)
  afterAll(() => moveTo(lesson.starts_at))

  // The third start is a bare date without a time; it too counts as lying on the last day.
  it.each([
    ['2031-05-01T00:00:00.000Z', true],
    ['2031-05-07T23:59:59.999Z', true],
    ['2031-05-07', true],
    ['2031-04-30T23:59:59.999Z', false],
    ['2031-05-08T00:00:00.000Z', false],
  ])('a lesson at %s is in 2031-05-01 to 2031-05-07: %s', async (startsAt, listed) => {
    moveTo(startsAt)
    const res = await as(owner, 'GET', '/org/lessons?from=2031-05-01&to=2031-05-07')
    expect(res.status).toBe(200)
    const ids = (res.data.items as { id: string }[]).map((l) => l.id)
    expect(ids.includes(String(lesson.id))).toBe(listed)
  })
})
