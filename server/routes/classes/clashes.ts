import type { Db } from '../../db/index.js'
import { fail, type ApiFail } from '../../lib/envelope.js'
import { businessZoned } from '../../lib/businessClock.js'

/**
 * Whether a lesson at a time would share its room or its teacher with another lesson held then. A lesson's
 * room is its own, else its class's; cancelled lessons hold nothing. The extra lessons of one lesson (opened at
 * its time for more students) share its room and teacher by design, so they never clash with each other.
 */
export type Clash = 'room_conflict' | 'teacher_conflict'

export interface LessonPlace {
  orgId: number
  startsAt: string
  endsAt: string
  teacherId: number | null
  /** the room the lesson takes (its own or its class's); "" for none */
  roomId: string
  /** a lesson being moved is not in its own way */
  lessonId?: number
  /** generation leaves the class's own lessons to its own checks */
  exceptClassId?: number
  /**
   * The longest any lesson in the way can last (ms, `longestLessonMs`): only lessons starting within that
   * before this one ends can overlap it, so a run of many checks reads those through the time index instead of
   * every lesson that started before. Unknown: every earlier lesson is read.
   */
  longestMs?: number
}

/**
 * How long the organisation's longest lesson still held lasts, in ms: the bound a run of clash checks (a class's
 * year generated) reads its lessons in the way within.
 */
export function longestLessonMs(db: Db, orgId: number): number {
  const row = db
    .prepare(
      `SELECT MAX(julianday(ends_at) - julianday(starts_at)) AS days FROM lessons
        WHERE org_id = ? AND status <> 'cancelled'`,
    )
    .get(orgId) as { days: number | null }
  return Math.max(0, Math.ceil((row.days ?? 0) * 86_400_000))
}

/** The other lesson in the way, with what it clashes on; null when the room and the teacher are free. */
export function lessonClash(
  db: Db,
  p: LessonPlace,
): { clash: Clash; lesson_id: number; starts_at: string; ends_at: string; class_name: string } | null {
  const group = p.lessonId ? groupOf(db, p.lessonId) : []
  const others = db
    .prepare(
      `SELECT l.id, l.starts_at, l.ends_at, l.teacher_id, COALESCE(NULLIF(l.room_id, ''), c.room_id, '') AS room,
              c.name AS class_name
         FROM lessons l JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = ? AND l.status <> 'cancelled' AND c.deleted_at IS NULL
          AND l.starts_at < ? AND l.starts_at >= ? AND l.ends_at > ? AND l.id <> ? AND l.class_id <> ?
          AND l.id NOT IN (SELECT value FROM json_each(?))
          AND ((? <> '' AND COALESCE(NULLIF(l.room_id, ''), c.room_id, '') = ?) OR (? IS NOT NULL AND l.teacher_id = ?))
        ORDER BY l.starts_at, l.id`,
    )
    .all(
      p.orgId,
      p.endsAt,
      // a minute more than the longest lesson, as the stored times keep whole minutes
      p.longestMs === undefined ? '' : businessZoned(Date.parse(p.startsAt) - p.longestMs - 60_000, 'min'),
      p.startsAt,
      p.lessonId ?? 0,
      p.exceptClassId ?? 0,
      JSON.stringify(group),
      p.roomId,
      p.roomId,
      p.teacherId,
      p.teacherId,
    ) as {
    id: number
    starts_at: string
    ends_at: string
    teacher_id: number | null
    room: string
    class_name: string
  }[]
  const hit = others.find((o) => p.roomId !== '' && o.room === p.roomId) ?? others[0]
  if (!hit) return null
  return {
    clash: p.roomId !== '' && hit.room === p.roomId ? 'room_conflict' : 'teacher_conflict',
    lesson_id: hit.id,
    starts_at: hit.starts_at,
    ends_at: hit.ends_at,
    class_name: hit.class_name,
  }
}

/** The lessons opened together with this one (its extra lessons, or the lesson it is an extra of). */
function groupOf(db: Db, lessonId: number): number[] {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'lesson_groups'").get()
  if (!has) return []
  return (
    db
      .prepare(
        `SELECT lesson_id FROM lesson_groups WHERE group_id = (SELECT group_id FROM lesson_groups WHERE lesson_id = ?)`,
      )
      .all(lessonId) as { lesson_id: number }[]
  ).map((r) => r.lesson_id)
}

/** The refusal of a clash, naming the lesson in the way (and the own lesson it hit, when one moved). */
export function clashFail(
  clash: NonNullable<ReturnType<typeof lessonClash>>,
  own?: { lesson_id: number; starts_at: string },
): ApiFail {
  return fail(
    409,
    clash.clash,
    clash.clash === 'room_conflict' ? '这个时间教室已经有课' : '这个时间老师已经有课',
    {
      lesson_id: String(clash.lesson_id),
      class_name: clash.class_name,
      starts_at: clash.starts_at,
      ends_at: clash.ends_at,
      ...(own ? { own_lesson_id: String(own.lesson_id), own_starts_at: own.starts_at } : {}),
    },
  )
}
