/*
 * Checks the competition cohort route against a second answer worked out row by row. plain()
 * rebuilds a group from the raw records, students and card rows, and the first two tests compare
 * the route's pages with slices of that list. The tests share one database under a fixed clock and
 * run in order, so rows written by the first are still there for the later ones. The last test
 * looks at query plans instead of answers.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { tableScans } from '../../testkit.js'
import { deleteRecord, getRecord, insertRecord, updateRecord } from '../../lib/records.js'
import { businessDayOf } from '../../lib/businessClock.js'
import { studentEventsDrift } from './studentEvents.js'
import { awardedIn, liveEventDays, recordsOf, seededPick, type Data } from './competitionKit.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Only Date is faked; timers stay real so the app's async work can still finish. The test bed is
// imported dynamically after this, because a static import would load it under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const DAY = 86_400_000
const at = (days: number) => new Date(NOW + days * DAY).toISOString()

const rows = (kind: string) => recordsOf(db, dance, kind)

const GROUPS = ['participated', 'unparticipated', 'awarded', 'no_award', 'unparticipated_dormant'] as const
const RANGES = { '12m': 365, '90d': 90, '30d': 30 } as const

/**
 * A cohort as the records say it, each student and entry looked at one by one: the school's live events, its
 * students' live entries, an entry awarded when a stage of its event names it with an award.
 */
function plain(branchIds: number[], group: (typeof GROUPS)[number], range: keyof typeof RANGES) {
  // Both ends of the window count, hence the minus one: 30d runs from 29 days ago to today, which
  // makes 30 business days. The ends are day strings that compare in date order as plain text.
  const from = businessDayOf(NOW - (RANGES[range] - 1) * DAY)
  const to = businessDayOf(NOW)
  const since = new Date(NOW - 56 * DAY).toISOString()
  const events = liveEventDays(db, dance)
  const stages = rows('stage')
  const entries = rows('entry').filter(
    (e) =>
      e.data.student_id != null && ['approved', 'pending', 'pending_pay'].includes(String(e.data.status)),
  )
  const awarded = awardedIn(stages)
  // Archived, deleted and out-of-scope students drop out here. The branch list is bound as one
  // JSON parameter, so the same statement serves one branch or two.
  const students = db
    .prepare(
      `SELECT s.id, s.name, s.phone, b.name AS branch_name FROM students s LEFT JOIN branches b ON b.id = s.branch_id
        WHERE s.org_id = ? AND s.archived = 0 AND s.deleted_at IS NULL AND s.branch_id IN (SELECT value FROM json_each(?))`,
    )
    .all(dance, JSON.stringify(branchIds)) as {
    id: number
    name: string
    phone: string
    branch_name: string
  }[]
  const flagged = students.map((s) => {
    // Three nested sets: own holds the student's live-status entries, held those of live events,
    // inWindow those whose event day falls in the range. The entries made here store event ids as
    // text, so they go through Number before the map lookup.
    const own = entries.filter((e) => Number(e.data.student_id) === s.id)
    const held = own.filter((e) => events.has(Number(e.data.event_id)))
    const inWindow = held.filter((e) => {
      const d = events.get(Number(e.data.event_id))!
      return d >= from && d <= to
    })
    // The latest day comes from held, not inWindow, so an event 400 days back or 15 days ahead can
    // show for a student who counts as unparticipated.
    const days = held.map((e) => events.get(Number(e.data.event_id))!).sort()
    // Only a negative ledger line counts as a lesson. Of the lines the first test writes, -100 at
    // 3 days back counts, while +100 fails the sign test and 80 days back lies before the 56-day
    // cutoff.
    const spent = db
      .prepare(
        'SELECT 1 FROM card_ledger WHERE org_id = ? AND student_id = ? AND delta_times_x100 < 0 AND at >= ?',
      )
      .get(dance, s.id, since)
    const card = db
      .prepare("SELECT 1 FROM card_accounts WHERE student_id = ? AND status = 'active'")
      .get(s.id)
    // entries counts own, so it takes in entries of archived events and merch shops, while
    // participated and awarded rest on inWindow alone.
    return {
      s,
      participated: inWindow.length > 0,
      awarded: inWindow.some(awarded),
      dormant: !spent,
      item: {
        id: String(s.id),
        name: s.name,
        phone: s.phone,
        branch_name: s.branch_name ?? '',
        entries: own.length,
        has_card: !!card,
        last_event_date: days.at(-1) ?? '',
      },
    }
  })
  const keep = {
    participated: (f: (typeof flagged)[number]) => f.participated,
    unparticipated: (f: (typeof flagged)[number]) => !f.participated,
    awarded: (f: (typeof flagged)[number]) => f.awarded,
    no_award: (f: (typeof flagged)[number]) => f.participated && !f.awarded,
    unparticipated_dormant: (f: (typeof flagged)[number]) => !f.participated && f.dormant,
  }[group]
  // Names tie on purpose in these tests, so the id settles the order; without it a page boundary
  // could fall differently here and in the route.
  return flagged
    .filter(keep)
    .sort((a, b) => (a.s.name < b.s.name ? -1 : a.s.name > b.s.name ? 1 : a.s.id - b.s.id))
    .map((f) => f.item)
}

describe('a competition cohort read from the entries kept per student and event', () => {
  it('equals the records looked at one by one, for every group, range, scope and page, as entries and stages change', async () => {
    // One generator serves both the writes and the checks, so adding or removing a single pick
    // shifts the choices after it.
    const pick = seededPick(158)
    // i % 4 over seven students gives 选手0, 选手1 and 选手2 twice and 选手3 once, so pages of three meet
    // tied names.
    const students = [
      ...Array.from({ length: 7 }, (_, i) => school.addStudent({ name: `选手${i % 4}` })),
      ...Array.from({ length: 3 }, (_, i) => school.addStudent({ name: `静安${i}`, branch_id: jingan })),
    ]
    const rec = (kind: string, data: Data) => insertRecord(db, kind, dance, null, data).id
    // pick returns undefined for an empty list, and change and drop then do nothing. The patch is
    // laid over the existing data, so a rescheduled event keeps its other fields, is_merch_shop
    // included.
    const change = (kind: string, id: number | undefined, patch: Data) => {
      const found = id === undefined ? null : getRecord(db, kind, dance, id)
      if (found) updateRecord(db, found, { ...found.data, ...patch })
    }
    const drop = (kind: string, id: number | undefined) => {
      const found = id === undefined ? null : getRecord(db, kind, dance, id)
      if (found) deleteRecord(db, found)
    }
    // events in and out of each window, one of them archived later, one a merch shop
    const events = [-10, -40, -200, -400, 15].map((d, i) =>
      rec('event', { title: `赛${i}`, starts_at: at(d), status: 'published' }),
    )
    events.push(rec('event', { title: '周边', starts_at: at(-5), is_merch_shop: true }))
    const statuses = ['approved', 'pending', 'pending_pay', 'cancelled', 'rejected']
    const entries = () => rows('entry').map((e) => e.id)
    const stages = () => rows('stage').map((e) => e.id)
    const writes: Record<string, () => void> = {
      enter: () =>
        void rec('entry', {
          event_id: String(pick(events)),
          student_id: String(pick(students)),
          status: pick(statuses),
        }),
      review: () => change('entry', pick(entries()), { status: pick(statuses) }),
      move: () =>
        change('entry', pick(entries()), {
          event_id: String(pick(events)),
          student_id: String(pick(students)),
        }),
      remove: () => drop('entry', pick(entries())),
      // The awarded entries are drawn without regard to the stage's event, so a stage can name an
      // entry of another event. Such an award does not count, because awardedIn wants the two
      // event ids to match.
      award: () => {
        const list = entries()
        if (!list.length) return
        const event = String(pick(events))
        rec('stage', {
          event_id: event,
          status: 'finalized',
          awards: [1, 2].map(() => ({ entry_id: String(pick(list)), award: pick(['金奖', '', '银奖']) })),
        })
      },
      reaward: () =>
        change('stage', pick(stages()), { awards: [{ entry_id: String(pick(entries())), award: '铜奖' }] }),
      unstage: () => drop('stage', pick(stages())),
      reschedule: () => change('event', pick(events), { starts_at: at(pick([-3, -60, -300, 40])) }),
      // a lesson paid lately (or long ago, or a top-up) wakes a student from dormant
      spend: () =>
        void db
          .prepare(
            "INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, at) VALUES (?, ?, 0, 'consume', ?, ?)",
          )
          .run(dance, pick(students), pick([-100, 100]), at(pick([-3, -80]))),
      archive: () => change('event', pick(events), { status: pick(['archived', 'published']) }),
    }
    const check = async () => {
      // The kept rows are checked before the route is asked, so a failure here points at how they
      // are kept and a later one at how they are read.
      expect(studentEventsDrift(db)).toEqual([])
      for (const [scope, branchIds] of [
        [`branch_id=${xuhui}`, [xuhui]],
        ['', [xuhui, jingan]],
      ] as const) {
        for (const group of GROUPS) {
          const range = pick(Object.keys(RANGES) as (keyof typeof RANGES)[])
          const want = plain([...branchIds], group, range)
          // For a cohort of 10 the offsets are 0, 3, 7 and 15: the first page, the second, the
          // last full one, and one past the end that must give no items but still a total of 10.
          for (const offset of [0, 3, Math.max(0, want.length - 3), want.length + 5]) {
            const r = await as(
              owner,
              'GET',
              `/org/institution/insight/competition/cohort?group=${group}&range=${range}&limit=3&offset=${offset}&${scope}`,
            )
            expect(r.data, `${group} ${range} ${scope} ${offset}`).toEqual({
              items: want.slice(offset, offset + 3),
              total: want.length,
            })
          }
        }
      }
    }
    // an award left empty is no award; one named by text or by number is
    const [blank, named] = [school.addStudent({ name: '空奖' }), school.addStudent({ name: '有奖' })]
    const [e1, e2] = [blank, named].map((id) =>
      rec('entry', { event_id: String(events[0]), student_id: String(id), status: 'approved' }),
    )
    // entry_id is text in one award and a number in the other, and both must match. event_id has
    // to be text on stage and entry alike, since awardedIn compares it with ===.
    rec('stage', {
      event_id: String(events[0]),
      awards: [
        { entry_id: String(e1), award: '' },
        { entry_id: e2, award: '金奖' },
      ],
    })
    const awarded = await as(
      owner,
      'GET',
      `/org/institution/insight/competition/cohort?group=awarded&branch_id=${xuhui}`,
    )
    expect(awarded.data.items.map((i: { name: string }) => i.name)).toEqual(['有奖'])
    await check()
    const names = Object.keys(writes)
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 12; i++) writes[pick(names)]()
      await check()
    }
  })

  it('pages a cohort of hundreds, names tied, from either end and the middle', async () => {
    const event = insertRecord(db, 'event', dance, null, {
      title: '大赛',
      starts_at: at(-2),
      status: 'published',
    }).id
    // i % 7 gives each of seven names 100 students. The awards go to i % 7 === 3, so the 100
    // students awarded here are all called 众3 and only the id orders them.
    const entries = Array.from({ length: 700 }, (_, i) =>
      insertRecord(db, 'entry', dance, null, {
        event_id: String(event),
        student_id: String(school.addStudent({ name: `众${i % 7}` })),
        status: 'approved',
      }),
    )
    insertRecord(db, 'stage', dance, null, {
      event_id: String(event),
      awards: entries.filter((_, i) => i % 7 === 3).map((e) => ({ entry_id: String(e.id), award: '金奖' })),
    })
    for (const group of ['participated', 'no_award', 'awarded'] as const) {
      const want = plain([xuhui, jingan], group, '30d')
      for (const offset of [0, 41, Math.floor(want.length / 2), want.length - 20])
        expect(
          (
            await as(
              owner,
              'GET',
              `/org/institution/insight/competition/cohort?group=${group}&range=30d&limit=20&offset=${offset}`,
            )
          ).data,
          `${group} ${offset}`,
        ).toEqual({ items: want.slice(offset, offset + 20), total: want.length })
    }
  })

  it('reads the students of the page and the kept events of those who took part, never the entries or stages', async () => {
    const found = await tableScans(db, /student_event_entries/, async () => {
      for (const group of GROUPS)
        for (const offset of [0, 9])
          await as(
            owner,
            'GET',
            `/org/institution/insight/competition/cohort?group=${group}&limit=3&offset=${offset}`,
          )
    })
    // Without this, a pattern that matched no statement would leave the loop below with nothing to
    // check, and the test would pass.
    expect(found.length).toBeGreaterThan(0)
    for (const { sql, scans } of found) {
      // the school's kept events (one row a student and event) are what "took part" is counted from
      expect(
        scans.filter(
          (s) =>
            !/^SEARCH k USING (PRIMARY KEY|COVERING INDEX student_event_entries_(event|takers)) \(org_id=\?\)$/.test(
              s,
            ),
        ),
        sql,
      ).toEqual([])
      expect(sql).not.toMatch(/kind = 'stage'|kind = 'entry'/)
    }
  })
})
