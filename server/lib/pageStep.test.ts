/*
 * Checks that a page read on from a neighbour's edge row holds the same rows as the page its
 * offset names. The first block calls the paging helpers directly on a small in-memory table; the
 * second sends requests to a seeded app, so cursors pass through the routes too. In both, the
 * offset pages are read first as the yardstick, then the list is walked to its end and back, each
 * step taking its cursor from the page just read. The tests of the second block share one
 * database, filled once during setup.
 */
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { keysetOf, pageRows, pageStep, type OrderTerm, type PageStep } from './pagedIds.js'
import { addBusinessDays, businessToday } from './businessClock.js'
import { rangeRoads } from '../routes/accounts/list.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Only `Date` is faked, so real timers still run for the app. The test bed is imported dynamically
// after this, because a static import would be hoisted above it and load under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../testBed.js')

// A page next to the one a list last showed is read on from that page's edge row. Every page so read, going
// on and going back, must be the page the offset names, where many rows tie on every term but the last and
// some terms are missing.
describe('a page read on from its neighbour’s edge', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, day TEXT, n INTEGER)')
  const put = db.prepare('INSERT INTO t (day, n) VALUES (?, ?)')
  // The remainders spread missing values and ties: i = 5 misses both day and n, while i = 7 gets
  // 2031-01-02 and 1. Ten rows have no day and twelve no n.
  for (let i = 0; i < 47; i++)
    put.run(i % 5 === 0 ? null : `2031-01-0${(i % 3) + 1}`, i % 4 === 1 ? null : i % 2)
  const total = 47
  // The offset is passed even with a step, since `pageRows` answers nothing once it reaches the
  // total; the position itself then comes from the edge. `nullable` must name day and n, or a
  // downward step would drop the rows that miss them.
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
  // The cursor is decoded by `pageStep` as a request's would be, with 3 for the three order terms.
  // It is read as `after` for both directions, because only the values are wanted here.
  const edgeOf = (cursor: string) => pageStep({ after: cursor }, 3)?.after ?? []
  // Each order ends in the unique id, so an edge names one exact position. As day leads and may be
  // missing, `pastEdge` adds no leading range here and the term-by-term condition does all the
  // work.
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
        // The 47 rows make 5 pages of ten, the last holding 7. Size 1 makes every row an edge
        // once, including those with missing values.
        const pages = Math.ceil(total / size)
        const byOffset = Array.from({ length: pages }, (_, n) => read(order, n * size, size).map((r) => r.id))
        // The offset pages must hold each id from 1 to 47 exactly once before they can serve as
        // the yardstick. The compare function matters, as a plain sort would order the ids as
        // text.
        expect(
          byOffset.flat().sort((a, b) => a - b),
          name,
        ).toEqual(Array.from({ length: total }, (_, i) => i + 1))
        const keys = order.map(([sql]) => sql)
        // Only the first page is read by offset; from there each page supplies the edge for the
        // next.
        let rows = read(order, 0, size)
        for (let n = 1; n < pages; n++) {
          const { last } = keysetOf(rows, keys)
          rows = read(order, n * size, size, { after: edgeOf(last) })
          expect(
            rows.map((r) => r.id),
            `${name}, size ${size}, on to page ${n + 1}`,
          ).toEqual(byOffset[n])
        }
        // `rows` still holds the last page after the walk on, so the way back starts at the page
        // before it: n = 3 for five pages.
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
    // Each case gets past the checks before the one it is meant for: `{` encodes to valid
    // base64url but fails as JSON, and the nested value has the right count of three. The 600
    // letters exceed the 512 a cursor may have.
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
      // Stays undefined when nothing is thrown, which then fails the match below.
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
    // An empty cursor counts as none, which matters because `keysetOf` gives an empty string for a
    // page without rows.
    expect(pageStep({}, 3)).toBeNull()
    expect(pageStep({ after: '' }, 3)).toBeNull()
    // Null is a legal edge value, since a term of the order may be missing in the edge row.
    expect(pageStep({ after: enc(['2031-01-01', null, 4]) }, 3)).toEqual({ after: ['2031-01-01', null, 4] })
  })
})

// The lists that read a step: each walked on page by page with the cursors its replies give, and back again,
// as the owner and as the front desk with its branch, equals the pages their offsets name, with the count kept.
describe('the lists read on from the edge of the page last shown', async () => {
  const {
    app,
    as,
    owner,
    admin,
    cashier,
    teacher,
    door,
    dance,
    xuhui,
    jingan,
    addStudent,
    addCard,
    addCardOrder,
    addFlowEvent,
  } = await danceSchool()
  afterAll(() => app.close())
  const db = app.db
  const stamp = new Date(NOW).toISOString()
  const day = addBusinessDays(businessToday(), -3)
  // Every third student goes to jingan, which leaves 15 of the 23 in xuhui. A role held to xuhui
  // thus still has more than the 14 rows that the walk with pages of seven asks for.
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
  // Keyed by branch id, so each lesson below takes the class of its own branch.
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
    // The condition repeats the branch split used when the students were added, and the two must
    // stay alike. With 15 students in xuhui and 8 in jingan, the five lessons give 3 × 15 + 2 × 8
    // = 61 ledger lines.
    students.forEach((s, i) => {
      if ((i % 3 ? xuhui : jingan) === branch)
        db.prepare(
          `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100)
           VALUES (?, ?, 'present', 'charged', 100)`,
        ).run(lesson, s)
    })
  }
  // card sales, refunds, audited writes and event orders, many of them written at one instant so that they tie
  // on their time and only the id parts them
  const instants = ['2031-03-01T02:00:00.000Z', '2031-03-01T02:00:00.000Z', '2031-03-02T09:30:00.000Z']
  students.forEach((s, i) => {
    // The first two instants are equal, so remainders 0 and 1 share one time: 16 of the 23 rows
    // tie.
    const at = instants[i % 3]
    addCardOrder({
      student_id: s,
      branch_id: i % 3 ? xuhui : jingan,
      name: `卡${i}`,
      amount_cents: 100 * i,
      created_at: at,
    })
    // cards that tie on their sale, their balance and their last use, and some never used
    addCard({
      student_id: s,
      branch_id: i % 3 ? xuhui : jingan,
      name: `卡${i}`,
      kind: i % 4 ? 'times' : 'value',
      remaining_times_x100: 100 * (i % 3),
      total_times_x100: 1000,
      balance_cents: 100 * (i % 2),
      created_at: at,
      last_use_at: i % 4 === 1 ? null : instants[(i + 1) % 3],
    })
    db.prepare(
      `INSERT INTO card_refunds (org_id, student_id, branch_id, source, refundable_cents, status, operator, created_at)
       VALUES (?, ?, ?, 'manual', ?, 'pending', '', ?)`,
    ).run(dance, s, i % 3 ? xuhui : jingan, 100 * i, at)
    // The 15 rows of kind `card` are enough by themselves for the walk of the log filtered to that
    // kind.
    db.prepare(
      `INSERT INTO audit_log (org_id, kind, action, actor_id, actor_name, actor_email, actor_platform_super, detail, created_at)
       VALUES (?, ?, 'edit', NULL, '', '', 0, '{}', ?)`,
    ).run(dance, i % 3 ? 'card' : 'student', at)
    // Four visitors (i = 0, 7, 14, 21) are already handled, which leaves 19 for the list filtered
    // to new messages.
    db.prepare(`INSERT INTO msg_web (org_id, name, org_status, created_at) VALUES (?, ?, ?, ?)`).run(
      dance,
      `访客${i}`,
      i % 7 ? 'new' : 'handled',
      at,
    )
  })
  // students of one name, each with several cards that tie on their balance: a per-person page may end
  // inside one student's cards, and a name alone does not part two students
  for (let i = 0; i < 4; i++) {
    // Four students with three cards each. Cards 0 and 2 tie at a balance of 0 while card 1 holds
    // 100 and was never used; all three share one creation time, because the first two instants
    // are equal.
    const twin = addStudent({ name: '翻页同名', branch_id: i % 2 ? xuhui : jingan })
    for (let c = 0; c < 3; c++)
      addCard({
        student_id: twin,
        branch_id: i % 2 ? xuhui : jingan,
        name: `同名卡${c}`,
        kind: 'times',
        remaining_times_x100: 100 * (c % 2),
        total_times_x100: 1000,
        created_at: instants[c % 2],
        last_use_at: c === 1 ? null : instants[(i + c) % 3],
      })
  }
  const event = await addFlowEvent({
    event: '翻页杯',
    division: '独舞',
    flow: 'flow-prelim-final',
    entries: 10,
    phone: '1390000000',
  })
  // and as many again copied, so the roster runs to several pages of the larger size
  const copies = event.entries.map((id) =>
    String(
      db
        .prepare(
          `INSERT INTO records (kind, org_id, branch_id, data, created_at, updated_at)
           SELECT kind, org_id, branch_id, data, created_at, updated_at FROM records WHERE id = ?`,
        )
        .run(Number(id)).lastInsertRowid,
    ),
  )
  // Fourteen of these 21 orders fall on the shared instant, so a page edge often lands among
  // orders that only the id parts.
  for (let i = 0; i < 21; i++)
    db.prepare(
      `INSERT INTO orders (org_id, event_id, order_no, status, amount_cents, created_at) VALUES (?, ?, ?, 'paid', ?, ?)`,
    ).run(dance, event.ev, `NO${i}`, 100 * i, instants[i % 3])
  // bibs on some entries, two of them shared, the rest with none: the bib order ties and misses values
  ;[...event.entries, ...copies].forEach((id, i) => {
    // Indexes 0, 3, 6 and so on keep no bib. Index 1 gets the shared bib 7, and index 2 gets 102.
    if (i % 3)
      db.prepare(`UPDATE records SET data = json_set(data, '$.bib', ?) WHERE id = ?`).run(
        i % 5 === 1 ? 7 : 100 + i,
        Number(id),
      )
  })
  type Page = { items: Record<string, unknown>[]; total: number; cursor: { first: string; last: string } }
  // `n` counts pages from 0 in both builders: the third page of four rows is `limit=4&offset=8`
  // here and `page_size=4&page=3` in the other.
  const byOffset = (size: number, n: number) => `limit=${size}&offset=${n * size}`
  const byNumber = (size: number, n: number) => `page_size=${size}&page=${n + 1}`
  // Teacher and door are not among these; a list open to them adds them by name.
  const everyone = ['owner', 'front desk', 'administrator']
  // the lists the front desk may not open are walked as the administrator of a branch, who may
  const managers = ['owner', 'administrator']
  // Each entry holds a label, a path, the key that tells its rows apart, its paging words and the
  // roles that may read it. The path must already carry a query, because the tests append to it
  // with `&`. The words "per person" in a label select entries in later tests, and a role left out
  // is expected to get 403.
  const lists: [
    string,
    string,
    (r: Record<string, unknown>) => string,
    (size: number, n: number) => string,
    string[],
  ][] = [
    [
      'the students',
      '/org/students?include_archived=1',
      (r) => String(r.id),
      byOffset,
      [...everyone, 'teacher'],
    ],
    [
      'the ledger',
      `/org/institution/charges?from=${day}&to=${day}`,
      (r) => `${r.lesson_id}:${r.student_id}`,
      byOffset,
      everyone,
    ],
    ['the card sales', '/org/institution/card-orders?status=', (r) => String(r.id), byOffset, everyone],
    ...['', 'balance_desc', 'balance_asc', 'activity_desc', 'activity_asc'].map(
      (sort): (typeof lists)[number] => [
        `the cards by ${sort || 'sale'}`,
        `/org/institution/accounts?sort=${sort}`,
        (r) => String(r.id),
        byOffset,
        everyone,
      ],
    ),
    ...['', 'balance_desc', 'activity_asc'].map((sort): (typeof lists)[number] => [
      `the cards per person by ${sort || 'sale'}`,
      `/org/institution/accounts?kind=times&min_remaining=0&max_remaining=5&sort=${sort}`,
      (r) => String(r.id),
      byOffset,
      everyone,
    ]),
    ['the refunds', '/org/institution/refunds?status=', (r) => String(r.id), byOffset, everyone],
    ['the audit log', '/org/institution/audit-log?kind=', (r) => String(r.id), byOffset, managers],
    [
      'the audit log of a kind',
      '/org/institution/audit-log?kind=card',
      (r) => String(r.id),
      byOffset,
      managers,
    ],
    ['the event orders', `/org/orders?event_id=${event.ev}`, (r) => String(r.id), byNumber, managers],
    ['the website messages', '/org/website-messages?status=new', (r) => String(r.id), byNumber, managers],
    ...(['', 'bib', 'photo'] as const).flatMap((sort) =>
      (['asc', 'desc'] as const).map((order): (typeof lists)[number] => [
        `the roster by ${sort || 'entry'} ${order}`,
        `/org/events/${event.ev}/participants?sort=${sort}&order=${order}`,
        (r) => `${r.entry_id}:${r.member_index}`,
        byNumber,
        // the door checks the roster in
        [...managers, 'door'],
      ]),
    ),
  ]
  // The names must match those in the lists' role arrays, and the last element is appended to the
  // path as the role's own branch filter.
  const roles: [string, string, string][] = [
    ['owner', owner, ''],
    ['front desk', cashier, `&branch_id=${xuhui}`],
    ['administrator', admin, `&branch_id=${xuhui}`],
    ['teacher', teacher, ''],
    ['door', door, ''],
  ]
  // Takes the lists as an argument so that another test can walk a few of them again under other
  // settings.
  const walk = async (walked: typeof lists) => {
    for (const [name, path, key, paging, who] of walked)
      for (const [role, token, own] of roles.filter(([r]) => who.includes(r))) {
        const read = async (q: string) => {
          const res = await as(token, 'GET', `${path}${own}&${q}`)
          expect(res.status, `${name} ${role} ${q}`).toBe(200)
          return res.data as Page
        }
        for (const size of [4, 7]) {
          const first = await read(paging(size, 0))
          // More than two full pages guarantees a middle page, one with a neighbour on either
          // side.
          expect(first.total, `${name} ${role}`).toBeGreaterThan(size * 2)
          const pages = Math.ceil(first.total / size)
          const offsetPages: string[][] = []
          for (let n = 0; n < pages; n++) offsetPages.push((await read(paging(size, n))).items.map(key))
          // As many distinct keys as the total means that no row is repeated or lost between
          // offset pages, and that the key really tells rows apart.
          expect(new Set(offsetPages.flat()).size, `${name} ${role} holds every row once`).toBe(first.total)
          let page = first
          for (let n = 1; n < pages; n++) {
            // The paging words still name the page, and the cursor is added to them. Its base64url
            // letters need no escaping in a URL.
            page = await read(`${paging(size, n)}&after=${page.cursor.last}`)
            expect(page.total, `${name} ${role} on to ${n + 1}`).toBe(first.total)
            expect(page.items.map(key), `${name} ${role} size ${size} on to ${n + 1}`).toEqual(offsetPages[n])
          }
          // `page` is the last page at this point, so its first row is the edge for the one
          // before.
          for (let n = pages - 2; n >= 0; n--) {
            page = await read(`${paging(size, n)}&before=${page.cursor.first}`)
            expect(page.items.map(key), `${name} ${role} size ${size} back to ${n + 1}`).toEqual(
              offsetPages[n],
            )
          }
        }
      }
  }
  it('walks every page on and back as its offset reads it', () => walk(lists))
  it('walks the cards per person by the walk of every student by name, cut short or not', async () => {
    // `rangeRoads` is the object the route module exports, so it is changed in place and its
    // values are copied first. The `finally` puts them back even when a walk fails, or later tests
    // would run under these settings.
    const roads = { ...rangeRoads }
    try {
      for (const walkSteps of [2, Infinity]) {
        Object.assign(rangeRoads, { fewPeople: 0, walkSteps })
        await walk(lists.filter(([name]) => name.includes('per person')))
      }
    } finally {
      Object.assign(rangeRoads, roads)
    }
  })
  it('closes each list to the roles that may not read it, on every page', async () => {
    for (const [name, path, , paging, who] of lists)
      for (const [role, token, own] of roles.filter(([r]) => !who.includes(r)))
        for (const q of [paging(4, 0), `${paging(4, 1)}&after=${Buffer.from('[]').toString('base64url')}`]) {
          // The second query carries an empty array as its cursor, which has a value for no term.
          // Answering 403 to it shows that the role is settled before the cursor is judged.
          const res = await as(token, 'GET', `${path}${own}&${q}`)
          expect(res.status, `${name} ${role} ${q}`).toBe(403)
        }
  })
  it('refuses a cursor of another shape, naming its field', async () => {
    // Five plain numbers decode without trouble, so the refusal has to come from comparing them
    // with the list's own order.
    const cursor = Buffer.from(JSON.stringify([1, 2, 3, 4, 5])).toString('base64url')
    for (const [, path, , paging] of lists) {
      const res = await as(owner, 'GET', `${path}&${paging(5, 1)}&after=${cursor}`)
      expect([res.status, res.code, res.data], path).toEqual([
        400,
        'invalid',
        { fields: { after: 'invalid' } },
      ])
    }
    // a per-person list's edge names its student by name and id
    const person = Buffer.from(JSON.stringify([7, '翻页1', 100, 1])).toString('base64url')
    // Each value here is of a kind `pageStep` admits, but the number 7 stands first. Both fields
    // are tried because the refusal must name the one that was sent.
    for (const [name, path, , paging] of lists.filter(([n]) => n.includes('per person')))
      for (const field of ['after', 'before']) {
        const res = await as(owner, 'GET', `${path}&${paging(5, 1)}&${field}=${person}`)
        expect([res.status, res.code, res.data], `${name} ${field}`).toEqual([
          400,
          'invalid',
          { fields: { [field]: 'invalid' } },
        ])
      }
  })
})
