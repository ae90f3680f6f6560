// `npm run bench`, the bulk writes of a school beside another member's calls, on a school of 100,000 students and
// cards and 100,000 lessons (BULK_SCHOOL changes it): how long each write takes and the longest wait of another
// member's call meanwhile (the student list every few milliseconds, each wait counted from when the call was
// due), beside its goal (no other call waits over 100 ms). The import, its uploads and its undo are measured
// beside the import bench (`importKinds.ts`, `busyLists.ts`); these are the writes a screen sends in one call:
//   - lessons generated for the most classes a batch takes (50) over a year;
//   - the most cards a batch takes (200) given one sales teacher;
//   - the most lessons a batch takes (200) of one teacher handed to another, and cancelled;
//   - the roll call of a class of 60, every student present and charged (every trigger it sets off);
//   - the most bookings a batch decides (200) confirmed at once;
//   - the most event orders a batch refunds (5,000: every order the filters match) refunded at once;
//   - before them, the school's first close (a year of days back) and the close of the days that ended, which
//     the day's first write runs.
// `node --import tsx scripts/bench/bulkWrites.ts [writes...]` runs only the writes named (close, generate,
// sellers, reassign, cancel, roll, decide, refunds); the first close and the day's close always run first.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.js'
import type { Db } from '../../server/db/index.js'
import { login } from '../../server/testkit.js'
import { addBusinessDays, businessToday } from '../../server/lib/businessClock.js'
import { growCards, growStudents } from './growCards.js'
import { copyRows } from './schoolLists.js'
import { closePassedDays, closePassedDaysInTurns } from '../../server/routes/insight/dayBooks.js'
import { insertOrder } from '../../server/routes/orders/store.js'
import { BATCH_DECIDE_MAX } from '../../server/routes/booking/index.js'

const STALL_GOAL_MS = 100
const SCHOOL = Number(process.env.BULK_SCHOOL ?? 100_000)
const asked = process.argv.slice(2)

interface Bench {
  app: FastifyInstance
  db: Db
  org: number
  owner: Record<string, string>
  desk: Record<string, string>
}

async function open(): Promise<Bench> {
  const app = await buildApp({ dbPath: ':memory:' })
  await app.ready()
  const db = app.db
  const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
  const headers = async (email: string) => ({
    authorization: `Bearer ${(await login(app, email)).token}`,
    'x-org-id': String(org),
  })
  return { app, db, org, owner: await headers('owner@demo.test'), desk: await headers('cashier@demo.test') }
}

async function call(
  b: Bench,
  headers: Record<string, string>,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
) {
  const res = await b.app.inject({ method, url: `/api/v1${url}`, headers, payload: body })
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body.slice(0, 300)}`)
  return (JSON.parse(res.body) as { data: Record<string, unknown> }).data
}

/**
 * Runs `work` while the desk reads the student list every few milliseconds: the work's time and answer, and the
 * longest wait of those calls (a call due while the write holds the server waits for it to let go).
 */
async function whileBusy(b: Bench, work: () => Promise<Record<string, unknown>>) {
  let busy = true
  let longest = 0
  const other = (async () => {
    while (busy) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await call(b, b.desk, 'GET', '/org/students?limit=20&offset=0')
      longest = Math.max(longest, performance.now() - due)
    }
  })()
  // the other member is already on its way when the write is sent
  await new Promise((resolve) => setTimeout(resolve, 10))
  const sent = performance.now()
  try {
    const result = await work()
    return { ms: performance.now() - sent, result, longest: () => longest }
  } finally {
    busy = false
    await other
  }
}

/** Event orders a batch refund takes at most: every order the list's filters match. */
const REFUND_BATCH = 5000

/**
 * A class of 60 grown students who each hold a lesson card that pays, and a lesson of it today, ready for its
 * roll call: the lesson's id and the students.
 */
function rollClass(b: Bench, teacher: number, today: string): { lesson: number; students: number[] } {
  const stamp = new Date().toISOString()
  const branch = (
    b.db.prepare("SELECT id FROM branches WHERE org_id = ? AND name = '徐汇校区'").get(b.org) as {
      id: number
    }
  ).id
  const students = (
    b.db
      .prepare(
        `SELECT s.id FROM students s WHERE s.org_id = ? AND s.branch_id = ? AND s.deleted_at IS NULL AND EXISTS (
           SELECT 1 FROM card_accounts a WHERE a.student_id = s.id AND a.kind = 'times' AND a.status = 'active'
             AND a.remaining_times_x100 >= 100 AND (a.valid_until IS NULL OR a.valid_until = '' OR a.valid_until > ?))
          ORDER BY s.id DESC LIMIT 60`,
      )
      .all(b.org, branch, today) as { id: number }[]
  ).map((r) => r.id)
  const classId = Number(
    b.db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, unit_price_cents, teacher_id,
           created_at, updated_at) VALUES (?, ?, '点名大班', '9 号教室', 100, 9000, ?, ?, ?)`,
      )
      .run(b.org, branch, teacher, stamp, stamp).lastInsertRowid,
  )
  const join = b.db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
  for (const s of students) join.run(classId, s, stamp)
  const lesson = Number(
    b.db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(b.org, classId, branch, `${today}T06:00:00+08:00`, `${today}T06:45:00+08:00`, teacher, stamp)
      .lastInsertRowid,
  )
  return { lesson, students }
}

const userId = (db: Db, email: string) =>
  (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id

const b = await open()
try {
  const started = performance.now()
  growCards(b, SCHOOL)
  growStudents(b, SCHOOL)
  // each copy some days after the lesson it copies, so a day holds what a school's day holds
  const later = (column: string) =>
    `date(substr(${column}, 1, 10), '+' || ((id * 7919) % 365) || ' days') || substr(${column}, 11)`
  copyRows(b.db, 'lessons', b.org, SCHOOL, '1', [], {
    starts_at: later('starts_at'),
    ends_at: later('ends_at'),
  })
  // classes enough for a full batch, each with the schedule of a demo class that has one
  copyRows(b.db, 'classes', b.org, 60, "schedule_json NOT IN ('', '[]') AND archived = 0")
  b.db.exec('ANALYZE')
  console.log(
    `\nBulk writes beside another member's calls, ${SCHOOL.toLocaleString('en')} students, cards and lessons ` +
      `(grown in ${((performance.now() - started) / 1000).toFixed(1)} s; goal: no other call waits over ${STALL_GOAL_MS} ms):`,
  )
  const teacher = userId(b.db, 'teacher@demo.test')
  const admin = userId(b.db, 'admin@demo.test')
  const today = businessToday()
  // what the roll call, the decision and the refund act on, made before they are measured
  const rolled = rollClass(b, teacher, today)
  // the demo's pending bookings, copied until a batch's worth wait
  copyRows(b.db, 'bookings', b.org, BATCH_DECIDE_MAX, "status = 'pending'")
  const refundIds = (() => {
    const event = (
      b.db
        .prepare("SELECT id FROM records WHERE kind = 'event' AND org_id = ? ORDER BY id LIMIT 1")
        .get(b.org) as {
        id: number
      }
    ).id
    return b.db.transaction(() =>
      Array.from(
        { length: REFUND_BATCH },
        (_, i) =>
          insertOrder(b.db, {
            orgId: b.org,
            eventId: event,
            status: 'paid',
            amountCents: 10000,
            payMethod: 'wechat',
            user: { name: `买家${i}`, email: `buyer${i}@demo.test` },
            data: { items: [{ id: 'm1', kind: 'merch', qty: 1, title: 'T 恤', unit_price_cents: 10000 }] },
          }).id,
      ),
    )()
  })()
  const writes: [name: string, run: () => Promise<Record<string, unknown>>][] = [
    // the school's first close ever, once in its life, keeps a year of days back: it closes up to the day
    // before yesterday here, so the close after it is the one of a day, as each morning's first write runs it
    [
      'first',
      async () => {
        await closePassedDaysInTurns(b.db, b.org, addBusinessDays(today, -1))
        return { closed: 'the year before' }
      },
    ],
    // the first write of a day closes the days that ended (what the cards held at each one's end): measured on
    // its own, so the writes after it are measured as the day's later ones are
    [
      'close',
      async () => {
        closePassedDays(b.db, b.org, today)
        return { closed: 'yesterday' }
      },
    ],
    [
      'generate',
      () => {
        const ids = (
          b.db
            .prepare(
              `SELECT id FROM classes WHERE org_id = ? AND archived = 0 AND schedule_json NOT IN ('', '[]')
                ORDER BY id DESC LIMIT 50`,
            )
            .all(b.org) as { id: number }[]
        ).map((r) => String(r.id))
        return call(b, b.owner, 'POST', '/org/classes/lessons/generate-batch', {
          class_ids: ids,
          from: addBusinessDays(today, 1),
          to: addBusinessDays(today, 365),
        })
      },
    ],
    [
      'sellers',
      () => {
        const ids = (
          b.db
            .prepare(
              `SELECT id FROM card_accounts WHERE org_id = ? AND status = 'active' ORDER BY id DESC LIMIT 200`,
            )
            .all(b.org) as { id: number }[]
        ).map((r) => String(r.id))
        return call(b, b.owner, 'POST', '/org/institution/accounts/sales-teacher-batch', {
          account_ids: ids,
          user_id: String(teacher),
          dry_run: false,
        })
      },
    ],
    ...(['reassign', 'cancel'] as const).map((action): [string, () => Promise<Record<string, unknown>>] => [
      action,
      async () => {
        // the teacher's pending lessons of the longest window from today that holds at most a batch of them
        const perDay = b.db
          .prepare(
            `SELECT substr(starts_at, 1, 10) AS day, COUNT(*) AS n FROM lessons WHERE org_id = ? AND teacher_id = ?
              AND status = 'scheduled' AND starts_at >= ? GROUP BY 1 ORDER BY 1`,
          )
          .all(b.org, teacher, today) as { day: string; n: number }[]
        let to = today
        let held = 0
        for (const d of perDay) {
          if (held + d.n > 200) break
          held += d.n
          to = d.day
        }
        return call(b, b.owner, 'POST', '/org/lessons/bulk', {
          action,
          teacher_id: String(teacher),
          ...(action === 'reassign' ? { to_teacher_id: String(admin) } : {}),
          scope: 'range',
          from: today,
          to,
          dry_run: false,
        })
      },
    ]),
    [
      'roll',
      () => {
        const { lesson, students } = rolled
        return call(b, b.owner, 'POST', '/org/institution/deduct/attendance', {
          lesson_id: String(lesson),
          idempotency_key: `bulk-roll-${lesson}`,
          items: students.map((s) => ({ student_id: String(s), status: 'present' })),
        })
      },
    ],
    [
      'decide',
      () => {
        const ids = (
          b.db
            .prepare("SELECT id FROM bookings WHERE org_id = ? AND status = 'pending' ORDER BY id LIMIT ?")
            .all(b.org, BATCH_DECIDE_MAX) as { id: number }[]
        ).map((r) => String(r.id))
        return call(b, b.owner, 'POST', '/org/institution/bookings/batch/decide', { ids, action: 'confirm' })
      },
    ],
    [
      'refunds',
      () =>
        call(b, b.owner, 'POST', '/org/orders/refund-batch', { ids: refundIds, cancel_registration: false }),
    ],
  ]
  for (const [name, run] of writes) {
    if (asked.length && !asked.includes(name) && name !== 'close' && name !== 'first') continue
    const r = await whileBusy(b, run)
    const longest = r.longest()
    const verdict = longest < STALL_GOAL_MS ? 'within goal' : 'OVER GOAL'
    const made = r.result.closed
      ? `the days that ended closed (${String(r.result.closed)})`
      : r.result.items
        ? `${(r.result.items as { created?: number }[]).reduce((n, i) => n + (i.created ?? 0), 0)} lessons made`
        : `${String(r.result.change_count ?? r.result.affected ?? r.result.ok ?? r.result.succeeded ?? (r.result.this_time as unknown[] | undefined)?.length ?? '')} changed`
    console.log(
      `  ${name}: ${made} in ${r.ms.toFixed(0)} ms; longest wait of another call ${longest.toFixed(1)} ms (${verdict})`,
    )
  }
} finally {
  await b.app.close()
}
