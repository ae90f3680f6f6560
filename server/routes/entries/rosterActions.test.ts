/*
 * Runs the organiser's entry routes against one seeded app and checks both the answers and the
 * rows they leave behind. The cases follow an entry through review, bibs and check-in, then
 * through refunds, cancellation and the removal of a team member, and end with what limited
 * accounts may reach and where a division's ranks are imported. The tests share a single app and
 * database, so each makes its own event. States that would take many requests to reach are written
 * straight to the store, and the route under test is then called on top of them.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import { setCredits } from '../frame/index.js'
import { insertRecord } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { insertOrder } from '../orders/store.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
// Only Date is faked, so real timers still run and awaited requests can finish. The clock stands
// still at NOW and does not advance between requests.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded with a dynamic import because static imports are hoisted above the code: a static one
 * would run the module before the clock is fixed.
 */
const { danceSchool } = await import('../../testBed.js')

/**
 * One app for all the tests below, closed once at the end. Rows made by one test are still there
 * for the next, so assertions stay within the event or the ids a test made itself.
 */
const { app, owner, newbie, door, dance, as, userId, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

/**
 * Makes a new event with one division and `n` one-person entries in it. `bibGate` true means bibs
 * are handed out at check-in, false that an entry must hold one before it. The credit balance is
 * set anew on each call, so it does not depend on what earlier tests used.
 */
async function entries(n: number, bibGate = true) {
  setCredits(app.db, dance, { balance: 1000 })
  const ev = (
    await own('POST', '/org/events', {
      title: 'Cup',
      starts_at: '2027-06-01T02:00:00.000Z',
      bib_after_checkin: bibGate,
    })
  ).data.id
  const div = (
    await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', title: 'Solo' })
  ).data.id
  const ids: number[] = []
  // Entries are made one after another, so `ids[i]` is the entry of person `N${i}`, whose phone
  // ends in i. The phones keep eleven digits only while `n` is at most 10.
  for (let i = 0; i < n; i++)
    ids.push(
      (
        await own('POST', `/org/divisions/${div}/entries?confirmed=1`, {
          members: [{ name: `N${i}`, phone: `1390000000${i}` }],
        })
      ).data.id,
    )
  // Writes to the stored entry without going through a route, so no review or check-in rule
  // applies. The entry is read afresh each time, so successive calls add up, but the merge is
  // shallow: a list such as `people` is replaced whole.
  const set = (id: number, data: Record<string, unknown>) => {
    const e = recordAnyOrg(app.db, 'entry', id)!
    updateRecord(app.db, e, { ...e.data, ...data })
  }
  return { ev, ids, set }
}

describe('review and check-in', () => {
  it('approves a pending entry with a bib, refuses a second review, and checks in by row and in a batch', async () => {
    // bibs given before the day: the door lets in only who holds one
    const { ev, ids, set } = await entries(3, false)
    // Three starting points: one entry to review, one confirmed without a bib, and one that
    // already holds bib 7.
    set(ids[0], { status: 'pending', bib: null })
    set(ids[1], { bib: null })
    set(ids[2], { bib: 7 })
    const r = await own('POST', `/org/entries/${ids[0]}/review`, { action: 'approve', comment: '' })
    expect(r.data.status).toBe('approved')
    // With the gate off, approval itself gives the bib. Only its type is checked, so the test does
    // not fix which number comes next.
    expect(typeof r.data.bib).toBe('number')
    expect((await own('POST', `/org/entries/${ids[0]}/review`, { action: 'approve' })).code).toBe(
      'entry_not_pending',
    )

    // Without the gate, check-in hands out no number, so an entry without a bib is refused instead
    // of being given one.
    expect((await own('POST', `/org/entries/${ids[1]}/checkin`, { present: true })).code).toBe(
      'checkin_no_bib',
    )
    expect((await own('POST', `/org/entries/${ids[0]}/checkin`, { present: true })).data.attendance).toBe(
      'present',
    )
    const batch = await own('POST', `/org/events/${ev}/checkin/batch`, { entry_ids: ids, present: true })
    // the first was checked in already: it is counted apart, not checked in again
    expect(batch.data).toEqual({ updated: 1, already: 1, skipped_no_bib: [String(ids[1])] })
    // The two present are the first entry, checked in by hand, and the third, which the batch
    // took.
    const present = await own('GET', `/org/events/${ev}/participants?attendance=present`)
    expect(present.data.total).toBe(2)
  })

  it('counts who is checked in of the active roster, for the event and for one division', async () => {
    const { ev, ids, set } = await entries(3)
    const other = (
      await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', title: 'Duo' })
    ).data.id
    // This entry belongs to the second division, Duo, whatever the variable is called. Its one
    // person makes up that division's whole count.
    const solo = (
      await own('POST', `/org/divisions/${other}/entries?confirmed=1`, {
        members: [{ name: 'D1', phone: '13911110001' }],
      })
    ).data.id
    ids.forEach((id, i) => set(id, { bib: i + 1 }))
    await own('POST', `/org/entries/${ids[0]}/checkin`, { present: true })
    await own('POST', `/org/entries/${solo}/checkin`, { present: true })
    // a cancelled entry is no longer on the door's roster
    set(ids[2], { status: 'cancelled' })
    // Without a division the query key is left out altogether, and the answer's `division` is then
    // null rather than a count of zero.
    const counts = async (division?: number) =>
      (
        await own(
          'GET',
          `/org/events/${ev}/participants/checkin-counts${division ? `?division_id=${division}` : ''}`,
        )
      ).data
    // Three Solo people less the cancelled one, plus one Duo person, make a total of 3. Present
    // are the first Solo entry and the Duo entry, so 2.
    expect(await counts()).toEqual({ event: { present: 2, total: 3 }, division: null })
    expect(await counts(other)).toEqual({
      event: { present: 2, total: 3 },
      division: { present: 1, total: 1 },
    })
    // A division id that is not a number is an error, not a filter that matches nobody.
    expect((await own('GET', `/org/events/${ev}/participants/checkin-counts?division_id=x`)).status).toBe(400)
  })

  it('marks only approved entries present in a batch: an unreviewed one stays at home, bib or not', async () => {
    const { ev, ids, set } = await entries(3)
    set(ids[0], { status: 'approved', bib: 1 })
    set(ids[1], { status: 'pending', bib: 2 })
    set(ids[2], { status: 'pending_pay', bib: 3 })
    const batch = await own('POST', `/org/events/${ev}/checkin/batch`, { entry_ids: ids, present: true })
    // Three ids go in but only one is counted. The two unapproved entries hold bibs, so they do
    // not belong under `skipped_no_bib` either, and the answer does not mention them.
    expect(batch.data).toEqual({ updated: 1, already: 0, skipped_no_bib: [] })
    const attendance = (id: number) =>
      (recordAnyOrg(app.db, 'entry', id)!.data.people as { attendance?: string }[])[0].attendance
    // `pending` here is the attendance of the person, not the status of the entry: the third
    // entry's status is `pending_pay`. It is read from the store, so it shows what was written and
    // not just what the batch answered.
    expect(ids.map(attendance)).toEqual(['present', 'pending', 'pending'])
  })

  it('hands out bibs at the door when the bib gate is on: approval gives none, check-in gives the next', async () => {
    const { ev, ids, set } = await entries(4)
    for (const id of ids) set(id, { bib: null })
    set(ids[0], { status: 'pending' })
    // Bib 5 is the highest in the event, so the next one given is 6. The free numbers 1 to 4 are
    // not filled in.
    set(ids[3], { bib: 5 })
    const approved = await own('POST', `/org/entries/${ids[0]}/review`, { action: 'approve' })
    expect(approved.data).toMatchObject({ status: 'approved', bib: null })
    const rows = async () =>
      (await own('GET', `/org/events/${ev}/participants`)).data.items as {
        entry_id: string
        can_checkin: boolean
        bib?: number
      }[]
    // Three of the four rows hold no bib at this point and can still be checked in, since under
    // the gate the bib comes with the check-in.
    expect((await rows()).every((r) => r.can_checkin)).toBe(true)

    const one = await own('POST', `/org/entries/${ids[1]}/checkin`, { present: true })
    expect(one.data).toEqual({ attendance: 'present', bib: 6 })
    // undoing a check-in keeps the bib; checking in again takes no second one
    await own('POST', `/org/entries/${ids[1]}/checkin`, { present: false })
    expect((await own('POST', `/org/entries/${ids[1]}/checkin`, { present: true })).data.bib).toBe(6)
    const batch = await own('POST', `/org/events/${ev}/checkin/batch`, { entry_ids: ids, present: true })
    // the one checked in by hand stays as it was and is counted apart
    expect(batch.data).toEqual({ updated: 3, already: 1, skipped_no_bib: [] })
    const bibs = new Map((await rows()).map((r) => [r.entry_id, r.bib]))
    // The batch gives 7 to the first entry and 8 to the third, the two still without a number. The
    // second keeps the 6 from its own check-in and the fourth the 5 it started with. The map is
    // keyed by strings because roster rows carry `entry_id` as text.
    expect(ids.map((id) => bibs.get(String(id)))).toEqual([7, 6, 8, 5])

    // an unreviewed entry is not let in, and nothing is written
    set(ids[2], { status: 'pending', bib: null })
    const refused = await own('POST', `/org/entries/${ids[2]}/checkin`, { present: true })
    expect([refused.status, refused.code]).toEqual([409, 'checkin_not_approved'])
    expect(recordAnyOrg(app.db, 'entry', ids[2])!.data.bib).toBeNull()
  })

  it('finds a scanned person by user id', async () => {
    const { ev, ids, set } = await entries(1)
    // Inside this test `newbie` is a numeric user id. It shadows the outer `newbie`, which is the
    // token that signs requests in.
    const newbie = userId('newbie@demo.test')
    set(ids[0], { user_id: newbie })
    const r = await own('POST', `/org/events/${ev}/checkin/by-user`, { user_id: newbie })
    // Matching against an array also fixes its length, so exactly one entry must come back.
    // Finding the person does not check them in: attendance is still `pending`.
    expect(r.data.entries).toMatchObject([{ entry_id: String(ids[0]), name: 'N0', attendance: 'pending' }])
    // A user without an entry here gives a 404, not an empty list.
    expect((await own('POST', `/org/events/${ev}/checkin/by-user`, { user_id: 999999 })).status).toBe(404)
  })
})

describe('refunds outside the platform', () => {
  it('refuses a refund on money never received or while a platform refund is still in flight', async () => {
    const { ev, ids } = await entries(2)
    const order = (entryId: number, status: string) =>
      insertOrder(app.db, {
        orgId: dance,
        eventId: ev,
        entryId,
        status,
        amountCents: 16000,
        user: { name: 'N' },
        data: { items: [] },
      })
    order(ids[0], 'pending_pay')
    const inFlight = order(ids[1], 'paid')
    // The refund state is set directly in the table, which holds the order in flight for the whole
    // test without a payment channel taking part.
    app.db.prepare("UPDATE orders SET refund_state = 'refunding' WHERE id = ?").run(inFlight.id)
    // 5000 is well below the 16000 of each order, so the amount cannot be what causes the
    // refusals.
    const body = { refund_cents: 5000, offline_refunded: true, note: '' }
    for (const [id, code] of [
      [ids[0], 'refund_closed'],
      [ids[1], 'refund_in_flight'],
    ] as const) {
      const r = await own('POST', `/org/entries/${id}/offline-refund`, body)
      expect([r.status, r.code]).toEqual([409, code])
      // nor through the cancellation that records a refund: the entry stays
      const c = await own('POST', `/org/entries/${id}/cancel`, {
        scope: 'team',
        ...body,
        idempotency_key: crypto.randomUUID(),
      })
      expect([c.status, c.code]).toEqual([409, code])
      expect(recordAnyOrg(app.db, 'entry', id)!.data.status).not.toBe('cancelled')
    }
    const rows = app.db.prepare('SELECT refunded_cents FROM orders WHERE event_id = ?').all(ev)
    // Each order met two refusals, one per route, and neither may have left a refunded amount
    // behind.
    expect(rows).toEqual([{ refunded_cents: 0 }, { refunded_cents: 0 }])
  })

  it('records the refund on the order, capped at what is left, and cancels with it', async () => {
    const { ev, ids } = await entries(2)
    insertOrder(app.db, {
      orgId: dance,
      eventId: ev,
      entryId: ids[0],
      status: 'paid',
      amountCents: 16000,
      user: { name: 'N0' },
      data: { items: [] },
    })
    const info = await own('GET', `/org/entries/${ids[0]}/cancel-info`)
    expect(info.data).toMatchObject({ has_order: true, refundable_cents: 16000 })
    const body = (cents: number) => ({ refund_cents: cents, offline_refunded: true, note: '现金' })
    // 20000 is more than the 16000 paid. The request is refused whole, not cut down to what is
    // left, as the next refund of 6000 leaving exactly 10000 shows.
    expect((await own('POST', `/org/entries/${ids[0]}/offline-refund`, body(20000))).code).toBe(
      'amount_exceeds',
    )
    expect((await own('POST', `/org/entries/${ids[0]}/offline-refund`, body(6000))).status).toBe(200)
    expect((await own('GET', `/org/entries/${ids[0]}/cancel-info`)).data.refundable_cents).toBe(10000)
    // Cancelling with a refund of 10000 uses up what remained: 6000 and 10000 make the 16000 paid,
    // so nothing is refundable afterwards.
    const cancel = await own('POST', `/org/entries/${ids[0]}/cancel`, {
      scope: 'team',
      ...body(10000),
      idempotency_key: crypto.randomUUID(),
    })
    expect(cancel.status).toBe(200)
    expect(recordAnyOrg(app.db, 'entry', ids[0])!.data.status).toBe('cancelled')
    expect((await own('GET', `/org/entries/${ids[0]}/cancel-info`)).data).toMatchObject({
      refunded_cents: 16000,
      refundable_cents: 0,
    })
  })
})

describe('a rejected entry', () => {
  it('closes the order that waited for its payment, and that order takes no payment after', async () => {
    const { ev, ids, set } = await entries(1)
    set(ids[0], { status: 'pending' })
    const order = insertOrder(app.db, {
      orgId: dance,
      eventId: ev,
      entryId: ids[0],
      status: 'pending_pay',
      amountCents: 16800,
      user: { name: 'N' },
      data: { items: [] },
    })
    const rejected = await own('POST', `/org/entries/${ids[0]}/review`, {
      action: 'reject',
      comment: '材料不全',
    })
    // The second argument of `expect` is the message shown on failure, here the whole answer, so a
    // refusal can be read from the test output.
    expect(rejected.data?.status, JSON.stringify(rejected)).toBe('rejected')
    const status = () =>
      (app.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: string }).status
    expect(status()).toBe('closed')
    // an order of a rejected entry reopened by hand still takes no money and no seat
    app.db.prepare("UPDATE orders SET status = 'pending_pay' WHERE id = ?").run(order.id)
    expect((await own('POST', `/org/orders/${order.id}/mark-paid?confirmed=1`)).code).toBe('entry_closed')
    // The refused payment leaves the order as it was: neither paid nor closed again.
    expect(status()).toBe('pending_pay')
  })
})

describe('the refund tier of an entrant', () => {
  it('proposes the refund by the tier of the business day it is filed, on the order and in the cancel dialog', async () => {
    // the event starts some days after today's business day, whatever today is
    const at = (days: number) => new Date(NOW + days * 86_400_000).toISOString()
    // From 7 days before the start everything goes back, from 3 days half, and nearer than that no
    // tier applies and nothing is proposed.
    const tiers = [
      { days_before: 7, kind: 'percent', percent: 100 },
      { days_before: 3, kind: 'percent', percent: 50 },
    ]
    // [days before, tier applied, refunded before, proposed]: what went back already counts toward the tier
    const cases: [number, number | null, number, number][] = [
      [30, 7, 0, 16800],
      [5, 3, 0, 8400],
      [1, null, 0, 0],
      [30, 7, 8400, 8400],
      [5, 3, 8400, 0],
      [5, 3, 10000, 0],
      [5, 3, 2000, 6400],
    ]
    // The proposal is the tier's share of 16800 less what was already refunded, never below zero.
    // At 5 days the share is 8400: after 2000 it proposes 6400, and after 10000 it proposes 0, not
    // -1600.
    for (const [days, applied, before, proposed] of cases) {
      const ev = (await own('POST', '/org/events', { title: `Tier ${days}`, starts_at: at(days) })).data.id
      const div = (
        await own('POST', `/org/events/${ev}/divisions`, {
          form_template_id: 'form-basic',
          title: 'Solo',
          refund_policy: { tiers },
        })
      ).data.id
      const entry = (
        await own('POST', `/org/divisions/${div}/entries?confirmed=1`, {
          members: [{ name: 'T', phone: '13900000009' }],
        })
      ).data.id
      const order = insertOrder(app.db, {
        orgId: dance,
        eventId: ev,
        entryId: entry,
        status: 'paid',
        amountCents: 16800,
        user: { name: 'T' },
        data: { items: [] },
      })
      // The earlier refund keeps the registration, so the entry is still active when the proposal
      // is read. The key is built from both numbers of the case and so differs between cases.
      if (before) {
        const r = await own('POST', `/org/orders/${order.id}/refund`, {
          amount_cents: before,
          cancel_registration: false,
          idempotency_key: `tier-${days}-${before}`,
        })
        expect(r.code, JSON.stringify(r)).toBe('ok')
      }
      const detail = (await own('GET', `/org/orders/${order.id}`)).data
      // The tier is accepted at the top level of the answer or inside its `order`.
      const tier = detail.refund_tier ?? detail.order?.refund_tier
      // The days and the earlier refund are compared along with the result, so that a failure
      // names the case it belongs to.
      expect(
        [days, before, tier?.tier?.days_before ?? null, tier?.proposed_cents],
        JSON.stringify(detail),
      ).toEqual([days, before, applied, proposed])
      // the roster's cancel dialog starts from the same proposal
      const info = (await own('GET', `/org/entries/${entry}/cancel-info`)).data
      expect([days, before, info.refund_tier?.proposed_cents]).toEqual([days, before, proposed])
    }
  })
})

describe('the refund facts of an entry', () => {
  it('shows a platform refund that keeps the registration on the roster row, in flight and settled', async () => {
    const { ev, ids } = await entries(2)
    const paid = (entryId: number, payMethod: string) =>
      insertOrder(app.db, {
        orgId: dance,
        eventId: ev,
        entryId,
        status: 'paid',
        payMethod,
        amountCents: 16000,
        user: { name: 'N' },
        data: { items: [] },
      })
    // The two orders differ in pay method: a refund on the first is settled at once, while one on
    // the second stays in flight until it is refreshed.
    const whole = paid(ids[0], 'wechat')
    const slow = paid(ids[1], 'huifu')
    const refund = (id: number, cents: number) =>
      own('POST', `/org/orders/${id}/refund`, {
        amount_cents: cents,
        reason: '',
        cancel_registration: false,
        idempotency_key: `k-${id}`,
      })
    expect((await refund(whole.id, 16000)).status).toBe(200)
    expect((await refund(slow.id, 6000)).status).toBe(200)
    const facts = async () => {
      const rows = (await own('GET', `/org/events/${ev}/participants`)).data.items as Record<
        string,
        unknown
      >[]
      // Rows are looked up by id, so the facts come in the order of `ids` whatever order the
      // roster lists them in.
      return ids.map((id) => {
        const r = rows.find((x) => x.entry_id === String(id))!
        return [r.status, r.order_status, r.refund_state]
      })
    }
    expect(await facts()).toEqual([
      ['approved', 'refunded', 'refunded'],
      ['approved', 'paid', 'refunding'],
    ])
    await own('POST', `/org/orders/${slow.id}/refund/refresh`)
    await own('POST', `/org/orders/${slow.id}/refund/refresh`)
    // 6000 of 16000 went back, so the settled refund is `partial` and the order still counts as
    // paid. The first order was refunded in full, and its own status changed too.
    expect((await facts())[1]).toEqual(['approved', 'paid', 'partial'])
    // a refunded entry cannot be approved again from the cancel dialog's view either
    expect((await own('GET', `/org/entries/${ids[0]}/cancel-info`)).data.refundable_cents).toBe(0)
  })
})

describe('removing a team member', () => {
  // Turns a one-person entry into a team of three. `data` is spread last, so a test can add flags
  // or override any of these fields.
  async function team(data: Record<string, unknown>) {
    const { ev, ids, set } = await entries(1)
    set(ids[0], {
      team_size_max: 4,
      members: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
      people: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
      ...data,
    })
    const division = recordAnyOrg(
      app.db,
      'division',
      Number(recordAnyOrg(app.db, 'entry', ids[0])!.data.division_id),
    )!
    // A minimum size of 1 leaves room to remove members, so the refusals below come from the
    // unpaid order or the lock and not from the team's size.
    updateRecord(app.db, division, { ...division.data, team_size_min: 1, team_size_max: 4 })
    return { ev, id: ids[0] }
  }
  // A new key each time makes the second removal on the same entry a request of its own, not a
  // repeat of the first.
  const remove = (id: number, index: number) =>
    own('POST', `/org/entries/${id}/cancel`, {
      scope: 'member',
      member_index: index,
      idempotency_key: crypto.randomUUID(),
    })

  it('refuses while the order is unpaid and, under a certificate lock, any member but the last', async () => {
    // The flag on the entry is enough for the refusal, with no order behind it. The next team is
    // the reverse: an unpaid order and no flag.
    const flagged = await team({ pending_unpaid_order: true })
    expect((await remove(flagged.id, 1)).code).toBe('pending_pay')
    const unpaid = await team({})
    insertOrder(app.db, {
      orgId: dance,
      eventId: unpaid.ev,
      entryId: unpaid.id,
      status: 'pending_pay',
      amountCents: 3000,
      user: { name: 'A' },
      data: { items: [] },
    })
    expect((await remove(unpaid.id, 1)).code).toBe('pending_pay')
    const locked = await team({ cert_member_locked: true })
    expect((await remove(locked.id, 0)).code).toBe('cert_member_locked')
    // Index 2 is the last of three members. Removing it leaves A and B at the positions they had,
    // while removing index 0 would have moved both others.
    expect((await remove(locked.id, 2)).status).toBe(200)
    const left = recordAnyOrg(app.db, 'entry', locked.id)!.data.members as { name: string }[]
    expect(left.map((m) => m.name)).toEqual(['A', 'B'])
  })
})

describe('the door account', () => {
  it('reads the roster, finds an entrant by name and checks in, and is refused everything else', async () => {
    const { ev, ids, set } = await entries(2)
    set(ids[0], { bib: null })
    const at = (m: 'GET' | 'POST', url: string, body?: unknown) => as(door, m, url, body)
    const found = await at('GET', `/org/events/${ev}/participants?q=N1&status=active`)
    expect(found.data.items.map((r: { entry_id: string }) => r.entry_id)).toEqual([String(ids[1])])
    expect((await at('GET', `/org/events/${ev}/participants/ids?status=active`)).data.items).toHaveLength(2)
    expect((await at('GET', `/org/events/${ev}/participants/age-facets`)).status).toBe(200)
    expect((await at('POST', `/org/entries/${ids[0]}/checkin`, { present: true })).data.attendance).toBe(
      'present',
    )
    expect(
      (await at('POST', `/org/events/${ev}/checkin/batch`, { entry_ids: ids, present: true })).data,
    ).toMatchObject({ updated: 1, already: 1 })
    // Reading one entry, its cancel dialog, review, cancellation, export and deletion are all
    // closed to the door. The url is compared with the status so that a failure shows which route
    // let the call through.
    for (const [m, url, body] of [
      ['GET', `/org/entries/${ids[0]}`],
      ['GET', `/org/entries/${ids[0]}/cancel-info`],
      ['POST', `/org/entries/${ids[1]}/review`, { action: 'approve' }],
      ['POST', `/org/entries/${ids[1]}/cancel`, { scope: 'team', idempotency_key: crypto.randomUUID() }],
      ['GET', `/org/events/${ev}/participants/export`],
      ['POST', `/org/events/${ev}/participants/hard-delete`, { entry_ids: [ids[1]] }],
    ] as const) {
      const r = await at(m, url, body)
      expect([url, r.status]).toEqual([url, 403])
    }
    // Still there and still approved, so neither the refused cancellation nor the refused deletion
    // took effect.
    expect(recordAnyOrg(app.db, 'entry', ids[1])!.data.status).toBe('approved')
  })
})

describe('a grantee of one event on its roster', () => {
  it('reviews, checks in and reads the entries of the granted event only, and records no refund', async () => {
    // Two events of the same organisation, with the same kind of entry in each, so the grant is
    // the only thing that sets them apart.
    const mine = await entries(1)
    const theirs = await entries(1)
    mine.set(mine.ids[0], { status: 'pending', bib: null })
    theirs.set(theirs.ids[0], { status: 'pending', bib: null })
    insertRecord(app.db, 'event_grant', dance, null, {
      user_id: userId('newbie@demo.test'),
      event_id: mine.ev,
    })
    // The header names the event whose grant the call is made under. It stays on `mine.ev` even
    // when the entry asked for belongs to the other event.
    const grantee = (m: 'GET' | 'POST', url: string, body?: unknown) =>
      call(app, m, url, { token: newbie, org: dance, body, headers: { 'x-event-grant': String(mine.ev) } })
    const [id, other] = [mine.ids[0], theirs.ids[0]]
    expect((await grantee('GET', `/org/entries/${id}`)).status).toBe(200)
    expect((await grantee('GET', `/org/entries/${id}/cancel-info`)).status).toBe(200)
    expect((await grantee('POST', `/org/entries/${id}/review`, { action: 'approve' })).data.status).toBe(
      'approved',
    )
    const checkin = await grantee('POST', `/org/entries/${id}/checkin`, { present: true })
    // the event gives bibs at the door: the grantee's check-in hands out the first
    expect(checkin.data).toEqual({ attendance: 'present', bib: 1 })
    // the grant carries no order rights
    const refund = await grantee('POST', `/org/entries/${id}/offline-refund`, {
      refund_cents: 0,
      offline_refunded: true,
    })
    // `forbidden` marks a right the grant does not include, while the calls below get
    // `outside_grant` for an entry of the wrong event. Both are 403, so the code has to be checked
    // too.
    expect([refund.status, refund.code]).toEqual([403, 'forbidden'])
    // an entry of another event is outside the grant (not a grant that ended)
    for (const [m, url] of [
      ['GET', `/org/entries/${other}`],
      ['POST', `/org/entries/${other}/review`],
      ['POST', `/org/entries/${other}/checkin`],
      ['GET', `/org/entries/${other}/cancel-info`],
    ] as const) {
      // One body serves all four routes: `action` is for the review and `present` for the
      // check-in.
      const r = await grantee(m, url, { action: 'approve', present: true })
      expect([url, r.status, r.code]).toEqual([url, 403, 'outside_grant'])
    }
    expect(recordAnyOrg(app.db, 'entry', other)!.data.status).toBe('pending')
  })
})

describe('the rank import target of a division', () => {
  it("names the division's entry stage, whose ranks workbook comes and goes through the event's routes", async () => {
    const { ev, div, stages } = await addFlowEvent({
      event: 'Ranks',
      division: 'Open',
      flow: 'flow-final',
      entries: 2,
      phone: '1380000000',
    })
    const target = await own('GET', `/org/divisions/${div}/rank-import-target`)
    expect(target.data).toMatchObject({ ok: true, stage_id: String(stages[0].id), reason: '' })
    // The request is sent to the app directly, so the full path, the token and the organisation
    // header are written out here. Only the status of the workbook's answer is checked.
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/events/${ev}/stages/ranks/export`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      payload: { stage_ids: [target.data.stage_id] },
    })
    expect(res.statusCode).toBe(200)
    const stage = recordAnyOrg(app.db, 'stage', Number(stages[0].id))!
    // Locking the stage's scoring takes the target away: the same division now answers with `ok`
    // false and an empty stage id.
    updateRecord(app.db, stage, { ...stage.data, scoring_locked: true })
    const locked = await own('GET', `/org/divisions/${div}/rank-import-target`)
    expect(locked.data).toMatchObject({ ok: false, stage_id: '' })
    // Zero entries still gives an event to add to. The division made next has no flow, and so no
    // stage to import ranks into.
    const { ev: plain } = await entries(0)
    const bare = (await own('POST', `/org/events/${plain}/divisions`, { title: 'No flow' })).data.id
    const none = await own('GET', `/org/divisions/${bare}/rank-import-target`)
    expect(none.data.ok).toBe(false)
  })
})
