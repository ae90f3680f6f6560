// `npm run bench`, the teachers' class load of the insight teacher panel as the school's classes grow to 100,
// 10,000 and 100,000 (each with a lineup of two of 40 teachers, five students and two lessons of the month
// marked), as the owner over every branch and as the desk's one branch: the first page and a late one,
// median of 5, beside its goal (under 15 ms at 10,000, 50 ms at 100,000, within 2x of 100) and its ratio.
// Beside them, the writes that move the kept totals: a student joining a class and one mark of a lesson.
// The route bench grows only the tables a call reads, which are the kept totals now; this one grows the
// classes behind them, through the same triggers every writer passes.
// `node --import tsx scripts/bench/teacherLoad.ts [sizes...]` runs only the sizes named.
import { danceSchool } from '../../server/testBed.js'
import { benchTeachers, ownerReadMs, writeMs } from './teacherBench.js'

const CALLS = 5
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const MONTH = '2031-05'
const TEACHERS = 40
const goalOf = (size: number) => (size >= 100_000 ? 50 : 15)

const school = await danceSchool()
const { app, dance, xuhui, jingan } = school
const db = app.db
const now = '2031-01-01T00:00:00.000Z'
const teachers = benchTeachers(school, TEACHERS, { email: 'load', name: '老师' }, now)

let made = 0
/** Classes up to `size`, each with its lineup, students and marked lessons, written row by row. */
function grow(size: number) {
  const klass =
    db.prepare(`INSERT INTO classes (org_id, branch_id, name, capacity, teacher_id, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const lineup = db.prepare(
    `INSERT INTO class_teachers (class_id, user_id, role, share_mode, pos) VALUES (?, ?, ?, 'none', ?)`,
  )
  const student = db.prepare(`INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)`)
  const lesson =
    db.prepare(`INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, status, created_at)
    VALUES (?, ?, ?, ?, ?, 'done', ?)`)
  const mark = db.prepare(`INSERT INTO lesson_students (lesson_id, student_id, attendance) VALUES (?, ?, ?)`)
  db.transaction(() => {
    for (; made < size; made++) {
      const i = made
      const branch = i % 2 ? jingan : xuhui
      const id = Number(
        klass.run(dance, branch, `负载班${i}`, i % 3 ? 12 : null, teachers[i % TEACHERS], now, now)
          .lastInsertRowid,
      )
      lineup.run(id, teachers[i % TEACHERS], 'lead', 0)
      lineup.run(id, teachers[(i * 7 + 1) % TEACHERS], 'assistant', 1)
      const students = Array.from({ length: 5 }, (_, k) => 1_000_000 + ((i * 5 + k) % 200_000))
      for (const s of students) student.run(id, s, now)
      for (const day of [3 + (i % 10), 15 + (i % 10)]) {
        const at = `${MONTH}-${String(day).padStart(2, '0')}T10:00:00+08:00`
        const l = Number(lesson.run(dance, id, branch, at, at, now).lastInsertRowid)
        students.forEach((s, k) => mark.run(l, s, k % 4 ? 'present' : 'absent'))
      }
    }
  })()
}

console.log("\nThe teacher panel's class load as classes grow (median of 5; ratio to 100 classes):")
const base = new Map<string, number>()
for (const size of SIZES.length ? SIZES : [100, 10_000, 100_000]) {
  const t0 = performance.now()
  grow(size)
  const grown = ((performance.now() - t0) / 1000).toFixed(1)
  const lines: string[] = []
  for (const [name, q] of [
    ['owner, first page', ''],
    ['owner, last page', '&page=2'],
    ['desk branch, first page', `&branch_id=${xuhui}`],
  ] as const) {
    const ms = await ownerReadMs(
      school,
      `/org/institution/insight/teacher-panel/classes?month=${MONTH}&page_size=20${q}`,
      CALLS,
    )
    const first = base.get(name) ?? ms
    base.set(name, first)
    const ratio = Math.max(ms, 1) / Math.max(first, 1)
    const over = ms >= goalOf(size) ? ' OVER GOAL' : ratio > 2 && size <= 10_000 ? ' OVER RATIO' : ''
    lines.push(`${name} ${ms.toFixed(1)} ms (goal < ${goalOf(size)}${over}; ${ratio.toFixed(1)}x)`)
  }
  const target = db.prepare('SELECT MAX(id) AS id FROM classes').get() as { id: number }
  const lessonId = (db.prepare('SELECT MAX(id) AS id FROM lessons').get() as { id: number }).id
  const join = writeMs((i) =>
    db
      .prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
      .run(target.id, 5_000_000 + size + i, now),
  )
  const marked = writeMs((i) =>
    db
      .prepare('INSERT INTO lesson_students (lesson_id, student_id, attendance) VALUES (?, ?, ?)')
      .run(lessonId, 6_000_000 + size + i, 'present'),
  )
  lines.push(`a student joining ${join.toFixed(2)} ms, a mark ${marked.toFixed(2)} ms`)
  console.log(`  ${size} classes (grown in ${grown} s): ${lines.join(', ')}`)
}
await app.close()
