/*
 * Drives the card and commission routes that move money through a demo school and checks which
 * calls are taken, refused or answered again from an earlier reply. ROUTES gives each route a
 * maker of fresh fixtures, and both the idempotency key tests and the text tests run over that one
 * table. A refused call is judged by taking a snapshot before it and comparing afterwards, so
 * fixtures have to be made before the snapshot. One database serves the whole run; tests keep
 * apart by making their own students and cards and by drawing new keys from shared counters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { ledgerGaps } from './ledger.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

const school = await danceSchool()
const { app, owner, admin, teacher, dance, xuhui, jingan, as, grantPerms, userId } = school
const { addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

type Rec = Record<string, unknown>
/**
 * Ids are turned into text here because the request bodies below send them as strings.
 */
const forty = String(addCardProduct(FORTY_LESSONS))
/**
 * Amounts are in cents, so 200000 is the 2000 yuan of the name. It serves as the differing target
 * in the merge route's second body.
 */
const valueProduct = String(
  addCardProduct({ name: '储值 2000', kind: 'value', price_cents: 200000, buy_cents: 200000 }),
)
const acc = (id: number) => `/org/institution/accounts/${id}`
const row = (id: number) => app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id) as Rec
/**
 * Counts the kind over the whole table, not one branch or organisation, so a stray row shows
 * wherever it was written.
 */
const count = (kind: string) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM records WHERE kind = ?').get(kind) as { n: number }).n
/** Everything a refused call must leave as it was: the cards, their ledgers, the changes and requests. */
const snapshot = () => ({
  cards: app.db.prepare('SELECT * FROM card_accounts ORDER BY id').all(),
  ledger: (app.db.prepare('SELECT COUNT(*) AS n FROM card_ledger').get() as { n: number }).n,
  orders: (app.db.prepare('SELECT COUNT(*) AS n FROM card_orders').get() as { n: number }).n,
  changes: count('card_change'),
  requests: count('card_op_request'),
  adjustments: app.db
    .prepare("SELECT id, data FROM records WHERE kind = 'commission_adjust_request' ORDER BY id")
    .all(),
})

/**
 * Makes a new student on every call, so calling it twice for one request would name two different
 * people.
 */
const student = (branch = xuhui) => addStudent({ branch_id: branch })
/**
 * Student and card are put in the same branch. A new card each time matters because an unpaid
 * change holds its card and would make a later test's change fail with a conflict.
 */
const times = (branch = xuhui) => addBoughtCard(student(branch), { card: { branch_id: branch } })

async function transferBody(id: number): Promise<Rec> {
  // The quote and the later execution share this one object, so both name the same recipient and
  // the digest belongs to the transfer that is sent. 1200 is in hundredths, that is 12 lessons.
  const body = { account_id: String(id), to: [{ student_id: String(student()), times_x100: 1200 }] }
  const q = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
  // The fee and the note join only after the quote, so a test can change either one and still send
  // the digest it was given.
  return { ...body, quote_digest: q.data.quote.quote_digest, fee_cents: 5000, note: '转让' }
}

async function branchBody(id: number): Promise<Rec> {
  // The card is expected to stand at 徐汇, where times() puts it by default, so the move to 静安 is a
  // real change of branch.
  const body = { account_id: String(id), to_branch_id: String(jingan) }
  const q = await as(owner, 'POST', '/org/institution/card-transfers/branch/quote', body)
  return { ...body, quote_digest: q.data.quote.quote_digest, extra_cards: [], note: '' }
}

/** A change of a card that still waits for its money: an upgrade the student has not paid. */
async function owedChange(): Promise<string> {
  // The old card carries over 1800 yuan towards a 6000 yuan product, so a full upgrade leaves 4200
  // yuan owed and the change stays open for the settle routes.
  const r = await as(owner, 'POST', `${acc(times())}/upgrade`, {
    mode: 'full',
    product_id: forty,
    idempotency_key: `change-${++keyed}`,
  })
  return String(r.data.change.id)
}

/** A merge that leaves money to give back: a value card worth more than the new card. */
async function refundedChange(): Promise<string> {
  const s = student()
  // The card holds 300000 cents and the new product costs 100000, so the merge cannot use up the
  // old value and a refund stays due.
  const big = addBoughtCard(s, {
    kind: 'value',
    paidCents: 300000,
    card: { balance_cents: 300000, total_cents: 300000 },
  })
  const small = String(addCardProduct({ name: '10 课时', price_cents: 100000, buy_times_x100: 1000 }))
  const r = await as(owner, 'POST', '/org/institution/card-changes', {
    sources: [{ account_id: String(big) }],
    target: { product_id: small },
    note: '',
    idempotency_key: `change-${++keyed}`,
  })
  // Checked inside the helper, so a merge that leaves no refund fails here and not later as a
  // puzzling refusal of the refund route.
  expect(r.data.change.refund_status).toBe('pending')
  return String(r.data.change.id)
}

/** One money route: where it goes, a body that it takes, and the same body changed in one field. */
interface MoneyRoute {
  /**
   * The name does more than label a test: it forms part of the idempotency key in the replay test
   * and looks up the route's text fields in WORDS. It must therefore be unique and have an entry
   * there, or the loop over those fields throws.
   */
  name: string
  /**
   * Runs anew inside each test and writes to the database itself. The bodies carry no idempotency
   * key; the tests add one, or leave it out on purpose.
   */
  make: () => Promise<{ url: string; body: Rec; other: Rec }>
}

const ROUTES: MoneyRoute[] = [
  {
    name: 'upgrade',
    make: async () => {
      const body = { mode: 'full', product_id: forty, note: '' }
      return { url: `${acc(times())}/upgrade`, body, other: { ...body, mode: 'balance' } }
    },
  },
  {
    name: 'convert',
    make: async () => {
      const body = { to_kind: 'value', note: '' }
      // Here the second body differs by an added field, so a key must also be tied to optional
      // fields that the first call did not send.
      return { url: `${acc(times())}/convert`, body, other: { ...body, new_name: '另一个名字' } }
    },
  },
  {
    name: 'merge',
    make: async () => {
      const body = { sources: [{ account_id: String(times()) }], target: { product_id: forty }, note: '' }
      return {
        url: '/org/institution/card-changes',
        body,
        other: { ...body, target: { product_id: valueProduct } },
      }
    },
  },
  {
    name: 'transfer execute',
    make: async () => {
      const body = await transferBody(times())
      // Only the fee changes, from 5000 to 0. The quote digest stays the same, so the difference
      // lies outside what was quoted.
      return { url: '/org/institution/card-transfers/execute', body, other: { ...body, fee_cents: 0 } }
    },
  },
  {
    name: 'branch execute',
    make: async () => {
      const body = await branchBody(times())
      return {
        url: '/org/institution/card-transfers/branch/execute',
        body,
        other: { ...body, note: '另一句' },
      }
    },
  },
  {
    name: 'transfer revoke',
    make: async () => {
      // A transfer has to be carried out before it can be revoked. It uses its own key from the
      // counter, apart from the key that the test sends to the revoke route.
      const done = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
        idempotency_key: `change-${++keyed}`,
        ...(await transferBody(times())),
      })
      const body = { reason: '登记错了' }
      return {
        url: `/org/institution/card-changes/${done.data.change_id}/transfer-revoke`,
        body,
        other: { reason: '另一个原因' },
      }
    },
  },
  {
    name: 'settle',
    make: async () => {
      // Settling needs a change that still owes money, so the URL below is built on a new unpaid
      // upgrade; the two bodies differ in the payment channel alone.
      const body = { pay_channel: 'offline_cash', note: '' }
      return {
        url: `/org/institution/card-changes/${await owedChange()}/settle`,
        body,
        other: { ...body, pay_channel: 'offline_wechat' },
      }
    },
  },
  {
    name: 'settle offline',
    make: async () => ({
      url: `/org/institution/card-changes/${await owedChange()}/settle-offline`,
      body: { note: '现金' },
      other: { note: '转账' },
    }),
  },
  {
    name: 'refund settle',
    // This route pays money back, so it starts from a merge with a pending refund and not from an
    // unpaid upgrade.
    make: async () => ({
      url: `/org/institution/card-changes/${await refundedChange()}/refund-settle`,
      body: { settle_mode: 'offline', note: '现金退回' },
      other: { settle_mode: 'offline', note: '转账退回' },
    }),
  },
  {
    name: 'card operation approve',
    make: async () => {
      // With these two permissions the teacher's upgrade is filed as a request awaiting approval,
      // so the reply carries a request where the owner's carries a change.
      grantPerms('teacher@demo.test', ['cashier.read', 'cashier.write'])
      const filed = await as(teacher, 'POST', `${acc(times())}/upgrade`, {
        mode: 'full',
        product_id: forty,
        note: '换大课包',
        idempotency_key: `change-${++keyed}`,
      })
      // The grant is taken back once the request is filed, before the approval is tested, so later
      // tests do not inherit it.
      grantPerms('teacher@demo.test', null)
      return {
        url: `/org/institution/card-op-requests/${filed.data.request.id}/approve`,
        body: {},
        other: { note: '同意' },
      }
    },
  },
  {
    name: 'commission adjustment approve',
    make: async () => {
      // The request is written straight into the records as pending, with the teacher as applicant
      // and the owner approving later. The snapshot keeps the data of these records, so a change
      // of state shows even when their number stays the same.
      const filed = insertRecord(app.db, 'commission_adjust_request', dance, xuhui, {
        state: 'pending',
        applicant_id: userId('teacher@demo.test'),
        amount_cents: 5000,
      })
      return {
        url: `/org/institution/commission-adjust-requests/${filed.id}/approve`,
        body: {},
        other: { note: '同意' },
      }
    },
  },
]

describe('an idempotency key belongs to one request', () => {
  // The name comes first in each pair because %s in the title prints the first element; the route
  // itself follows as the second argument.
  it.each(ROUTES.map((r) => [r.name, r] as const))(
    '%s: a call without its key is refused and changes nothing, so a resend never runs twice',
    async (_, route) => {
      const { url, body } = await route.make()
      // Taken after make, which has already written students, cards and perhaps a change; an
      // earlier snapshot would differ for that reason alone.
      const before = snapshot()
      for (const key of [undefined, null, '', '  ']) {
        const r = await as(owner, 'POST', url, { ...body, idempotency_key: key })
        // The key is part of the compared list, so a failure shows which of the four forms got
        // through.
        expect([key, r.status, r.code]).toEqual([key, 400, 'idempotency_key_required'])
      }
      expect(snapshot()).toEqual(before)
    },
  )

  it.each(ROUTES.map((r) => [r.name, r] as const))(
    '%s: the key again answers the first reply, with another body or over 100 characters it is refused',
    async (_, route) => {
      const { url, body, other } = await route.make()
      const key = `key-${route.name}`
      // One character over the limit of 100. It is sent before the accepted call, which also shows
      // that the refusal leaves the target free to be changed.
      const long = await as(owner, 'POST', url, { ...body, idempotency_key: 'k'.repeat(101) })
      expect([long.status, long.code]).toEqual([400, 'invalid'])
      const first = await as(owner, 'POST', url, { ...body, idempotency_key: key })
      expect([first.status, first.code]).toEqual([200, 'ok'])
      // The one accepted call has now done its work, so the replay, the changed body and the other
      // member's call must add nothing to this state.
      const before = snapshot()
      const again = await as(owner, 'POST', url, { ...body, idempotency_key: key })
      expect(again.data).toEqual(first.data)
      const reused = await as(owner, 'POST', url, { ...other, idempotency_key: key })
      // The conflict answers with null data, so the first reply does not leak to a caller whose
      // body differs.
      expect([reused.status, reused.code, reused.data]).toEqual([409, 'idempotency_key_reused', null])
      // another member sending the key gets nothing of the first reply
      const stranger = await as(admin, 'POST', url, { ...body, idempotency_key: key })
      expect([stranger.status, stranger.code]).toEqual([409, 'idempotency_key_reused'])
      expect(snapshot()).toEqual(before)
    },
  )

  it("keeps a desk of one branch out of another branch's change, key or not", async () => {
    const far = times(jingan)
    const sent = { mode: 'full', product_id: forty, note: '', idempotency_key: 'jingan-1' }
    // The owner's call uses up the key, so the teacher's calls below meet a key that already has a
    // stored reply.
    const made = await as(owner, 'POST', `${acc(far)}/upgrade`, sent)
    expect(made.status).toBe(200)
    // the teacher works at 徐汇 only
    grantPerms('teacher@demo.test', ['cashier.read', 'cashier.write', 'cardReview.skipRepack'])
    // The permissions are withdrawn in the finally block, so a failed expectation cannot leave the
    // teacher with them for later tests.
    try {
      const mine = times()
      const before = snapshot()
      const there = await as(teacher, 'POST', `${acc(far)}/upgrade`, sent)
      // Sent with the very body and key that succeeded for the owner, this must fail on the
      // branch: a 409 or the stored reply would tell the teacher that the change exists.
      expect([there.status, there.data]).toEqual([404, { thing: 'student' }])
      const own = await as(teacher, 'POST', `${acc(mine)}/upgrade`, sent)
      // The teacher may work on this card, so here the key itself is what is refused, again
      // without data.
      expect([own.status, own.code, own.data]).toEqual([409, 'idempotency_key_reused', null])
      const settle = await as(
        teacher,
        'POST',
        `/org/institution/card-changes/${made.data.change.id}/settle-offline`,
        {
          note: 'x',
          idempotency_key: 'jingan-1',
        },
      )
      // The change is reached by its own id this time, not through its card, and the branch rule
      // has to hold on that path too.
      expect([settle.status, settle.data]).toEqual([404, { thing: 'student' }])
      expect(snapshot()).toEqual(before)
    } finally {
      grantPerms('teacher@demo.test', null)
    }
  })
})

describe('a card takes one change at a time', () => {
  it('makes one change of ten identical upgrades sent at once, each under its own key', async () => {
    const id = times()
    // Ten different keys mean that no call can be answered as a replay of another; only the state
    // of the card can hold the number of changes to one.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        as(owner, 'POST', `${acc(id)}/upgrade`, {
          mode: 'full',
          product_id: forty,
          idempotency_key: `change-${++keyed}`,
        }),
      ),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The set folds the nine refusals into one entry, so a single refusal with another status or
    // code makes it differ.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.code}`))).toEqual(
      new Set(['409 status_conflict']),
    )
    const changes = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'card_change' AND json_extract(data, '$.account_id') = ?",
      )
      .get(id) as { n: number }
    const orders = app.db
      .prepare('SELECT COUNT(*) AS n FROM card_orders WHERE account_id = ? AND status = ?')
      .get(id, 'pending') as { n: number }
    // Replies alone could hide a doubled write, so the stored change and its pending order are
    // counted as well.
    expect([changes.n, orders.n]).toEqual([1, 1])
    expect(ledgerGaps(app.db)).toEqual([])
    // a revalue leaves nothing to pay, so no payment holds the card: the second send finds it already changed
    const revalued = times()
    const again = await Promise.all(
      Array.from({ length: 10 }, () =>
        as(owner, 'POST', `${acc(revalued)}/upgrade`, {
          mode: 'revalue',
          product_id: forty,
          idempotency_key: `change-${++keyed}`,
        }),
      ),
    )
    // Sorted, the ten statuses are one 200 followed by nine 409s, whichever call won.
    expect(again.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)])
    // once the student has paid, the card may change again
    const change = replies.find((r) => r.status === 200)!.data.change
    // Paying the winning upgrade closes its pending order, which is what held the card.
    await as(owner, 'POST', `/org/institution/card-changes/${change.id}/settle-offline`, {
      note: '现金',
      idempotency_key: `settle-${++keyed}`,
    })
    const fifty = String(addCardProduct({ name: '50 课时', price_cents: 700000, buy_times_x100: 5000 }))
    const next = await as(owner, 'POST', `${acc(id)}/upgrade-quote`, { mode: 'full', product_id: fifty })
    // An empty code means that the quote finds nothing in the way of a further change.
    expect(next.data.quote.code).toBe('')
  })
})

describe('what a card was paid for counts once', () => {
  it('keeps the lessons of a card revalued again and again, and values a paid upgrade at its package', async () => {
    // 10 paid lessons left of 20 bought for 3600 yuan are worth 1800 yuan: 12 lessons at 150
    const id = times()
    const r = await as(owner, 'POST', `${acc(id)}/upgrade`, {
      mode: 'revalue',
      product_id: forty,
      idempotency_key: `change-${++keyed}`,
    })
    // The 150 yuan per lesson is the new product's 6000 yuan over 40 lessons; 1800 / 150 gives 12
    // lessons, stored as 1200 hundredths.
    expect([r.status, r.data.change.result_times_x100]).toEqual([200, 1200])
    // revalued again (to another product of the same price per lesson), it keeps its 12 lessons
    const same = String(addCardProduct({ ...FORTY_LESSONS, name: '40 课时（新）' }))
    const twice = await as(owner, 'POST', `${acc(id)}/upgrade`, {
      mode: 'revalue',
      product_id: same,
      idempotency_key: `change-${++keyed}`,
    })
    expect([twice.status, twice.data.change.result_times_x100]).toEqual([200, 1200])
    // Read from the table, so the card itself is shown to hold the 12 lessons and not only the
    // reply.
    expect(row(id).remaining_times_x100).toBe(1200)
    const full = times()
    const up = await as(owner, 'POST', `${acc(full)}/upgrade`, {
      mode: 'full',
      product_id: forty,
      idempotency_key: `change-${++keyed}`,
    })
    await as(owner, 'POST', `/org/institution/card-changes/${up.data.change.id}/settle-offline`, {
      note: '现金',
      idempotency_key: `settle-${++keyed}`,
    })
    // Only a quote is asked for. The product is the one the card already has, so its full worth
    // covers the price and nothing is left to pay.
    const next = await as(owner, 'POST', `${acc(full)}/upgrade-quote`, { mode: 'full', product_id: forty })
    // 1800 carried over and 4200 paid: 40 lessons worth 6000, not 7800
    expect(next.data.quote).toMatchObject({
      old_package_cents: 600000,
      remaining_cents: 600000,
      upgrade_cents: 0,
    })
    expect(ledgerGaps(app.db)).toEqual([])
  })
})

describe('amounts are whole numbers within what a school could hold', () => {
  // The parameter is unknown so that texts, flags and lists can be put where an object belongs
  // without the type checker objecting.
  const priced = (price_change: unknown) => ({ mode: 'full', product_id: forty, note: '', price_change })

  // Entries hold a function and not a ready body, because building one writes a card and should
  // happen inside its own test. Among the merge amounts, 600001 is a single cent above the new
  // card's price of 600000, while 1e15 is far beyond it.
  it.each<[string, () => { url: string; body: Rec }, number, string]>([
    ...(['"100"', 'true', 'null amount', 'a list', '1.5', '-1', '1e300'] as const).map(
      (label): [string, () => { url: string; body: Rec }, number, string] => {
        // Labels are text for the test title, so each is mapped to the real value here. 1e300
        // counts as an integer in JavaScript, so a test for whole numbers alone would let it pass;
        // the amount needs an upper bound as well.
        const amount = {
          '"100"': '100',
          true: true,
          'null amount': null,
          'a list': [],
          '1.5': 1.5,
          '-1': -1,
          '1e300': 1e300,
        }[label]
        return [
          `an upgrade price of ${label}`,
          () => ({
            url: `${acc(times())}/upgrade`,
            body: priced({ amount_cents: amount, reason: '老学员' }),
          }),
          400,
          'bad_price',
        ]
      },
    ),
    [
      'an upgrade price change that is a text',
      () => ({ url: `${acc(times())}/upgrade`, body: priced('100') }),
      400,
      'bad_price',
    ],
    [
      'an upgrade discount given as text',
      () => ({ url: `${acc(times())}/upgrade`, body: priced({ discount_x10: '90', reason: '老学员' }) }),
      400,
      'discount_bad_rate',
    ],
    [
      'a typed merge amount of 1e15 on a card without a paid order',
      () => ({
        url: '/org/institution/card-changes',
        body: {
          sources: [
            {
              account_id: String(addBoughtCard(student(), { kind: 'period', paidCents: 0 })),
              manual_cents: 1e15,
              manual_reason: '估价',
            },
          ],
          target: { product_id: forty },
          note: '',
        },
      }),
      409,
      'manual_amount_above_paid',
    ],
    [
      'a typed merge amount above the new card on a card without a paid order',
      () => ({
        url: '/org/institution/card-changes',
        body: {
          sources: [
            {
              account_id: String(addBoughtCard(student(), { kind: 'period', paidCents: 0 })),
              manual_cents: 600001,
              manual_reason: '估价',
            },
          ],
          target: { product_id: forty },
          note: '',
        },
      }),
      409,
      'manual_amount_above_paid',
    ],
    [
      'a typed merge amount given as text',
      () => ({
        url: '/org/institution/card-changes',
        body: {
          sources: [{ account_id: String(times()), manual_cents: '100', manual_reason: '估价' }],
          target: { product_id: forty },
          note: '',
        },
      }),
      409,
      'manual_amount_negative',
    ],
  ])('refuses %s and changes nothing', async (_, make, status, code) => {
    // Called before the snapshot, since it creates the card that the body names.
    const { url, body } = make()
    const before = snapshot()
    const r = await as(owner, 'POST', url, { idempotency_key: `change-${++keyed}`, ...body })
    expect([r.status, r.code]).toEqual([status, code])
    expect(snapshot()).toEqual(before)
  })

  it('refuses a transfer fee of 1e300', async () => {
    const body = await transferBody(times())
    const before = snapshot()
    // The fee stands after the spread body, so it replaces the valid 5000; the digest and the
    // recipient stay good and the fee is the only cause for refusal.
    const r = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
      idempotency_key: `change-${++keyed}`,
      ...body,
      fee_cents: 1e300,
    })
    expect([r.status, r.code]).toEqual([400, 'invalid'])
    expect(snapshot()).toEqual(before)
  })

  it.each<[string, Rec]>([
    ['a price of 1e300', { price_cents: 1e300 }],
    ['a price as text', { price_cents: '100' }],
    ['1e300 lessons', { buy_times_x100: 1e300 }],
    ['more lessons than any card holds', { buy_times_x100: 100_000_001 }],
    ['a gift of 1e300 cents', { gift_cents: 1e300 }],
  ])('refuses a card product with %s', async (_, fields) => {
    // The fields under test are spread last over an otherwise valid product. Lessons are in
    // hundredths, so 100_000_001 means 1,000,000.01 lessons.
    const r = await as(owner, 'POST', '/org/institution/card-products', {
      kind: 'times',
      name: '界外',
      price_cents: 100000,
      buy_times_x100: 1000,
      ...fields,
    })
    expect([r.status, r.code]).toEqual([400, 'invalid'])
    // The refusal has to name a field with this reason, so a product turned down for some other
    // cause does not pass the test.
    expect(Object.values((r.data as { fields: Rec }).fields)).toContain('whole_number')
  })
})

// keeps the helpers honest: a card made here holds what its ledger says
it('leaves every card of these tests with a ledger that adds up', () => {
  // The tests above have run by now, so this covers the cards they bought, upgraded, merged and
  // moved, whether their calls were taken or refused.
  expect(ledgerGaps(app.db)).toEqual([])
  expect(row(times()).status).toBe('active')
})

describe("a money request's words are text", () => {
  // the words each route takes beside its figures; a number, a flag, a list or an object in one of them is
  // refused, not stored as its string form or read as no words at all
  const WORDS: Record<string, string[]> = {
    upgrade: ['note'],
    convert: ['note', 'new_name'],
    merge: ['note'],
    'transfer execute': ['note'],
    'branch execute': ['note'],
    'transfer revoke': ['reason'],
    settle: ['note'],
    'settle offline': ['note'],
    'refund settle': ['note'],
    'card operation approve': ['note'],
    'commission adjustment approve': ['note'],
  }
  const LONG = 'x'.repeat(100_000)
  // A counter of its own with the prefix w- gives keys that cannot meet those made from keyed, so
  // no call here is taken for a replay.
  let sent = 0
  it.each(ROUTES.map((r) => [r.name, r] as const))(
    '%s: refuses an ill-typed or overlong text and changes nothing',
    async (_, route) => {
      // the body the route takes as it is, with one word replaced: the refusal is the word's
      const { url, body } = await route.make()
      // One fixture serves every field and value of the route, which works because a refused call
      // must leave it unchanged.
      for (const field of WORDS[route.name]) {
        for (const value of [-1, true, [], {}, 1e300, LONG]) {
          const before = snapshot()
          // The bad value follows the spread and so replaces the good word, and the key is new
          // each time; what remains to refuse is the word itself.
          const r = await as(owner, 'POST', url, { ...body, [field]: value, idempotency_key: `w-${++sent}` })
          // The long text is shown as a short label, so a failure does not print 100,000
          // characters.
          expect([field, value === LONG ? 'long' : value, r.status, r.code]).toEqual([
            field,
            value === LONG ? 'long' : value,
            400,
            // a note past its limit is refused as too long; any other wrong word as not text
            value === LONG && field === 'note' ? 'note_too_long' : 'invalid',
          ])
          expect(snapshot()).toEqual(before)
        }
      }
    },
  )

  it('refuses a branch move whose extra cards are not a list', async () => {
    const body = await branchBody(times())
    // A text is tried besides an object and a number because it has a length and can be looped
    // over, so it could slip through where a list is expected.
    for (const extra_cards of ['x', {}, 1]) {
      const before = snapshot()
      const r = await as(owner, 'POST', '/org/institution/card-transfers/branch/execute', {
        idempotency_key: `change-${++keyed}`,
        ...body,
        extra_cards,
      })
      expect([r.status, r.code]).toEqual([400, 'invalid'])
      expect(snapshot()).toEqual(before)
    }
  })

  it("refuses an upgrade's price change whose reason is not text", async () => {
    const url = `${acc(times())}/upgrade`
    // The amount below is a valid whole number, so only the reason can be at fault: a number, an
    // object, and a text of 101 characters.
    for (const reason of [-1, {}, 'x'.repeat(101)]) {
      const before = snapshot()
      const r = await as(owner, 'POST', url, {
        idempotency_key: `change-${++keyed}`,
        mode: 'full',
        product_id: forty,
        price_change: { amount_cents: 150000, reason },
      })
      expect([r.status, r.code]).toEqual([400, 'invalid'])
      expect(snapshot()).toEqual(before)
    }
  })
})
