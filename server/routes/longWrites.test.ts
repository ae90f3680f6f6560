import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessToday } from '../lib/businessClock.js'
import { insertOrder } from './orders/store.js'
import type { Reply } from '../testkit.js'

// A fixed instant (late on a year's last evening in China), so the year of lessons made here and the rows'
// stamps do not move with the day the suite runs, and a year's turn falls inside the work.
const NOW = Date.parse('2027-12-31T13:40:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../testBed.js')

// A long write (a year of lessons for many classes, a refund of every order a filter matches, a full roster
// upload, a school's first close, the first read of a branch's teacher panel) must let another member's call
// sent while it runs be answered before it ends, not after. The order the two answers come back in shows it,
// whatever the machine's speed.
describe('a long write and another call meanwhile', async () => {
  const { app, owner, cashier, dance, xuhui, as, addStudent } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date(NOW).toISOString()
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n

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
  const eventId = Number((await as(owner, 'POST', '/org/events', { title: '退款赛' })).data.id)
  const orderIds = Array.from(
    { length: 1500 },
    (_, i) =>
      insertOrder(db, {
        orgId: dance,
        eventId,
        status: 'paid',
        amountCents: 1000,
        payMethod: 'wechat',
        user: { name: `买家${i}` },
        data: { items: [{ id: 'm1', kind: 'merch', qty: 1, title: 'T 恤', unit_price_cents: 1000 }] },
      }).id,
  )
  const today = businessToday()

  // a branch of many seats whose teacher panel was never read: 90 days of lessons, each full
  const teacher = db.prepare("SELECT id FROM users WHERE email = 'teacher@demo.test'").pluck().get() as number
  const seated = Array.from({ length: 80 }, (_, i) => addStudent({ name: `满座${i}`, branch_id: xuhui }))
  db.transaction(() => {
    const seat = db.prepare(
      "INSERT INTO lesson_students (lesson_id, student_id, attendance) VALUES (?, ?, 'present')",
    )
    for (let d = 0; d < 90; d++) {
      const day = addBusinessDays(today, -d)
      const lesson = Number(
        db
          .prepare(
            `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, created_at)
             VALUES (?, 0, ?, ?, ?, ?, 'done', ?)`,
          )
          .run(dance, xuhui, `${day}T09:00:00+08:00`, `${day}T09:45:00+08:00`, teacher, stamp)
          .lastInsertRowid,
      )
      for (const student of seated) seat.run(lesson, student)
    }
  })()

  // a roster of the most rows one upload takes
  const sheet = new ExcelJS.Workbook()
  const ws = sheet.addWorksheet('学员')
  ws.addRow(['姓名', '手机号', '校区', '服务老师'])
  for (let i = 0; i < 1000; i++)
    ws.addRow([`整批${i}`, `1370000${String(i).padStart(4, '0')}`, '徐汇校区', '林星'])
  const roster = Buffer.from(await sheet.xlsx.writeBuffer())
  const importRoster = async (): Promise<Reply> => {
    const b = 'LONGWRITEBOUNDARY'
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/org/students/import',
      headers: {
        authorization: `Bearer ${owner}`,
        'x-org-id': String(dance),
        'content-type': `multipart/form-data; boundary=${b}`,
      },
      payload: Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
        roster,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
    })
    const body = res.json() as { code?: string; message?: string; data: Reply['data'] }
    return { status: res.statusCode, code: body.code ?? '', message: body.message ?? '', data: body.data }
  }

  const cases: [
    name: string,
    send: () => Promise<Reply>,
    begun: () => boolean,
    check: (reply: Reply) => void,
  ][] = [
    [
      'a year of lessons for many classes',
      () =>
        as(owner, 'POST', '/org/classes/lessons/generate-batch', {
          class_ids: classIds.map(String),
          from: addBusinessDays(today, 1),
          to: addBusinessDays(today, 365),
        }),
      () => count(`SELECT COUNT(*) AS n FROM lessons WHERE class_id IN (${classIds.join(', ')})`) > 0,
      (reply) => expect((reply.data.items as { created: number }[]).every((i) => i.created > 300)).toBe(true),
    ],
    [
      "a refund of an event's orders",
      () => as(owner, 'POST', '/org/orders/refund-batch', { ids: orderIds, cancel_registration: false }),
      () => count('SELECT COUNT(*) AS n FROM order_refunds WHERE org_id = ?', dance) > 0,
      (reply) => expect([reply.data.succeeded, reply.data.failed]).toEqual([orderIds.length, 0]),
    ],
    [
      'an upload of a full roster',
      importRoster,
      () => count("SELECT COUNT(*) AS n FROM students WHERE org_id = ? AND name LIKE '整批%'", dance) > 0,
      (reply) => expect(reply.data.imported).toBe(1000),
    ],
    [
      // the first write of a school that never closed a day closes it, with a year of days' flows kept
      "a school's first close",
      () => {
        for (const table of [
          'insight_day_close',
          'insight_day_period',
          'insight_day_flows',
          'insight_day_takings',
        ])
          db.prepare(`DELETE FROM ${table} WHERE org_id = ?`).run(dance)
        return as(owner, 'POST', '/org/events', { title: '首次结账赛' })
      },
      () => count('SELECT COUNT(*) AS n FROM insight_day_close WHERE org_id = ?', dance) > 0,
      (reply) => expect(reply.data.id).toBeTruthy(),
    ],
    [
      "the teacher panel's first read of a branch",
      () => as(owner, 'GET', `/org/institution/insight/teacher-panel?range=30d&branch_id=${xuhui}`),
      () =>
        count(
          'SELECT COUNT(*) AS n FROM primary_scopes WHERE org_id = ? AND branches = ?',
          dance,
          String(xuhui),
        ) > 0,
      (reply) =>
        expect(
          (reply.data.student_items as { teacher_id: string; primary_students: number }[]).find(
            (r) => r.teacher_id === String(teacher),
          )?.primary_students,
        ).toBeGreaterThanOrEqual(seated.length),
    ],
    [
      // the day's first churn read classifies every student of the school before it answers
      "the day's first churn read",
      () => {
        for (const table of ['churn_risk_runs', 'student_churn_risk'])
          db.prepare(`DELETE FROM ${table} WHERE org_id = ?`).run(dance)
        return as(owner, 'GET', `/org/institution/insight/churn?branch_id=${xuhui}&level=all&limit=5`)
      },
      () => count('SELECT COUNT(*) AS n FROM student_churn_risk WHERE org_id = ?', dance) > 0,
      (reply) =>
        expect((reply.data.items as { total: number }).total).toBe(
          count(
            `SELECT COUNT(*) AS n FROM students
              WHERE org_id = ? AND branch_id = ? AND archived = 0 AND deleted_at IS NULL`,
            dance,
            xuhui,
          ),
        ),
    ],
  ]

  it.each(cases)('answers the other call before %s ends', async (_, send, begun, check) => {
    const done: string[] = []
    const write = send().then((reply) => {
      done.push('write')
      return reply
    })
    // the other call goes once the write has begun writing: the first moment this side gets a turn then is
    // when the write gives one (or when it has ended, if it gives none)
    while (!begun() && !done.length) await new Promise((resolve) => setImmediate(resolve))
    const other = as(cashier, 'GET', `/org/students?limit=20&offset=0&branch_id=${xuhui}`).then((reply) => {
      done.push('other')
      return reply
    })
    const [written, answered] = await Promise.all([write, other])
    expect([written.status, answered.status]).toEqual([200, 200])
    check(written)
    expect(done).toEqual(['other', 'write'])
  })
})
