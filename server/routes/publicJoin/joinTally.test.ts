/*
 * Drives joins, entries, orders and events through a run of writes and, after each one, compares
 * the joins page served over HTTP with a slow count straight from `records`. The same step also
 * asks `joinTallyDrift` whether the kept tables still equal their recount, so a trigger that
 * misses a write shows up at the write that caused it. Steps build on one another in one shared
 * database, so their order matters. A second test looks at the query plans, so that the page stays
 * cheap as joins grow.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.js'
import { getRecord, insertRecord, updateRecord, type RecordData } from '../../lib/records.js'
import { tableScans } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { joinTallyDrift } from './joinTally.js'

const s = await danceSchool({ secondOrganiser: true })
const { app, dance, rehab } = s
const db = app.db
afterAll(() => app.close())

/** The page as it was read before the figures were kept: every entry and order of every join's event. */
function plainPage(db: Db, listing: number, limit: number, offset: number) {
  // Bound to `dance`, because a join record belongs to the listing's publisher; the organisation
  // that joined is named inside its data.
  const JOINS = `FROM records p WHERE p.kind = 'participation' AND p.org_id = ?
    AND CAST(json_extract(p.data, '$.listing_id') AS INTEGER) = ?`
  const ORG = `CAST(json_extract(p.data, '$.org_id') AS INTEGER)`
  // Looked up rather than read from the join, so an event that is gone gives NULL, matches no
  // entry or order, and the join counts 0 while still being listed.
  const EVENT = `(SELECT ev.id FROM records ev WHERE ev.kind = 'event'
    AND ev.id = CAST(json_extract(p.data, '$.event_id') AS INTEGER))`
  // `IS NOT` also counts an entry with no status at all, which `<>` would drop because NULL
  // compares to NULL.
  const ENTRIES = `(SELECT COUNT(*) FROM records e WHERE e.kind = 'entry' AND e.org_id = ${ORG}
    AND CAST(json_extract(e.data, '$.event_id') AS INTEGER) = ${EVENT}
    AND json_extract(e.data, '$.status') IS NOT 'cancelled')`
  // The cast lets an amount stored as text count too: '700' with no refund adds 700. Orders in any
  // state but paid add nothing.
  const NET = `(SELECT COALESCE(SUM(COALESCE(CAST(json_extract(o.data, '$.amount_cents') AS INTEGER), 0)
      - COALESCE(CAST(json_extract(o.data, '$.refunded_cents') AS INTEGER), 0)), 0)
    FROM records o WHERE o.kind = 'order' AND o.org_id = ${ORG}
    AND CAST(json_extract(o.data, '$.event_id') AS INTEGER) = ${EVENT} AND json_extract(o.data, '$.status') = 'paid')`
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(${ENTRIES}), 0) AS e, COALESCE(SUM(${NET}), 0) AS net ${JOINS}`,
    )
    .get(dance, listing) as { n: number; e: number; net: number }
  const rows = db
    .prepare(`SELECT p.id, ${ENTRIES} AS entry_count, ${NET} AS net ${JOINS} ORDER BY p.id LIMIT ? OFFSET ?`)
    .all(dance, listing, limit, offset) as { id: number; entry_count: number; net: number }[]
  // Gross and net are expected to be the same number, both already less refunds.
  return {
    total: sums.n,
    totals: { participant_count: sums.n, entry_count: sums.e, gross_cents: sums.net, net_cents: sums.net },
    items: rows.map((r) => ({ id: r.id, entry_count: r.entry_count, income: { net_cents: r.net } })),
  }
}

const record = (kind: string, org: number, data: RecordData) => insertRecord(db, kind, org, null, data).id
/**
 * Merges the given fields over the record's present data. `getRecord` needs the kind and the
 * owning organisation, so both are looked up from the id first.
 */
const change = (id: number, data: RecordData) => {
  const kind = db.prepare('SELECT kind, org_id FROM records WHERE id = ?').get(id) as {
    kind: string
    org_id: number
  }
  const r = getRecord(db, kind.kind, kind.org_id, id)!
  updateRecord(db, r, { ...r.data, ...data })
}
const listing = (name: string) =>
  record('public_event', dance, {
    event_id: record('event', dance, { title: name }),
    name,
    state: 'promoted',
  })
/**
 * Name, token and extra query text. The front desk asks within one branch and must still get the
 * whole listing's figures.
 */
const readers: [string, string, string][] = [
  ['owner', s.owner, ''],
  ['front desk', s.cashier, `&branch_id=${s.xuhui}`],
  ['teacher', s.teacher, ''],
]

/**
 * With two rows a page, pages 1 to 4 start at offsets 0, 2, 4 and 6, so a short listing is also
 * read past its end, where the items are empty but the totals stay. The step, reader and page sit
 * on both sides of the comparison only so that a failure names them.
 */
async function expectPlainEverywhere(step: string, listings: number[]) {
  expect([step, joinTallyDrift(db)]).toEqual([step, []])
  for (const l of listings)
    for (const [who, token, scope] of readers)
      for (let page = 1; page <= 4; page++) {
        const r = await s.as(
          token,
          'GET',
          `/org/public-events/${l}/participations?page=${page}&page_size=2${scope}`,
        )
        expect([step, who, page, r.status]).toEqual([step, who, page, 200])
        const got = {
          total: r.data.total,
          totals: r.data.totals,
          items: (r.data.items as RecordData[]).map((i) => ({
            id: i.id,
            entry_count: i.entry_count,
            income: i.income,
          })),
        }
        expect([step, who, l, page, got]).toEqual([step, who, l, page, plainPage(db, l, 2, (page - 1) * 2)])
      }
}

describe("a listing's joins and their kept figures", () => {
  const a = listing('A')
  const b = listing('B')
  const ev = (org: number, title: string) => record('event', org, { title, status: 'enrolling' })
  const e1 = ev(rehab, 'rehab copy of A')
  const e2 = ev(rehab, 'rehab copy of B')
  const e3 = ev(dance, 'own copy of A')
  const join = (l: number, data: RecordData) => record('participation', dance, { listing_id: l, ...data })
  const entry = (org: number, event: number, status: string) =>
    record('entry', org, { event_id: event, status })
  const order = (org: number, event: number, data: RecordData) =>
    record('order', org, { event_id: event, ...data })

  it('equal the plain count after every kind of write, on every page and for every reader', async () => {
    const j1 = join(a, { org_id: rehab, event_id: e1 })
    join(a, { org_id: rehab, event_id: e1 }) // a second join holding the same event
    const j3 = join(a, { org_id: dance, event_id: e3 })
    join(b, { org_id: rehab, event_id: e2 })
    // Still a join in the total, with zero figures; a later step gives another event this very id.
    join(a, { org_id: rehab, event_id: 999_999 }) // an event that never was
    join(a, { event_id: e1 }) // no organisation named
    const live = entry(rehab, e1, 'approved')
    entry(rehab, e1, 'pending')
    const gone = entry(rehab, e1, 'cancelled')
    entry(dance, e1, 'approved') // another organisation's entry of the same event id
    entry(rehab, e2, 'approved')
    entry(dance, e3, 'approved')
    // Nets 1000 - 250 = 750. Two joins of A hold `e1`, so it counts twice: with the 700 of `e3`, A
    // starts at 5 joins, 2 × 750 + 700 = 2200 cents and 2 × 2 + 1 = 5 entries.
    const paid = order(rehab, e1, { status: 'paid', amount_cents: 1000, refunded_cents: 250 })
    order(rehab, e1, { status: 'pending', amount_cents: 999 })
    order(dance, e3, { status: 'paid', amount_cents: '700' })
    order(rehab, e2, { status: 'paid', amount_cents: 500 })
    // One raw statement writes many rows under new ids, so the triggers must keep up row by row
    // without the record helpers.
    const copyAll = (kinds: string) =>
      db
        .prepare(
          `INSERT INTO records (kind, org_id, branch_id, data, created_at, updated_at)
           SELECT kind, org_id, branch_id, data, created_at, updated_at FROM records WHERE kind IN (${kinds})`,
        )
        .run()
    // The first step writes nothing and checks the setup itself. Paired changes are checked only
    // after both: the paid order goes from 750 to 950, then 600 after the larger refund, then 0
    // once its status leaves paid. Deleting `e1` leaves its entries and orders in place, so
    // writing an event again under that id must bring their figures back to the joins.
    const steps: [string, () => void][] = [
      ['joins, entries and orders as written', () => {}],
      [
        'an entry cancelled and another restored',
        () => (change(live, { status: 'cancelled' }), change(gone, { status: 'approved' })),
      ],
      [
        "a paid order's amount corrected, and an entry's result written",
        () => (change(paid, { amount_cents: 1200 }), change(live, { final_result: { rank: 1 }, bib: 3 })),
      ],
      [
        'an order refunded in part, then whole',
        () => (change(paid, { refunded_cents: 600 }), change(paid, { status: 'refunded' })),
      ],
      ['an entry moved to another event', () => change(live, { event_id: e2 })],
      ['copies of every entry, order and join', () => copyAll("'entry', 'order', 'participation'")],
      [
        'a join moved to the other listing, another to another event',
        () => (change(j1, { listing_id: b }), change(j3, { event_id: e2, org_id: rehab })),
      ],
      ['a joined event deleted', () => db.prepare('DELETE FROM records WHERE id = ?').run(e1)],
      [
        'the deleted event written again under its id',
        () =>
          db
            .prepare(
              `INSERT INTO records (id, kind, org_id, branch_id, data, created_at, updated_at)
               VALUES (?, 'event', ?, NULL, '{}', '2027-01-01T00:00:00Z', '2027-01-01T00:00:00Z')`,
            )
            .run(e1, rehab),
      ],
      [
        'an event turned into another kind',
        () => db.prepare("UPDATE records SET kind = 'event_draft' WHERE id = ?").run(e2),
      ],
      ['and back', () => db.prepare("UPDATE records SET kind = 'event' WHERE id = ?").run(e2)],
      [
        'an event given another id',
        () => db.prepare('UPDATE records SET id = ? WHERE id = ?').run(999_999, e2),
      ],
      [
        'joins deleted',
        () => db.prepare("DELETE FROM records WHERE kind = 'participation' AND id IN (?, ?)").run(j1, j3),
      ],
    ]
    for (const [step, write] of steps) {
      write()
      await expectPlainEverywhere(step, [a, b])
    }
  })

  it('reads a late page and the totals from the kept rows and the listing index, never every join', async () => {
    const reads = await tableScans(db, /records|event_join_figures|listing_join_totals/, () =>
      s.as(s.owner, 'GET', `/org/public-events/${a}/participations?page=3&page_size=2`),
    )
    // No statement touching the joins or their kept tables may scan a table.
    expect(reads.filter((r) => /participation|join/.test(r.sql)).flatMap((r) => r.scans)).toEqual([])
    const page = reads.find((r) => r.sql.includes('LIMIT'))!
    // Explained with the values of page 3 at two a page: organisation, listing, limit 2, offset 4.
    // The plan must name the listing index.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${page.sql}`).all(dance, a, 2, 4) as { detail: string }[]
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/records_listing_joins/)
  })
})
