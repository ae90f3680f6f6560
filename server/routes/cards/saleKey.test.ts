/*
 * Posts card sales through the app and checks two things each time: what the route answers and how
 * many rows `card_orders` then holds for the student. The tests share one school and one product,
 * so each takes its own key and its own students; a reused key would meet the sale of an earlier
 * test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// The key of a card sale belongs to one member, one student and one body: sent again it answers the sale
// already made and sells nothing twice; any other use of it is refused and shows nothing of the first sale.
const school = await danceSchool()
const { app, admin, xuhui, as, addStudent, addCardProduct } = school

afterAll(() => app.close())

const sell = (token: string, body: Record<string, unknown>) =>
  as(token, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, body)
/**
 * Counts in the table itself, so a second order written behind a correct-looking answer still
 * fails the test.
 */
const ordersOf = (student: string) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM card_orders WHERE student_id = ?').get(student) as { n: number })
    .n

describe('the key of a card sale', () => {
  const product = String(
    addCardProduct({ name: '爵士 20 课时', kind: 'times', price_cents: 20000, buy_times_x100: 2000 }),
  )

  it('answers the same sale sent again, whatever the order of its fields', async () => {
    const student = String(addStudent({ name: '林听雨' }))
    const first = await sell(admin, { product_id: product, student_id: student, idempotency_key: 'sale-1' })
    expect(first.status).toBe(200)
    // The same three fields in another order serialize to different JSON text, so a comparison of
    // the raw body would wrongly refuse this call.
    const again = await sell(admin, { idempotency_key: 'sale-1', student_id: student, product_id: product })
    expect([again.status, again.data.replayed, again.data.order.id]).toEqual([200, true, first.data.order.id])
    expect(ordersOf(student)).toBe(1)
  })

  it('refuses the key for another student, another body or another member, and sells nothing', async () => {
    const student = String(addStudent({ name: '许清和' }))
    const other = String(addStudent({ name: '许清扬' }))
    const first = await sell(admin, { product_id: product, student_id: student, idempotency_key: 'sale-2' })
    expect(first.status).toBe(200)
    const { owner } = school
    // Each case changes one thing from the first sale: the student, an added note, or the sender's
    // token.
    for (const [who, token, body] of [
      ['another student', admin, { product_id: product, student_id: other, idempotency_key: 'sale-2' }],
      [
        'another body',
        admin,
        { product_id: product, student_id: student, note: '改', idempotency_key: 'sale-2' },
      ],
      ['another member', owner, { product_id: product, student_id: student, idempotency_key: 'sale-2' }],
    ] as const) {
      const refused = await sell(token, body)
      // `who` sits on both sides so that a failure names its case; null `data` proves the first
      // order isn't shown.
      expect([who, refused.status, refused.code, refused.data]).toEqual([
        who,
        409,
        'idempotency_key_reused',
        null,
      ])
    }
    // The 1 is the first sale alone, after three refusals.
    expect([ordersOf(student), ordersOf(other)]).toEqual([1, 0])
  })

  it('leaves the key free when the sale is refused, so the corrected form may send it again', async () => {
    const student = String(addStudent({ name: '唐知夏' }))
    const refused = await sell(admin, {
      product_id: '999999',
      student_id: student,
      idempotency_key: 'sale-3',
    })
    expect([refused.status, refused.code]).toEqual([404, 'not_found'])
    const made = await sell(admin, { product_id: product, student_id: student, idempotency_key: 'sale-3' })
    // `replayed` false means a new sale was made, not the earlier 404 answered again.
    expect([made.status, made.data.replayed]).toEqual([200, false])
    expect(ordersOf(student)).toBe(1)
  })
})
