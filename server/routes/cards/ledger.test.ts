/*
 * Checks that the ledger rows of a card add up to what the card holds. Eight seeded runs send
 * random card operations through the routes and look for gaps after every step; a later test
 * confirms that those runs really produced the kinds of rows they were meant to exercise. The runs
 * share one school and its database, so that coverage test needs them to have gone first. The demo
 * data gets an app of its own, and the last test compares the ledger's types with the locale
 * files.
 */
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { testApp } from '../../testkit.js'
import { ledgerGaps, type LedgerType } from './ledger.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

const school = await danceSchool()
const { app, owner, admin, cashier, xuhui, jingan, as, addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

type Rec = Record<string, unknown>

/** A small, fixed pseudo-random sequence, so a failing run can be replayed from its seed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` here and in the step below wraps it
  // back into that range.
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product. Plain multiplication would round them away
    // once the result passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so int(n) stays within 0
    // to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  // An empty list would give undefined, so callers test the length first or pass a list that has
  // entries.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]
  return { next, int, pick }
}

/**
 * Targets for upgrades and merges. A value product is among them, so a pick can also ask a card to
 * change kind.
 */
const products = [
  addCardProduct(FORTY_LESSONS),
  addCardProduct({ name: '30 课时', price_cents: 300000, buy_times_x100: 3000, gift_times_x100: 200 }),
  addCardProduct({
    name: '储值 2000',
    kind: 'value',
    price_cents: 200000,
    buy_cents: 200000,
    gift_cents: 10000,
  }),
]

/**
 * Ordered by id so that the same draw picks the same card. Cards left by earlier seeds are still
 * in this list.
 */
const cards = () =>
  app.db.prepare("SELECT * FROM card_accounts WHERE status = 'active' ORDER BY id").all() as (Rec & {
    id: number
    student_id: number
    kind: string
  })[]
/**
 * The condition is pasted into the SQL as text, so it has to be a fixed string like the ones
 * below.
 */
const changes = (where: string) =>
  (
    app.db
      .prepare(`SELECT id, data FROM records WHERE kind = 'card_change' AND ${where} ORDER BY id`)
      .all() as { id: number; data: string }[]
  ).map((r) => ({ id: r.id, ...(JSON.parse(r.data) as Rec) }))

/** One card operation, chosen and filled in at random; a refusal is as good an outcome as a change. */
async function step(r: ReturnType<typeof random>, students: number[]): Promise<string> {
  // Read again at each step, since the step before may have opened, emptied or closed cards.
  const open = cards()
  const a = open.length ? r.pick(open) : null
  const acc = a ? `/org/institution/accounts/${a.id}` : ''
  // the front desk files for review and an administrator approves; an administrator applies at once
  const who = r.next() < 0.25 ? cashier : owner
  // transfers and revokes weigh more: a revoke needs a transfer whose fee is still owed
  const op = r.pick([0, 1, 2, 3, 3, 4, 5, 5, 6, 7, 7])
  // Operations 0 to 4 need a card. With none open they fall through to the approval at the end.
  if (op === 0 && a) {
    const mode = r.pick(['full', 'balance', 'revalue'])
    await as(who, 'POST', `${acc}/upgrade`, {
      mode,
      product_id: String(r.pick(products)),
      note: '升级',
      idempotency_key: `change-${++keyed}`,
    })
    return 'upgrade'
  }
  if (op === 1 && a) {
    await as(who, 'POST', `${acc}/convert`, {
      to_kind: 'value',
      note: '转储值',
      idempotency_key: `convert-${++keyed}`,
    })
    return 'convert'
  }
  if (op === 2 && a) {
    // Merge sources belong to one student, and period cards are left out. If that leaves nothing,
    // the request goes out with no sources.
    const mine = open.filter((c) => c.student_id === a.student_id && c.kind !== 'period')
    // With three cards int(2) adds 0 or 1, so one or two are merged, lowest ids first.
    const sources = mine.slice(0, 1 + r.int(Math.min(2, mine.length)))
    await as(who, 'POST', '/org/institution/card-changes', {
      sources: sources.map((c) => ({ account_id: String(c.id) })),
      target: { product_id: String(r.pick(products)) },
      note: '合并',
      idempotency_key: `change-${++keyed}`,
    })
    return 'merge'
  }
  if (op === 3 && a) {
    // The receiver is another student of this run, so a card is not offered to its own holder.
    const other = r.pick(students.filter((s) => s !== a.student_id))
    const times = Number(a.remaining_times_x100)
    const body: Rec = {
      account_id: String(a.id),
      to: [
        a.kind === 'value'
          ? // a value card goes whole: an amount is not sent (one other than its worth is refused)
            { student_id: String(other), times_x100: 0 }
          : { student_id: String(other), times_x100: 1 + r.int(Math.max(1, times - 100)) },
      ],
    }
    // 100 is one lesson. The amount above stops 100 short of the balance when it can: a card with
    // 4000 gives 1 to 3900, which leaves room for this fee.
    if (a.kind === 'times' && r.next() < 0.3) body.fee_deduct_times_x100 = 100
    const q = await as(who, 'POST', '/org/institution/card-transfers/quote', body)
    // Sends the same body that was quoted, with the quote's digest. A refused quote leaves the
    // digest undefined and the call is still made. Three draws in four carry a fee, which gives
    // the revoke operation something to work on.
    await as(who, 'POST', '/org/institution/card-transfers/execute', {
      idempotency_key: `change-${++keyed}`,
      ...body,
      quote_digest: q.data?.quote?.quote_digest,
      fee_cents: r.pick([0, 5000, 5000, 5000]),
      note: '转让',
    })
    return 'transfer'
  }
  if (op === 4 && a) {
    // Cards go back and forth between the two branches, so a later step can move one back.
    const to = a.branch_id === xuhui ? jingan : xuhui
    const q = await as(who, 'POST', '/org/institution/card-transfers/branch/quote', {
      account_id: String(a.id),
      to_branch_id: String(to),
    })
    await as(who, 'POST', '/org/institution/card-transfers/branch/execute', {
      account_id: String(a.id),
      to_branch_id: String(to),
      quote_digest: q.data?.quote?.quote_digest,
      extra_cards: [],
      note: '转校区',
      idempotency_key: `change-${++keyed}`,
    })
    return 'move'
  }
  if (op === 5) {
    // a transfer is revoked while its fee is still owed
    const given = changes(
      "json_extract(data, '$.type') = 'transfer' AND json_extract(data, '$.payment_status') = 'pending'",
    )
    if (!given.length) return 'none'
    const res = await as(who, 'POST', `/org/institution/card-changes/${r.pick(given).id}/transfer-revoke`, {
      reason: '撤销',
      idempotency_key: `change-${++keyed}`,
    })
    // The result code joins the step's name, so a failing run shows whether the revoke went
    // through or was refused.
    return `revoke:${res.code}`
  }
  if (op === 6) {
    // Any change with money still owed will do here, not just transfers.
    const owed = changes("json_extract(data, '$.payment_status') = 'pending'")
    if (!owed.length) return 'none'
    await as(cashier, 'POST', `/org/institution/card-changes/${r.pick(owed).id}/settle-offline`, {
      note: '现金',
      idempotency_key: `settle-${++keyed}`,
    })
    return 'settle'
  }
  // Requests the cashier filed change a card once they are approved, so without this step those
  // paths would go unchecked.
  const filed = app.db
    .prepare(
      "SELECT id FROM records WHERE kind = 'card_op_request' AND json_extract(data, '$.state') = 'pending' ORDER BY id",
    )
    .all() as { id: number }[]
  if (!filed.length) return 'none'
  await as(admin, 'POST', `/org/institution/card-op-requests/${r.pick(filed).id}/approve`, {
    idempotency_key: `approve-${++keyed}`,
  })
  return 'approve'
}

describe('the card ledger', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'adds up to every card after a random run of card operations (seed %i)',
    async (seed) => {
      const r = random(seed)
      const students = [0, 1, 2].map(() => addStudent())
      for (const s of students) {
        addBoughtCard(s)
        addBoughtCard(s, { kind: 'value' })
        if (r.next() < 0.5) addBoughtCard(s, { card: { branch_id: jingan } })
      }
      // The starting cards must add up first, or a gap found later could not be blamed on a step.
      expect(ledgerGaps(app.db)).toEqual([])
      const done: string[] = []
      for (let i = 0; i < 60; i++) {
        const op = await step(r, students)
        done.push(op)
        // after every step, not only at the end: a gap names the operation that made it
        expect({ after: done.join(' '), gaps: ledgerGaps(app.db) }).toEqual({
          after: done.join(' '),
          gaps: [],
        })
      }
    },
  )

  it('covered every kind of change in those runs, so the runs above checked something', () => {
    const kinds = app.db.prepare('SELECT DISTINCT type FROM card_ledger').all() as { type: string }[]
    // Other types, such as those from buying the cards, may be present too; a missing one from
    // this list fails.
    expect(kinds.map((k) => k.type).sort()).toEqual(
      expect.arrayContaining([
        'convert_in',
        'convert_out',
        'merge_in',
        'merge_out',
        'move_in',
        'move_out',
        'settle',
        'transfer_in',
        'transfer_out',
        'transfer_revoke',
        'upgrade',
      ]),
    )
    // Counted in the database because step answers 'approve' even when the approval was refused.
    const approved = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'card_op_request' AND json_extract(data, '$.state') = 'approved'",
      )
      .get() as { n: number }
    expect(approved.n).toBeGreaterThan(0)
  })

  it('adds up on every card of the demo data', async () => {
    const demo = await testApp({ demoContent: true })
    try {
      const n = demo.db.prepare('SELECT COUNT(*) AS n FROM card_accounts').get() as { n: number }
      // Without enough cards the gap check below would pass on an empty table.
      expect(n.n).toBeGreaterThan(50)
      expect(ledgerGaps(demo.db)).toEqual([])
    } finally {
      // Runs when an assertion throws as well, so the second app does not stay open.
      await demo.close()
    }
  })
})

// Listed as a record so that a type added to the ledger fails to compile here until it is listed.
const EVERY_TYPE: Record<LedgerType, true> = {
  purchase: true,
  topup: true,
  opening: true,
  upgrade: true,
  convert_out: true,
  convert_in: true,
  merge_out: true,
  merge_in: true,
  move_out: true,
  move_in: true,
  transfer_out: true,
  transfer_in: true,
  transfer_fee_deduct: true,
  transfer_revoke: true,
  settle: true,
  consume: true,
  revalue: true,
  refund: true,
  refund_cancel: true,
  refund_settle: true,
  enroll_reverse: true,
  adjust: true,
  gift: true,
  recount: true,
  expire_clear: true,
  lesson_charge: true,
  lesson_refund: true,
}

describe('the words of a ledger row', () => {
  it.each(['zh-CN', 'en', 'ja', 'ko'])('the card page names every type the ledger writes in %s', (lang) => {
    const catalog = JSON.parse(
      readFileSync(new URL(`../../../locales/${lang}/institutionAccount.json`, import.meta.url), 'utf8'),
    ) as { ledgerType: Record<string, string> }
    // Compares against an empty list so that a failure prints the types lacking a word. An empty
    // word counts as lacking.
    expect(Object.keys(EVERY_TYPE).filter((type) => !catalog.ledgerType[type])).toEqual([])
  })
})
