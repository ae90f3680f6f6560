/*
 * Puts wrongly typed or overlong values into one field of otherwise fixed card requests, and
 * checks that each is answered with a 400 naming just that field while the stored rows stay the
 * same. A table drives it: each row gives a route, a base body, a field and the values to try
 * there. The rows share one card, which works because a refused request must leave it unchanged.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, as, addStudent, addBoughtCard, userId } = await danceSchool()
afterAll(() => app.close())

const acc = (id: number, tail: string) => `/org/institution/accounts/${id}/${tail}`
/** What a refused request must leave as it was: the cards, their ledgers, their rates and requests. */
const snapshot = () => ({
  cards: app.db.prepare('SELECT * FROM card_accounts ORDER BY id').all(),
  ledger: app.db.prepare('SELECT COUNT(*) AS n FROM card_ledger').get(),
  records: app.db.prepare('SELECT id, kind, data FROM records ORDER BY id').all(),
  refunds: app.db.prepare('SELECT COUNT(*) AS n FROM card_refunds').get(),
})
const LONG = 'x'.repeat(100_000)

describe("a card operation's words and flags keep their types", () => {
  // Made in the describe body, not in a hook: the table's urls need the id, and it.each reads the
  // table while tests are still being collected.
  const id = addBoughtCard(addStudent())
  const teacher = String(userId('teacher@demo.test'))
  // each route with a body it takes, and the values of one field it refuses
  const cases: [string, string, 'POST' | 'PUT', Record<string, unknown>, string, unknown[]][] = [
    [
      'rate reason',
      acc(id, 'commission-rates'),
      'PUT',
      { teaching_commission_bp: 1000 },
      'reason',
      [-1, {}, [], LONG],
    ],
    [
      'rate gift flag',
      acc(id, 'commission-rates'),
      'PUT',
      { teaching_commission_unit_cents: 5000 },
      'teaching_commission_unit_gift',
      ['yes', 1, {}, null],
    ],
    [
      'extend date',
      acc(id, 'extend'),
      'POST',
      { days: 30, reason: '补偿', idempotency_key: 'extend-words' },
      'valid_to',
      [-1, true, {}, []],
    ],
    [
      'refund note',
      acc(id, 'refund'),
      'POST',
      { idempotency_key: 'words' },
      'note',
      [-1, true, {}, 1e300, LONG],
    ],
    [
      'sales teacher dry run',
      '/org/institution/accounts/sales-teacher-batch',
      'POST',
      { account_ids: [String(id)], user_id: teacher },
      'dry_run',
      ['no', 0, {}, null],
    ],
  ]
  it.each(cases)(
    '%s: refused with its field, nothing changes',
    async (_, url, method, body, field, values) => {
      for (const value of values) {
        const before = snapshot()
        const r = await as(owner, method, url, { ...body, [field]: value })
        // The value stands on both sides so a failure shows which one got through, with 'long' in
        // place of the 100,000 characters.
        expect([
          value === LONG ? 'long' : value,
          r.status,
          r.code,
          r.data?.fields && Object.keys(r.data.fields),
        ]).toEqual([value === LONG ? 'long' : value, 400, 'invalid', [field]])
        expect(snapshot()).toEqual(before)
      }
    },
  )
})
