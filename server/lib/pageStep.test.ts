import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { keysetOf, pageRows, pageStep, type OrderTerm, type PageStep } from './pagedIds.js'
import { danceSchool } from '../testBed.js'
import { addBusinessDays, businessToday } from './businessClock.js'

// A page next to the one a list last showed is read on from that page's edge row. Every page so read, going
// on and going back, must be the page the offset names, where many rows tie on every term but the last and
// some terms are missing.
describe('a page read on from its neighbour’s edge', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, day TEXT, n INTEGER)')
  const put = db.prepare('INSERT INTO t (day, n) VALUES (?, ?)')
  for (let i = 0; i < 47; i++)
    put.run(i % 5 === 0 ? null : `2031-01-0${(i % 3) + 1}`, i % 4 === 1 ? null : i % 2)
  const total = 47
  const read = (order: OrderTerm[], offset: number, limit: number, step: PageStep | null = null) =>
    pageRows<{ id: number; day: string | null; n: number | null }>(
      db as never,
      {
        from: 'FROM t',
        where: '1',
        params: [],
        order,
        id: 'id',
        total,
        offset,
        limit,
        step,
        nullable: ['day', 'n'],
      },
      'id, day, n',
    )
  const edgeOf = (cursor: string) => pageStep({ after: cursor }, 3)?.after ?? []
  const orders: [string, OrderTerm[]][] = [
    [
      'day down, n up, id down',
      [
        ['day', 'DESC'],
        ['n', 'ASC'],
        ['id', 'DESC'],
      ],
    ],
    [
      'day up, n down, id up',
      [
        ['day', 'ASC'],
        ['n', 'DESC'],
        ['id', 'ASC'],
      ],
    ],
    [
      'all down',
      [
        ['day', 'DESC'],
        ['n', 'DESC'],
        ['id', 'DESC'],
      ],
    ],
    [
      'all up',
      [
        ['day', 'ASC'],
        ['n', 'ASC'],
        ['id', 'ASC'],
      ],
    ],
  ]
  it('walks on and back through every page of each order as the offset pages stand', () => {
    for (const [name, order] of orders)
      for (const size of [1, 6, 10]) {
        const pages = Math.ceil(total / size)
        const byOffset = Array.from({ length: pages }, (_, n) => read(order, n * size, size).map((r) => r.id))
        expect(
          byOffset.flat().sort((a, b) => a - b),
          name,
        ).toEqual(Array.from({ length: total }, (_, i) => i + 1))
        const keys = order.map(([sql]) => sql)
        let rows = read(order, 0, size)
        for (let n = 1; n < pages; n++) {
          const { last } = keysetOf(rows, keys)
          rows = read(order, n * size, size, { after: edgeOf(last) })
          expect(
            rows.map((r) => r.id),
            `${name}, size ${size}, on to page ${n + 1}`,
          ).toEqual(byOffset[n])
        }
        for (let n = pages - 2; n >= 0; n--) {
          const { first } = keysetOf(rows, keys)
          rows = read(order, n * size, size, { before: edgeOf(first) })
          expect(
            rows.map((r) => r.id),
            `${name}, size ${size}, back to page ${n + 1}`,
          ).toEqual(byOffset[n])
        }
      }
  })

  it('refuses a cursor that is no edge of the order, naming its field', () => {
    const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
    const cases: [string, Record<string, unknown>][] = [
      ['not base64', { after: 'a b' }],
      ['not JSON', { after: Buffer.from('{').toString('base64url') }],
      ['an object', { before: enc({ id: 1 }) }],
      ['too few values', { after: enc([1, 2]) }],
      ['too many values', { after: enc([1, 2, 3, 4]) }],
      ['a nested value', { after: enc([1, [2], 3]) }],
      ['a flag', { before: enc([true, 2, 3]) }],
      ['too long', { after: 'A'.repeat(600) }],
      ['a list of cursors', { after: [enc([1, 2, 3]), enc([1, 2, 3])] }],
    ]
    for (const [name, query] of cases) {
      let caught: unknown
      try {
        pageStep(query, 3)
      } catch (e) {
        caught = e
      }
      const field = Object.keys(query)[0]
      expect(caught, name).toMatchObject({
        status: 400,
        data: {
          fields: { [field]: 'invalid' },
        },
      })
    }
    expect(pageStep({}, 3)).toBeNull()
    expect(pageStep({ after: '' }, 3)).toBeNull()
    expect(pageStep({ after: enc(['2031-01-01', null, 4]) }, 3)).toEqual({ after: ['2031-01-01', null, 4] })
  })
})

// The lists that read a step: each walked on page by page with the cursors its replies give, and back again,
// as the owner and as the front desk with its branch, equals the pages their offsets name, with the count kept.
describe('the lists read on from the edge of the page last shown', async () => {
  const { app, as, owner, cashier, dance, xuhui, jingan, addStudent } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date().toISOString()
  const day = addBusinessDays(businessToday(), -3)
  const students = Array.from({ length: 23 }, (_, i) =>
    addStudent({ name: `翻页${i}`, branch_id: i % 3 ? xuhui : jingan }),
  )
  const klass = (branch: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, created_at, updated_at)
           VALUES (?, ?, '翻页班', 100, ?, ?)`,
        )
        .run(dance, branch, stamp, stamp).lastInsertRowid,
    )
  const classes = { [xuhui]: klass(xuhui), [jingan]: klass(jingan) }
  // five lessons, three of them starting together, each with the students of its branch present: lines tie on
  // the lesson's start, and on the lesson for every student in it
  for (const [clock, branch] of [
    ['10:00', xuhui],
    ['10:00', xuhui],
    ['10:00', jingan],
    ['14:00', xuhui],
    ['14:00', jingan],
  ] as const) {
    const lesson = Number(
      db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'done', ?)`,
        )
        .run(dance, classes[branch], branch, `${day}T${clock}:00+08:00`, `${day}T23:00:00+08:00`, stamp)
        .lastInsertRowid,
    )
    students.forEach((s, i) => {
      if ((i % 3 ? xuhui : jingan) === branch)
        db.prepare(
          `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100)
           VALUES (?, ?, 'present', 'charged', 100)`,
        ).run(lesson, s)
    })
  }
  type Page = { items: Record<string, unknown>[]; total: number; cursor: { first: string; last: string } }
  const lists: [string, string, (r: Record<string, unknown>) => string][] = [
    ['the students', '/org/students?include_archived=1', (r) => String(r.id)],
    ['the ledger', `/org/institution/charges?from=${day}&to=${day}`, (r) => `${r.lesson_id}:${r.student_id}`],
  ]
  const roles: [string, string, string][] = [
    ['owner', owner, ''],
    ['front desk', cashier, `&branch_id=${xuhui}`],
  ]
  it('walks every page on and back as its offset reads it', async () => {
    for (const [name, path, key] of lists)
      for (const [role, token, own] of roles) {
        const read = async (q: string) => {
          const res = await as(token, 'GET', `${path}${own}&${q}`)
          expect(res.status, `${name} ${role} ${q}`).toBe(200)
          return res.data as Page
        }
        for (const size of [4, 7]) {
          const first = await read(`limit=${size}&offset=0`)
          expect(first.total, `${name} ${role}`).toBeGreaterThan(size * 2)
          const pages = Math.ceil(first.total / size)
          const byOffset: string[][] = []
          for (let n = 0; n < pages; n++)
            byOffset.push((await read(`limit=${size}&offset=${n * size}`)).items.map(key))
          let page = first
          for (let n = 1; n < pages; n++) {
            page = await read(`limit=${size}&offset=${n * size}&after=${page.cursor.last}`)
            expect(page.total, `${name} ${role} on to ${n + 1}`).toBe(first.total)
            expect(page.items.map(key), `${name} ${role} size ${size} on to ${n + 1}`).toEqual(byOffset[n])
          }
          for (let n = pages - 2; n >= 0; n--) {
            page = await read(`limit=${size}&offset=${n * size}&before=${page.cursor.first}`)
            expect(page.items.map(key), `${name} ${role} size ${size} back to ${n + 1}`).toEqual(byOffset[n])
          }
        }
      }
  })
  it('refuses a cursor of another shape, naming its field', async () => {
    const cursor = Buffer.from(JSON.stringify([1, 2])).toString('base64url')
    for (const [, path] of lists) {
      const res = await as(owner, 'GET', `${path}&limit=5&offset=5&after=${cursor}`)
      expect([res.status, res.code, res.data], path).toEqual([
        400,
        'invalid',
        { fields: { after: 'invalid' } },
      ])
    }
  })
})
