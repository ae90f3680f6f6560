// `npm run bench`, the writes a front desk repeats every day, through their routes as the school grows to 100,
// 10,000 and 100,000 students, cards, card orders, their money moves and refunds (median of 7, beside its goal
// and its ratio to the 100-row figure):
//   - a card sale at the till: the order made and paid in cash, as the desk (the card, its ledger, the
//     settlement and every trigger);
//   - a card refunded in full, as the owner (on a card sold just before, which is not timed);
//   - an import row: a roster of one new student imported, as the owner.
// The school grows in the shapes a school's rows take (`growCards.ts`), its refunds copied from those these
// writes made; the roll call and a leave are measured beside the teacher's month (`teacherMonth.ts`).
// `node --import tsx scripts/bench/dailyWrites.ts [sizes...]` runs only the sizes named.
import ExcelJS from 'exceljs'
import { danceSchool, type DanceSchool } from '../../server/testBed.js'
import { copyRows } from './schoolLists.js'
import { growCardOrders, growCards, growStudents } from './growCards.js'

const CALLS = 7
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
/** A daily write, at any size. */
const GOAL_MS = 100
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const school: DanceSchool = await danceSchool()
const { app, as, cashier, owner, dance, xuhui } = school
const db = app.db
const teacherId = school.userId('teacher@demo.test')
const product = school.addCardProduct({
  name: '少儿中国舞 40 课时',
  kind: 'times',
  times_unit: 'lesson',
  price_cents: 300_000,
  buy_times_x100: 4000,
  gift_times_x100: 0,
  valid_days: 365,
})
let made = 0
const key = (what: string) => `bench-${what}-${++made}`

async function must(
  what: string,
  r: Promise<{ status: number; code: string; message: string; data: unknown }>,
) {
  const reply = await r
  if (reply.status !== 200) throw new Error(`${what}: ${reply.status} ${reply.code} ${reply.message}`)
  return reply.data as Record<string, Record<string, unknown>>
}

/** A card sold to a new student at the till, made and paid in cash: its time and the card. */
async function sale(): Promise<{ ms: number; card: number }> {
  const student = school.addStudent({ name: `日常${made}`, phone: `139${String(made).padStart(8, '0')}` })
  const started = performance.now()
  const order = await must(
    'sale',
    as(cashier, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: String(product),
      student_id: String(student),
      service_teacher_id: String(teacherId),
      idempotency_key: key('order'),
    }),
  )
  const id = String(order.order.id)
  await must(
    'payment',
    as(cashier, 'POST', `/org/institution/cashier/docs/card_order/${id}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: key('settle'),
    }),
  )
  const ms = performance.now() - started
  const { account_id } = db.prepare('SELECT account_id FROM card_orders WHERE id = ?').get(Number(id)) as {
    account_id: number
  }
  return { ms, card: account_id }
}

/** A card just sold refunded in full: its time. */
async function refund(): Promise<number> {
  const { card } = await sale()
  const started = performance.now()
  await must(
    'refund',
    as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
      penalty_permille: 0,
      penalty_cents: 0,
      note: '退费',
      idempotency_key: key('refund'),
    }),
  )
  return performance.now() - started
}

/** A roster of one new student imported by the owner: its time. */
async function importRow(): Promise<number> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('学员')
  ws.addRow(['姓名', '手机号', '校区', '服务老师'])
  made += 1
  ws.addRow([`导入${made}`, `137${String(made).padStart(8, '0')}`, '徐汇校区', '林星'])
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  const b = 'BENCHB0UNDARY'
  const started = performance.now()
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
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  const ms = performance.now() - started
  const body = res.json() as { data?: { imported?: number } }
  if (res.statusCode !== 200 || body.data?.imported !== 1)
    throw new Error(`import: ${res.statusCode} ${res.body.slice(0, 300)}`)
  return ms
}

/**
 * The school grown to `size` students, cards (with their lessons charged and ledger), card orders and refunds.
 * The students, cards and orders are grown as a school holds them, a few cards a student and a few orders a
 * card: copies of the sales' own rows would pile every copy onto those few students and cards, whose triggers
 * read the one's orders at each write, so the fill at 100,000 would not end.
 */
function grow(size: number) {
  const b = { db, org: dance }
  growStudents(b, size)
  growCards(b, size)
  growCardOrders(b, size)
  copyRows(db, 'card_refunds', dance, size, '1', [], { idem_key: "''" })
  db.exec('ANALYZE')
}

const WRITES: [string, () => Promise<number>][] = [
  ['a card sale (front desk)', async () => (await sale()).ms],
  ['a card refund (owner)', refund],
  ['an import row (owner)', importRow],
]

console.log(`\nThe daily writes as the school grows (median of ${CALLS}; ratio to 100 rows):`)
try {
  // the rows to copy: a few sales, refunds and imports made through the routes
  for (let i = 0; i < 5; i++) for (const [, write] of WRITES) await write()
  const base = new Map<string, number>()
  for (const size of SIZES.length ? SIZES : [100, 10_000, 100_000]) {
    grow(size)
    const parts: string[] = []
    for (const [name, write] of WRITES) {
      await write()
      const times: number[] = []
      for (let i = 0; i < CALLS; i++) times.push(await write())
      const ms = median(times)
      if (!base.has(name)) base.set(name, ms)
      parts.push(
        `${name} ${ms.toFixed(1)} ms (goal < ${GOAL_MS}${ms < GOAL_MS ? '' : ' OVER GOAL'}; ` +
          `${(ms / base.get(name)!).toFixed(1)}x)`,
      )
    }
    console.log(`  ${String(size).padStart(7)}: ${parts.join(', ')}`)
  }
} finally {
  await app.close()
}
