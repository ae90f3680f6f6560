import { describe, expect, it, vi } from 'vitest'
import { danceSchool } from '../testBed.js'
import { lessonClash } from '../routes/classes/clashes.js'

/**
 * The demo is built for the business day it meets, so which of its lessons fall on one day changes with the
 * weekday, the hour and the month: it is built and walked at instants spread over a week's days and hours, a
 * month's last minute and a year's first, each in China's time.
 */
const INSTANTS = [
  '2027-01-02T23:30:00Z', // Sunday 07:30
  '2027-01-03T16:30:00Z', // Monday 00:30
  '2027-01-05T04:00:00Z', // Tuesday noon
  '2027-01-06T10:00:00Z', // Wednesday 18:00
  '2027-01-07T01:15:00Z', // Thursday 09:15
  '2027-01-01T13:00:00Z', // Friday 21:00
  '2027-01-08T22:00:00Z', // Saturday 06:00
  '2027-01-31T15:59:00Z', // the month's last minute
  '2027-12-31T16:10:00Z', // the next year's first minutes
]

async function demoAt(instant: string) {
  vi.useFakeTimers({ now: Date.parse(instant), toFake: ['Date'] })
  try {
    const { app } = await danceSchool({ demoContent: true })
    return app
  } finally {
    vi.useRealTimers()
  }
}

describe.each(INSTANTS)('the demo schedule built at %s', (instant) => {
  it('holds its lessons in rooms its branches have, and never books a room or a teacher twice', async () => {
    const app = await demoAt(instant)
    const db = app.db
    try {
      const lessons = db
        .prepare(
          `SELECT l.id, l.org_id, l.branch_id, l.starts_at, l.ends_at, l.teacher_id,
                  COALESCE(NULLIF(l.room_id, ''), c.room_id, '') AS room_id,
                  COALESCE(NULLIF(l.room_name, ''), c.room_name, '') AS room_name
             FROM lessons l JOIN classes c ON c.id = l.class_id
            WHERE l.status <> 'cancelled' AND c.deleted_at IS NULL`,
        )
        .all() as {
        id: number
        org_id: number
        branch_id: number
        starts_at: string
        ends_at: string
        teacher_id: number | null
        room_id: string
        room_name: string
      }[]
      expect(lessons.length).toBeGreaterThan(0)
      const rooms = new Map(
        (
          db.prepare('SELECT id, branch_id, name FROM rooms WHERE deleted_at IS NULL').all() as {
            id: number
            branch_id: number
            name: string
          }[]
        ).map((r) => [String(r.id), r]),
      )
      const strays = lessons.filter((l) => {
        if (!l.room_id) return l.room_name !== ''
        const room = rooms.get(l.room_id)
        return !room || room.branch_id !== l.branch_id || room.name !== l.room_name
      })
      expect(strays).toEqual([])
      const clashes = lessons
        .map((l) => ({
          id: l.id,
          clash: lessonClash(db, {
            orgId: l.org_id,
            startsAt: l.starts_at,
            endsAt: l.ends_at,
            teacherId: l.teacher_id,
            roomId: l.room_id,
            lessonId: l.id,
          }),
        }))
        .filter((c) => c.clash)
      expect(clashes).toEqual([])
    } finally {
      await app.close()
    }
  })
})
