/*
 * Checks the credits an event's seats cost by driving the app over its HTTP routes beside a small
 * in-memory model of the entries. A seeded generator picks the actions, each action updates the
 * model once the app has accepted it, and after each completed step both the organisation's
 * balance and the event's ledger sum must match what the model says the seats cost. Three fixed
 * scenarios follow: online payers leaving, a team re-priced by a mode switch, and an event
 * unpublished by debt. All of them share one school and one balance, so they must run one after
 * another, and each begins with an event() call that resets that balance.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { moveCredits, setCredits } from '../frame/index.js'
import { insertOrder } from '../orders/store.js'
import { freshKey } from '../../testkit.js'

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

/** A small seeded generator, so a failing sequence can be run again by its seed. */
function generator(seed: number) {
  // The state is held as an unsigned 32-bit number and advances once per draw, so a seed fixes the
  // whole sequence as long as the number and order of draws stay the same.
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at 0 or above and strictly below
    // 1, which is what stops int from ever passing hi.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(1, 6) can give 1 and 6. An empty list makes pick call int(0, -1),
  // which yields 0 and so an undefined item, hence the length checks before picks from filtered
  // lists.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  return { int, pick: <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)]! }
}

/** What the test knows of an entry: for each member whether they paid nothing online, and its paid order. */
interface Known {
  team: boolean
  members: boolean[]
  /**
   * Null also for entries stored as paid online: they carry has_paid_order but no order row is
   * made for them here, so remove() may choose them and refundCancel() may not.
   */
  order: number | null
  pending?: boolean
}

/**
 * Far more than a sequence can spend: 45 steps adding at most 6 heads at 2 credits each come to
 * 540, so the balance never nears zero there.
 */
const START = 100_000
const TEAM_MAX = 6

async function event() {
  // The balance belongs to the organisation, not the event, so what earlier tests left behind is
  // overwritten before a new event is measured against START.
  setCredits(app.db, dance, { balance: START })
  const ev = (await own('POST', '/org/events', { title: 'Seat cup', starts_at: '2027-06-01T02:00:00.000Z' }))
    .data.id as number
  const division = async (body: object) =>
    (await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', ...body })).data
      .id as number
  return {
    ev,
    solo: await division({ title: 'Solo' }),
    team: await division({ title: 'Team', team_size_min: 1, team_size_max: TEAM_MAX }),
  }
}

const people = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ name: `${tag}${i}` }))
const balance = async () => (await own('GET', '/org/credits/status')).data.balance as number
/**
 * Summed for one event only, so charges of other tests' events don't leak in; COALESCE turns the
 * sum of no rows into 0.
 */
const ledgerOf = (ev: number) =>
  (
    app.db
      .prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM credits_ledger WHERE org_id = ? AND event_id = ?')
      .get(dance, String(ev)) as { n: number }
  ).n

/** What the seats present cost: every head in the credits mode, only heads who paid nothing online under commission. */
const costOf = (known: Map<number, Known>, mode: 'commission' | 'credits') =>
  [...known.values()].reduce(
    (sum, e) => sum + (mode === 'credits' ? 2 * e.members.length : e.members.filter(Boolean).length),
    0,
  )

async function runSequence(seed: number, steps: number) {
  const rnd = generator(seed)
  const { ev, solo, team } = await event()
  const known = new Map<number, Known>()
  let mode: 'commission' | 'credits' = 'commission'
  let n = 0
  // Writes the entry straight into the records, past the registration routes, so nothing is
  // charged by this step. The caller must put it into known itself.
  const stored = (
    division: number,
    size: number,
    data: Record<string, unknown>,
  ): { id: number; members: Record<string, unknown>[] } => {
    const members = people(size, `p${n++}-`)
    const id = insertRecord(app.db, 'entry', dance, null, {
      event_id: ev,
      division_id: division,
      team_size_max: division === team ? TEAM_MAX : 1,
      members,
      members_count: size,
      change_log: [],
      ...data,
    }).id
    return { id, members }
  }
  // An action returns a line for the trail, or null when nothing it could act on exists. Their
  // order here is part of what a seed means, since names are picked by position: adding or moving
  // one changes the sequence each seed plays.
  const actions: Record<string, () => Promise<string | null>> = {
    // the organiser adds a single or a team by hand: none of them paid online
    async manual() {
      const division = rnd.pick([solo, team])
      const size = division === solo ? 1 : rnd.int(1, TEAM_MAX)
      const r = await own('POST', `/org/divisions/${division}/entries?confirmed=1`, {
        members: people(size, `m${n++}-`),
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
      // True marks a head that costs a credit under commission: a team of 3 added here costs 3 in
      // that mode and 6 in the credits mode.
      known.set(Number(r.data.id), { team: division === team, members: Array(size).fill(true), order: null })
      return `manual ${size}`
    },
    // a registration paid online: the platform's commission, no credits (none is written in the credits
    // mode, where its seats would be charged as it registers)
    async online() {
      if (mode !== 'commission') return null
      const division = rnd.pick([solo, team])
      const size = division === solo ? 1 : rnd.int(1, TEAM_MAX)
      const { id } = stored(division, size, { status: 'approved', source: 'app', has_paid_order: true })
      known.set(id, { team: division === team, members: Array(size).fill(false), order: null })
      return `online ${size}`
    },
    // registered online, waiting for the organiser's review
    async review() {
      if (mode !== 'commission') return null
      const { id } = stored(solo, 1, { status: 'pending', source: 'web' })
      // Costs nothing under commission, yet still counts as a head: if the mode switches while it
      // waits, it costs 2.
      known.set(id, { team: false, members: [false], order: null, pending: true })
      return `pending review ${id}`
    },
    async reject() {
      const waiting = [...known].filter(([, e]) => e.pending)
      if (!waiting.length) return null
      const [id] = rnd.pick(waiting)
      const r = await own('POST', `/org/entries/${id}/review`, { action: 'reject', comment: '材料不全' })
      expect(r.status, JSON.stringify(r)).toBe(200)
      known.delete(id)
      return `reject ${id}`
    },
    // an entry without an order may be deleted outright
    async remove() {
      const bare = [...known].filter(([, e]) => e.order === null)
      if (!bare.length) return null
      const [id] = rnd.pick(bare)
      const r = await own('DELETE', `/org/entries/${id}`)
      expect(r.status, JSON.stringify(r)).toBe(200)
      known.delete(id)
      return `delete ${id}`
    },
    // registered online, paid at the desk: the order is marked paid
    async offline() {
      const division = rnd.pick([solo, team])
      const size = division === solo ? 1 : rnd.int(1, TEAM_MAX)
      // The unpaid entry enters known only after mark-paid succeeds. Both happen inside one
      // action, so no balance check falls in between.
      const { id } = stored(division, size, { status: 'pending_pay', source: 'app', has_order: true })
      const order = insertOrder(app.db, {
        orgId: dance,
        eventId: ev,
        entryId: id,
        status: 'pending_pay',
        amountCents: 0,
        user: { name: 'desk' },
        data: { items: [] },
      }).id
      const r = await own('POST', `/org/orders/${order}/mark-paid?confirmed=1`)
      expect(r.status, JSON.stringify(r)).toBe(200)
      known.set(id, { team: division === team, members: Array(size).fill(true), order })
      return `offline ${size}`
    },
    async addMember() {
      const teams = [...known].filter(([, e]) => e.team && e.members.length < TEAM_MAX)
      if (!teams.length) return null
      const [id, e] = rnd.pick(teams)
      const r = await own('POST', `/org/entries/${id}/members?confirmed=1`, { fields: { name: `a${n++}` } })
      // A refusal is allowed and must then leave the balance alone. An added head counts as not
      // paid online even in a team that was: [false, false] becomes [false, false, true], costing
      // 1 under commission and 6 in credits.
      if (r.status === 200) e.members.push(true)
      return `add member to ${id}: ${r.status}`
    },
    async removeMember() {
      const teams = [...known].filter(([, e]) => e.members.length > 1)
      if (!teams.length) return null
      const [id, e] = rnd.pick(teams)
      const index = rnd.int(0, e.members.length - 1)
      const r = await own('POST', `/org/entries/${id}/cancel`, {
        scope: 'member',
        member_index: index,
        idempotency_key: crypto.randomUUID(),
      })
      // The position matters because flags differ within a team: from [false, false, true],
      // removing index 2 gives back 1 credit under commission, removing index 0 gives back none.
      if (r.status === 200) e.members.splice(index, 1)
      return `remove member ${index} of ${id}: ${r.status}`
    },
    async cancel() {
      if (!known.size) return null
      const [id] = rnd.pick([...known])
      const r = await own('POST', `/org/entries/${id}/cancel`, {
        scope: 'team',
        idempotency_key: crypto.randomUUID(),
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
      known.delete(id)
      return `cancel ${id}`
    },
    async batchCancel() {
      // Each entry is taken with a chance of one in three, using one draw per entry even when none
      // ends up chosen.
      const ids = [...known.keys()].filter(() => rnd.int(0, 2) === 0)
      if (!ids.length) return null
      const r = await own('POST', `/org/events/${ev}/participants/batch-cancel`, { entry_ids: ids })
      expect(r.status, JSON.stringify(r)).toBe(200)
      for (const id of ids) known.delete(id)
      return `batch cancel ${ids.length}`
    },
    // a refund that cancels the registration gives its seats back as a cancel does
    async refundCancel() {
      const paid = [...known].filter(([, e]) => e.order !== null)
      if (!paid.length) return null
      const [id, e] = rnd.pick(paid)
      const r = await own('POST', `/org/orders/${e.order}/refund`, {
        amount_cents: 0,
        cancel_registration: true,
        idempotency_key: `refund-cancel-${id}`,
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
      known.delete(id)
      return `refund and cancel ${id}`
    },
    async switchMode() {
      const to = mode === 'commission' ? 'credits' : 'commission'
      const r = await own('PUT', `/org/events/${ev}/charge-mode`, {
        idempotency_key: freshKey(),
        charge_mode: to,
        confirmed: true,
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
      // Changed only after the app agreed, and from then on costOf prices all present heads anew:
      // an online team of 3 beside a manual team of 2 goes from 2 credits to 10.
      mode = to
      return `switch to ${to}`
    },
  }
  const names = Object.keys(actions)
  const trail: string[] = []
  // Skipped actions use up a step too, so the trail may be shorter than steps.
  for (let step = 0; step < steps; step++) {
    const done = await actions[rnd.pick(names)]!()
    if (!done) continue
    trail.push(done)
    const cost = costOf(known, mode)
    const why = `seed ${seed}: ${trail.join(' / ')}`
    expect(START - (await balance()), why).toBe(cost)
    // With no cost, -cost is -0, which toBe tells apart from 0; the || 0 turns it into a plain 0.
    expect(ledgerOf(ev), why).toBe(-cost || 0)
  }
  // whatever happened, giving every seat back returns exactly what was charged
  if (known.size)
    await own('POST', `/org/events/${ev}/participants/batch-cancel`, { entry_ids: [...known.keys()] })
  expect([await balance(), ledgerOf(ev)], `seed ${seed}: ${trail.join(' / ')}`).toEqual([START, 0])
}

describe('the credits of an event’s seats', () => {
  it.each([1, 7, 42, 2026, 31337, 99991])(
    'equal what the seats present cost after every add, cancel and switch (seed %i)',
    async (seed) => {
      await runSequence(seed, 45)
    },
  )

  it('charges an online payer nothing under commission and gives nothing back when it leaves', async () => {
    const { ev, team } = await event()
    const entry = insertRecord(app.db, 'entry', dance, null, {
      event_id: ev,
      division_id: team,
      status: 'approved',
      source: 'app',
      has_paid_order: true,
      members: people(3, 'o'),
      members_count: 3,
    }).id
    // Unlike the first entry this one has no has_paid_order, only its source, and it leaves
    // through the batch route instead of the single cancel.
    const again = insertRecord(app.db, 'entry', dance, null, {
      event_id: ev,
      division_id: team,
      status: 'approved',
      source: 'miniapp',
      members: people(2, 'q'),
      members_count: 2,
    }).id
    const one = await own('POST', `/org/entries/${entry}/cancel`, {
      scope: 'team',
      idempotency_key: crypto.randomUUID(),
    })
    const batch = await own('POST', `/org/events/${ev}/participants/batch-cancel`, { entry_ids: [again] })
    expect([one.data.seat_charge.refunded_credits, batch.data.seat_charge.refunded_credits]).toEqual([0, 0])
    expect(await balance()).toBe(START)
  })

  it('re-prices a team of many by its heads in both directions of a switch', async () => {
    const { ev, team } = await event()
    await own('POST', `/org/divisions/${team}/entries?confirmed=1`, { members: people(TEAM_MAX, 't') })
    // Without confirmed the route answers with a quote. The 6 heads have cost 6, so the balance is
    // 99,994; giving back 6 and charging 12 would leave 99,988.
    const quote = await own('PUT', `/org/events/${ev}/charge-mode`, {
      idempotency_key: freshKey(),
      charge_mode: 'credits',
    })
    expect([quote.code, quote.data]).toEqual([
      'charge_mode_confirm_required',
      {
        credits: 2 * TEAM_MAX,
        seats: TEAM_MAX,
        balance_before: START - TEAM_MAX,
        balance_after: START - 2 * TEAM_MAX,
        refunded_credits: TEAM_MAX,
        refunded_seats: TEAM_MAX,
      },
    ])
    await own('PUT', `/org/events/${ev}/charge-mode`, {
      idempotency_key: freshKey(),
      charge_mode: 'credits',
      confirmed: true,
    })
    const back = await own('PUT', `/org/events/${ev}/charge-mode`, {
      idempotency_key: freshKey(),
      charge_mode: 'commission',
      confirmed: true,
    })
    // The way back mirrors it: 99,988 plus the 12 returned, less 6 charged, is 99,994, the balance
    // before the first switch.
    expect(back.data.switched).toEqual({
      credits: TEAM_MAX,
      refunded_credits: 2 * TEAM_MAX,
      balance_after: START - TEAM_MAX,
    })
  })

  it('offers to publish again what the debt unpublished once it is cleared, until it is published', async () => {
    const { ev, solo } = await event()
    expect((await own('POST', `/org/events/${ev}/publish`)).status).toBe(200)
    // Emptied only after publishing, so the single seat added next takes the balance to -1 and the
    // event is unpublished by that charge.
    setCredits(app.db, dance, { balance: 0 })
    const add = await own('POST', `/org/divisions/${solo}/entries?confirmed=1`, { members: people(1, 'd') })
    expect(add.data.seat_charge.unpublished).toBe(true)
    const state = async () => {
      // the frame's banner reads the same as the credits pages
      const s = (await own('GET', '/org/credits/seat-status')).data
      const frame = (await own('GET', '/org/credits/seat-negative')).data
      expect([frame.negative, frame.can_republish]).toEqual([s.negative, s.can_republish])
      return [s.negative, s.can_republish, s.auto_unpublished_events.map((e: { id: string }) => e.id)]
    }
    expect(await state()).toEqual([true, false, [String(ev)]])
    // Lifts the balance from -1 to 9. The event stays listed and can now be republished;
    // publishing it is what clears the list.
    moveCredits(app.db, dance, 10, 'topup')
    expect(await state()).toEqual([false, true, [String(ev)]])
    expect((await own('POST', `/org/events/${ev}/publish`)).status).toBe(200)
    expect(await state()).toEqual([false, false, []])
  })
})
