import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'
import { fileLeave } from '../routes/booking/leaves.js'
import { businessWall } from '../lib/businessClock.js'

/**
 * Demo classes of the dance school: two dozen weekly classes over its two branches (so the class list has a
 * second page), teachers with shares, students from the student list, lessons for the coming two weeks,
 * one archived class and one with a leave still open (which blocks its deletion).
 */
export function seedClassesDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  teachers: { owner: number; teacher: number; cashier: number },
): void {
  const now = nowIso()
  const names = ['少儿中国舞', '芭蕾基础', '街舞', '爵士舞', '拉丁舞', '现代舞']
  const levels = ['启蒙班', '初级班', '中级班', '提高班']
  const insert = db.prepare(
    `INSERT INTO classes (org_id, branch_id, name, room_name, capacity, note, schedule_json, consume_times_x100,
       consume_units_json, unit_price_cents, share_kind, teacher_id, archived, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '', ?, 100, '{}', ?, ?, ?, ?, ?, ?)`,
  )
  const share = db.prepare(
    "INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos) VALUES (?, ?, ?, 'percent', ?, NULL, ?)",
  )
  const join = db.prepare(
    'INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)',
  )
  const lesson = db.prepare(
    'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const students = (branch: number) =>
    (
      db
        .prepare(
          'SELECT id FROM students WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL ORDER BY id',
        )
        .all(orgId, branch) as {
        id: number
      }[]
    ).map((r) => r.id)
  const pupils = { [branches.xuhui]: students(branches.xuhui), [branches.jingan]: students(branches.jingan) }
  const today = businessWall()
  const ids: number[] = []
  for (let i = 0; i < 24; i++) {
    const branch = i % 3 === 2 ? branches.jingan : branches.xuhui
    const weekday = (i % 6) + 1
    // a branch's classes of one weekday share its teacher and room: the second dozen start two hours later,
    // so no two of them are held at once
    const hour = 9 + (i % 4) * 2 + (i >= 12 ? 2 : 0)
    const start = `${String(hour).padStart(2, '0')}:00`
    const end = `${String(hour + 1).padStart(2, '0')}:30`
    const schedule = i === 23 ? [] : [{ weekday, start, end }]
    const teacher = branch === branches.xuhui ? teachers.teacher : teachers.cashier
    const special = i === 5
    const id = Number(
      insert.run(
        orgId,
        branch,
        `${names[i % names.length]}${levels[Math.floor(i / names.length) % levels.length]}`,
        `${(i % 3) + 1} 号教室`,
        i % 4 === 0 ? null : 8 + (i % 5),
        JSON.stringify(schedule),
        i % 2 === 0 ? 8000 : 0,
        special ? 'special' : 'regular',
        special ? null : teacher,
        i === 22 ? 1 : 0,
        now,
        now,
      ).lastInsertRowid,
    )
    ids.push(id)
    if (!special) {
      share.run(id, teacher, 'lead', 6000, 0)
      if (i % 4 === 1) share.run(id, teachers.owner, 'assistant', 3000, 1)
    }
    const list = pupils[branch] ?? []
    const count = Math.min(list.length, 3 + (i % 6))
    for (let k = 0; k < count; k++) join.run(id, list[(i * 3 + k) % list.length], now)
    // the coming two weeks of lessons
    for (let d = 1; d <= 14 && schedule.length; d++) {
      const day = new Date(today.getTime() + d * 86_400_000)
      const wd = day.getUTCDay() === 0 ? 7 : day.getUTCDay()
      if (wd !== weekday) continue
      const date = day.toISOString().slice(0, 10)
      lesson.run(
        orgId,
        id,
        branch,
        `${date}T${start}:00+08:00`,
        `${date}T${end}:00+08:00`,
        special ? null : teacher,
        now,
      )
    }
  }
  // one class with a leave still open: it cannot be deleted until the leave ends
  const first = ids[1]
  const someone = (
    db.prepare('SELECT student_id FROM class_students WHERE class_id = ? LIMIT 1').get(first) as
      { student_id: number } | undefined
  )?.student_id
  const coming = db
    .prepare(
      `SELECT id, org_id, class_id, branch_id, starts_at, status, attended FROM lessons
        WHERE class_id = ? AND status = 'scheduled' ORDER BY starts_at LIMIT 1`,
    )
    .get(first) as Parameters<typeof fileLeave>[1]['lesson'] | undefined
  if (someone && coming) {
    fileLeave(db, {
      orgId,
      lesson: coming,
      studentId: someone,
      reason: '家里有事',
      source: 'org',
      userId: teachers.owner,
      nowMs: Math.min(Date.now(), Date.parse(coming.starts_at) - 2 * 86_400_000),
    })
  }
}

/** A stored lesson time (with its offset or in UTC) as the business day's weekday 1-7 and clock. */
function businessSlot(at: string): { date: string; weekday: number; clock: string } | null {
  const ms = Date.parse(at)
  if (!Number.isFinite(ms)) return null
  const local = businessWall(ms).toISOString()
  const day = businessWall(ms).getUTCDay()
  return { date: local.slice(0, 10), weekday: day === 0 ? 7 : day, clock: local.slice(11, 16) }
}

/**
 * The demo's other seeds give some classes lessons of their own (today's roll call, lessons already held):
 * each class's weekly times take in the times of its lessons this week and next, so the class list says
 * when the week's lessons are. Runs after every seed that adds lessons.
 */
export function alignClassSchedulesDemo(db: Db, orgId: number): void {
  const now = businessWall().getTime()
  const todayWd = new Date(now).getUTCDay() || 7
  const monday = new Date(now - (todayWd - 1) * 86_400_000).toISOString().slice(0, 10)
  const until = new Date(now + (15 - todayWd) * 86_400_000).toISOString().slice(0, 10)
  const classes = db
    .prepare('SELECT id, schedule_json FROM classes WHERE org_id = ? AND archived = 0 AND deleted_at IS NULL')
    .all(orgId) as { id: number; schedule_json: string }[]
  const lessonsOf = db.prepare(
    "SELECT starts_at, ends_at FROM lessons WHERE class_id = ? AND status <> 'cancelled'",
  )
  const save = db.prepare('UPDATE classes SET schedule_json = ? WHERE id = ?')
  for (const c of classes) {
    let schedule: { weekday: number; start: string; end: string }[] = []
    try {
      const parsed: unknown = JSON.parse(c.schedule_json || '[]')
      if (Array.isArray(parsed)) schedule = parsed as typeof schedule
    } catch {
      continue
    }
    const seen = new Set(schedule.map((e) => `${e.weekday}|${e.start}|${e.end}`))
    let changed = false
    for (const l of lessonsOf.all(c.id) as { starts_at: string; ends_at: string }[]) {
      const start = businessSlot(l.starts_at)
      const end = businessSlot(l.ends_at)
      if (!start || !end || start.date < monday || start.date > until) continue
      const key = `${start.weekday}|${start.clock}|${end.clock}`
      if (seen.has(key)) continue
      seen.add(key)
      schedule.push({ weekday: start.weekday, start: start.clock, end: end.clock })
      changed = true
    }
    if (!changed) continue
    schedule.sort((a, b) => a.weekday - b.weekday || a.start.localeCompare(b.start))
    save.run(JSON.stringify(schedule), c.id)
  }
}

/**
 * The demo's classes and lessons were written with numbered rooms ("1 号教室") before the branches had their
 * rooms: each takes the branch's room of that number (counting the branch's rooms in order, round again when
 * it has fewer), by id and by name, as a class saved from the form does. Runs once the rooms exist.
 */
export function placeDemoClassesInRooms(db: Db, orgId: number): void {
  const roomsOf = db.prepare(
    'SELECT id, name FROM rooms WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL ORDER BY id',
  )
  const place = (branchId: number, text: string): { id: string; name: string } | null => {
    const n = /^(\d+) 号教室$/.exec(text)
    if (!n) return null
    const rooms = roomsOf.all(orgId, branchId) as { id: number; name: string }[]
    if (!rooms.length) return null
    const room = rooms[(Number(n[1]) - 1) % rooms.length]
    return { id: String(room.id), name: room.name }
  }
  const classes = db
    .prepare("SELECT id, branch_id, room_name FROM classes WHERE org_id = ? AND room_id = ''")
    .all(orgId) as { id: number; branch_id: number; room_name: string }[]
  const setClass = db.prepare('UPDATE classes SET room_id = ?, room_name = ? WHERE id = ?')
  for (const c of classes) {
    const room = place(c.branch_id, c.room_name)
    if (room) setClass.run(room.id, room.name, c.id)
  }
  const lessons = db
    .prepare(
      "SELECT id, branch_id, room_name FROM lessons WHERE org_id = ? AND room_id = '' AND room_name <> ''",
    )
    .all(orgId) as { id: number; branch_id: number; room_name: string }[]
  const setLesson = db.prepare('UPDATE lessons SET room_id = ?, room_name = ? WHERE id = ?')
  for (const l of lessons) {
    const room = place(l.branch_id, l.room_name)
    if (room) setLesson.run(room.id, room.name, l.id)
  }
}
