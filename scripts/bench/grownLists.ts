// Lists the route bench cannot grow (it copies rows, so every copied student keeps a name it had), on a school
// of `GROWN_STUDENTS` students written one by one so every kept row comes from the triggers: mobilisation with
// an event chosen (one student in ten entered), first, middle and last page, as the owner over every branch and
// as an administrator of one branch (the desk and a teacher are refused it). Median of 5 after a warm call, beside the goals.
import { danceSchool } from '../../server/testBed.js'
import { insertRecord } from '../../server/lib/records.js'

const SIZES = (process.env.GROWN_STUDENTS ?? '100,10000,100000').split(',').map(Number).filter(Boolean)
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈',
]
const GIVEN = [
  ...'子涵欣怡梓轩浩然雨萱一诺思彤宇航佳琪若汐俊杰明轩紫萱嘉怡晨曦天佑可馨语桐书瑶诗雨博文睿泽安琪',
]
/** A repeatable sequence of numbers in [0, 1). */
let seed = 7
const random = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
const goal = (size: number) => (size >= 100_000 ? 50 : 15)

const base: Record<string, number> = {}
console.log('\nMobilisation with an event chosen, students grown through the writers (median of 5):')
for (const size of SIZES) {
  const s = await danceSchool()
  const db = s.app.db
  const event = insertRecord(db, 'event', s.dance, null, {
    title: '赛',
    starts_at: new Date(Date.now() + 20 * 86_400_000).toISOString(),
    status: 'published',
  }).id
  const add = db.prepare(
    `INSERT INTO students (org_id, branch_id, member_no, name, phone, archived, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, 0, 'x', 'x')`,
  )
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const name = pick(SURNAMES) + pick(GIVEN) + (random() < 0.6 ? pick(GIVEN) : '')
      const id = Number(
        add.run(s.dance, i % 2 ? s.xuhui : s.jingan, `G${i}`, name, `139${String(i).padStart(8, '0')}`)
          .lastInsertRowid,
      )
      if (i % 10 === 0)
        insertRecord(db, 'entry', s.dance, null, {
          event_id: String(event),
          student_id: String(id),
          status: 'approved',
        })
    }
  })()
  db.exec('ANALYZE')
  const parts: string[] = []
  for (const [role, token, scope] of [
    ['owner', s.owner, ''],
    ['one branch', s.admin, `&branch_id=${s.xuhui}`],
    ['desk', s.cashier, `&branch_id=${s.xuhui}`],
    ['teacher', s.teacher, ''],
  ] as const) {
    const url = (offset: number) =>
      `/org/institution/insight/mobilize?event_id=${event}${scope}&limit=20&offset=${offset}`
    const first = await s.as(token, 'GET', url(0))
    if (first.status !== 200) {
      parts.push(`${role} answers ${first.status}`)
      continue
    }
    const total = Number(first.data.total)
    const pages: [string, number][] = [
      ['first', 0],
      ['middle', Math.floor(total / 40) * 20],
      ['last', Math.max(0, total - 20)],
    ]
    for (const [page, offset] of pages) {
      const ms: number[] = []
      for (let i = 0; i < 6; i++) {
        const t = performance.now()
        await s.as(token, 'GET', url(offset))
        ms.push(performance.now() - t)
      }
      const m = median(ms.slice(1))
      const key = `${role} ${page}`
      base[key] ??= m
      parts.push(`${key} ${m.toFixed(1)} ms (${(m / base[key]).toFixed(1)}x)`)
    }
  }
  console.log(`  ${size} students (goal ${goal(size)} ms): ${parts.join(', ')}`)
  await s.app.close()
}

// The till's merchandise orders by keyword, on `GROWN_ORDERS` orders written one by one (their pieces and
// counts from the triggers), a buyer on one in three: one character, a buyer's name, a trade number's part,
// a long keyword and one that matches nothing; first and last page as the owner, the desk with its branch and
// a teacher.
const ORDER_SIZES = (process.env.GROWN_ORDERS ?? '100,10000,100000').split(',').map(Number).filter(Boolean)
const GOODS = ['舞鞋', '练功服', '水杯', '舞裙', '发饰', '护膝', '舞蹈包', '袜子']
console.log('\nThe till’s merchandise orders by keyword, orders grown through the writers (median of 5):')
for (const size of ORDER_SIZES) {
  const s = await danceSchool()
  const db = s.app.db
  const buyers = Array.from({ length: 200 }, (_, i) =>
    s.addStudent({ name: pick(SURNAMES) + pick(GIVEN) + pick(GIVEN), branch_id: i % 2 ? s.xuhui : s.jingan }),
  )
  const add = db.prepare(
    `INSERT INTO cashier_merch_orders (org_id, branch_id, student_id, out_trade_no, title, status, amount_cents,
       created_at) VALUES (?, ?, ?, ?, ?, ?, 100, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const many = random() < 0.3
      add.run(
        s.dance,
        i % 2 ? s.xuhui : s.jingan,
        i % 3 ? null : pick(buyers),
        `MO${String(i + 1).padStart(8, '0')}`,
        many ? `${pick(GOODS)} 等 ${2 + Math.floor(random() * 4)} 件商品` : pick(GOODS),
        pick(['pending', 'paid', 'paid', 'closed', 'refunded']),
        new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      )
    }
  })()
  db.exec('ANALYZE')
  const buyer = (db.prepare('SELECT name FROM students WHERE id = ?').get(buyers[0]) as { name: string }).name
  const parts: string[] = []
  for (const [role, token, scope] of [
    ['owner', s.owner, ''],
    ['desk', s.cashier, `&branch_id=${s.xuhui}`],
    ['teacher', s.teacher, ''],
  ] as const) {
    for (const [what, q] of [
      ['one character', '鞋'],
      ['a buyer', buyer],
      ['a trade number', 'MO0000'],
      ['long', '舞鞋 等 3 件'],
      ['none', '无此商品'],
    ]) {
      const url = (offset: number) =>
        `/org/institution/cashier/merch/orders?q=${encodeURIComponent(q)}${scope}&limit=20&offset=${offset}`
      const first = await s.as(token, 'GET', url(0))
      if (first.status !== 200) {
        parts.push(`${role} answers ${first.status}`)
        break
      }
      const total = Number(first.data.total)
      for (const [page, offset] of [
        ['first', 0],
        ['last', Math.max(0, total - 20)],
      ] as const) {
        const ms: number[] = []
        for (let i = 0; i < 6; i++) {
          const t = performance.now()
          await s.as(token, 'GET', url(offset))
          ms.push(performance.now() - t)
        }
        const m = median(ms.slice(1))
        const key = `${role} ${what} ${page}`
        base[key] ??= m
        parts.push(`${key} ${m.toFixed(1)} ms (${(m / base[key]).toFixed(1)}x)`)
      }
    }
  }
  console.log(`  ${size} orders (goal ${goal(size)} ms): ${parts.join(', ')}`)
  await s.app.close()
}

// A student's history with `GROWN_LINES` roll-call lines (a lesson each, marked), written straight into the
// tables so the kept lines come from the triggers: the first page and the next, as the owner, the desk and a
// teacher.
const LINE_SIZES = (process.env.GROWN_LINES ?? '100,10000,100000').split(',').map(Number).filter(Boolean)
console.log('\nA student’s history over its roll-call lines, lines grown through the triggers (median of 5):')
for (const size of LINE_SIZES) {
  const s = await danceSchool()
  const db = s.app.db
  const me = s.addStudent({ name: '老学员' })
  const klass = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, created_at, updated_at) VALUES (?, ?, '长期班', 'x', 'x')`,
      )
      .run(s.dance, s.xuhui).lastInsertRowid,
  )
  const lesson = db.prepare(
    `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, 'x')`,
  )
  const line = db.prepare(
    `INSERT INTO lesson_students (lesson_id, student_id, attendance, times_x100) VALUES (?, ?, 'present', 100)`,
  )
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const at = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString()
      line.run(Number(lesson.run(s.dance, klass, s.xuhui, at, at).lastInsertRowid), me)
    }
  })()
  db.exec('ANALYZE')
  const parts: string[] = []
  for (const [role, token] of [
    ['owner', s.owner],
    ['desk', s.cashier],
    ['teacher', s.teacher],
  ] as const) {
    const url = `/org/students/${me}/timeline?limit=20&kinds=lesson`
    const first = await s.as(token, 'GET', url)
    if (first.status !== 200) {
      parts.push(`${role} answers ${first.status}`)
      continue
    }
    for (const [page, u] of [
      ['first', url],
      ['next', `${url}&cursor=${first.data.next_cursor}`],
    ] as const) {
      const ms: number[] = []
      for (let i = 0; i < 6; i++) {
        const t = performance.now()
        await s.as(token, 'GET', u)
        ms.push(performance.now() - t)
      }
      const m = median(ms.slice(1))
      const key = `${role} ${page}`
      base[`lines ${key}`] ??= m
      parts.push(`${key} ${m.toFixed(1)} ms (${(m / base[`lines ${key}`]).toFixed(1)}x)`)
    }
  }
  console.log(`  ${size} lines (goal ${goal(size)} ms): ${parts.join(', ')}`)
  await s.app.close()
}

// A tracking task of the three demo members with `GROWN_REPORTS` reports (a daily and a continuous subtask,
// written as records so the kept figures come from the triggers): the task's overview over its whole period,
// and one member's records calendar of a month, as the owner, the desk and a teacher.
const REPORT_SIZES = (process.env.GROWN_REPORTS ?? '100,10000,100000').split(',').map(Number).filter(Boolean)
console.log(
  '\nA tracking task’s overview and a member’s calendar, reports grown through the writers (median of 5):',
)
for (const size of REPORT_SIZES) {
  const s = await danceSchool()
  const db = s.app.db
  const member = (email: string) => String(s.userId(email))
  const members = ['owner@demo.test', 'teacher@demo.test', 'cashier@demo.test'].map((e, i) => ({
    user_id: member(e),
    display_name: `成员${i}`,
    active: true,
  }))
  const start = '2026-01-01'
  const subtask = (id: string, frequency: string) => ({
    id,
    title: id,
    frequency,
    start_date: start,
    end_date: '2026-12-31',
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    score_done: 1,
    score_miss: 0,
    members_all: true,
    items: [],
  })
  const task = insertRecord(db, 'tracking_task', s.dance, s.xuhui, {
    title: '打卡',
    status: 'active',
    subtasks: [subtask('d', 'daily'), subtask('c', 'continuous')],
    members,
  }).id
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const day = new Date(Date.UTC(2026, 0, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 10)
      insertRecord(db, 'tracking_report', s.dance, s.xuhui, {
        task_id: String(task),
        subtask_id: i % 2 ? 'd' : 'c',
        user_id: members[i % 3].user_id,
        period_date: day,
        score_done: 1,
        submitted_at: `${day}T10:00:00.000Z`,
      })
    }
  })()
  db.exec('ANALYZE')
  const parts: string[] = []
  for (const [role, token] of [
    ['owner', s.owner],
    ['desk', s.cashier],
    ['teacher', s.teacher],
  ] as const) {
    for (const [what, url] of [
      ['overview', `/org/institution/tracking/tasks/${task}/overview?from=2026-01-01&to=2026-12-31`],
      [
        'calendar',
        `/org/institution/tracking/tasks/${task}/subtasks/d/records?user_id=${members[1].user_id}&from=2026-03-01&to=2026-03-31`,
      ],
    ] as const) {
      const first = await s.as(token, 'GET', url)
      if (first.status !== 200) {
        parts.push(`${role} ${what} answers ${first.status}`)
        continue
      }
      const ms: number[] = []
      for (let i = 0; i < 6; i++) {
        const t = performance.now()
        await s.as(token, 'GET', url)
        ms.push(performance.now() - t)
      }
      const m = median(ms.slice(1))
      const key = `reports ${role} ${what}`
      base[key] ??= m
      parts.push(`${role} ${what} ${m.toFixed(1)} ms (${(m / base[key]).toFixed(1)}x)`)
    }
  }
  console.log(`  ${size} reports (goal ${goal(size)} ms): ${parts.join(', ')}`)
  await s.app.close()
}
