import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Thursday evening in China, the day before a month ends), so the weeks the lessons are
// made for and the rows' own stamps are the same whatever day the suite runs.
const NOW = Date.parse('2027-04-29T12:30:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// Generation looks for the lessons in its way only among those starting within the longest lesson before each
// new one: a long lesson held by the teacher, one that began the day before, or one the same batch made just
// before must still be found, however long it lasts.
describe('generated lessons and a long lesson in the way', async () => {
  const { app, owner, dance, xuhui, as, userId } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date(NOW).toISOString()
  const T = userId('teacher@demo.test')
  let monday = addDays(businessToday(), 14)
  while (new Date(`${monday}T00:00:00Z`).getUTCDay() !== 1) monday = addDays(monday, 1)
  let seq = 0
  const classOf = (start: string, end: string) =>
    String(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, room_name, schedule_json, consume_times_x100, teacher_id,
             created_at, updated_at) VALUES (?, ?, ?, '', ?, 100, ?, ?, ?)`,
        )
        .run(dance, xuhui, `长课 ${++seq}`, JSON.stringify([{ weekday: 1, start, end }]), T, stamp, stamp)
        .lastInsertRowid,
    )
  /** A lesson of its own class held by the teacher, from one wall time to another. */
  const held = (startsAt: string, endsAt: string) => {
    const cls = classOf('23:00', '23:30')
    db.prepare(
      `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(dance, cls, xuhui, startsAt, endsAt, T, stamp)
  }
  const cases: [name: string, setUp: (day: string, sunday: string) => string[], created: number[]][] = [
    [
      'a lesson of the whole day',
      (day) => {
        held(`${day}T08:00:00+08:00`, `${day}T20:00:00+08:00`)
        return [classOf('10:00', '11:00')]
      },
      [0],
    ],
    [
      'a lesson from the evening before',
      (day, sunday) => {
        held(`${sunday}T20:00:00+08:00`, `${day}T12:00:00+08:00`)
        return [classOf('10:00', '11:00')]
      },
      [0],
    ],
    [
      'a lesson that ended before',
      (day, sunday) => {
        held(`${sunday}T08:00:00+08:00`, `${day}T09:59:00+08:00`)
        return [classOf('10:00', '11:00')]
      },
      [1],
    ],
    [
      'a longer lesson the same batch made first',
      () => [classOf('06:00', '18:00'), classOf('16:00', '17:00')],
      [1, 0],
    ],
  ]

  // the batch, and the class's own generation where the case is one class
  const roads: [road: string, run: (ids: string[], day: string) => Promise<number[] | null>][] = [
    [
      'the batch',
      async (ids, day) => {
        const reply = await as(owner, 'POST', '/org/classes/lessons/generate-batch', {
          class_ids: ids,
          from: day,
          to: addDays(day, 1),
        })
        return (reply.data.items as { created: number }[]).map((x) => x.created)
      },
    ],
    [
      "the class's own",
      async (ids, day) => {
        if (ids.length > 1) return null
        const reply = await as(owner, 'POST', `/org/classes/${ids[0]}/lessons/generate`, {
          from: day,
          to: addDays(day, 1),
        })
        return [reply.data.created as number]
      },
    ],
  ]

  it('is found by every generation that meets it, and one that ended is not', async () => {
    let week = 0
    for (const [road, run] of roads)
      for (const [name, setUp, created] of cases) {
        // each case a Monday of its own, so none is in another's way
        const day = addDays(monday, 7 * week++)
        const made = await run(setUp(day, addDays(day, -1)), day)
        if (made) expect(made, `${name}, ${road}`).toEqual(created)
      }
  })
})
