/*
 * Drives the card transfer endpoints end to end against one in-memory school: a quote is asked
 * for, its digest is sent back to execute, and the resulting cards and card change are read from
 * the database. Further cases cover refusals, rights and branches, recipient lookup, and requests
 * that wait for review and are then applied directly. The students and database are shared by all
 * cases, so cards and permission grants pile up from one to the next. The last two groups depend
 * on that: they compare kept lookup data and totals with what the earlier cases wrote.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { getRecord, updateRecord } from '../../lib/records.js'
import { transferOrigin, transferOriginsDrift } from './origin.js'
import type { OrgContext } from '../../lib/guards.js'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { cardOpApplier } from './cardOpApply.js'
import { daysFromToday, tableScans } from '../../testkit.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

/**
 * One school serves the whole file and nothing resets it between cases, so a new case must not
 * assume that a student has no cards or that a member still has their initial rights.
 */
const school = await danceSchool()
const { app, owner, cashier, teacher, dance, xuhui, jingan, as } = school
const { addStudent, addBoughtCard, grantPerms } = school
afterAll(() => app.close())
const day = daysFromToday

/**
 * The four member numbers and phones all contain 99000, which the lookup case uses as its search
 * text.
 */
const student = (name: string, branch: number, no: string) =>
  addStudent({ name, branch_id: branch, phone: `1390000${no}`, member_no: no })
const giver = student('周小满', xuhui, '990001')
const anna = student('林安娜', xuhui, '990002')
const ben = student('陈本', xuhui, '990003')
const far = student('静安学员', jingan, '990004')

/**
 * A lesson card of 20 paid + 2 gift lessons with 12 left (2 of them gift), bought for 3600 yuan: its 10 paid
 * lessons left are worth 1800 yuan. Or a value card of 500 yuan left of 1000 bought.
 */
const card = ({
  kind,
  status = 'active',
  branch = xuhui,
}: { kind?: 'times' | 'value' | 'period'; status?: string; branch?: number } = {}) =>
  addBoughtCard(giver, {
    kind,
    card: { branch_id: branch, status, valid_from: day(-365), valid_until: day(180) },
  })

const QUOTE = '/org/institution/card-transfers/quote'
const EXECUTE = '/org/institution/card-transfers/execute'
/**
 * Builds recipient rows from [student, hundredths of a lesson, cents], so 400 means 4 lessons. An
 * omitted amount leaves the key out altogether, which makes the quote compute the split itself;
 * once one amount is typed for several recipients, each of them needs one.
 */
const to = (...rows: [number, number?, number?][]) =>
  rows.map(([id, times, amount]) => ({
    student_id: String(id),
    times_x100: times ?? 0,
    ...(amount === undefined ? {} : { amount_cents: amount }),
  }))
/**
 * Reads the stored row instead of an endpoint's reply, and takes ids as numbers or as the strings
 * the replies carry.
 */
const accountOf = (id: unknown) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(Number(id)) as Record<string, unknown>

/**
 * The 200 checked here does not mean the transfer can go ahead: a refused quote also answers 200,
 * with the reason in quote.code, so callers check that themselves.
 */
async function quoted(token: string, body: Record<string, unknown>) {
  const r = await as(token, 'POST', QUOTE, body)
  expect(r.status).toBe(200)
  return r.data as { quote: Record<string, unknown>; notice: Record<string, unknown>; review_mode: string }
}

describe('transferring a lesson card to two students', () => {
  it('splits lessons, gift and value by share, closes the source and leaves the cash fee waiting', async () => {
    const id = card()
    // 400 + 800 is exactly the 1200 hundredths left on the card; shares that miss that sum are
    // refused.
    const body = { account_id: String(id), to: to([anna, 400], [ben, 800]) }
    const { quote, notice, review_mode } = await quoted(owner, body)
    expect(review_mode).toBe('direct')
    expect(quote.code).toBe('')
    expect(notice.cross_branch).toBe(false)
    // the 2 gift lessons go in whole lessons by share (0 and 1), the one that does not divide to the first;
    // 180000 cents over the 3 + 7 paid lessons they leave: one unit price of 18000 for both
    expect(quote.to).toMatchObject([
      {
        student_name: '林安娜',
        times_x100: 400,
        gift_times_x100: 100,
        paid_cents: 54000,
        unit_price_cents: 18000,
      },
      {
        student_name: '陈本',
        times_x100: 800,
        gift_times_x100: 100,
        paid_cents: 126000,
        unit_price_cents: 18000,
      },
    ])
    // No lessons are deducted here, so the full 180000 cents remain; the most that could be
    // deducted is 1200 left less 200 gift, which is 1000.
    expect(quote.fee_deduct).toMatchObject({ max_times_x100: 1000, value_after_cents: 180000 })

    const exec = await as(owner, 'POST', EXECUTE, {
      ...body,
      quote_digest: quote.quote_digest,
      fee_cents: 5000,
      note: '家长转给兄弟',
      idempotency_key: 'transfer-1',
    })
    expect(exec.status).toBe(200)
    const { change_id, new_account_ids, change } = exec.data
    expect(change_id).toBe(change.id)
    // The cash fee becomes the change's receivable, hence pending. source_before is a snapshot
    // from before the card was emptied, so it still shows 1200.
    expect(change).toMatchObject({
      type: 'transfer',
      payment_status: 'pending',
      receivable_cents: 5000,
      fee_cents: 5000,
      source_before: { status: 'active', remaining_times_x100: 1200 },
    })
    expect(accountOf(id)).toMatchObject({ status: 'transferred', remaining_times_x100: 0 })
    expect(new_account_ids.map((n: string) => accountOf(n))).toMatchObject([
      { student_id: anna, remaining_times_x100: 400, gift_times_x100: 100, status: 'active' },
      { student_id: ben, remaining_times_x100: 800, gift_times_x100: 100, status: 'active' },
    ])
    // The change keeps each recipient's new card id in its rows too, in the same order as
    // new_account_ids.
    const stored = getRecord(app.db, 'card_change', dance, Number(change_id))!.data
    expect((stored.to as { account_id: string }[]).map((t) => t.account_id)).toEqual(new_account_ids)

    // a retry after a lost answer gets the first reply and moves nothing again
    const again = await as(owner, 'POST', EXECUTE, {
      ...body,
      quote_digest: quote.quote_digest,
      fee_cents: 5000,
      note: '家长转给兄弟',
      idempotency_key: 'transfer-1',
    })
    expect(again.data.change_id).toBe(change_id)
    const count = app.db
      .prepare('SELECT COUNT(*) AS n FROM card_accounts WHERE student_id IN (?, ?)')
      .get(anna, ben) as { n: number }
    // Two cards in total hold only while this is the first case that gives Anna and Ben anything;
    // a transfer placed before it would break the count.
    expect(count.n).toBe(2)
  })

  it('takes lessons deducted as fee off the paid lessons first, and honours typed amounts', async () => {
    const id = card()
    const body = {
      account_id: String(id),
      to: to([anna, 500, 30000], [ben, 500, 120000]),
      fee_deduct_times_x100: 200,
    }
    const { quote } = await quoted(owner, body)
    // two paid lessons of 180 yuan each leave 1440 yuan for 10 lessons
    expect(quote.fee_deduct).toMatchObject({ times_x100: 200, cents: 36000, value_after_cents: 144000 })
    // The typed amounts come to 150000 against the 144000 left after the fee, so paid value would
    // be created. The refusal still carries fee_deduct, which is why the figures above can be
    // checked.
    expect(quote.code).toBe('transfer_split_amount_mismatch')
    // 30000 + 114000 meets the 144000 exactly. Typed amounts are taken as they are, so no rounding
    // falls to the last recipient.
    const fixed = { ...body, to: to([anna, 500, 30000], [ben, 500, 114000]) }
    const ok = await quoted(owner, fixed)
    expect(ok.quote.code).toBe('')
    expect(ok.quote.rounding_to_last_cents).toBe(0)
    const exec = await as(owner, 'POST', EXECUTE, {
      idempotency_key: `change-${++keyed}`,
      ...fixed,
      quote_digest: ok.quote.quote_digest,
      fee_cents: 0,
      note: '',
    })
    expect(exec.data.change_id).toBe(exec.data.change.id)
    // Lessons deducted as fee are already paid for, so with no cash fee there is nothing to
    // collect.
    expect(exec.data.change).toMatchObject({
      payment_status: 'none',
      fee_deduct_times_x100: 200,
      fee_deduct_cents: 36000,
    })
  })
})

describe('refusals', () => {
  // The quote checks in a fixed order and reports the first failure, so each row has to pass the
  // earlier checks to reach its own code. Deducting 1100 exceeds the 1000 paid hundredths and is
  // refused before the share of 100 is looked at. 50.5 is a number, so it gets past the body's
  // shape check and is refused by the quote.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['the giver as recipient', () => ({ to: to([giver, 1200]) }), 'transfer_same_student'],
    ['a student twice', () => ({ to: to([anna, 600], [anna, 600]) }), 'transfer_split_duplicate'],
    ['a share of nothing', () => ({ to: to([anna, 1200], [ben, 0]) }), 'transfer_split_bad_share'],
    ['lessons left over', () => ({ to: to([anna, 600], [ben, 500]) }), 'transfer_split_mismatch'],
    [
      'more lessons deducted than paid ones left',
      () => ({ to: to([anna, 100]), fee_deduct_times_x100: 1100 }),
      'transfer_fee_deduct_over_paid',
    ],
    [
      'a fraction of a hundredth',
      () => ({ to: to([anna, 1150]), fee_deduct_times_x100: 50.5 }),
      'transfer_fee_deduct_invalid',
    ],
  ])('%s', async (_name, extra, code) => {
    const { quote } = await quoted(owner, { account_id: String(card()), ...extra() })
    expect(quote.code).toBe(code)
    // A refused quote hands out no digest, so it cannot be executed as if it had been agreed.
    expect(quote.quote_digest).toBe('')
  })

  // The period and frozen cards are refused for the card itself, before recipients are weighed.
  // The value card rows fail later: it takes exactly one recipient, 20000 is not its 50000 of paid
  // value, and it holds no lessons to deduct.
  it.each<[string, Parameters<typeof card>[0], () => Record<string, unknown>, string]>([
    [
      'a value card goes to one student',
      { kind: 'value' },
      () => ({ to: to([anna], [ben]) }),
      'transfer_split_mismatch',
    ],
    [
      'a value card given for a typed amount other than its value',
      { kind: 'value' },
      () => ({ to: to([anna, 0, 20000]) }),
      'transfer_split_amount_mismatch',
    ],
    [
      'a value card has no lessons to deduct',
      { kind: 'value' },
      () => ({ to: to([anna]), fee_deduct_times_x100: 100 }),
      'transfer_fee_deduct_not_times',
    ],
    ['a period card', { kind: 'period' }, () => ({ to: to([anna]) }), 'transfer_period_unsupported'],
    ['a frozen card', { status: 'frozen' }, () => ({ to: to([anna, 1200]) }), 'card_frozen'],
  ])('%s', async (_name, opts, extra, code) => {
    const { quote } = await quoted(owner, { account_id: String(card(opts)), ...extra() })
    expect(quote.code).toBe(code)
  })

  it('gives a value card for its typed amount when that is what the card is worth', async () => {
    const { quote } = await quoted(owner, {
      account_id: String(card({ kind: 'value' })),
      to: to([anna, 0, 50000]),
    })
    expect([quote.code, (quote.to as { paid_cents: number }[])[0].paid_cents]).toEqual(['', 50000])
  })

  it('refuses a quote the card no longer matches, a bad cash fee, and refused quotes on execute', async () => {
    const id = card()
    const body = { account_id: String(id), to: to([anna, 1200]) }
    const { quote } = await quoted(owner, body)
    // The extra fields are spread last so that they override the quoted body, and each call has a
    // fresh key so that it is judged anew instead of being answered with an earlier reply.
    const send = (extra: Record<string, unknown>) =>
      as(owner, 'POST', EXECUTE, {
        idempotency_key: `change-${++keyed}`,
        ...body,
        quote_digest: quote.quote_digest,
        note: '',
        ...extra,
      })
    // The fee is checked before the card is looked up or the key is used, so these calls leave the
    // card as it was for the steps below.
    for (const fee of [-1, 1.5, '12'])
      expect((await send({ fee_cents: fee })).code, String(fee)).toBe('invalid')

    // Changes the card behind the quote's back, from 12 lessons to 11, while the digest in hand
    // still describes 12.
    app.db.prepare('UPDATE card_accounts SET remaining_times_x100 = 1100 WHERE id = ?').run(id)
    // A share of 1100 fits the card as it is now, so the quote itself succeeds; the digest alone
    // gives the change away.
    const stale = await send({ to: to([anna, 1100]), fee_cents: 0 })
    expect([stale.status, stale.code]).toEqual([409, 'transfer_quote_stale'])
    // The old share no longer adds up, but since a digest was sent this counts as a card that
    // moved on, not as a bad input.
    const gone = await send({ to: to([anna, 1200]), fee_cents: 0 })
    expect([gone.status, gone.code]).toEqual([409, 'transfer_quote_stale'])
    // The same body without a digest was never quoted, so the answer names what is wrong with the
    // shares.
    const unquoted = await send({ to: to([anna, 1200]), fee_cents: 0, quote_digest: '' })
    expect([unquoted.status, unquoted.code]).toEqual([409, 'transfer_split_mismatch'])
    // frozen at the desk, as a parent asks to pause the card
    const freeze = await as(owner, 'POST', `/org/institution/accounts/${id}/freeze`, {
      reason: '停课',
      idempotency_key: `change-${++keyed}`,
    })
    expect([freeze.status, freeze.code]).toEqual([200, 'ok'])
    // The card's own state outranks staleness: a frozen card is reported as frozen even though the
    // digest is out of date as well.
    const frozen = await send({ to: to([anna, 1100]), fee_cents: 0 })
    expect([frozen.status, frozen.code]).toEqual([409, 'card_frozen'])
    expect(accountOf(id).status).toBe('frozen')
  })

  it('shows the preview to a card reader, runs only for the transfer right, and checks the card branch', async () => {
    const id = card()
    const body = { account_id: String(id), to: to([anna, 1200]) }
    // the front desk reads cards but may not transfer them: it sees what a transfer would do, and no more
    const preview = await as(cashier, 'POST', QUOTE, body)
    expect(preview.status).toBe(200)
    const lookup = await as(cashier, 'GET', '/org/institution/card-transfers/student-lookup?q=林')
    expect(lookup.status).toBe(200)
    // The digest is a valid one, so the refusal can come only from the missing transfer right.
    const denied = await as(cashier, 'POST', EXECUTE, {
      idempotency_key: `change-${++keyed}`,
      ...body,
      quote_digest: preview.data.quote.quote_digest,
    })
    expect([denied.status, denied.code]).toEqual([403, 'forbidden'])
    expect(accountOf(id).status).toBe('active')

    // The teacher gets the transfer right first, so the 403 below is about the card's branch and
    // not about permissions.
    grantPerms('teacher@demo.test', ['students.read', 'accounts.read', 'accounts.transfer'])
    const other = card({ branch: jingan })
    const forbidden = await as(teacher, 'POST', QUOTE, { ...body, account_id: String(other) })
    expect([forbidden.status, forbidden.code]).toEqual([403, 'branch_forbidden'])
  })
})

describe('recipient lookup', () => {
  it('finds students of every branch, marking those outside the member branches', async () => {
    grantPerms('teacher@demo.test', ['students.read', 'accounts.read', 'accounts.transfer'])
    const r = await as(teacher, 'GET', '/org/institution/card-transfers/student-lookup?q=99000')
    expect(r.data.truncated).toBe(false)
    const byName = Object.fromEntries(
      (r.data.items as { name: string; in_scope: boolean; branch_name: string }[]).map((s) => [s.name, s]),
    )
    expect(byName['林安娜']).toMatchObject({ in_scope: true, branch_name: '徐汇校区', member_no: '990002' })
    expect(byName['静安学员']).toMatchObject({ in_scope: false, branch_name: '静安校区' })
    // %25 reaches the server as a percent sign. It has to be matched as plain text; taken as a
    // wildcard it would list the whole school.
    const none = await as(teacher, 'GET', '/org/institution/card-transfers/student-lookup?q=%25')
    expect(none.data.items).toEqual([])
  })

  it('tells a recipient at another branch and books the debt', async () => {
    // The card belongs to one branch and the recipient to another, so the new card moves branch
    // and its whole paid value, 180000 cents, is noted as owed between them.
    const { quote, notice } = await quoted(owner, { account_id: String(card()), to: to([far, 1200]) })
    expect(notice.cross_branch).toBe(true)
    expect(quote.to).toMatchObject([
      { purchased_branch_name: '静安校区', cross_branch_debt: true, cross_branch_debt_cents: 180000 },
    ])
  })
})

describe('transfer filed for review', () => {
  it('locks the card, and the approved request re-runs the transfer unless the card changed', async () => {
    // The cashier may now transfer but lacks the right to skip review, which sends the request to
    // a reviewer. This grant has to come after the case that expects the cashier to be refused.
    grantPerms('cashier@demo.test', ['students.read', 'accounts.read', 'cashier.read', 'accounts.transfer'])
    // The applier is called directly, without a request to take a member from, so the context is
    // built by hand with the ids it writes into the change.
    const approver = {
      user: { id: 1 },
      org: { id: dance },
      is_admin: true,
      perms: new Set<string>(),
      memberBranchIds: [],
    } as unknown as OrgContext
    // The transfer applier is registered while the routes are mounted, so the school's app must be
    // running before this lookup.
    const apply = cardOpApplier('transfer')!
    // Files a request on a card of its own each time, so the lock from one request cannot affect
    // the next.
    const file = async () => {
      const id = card()
      const body = { account_id: String(id), to: to([anna, 600], [ben, 600]) }
      const { quote, review_mode } = await quoted(cashier, body)
      expect(review_mode).toBe('review')
      const send = (note: string) =>
        as(cashier, 'POST', EXECUTE, {
          idempotency_key: `change-${++keyed}`,
          ...body,
          quote_digest: quote.quote_digest,
          fee_cents: 2000,
          note,
        })
      // A reason is required on the review path alone; a direct transfer goes through with an
      // empty note. This refusal files nothing, so the card is still free for the next call.
      expect((await send('')).code).toBe('card_op_reason_required')
      const filed = await send('学员转学')
      expect(filed.data.pending_review).toBe(true)
      return {
        id,
        request: getRecord(app.db, 'card_op_request', dance, Number(filed.data.request.id))!,
        send,
      }
    }

    const first = await file()
    expect(first.request.data).toMatchObject({ kind: 'transfer', params: { fee_cents: 2000 } })
    // The lock is checked before the quote is computed, so the second request meets the pending
    // one first.
    expect((await first.send('again')).code).toBe('card_op_request_pending')
    // The applier leaves its own request out of the pending check; otherwise the request being
    // approved would block itself.
    const applied = apply(app.db, approver, first.request)
    expect(applied.auto_reject_code).toBeUndefined()
    expect(applied.extra).toMatchObject({ fee_cents: 2000, change_id: applied.change?.id })
    expect(accountOf(first.id).status).toBe('transferred')

    const second = await file()
    // The shares still add up to 1200, so the quote succeeds again; the gift lessons are part of
    // the digest, and that is what marks the card as changed.
    app.db.prepare('UPDATE card_accounts SET gift_times_x100 = 100 WHERE id = ?').run(second.id)
    expect(apply(app.db, approver, second.request).auto_reject_code).toBe('card_changed')
    expect(accountOf(second.id).status).toBe('active')
  })
})

describe('where a transferred card came from', () => {
  // the transfer as every card change read and matched finds it
  const plain = (accountId: number) =>
    (
      app.db
        .prepare(
          `SELECT id FROM records WHERE kind = 'card_change' AND org_id = ?
              AND json_extract(data, '$.change_type') = 'transfer'
              AND EXISTS (SELECT 1 FROM json_each(data, '$.new_account_ids') WHERE CAST(value AS INTEGER) = ?)
            ORDER BY id DESC LIMIT 1`,
        )
        .get(dance, accountId) as { id: number } | undefined
    )?.id
  const cards = () =>
    (app.db.prepare('SELECT id FROM card_accounts WHERE org_id = ?').all(dance) as { id: number }[]).map(
      (a) => a.id,
    )
  // One row per card: its id, the change id the kept lookup gives, and the one found by reading
  // the card changes themselves.
  const answers = () =>
    cards().map((id) => [id, transferOrigin(app.db, dance, id)?.change_id ?? null, plain(id) ?? null])
  // The kept lookup answers with text and the plain read with a number, hence the conversion
  // before comparing.
  const same = () => {
    for (const [id, kept, read] of answers())
      expect(kept, `card ${id}`).toBe(read === null ? null : String(read))
    expect(transferOriginsDrift(app.db)).toEqual([])
  }

  it('is the transfer every card change read finds, for every card, as the changes are written, moved and removed', async () => {
    const opened = answers().filter(([, , read]) => read !== null)
    // Without cards opened by the transfers above, the comparison would be null against null and
    // prove nothing, so this case cannot run on its own.
    expect(opened.length).toBeGreaterThan(1)
    same()
    // a card's transfer is found through the kept cards' index, never by opening every card change
    const reads = await tableScans(app.db, /card_transfer_origins/, () => answers())
    expect(reads.map((r) => r.scans)).toEqual([[]])
    const [, , changeId] = opened[0]
    const change = getRecord(app.db, 'card_change', dance, Number(changeId))!
    // The edits below damage a real change, so they run inside a savepoint and are undone before
    // the totals are checked at the end.
    app.db.exec('SAVEPOINT origins')
    try {
      // a change that no longer lists a card, then one of another kind, then one removed
      updateRecord(app.db, change, { ...change.data, new_account_ids: [] })
      same()
      // Each edit starts from the original data, so the card list is back here and only the change
      // type differs.
      updateRecord(app.db, change, { ...change.data, change_type: 'upgrade' })
      same()
      updateRecord(app.db, change, change.data)
      same()
      // Deleted with plain SQL, not through the record helpers; the kept lookup has to follow this
      // too.
      app.db.prepare('DELETE FROM records WHERE id = ?').run(change.id)
      same()
    } finally {
      // Rolling back to a savepoint leaves it open, so it is released as well. Being in finally,
      // this also runs when a comparison above fails.
      app.db.exec('ROLLBACK TO origins; RELEASE origins')
    }
    // The kept lookup must come back together with the changes it was derived from.
    same()
  })
})

// Has to stay last: it compares whatever the cases above have left in the database.
describe('the students’ kept card totals', () => {
  it('equal a recomputation from the cards after every write above', () => {
    expect(keptTotalsDrift(app.db)).toEqual([])
  })
})
