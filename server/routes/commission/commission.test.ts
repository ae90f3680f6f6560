/*
 * Sends adjustments, waives, revokes, reassignments and month moves through the commission routes
 * and reads the outcome back, mostly through entriesOf as a screen would show it, and from the
 * tables where rows must be counted or compared. One test bed serves all the tests, so they run in
 * written order and leave their entries to the later ones: the last test counts a waive that the
 * first one wrote. A change by the owner applies at once, while the cashier's is filed and waits
 * for the owner's approval. Tests that act as the cashier set the permissions first and reset them
 * at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { commissionBed, type E } from './commissionBed.js'
import { currentMonth, insertEntry } from './store.js'
import { freshKey } from '../../testkit.js'
/** A fresh request key for each call that moves money. */
let keyed = 0

const {
  app,
  owner,
  teacher,
  cashier,
  dance,
  rehab,
  xuhui,
  jingan,
  as,
  grantPerms,
  addStudent,
  addCard,
  ids,
  classId,
  monthBack,
  last,
  base,
  entriesOf,
} = await commissionBed()
afterAll(() => app.close())

describe('adjust actions', () => {
  // Looks the clawback up anew on each call. The cast hides a missing entry, so without a teaching
  // reversal in the list the tests would fail on reading rev.id.
  const reversalOf = async () =>
    (await entriesOf(owner, ids.teacher)).find((e) => e.kind === 'reversal' && e.axis === 'teaching') as E

  it('waives part of a clawback once, however often the key is sent', async () => {
    const rev = await reversalOf()
    const body = { reason: '学员生病', target_cents: 2250, idempotency_key: 'waive-1' }
    const first = await as(owner, 'POST', `${base}/${rev.id}/waive`, body)
    expect(first.status).toBe(200)
    expect(first.data.status).toBe('applied')
    // The same key with the same body must give back the first answer. The list of waives below
    // then holds a single 2250, which a second booking would turn into two.
    const again = await as(owner, 'POST', `${base}/${rev.id}/waive`, body)
    expect(again.data).toEqual(first.data)
    const waives = (await entriesOf(owner, ids.teacher)).filter((e) => e.adjust_type === 'waive')
    expect(waives.map((w) => w.amount_cents)).toEqual([2250])
    // the waive stays in view under its lesson's class and course type
    const ballet = await entriesOf(
      owner,
      ids.teacher,
      last,
      `&class_id=${classId('芭蕾基础班')}&course_type=ballet`,
    )
    expect(ballet.filter((e) => e.adjust_type === 'waive').map((w) => w.amount_cents)).toEqual([2250])
    // A key belongs to the body it first came with: sent with another reason it is neither
    // replayed nor applied.
    const reused = await as(owner, 'POST', `${base}/${rev.id}/waive`, {
      ...body,
      reason: '另一个',
    })
    expect(reused.code).toBe('idempotency_key_reused')
    // a waived reversal takes no second waive
    const second = await as(owner, 'POST', `${base}/${rev.id}/waive`, {
      reason: 'x',
      idempotency_key: 'waive-2',
    })
    expect(second.code).toBe('nothing_to_adjust')
  })

  it('refuses every adjust, move and recalculation sent without its key, and books nothing', async () => {
    const rev = await reversalOf()
    // Counts the whole table, so an entry booked for any teacher or month would show.
    const count = () =>
      (app.db.prepare('SELECT COUNT(*) AS n FROM commission_entries').get() as { n: number }).n
    const before = count()
    // Some of these bodies are thin: the batch lists no items and the manual adjustment names no
    // teacher. The answer expected is still the missing key, so that check has to come before
    // anything else is said about them.
    for (const [url, body] of [
      [`${base}/${rev.id}/reassign`, { reason: '换老师', to_teacher_id: ids.cashier }],
      [
        `${base}/reassign-batch`,
        { reason: '换老师', from_teacher_id: ids.teacher, to_teacher_id: ids.cashier },
      ],
      [`${base}/${rev.id}/waive`, { reason: '学员生病' }],
      ['/org/institution/commission/adjustments/1/revoke', { reason: '撤回' }],
      ['/org/institution/commission/adjustments', { reason: '补发', amount_cents: 100 }],
      [`${base}/move-month`, { entry_ids: [rev.id], month: last }],
      [
        '/org/institution/commission/recalc/confirm?branch_id=',
        { from: `${last}-01`, to: `${last}-28`, teacher_ids: [], settle_target: 'lesson', version: 1 },
      ],
    ] as const) {
      const r = await as(owner, 'POST', url, body)
      // The address stands on both sides so that a failure names the route it came from.
      expect([url, r.status, r.code]).toEqual([url, 400, 'idempotency_key_required'])
    }
    expect(count()).toBe(before)
  })

  it('amends to a target and refuses a net that moved on', async () => {
    const charge = (await entriesOf(owner, ids.teacher)).find(
      (e) => e.class_name === '爵士进阶班' && e.kind === 'charge',
    ) as E
    const net = charge.adjustable_cents as number
    // A change quotes the net its sender saw. One cent more than the real net stands for a screen
    // loaded before somebody else's change, and must end in a conflict rather than be added to an
    // amount the sender never saw.
    const stale = await as(owner, 'PATCH', `${base}/${charge.id}`, {
      idempotency_key: freshKey(),
      delta_cents: 100,
      expected_net_cents: net + 1,
      reason: '补课',
    })
    expect([stale.status, stale.code]).toEqual([409, 'net_changed'])
    // a month to book in that is neither the lesson's nor the current one is refused, not read as the lesson's
    const entries = () =>
      app.db.prepare('SELECT id, settle_month, amount_cents FROM commission_entries').all()
    // Ids, months and amounts of all entries are kept, so a refused call that still booked or
    // shifted something would be noticed.
    const kept = entries()
    for (const settle_target of ['next', true, {}, -1]) {
      const r = await as(owner, 'PATCH', `${base}/${charge.id}`, {
        idempotency_key: freshKey(),
        delta_cents: 100,
        expected_net_cents: net,
        reason: '补课',
        settle_target,
      })
      expect([r.status, r.code]).toEqual([400, 'invalid'])
    }
    expect(entries()).toEqual(kept)
    // With no settle_target sent, the change is booked in the lesson's month, not the current one.
    // The refusals above left the net as it was, so the same expected net is still right here.
    const done = await as(owner, 'PATCH', `${base}/${charge.id}`, {
      idempotency_key: freshKey(),
      delta_cents: 100,
      expected_net_cents: net,
      reason: '补课',
    })
    expect(done.data).toMatchObject({ status: 'applied', settle_month: last })
    const after = (await entriesOf(owner, ids.teacher)).find((e) => e.id === charge.id) as E
    expect(after.adjustable_cents).toBe(net + 100)
  })

  it('files a bulk reassignment of a member who may not skip review, shown under the entry and withdrawn there', async () => {
    grantPerms('cashier@demo.test', [
      'branch.read',
      'commission.read',
      'commission.adjust',
      'commission.batchAdjust',
    ])
    const charges = (await entriesOf(cashier, ids.cashier)).filter((e) => e.kind === 'charge')
    // Each row carries the net the cashier saw, so the request records what it was filed against.
    const items = charges.map((e) => ({ entry_id: e.id, expected_cents: e.adjustable_cents }))
    const body = {
      from_teacher_id: String(ids.cashier),
      to_teacher_id: String(ids.teacher),
      reason: '交接',
      items,
      idempotency_key: 'bulk-1',
    }
    const filed = await as(cashier, 'POST', `${base}/reassign-batch`, body)
    expect(filed.data.status).toBe('pending_review')
    expect(filed.data.request.quote.count).toBe(1)
    // the entries stay as they were, each with the request waiting under it
    const after = await entriesOf(owner, ids.cashier)
    // Filing changes no amounts; only a pending request is attached to the entries.
    expect(after.filter((e) => e.kind === 'charge').map((e) => e.amount_cents)).toEqual(
      charges.map((e) => e.amount_cents),
    )
    expect(after.find((e) => e.id === charges[0].id)?.pending_request).toMatchObject({
      request_id: String(filed.data.request.id),
    })

    const own = await as(
      cashier,
      'POST',
      `/org/institution/commission-adjust-requests/${filed.data.request.id}/approve`,
      { idempotency_key: `approve-${++keyed}` },
    )
    expect(own.code).toBe('self_review_forbidden')
    // The one who filed may take the request back although they may not approve it, so nothing
    // stays waiting under these entries.
    const withdrawn = await as(
      cashier,
      'POST',
      `/org/institution/commission-adjust-requests/${filed.data.request.id}/withdraw`,
    )
    expect(withdrawn.data.state).toBe('withdrawn')
    // Later tests that act as the cashier set their own list, so none of them leans on the rights
    // given here.
    grantPerms('cashier@demo.test', null)
  })

  it('applies a filed reassignment when approved, and rejects it by itself when the entry moved on', async () => {
    grantPerms('cashier@demo.test', ['branch.read', 'commission.read', 'commission.adjust'])
    const charge = (await entriesOf(cashier, ids.cashier, monthBack(2))).find((e) => e.kind === 'charge') as E
    // The whole net is moved, which is why the pending request below foresees after_cents of 0 for
    // this entry.
    const held = charge.adjustable_cents as number
    // The key is a parameter so the same move can be sent as a new request: under 'move-2' it is
    // no replay, and is refused because the entry already has a request waiting.
    const move = (key: string) =>
      as(cashier, 'POST', `${base}/${charge.id}/reassign`, {
        to_teacher_id: String(ids.teacher),
        amount_cents: held,
        reason: '代课',
        idempotency_key: key,
      })
    const filed = await move('move-1')
    expect(filed.data.status).toBe('pending_review')
    const pending = (await entriesOf(owner, ids.cashier, monthBack(2))).find((e) => e.id === charge.id) as E
    expect(pending.pending_request).toMatchObject({ request_id: filed.data.request.id, after_cents: 0 })
    expect((await move('move-2')).code).toBe('request_pending')
    const approved = await as(
      owner,
      'POST',
      `/org/institution/commission-adjust-requests/${filed.data.request.id}/approve`,
      { idempotency_key: `approve-${++keyed}` },
    )
    expect(approved.data.auto_rejected).toBe(false)
    const moved = (await entriesOf(owner, ids.teacher, monthBack(2))).filter(
      (e) => e.adjust_type === 'reassign_in',
    )
    // The other teacher receives exactly what was held, as one entry in the month of the original
    // charge.
    expect(moved.map((e) => e.amount_cents)).toEqual([held])

    // filed again for what is no longer there: approving rejects it
    await as(owner, 'PATCH', `${base}/${charge.id}`, {
      idempotency_key: freshKey(),
      delta_cents: 100,
      expected_net_cents: 0,
      reason: 'x',
    })
    // The approved move left the charge at 0, so the owner's amendment quoted 0 and raised it to
    // 100. The cashier now files a move of those 100.
    const again = await as(cashier, 'POST', `${base}/${charge.id}/reassign`, {
      idempotency_key: freshKey(),
      to_teacher_id: String(ids.teacher),
      amount_cents: 100,
      reason: '代课',
    })
    // Raises the net from 100 to 150 while the request waits, so the request no longer matches the
    // entry it was filed against.
    await as(owner, 'PATCH', `${base}/${charge.id}`, {
      idempotency_key: freshKey(),
      delta_cents: 50,
      expected_net_cents: 100,
      reason: 'y',
    })
    // The approval finds 150 where 100 was filed. It answers with an automatic rejection and its
    // reason instead of moving a part the filer never weighed against the new net.
    const auto = await as(
      owner,
      'POST',
      `/org/institution/commission-adjust-requests/${again.data.request.id}/approve`,
      { idempotency_key: `approve-${++keyed}` },
    )
    expect(auto.data).toMatchObject({ auto_rejected: true, reason_code: 'entry_changed' })
    grantPerms('cashier@demo.test', null)
  })

  it('refuses a bulk reassignment of more entries than it takes, before looking at any', async () => {
    // The ids are simply 1 to 201 with made-up nets. The reply concerns the number of rows, so no
    // row has to match a stored entry first.
    const items = Array.from({ length: 201 }, (_, i) => ({ entry_id: i + 1, expected_cents: 1 }))
    const r = await as(owner, 'POST', `${base}/reassign-batch`, {
      idempotency_key: freshKey(),
      from_teacher_id: String(ids.teacher),
      to_teacher_id: String(ids.owner),
      reason: '交接',
      items,
    })
    expect([r.status, r.code]).toEqual([400, 'adjust_too_many'])
  })

  it('refuses members without the right', async () => {
    const r = await as(teacher, 'POST', '/org/institution/commission/adjustments', {
      idempotency_key: freshKey(),
      teacher_id: String(ids.teacher),
      amount_cents: 100,
      reason: 'x',
    })
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
    // A manual adjustment may be negative: -1230 takes off 12.30. It settles in the current month,
    // unlike an amendment, which follows its lesson.
    const manual = await as(owner, 'POST', '/org/institution/commission/adjustments', {
      idempotency_key: freshKey(),
      teacher_id: String(ids.teacher),
      amount_cents: -1230,
      reason: '  迟到 ',
    })
    expect(manual.data).toMatchObject({ status: 'applied', settle_month: currentMonth() })
    // The amount is a valid single cent, so the 201 characters of the reason are what gets this
    // refused.
    const long = await as(owner, 'POST', '/org/institution/commission/adjustments', {
      idempotency_key: freshKey(),
      teacher_id: String(ids.teacher),
      amount_cents: 1,
      reason: 'a'.repeat(201),
    })
    expect(long.status).toBe(400)
  })

  it("links a manual adjustment only to the organisation's own cards, orders and students, and keeps it in their branch", async () => {
    // The student and the card belong to the second branch, so the branch stored at the end can be
    // told from the teacher's own.
    const student = addStudent({ branch_id: jingan })
    const card = addCard({ student_id: student, branch_id: jingan, name: '静安卡' })
    const clinicStudent = addStudent({ org_id: rehab, branch_id: null })
    const clinicCard = addCard({ org_id: rehab, branch_id: null, student_id: clinicStudent, name: '诊所卡' })
    // The link is spread last, so each call differs from the others just in what it ties the
    // adjustment to.
    const manual = (link: Record<string, unknown>) =>
      as(owner, 'POST', '/org/institution/commission/adjustments', {
        idempotency_key: freshKey(),
        teacher_id: String(ids.teacher),
        amount_cents: 500,
        reason: '补发',
        ...link,
      })
    for (const link of [
      { account_id: String(clinicCard) },
      { student_id: String(clinicStudent) },
      { order_id: '999999' },
    ]) {
      const r = await manual(link)
      // Each link has a single key, so its first key is the field the reply must name. Another
      // organisation's card gets the same answer as an order that does not exist, which gives
      // nothing away about it.
      expect([r.status, r.code, r.data?.field]).toEqual([404, 'link_not_found', Object.keys(link)[0]])
    }
    // The card is the organisation's own, but the branch sent contradicts the card's. This is a
    // conflict, not a silent choice of one of the two.
    const other = await manual({ account_id: String(card), branch_id: xuhui })
    expect([other.status, other.code]).toEqual([409, 'link_other_branch'])
    // Without a branch in the body, the card's branch decides.
    const kept = await manual({ account_id: String(card) })
    expect(kept.data.status).toBe('applied')
    const row = app.db
      .prepare(`SELECT branch_id FROM commission_entries WHERE axis = 'adjust' ORDER BY id DESC LIMIT 1`)
      .get() as { branch_id: number | null }
    expect(row.branch_id).toBe(jingan)
  })
})

// Each test here inserts its own clawback straight into the table, because a reversal with a
// standing waive takes no second one. The random lesson id keeps these clawbacks apart, which
// matters to the month moves further down: those take along entries of the same lesson and
// student.
describe('waives of a clawback: revoked, lowered and put back', () => {
  const adjustments = '/org/institution/commission/adjustments'
  /** A fresh cancelled lesson of the teacher, clawed back by 45.00. */
  const clawback = () =>
    insertEntry(app.db, {
      orgId: dance,
      branchId: xuhui,
      userId: ids.teacher,
      month: last,
      axis: 'teaching',
      kind: 'reversal',
      amountCents: -4500,
      facts: {
        lesson_id: `L-claw-${Math.random()}`,
        lesson_starts_at: `${last}-21T10:00:00+08:00`,
        class_name: '芭蕾基础班',
        student_name: '陈朵朵',
        reason_code: 'lesson_cancel_reverse',
      },
    })
  const entry = async (id: number) => (await entriesOf(owner, ids.teacher)).find((e) => e.id === id) as E
  // Adds by business_axis, so a waive or a revoke counts with the lesson it corrects: a clawback
  // of -4500 waived in full comes to 0, and revoking the waive brings it back to -4500.
  const teachingTotal = async () =>
    (await entriesOf(owner, ids.teacher))
      .filter((e) => e.business_axis === 'teaching')
      .reduce((sum, e) => sum + (e.amount_cents as number), 0)

  it('revokes a whole waive once: the clawback stands whole again and may be waived anew', async () => {
    const id = clawback()
    // Read after the insert, so it already contains the -4500. The waive must lift it by 4500 and
    // the revoke must bring it back to exactly this figure.
    const before = await teachingTotal()
    // With no target_cents the whole clawback is waived.
    const waived = await as(owner, 'POST', `${base}/${id}/waive`, {
      reason: '老师请假',
      idempotency_key: 'w-all',
    })
    // A revoke is addressed to the waive, not to the clawback, so the id of the new entry is
    // needed.
    const waiveId = waived.data.entry_ids[0] as number
    expect(await entry(id)).toMatchObject({
      waived_by_entry_id: waiveId,
      waived_cents: 4500,
      adjust_summary: { waived: true, items: [{ amount_cents: 4500, reason: '老师请假' }] },
    })
    expect(await teachingTotal()).toBe(before + 4500)

    const body = { reason: '误操作', idempotency_key: 'r-all' }
    const revoked = await as(owner, 'POST', `${adjustments}/${waiveId}/revoke`, body)
    expect(revoked.data).toMatchObject({ status: 'applied', settle_month: last })
    // the lost answer asked again: the same reply, and no second opposite entry
    expect((await as(owner, 'POST', `${adjustments}/${waiveId}/revoke`, body)).data).toEqual(revoked.data)
    // A revoke booked twice would leave the total 4500 lower than this.
    expect(await teachingTotal()).toBe(before)
    // The clawback goes back to how it looked unwaived: the waive fields are null, and the summary
    // of adjustments is absent rather than empty.
    const after = await entry(id)
    expect([after.waived_by_entry_id, after.waived_cents, after.adjust_summary]).toEqual([
      null,
      null,
      undefined,
    ])
    // Revoking deletes nothing. It adds an opposite entry that points at the waive, and the waive
    // in turn names the entry that revoked it, so both stay in the history.
    const revokes = (await entriesOf(owner, ids.teacher)).filter((e) => e.adjusts_entry_id === waiveId)
    expect(revokes.map((e) => [e.adjust_type, e.amount_cents])).toEqual([['waive_revoke', -4500]])
    expect((await entry(waiveId)).revoked_by_entry_id).toBe(revoked.data.entry_ids[0])

    // revoked once is revoked: the same action with a new key is refused
    const twice = await as(owner, 'POST', `${adjustments}/${waiveId}/revoke`, {
      reason: 'x',
      idempotency_key: 'r-2',
    })
    expect([twice.status, twice.code]).toEqual([400, 'nothing_to_adjust'])
    // The revoked waive no longer counts as standing, so this is not the second waive that the
    // first test saw refused.
    const anew = await as(owner, 'POST', `${base}/${id}/waive`, {
      reason: '再免',
      idempotency_key: 'w-anew',
    })
    expect(anew.data.status).toBe('applied')
  })

  it('lowers a clawback to a part and revokes that change', async () => {
    const id = clawback()
    // The target is what remains to be deducted. Keeping 4500 of 4500 would waive nothing, -1 is
    // below zero and 12.5 is not whole cents. All three must leave the clawback unwaived, or the
    // valid call below would be refused.
    const refused = await Promise.all(
      [4500, -1, 12.5].map((target_cents) =>
        as(owner, 'POST', `${base}/${id}/waive`, {
          idempotency_key: freshKey(),
          reason: '部分免除',
          target_cents,
        }),
      ),
    )
    expect(refused.map((r) => r.status)).toEqual([400, 400, 400])
    const lowered = await as(owner, 'POST', `${base}/${id}/waive`, {
      reason: '只扣一半',
      target_cents: 2250,
      idempotency_key: 'claw-1',
    })
    const waive = await entry(lowered.data.entry_ids[0] as number)
    // the waive says what the clawback was and takes off the rest: -45.00 becomes -22.50
    expect([waive.waive_target_cents, waive.amount_cents, waive.lesson_starts_at]).toEqual([
      -4500,
      2250,
      `${last}-21T10:00:00+08:00`,
    ])
    // The clawback shows the part taken off, 4500 - 2250 = 2250, not the target.
    expect((await entry(id)).waived_cents).toBe(2250)
    await as(owner, 'POST', `${adjustments}/${waive.id}/revoke`, {
      reason: '按原额扣',
      idempotency_key: 'claw-r',
    })
    // Revoking a partial waive clears it from the clawback just as revoking a whole one does.
    expect((await entry(id)).waived_by_entry_id).toBeNull()
  })

  it('files a revoke of a member who may not skip review under the clawback too, and applies it when approved', async () => {
    grantPerms('cashier@demo.test', ['branch.read', 'commission.read', 'commission.adjust'])
    const id = clawback()
    // The owner's waive applies at once, so there is a standing waive for the cashier to ask to
    // revoke.
    const w = await as(owner, 'POST', `${base}/${id}/waive`, { idempotency_key: freshKey(), reason: '免除' })
    const waiveId = w.data.entry_ids[0] as number
    const filed = await as(cashier, 'POST', `${adjustments}/${waiveId}/revoke`, {
      idempotency_key: freshKey(),
      reason: '复核后撤销',
    })
    expect(filed.data.status).toBe('pending_review')
    // The entries below are read as the owner, who did not file the request, hence can_withdraw is
    // false there.
    const requestId = String(filed.data.request.id)
    // both the waive and the clawback it restores show the request, which waits alone
    expect((await entry(id)).pending_request).toMatchObject({ request_id: requestId, can_withdraw: false })
    expect((await entry(waiveId)).pending_request).toMatchObject({ request_id: requestId })
    const again = await as(cashier, 'POST', `${adjustments}/${waiveId}/revoke`, {
      idempotency_key: freshKey(),
      reason: '再撤',
    })
    expect([again.status, again.code]).toEqual([409, 'request_pending'])
    // Until the approval the waive stands, whatever has been filed against it.
    expect((await entry(id)).waived_by_entry_id).toBe(waiveId)

    const approved = await as(
      owner,
      'POST',
      `/org/institution/commission-adjust-requests/${requestId}/approve`,
      { idempotency_key: `approve-${++keyed}` },
    )
    expect(approved.data.auto_rejected).toBe(false)
    // The approval does both things at once: the waive is lifted and the request no longer hangs
    // on the clawback.
    const after = await entry(id)
    expect([after.waived_by_entry_id, after.pending_request]).toEqual([null, undefined])
    grantPerms('cashier@demo.test', null)
  })

  it('refuses a revoke and a waive to members without the right, and a revoke of what is no waive', async () => {
    const id = clawback()
    const w = await as(owner, 'POST', `${base}/${id}/waive`, { idempotency_key: freshKey(), reason: '免除' })
    const waiveId = w.data.entry_ids[0] as number
    // The clawback is the teacher's own, and even so the teacher may neither waive it nor revoke
    // its waive.
    for (const r of [
      await as(teacher, 'POST', `${adjustments}/${waiveId}/revoke`, {
        idempotency_key: freshKey(),
        reason: 'x',
      }),
      await as(teacher, 'POST', `${base}/${id}/waive`, {
        idempotency_key: freshKey(),
        reason: 'x',
        target_cents: 100,
      }),
    ])
      expect([r.status, r.code]).toEqual([403, 'forbidden'])
    // The id is that of the clawback itself, a reversal, and a revoke takes only waives.
    const notAWaive = await as(owner, 'POST', `${adjustments}/${id}/revoke`, {
      idempotency_key: freshKey(),
      reason: 'x',
    })
    expect(notAWaive.code).toBe('nothing_to_adjust')
    // The original waive still stands after all the refused calls.
    expect((await entry(id)).waived_by_entry_id).toBe(waiveId)
  })
})

describe('moving entries between months', () => {
  it('moves to a past month once, skips entries already there and refuses a future month', async () => {
    const charges = (await entriesOf(owner, ids.cashier, monthBack(3))).filter((e) => e.kind === 'charge')
    // The body is spread after the fresh key, so a body with its own key overrides it. That lets
    // the test send 'move-a' twice as a replay, while other calls count as new requests.
    const move = (body: E) =>
      as(owner, 'POST', `${base}/move-month`, { idempotency_key: freshKey(), ...body })
    const future = await move({ entry_ids: [charges[0].id], month: '2999-01' })
    expect(future.status).toBe(400)
    // ids that are not ids, a list that is not one, a note that is not text: refused, nothing moves
    const entries = () => app.db.prepare('SELECT id, settle_month FROM commission_entries ORDER BY id').all()
    const kept = entries()
    // Each case overrides one field of an otherwise valid move, so the refusal can only come from
    // that field. 1e300 passes as a whole number but is far beyond exact integers, and a good id
    // listed beside a bad one must not move by itself.
    for (const bad of [
      { entry_ids: [true] },
      { entry_ids: [-1] },
      { entry_ids: [1e300] },
      { entry_ids: [charges[0].id, {}] },
      { entry_ids: String(charges[0].id) },
      { note: {} },
      { note: 'x'.repeat(201) },
    ]) {
      const r = await move({ entry_ids: [charges[0].id], month: monthBack(2), ...bad })
      expect([JSON.stringify(bad), r.status, r.code]).toEqual([JSON.stringify(bad), 400, 'invalid'])
    }
    expect(entries()).toEqual(kept)
    // The same id is listed twice on purpose: it counts as one moved entry, and the repeat is not
    // reported as skipped.
    const body = {
      entry_ids: [charges[0].id, charges[0].id],
      month: monthBack(2),
      note: '补录',
      idempotency_key: 'move-a',
    }
    const once = { moved: 1, skipped: 0, paired: 0, month: monthBack(2) }
    // The highest audit id before the move, or 0 for an empty log, so that only rows written from
    // here on are looked at.
    const mark = (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM audit_log').get() as { n: number }).n
    expect((await move(body)).data).toEqual(once)
    expect((await move(body)).data).toEqual(once)
    // the move is told once, by who moved what from which month to which; its replay tells nothing more
    const told = app.db
      .prepare('SELECT kind, action, actor_email, detail FROM audit_log WHERE id > ? ORDER BY id')
      .all(mark) as { kind: string; action: string; actor_email: string; detail: string }[]
    // Exactly one row despite two calls. The lowest and highest source month are the same because
    // a single entry moved.
    expect(told.map((r) => [r.kind, r.action, r.actor_email, JSON.parse(r.detail)])).toEqual([
      [
        'commission',
        'move_month',
        'owner@demo.test',
        {
          target_name: expect.any(String),
          count: 1,
          from_month: monthBack(3),
          from_month_max: monthBack(3),
          to_month: monthBack(2),
          note: '补录',
        },
      ],
    ])
    const there = (await entriesOf(owner, ids.cashier, monthBack(2))).find((e) => e.id === charges[0].id)
    expect(there).toMatchObject({ moved_from_month: monthBack(3), moved_note: '补录' })
    // A fresh key makes this a new request rather than a replay, so the entry is looked at again
    // and skipped as already in that month.
    expect((await move({ entry_ids: [charges[0].id], month: monthBack(2) })).data).toMatchObject({
      moved: 0,
      skipped: 1,
    })
    const refused = await as(teacher, 'POST', `${base}/move-month`, {
      idempotency_key: freshKey(),
      entry_ids: [charges[0].id],
      month: monthBack(1),
    })
    expect(refused.status).toBe(403)
  })

  it("takes the other teacher's half of a lesson along, and counts what it skipped", async () => {
    const mine = await entriesOf(owner, ids.teacher)
    const reassignIn = mine.find((e) => e.adjust_type === 'reassign_in')!
    const reversal = mine.find((e) => e.kind === 'reversal')!
    const before = await entriesOf(owner, ids.owner)
    const reassignOut = before.find((e) => e.adjust_type === 'reassign_out')!
    // the origin charge of the reassignment names the same lesson and student: it goes too
    const origin = before.find((e) => e.id === reassignIn.adjust_origin_entry_id)!
    // Three ids are asked for: two are moved and the unknown 999999 is skipped. With the four
    // taken along, six entries change month. One of the four is the waive from the first test, so
    // run alone this test would count three.
    const r = await as(owner, 'POST', `${base}/move-month`, {
      entry_ids: [reassignIn.id, reversal.id, 999_999],
      month: monthBack(2),
      idempotency_key: 'move-pair',
    })
    // along: the other half and its origin charge, the reversal's charge and the waive written on it above
    expect(r.data).toEqual({ moved: 2, skipped: 1, paired: 4, month: monthBack(2) })
    // The owner's entries were never named in the request, so finding them in the new month shows
    // they came along with the teacher's half.
    const there = await entriesOf(owner, ids.owner, monthBack(2))
    for (const e of [reassignOut, origin])
      expect(there.find((x) => x.id === e.id)).toMatchObject({ moved_from_month: last })
    // the reversal's charge is of the same lesson and student as well
    const charge = (await entriesOf(owner, ids.teacher, monthBack(2))).find(
      (e) => e.id === reversal.reverses_entry_id,
    )
    expect(charge).toMatchObject({ moved_from_month: last })
  })
})
