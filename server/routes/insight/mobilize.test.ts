/*
 * Checks the mobilize route, and the page reader `unenteredPage`, against `plainMobilize`, a
 * reference written in plain SQL over the same database. Rows are laid down once at load under a
 * frozen date, and the tests share them. The first test goes through HTTP for every scope and
 * filter; the second calls the reader directly, then changes students step by step and compares
 * again after each write. Pages are compared with a reference computed from the rows as they
 * stand, so those writes need no undoing.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { businessDayOf, businessMinuteSql } from '../../lib/businessClock.js'
import { unenteredPage } from './mobilize.js'
import { nameHeadsDrift } from '../students/nameHeads.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Just `Date` is faked: timers stay real, so awaited work that waits on them still finishes.
// Static imports run ahead of this line, so the test bed comes in through `await import` to load
// under the fixed clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// Mobilisation read through its indexes must answer what the plain query over every event, entry and student
// answered: every event and division filter, every scope, every page (past the end too).
const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const DAY = 86_400_000
const day = (n: number) => businessDayOf(NOW + n * DAY)
const rec = (kind: string, data: Record<string, unknown>, org = dance) =>
  insertRecord(db, kind, org, null, data).id
/**
 * `data` is spread last so a case can override the defaults: `status: 'archived'` replaces
 * 'published', and `title: undefined` leaves the stored JSON without a title, which the reference
 * reads back as ''.
 */
const event = (title: string, data: Record<string, unknown>) =>
  rec('event', { title, status: 'published', ...data })

// upcoming events in several ways of writing a start (one today, on the business clock), some with the same
// start, and the events the list leaves out: past, merchandise shops, archived, without a start
const soon = event('明日赛', { starts_at: `${day(1)}T02:00:00.000Z` })
const today = event('今日赛', { starts_at: `${day(0)} 23:30` })
const twin = event('同时赛', { starts_at: `${day(1)}T02:00:00.000Z` })
const later = event('秋季赛', { starts_at: `${day(30)}T10:00:00+08:00` })
event('', { starts_at: `${day(5)}T01:00:00.000Z`, title: undefined })
event('春季赛', { starts_at: `${day(-3)}T01:00:00.000Z` })
event('商城', { starts_at: `${day(2)}T01:00:00.000Z`, is_merch_shop: 1 })
event('归档赛', { starts_at: `${day(2)}T01:00:00.000Z`, status: 'archived' })
// With no start the reference reads '', which sorts before any date and so fails the upcoming
// test.
event('无时间', {})
const junior = rec('division', { event_id: String(soon), title: '少儿组' })
const youth = rec('division', { event_id: String(soon), title: '青年组' })

// students of both branches, same names, archived, deleted; entries of every status, of divisions, twice
const names = ['安', '白', '白', '陈', '丁', '丁', '方', '高', '何', '金', '李', '马']
/**
 * Indexes 0, 3, 6 and 9 go to jingan and the other eight to xuhui. Both 白 (1, 2) and both 丁 (4, 5)
 * land in xuhui, so equal names meet within one branch, where the id must order them.
 */
const students = names.map((name, i) => school.addStudent({ name, branch_id: i % 3 ? xuhui : jingan }))
school.addStudent({ name: '归档', archived: 1 })
// The date lies years after `NOW`, yet the student counts as deleted: the reference tests
// `deleted_at` for null and does not compare it with the clock.
school.addStudent({ name: '删除', deleted_at: '2031-01-01T00:00:00.000Z' })
/**
 * Without a division the key is left out altogether, so the entry counts for its event but matches
 * no division filter.
 */
const enter = (student: number, eventId: number, o: { division?: number; status?: string } = {}) =>
  rec('entry', {
    event_id: String(eventId),
    ...(o.division ? { division_id: String(o.division) } : {}),
    student_id: String(student),
    status: o.status ?? 'approved',
  })
enter(students[0], soon, { division: junior })
// A second entry for the same event: the student must count once in `registered` but twice in
// `entries`.
enter(students[0], soon, { division: youth })
enter(students[1], soon, { division: junior, status: 'pending' })
enter(students[2], soon, { division: youth, status: 'pending_pay' })
enter(students[3], soon, { status: 'cancelled' })
enter(students[4], today)
// `junior` belongs to `soon`, not to `later`, so a filter on `soon` and `junior` has to match
// event and division together, or this student would drop off that page.
enter(students[5], later, { division: junior })
enter(students[6], twin, { status: 'rejected' })
rec('entry', { event_id: String(soon), status: 'approved' })
// another organisation's entry naming one of these students does not enter them
const other = (db.prepare('SELECT id FROM organizations WHERE id <> ? LIMIT 1').get(dance) as { id: number })
  .id
rec('entry', { event_id: String(soon), student_id: String(students[7]), status: 'approved' }, other)
school.addCard({ student_id: students[8], name: '卡' })
// names that share their heads at every depth, one a head of another, an empty one, one past the kept depth
const heads = [
  '学员1',
  '学员12',
  '学员123',
  '学员1234567',
  '学员12345678',
  '学员2',
  '学',
  '',
  '学员123',
  '𠀋学',
]
/**
 * Odd indexes go to xuhui, even ones to jingan. The last name begins with a character that is two
 * UTF-16 units in JavaScript but one character to SQLite, so a head cut by units would not match
 * one cut by characters.
 */
const headed = heads.map((name, i) => school.addStudent({ name, branch_id: i % 2 ? xuhui : jingan }))
enter(headed[1], soon)
// Of the students made here, `soon` now has five entered (安, both 白, 学员12 and the empty name),
// `junior` three and `youth` two.
enter(headed[7], soon, { division: junior })

const SCOPES: [string, string][] = [
  ['every branch', ''],
  ['one branch', `&branch_id=${xuhui}`],
  ['the other branch', `&branch_id=${jingan}`],
]
/**
 * Division 999999 matches no entry, so nobody counts as entered and the whole scope is listed.
 */
const FILTERS: [string, number | null, number | null][] = [
  ['no event', null, null],
  ['an event', soon, null],
  ['a division', soon, junior],
  ['the other division', soon, youth],
  ['a division of no entry', soon, 999999],
  ['today', today, null],
  ['a later event', later, null],
  ['an event sharing its start', twin, null],
]

describe('mobilisation equals the plain query', () => {
  it.each(SCOPES)('%s: every filter and page', async (_, q) => {
    const branches = q ? [Number(q.split('=')[1])] : [xuhui, jingan]
    for (const [, eventId, divisionId] of FILTERS) {
      const filter = `${eventId === null ? '' : `&event_id=${eventId}`}${divisionId === null ? '' : `&division_id=${divisionId}`}`
      // Fetched for its `total` alone, which is counted apart from the page and so does not depend
      // on the limit. With a total of 7, offsets 0 to 8 are asked for, the last two giving empty
      // pages.
      const whole = plainMobilize(db, dance, branches, eventId, divisionId, 100, 0)
      for (const limit of [1, 2, 3, 5])
        for (let offset = 0; offset <= whole.total + 1; offset++) {
          const res = await as(
            owner,
            'GET',
            `/org/institution/insight/mobilize?limit=${limit}&offset=${offset}${filter}${q}`,
          )
          expect(res.status).toBe(200)
          expect(res.data).toEqual(plainMobilize(db, dance, branches, eventId, divisionId, limit, offset))
        }
    }
  })

  // a page read from the head it falls under, down to a head of one student (every level walked), equals it
  // too, and after each of a table of writes that move students between heads, branches and states
  const pagesFromHeads = () => {
    for (const [, q] of SCOPES) {
      const branches = q ? [Number(q.split('=')[1])] : [xuhui, jingan]
      // The filter without an event is dropped here, which the `eventId!` below relies on.
      for (const [, eventId, divisionId] of FILTERS.filter(([, e]) => e !== null)) {
        const whole = plainMobilize(db, dance, branches, eventId, divisionId, 1000, 0)
        for (const limit of [1, 3])
          for (let offset = 0; offset <= whole.total + 1; offset++) {
            const page = unenteredPage(db, dance, branches, eventId!, divisionId, { limit, offset }, 1)
            const plain = plainMobilize(db, dance, branches, eventId, divisionId, limit, offset)
            // Ids are compared in order, so a student repeated, skipped or misplaced where two
            // heads meet shows up.
            expect(
              page.rows.map((r) => String(r.id)),
              `${q} ${eventId} ${offset}`,
            ).toEqual(plain.items.map((r) => (r as { id: string }).id))
            expect(page.total).toBe(plain.total)
          }
      }
    }
  }
  it('starts a deep page on the head of names it falls under', () => {
    pagesFromHeads()
    expect(nameHeadsDrift(db)).toEqual([])
    // The column name goes into the SQL text because a placeholder can stand only for a value.
    const set = (id: number, column: string, value: string | number | null) =>
      db.prepare(`UPDATE students SET ${column} = ? WHERE id = ?`).run(value, id)
    // Order matters: the writes run one after another on the same database without a rollback, so
    // 'back from the archive' works on the student archived just before it.
    const writes: [string, () => unknown][] = [
      ['renamed under another head', () => set(headed[0], 'name', '学员29')],
      ['renamed to a head of others', () => set(headed[5], 'name', '学员')],
      ['renamed empty', () => set(headed[2], 'name', '')],
      ['moved branch', () => set(headed[3], 'branch_id', xuhui)],
      ['without a branch', () => set(headed[4], 'branch_id', null)],
      ['archived', () => set(headed[6], 'archived', 1)],
      ['back from the archive', () => set(headed[6], 'archived', 0)],
      ['deleted', () => set(headed[8], 'deleted_at', '2031-01-01T00:00:00.000Z')],
      ['to another school', () => set(headed[9], 'org_id', other)],
      ['removed', () => db.prepare('DELETE FROM students WHERE id = ?').run(headed[1])],
      ['added', () => school.addStudent({ name: '学员123', branch_id: xuhui })],
    ]
    for (const [what, write] of writes) {
      write()
      // Drift is checked before the pages, so a failure here points at what the write left stored
      // and not at how a page reads it.
      expect(nameHeadsDrift(db), what).toEqual([])
      pagesFromHeads()
    }
  })

  // The fixed list of titles catches a mistake the route and the reference might share. 明日赛 and
  // 同时赛 start together, so the id decides between them.
  it('offers the upcoming events in start order, then by id', async () => {
    const res = await as(owner, 'GET', '/org/institution/insight/mobilize')
    expect(res.data.events.map((e: { id: string }) => Number(e.id))).toEqual(
      plainMobilize(db, dance, [xuhui, jingan], null, null, 1, 0).events.map((e) => Number(e.id)),
    )
    expect(res.data.events.map((e: { title: string }) => e.title)).toEqual([
      '今日赛',
      '明日赛',
      '同时赛',
      '',
      '秋季赛',
    ])
  })
})

// The route as the plain query read it: every event parsed and sorted, every student checked against every
// entry, kept to prove the indexed reads give the same answer.
function plainMobilize(
  db: Db,
  orgId: number,
  branchIds: number[],
  eventId: number | null,
  divisionId: number | null,
  limit: number,
  offset: number,
) {
  // Put in front of each query below. Ids are stored in the JSON as strings, hence the casts to
  // integer before they are compared.
  const books = `WITH school_events AS (
      SELECT r.id, r.org_id, COALESCE(json_extract(r.data, '$.title'), '') AS title,
        COALESCE(${businessMinuteSql("json_extract(r.data, '$.starts_at')")}, '') AS starts_at
      FROM records r WHERE r.kind = 'event' AND COALESCE(json_extract(r.data, '$.is_merch_shop'), 0) = 0
        AND COALESCE(json_extract(r.data, '$.status'), '') <> 'archived'),
    school_divisions AS (
      SELECT r.id, CAST(json_extract(r.data, '$.event_id') AS INTEGER) AS event_id,
        COALESCE(json_extract(r.data, '$.title'), '') AS title
      FROM records r WHERE r.kind = 'division'),
    school_entries AS (
      SELECT r.id, r.org_id, CAST(json_extract(r.data, '$.student_id') AS INTEGER) AS student_id,
        CAST(json_extract(r.data, '$.event_id') AS INTEGER) AS event_id,
        CAST(json_extract(r.data, '$.division_id') AS INTEGER) AS division_id
      FROM records r WHERE r.kind = 'entry' AND json_extract(r.data, '$.student_id') IS NOT NULL
        AND json_extract(r.data, '$.status') IN ('approved', 'pending', 'pending_pay'))`
  const inList = branchIds.map(() => '?').join(', ')
  // Only the day part is compared, so an event of today stays on offer all day, even after its
  // start has passed.
  const events = db
    .prepare(
      `${books} SELECT id, title, starts_at FROM school_events WHERE org_id = ? AND substr(starts_at, 1, 10) >= ?
        ORDER BY starts_at, id LIMIT 100`,
    )
    .all(orgId, businessDayOf(NOW)) as { id: number; title: string; starts_at: string }[]
  const reply = {
    events: events.map((e) => ({ ...e, id: String(e.id) })),
    divisions: [] as { id: string; title: string }[],
    items: [] as unknown[],
    total: 0,
    registered: 0,
  }
  // An event that is not among the upcoming ones gets the same empty reply as no event at all,
  // with the event list still filled.
  if (eventId === null || !events.some((e) => e.id === eventId)) return reply
  const divisions = db
    .prepare(`${books} SELECT id, title FROM school_divisions WHERE event_id = ? ORDER BY id`)
    .all(eventId) as { id: number; title: string }[]
  // EXISTS gives 1 or 0 however many entries match, and the match on `org_id` keeps out another
  // school's entry.
  const entered = `EXISTS (SELECT 1 FROM school_entries e WHERE e.org_id = s.org_id AND e.student_id = s.id
    AND e.event_id = @event ${divisionId === null ? '' : 'AND e.division_id = @division'})`
  // The branch is joined only for its name. A student without a branch drops out, since NULL is in
  // no list.
  const from = `FROM students s LEFT JOIN branches b ON b.id = s.branch_id WHERE s.org_id = @org AND s.archived = 0
    AND s.deleted_at IS NULL AND s.branch_id IN (${inList})`
  const params = { org: orgId, event: eventId, ...(divisionId === null ? {} : { division: divisionId }) }
  // Each student in scope falls on one side: 3 entered of 10 gives `registered` 3 and `total` 7.
  // SUM over no students is NULL, hence the COALESCE.
  const counts = db
    .prepare(
      `${books} SELECT COALESCE(SUM(${entered}), 0) AS registered, COALESCE(SUM(NOT ${entered}), 0) AS total ${from}`,
    )
    .get(params, ...branchIds) as { registered: number; total: number }
  // `entries` counts the student's live entries for any event, not just the one filtered on.
  // Ordering by name and then id leaves no ties, so pages neither overlap nor skip.
  const rows = db
    .prepare(
      `${books} SELECT s.id, s.name, s.phone, s.birthday, b.name AS branch_name,
         EXISTS (SELECT 1 FROM card_accounts a WHERE a.student_id = s.id AND a.status = 'active') AS has_card,
         (SELECT COUNT(*) FROM school_entries e WHERE e.org_id = s.org_id AND e.student_id = s.id) AS entries
       ${from} AND NOT ${entered} ORDER BY s.name, s.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit, offset }, ...branchIds) as Record<string, unknown>[]
  return {
    ...reply,
    divisions: divisions.map((d) => ({ id: String(d.id), title: d.title })),
    items: rows.map((r) => ({
      id: String(r.id),
      name: r.name,
      phone: r.phone,
      branch_name: r.branch_name ?? '',
      birthday: r.birthday ?? '',
      has_card: r.has_card === 1,
      entries: r.entries,
    })),
    total: counts.total,
    registered: counts.registered,
  }
}
