/*
 * Tests an event's charge mode through the API of one dance school: what the record shows, how
 * divisions and seats are priced, when the mode locks, and which credits move on a switch. Events,
 * divisions and entries are mostly inserted straight into the database, which puts them in the
 * needed state without the requests that lead there. The tests share one organisation, so its
 * balance and membership carry over from one to the next. Those that depend on the balance set it
 * first, and those that change the membership put the saved row back.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { call, freshKey } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

const { app, owner, teacher, dance } = await danceSchool()
afterAll(() => app.close())

/**
 * Takes the token first and returns the caller for that member, so a test reads as who does what.
 * The body is left out entirely when none is given.
 */
const as = (token: string) => (method: 'GET' | 'POST' | 'PUT', url: string, body?: object) =>
  call(app, method, url, { token, org: dance, ...(body ? { body } : {}) })
/**
 * `data` is spread last, so a caller can override the draft status as well as add fields. Without
 * a `charge_mode` the event counts as commission.
 */
const draft = (data: object = {}) =>
  insertRecord(app.db, 'event', dance, null, { title: 'Cup', status: 'draft', ...data }).id

describe('charge mode of an event', () => {
  it('reads the mode with its fees and balance, and publishing locks it', async () => {
    // An odd balance shows the rounding: at 2 credits a seat, 91 / 2 = 45.5, and
    // `balance_covers_heads` reads 45.
    setCredits(app.db, dance, { balance: 91 })
    const id = draft({ charge_mode: 'credits' })
    const before = await as(owner)('GET', `/org/events/${id}/charge-mode`)
    expect(before.data).toMatchObject({
      charge_mode: 'credits',
      locked: false,
      commission_fee_bp: 300,
      seat_unit_cost: 2,
      credits_balance: 91,
      balance_covers_heads: 45,
    })
    // a membership settled at its own rate: the card and the credits comparison both price by it
    const row = app.db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(dance) as {
      membership_json: string
    }
    // Changes the rate alone and carries the rest of the membership over. The original text stays
    // in `row` and is written back below, because later tests price by the same organisation.
    const settled = { ...JSON.parse(row.membership_json), commission_fee_bp: 350 }
    app.db
      .prepare('UPDATE organizations SET membership_json = ? WHERE id = ?')
      .run(JSON.stringify(settled), dance)
    insertRecord(app.db, 'division', dance, null, { event_id: id, title: 'Solo', price_cents: 10000 })
    const card = (await as(owner)('GET', `/org/events/${id}/charge-mode`)).data
    const table = (await as(owner)('GET', '/org/credits/cost-table')).data
    expect([card.commission_fee_bp, table.commission_fee_bp]).toEqual([350, 350])
    // 10000 cents at 350 basis points: 10000 * 350 / 10000 = 350 cents a head.
    expect(table.examples[0].cases[0].quotes[0].commission_per_head_cents).toBe(350)
    app.db
      .prepare('UPDATE organizations SET membership_json = ? WHERE id = ?')
      .run(row.membership_json, dance)
    expect((await as(owner)('POST', `/org/events/${id}/publish`)).status).toBe(200)
    // archived afterwards, the mode stays fixed
    await as(owner)('POST', `/org/events/${id}/archive`)
    expect((await as(owner)('GET', `/org/events/${id}/charge-mode/brief`)).data).toEqual({
      charge_mode: 'credits',
      locked: true,
    })
  })

  it('prices a team by its fee per team or per member, and tells the seat rule as the charge takes it', async () => {
    const id = draft({ charge_mode: 'credits' })
    // `data` comes after the default price, so Team replaces it with 30000 for the whole team,
    // while Trio keeps 10000 for each of its 3 members, which also makes 30000.
    const division = (title: string, data: object) =>
      insertRecord(app.db, 'division', dance, null, { event_id: id, title, price_cents: 10000, ...data })
    division('Solo', {})
    division('Team', { team_size_max: 3, fee_mode: 'fixed', price_cents: 30000 })
    division('Trio', { team_size_max: 3, fee_mode: 'per_person' })
    const table = (await as(owner)('GET', '/org/credits/cost-table')).data
    // Read from the reply so the expected amounts follow the membership's rate: at 300 basis
    // points Solo would owe 300 cents and each team 900.
    const fee = table.commission_fee_bp
    // Keyed by title, so where two divisions share one the later in the list wins. The earlier
    // test also adds a Solo, at the same price, so either gives the same figures.
    const cases = new Map(
      (
        table.examples as { title: string; cases: { members: number; quotes: Record<string, number>[] }[] }[]
      ).map((d) => [d.title, d.cases.map((c) => [c.members, c.quotes[0]!.commission_cents])]),
    )
    // a solo division has no team row; both teams pay 300 yuan in all, the fixed one once per team
    expect([cases.get('Solo'), cases.get('Team'), cases.get('Trio')]).toEqual([
      [[1, (10000 * fee) / 10000]],
      [[3, (30000 * fee) / 10000]],
      [[3, (30000 * fee) / 10000]],
    ])
    const rules = (await as(owner)('GET', '/org/credits/spend-rules')).data as {
      item_key: string
      cost: number
      charge_mode?: string
    }[]
    const seat = rules.find((r) => r.item_key === 'enroll_seat')!
    expect([seat.charge_mode, seat.cost, table.seat_unit_cost]).toEqual(['credits', 2, 2])
    // each mode's rule text reads what that mode's charge takes for an entrant the organiser adds
    const heads = (await as(owner)('GET', '/org/credits/seat-status')).data.offline_heads
    const told = { credits: seat.cost, commission: heads.commission.unit_cost }
    // Previews one seat on an event of each mode and compares it with the price told for that
    // mode. The mode is passed to `expect` as a label, so a failure names the one that differs.
    for (const [mode, event] of [
      ['credits', id],
      ['commission', draft({ charge_mode: 'commission' })],
    ] as const) {
      const preview = await as(owner)('GET', `/org/events/${event}/seat-charge/preview?seats=1`)
      expect(preview.data.credits, mode).toBe(told[mode])
    }
  })

  it('keeps the full record from members without the settings right; the brief form stays readable', async () => {
    // No mode is stored here, and `chargeModeOf` reads anything but `credits` as commission, which
    // is what the brief form returns. The full record asks for `event.settings`, the brief one
    // only for `event.read`.
    const id = draft()
    expect((await as(teacher)('GET', `/org/events/${id}/charge-mode`)).status).toBe(403)
    expect((await as(teacher)('GET', `/org/events/${id}/charge-mode/brief`)).data).toEqual({
      charge_mode: 'commission',
      locked: false,
    })
  })

  it('refuses to publish while the credits are negative, naming what is owed', async () => {
    setCredits(app.db, dance, { balance: -30 })
    const id = draft()
    const r = await as(owner)('POST', `/org/events/${id}/publish`)
    // `owed` is the debt as a positive number: a balance of -30 is reported as 30.
    expect([r.status, r.code, r.data.owed]).toEqual([402, 'seat_balance_negative', 30])
    expect((await as(owner)('GET', `/org/events/${id}`)).data.status).toBe('draft')
    // Lifts the shared balance above zero again, since a negative one blocks publishing for the
    // whole organisation.
    setCredits(app.db, dance, { balance: 100 })
  })
})

describe('switching the charge mode', () => {
  // entrants the organiser added by hand: each paid one commission head when added
  const withEntrants = (n: number, data: object = {}) => {
    const id = draft(data)
    for (let i = 0; i < n; i++)
      insertRecord(app.db, 'entry', dance, null, { event_id: id, status: 'approved', source: 'manual' })
    // `entriesOf` drops entries that are no longer active, so this one must not be priced: if it
    // were, three entrants would be quoted as 4 seats.
    insertRecord(app.db, 'entry', dance, null, { event_id: id, status: 'cancelled' })
    return id
  }
  const balance = async () => (await as(owner)('GET', '/org/credits/status')).data.balance as number
  // Each call gets a new key unless the body brings its own, which is how the replay below sends
  // the same key again.
  const put = (id: number, body: object) =>
    as(owner)('PUT', `/org/events/${id}/charge-mode`, { idempotency_key: freshKey(), ...body })

  it('quotes first, then moves the seat credits once per key, in the same write as the mode', async () => {
    setCredits(app.db, dance, { balance: 100 })
    const id = withEntrants(3)
    // Three entrants cost 3 * 2 = 6 credits in the new mode and give back the 3 * 1 = 3 they hold,
    // so the balance would go 100 - 6 + 3 = 97. Without `confirmed` the switch is refused and only
    // quoted.
    const quote = await put(id, { charge_mode: 'credits', idempotency_key: 'k-switch-1' })
    expect([quote.status, quote.code, quote.data]).toEqual([
      409,
      'charge_mode_confirm_required',
      {
        credits: 6,
        seats: 3,
        balance_before: 100,
        balance_after: 97,
        refunded_credits: 3,
        refunded_seats: 3,
      },
    ])
    expect(await balance()).toBe(100)

    // Uses the key of the refused quote, now with `confirmed` added. A refusal is not kept as the
    // key's answer, so the changed body runs instead of being turned down as a reuse.
    const body = { charge_mode: 'credits', confirmed: true, idempotency_key: 'k-switch-1' }
    const first = await put(id, body)
    expect([first.status, first.data.charge_mode, first.data.switched]).toEqual([
      200,
      'credits',
      { credits: 6, refunded_credits: 3, balance_after: 97 },
    ])
    const again = await put(id, body)
    // The stored answer comes back. Running the switch again would find the mode already set and
    // report 0 credits, so equal figures prove the replay.
    expect([again.status, again.data.switched]).toEqual([200, first.data.switched])
    expect(await balance()).toBe(97)
    const reused = await put(id, { ...body, charge_mode: 'commission' })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])

    // back to commission gives the dearer seats back
    const back = await put(id, { charge_mode: 'commission', confirmed: true })
    // Each entry now holds the 2 credits it was charged and costs 1 under commission: 97 - 3 + 6 =
    // 100.
    expect([back.data.charge_mode, back.data.switched.balance_after]).toEqual(['commission', 100])
  })

  it('switches an event without entrants at once, and the same mode changes nothing', async () => {
    setCredits(app.db, dance, { balance: 5 })
    const id = draft()
    // Sent without `confirmed`: with no entries both the cost and the refund are 0, so there is
    // nothing to confirm.
    expect((await put(id, { charge_mode: 'credits' })).data).toMatchObject({
      charge_mode: 'credits',
      switched: { credits: 0, refunded_credits: 0, balance_after: 5 },
    })
    expect((await put(id, { charge_mode: 'credits' })).status).toBe(200)
    expect(await balance()).toBe(5)
  })

  // Columns are the case name, the event's data, the number of entrants, the body, the expected
  // status and the expected code. An undefined code means only the status is checked.
  it.each([
    [
      'a published event',
      { status: 'published' },
      0,
      { charge_mode: 'credits', confirmed: true },
      409,
      'charge_mode_locked',
    ],
    ['a bad mode', {}, 0, { charge_mode: 'free' }, 400, undefined],
    ['too few credits', {}, 4, { charge_mode: 'credits', confirmed: true }, 402, 'insufficient_credits'],
  ])('refuses %s and leaves mode and credits', async (_n, data, seats, body, status, code) => {
    // For the four entrants the switch costs 8 and gives back 4, and 2 - 8 + 4 = -2, so it is
    // refused even though confirmed.
    setCredits(app.db, dance, { balance: 2 })
    const id = withEntrants(seats, data)
    const r = await put(id, body)
    expect(r.status).toBe(status)
    if (code) expect(r.code).toBe(code)
    expect((await as(owner)('GET', `/org/events/${id}/charge-mode/brief`)).data.charge_mode).toBe(
      'commission',
    )
    expect(await balance()).toBe(2)
  })

  it('refuses the credits mode where the membership closes it, and members without the settings right', async () => {
    const id = draft()
    expect(
      (
        await as(teacher)('PUT', `/org/events/${id}/charge-mode`, {
          idempotency_key: freshKey(),
          charge_mode: 'credits',
        })
      ).status,
    ).toBe(403)
    const row = app.db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(dance) as {
      membership_json: string
    }
    app.db
      .prepare('UPDATE organizations SET membership_json = ? WHERE id = ?')
      .run(JSON.stringify({ ...JSON.parse(row.membership_json), credit_mode_available: false }), dance)
    // The replies and the membership flag are gathered while the mode is closed and checked only
    // after the row is restored, so a failed expectation here does not leave it closed for the
    // next test.
    const r = await put(id, { charge_mode: 'credits' })
    // nor is an event made in the credits mode there
    const made = await as(owner)('POST', '/org/events', { title: 'Credits cup', charge_mode: 'credits' })
    const closed = (await as(owner)('GET', '/org/membership')).data.credit_mode_available
    app.db
      .prepare('UPDATE organizations SET membership_json = ? WHERE id = ?')
      .run(row.membership_json, dance)
    expect([r.status, r.code]).toEqual([409, 'credit_mode_unavailable'])
    expect([made.status, made.code, closed]).toEqual([409, 'credit_mode_unavailable', false])
  })

  it('takes the charge mode chosen as the event is made', async () => {
    // A null mode marks a creation that is refused, which leaves no event whose brief could be
    // read. An empty body falls back to commission.
    const cases: [body: object, status: number, mode: string | null][] = [
      [{ charge_mode: 'credits' }, 200, 'credits'],
      [{ charge_mode: 'commission' }, 200, 'commission'],
      [{}, 200, 'commission'],
      [{ charge_mode: 'free' }, 400, null],
    ]
    for (const [body, status, mode] of cases) {
      const made = await as(owner)('POST', '/org/events', { title: 'Cup', ...body })
      expect(made.status).toBe(status)
      if (mode === null) continue
      const brief = await as(owner)('GET', `/org/events/${made.data.id}/charge-mode/brief`)
      expect(brief.data).toEqual({ charge_mode: mode, locked: false })
    }
  })
})
