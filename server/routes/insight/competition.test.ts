/*
 * Calls the insight routes over HTTP on one school whose events, entries, orders and lessons are
 * seeded at the top. The tests share that school and change it as they go: the enrolment raises
 * the registered count, and the lessons added in the last test lower the dormant one. They
 * therefore rely on running in the order written. Dates are counted from today, so the fixtures
 * keep their place in the windows whenever the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'
import { addBusinessDays, businessInstant, businessToday } from '../../lib/businessClock.js'

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const day = (n: number) => addBusinessDays(businessToday(), n)

// the events, divisions and entries as the events, the proxy enrolment and a finished stage write them
const rec = (kind: string, data: Record<string, unknown>) => insertRecord(app.db, kind, dance, null, data).id
/**
 * The start is given in UTC, and the first test expects the same calendar day back, so 01:00 UTC
 * must fall on that day on the business clock too.
 */
const event = (title: string, starts: string) =>
  rec('event', { title, starts_at: starts, status: 'published' })
/**
 * Forty days back lies inside the default window of 365 days and outside the one of 30.
 */
const past = event('春季赛', `${day(-40)}T01:00:00.000Z`)
/**
 * Too old even for the longest window, so an entry here does not make its student a participant.
 */
const older = event('去年赛', `${day(-400)}T01:00:00.000Z`)
/**
 * The participation window ends today, so entries for this event count for mobilisation and not as
 * having taken part.
 */
const next = event('秋季赛', `${day(20)}T01:00:00.000Z`)
const junior = rec('division', { event_id: String(next), title: '少儿组' })
rec('division', { event_id: String(next), title: '青年组' })
/**
 * Ids are stored as strings, and division_id is left out altogether when none is given.
 */
const enter = (student: number, eventId: number, divisionId?: number, status = 'approved') =>
  rec('entry', {
    event_id: String(eventId),
    ...(divisionId ? { division_id: String(divisionId) } : {}),
    student_id: String(student),
    source: 'institution',
    status,
  })

/**
 * These six and the four below make up the 10 students the tests expect at xuhui.
 */
const ids = Array.from({ length: 6 }, (_, i) =>
  school.addStudent({ name: `参赛${i}`, phone: `1380000010${i}` }),
)
const idle = Array.from({ length: 4 }, (_, i) => school.addStudent({ name: `未参赛${i}`, phone: '' }))
// Stands in the other branch and must stay out of those 10.
school.addStudent({ name: '静安学员', branch_id: jingan })
const pastEntries = ids.map((id) => enter(id, past))
// the final stage of the spring event awarded the first two
rec('stage', {
  event_id: String(past),
  status: 'finalized',
  awards: pastEntries.slice(0, 2).map((id, i) => ({ entry_id: String(id), award: i ? '银奖' : '金奖' })),
})
// a withdrawn entry is no participation
enter(idle[1], past, undefined, 'cancelled')
// This student has an entry on record yet counts as not having taken part, because the event lies
// before the window.
enter(idle[0], older)
enter(ids[0], next, junior)
// 参赛0 renewed within the window: two paid orders
school.addCardOrder({
  student_id: ids[0],
  name: '卡',
  amount_cents: 100000,
  created_at: `${day(-300)}T10:00:00Z`,
})
// Being the latest order and within the window, it makes the student renewed. It also comes after
// the spring event, so that event shows one renewal order of 120000, while the order from 300 days
// ago precedes the event and is left out.
school.addCardOrder({
  student_id: ids[0],
  name: '卡',
  amount_cents: 120000,
  created_at: `${day(-10)}T10:00:00Z`,
})
const inXuhui = (path: string) => `${path}${path.includes('?') ? '&' : '?'}branch_id=${xuhui}`

describe('competition participation', () => {
  it('compares those who took part with those who did not, within the window', async () => {
    const r = await as(owner, 'GET', inXuhui('/org/institution/insight/competition'))
    expect(r.data.participation).toMatchObject({ hits: 6, n: 10, rate_bp: 6000, rate_ok: true })
    // One of the six renewed: 10000 / 6 is cut to 1666, not rounded up to 1667.
    expect(r.data.renewal.participated).toMatchObject({ n: 6, rate_bp: 1666 })
    // None of the other four renewed, so the difference is 1666 - 0. Four is below the minimum of
    // 5 per group, which makes the comparison unreliable.
    expect(r.data.renewal).toMatchObject({ diff_bp: 1666, reliable: false })
    // Of the two awarded students one holds the two orders, hence 5000.
    expect(r.data.award_renewal.awarded).toMatchObject({ n: 2, rate_bp: 5000 })
    // The older event and the coming one are both outside the window, so one event remains.
    expect(r.data.events).toEqual([
      {
        event_title: '春季赛',
        event_date: day(-40),
        students: 6,
        awarded: 2,
        renewal_orders: 1,
        renewal_cents: 120000,
      },
    ])
    const short = await as(owner, 'GET', inXuhui('/org/institution/insight/competition?range=30d'))
    expect(short.data.participation.hits).toBe(0)
    expect((await as(owner, 'GET', '/org/institution/insight/competition?range=7d')).status).toBe(400)
    expect((await as(teacher, 'GET', '/org/institution/insight/competition')).status).toBe(403)
  })

  it('lists a cohort paged, and the dormant who never took part', async () => {
    // This page takes the route's backward path: 4 + 4 is more than the 6 - 4 = 2 rows left, so it
    // reads 2 rows in descending order from offset 0 and reverses them. The names checked below
    // would come out swapped without that reversal.
    const page = await as(
      owner,
      'GET',
      inXuhui('/org/institution/insight/competition/cohort?group=participated&limit=4&offset=4'),
    )
    expect(page.data.total).toBe(6)
    expect(page.data.items.map((i: { name: string }) => i.name)).toEqual(['参赛4', '参赛5'])
    // No lesson has been used yet at this point, so all four count as dormant. The last test
    // expects 3 from the same request.
    const dormant = await as(
      owner,
      'GET',
      inXuhui('/org/institution/insight/competition/cohort?group=unparticipated_dormant'),
    )
    expect(dormant.data.total).toBe(4)
    // `entries` is not bound to the window: the one counted here is for the event of 400 days ago.
    expect(dormant.data.items[0]).toMatchObject({ name: '未参赛0', entries: 1, has_card: false })
    expect(
      (await as(owner, 'GET', inXuhui('/org/institution/insight/competition/cohort?group=x'))).status,
    ).toBe(400)
  })

  it('finds the students not yet entered in an upcoming event or division', async () => {
    // Without an event_id the route offers the coming events and lists no students.
    const none = await as(owner, 'GET', inXuhui('/org/institution/insight/mobilize'))
    expect(none.data.events.map((e: { title: string }) => e.title)).toEqual(['秋季赛'])
    expect(none.data.items).toEqual([])
    // Ten students at xuhui less the one already entered leaves 9.
    const all = await as(owner, 'GET', inXuhui(`/org/institution/insight/mobilize?event_id=${next}&limit=50`))
    expect(all.data).toMatchObject({ registered: 1, total: 9 })
    expect(all.data.divisions).toHaveLength(2)
    // A past event is not among those on offer, so the route answers with its empty reply instead
    // of an error.
    const other = await as(owner, 'GET', inXuhui(`/org/institution/insight/mobilize?event_id=${past}`))
    expect(other.data.total).toBe(0)
  })

  it('counts a student the desk enrols through the console at once', async () => {
    const enrolled = await as(owner, 'POST', '/org/institution/enroll', {
      division_id: String(junior),
      items: [{ student_id: String(idle[2]) }],
      idempotency_key: 'enrol-idle-2',
    })
    expect(enrolled.status, JSON.stringify(enrolled)).toBe(200)
    expect(enrolled.data.items[0]).toMatchObject({ ok: true })
    const r = await as(owner, 'GET', inXuhui(`/org/institution/insight/mobilize?event_id=${next}&limit=50`))
    expect(r.data).toMatchObject({ registered: 2, total: 8 })
    // The limit of 50 exceeds the 8 remaining students, so the absence is checked against the
    // whole list and not just one page.
    expect((r.data.items as { id: string }[]).map((i) => i.id)).not.toContain(String(idle[2]))
  })

  it('starts one relink at a time', async () => {
    // The route remembers the last accepted start per institution for 60 seconds. The second call
    // falls within that time, and an earlier relink call on this app would make the first one fail
    // as well.
    expect((await as(owner, 'POST', '/org/institution/insight/relink', {})).data).toEqual({ accepted: true })
    expect((await as(owner, 'POST', '/org/institution/insight/relink', {})).data).toEqual({ accepted: false })
  })

  it('counts as dormant those whose cards used nothing in the last 8 weeks, on both sides', async () => {
    // a lesson used by one who took part and by one who did not, within the 8 weeks; another's before them
    const use = (student: number, daysBack: number) =>
      school.addLedger({
        student_id: student,
        account_id: 0,
        type: 'consume',
        delta_times_x100: -100,
        // at noon on the business day that many days back, clear of the window's edge at midnight
        at: businessInstant(addBusinessDays(businessToday(), -daysBack), '12:00'),
      })
    // Two lessons of one student take a single person off the dormant count.
    use(ids[1], 3)
    use(ids[1], 10)
    use(idle[3], 20)
    // Seventy days is beyond the 56 of the window, so this student stays dormant.
    use(idle[0], 70)
    const r = await as(owner, 'GET', inXuhui('/org/institution/insight/competition'))
    // Five of six participants are dormant, 50000 / 6 cut to 8333, and three of the other four,
    // which gives 7500.
    expect(r.data.dormant).toMatchObject({
      participated: { n: 6, rate_bp: 8333 },
      unparticipated: { n: 4, rate_bp: 7500 },
    })
    const cohort = await as(
      owner,
      'GET',
      inXuhui('/org/institution/insight/competition/cohort?group=unparticipated_dormant'),
    )
    // Only the student with the lesson 20 days ago has left the cohort. The one enrolled through
    // the console is still in it, as that event has yet to start.
    expect(cohort.data.total).toBe(3)
  })
})
