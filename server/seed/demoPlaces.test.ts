import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'
import { lessonClash } from '../routes/classes/clashes.js'

const { app } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db

describe('the demo schedule', () => {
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

  it('holds its lessons in rooms its branches have, named as the branch names them', () => {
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
  })

  it('never books a room or a teacher twice', () => {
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
  })
})
