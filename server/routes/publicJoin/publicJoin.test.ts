/*
 * Exercises joining a public listing through the HTTP routes and checks the figures its owner sees
 * afterwards. All tests share one app and database, so each creates its own listing and mostly
 * asserts on that listing's id. The early groups go through the participate route and check
 * charging, refusals and the league choice. The later ones write participation, event, entry and
 * order records directly, which allows states the route refuses, and compare the paged joins and
 * held counts with worked totals. The last test changes stored records step by step and holds the
 * kept count against a full recount after each one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { getRecord, insertRecord, updateRecord } from '../../lib/records.js'
import { businessMs } from '../../lib/businessClock.js'
import { joinStartsDrift } from './joinStarts.js'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { listingFigures } from './participations.js'

const { app, owner, admin, dance, rehab, as } = await danceSchool({ secondOrganiser: true })
afterAll(() => app.close())

/**
 * Sets up a listing owned by `rehab` over a fresh event with one division, and returns the
 * listing's id, not the event's. `points` is the price of a join; `brand_id` is left out entirely
 * when no brand is given, which the league tests rely on for their unbranded case.
 */
function listing(points: number, brandId?: number): number {
  const ev = insertRecord(app.db, 'event', rehab, null, {
    title: 'Open',
    status: 'published',
    ...(brandId ? { brand_id: brandId } : {}),
  })
  insertRecord(app.db, 'division', rehab, null, { event_id: ev.id, title: 'Solo', parent_id: null })
  return insertRecord(app.db, 'public_event', rehab, null, {
    event_id: ev.id,
    name: 'Open listing',
    state: 'promoted',
    nonmember_price_points: points,
  }).id
}

describe('joining a public listing', () => {
  it('copies the event with its divisions, charges points once, and lists the join for the owner', async () => {
    const id = listing(100)
    const join = await as(admin, 'POST', `/org/public-events/${id}/participate`, { title: 'Our copy' })
    expect(join.status).toBe(200)
    expect(join.data).toMatchObject({ charge_kind: 'points', points_charged: 100 })
    // The one template copied matches the single division that `listing` gave the source event.
    expect(join.data.templates_copied).toHaveLength(1)
    // The same organisation asks a second time, and the refusal is what keeps the points from
    // being charged twice.
    const again = await as(admin, 'POST', `/org/public-events/${id}/participate`, {})
    expect(again.code).toBe('already_participated')
    const view = await as(admin, 'GET', `/org/public-events/${id}`)
    expect([view.data.is_mine, view.data.my_state, view.data.my_copied_event_id]).toEqual([
      false,
      'participated',
      String(join.data.event_id),
    ])
    // the listing's figures count the join; the copy has not started yet, so nothing is held
    expect(view.data.stats).toEqual({ joined_count: 1, held_count: 0, persons: 0 })
    const parts = await call(app, 'GET', `/org/public-events/${id}/participations`, {
      token: owner,
      org: rehab,
    })
    expect(parts.data.totals.participant_count).toBe(1)
    expect(parts.data.items[0]).toMatchObject({ organizer_name: '星跃舞蹈', points_charged: 100 })
    // Having joined gives no right to the list of joins: the joining side gets a 404, while the
    // owner's call above succeeds.
    expect((await as(admin, 'GET', `/org/public-events/${id}/participations`)).status).toBe(404)
  })

  it.each([[5000, 'insufficient_credits']])(
    'refuses a join the balance cannot pay (%s points)',
    async (points, code) => {
      const id = listing(points)
      const r = await as(admin, 'POST', `/org/public-events/${id}/participate`, {})
      expect([r.status, r.code]).toEqual([409, code])
      expect(r.data.shortfall_points).toBeGreaterThan(0)
    },
  )

  it('refuses joining an own listing', async () => {
    // A price of 0 rules out a refusal over the balance, so the code can only come from the
    // listing being the caller's own.
    const id = listing(0)
    const r = await call(app, 'POST', `/org/public-events/${id}/participate`, {
      token: owner,
      org: rehab,
      body: {},
    })
    expect(r.code).toBe('self_participation')
  })
})

describe('the joins of an own listing', () => {
  it("pages the joins oldest first with each one's entries and income, and totals every join", async () => {
    const id = listing(0)
    // The owner appears as a joiner and `dance` appears twice, neither of which the participate
    // route would allow, so these joins are inserted directly. Each participation belongs to
    // `rehab`, the listing's organisation, and names the joiner in its data's `org_id`.
    const orgs = [dance, rehab, dance]
    const events: number[] = []
    for (const [i, org] of orgs.entries()) {
      const ev = insertRecord(app.db, 'event', org, null, { title: `Copy ${i}`, status: 'enrolling' })
      events.push(ev.id)
      insertRecord(app.db, 'participation', rehab, null, {
        listing_id: id,
        org_id: org,
        event_id: ev.id,
        charge_kind: 'points',
        points_charged: 10 * (i + 1),
      })
      // i + 1 live entries and one cancelled; a paid order with a partial refund and an unpaid one
      for (let n = 0; n <= i; n++)
        insertRecord(app.db, 'entry', org, null, { event_id: ev.id, status: 'approved' })
      // Would push each join's entry count up by one if cancelled entries were counted: the first
      // join must read 1, not 2.
      insertRecord(app.db, 'entry', org, null, { event_id: ev.id, status: 'cancelled' })
      // Counts for 1000 − 250 = 750 cents of income, the figure expected for each join whose event
      // survives.
      insertRecord(app.db, 'order', org, null, {
        event_id: ev.id,
        status: 'paid',
        amount_cents: 1000,
        refunded_cents: 250,
      })
      // The amount of 999 would show up plainly in the sums if an unpaid order were taken as
      // income.
      insertRecord(app.db, 'order', org, null, { event_id: ev.id, status: 'pending', amount_cents: 999 })
    }
    // the third join's event is gone: it still counts as a join, with nothing in it
    app.db.prepare('DELETE FROM records WHERE id = ?').run(events[2])
    const page = async (n: number) =>
      (
        await call(app, 'GET', `/org/public-events/${id}/participations?page=${n}&page_size=2`, {
          token: owner,
          org: rehab,
        })
      ).data
    const first = await page(1)
    expect(first.total).toBe(3)
    // Entries are 1 + 2 + 0 = 3 and money is 750 + 750 + 0 = 1500, since the deleted event gives
    // nothing while its join still counts among the 3. The totals cover every join although this
    // page holds only two.
    expect(first.totals).toEqual({ participant_count: 3, entry_count: 3, gross_cents: 1500, net_cents: 1500 })
    expect(
      first.items.map((r: Record<string, unknown>) => [
        r.points_charged,
        r.entry_count,
        r.income,
        r.copied_status,
      ]),
    ).toEqual([
      [10, 1, { net_cents: 750 }, 'enrolling'],
      [20, 2, { net_cents: 750 }, 'enrolling'],
    ])
    const second = await page(2)
    expect(second.items).toHaveLength(1)
    // Three live entries were written for this event and only the event's row was deleted, yet the
    // join must read 0 entries.
    expect(second.items[0]).toMatchObject({ points_charged: 30, copied_event_deleted: true, entry_count: 0 })
    // the listing's own figures read the same joins
    const view = await call(app, 'GET', `/org/public-events/${id}`, { token: owner, org: rehab })
    expect(view.data.stats).toEqual({ joined_count: 3, held_count: 0, persons: 3 })
  })
})

describe('the league choice of a join', () => {
  const join = (id: number, body: object) => as(admin, 'POST', `/org/public-events/${id}/participate`, body)

  // Builds the chain the league choice walks: a season points to its league and the league to its
  // brand, all owned by `rehab`. A listing offers these seasons only when it is created with this
  // brand's id.
  function brandWithSeason(): { brand: number; season: number } {
    const brand = insertRecord(app.db, 'brand', rehab, null, { name: 'Groove' }).id
    const league = insertRecord(app.db, 'league', rehab, null, { name: 'City League', brand_id: brand }).id
    const season = insertRecord(app.db, 'season', rehab, null, {
      league_id: league,
      name: '2027',
      event_ids: [],
    })
    return { brand, season: season.id }
  }

  it('offers the brand and its leagues, and a joined season stays on the new event', async () => {
    const { brand, season } = brandWithSeason()
    const id = listing(0, brand)
    const view = await as(admin, 'GET', `/org/public-events/${id}`)
    expect([view.data.brand, view.data.brand_leagues]).toEqual([
      { id: brand, name: 'Groove' },
      [{ id: expect.any(Number), name: 'City League', seasons: [{ id: season, name: '2027' }] }],
    ])
    // The season's id goes in as a string and comes back as a string in `current_season_id`,
    // whereas the listing's view gives it as a number.
    const r = await join(id, { title: 'Ours', choice: 'join', season_id: String(season) })
    expect(r.status).toBe(200)
    const ev = await as(admin, 'GET', `/org/events/${r.data.event_id}`)
    expect(ev.data.public_join).toMatchObject({
      listing_id: id,
      brand: { id: brand, name: 'Groove' },
      current_season_id: String(season),
      organizer_name: '康途康复中心',
    })
    expect(ev.data.public_league).toEqual({
      league_name: 'City League',
      season_name: '2027',
      organizer_name: '康途康复中心',
    })
  })

  it('starts an own league with its first season holding the new event', async () => {
    const { brand } = brandWithSeason()
    const id = listing(0, brand)
    // The padded league name must be stored trimmed. As the new league is the joiner's own,
    // `current_season_id` stays empty: it is filled only when a season of the listing's brand is
    // joined.
    const r = await join(id, { choice: 'new', league_name: ' Our League ', season_name: 'Spring' })
    expect(r.status).toBe(200)
    const ev = await as(admin, 'GET', `/org/events/${r.data.event_id}`)
    expect([ev.data.league_name, ev.data.season_name, ev.data.public_join.current_season_id]).toEqual([
      'Our League',
      'Spring',
      '',
    ])
  })

  it.each([
    ['no brand', false, { choice: 'join', season_id: '1' }, 'league_needs_brand'],
    ['no season', true, { choice: 'join' }, 'season_required'],
    ['a season of no brand league', true, { choice: 'join', season_id: '999999' }, 'invalid_season'],
    ['no league name', true, { choice: 'new', league_name: '  ' }, 'league_name_required'],
  ])('refuses %s before charging or creating anything', async (_, branded, body, code) => {
    // The price of 10 makes an early charge visible in the balance. The brand, league and season
    // are created here, before the count is taken, so that the setup does not look like something
    // the refused join left behind.
    const id = listing(10, branded ? brandWithSeason().brand : undefined)
    // Counts records of every kind, so a leftover event, division, league or participation would
    // all be noticed.
    const created = (app.db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n
    const balance = await as(admin, 'GET', '/org/credits/status')
    const r = await join(id, body)
    expect([r.status, r.code]).toEqual([400, code])
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n).toBe(created)
    expect((await as(admin, 'GET', '/org/credits/status')).data).toEqual(balance.data)
  })
})

describe("a listing's held events", () => {
  // one join per way of writing a start; the instant tried is 10:00 on the business clock of that day, a
  // moment before it and a day before, and a start with no zone is read on that clock whatever the server's
  const STARTS: [string, string][] = [
    ['zoned on the business clock', '2026-03-01T10:00:00+08:00'],
    ['a UTC instant', '2026-03-01T02:00:00.000Z'],
    ['no zone, with seconds', '2026-03-01T10:00:00'],
    ['no zone, a space and minutes', '2026-03-01 10:00'],
    ['a day alone', '2026-03-01'],
    ['no time at all', 'soon'],
  ]
  // Creates one event and one join per start, in the order given, so a join's position matches its
  // start's position. The result has the shape `listingFigures` takes, with the listing's
  // organisation as `org_id`.
  const listingWith = (starts: string[]) => {
    const id = listing(0)
    for (const at of starts) {
      const ev = insertRecord(app.db, 'event', dance, null, {
        title: 'Copy',
        starts_at: at,
        status: 'published',
      })
      insertRecord(app.db, 'participation', rehab, null, { listing_id: id, event_id: ev.id, org_id: dance })
    }
    return { id, org_id: rehab }
  }
  it.each([
    ['a day before', '2026-02-28T10:00:00+08:00', 0],
    ['the day begun, a moment before ten', '2026-03-01T09:59:59.999+08:00', 1],
    ['ten on the business clock', '2026-03-01T10:00:00+08:00', 5],
  ])('counts the starts that have come %s', (_, now, held) => {
    const l = listingWith(STARTS.map(([, at]) => at))
    // All six joins count as joined at every instant. Held goes from 0 to 1 once the bare day has
    // begun at midnight, then to 5 at ten; `soon` is never held.
    expect(listingFigures(app.db, l, Date.parse(now))).toEqual({
      joined_count: STARTS.length,
      held_count: held,
      persons: 0,
    })
  })
  it.each(STARTS.slice(0, 5))('reads a start %s as the same instant as its zoned twin', (_, at) => {
    const l = listingWith([at])
    const ten = Date.parse(STARTS[0][1])
    // One millisecond before ten, only the bare day, the one start ten characters long, has
    // already begun; at ten all five have. `at` sits in both arrays so that a failure shows which
    // spelling broke.
    expect([
      at,
      listingFigures(app.db, l, ten - 1).held_count,
      listingFigures(app.db, l, ten).held_count,
    ]).toEqual([at, at.length === 10 ? 1 : 0, 1])
  })
  it('keeps the held count equal to a read of every join and its event after each kind of write', () => {
    const db = app.db
    const l = listingWith(STARTS.map(([, at]) => at))
    const other = listingWith([STARTS[0][1]])
    /** The count as read before it was kept: every join of the listing, its event's start parsed. */
    const plain = (listing: { id: number; org_id: number }, now: number) => {
      const rows = db
        .prepare(
          `SELECT (SELECT json_extract(ev.data, '$.starts_at') FROM records ev WHERE ev.kind = 'event'
              AND ev.id = CAST(json_extract(p.data, '$.event_id') AS INTEGER)) AS at
             FROM records p WHERE p.kind = 'participation' AND p.org_id = ?
              AND CAST(json_extract(p.data, '$.listing_id') AS INTEGER) = ?`,
        )
        .all(listing.org_id, listing.id) as { at: unknown }[]
      // A start that is null or a number is not held, and neither is a join whose event is gone or
      // no longer of kind `event`, because the subquery then gives null.
      return rows.filter((r) => typeof r.at === 'string' && businessMs(r.at) <= now).length
    }
    // Read afresh on each call, so the indexes in the steps below mean the listing's joins at that
    // moment, by id. Moving or deleting a join shifts those after it.
    const joins = () =>
      db
        .prepare(
          `SELECT id, CAST(json_extract(data, '$.event_id') AS INTEGER) AS event FROM records
            WHERE kind = 'participation' AND CAST(json_extract(data, '$.listing_id') AS INTEGER) = ? ORDER BY id`,
        )
        .all(l.id) as { id: number; event: number }[]
    // Loads the event again before each write and spreads its data, so only `starts_at` changes.
    // The event must belong to `dance`, as those from `listingWith` do.
    const setStart = (event: number, at: unknown) => {
      const ev = getRecord(db, 'event', dance, event)!
      updateRecord(db, ev, { ...ev.data, starts_at: at })
    }
    const steps: [string, () => void][] = [
      ['the joins as written', () => {}],
      ['a start moved earlier, without its zone', () => setStart(joins()[0].event, '2026-02-27 09:00')],
      [
        'a start cleared, then set to a number',
        () => {
          setStart(joins()[1].event, null)
          setStart(joins()[2].event, 20260301)
        },
      ],
      [
        'a start that was no time set to one',
        () => setStart(joins()[5].event, '2026-03-01T09:00:00.5+08:00'),
      ],
      [
        'two joins of one event',
        () =>
          insertRecord(db, 'participation', rehab, null, {
            listing_id: l.id,
            event_id: joins()[3].event,
            org_id: dance,
          }),
      ],
      [
        'a join moved to another listing',
        () => {
          // Takes the bare-day join away from the first listing, so at ten its held count falls
          // from 5 to 4 while the other's rises from 1 to 2.
          const j = getRecord(db, 'participation', rehab, joins()[4].id)!
          updateRecord(db, j, { ...j.data, listing_id: other.id })
        },
      ],
      [
        'an event deleted, another turned to another kind',
        () => {
          // This event has two joins since the earlier step, so a single delete must take both out
          // of the held count.
          db.prepare('DELETE FROM records WHERE id = ?').run(joins()[3].event)
          // Raw SQL goes round `updateRecord`, so the kept count has to follow direct writes too.
          // After this step only the join whose start was `soon` is still held at ten.
          db.prepare("UPDATE records SET kind = 'event_draft' WHERE id = ?").run(joins()[0].event)
        },
      ],
      ['a join deleted', () => db.prepare('DELETE FROM records WHERE id = ?').run(joins()[1].id)],
    ]
    // The second instant falls between the start moved to 27 February and all the others, so it
    // alone separates that move from the original start; the first precedes every start and the
    // last follows them all.
    const instants = [
      '2026-02-26T00:00:00Z',
      '2026-02-28T00:00:00+08:00',
      '2026-03-01T09:59:59.999+08:00',
      '2026-03-01T10:00:00+08:00',
      '2027-01-01T00:00:00Z',
    ].map((t) => Date.parse(t))
    // The writes build on each other, so the order of the steps matters. After each one, both
    // listings are compared at all five instants, which also catches a change to one listing
    // leaking into the other.
    for (const [step, write] of steps) {
      write()
      expect([step, joinStartsDrift(db)]).toEqual([step, []])
      for (const listing of [l, other])
        for (const now of instants)
          expect([step, listing.id, now, listingFigures(db, listing, now).held_count]).toEqual([
            step,
            listing.id,
            now,
            plain(listing, now),
          ])
    }
  })
})
