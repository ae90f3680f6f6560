/*
 * Holds the event roster's paging to a slower reference computed in the test itself. Setup adds an
 * event with ten entries and then edits their stored JSON straight in the database; `plain`
 * filters, sorts and cuts the people in JavaScript, and `compareAll` walks the pages of
 * `rosterPage` against it for each query. The tests share one database and run in order: the
 * second cancels, renames and deletes entries, which the head count in the first would not
 * survive.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { ageBasis, parseFilter, rosterPage } from './roster.js'
import { recordAnyOrg } from '../../lib/records.js'

// The event's roster reads the people kept beside its entries: every filter, sort and page answers what
// reading each entry's people answers, also after the entries are written again (checked in, renumbered,
// cancelled, deleted).
const { app, owner, dance, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const { ev, entries } = await addFlowEvent({
  event: '名单杯',
  division: '独舞',
  flow: 'flow-final',
  entries: 10,
  phone: '1391234000',
})
const eventId = Number(ev)
/**
 * `json(?)` parses its argument, so each value is passed as JSON text: `String(93)` is stored as a
 * number, `JSON.stringify('1')` as text. Being an update of `data` on an entry, each run also
 * fires the trigger that rewrites that entry's `roster_people` rows.
 */
const edit = db.prepare(
  "UPDATE records SET data = json_set(data, ?, json(?)) WHERE id = ? AND kind = 'entry'",
)
// bibs, scores, teams of two, birthdays and photos on some, in an order unlike the entries'
entries.forEach((id, i) => {
  // Bibs fall as the index rises: 93 for index 1, 86 for 2, 44 for 8. Indexes 0, 3, 6 and 9 are
  // left as they were.
  if (i % 3) edit.run('$.bib', String(100 - i * 7), id)
  if (i % 4 === 1) edit.run('$.score', String(80 + (i % 5)), id)
  // Indexes 2 and 7 get a second person.
  if (i % 5 === 2) {
    edit.run('$.team_name', JSON.stringify(`队${i}`), id)
    edit.run(
      '$.people[1]',
      JSON.stringify({ name: `队员${i}`, phone: `1380000${i}`, birthday: '2015-03-04' }),
      id,
    )
  }
  if (i % 2) edit.run('$.people[0].birthday', JSON.stringify(`201${i % 4}-06-01`), id)
  if (i % 6 === 0) edit.run('$.people[0].photo', JSON.stringify('https://x.test/p.png'), id)
  // Only the first person is marked, so the team at index 7 has one member present and one
  // pending.
  if (i % 4 === 3) edit.run('$.people[0].attendance', JSON.stringify('present'), id)
})

/** The roster as reading every entry's people of the event reads it. */
function plain(query: Record<string, string>, limit: number, offset: number) {
  const event = recordAnyOrg(db, 'event', eventId)!
  const f = parseFilter(db, dance, eventId, query)
  const basis = ageBasis(event).date
  const rows = (
    db
      .prepare(
        `SELECT r.id AS entry_id, CAST(p.key AS INTEGER) AS member_index, json_extract(r.data, '$.status') AS status,
           COALESCE(json_extract(p.value, '$.name'), '') AS name, COALESCE(json_extract(p.value, '$.phone'), '') AS phone,
           COALESCE(json_extract(p.value, '$.attendance'), 'pending') AS attendance, json_extract(r.data, '$.bib') AS bib,
           COALESCE(json_extract(r.data, '$.final_result.score'), json_extract(r.data, '$.score')) AS score,
           COALESCE(json_extract(p.value, '$.photo'), '') AS photo, COALESCE(json_extract(r.data, '$.team_name'), '') AS team,
           json_extract(p.value, '$.birthday') AS bd
         FROM records r, json_each(r.data, '$.people') p
        WHERE r.kind = 'entry' AND r.org_id = ? AND CAST(json_extract(r.data, '$.event_id') AS INTEGER) = ?`,
      )
      .all(dance, eventId) as Record<string, string | number | null>[]
  )
    .map((r): Record<string, string | number | null> => {
      const bd = typeof r.bd === 'string' ? r.bd : ''
      // A year comes off while the birthday is still ahead: born 2015-03-04, a basis of 2027-03-03
      // gives 12 - 1 = 11, and one day later 12.
      const age = bd
        ? Number(basis.slice(0, 4)) - Number(bd.slice(0, 4)) - (basis.slice(5) < bd.slice(5) ? 1 : 0)
        : null
      return { ...r, age }
    })
    .filter((r) => {
      const st = String(r.status)
      if (f.status === 'active' && !['approved', 'pending', 'pending_pay'].includes(st)) return false
      if (f.status === 'cancelled' && !['cancelled', 'rejected'].includes(st)) return false
      if (f.attendance === 'present' && r.attendance !== 'present') return false
      // Name, phone and team match on any part, a bib only as a whole: "9" does not find bib 93.
      if (f.q && ![r.name, r.phone, r.team].some((v) => String(v).includes(f.q)) && String(r.bib) !== f.q)
        return false
      if (f.ages.length && !f.ages.includes(r.age as number)) return false
      return true
    })
  const dir = query.order === 'desc' ? -1 : 1
  const cmp = (a: unknown, b: unknown) => (a === b ? 0 : String(a) < String(b) ? -1 : 1)
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v))
  rows.sort((a, b) => {
    const key = query.sort as 'bib' | 'score' | 'photo' | undefined
    if (key === 'bib' || key === 'score') {
      const an = a[key] === null
      const bn = b[key] === null
      // Returned before `dir` applies, so people without a value come last in both directions.
      if (an !== bn) return an ? 1 : -1
      // as SQLite orders values: numbers before text, each in its own order
      const [x, y] = [a[key], b[key]]
      const c =
        typeof x === 'number' && typeof y === 'number'
          ? x - y
          : typeof x === 'number' || typeof y === 'number'
            ? typeof x === 'number'
              ? -1
              : 1
            : cmp(x, y)
      if (c) return c * dir
    }
    if (key === 'photo') {
      const c = Number(a.photo !== '') - Number(b.photo !== '')
      if (c) return c * dir
    }
    // Ties fall to the newest entry, then member order; without a full order, page cuts could not
    // be compared.
    return num(b.entry_id) - num(a.entry_id) || num(a.member_index) - num(b.member_index)
  })
  return {
    keys: rows.slice(offset, offset + limit).map((r) => `${r.entry_id}:${r.member_index}`),
    total: rows.length,
  }
}

const QUERIES: Record<string, string>[] = [
  {},
  { status: 'all' },
  { attendance: 'present' },
  { q: '队' },
  { q: '1391234' },
  { sort: 'bib' },
  { sort: 'bib', order: 'desc' },
  { sort: 'score', order: 'desc' },
  { sort: 'photo' },
  { ages: '12,13' },
]

async function compareAll() {
  const event = recordAnyOrg(db, 'event', eventId)!
  for (const query of QUERIES)
    for (const size of [1, 5]) {
      const want = plain(query, 1000, 0)
      // Runs past the end on purpose: with 12 people and size 5 the offsets are 0, 5, 10 and 15,
      // the last an empty page that must still report 12.
      for (let offset = 0; offset <= want.total + size; offset += size) {
        const got = rosterPage(db, dance, event, parseFilter(db, dance, eventId, query), {
          ...query,
          limit: size,
          offset,
        })
        expect(
          [got.rows.map((r) => `${r.entry_id}:${r.member_index}`), got.total],
          JSON.stringify(query),
        ).toEqual([want.keys.slice(offset, offset + size), want.total])
      }
    }
}

describe("an event's roster", () => {
  it('answers every filter, sort and page as reading each entry’s people does', async () => {
    // More than ten people from ten entries proves that teammates get rows of their own.
    expect(plain({}, 1000, 0).total).toBeGreaterThan(10)
    await compareAll()
  })

  it('follows the entries written again, and reads through its index', async () => {
    edit.run('$.status', JSON.stringify('cancelled'), entries[3])
    edit.run('$.people[0].name', JSON.stringify('改名队'), entries[5])
    // A text bib among numbers: it sorts after them ascending and before them descending.
    edit.run('$.bib', JSON.stringify('1'), entries[0])
    // This entry is a team, so both of its rows must go.
    db.prepare('DELETE FROM records WHERE id = ?').run(entries[7])
    await compareAll()
    const reads = await tableScans(db, /roster_people/, async () => {
      for (const q of ['', '&q=%E9%98%9F', '&sort=bib', '&page=3&page_size=2'])
        expect((await as(owner, 'GET', `/org/events/${eventId}/participants?page_size=5${q}`)).status).toBe(
          200,
        )
    })
    // Without a captured read, the scan check below would pass on an empty list.
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})
