/*
 * Checks that the pending total of order price reviews follows the branch asked for, by reading it
 * before and after three reviews are inserted into the school's records.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'

// The home's to-do counts count each review in the branch it belongs to.
const { app, owner, dance, xuhui, jingan, as } = await danceSchool()
afterAll(() => app.close())

describe("the home's order price reviews", () => {
  it('count a review in the branch its order was sold in, and in no other', async () => {
    const count = async (branch?: number) =>
      (
        await as(
          owner,
          'GET',
          `/org/institution/order-price-reviews?status=pending&page=1&page_size=1${branch ? `&branch_id=${branch}` : ''}`,
        )
      ).data.total as number
    // Read before the inserts, because the check below compares growth, 3 in all, 2 and 1, and so
    // holds whatever the school already had.
    const [both, one, two] = [await count(), await count(xuhui), await count(jingan)]
    for (const branch of [xuhui, xuhui, jingan])
      insertRecord(app.db, 'order_price_review', dance, branch, { status: 'pending', order_id: '1' })
    expect([await count(), await count(xuhui), await count(jingan)]).toEqual([both + 3, one + 2, two + 1])
  })
})
