/*
 * Holds the pending-request table that triggers keep against two independent answers after each
 * write of a request. `plain` works out in JavaScript which kind each card of the school should
 * show, and `RECOMPUTED_PENDING_OPS` rereads the requests in SQL. The steps run in order on one
 * database, each building on the state the one before it left.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { REQUEST_KIND } from '../cards/cardAccounts.js'
import { RECOMPUTED_PENDING_OPS } from './pendingOps.js'
import { pendingRequestKinds } from './sellers.js'

const { app, dance, rehab, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const student = addStudent({ name: '待审', phone: '13800009999' })
const cards = [0, 1, 2, 3].map((i) =>
  addCard({ student_id: student, name: `卡${i}`, remaining_times_x100: 100 }),
)
// requests naming one card or several (as numbers or texts), pending or decided, two pending on one card
// (the older one counts), another school's naming the same card
const requests = [
  { account_id: cards[0], kind: 'freeze', state: 'pending' },
  { account_ids: [cards[1], String(cards[2])], kind: 'sales_teacher_batch', state: 'pending' },
  { account_id: cards[1], kind: 'refund', state: 'pending' },
  { account_id: cards[3], kind: 'revalue', state: 'approved' },
].map((data) => insertRecord(db, REQUEST_KIND, dance, null, data).id)
insertRecord(db, REQUEST_KIND, rehab, null, { account_id: cards[3], kind: 'freeze', state: 'pending' })

/** The plain answer: every request of the school read whole, its cards parsed, the oldest pending kept. */
function plain(): Map<number, string> {
  // Newest first, so that an older request read later overwrites a newer one in the map and the
  // oldest pending kind is what remains.
  const rows = db
    .prepare('SELECT id, data FROM records WHERE kind = ? AND org_id = ? ORDER BY id DESC')
    .all(REQUEST_KIND, dance) as { id: number; data: string }[]
  const out = new Map<number, string>()
  for (const r of rows) {
    const d = JSON.parse(r.data) as {
      account_ids?: unknown
      account_id?: unknown
      kind?: unknown
      state?: unknown
    }
    if (d.state !== 'pending') continue
    // A list of cards wins over a single `account_id`, as in the triggers; Number() brings ids
    // stored as text onto the same key.
    for (const id of Array.isArray(d.account_ids) ? d.account_ids : [d.account_id])
      if (cards.includes(Number(id)))
        out.set(Number(id), typeof d.kind === 'string' && d.kind ? d.kind : 'other')
  }
  return out
}

describe('the card list’s pending requests', () => {
  it('are what the requests hold after every write of one', () => {
    // json(?) parses the bound text, so a list is stored as a JSON array and not as a string.
    const set = (id: number, path: string, value: unknown) =>
      db
        .prepare(`UPDATE records SET data = json_set(data, '${path}', json(?)) WHERE id = ?`)
        .run(JSON.stringify(value), id)
    // Card 1 first shows sales_teacher_batch, shows refund once that request is rejected, and
    // nothing after the refund is removed. Card 3 gains freeze from the first request, and keeps
    // it when the newer revalue request reopens.
    const steps: [string, () => void][] = [
      ['as filed', () => {}],
      ['the older one decided', () => set(requests[1], '$.state', 'rejected')],
      ['another card named', () => set(requests[0], '$.account_ids', [cards[0], cards[3]])],
      ['reopened', () => set(requests[3], '$.state', 'pending')],
      ['removed', () => db.prepare('DELETE FROM records WHERE id = ?').run(requests[2])],
    ]
    for (const [step, write] of steps) {
      write()
      expect(pendingRequestKinds(db, dance, cards), step).toEqual(plain())
      // The whole table is compared, the other school's rows included, in primary key order.
      expect(db.prepare(`SELECT * FROM card_op_pending ORDER BY 1, 2, 3`).all(), step).toEqual(
        db.prepare(`SELECT * FROM (${RECOMPUTED_PENDING_OPS}) ORDER BY 1, 2, 3`).all(),
      )
    }
  })
})
