/*
 * Checks the till's books over HTTP: how a settle is filed under shift, channel, cashier and
 * branch, and how a day is closed, marked as changed, reopened and closed again. `pendingChange`
 * makes an upgrade with an amount to collect and `settle` pays it; the reconciliation and
 * day-close routes are then read back. The tests share one school, and the amounts are exact, so
 * they depend on the order of the tests and on each one closing the shifts it opened. The last
 * block starts a separate app with demo content and reads its tables directly.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { addBusinessDays, businessDaySql, businessToday } from '../../lib/businessClock.js'
import { DEFAULT_PAY_METHODS } from './payMethods.js'

const school = await danceSchool()
const { app, admin, cashier, teacher, xuhui, jingan, as } = school
const { addPendingChange } = school
afterAll(() => app.close())

const SHIFTS = '/org/institution/cashier/shifts'
const RECON = '/org/institution/cashier/reconciliation'
const CLOSES = '/org/institution/cashier/day-closes'
const settlePath = (id: string) => `/org/institution/cashier/docs/card_change/${id}/settle`
/**
 * Feeds both the phones and the settle keys. The first student gets 13811111001, and since each
 * settle also advances the counter, no phone or key repeats.
 */
let seq = 0

/** A card upgraded through its own route: a pending change with an amount to collect at the till. */
async function pendingChange(name: string, branch = xuhui) {
  seq += 1
  const made = await addPendingChange({ name, phone: `1381111${String(1000 + seq)}`, branch_id: branch })
  // The amount is taken from the upgrade itself, so the expectations below follow it and hold no
  // fixed price.
  return { id: made.changeId, cents: made.receivableCents }
}

/**
 * `body` is spread last and can replace the default note or key. The fresh key makes each call a
 * new request; a repeated one would get the earlier answer back. `path` lets the change's own
 * route be used in place of the till's.
 */
const settle = (token: string, id: string, body: Record<string, unknown>, path = settlePath(id)) =>
  as(token, 'POST', path, { note: '', idempotency_key: `settle-${id}-${seq++}`, ...body })

const query = (q: Record<string, string>) => `?${new URLSearchParams(q).toString()}`
/**
 * The business day, not the machine's calendar date, because the books are cut by it.
 */
const today = businessToday()

describe('the books of a shift and of a range of days', () => {
  it('books a till settle under its shift, channel, cashier and both branch dimensions', async () => {
    const open = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui), opening_float_cents: 10000 })
    const shiftId = String(open.data.shift.id)
    // a student of 静安 settled at 徐汇 from the change's own page
    const change = await pendingChange('窦小溪', jingan)
    // The admin settles while the cashier opened the shift, and the branch of the settle differs
    // from the student's. Every dimension checked below therefore has a distinct value to find.
    const paid = await settle(
      admin,
      change.id,
      { pay_channel: 'offline_cash', branch_id: String(xuhui), shift_id: shiftId },
      `/org/institution/card-changes/${change.id}/settle`,
    )
    expect(paid.status).toBe(200)

    // Asked by shift alone, without dates or a branch.
    const ofShift = await as(cashier, 'GET', `${RECON}${query({ shift_id: shiftId })}`)
    expect(ofShift.data.channels).toEqual([
      expect.objectContaining({ code: 'offline_cash', receivable_cents: change.cents, order_count: 1 }),
    ])
    // One settlement seen two ways: by where the money was taken it belongs to 徐汇, by the
    // student's branch to 静安.
    const dims = [
      ['settled', String(xuhui)],
      ['student', String(jingan)],
    ] as const
    for (const [dim, branch] of dims) {
      const r = await as(
        admin,
        'GET',
        `${RECON}${query({ from: today, to: today, branch_dim: dim, branch_id: branch })}`,
      )
      expect(r.data.branch_dim).toBe(dim)
      // The exact array shows that the settlement is not filed under the other branch as well.
      expect(r.data.branches).toEqual([
        expect.objectContaining({ branch_id: branch, receivable_cents: change.cents, order_count: 1 }),
      ])
      // The cashier in the books is the member who took the payment, not the one who opened the
      // shift.
      expect(r.data.cashiers[0]).toMatchObject({ cashier_user_id: String(school.userId('admin@demo.test')) })
    }
    // the other dimension of the same branch does not see it
    const other = await as(
      admin,
      'GET',
      `${RECON}${query({ from: today, to: today, branch_dim: 'settled', branch_id: String(jingan) })}`,
    )
    // Holds only while nothing has been settled at 静安, so this test has to run before the day
    // closes below.
    expect(other.data.channels).toEqual([])

    // A branch has one open shift at a time. Left open, this one would be handed back to the next
    // test, which wants a shift of its own.
    const closed = await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, { items: [], note: '' })
    expect(closed.status).toBe(200)
  })

  it('refuses a settle under a closed shift or a shift of another branch, and books nothing', async () => {
    // Opened and closed at once, just to have the id of a closed shift of the right branch.
    const closedShift = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui) })
    const closedId = String(closedShift.data.shift.id)
    await as(cashier, 'POST', `${SHIFTS}/${closedId}/close`, { items: [], note: '' })
    const there = await as(admin, 'POST', SHIFTS, { branch_id: String(jingan) })
    const change = await pendingChange('寇小禾')
    const cases = [
      [closedId, 'shift_closed'],
      [String(there.data.shift.id), 'shift_branch_mismatch'],
    ] as const
    // The same change is used for both tries: the first refusal must leave it pending, or the
    // second would fail for another reason.
    for (const [shift, code] of cases) {
      const res = await settle(cashier, change.id, {
        pay_channel: 'offline_cash',
        branch_id: String(xuhui),
        shift_id: shift,
      })
      expect([res.status, res.code]).toEqual([409, code])
    }
    // Looks in the settlement table itself, since a 409 alone does not show that nothing was
    // written. The change id travels as text, hence the conversion.
    const booked = app.db
      .prepare("SELECT COUNT(*) AS n FROM cashier_settlements WHERE doc_type = 'card_change' AND doc_id = ?")
      .get(Number(change.id)) as { n: number }
    expect(booked.n).toBe(0)
    // Closed again so that 静安 has no open shift when the day-close test takes its first payment
    // there.
    await as(admin, 'POST', `${SHIFTS}/${String(there.data.shift.id)}/close`, { items: [], note: '' })
  })

  it('keeps the reconciliation to members who read the cashier', async () => {
    const res = await as(teacher, 'GET', `${RECON}${query({ from: today, to: today })}`)
    expect(res.status).toBe(403)
  })
})

describe('day closes', () => {
  it('closes a day per channel, refuses a second close and a missing note, marks a change after the close, reopens once', async () => {
    const change = await pendingChange('柏小岚', jingan)
    // No shift is named and none is open at 静安, so this payment is in the day's books without
    // belonging to a shift.
    await settle(admin, change.id, { pay_channel: 'offline_transfer', branch_id: String(jingan) })
    const body = (items: unknown[]) => ({ branch_id: String(jingan), close_date: today, items })

    // A count 100 cents short needs a note, a close needs at least one channel, and a counted
    // amount cannot be negative. None of these may close the day, or the real close further down
    // would be refused.
    const refusals = [
      [[{ code: 'offline_transfer', counted_cents: change.cents - 100 }], 'diff_note_required'],
      [[], 'invalid_request'],
      [[{ code: 'offline_transfer', counted_cents: -1 }], 'invalid_request'],
    ] as const
    for (const [items, code] of refusals) {
      const res = await as(admin, 'POST', CLOSES, body([...items]))
      expect(res.code).toBe(code)
    }
    // a day that has not come is not closed, and nothing is stored for it
    const tomorrow = addBusinessDays(today, 1)
    // `close_date` comes after the spread and so replaces today.
    const ahead = await as(admin, 'POST', CLOSES, {
      ...body([{ code: 'offline_transfer', counted_cents: 0 }]),
      close_date: tomorrow,
    })
    expect([ahead.status, ahead.code, ahead.data?.close_date]).toEqual([409, 'dayclose_future_day', tomorrow])
    expect(
      (await as(admin, 'GET', `${CLOSES}${query({ branch_id: String(jingan), date: tomorrow })}`)).data.items,
    ).toEqual([])

    // The same shortfall as in the first refusal, now with its note. The difference is counted
    // minus receivable: with 240000 due and 239900 counted it is -100, negative when money is
    // missing.
    const done = await as(
      admin,
      'POST',
      CLOSES,
      body([{ code: 'offline_transfer', counted_cents: change.cents - 100, diff_note: '少收一元' }]),
    )
    expect(done.status).toBe(200)
    expect(done.data.items[0]).toMatchObject({
      pay_method_code: 'offline_transfer',
      receivable_cents: change.cents,
      counted_cents: change.cents - 100,
      diff_cents: -100,
      changed_after_close: false,
    })
    // This count matches the receivable and needs no note, so the refusal can only come from the
    // day being closed already.
    const again = await as(
      admin,
      'POST',
      CLOSES,
      body([{ code: 'offline_transfer', counted_cents: change.cents }]),
    )
    expect(again.code).toBe('already_closed')
    const oneShift = await as(admin, 'POST', SHIFTS, { branch_id: String(jingan) })
    // The day is closed for the whole branch. Closing one shift of that same day and channel would
    // cover part of it twice, so it gets its own code and not `already_closed`.
    const narrower = await as(admin, 'POST', CLOSES, {
      ...body([{ code: 'offline_transfer' }]),
      shift_id: String(oneShift.data.shift.id),
    })
    expect(narrower.code).toBe('dayclose_dim_conflict')

    // the close shows in the reconciliation of the day
    const recon = await as(
      admin,
      'GET',
      `${RECON}${query({ from: today, to: today, branch_id: String(jingan), branch_dim: 'settled' })}`,
    )
    // The reconciliation takes the counted amount and the difference from the close, so both views
    // of the day agree.
    expect(recon.data.channels.find((c: { code: string }) => c.code === 'offline_transfer')).toMatchObject({
      counted_cents: change.cents - 100,
      diff_cents: -100,
    })

    // more money taken on that channel after the close
    const later = await pendingChange('柏小松', jingan)
    // A closed day does not stop the till: the payment goes through, and the close is marked as
    // out of date.
    await settle(admin, later.id, {
      pay_channel: 'offline_transfer',
      branch_id: String(jingan),
      shift_id: String(oneShift.data.shift.id),
    })
    const list = await as(admin, 'GET', `${CLOSES}${query({ branch_id: String(jingan), date: today })}`)
    const record = list.data.items[0]
    // The current figures are worked out anew: both payments are in, so two upgrades of 240000
    // give 480000 over 2 orders, while the close had been made for the first alone.
    expect(record).toMatchObject({
      changed_after_close: true,
      current_receivable_cents: change.cents + later.cents,
      current_order_count: 2,
    })

    const reopen = (reason: string) => as(admin, 'POST', `${CLOSES}/${record.id}/reopen`, { reason })
    // A reason of spaces alone counts as missing. The close stays closed, so the next call is
    // still its first reopening.
    expect((await reopen('  ')).code).toBe('reason_required')
    const reopened = await reopen('补录一笔转账')
    // Reopening empties `closed_at` on the same record and keeps the reason and the count with it.
    expect(reopened.data.item).toMatchObject({
      closed_at: '',
      reopened_count: 1,
      reopen_reason: '补录一笔转账',
    })
    // The record is open at this point, so there is nothing to reopen, whatever the reason given.
    expect((await reopen('再来一次')).code).toBe('already_reopened')
    // closed again in place, with the day's fresh receivable
    const reclose = await as(
      admin,
      'POST',
      CLOSES,
      body([{ code: 'offline_transfer', counted_cents: change.cents + later.cents }]),
    )
    // Closing again reuses the record: the id is the same and `reopened_count` stays 1. The
    // receivable is taken afresh and now includes the later payment, so counting both amounts
    // leaves no difference.
    expect(reclose.data.items[0]).toMatchObject({ id: record.id, reopened_count: 1, diff_cents: 0 })
    await as(admin, 'POST', `${SHIFTS}/${String(oneShift.data.shift.id)}/close`, { items: [], note: '' })
  })

  it('leaves closing and reopening to members who hold the day close', async () => {
    // Gives the cashier just these two rights for this test. The `finally` passes null even when
    // an expectation fails, so the narrowed set is not left on the shared school.
    school.grantPerms('cashier@demo.test', ['cashier.read', 'cashier.write'])
    try {
      const res = await as(cashier, 'POST', CLOSES, {
        branch_id: String(xuhui),
        close_date: today,
        items: [{ code: 'offline_cash' }],
      })
      // `cashier.write` is enough to collect money but not to close a day, which is a right of its
      // own.
      expect([res.status, res.code]).toEqual([403, 'forbidden'])
      const read = await as(cashier, 'GET', `${CLOSES}${query({ branch_id: String(xuhui), date: today })}`)
      // Reading the closes needs no more than `cashier.read`.
      expect(read.status).toBe(200)
    } finally {
      school.grantPerms('cashier@demo.test', null)
    }
  })
})

describe('the demo books', () => {
  it("hold the paid card orders of days before today, a closed shift of yesterday, and of today only the platform's payments", async () => {
    const { testApp } = await import('../../testkit.js')
    // A second app with its own demo content; the school used above holds only what its tests
    // wrote.
    const demo = await testApp({ demoContent: true })
    try {
      const db = demo.db
      const booked = db
        .prepare(
          `SELECT COUNT(*) AS n, SUM(${businessDaySql('settled_at')} >= ?) AS today, COUNT(shift_id) AS in_shift
             FROM cashier_settlements`,
        )
        .get(today) as { n: number; today: number; in_shift: number }
      expect(booked.n).toBeGreaterThan(0)
      // a parent's QR payment in the app today is in the day's books, as the day close reads them; the desk's
      // own takings of today are left to the desk
      const todayChannels = db
        .prepare(
          `SELECT DISTINCT pay_channel AS c FROM cashier_settlements WHERE ${businessDaySql('settled_at')} >= ?`,
        )
        .all(today) as { c: string }[]
      // The rule is about which channels may appear today, so a demo day without any payment yet
      // satisfies it too.
      expect(todayChannels.every((r) => r.c.startsWith('huifu_'))).toBe(true)
      // The other direction: each QR order paid today must have its settlement. Orders without a
      // payment time are left out, because they cannot be placed in a day.
      const unbooked = db
        .prepare(
          `SELECT COUNT(*) AS n FROM card_orders o WHERE o.status = 'paid' AND o.pay_channel = 'huifu_qr'
              AND o.paid_at <> '' AND ${businessDaySql('o.paid_at')} >= ? AND NOT EXISTS (SELECT 1 FROM cashier_settlements s
                    WHERE s.doc_type = 'card_order' AND s.doc_id = o.id)`,
        )
        .get(today) as { n: number }
      expect(unbooked.n).toBe(0)
      // every channel the demo took money through is one the pages word by its code
      const channels = db
        .prepare("SELECT DISTINCT pay_channel AS c FROM card_orders WHERE pay_channel <> ''")
        .all() as { c: string }[]
      // Comparing the leftover codes with an empty list makes a failure print the unknown ones.
      expect(
        channels.map((r) => r.c).filter((c) => !(DEFAULT_PAY_METHODS as readonly string[]).includes(c)),
      ).toEqual([])
      const shifts = db.prepare('SELECT closed_at FROM cashier_shifts').all() as {
        closed_at: string | null
      }[]
      expect(shifts.length).toBe(1)
      // The only shift in the demo is already closed, so the till starts without an open one.
      expect(shifts[0]!.closed_at).toBeTruthy()
    } finally {
      // This app is not the one `afterAll` closes, so it has to be closed here, also after a
      // failed expectation.
      await demo.close()
    }
  })
})
