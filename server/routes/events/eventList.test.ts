/*
 * Checks the event list route and the season lookup behind it against a small data set written
 * straight into the database. The records are inserted once at module load, before the tests run,
 * and the tests share them, so expected pages follow from the order of insertion. The list tests
 * go through HTTP with `list` and compare the short keys held in `ev`; the season test calls
 * `seasonsOfEvents` directly, and the last one captures the SQL that requests prepare. The season
 * test writes only seasons, so the event counts the others rely on stay put.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from './store.js'
import { seasonsOfEvents } from './eventList.js'

const { app, owner, admin, dance: org, rehab: other, userId } = await danceSchool()
afterAll(() => app.close())

/**
 * Record id by short key, filled by the insert loop below, so expectations can name events without
 * knowing their ids.
 */
const ev: Record<string, number> = {}

// Eight events, oldest first; the list shows them newest first.
const EVENTS: [key: string, title: string, subtitle: string, status: string][] = [
  ['spring', 'Spring Cup', 'city final', 'published'],
  ['summer', 'Summer Jam', '', 'draft'],
  ['ecole', 'École Open', 'junior', 'draft'],
  ['autumn', '秋季赛', '少儿组', 'published'],
  ['winter', 'Winter Cup', 'open', 'archived'],
  ['gala', 'Gala', 'cup night', 'draft'],
  ['down', 'Taken Cup', '', 'taken_down'],
  ['last', 'Last Call', '', 'draft'],
]

const ownerId = userId('owner@demo.test')
for (const [key, title, subtitle, status] of EVENTS)
  ev[key] = insertRecord(app.db, 'event', org, null, { title, subtitle, status }).id
// another organisation's event and another member's favourite must not show
insertRecord(app.db, 'event', other, null, { title: 'Foreign Cup', subtitle: '', status: 'draft' })
// Marked oldest first, yet the favourites cases expect gala, ecole, spring: favourites are ordered
// by event id, not by when they were marked.
for (const key of ['spring', 'ecole', 'gala'])
  insertRecord(app.db, 'favorite', org, null, { user_id: ownerId, kind: 'event', target_id: ev[key] })
// A favourite of another kind whose target number equals the id of summer. It must not make summer
// a favourite event, which is why the favourites cases total 3 and not 4.
insertRecord(app.db, 'favorite', org, null, { user_id: ownerId, kind: 'league', target_id: ev.summer })
// links of a page: a season of a league, a brand and a public listing
const brand = insertRecord(app.db, 'brand', org, null, { name: 'Groove' }).id
const league = insertRecord(app.db, 'league', org, null, { name: 'City League' }).id
// Inserted before 2027, so it has the lower id and wins for `last`, which both seasons name.
insertRecord(app.db, 'season', org, null, {
  name: '2026',
  league_id: league,
  event_ids: [ev.autumn, ev.last],
})
insertRecord(app.db, 'season', org, null, { name: '2027', league_id: league, event_ids: [ev.last] })
insertRecord(app.db, 'public_event', org, null, { event_id: ev.autumn, state: 'listed' })
// a later listing of the same event: the oldest one is its state
insertRecord(app.db, 'public_event', org, null, { event_id: ev.autumn, state: 'promoted' })
// Only these two events get a brand. Gala has a brand but no season, which shows that the brand
// name does not come through the league.
app.db
  .prepare("UPDATE records SET data = json_set(data, '$.brand_id', ?) WHERE id IN (?, ?)")
  .run(brand, ev.autumn, ev.gala)

const list = async (query: string, token = owner) => {
  const r = await call(app, 'GET', `/org/events${query}`, { token, org })
  expect(r.status).toBe(200)
  return r.data as { items: Record<string, unknown>[]; total: number }
}
/**
 * Turns ids back into keys in the order received. An event outside `ev` becomes "foreign" plus its
 * title, so a leak from the other organisation shows up by name in the failure.
 */
const keys = (items: Record<string, unknown>[]) =>
  items.map((i) => Object.keys(ev).find((k) => ev[k] === i.id) ?? `foreign ${String(i.title)}`)

describe('the event centre list', () => {
  // Each row gives a name, the query, the keys of the page in order and the total, which counts
  // what the filters keep and not the page. With favourites first, page 2 of size 2 starts at
  // offset 2 of 3 favourites: one favourite is left (spring) and one other event fills the page
  // (last). Page 3 starts at offset 4, one past the favourites, so it skips last and gives down
  // and winter.
  it.each<[string, string, string[], number]>([
    ['newest first, one page', '?page_size=3', ['last', 'down', 'gala'], 8],
    ['the last, short page', '?page=3&page_size=3', ['summer', 'spring'], 8],
    ['a page past the end', '?page=9&page_size=3', [], 8],
    ['a status', '?status=draft', ['last', 'gala', 'ecole', 'summer'], 4],
    ['an unknown status is no filter', '?status=deleted&page_size=2', ['last', 'down'], 8],
    ['a keyword in any case', '?q=CUP', ['down', 'gala', 'winter', 'spring'], 4],
    ['a keyword beyond ASCII, in upper case', '?q=%C3%89COLE', ['ecole'], 1],
    ['a keyword across title and subtitle', '?q=cup%20city', ['spring'], 1],
    ['a Chinese keyword in the subtitle', '?q=%E5%B0%91%E5%84%BF', ['autumn'], 1],
    ['keyword and status together', '?q=cup&status=published', ['spring'], 1],
    ['a keyword with LIKE wildcards matches them as text', '?q=%25', [], 0],
    ['favourites only', '?fav_only=1', ['gala', 'ecole', 'spring'], 3],
    ['favourites first', '?fav_first=1&page_size=4', ['gala', 'ecole', 'spring', 'last'], 8],
    ['favourites first, the page where they end', '?fav_first=1&page=2&page_size=2', ['spring', 'last'], 8],
    ['favourites first, a page after them', '?fav_first=1&page=3&page_size=2', ['down', 'winter'], 8],
    ['favourites first with a filter', '?fav_first=1&status=draft', ['gala', 'ecole', 'last', 'summer'], 4],
  ])('%s', async (_name, query, want, total) => {
    const r = await list(query)
    expect([keys(r.items), r.total]).toEqual([want, total])
  })

  it('favourites are the member’s own', async () => {
    const r = await list('?fav_only=1', admin)
    expect([r.items, r.total]).toEqual([[], 0])
  })

  it('carries each event’s league, season, brand and listing, read for the whole page', async () => {
    // A page of 8 holds the whole data set, so `view` can find any key.
    const r = await list('?page_size=8')
    const view = (key: string) => r.items.find((i) => i.id === ev[key])
    expect(view('autumn')).toMatchObject({
      league_name: 'City League',
      season_name: '2026',
      brand_name: 'Groove',
      public_state: 'listed',
    })
    // the oldest season that names an event is its season
    expect(view('last')).toMatchObject({ season_name: '2026', brand_name: '', public_state: 'none' })
    expect(view('gala')).toMatchObject({ league_id: '', season_name: '', brand_name: 'Groove' })
    expect(view('spring')).not.toHaveProperty('branch_id')
  })

  it('finds each event’s first season from the seasons’ kept events, after every change of a season', () => {
    const db = app.db
    const all = Object.values(ev)
    // the plain answer: every season of the organisation read whole, its events parsed
    const plain = () => {
      // Seasons come in id order and the first one to name an event is kept, which gives the
      // lowest season id. `Number` lets an id stored as text count like a number.
      const first = new Map<number, number>()
      const seasons = db
        .prepare("SELECT id, data FROM records WHERE kind = 'season' AND org_id = ? ORDER BY id")
        .all(org) as { id: number; data: string }[]
      for (const s of seasons)
        for (const e of (JSON.parse(s.data) as { event_ids?: unknown[] }).event_ids ?? [])
          if (all.includes(Number(e)) && !first.has(Number(e))) first.set(Number(e), s.id)
      return [...first].sort((a, b) => a[0] - b[0])
    }
    // Sorted by event id like the plain answer, because the lookup returns its map in season
    // order.
    const kept = () =>
      [...seasonsOfEvents(db, org, all)].map(([e, l]) => [e, l.season.id]).sort((a, b) => a[0] - b[0])
    // The inner `json(?)` stores a real array; a bare parameter would be stored as one string.
    const setEvents = (id: number, events: unknown[]) =>
      db
        .prepare("UPDATE records SET data = json_set(data, '$.event_ids', json(?)) WHERE id = ?")
        .run(JSON.stringify(events), id)
    // Gala and down have no other season, so this one decides their answer. Down is stored as text
    // to cover both forms of id.
    const spare = insertRecord(db, 'season', org, null, {
      name: '2028',
      event_ids: [ev.gala, String(ev.down)],
    }).id
    // another organisation's season naming this one's events holds none of them
    insertRecord(db, 'season', other, null, { name: 'x', event_ids: [ev.spring] })
    // The order matters, as each step starts from what the one before left behind. The last step
    // removes the spare season again.
    const steps: [string, () => void][] = [
      ['as made', () => {}],
      ['a season given another event', () => setEvents(spare, [ev.gala, String(ev.down), ev.winter])],
      ['a season losing one', () => setEvents(spare, [ev.winter])],
      [
        'a season no longer a season',
        () => db.prepare("UPDATE records SET kind = 'draft_season' WHERE id = ?").run(spare),
      ],
      ['and a season again', () => db.prepare("UPDATE records SET kind = 'season' WHERE id = ?").run(spare)],
      ['a season removed', () => db.prepare('DELETE FROM records WHERE id = ?').run(spare)],
    ]
    for (const [step, write] of steps) {
      write()
      expect(kept(), step).toEqual(plain())
    }
  })

  it('reads the records through indexes, whatever the filters', async () => {
    const statements: string[] = []
    // Bound to the database, since it is called below as a plain function, and kept for restoring
    // and for the plans.
    const prepare = app.db.prepare.bind(app.db)
    app.db.prepare = ((sql: string) => {
      statements.push(sql)
      return prepare(sql)
    }) as typeof app.db.prepare
    try {
      for (const q of ['', '?status=draft', '?q=cup', '?fav_only=1', '?fav_first=1&page=2&page_size=2'])
        await list(q)
    } finally {
      // Runs even when a request fails, so later use of the shared database is not recorded.
      app.db.prepare = prepare
    }
    const reads = [...new Set(statements)].filter((sql) => /FROM records/.test(sql))
    // Without this the loop below could pass by checking nothing.
    expect(reads.length).toBeGreaterThan(0)
    for (const sql of reads) {
      const bound = (sql.match(/\?/g) ?? []).length
      // The plan is only explained, not run, so any value will do for the parameters. The pattern
      // below looks for a scan of `records` or of a one-letter alias and lets virtual tables such
      // as `json_each` through.
      const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array(bound).fill(1)) as { detail: string }[]
      // a SCAN of the records table reads every record of every organisation
      expect(plan.filter((step) => /^SCAN (records|\w)\b(?! VIRTUAL)/.test(step.detail))).toEqual([])
    }
  })
})
