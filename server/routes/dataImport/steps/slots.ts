/*
 * Turns rows of a timetable sheet into weekly course slots with dated lessons, and takes such an
 * import back. Each row is resolved in memory against courses, branches, teachers and rooms loaded
 * beforehand; faults and repeats collect in a RowBook, and the rows that pass become FreshSlot
 * entries. Writing starts after the whole sheet has been read, and each entry then gets its slot
 * and the lessons of the coming days. The class's updated_at travels with it as a stamp, which the
 * undo check later compares before the class and its lessons are deleted.
 */
import { fail } from '../../../lib/envelope.js'
import { requirePerm, visibleBranchIds } from '../../../lib/guards.js'
import { cellName, cellPlain, type SheetCell } from '../../../lib/sheetImport.js'
import { generateLessons } from '../../classes/lessons.js'
import type { ClassRow } from '../../classes/model.js'
import { COURSE_KIND } from '../../courses/courses.js'
import { insertSlot } from '../../courses/slotStore.js'
import { branchPicker, memberPicker } from '../lookups.js'
import {
  inTurns,
  RowBook,
  blankRow,
  cellAt,
  countOf,
  nameKey,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
  type StepInput,
} from '../shared.js'
import { addBusinessDays, businessToday } from '../../../lib/businessClock.js'

const SHEET = '排课时段'
const COLUMNS = ['课程名称', '星期', '开始时间', '结束时间', '教室', '老师'] as const
/** The sheet has no capacity column: a slot takes the places the slot form offers first. */
const CAPACITY = 20
/** An imported slot is put on the timetable for the coming weeks, so bookings and deductions can start. */
const LESSON_DAYS = 28

/**
 * Three words mean Sunday, so 周日, 星期天 and a bare 七 all give 7.
 */
const WEEKDAY_WORDS: Record<string, number> = {
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  日: 7,
  天: 7,
  七: 7,
}
/**
 * The empty first entry lets a weekday of 1 to 7 index the list directly.
 */
const WEEKDAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** 1 (Monday) to 7 (Sunday), from "3", "周三", "星期三" or "礼拜三"; null when the cell holds none. */
export function weekdayOf(text: string): number | null {
  // The prefix is optional: 周三 and 三 both come down to 三, and 周3 to 3.
  const s = text.replace(/^(周|星期|礼拜)/, '').trim()
  if (/^[1-7]$/.test(s)) return Number(s)
  return WEEKDAY_WORDS[s] ?? null
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A clock HH:MM from a time cell, a fraction of a day, or text such as "9:00" or "09：30". */
export function clockOf(c: SheetCell | undefined): string | null {
  // Every branch works towards minutes since midnight, so one range check and one format serve all
  // cell kinds. The past-lesson times of the student cards step come through here too, so a change
  // in what is accepted reaches them as well.
  if (!c) return null
  let minutes: number | null = null
  if (c.kind === 'duration') minutes = Math.round(c.seconds / 60)
  else if (c.kind === 'date' && c.hasTime) minutes = c.wall.getUTCHours() * 60 + c.wall.getUTCMinutes()
  else if (c.kind === 'number' && c.value >= 0 && c.value < 1) minutes = Math.round(c.value * 24 * 60)
  else if (c.kind === 'text') {
    // Only a typed text may use a dot: 9.30 as text reads 09:30, while the number 9.3 is no
    // fraction of a day and gives null.
    const m = /^(\d{1,2})[:：.](\d{2})$/.exec(cellPlain(c))
    if (m && Number(m[1]) < 24 && Number(m[2]) < 60) minutes = Number(m[1]) * 60 + Number(m[2])
  }
  // Rounding can reach the next midnight: 0.9999 of a day is 1439.86 minutes, rounds to 1440 and
  // is refused here instead of becoming 24:00.
  if (minutes === null || minutes < 0 || minutes >= 24 * 60) return null
  // The zero padding matters to callers, which compare clocks as plain text: 570 minutes gives
  // 09:30, which sorts before 10:00.
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`
}

/**
 * A row that passed every check, its names already resolved to ids. consume is in hundredths, so
 * 100 is one time.
 */
interface FreshSlot {
  label: string
  courseId: number
  branchId: number
  teacherId: number
  room: { id: string; name: string }
  weekday: number
  start: string
  end: string
  consume: number
}

/**
 * Course slots: one weekly time of a course per row, with its teacher and room, made as the slot form makes one
 * and put on the timetable for the coming weeks. The same course at the same weekday and start is skipped.
 */
export async function importSlots(s: StepInput): Promise<Reply> {
  const { app, ctx } = s
  requirePerm(ctx, 'booking.write')
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, s.bytes, SHEET, ['课程名称', '星期'])
  const branchOf = branchPicker(db, ctx, s.branchId)
  const teacherOf = memberPicker(db, ctx)
  const visible = new Set(visibleBranchIds(db, ctx))
  // An empty branch marks a course of the whole organisation. Each name is also kept as a nameKey,
  // the form the sheet's course name is turned into before the two are compared.
  const courses = (
    db
      .prepare(
        `SELECT id, json_extract(data, '$.name') AS name, CAST(COALESCE(json_extract(data, '$.branch_id'), '') AS TEXT) AS branch,
           COALESCE(json_extract(data, '$.consume_times_x100'), 100) AS consume
         FROM records WHERE kind = ? AND org_id = ? AND COALESCE(json_extract(data, '$.archived'), 0) = 0`,
      )
      .all(COURSE_KIND, ctx.org.id) as { id: number; name: string; branch: string; consume: number }[]
  ).map((c) => ({ ...c, key: nameKey(String(c.name ?? '')) }))
  const rooms = db
    .prepare('SELECT id, name, branch_id FROM rooms WHERE org_id = ? AND archived = 0 AND deleted_at IS NULL')
    .all(ctx.org.id) as { id: number; name: string; branch_id: number }[]
  // One key for each weekly time of a live slot, so a slot held on two weekdays adds two. The
  // parts and their order must match the key built for each row below.
  const standing = new Set(
    (
      db
        .prepare(
          `SELECT s.course_id, c.schedule_json FROM course_slots s JOIN classes c ON c.id = s.class_id
            WHERE s.org_id = ? AND s.archived = 0 AND c.deleted_at IS NULL`,
        )
        .all(ctx.org.id) as { course_id: number; schedule_json: string }[]
    ).flatMap((x) =>
      (JSON.parse(x.schedule_json) as { weekday: number; start: string }[]).map(
        (e) => `${x.course_id}\u0000${e.weekday}\u0000${e.start}`,
      ),
    ),
  )
  const book = new RowBook()
  const fresh: FreshSlot[] = []
  for await (const r of inTurns(rows)) {
    if (blankRow(r, at, COLUMNS)) continue
    const row = r.row - headerRow
    const courseName = nameKey(cellName(cellAt(r, at, '课程名称')))
    // Exactly one match is needed, since a row has nothing but the name to tell two courses apart.
    const matches = courses.filter((c) => c.key === courseName)
    if (!courseName || matches.length !== 1) {
      book.error(
        row,
        !courseName
          ? '课程名称不能为空'
          : matches.length
            ? `课程「${courseName}」有重名，请先在课程页改名`
            : `课程「${courseName}」不存在，请先导入课程`,
      )
      continue
    }
    const course = matches[0]
    const weekday = weekdayOf(cellPlain(cellAt(r, at, '星期')))
    if (weekday === null) {
      book.error(row, '星期应为 1 到 7，或周一到周日')
      continue
    }
    const start = clockOf(cellAt(r, at, '开始时间'))
    // Both clocks are padded, so comparing them as text orders them by time. A slot cannot cross
    // midnight: 23:00 to 00:30 is refused.
    const end = clockOf(cellAt(r, at, '结束时间'))
    // each time by its own column, and a pair in the wrong order by the one it cannot be
    if (!start || !end || end <= start) {
      book.error(row, !start ? '开始时间应为 HH:MM' : !end ? '结束时间应为 HH:MM' : '结束时间应晚于开始时间')
      continue
    }
    // a slot stands in its course's branch; a course of the whole organisation takes the upload's branch
    if (course.branch && !visible.has(Number(course.branch)))
      throw fail(403, 'branch_forbidden', `无权向课程「${courseName}」的校区导入时段`, { row })
    // The literal takes the shape of the picker's answer, so both cases share the check and the
    // value below.
    const branch = course.branch
      ? { ok: true as const, value: Number(course.branch) }
      : branchOf(undefined, row)
    if (!branch.ok) {
      book.error(row, `课程「${courseName}」属于全机构，请按校区上传它的时段`)
      continue
    }
    const teacherText = cellPlain(cellAt(r, at, '老师'))
    if (!teacherText) {
      book.error(row, '请填写老师')
      continue
    }
    // The branch has to be settled first, because both the teacher and the room are looked up
    // within it.
    const teacher = teacherOf(teacherText, branch.value)
    if (!teacher.ok) {
      book.error(row, teacher.msg)
      continue
    }
    const roomText = nameKey(cellPlain(cellAt(r, at, '教室')))
    const room = roomText
      ? rooms.find((x) => x.branch_id === branch.value && nameKey(x.name) === roomText)
      : undefined
    if (roomText && !room) {
      book.error(row, `教室「${roomText}」不在该校区`)
      continue
    }
    // End time, teacher and room are not part of the key: a second row for the same course on
    // Monday at 09:00 counts as a repeat even with another room.
    const key = `${course.id}\u0000${weekday}\u0000${start}`
    if (book.repeated(row, key, () => standing.has(key), '该时段已存在')) continue
    // The label fits its limit: 30 characters of name, a space, two for the weekday, a space and
    // five for the clock make 39.
    fresh.push({
      // the slot form takes names of at most 40 characters: a long course name gives way to the time
      label: `${Array.from(courseName).slice(0, 30).join('')} ${WEEKDAY_NAMES[weekday]} ${start}`,
      courseId: course.id,
      branchId: branch.value,
      teacherId: teacher.value,
      room: room ? { id: String(room.id), name: room.name } : { id: '', name: '' },
      weekday,
      start,
      end,
      consume: Number(course.consume),
    })
  }
  // Nothing has been written up to here, so a refusal leaves no slot behind.
  book.refuseIfAny()
  const from = businessToday()
  // Both ends count, hence the minus one: 28 days hold each weekday exactly four times.
  const to = addBusinessDays(from, LESSON_DAYS - 1)
  let lessons = 0
  // a lesson the room or the teacher could not take is named with why, never dropped without a word
  const notMade: { slot: string; starts_at: string; reason: string }[] = []
  return writeCreated(
    s,
    'booking-slots',
    'course_slot',
    slotUndo,
    fresh,
    book,
    (f) => {
      const id = insertSlot(db, ctx.org.id, f.courseId, {
        branch_id: f.branchId,
        name: f.label,
        room_id: f.room.id,
        room_name: f.room.name,
        teacher_id: f.teacherId,
        schedule: [{ weekday: f.weekday, start: f.start, end: f.end }],
        capacity: CAPACITY,
        note: '',
        booking_open: false,
        open_products: [],
        consume_follow_course: true,
        consume_times_x100: f.consume,
        consume_units_json: '{}',
      })
      // The id from insertSlot is the class's id. The row is read back because the lesson
      // generator takes a whole class row and the undo stamp is its updated_at.
      const cls = db.prepare('SELECT * FROM classes WHERE id = ?').get(id) as ClassRow
      const made = generateLessons(db, cls, from, to)
      lessons += made.created
      // A lesson that already exists is no loss to the uploader, so that reason alone goes
      // unreported.
      for (const k of made.skipped)
        if (k.reason !== 'exists') notMade.push({ slot: f.label, starts_at: k.starts_at, reason: k.reason })
      return { id, stamp: cls.updated_at, label: f.label }
    },
    () => ({ lessons_created: lessons, lessons_not_created: notMade }),
  )
}

/**
 * check answers why a slot must stay, or null when it may go; take deletes without looking again,
 * so it relies on that null.
 */
export const slotUndo: EntityUndo = {
  check(db, ctx, r) {
    const cls = db.prepare('SELECT updated_at, deleted_at FROM classes WHERE id = ?').get(r.entity_id) as
      { updated_at: string; deleted_at: string | null } | undefined
    if (!cls || cls.deleted_at) return 'gone'
    // take deletes the class's lessons but not their recycle bin entries, which would then point
    // at lessons that are gone.
    const binned = countOf(
      db,
      `SELECT COUNT(*) AS n FROM recycle_bin b JOIN lessons l ON l.id = b.entity_id
        WHERE b.org_id = ? AND b.kind = 'lessons' AND l.class_id = ?`,
      ctx.org.id,
      r.entity_id,
    )
    if (binned) return { label: r.label, reason: 'recycled_lesson', detail: `回收站里有 ${binned} 节课` }
    const held = countOf(
      db,
      `SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND (attended = 1 OR charged = 1 OR status = 'done')`,
      r.entity_id,
    )
    const members = countOf(db, 'SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?', r.entity_id)
    const booked = countOf(
      db,
      'SELECT COUNT(*) AS n FROM bookings WHERE lesson_id IN (SELECT id FROM lessons WHERE class_id = ?)',
      r.entity_id,
    )
    // One blocker is named even when several hold, in the order lessons taught, fixed students,
    // bookings.
    if (held || members || booked)
      return {
        label: r.label,
        reason: 'used',
        detail: held ? `已上 ${held} 节课` : members ? `有 ${members} 名固定学员` : `有 ${booked} 个预约`,
      }
    // The stamp is the updated_at stored at import, so any later change to that value keeps the
    // slot.
    if (cls.updated_at !== r.stamp) return { label: r.label, reason: 'modified', detail: '导入后被修改过' }
    return null
  },
  take(db, _ctx, r) {
    // Rows that carry the class's id go first and the class itself last, so none is left pointing
    // at a deleted class.
    db.prepare('DELETE FROM lessons WHERE class_id = ?').run(r.entity_id)
    db.prepare('DELETE FROM class_teachers WHERE class_id = ?').run(r.entity_id)
    db.prepare('DELETE FROM course_slots WHERE class_id = ?').run(r.entity_id)
    db.prepare('DELETE FROM classes WHERE id = ?').run(r.entity_id)
  },
}
