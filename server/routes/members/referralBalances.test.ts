/*
 * Checks the commission list route against sums taken afresh from the referral books, on one
 * database that a single scenario keeps changing. Each step writes conversions or settlements
 * straight to the database, so the triggers behind `referral_balances` run, and then same()
 * fetches the list at four page sizes and compares it with plain(). The ids gathered in `made` and
 * `paid` are picked up by later steps, so the steps depend on their order. The last part watches
 * the SQL of one request to see how it reads the tables.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow, tableScans } from '../../testkit.js'
import { recordReferralConversion } from './referralBooks.js'
import { maskPhone } from './referrals.js'
import { referralBalancesDrift } from './referralBalances.js'

// The commission list paged from the kept balances must answer what the books summed row by row: every
// sharer listed or not, every page size, the sums and the conversions without a sharer, as conversions and
// settlements are added, changed, moved and removed.
const { app, admin, as, dance, rehab, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db

/**
 * The user row exists, so the join in plain() finds it and ref_deleted stays false, although the
 * display name is empty.
 */
const stranger = Number(
  insertRow(db, 'users', { email: 'gone@p.test', password_hash: 'x', display_name: '', created_at: 'x' }),
)
const refs = [userId('teacher@demo.test'), userId('owner@demo.test'), userId('cashier@demo.test'), stranger]

/** The commission list as the books answer it, summing each sharer's conversions and settlements. */
function plain(orgId: number, limit: number) {
  // Each sum is its own subquery because joining conversions to settlements would multiply them:
  // two conversions and one settlement would count that settlement twice. A conversion with zero
  // commission does not list its sharer, but its merchandise still counts once something else
  // does.
  const sql = `
    WITH ids AS (
      SELECT ref_user_id FROM referral_conversions WHERE org_id = :org AND ref_user_id IS NOT NULL AND commission_cents != 0
      UNION SELECT ref_user_id FROM referral_settlements WHERE org_id = :org
    ), rows AS (
      SELECT ids.ref_user_id, u.id IS NULL AS ref_deleted, COALESCE(u.display_name, '') AS display_name,
        COALESCE(u.phone, '') AS phone,
        (SELECT COALESCE(SUM(merch_qty), 0) FROM referral_conversions v WHERE v.org_id = :org AND v.ref_user_id = ids.ref_user_id) AS merch_qty,
        (SELECT COALESCE(SUM(commission_cents), 0) FROM referral_conversions v WHERE v.org_id = :org AND v.ref_user_id = ids.ref_user_id) AS payable_cents,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM referral_settlements s WHERE s.org_id = :org AND s.ref_user_id = ids.ref_user_id) AS settled_cents
      FROM ids LEFT JOIN users u ON u.id = ids.ref_user_id
    )`
  const rows = db
    .prepare(
      `${sql} SELECT * FROM rows ORDER BY payable_cents - settled_cents DESC, ref_user_id LIMIT :limit`,
    )
    .all({ org: orgId, limit }) as Record<string, number>[]
  // Read without the limit, so total and totals cover every listed sharer even when the page holds
  // one.
  const all = db.prepare(`${sql} SELECT * FROM rows`).all({ org: orgId }) as Record<string, number>[]
  const payable = all.reduce((n, r) => n + r.payable_cents, 0)
  const settled = all.reduce((n, r) => n + r.settled_cents, 0)
  return {
    items: rows.map((r) => ({
      ref_key: String(r.ref_user_id),
      ref_user_id: String(r.ref_user_id),
      ref_deleted: r.ref_deleted === 1,
      display_name: r.display_name,
      phone_masked: maskPhone(String(r.phone)),
      merch_qty: r.merch_qty,
      payable_cents: r.payable_cents,
      settled_cents: r.settled_cents,
      unsettled_cents: r.payable_cents - r.settled_cents,
    })),
    total: all.length,
    totals: { payable_cents: payable, settled_cents: settled, unsettled_cents: payable - settled },
    generic_payable_cents: (
      db
        .prepare(
          'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM referral_conversions WHERE org_id = ? AND ref_user_id IS NULL',
        )
        .get(orgId) as { n: number }
    ).n,
  }
}

async function same() {
  for (const limit of [1, 2, 3, 100]) {
    const r = await as(admin, 'GET', `/org/referrals/commission?limit=${limit}`)
    expect(r.status).toBe(200)
    const { rate_bp: _rate, ...listed } = r.data
    expect(listed, `limit ${limit}`).toEqual(plain(dance, limit))
  }
  // The list shows one school and not its counters, so this also covers the kept rows of rehab and
  // the commissioned and settlements counts.
  expect(referralBalancesDrift(db)).toEqual([])
}

/**
 * Advanced by each convert call. The first gets day 1 and, as n is already 1 when merchQty is
 * read, a quantity of 1. The modulo keeps the day between 1 and 9, so the date stays valid.
 */
let n = 0
const convert = (orgId: number, ref: number | null, kind: 'entry' | 'order', bp: number, amount: number) =>
  recordReferralConversion(db, {
    orgId,
    refUserId: ref,
    kind,
    at: `2031-03-0${1 + (n++ % 9)}T02:00:00.000Z`,
    displayName: 'b',
    phone: '13800002222',
    eventId: null,
    eventTitle: '',
    status: 'paid',
    amountCents: amount,
    merchQty: n % 3,
    commissionBp: bp,
  })

describe('the referral commission list', () => {
  it('answers what the books sum, for every page, as conversions and settlements come, change and go', async () => {
    await same()
    // sharers with commissions, one with none (not listed until paid), the conversions without a sharer,
    // and another school's
    const made: number[] = []
    // Gives two ids per sharer, the entry at 2i and the order at 2i + 1, which is how later steps
    // pick rows. Entries earn nothing; the orders earn 1000, 2000, 0, 4000 and 5000 cents.
    for (const [i, ref] of [...refs, null].entries())
      for (const kind of ['entry', 'order'] as const)
        made.push(convert(dance, ref, kind, ref === refs[2] ? 0 : 1000, 10_000 * (i + 1)))
    convert(rehab, refs[0], 'order', 1000, 99_000)
    await same()
    const pay = (orgId: number, ref: number, cents: number) =>
      insertRow(db, 'referral_settlements', {
        org_id: orgId,
        ref_user_id: ref,
        amount_cents: cents,
        note: '',
        settled_by_name: '',
        settled_at: '2031-03-10T00:00:00.000Z',
      })
    const paid = [pay(dance, refs[0], 500), pay(dance, refs[2], 300), pay(rehab, refs[1], 100)]
    await same()
    // a commission changed, a conversion moved to another sharer and to none, one removed
    db.prepare('UPDATE referral_conversions SET commission_cents = commission_cents + 777 WHERE id = ?').run(
      made[1],
    )
    await same()
    // The 2000 cents of the order of refs[1] go to refs[2]: the update trigger takes the old row
    // off one balance and adds the new row to the other.
    db.prepare('UPDATE referral_conversions SET ref_user_id = ? WHERE id = ?').run(refs[2], made[3])
    db.prepare('UPDATE referral_conversions SET ref_user_id = NULL WHERE id = ?').run(made[5])
    await same()
    // The stranger's 4000 cents become zero, so commissioned falls from 1 to 0 and, without a
    // settlement, the balance is kept but no longer listed.
    db.prepare('UPDATE referral_conversions SET commission_cents = 0 WHERE id = ?').run(made[7])
    db.prepare('DELETE FROM referral_conversions WHERE id = ?').run(made[0])
    await same()
    db.prepare('UPDATE referral_settlements SET amount_cents = 900 WHERE id = ?').run(paid[0])
    db.prepare('DELETE FROM referral_settlements WHERE id = ?').run(paid[1])
    await same()
    // the page is read through the kept rows' own index, never the conversions
    const reads = await tableScans(db, /referral_/, () =>
      as(admin, 'GET', '/org/referrals/commission?limit=2'),
    )
    expect(reads.flatMap((r) => r.scans)).toEqual([])
    // Reading the conversions through an index would pass the check above, so the statements
    // themselves are searched as well.
    expect(reads.some((r) => /FROM referral_conversions/.test(r.sql))).toBe(false)
  })
})
