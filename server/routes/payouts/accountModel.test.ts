/*
 * Checks that the settings pages, the books and the finance page agree on which account holds a
 * school's money. Sales go through the cashier routes with a scripted provider; `landedIn` then
 * reads the settlement row and turns its pool number into an `acct_` id, which can be compared
 * with what `pageSays` read from the settings. Both describes use the same school, so the binding
 * and the money left by the first are still there in the second, which takes its expected sums
 * from the raw rows instead of constants.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { insertOrder } from '../orders/store.js'
import { finishAttempt, scriptProvider } from '../cards/cashierPay.js'
import { syncAccountPool } from '../payoutSubjects/merchant.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
// Just `Date` is faked, so real timers keep running for the awaited requests. The test bed is
// imported dynamically after this call because a static import would be hoisted above it and could
// read the real clock while loading.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// Where the money of a sale lands is where the payout accounts page says it goes, for every branch and for
// the events, and a binding made on that page moves the next sale.

const school = await danceSchool()
const { app, admin, cashier, dance, xuhui, jingan, as, addStudent, addCardOrder } = school
afterAll(() => app.close())

/**
 * `account_id` is the books' pool number as a string, `payout_account_id` the `acct_` id that
 * bindings use. The helpers translate from the first to the second.
 */
type Pool = { account_id: string; payout_account_id: string; account_name: string }

/**
 * Raised once per sale and used for both name and price: the first student is number 1 and pays
 * 80001 cents, the next pays 80002.
 */
let seq = 0
const sale = (branchId: number) =>
  addCardOrder({
    student_id: addStudent({ name: `账户${++seq}`, branch_id: branchId }),
    branch_id: branchId,
    name: '8 课时',
    amount_cents: 80000 + seq,
    status: 'pending',
    kind: 'times',
    times_unit: 'lesson',
    times_x100: 800,
  })

/** The payout account (as the payout accounts page names it) a card order's settlement row landed in. */
async function landedIn(order: number): Promise<string> {
  // The table also holds card changes, whose `doc_id` numbers another kind of document, so the
  // type belongs to the lookup.
  const row = app.db
    .prepare("SELECT pool_id FROM card_settlement_payments WHERE doc_type = 'card_order' AND doc_id = ?")
    .get(order) as { pool_id: number } | undefined
  if (!row) throw new Error(`order ${order} wrote no settlement row`)
  const pools = (await as(admin, 'GET', '/org/withdrawable')).data.pools as Pool[]
  return pools.find((p) => p.account_id === String(row.pool_id))!.payout_account_id
}

async function qrSale(branchId: number): Promise<string> {
  const order = sale(branchId)
  // The scripted answer is `waiting`, so the 200 below only says that the code was created. The
  // payment is reported by `finishAttempt`, and the settlement row can be looked for only after
  // it.
  scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
  const created = await as(cashier, 'POST', '/org/institution/cashier/qrpay', {
    doc_type: 'card_order',
    doc_id: String(order),
    sub: 'wechat',
    renew: false,
    branch_id: String(branchId),
    idempotency_key: `model-qr-${order}`,
  })
  expect(created.status).toBe(200)
  finishAttempt(app.db, dance, String(created.data.qrpay.id), { state: 'paid' })
  return landedIn(order)
}

async function payCodeSale(branchId: number): Promise<string> {
  const order = sale(branchId)
  // Here the provider answers `paid` at once, so one request completes the sale and no
  // `finishAttempt` is needed.
  scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
  const paid = await as(cashier, 'POST', '/org/institution/cashier/micropay', {
    doc_type: 'card_order',
    doc_id: String(order),
    auth_code: '134567890123456789',
    note: '',
    branch_id: String(branchId),
    idempotency_key: `model-mp-${order}`,
  })
  expect(paid.status).toBe(200)
  return landedIn(order)
}

async function eventOrderLandsIn(): Promise<string> {
  // Ends long after the frozen clock, so this income belongs to an open event. The second describe
  // relies on that when it expects no event share from it.
  const event = insertRecord(app.db, 'event', dance, null, {
    title: '账户赛',
    ends_at: '2999-01-01T00:00:00Z',
  })
  // Inserted already paid with `wechat`, one of the methods `bookEventIncome` accepts. An offline
  // order would write no income row, and reading `pool_id` below would throw.
  const order = insertOrder(app.db, {
    orgId: dance,
    eventId: event.id,
    kind: 'registration',
    status: 'paid',
    amountCents: 12000,
    payMethod: 'wechat',
    user: { name: '家长' },
    data: { items: [{ id: 'r', kind: 'registration', qty: 1, title: '报名费', unit_price_cents: 12000 }] },
  })
  const row = app.db
    .prepare('SELECT pool_id FROM event_income_payments WHERE order_id = ?')
    .get(order.id) as {
    pool_id: number
  }
  const pools = (await as(admin, 'GET', '/org/withdrawable')).data.pools as Pool[]
  return pools.find((p) => p.account_id === String(row.pool_id))!.payout_account_id
}

/** What the payout accounts page says: each branch's account, and the events'. */
async function pageSays() {
  const branches = (await as(admin, 'GET', '/org/branch-payout-accounts')).data.items as {
    branch_id: string
    effective_account_id: string
  }[]
  const subjects = (await as(admin, 'GET', '/org/payout-subjects')).data.items as {
    account_id: string
    merchant_name: string
  }[]
  // This answer is read by account name, so the id is found by matching `merchant_name`. Two
  // subjects with the same name would make that match ambiguous.
  const events = (await as(admin, 'GET', '/org/event-payout-account')).data as {
    effective_account_name: string
  }
  return {
    branch: (id: number) => branches.find((b) => b.branch_id === String(id))!.effective_account_id,
    events: subjects.find((s) => s.merchant_name === events.effective_account_name)!.account_id,
  }
}

/** A further approved subject whose merchant account the provider opened. */
function secondAccount(name: string): string {
  const subject = insertRecord(app.db, 'payout_subject', dance, null, {
    is_main: false,
    subject_type: 'ent',
    subject_name: name,
    audit_status: 'approved',
  })
  // Onboarded and active, so that `collectingRef` chooses this account once a branch is bound to
  // it; otherwise the branch's income would fall back to the default subject's account.
  const merchant = insertRecord(app.db, 'huifu_onboard', dance, null, {
    subject_id: String(subject.id),
    onboarded: true,
    audit_status: 'active',
    merchant_name: name,
    settle_card_last4: '4421',
  })
  // The records are inserted directly, without an onboarding route, so the books' pool is synced
  // by hand before anything is bound to the account.
  syncAccountPool(app.db, dance, merchant)
  return `acct_${merchant.id}`
}

describe('one account model', () => {
  it('lands every sale in the account the payout accounts page names, and follows a new binding', async () => {
    const before = await pageSays()
    for (const branch of [xuhui, jingan]) {
      // An account reference is an empty string when there is no merchant, so the pattern makes
      // sure the comparison below is between real accounts.
      expect(before.branch(branch)).toMatch(/^acct_/)
      expect([await qrSale(branch), await payCodeSale(branch)]).toEqual([
        before.branch(branch),
        before.branch(branch),
      ])
    }
    expect(await eventOrderLandsIn()).toBe(before.events)

    const own = secondAccount('上海星跃静安舞蹈培训有限公司')
    const bind = await as(admin, 'PUT', `/org/branches/${jingan}/payout-account`, { account_id: own })
    expect(bind.status).toBe(200)
    const after = await pageSays()
    // Only one branch was bound. The other must still name its earlier account, which shows that a
    // binding stays with its own branch.
    expect([after.branch(jingan), after.branch(xuhui)]).toEqual([own, before.branch(xuhui)])
    expect([await qrSale(jingan), await payCodeSale(jingan), await qrSale(xuhui)]).toEqual([
      own,
      own,
      before.branch(xuhui),
    ])

    // the finance page lists only accounts the payout accounts page lists, under the same names; each
    // branch is listed under one account in the withdraw modes
    const subjects = (await as(admin, 'GET', '/org/payout-subjects')).data.items as {
      account_id: string
      merchant_name: string
    }[]
    const pools = (await as(admin, 'GET', '/org/withdrawable')).data.pools as Pool[]
    // Both sides are sorted because the two routes need not list accounts in the same order.
    // Subjects without a merchant account are left out, since they have no pool to match.
    expect(pools.map((p) => [p.payout_account_id, p.account_name]).sort()).toEqual(
      subjects
        .filter((x) => x.account_id)
        .map((x) => [x.account_id, x.merchant_name])
        .sort(),
    )
    const modes = (await as(admin, 'GET', '/org/withdraw-modes')).data.items as {
      id: string
      bound_branch_names: string[]
    }[]
    // The names are not made unique first, so a branch listed under two accounts would appear
    // twice and fail the comparison.
    const names = modes.flatMap((m) => m.bound_branch_names)
    expect(names.sort()).toEqual(['徐汇校区', '静安校区'])
    const jinganPool = pools.find((p) => p.payout_account_id === own)!
    // A withdrawal mode's id is the pool number, so the bound `acct_` id goes through `pools`
    // before the lookup.
    expect(modes.find((m) => m.id === jinganPool.account_id)!.bound_branch_names).toEqual(['静安校区'])
  })
})

describe('an account’s money by where it came from', () => {
  /** What the raw rows say each account holds of withdrawable card money and of ended events' income. */
  function fromPayments(poolId: string): { branch: number; event: number } {
    // Draws and pending refunds are not subtracted because these tests make no withdrawals or
    // refunds; settled less refunded is all there is to count.
    const card = app.db
      .prepare(
        `SELECT COALESCE(SUM(settled_cents - refunded_cents), 0) AS c FROM card_settlement_payments
          WHERE org_id = ? AND pool_id = ? AND payout_state = 'pending'`,
      )
      .get(dance, Number(poolId)) as { c: number }
    // The end is compared as text, which orders correctly for UTC ISO strings: 2026-01-01 sorts
    // before the frozen 2027-11-10 and counts as ended, 2999-01-01 does not.
    const ended = app.db
      .prepare(
        `SELECT COALESCE(SUM(p.gross_cents - p.fee_cents - p.refunded_cents), 0) AS c
           FROM event_income_payments p JOIN records e ON e.id = p.event_id
          WHERE p.org_id = ? AND p.pool_id = ? AND json_extract(e.data, '$.ends_at') < ?`,
      )
      .get(dance, Number(poolId), new Date(NOW).toISOString()) as { c: number }
    return { branch: card.c, event: ended.c }
  }

  it('names a branch’s card money the branch’s on its own account, on the main one and on the events’ one', async () => {
    // the events' account holds an open event's income (no share yet) and an ended event's (its share)
    await eventOrderLandsIn()
    const ended = insertRecord(app.db, 'event', dance, null, {
      title: '已结束赛',
      ends_at: '2026-01-01T00:00:00Z',
    })
    insertOrder(app.db, {
      orgId: dance,
      eventId: ended.id,
      kind: 'registration',
      status: 'paid',
      amountCents: 9000,
      payMethod: 'wechat',
      user: { name: '家长' },
      data: { items: [{ id: 'r', kind: 'registration', qty: 1, title: '报名费', unit_price_cents: 9000 }] },
    })
    const own = secondAccount('上海星跃静安分公司')
    // A function, not a value, because each sale in the loop changes the totals and they must be
    // fetched again.
    const pools = async () =>
      (await as(admin, 'GET', '/org/withdrawable')).data.pools as (Pool & {
        is_primary: boolean
        withdrawable_cents: number
        event_share_cents: number
        product_share_cents: number
      })[]
    const main = (await pools()).find((p) => p.is_primary)!.payout_account_id
    const events = (await pageSays()).events
    // Money from an earlier round stays in the account it landed in, so by the last round the sums
    // cover card money spread over the targets as well as the events' income.
    for (const target of [own, main, events]) {
      const bind = await as(admin, 'PUT', `/org/branches/${jingan}/payout-account`, { account_id: target })
      expect(bind.status, target).toBe(200)
      expect(await payCodeSale(jingan)).toBe(target)
      for (const p of await pools()) {
        const want = fromPayments(p.account_id)
        // The page gives no branch figure of its own, so it is what remains of the withdrawable
        // total after the event and product shares.
        const branch = p.withdrawable_cents - p.event_share_cents - p.product_share_cents
        expect([branch, p.event_share_cents], `${target} → ${p.payout_account_id}`).toEqual([
          want.branch,
          want.event,
        ])
      }
    }
  })
})
