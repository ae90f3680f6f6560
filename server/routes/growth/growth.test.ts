/*
 * Tests class notes and growth reports through the API, then the public share page of a report.
 * One school is built on a frozen clock, and the tests run in order on its data: the group note
 * stored early and the opt-in changed after it are what the later report preview expects to find.
 * Reports then go through sharing and revoking, by staff and by a parent, with the public page
 * checked at each turn.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DanceSchool } from '../../testBed.js'
import { businessDayOf, businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// The clock has to be frozen before the test bed is loaded, which is why that module is imported
// dynamically below and not at the top. Faking `Date` alone leaves real timers running, so awaited
// server work still completes.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

let s: DanceSchool
const N = '/org/institution/notes'
const R = '/org/institution/growth-reports'
const TEST_TOKEN = 'growth-test'
let photo: { url: string; type: string; name: string }
/**
 * One day before the fixed instant, which gives 2027-05-15. Lessons, notes and reports below are
 * all tied to this day.
 */
const yesterday = businessToday(NOW - 86_400_000)
let lesson: { id: number; class_id: number }
let pupils: string[]

/**
 * The public page sits outside `/api/v1` and is called without a login or organisation; the token
 * in the path is all it gets.
 */
const publicGet = async (token: string) => {
  const res = await s.app.inject({ method: 'GET', url: `/growth/${token}` })
  return { status: res.statusCode, body: res.json() as { code: string; data: Record<string, unknown> } }
}

// `demoContent` supplies the lessons the query below picks from, and `testToken` is the value the
// parent-revoke call sends in its header later.
beforeAll(async () => {
  s = await danceSchool({ testToken: TEST_TOKEN, demoContent: true })
  photo = { url: s.addUpload('content'), type: 'image', name: 'a.jpg' }
  // At least three students are needed: two go into the group note, and the third is the one whose
  // opt-in has to be dropped. Ordering by id makes the pick the same on each run.
  lesson = s.app.db
    .prepare(
      `SELECT l.id, l.class_id FROM lessons l WHERE l.org_id = ? AND l.branch_id = ? AND substr(l.starts_at, 1, 10) = ?
         AND (SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id) >= 3 ORDER BY l.id LIMIT 1`,
    )
    .get(s.dance, s.xuhui, yesterday) as { id: number; class_id: number }
  // Ids become strings because that is how the API sends and takes them. The sort fixes who
  // `pupils[0]`, `[1]` and `[2]` are, and the expected lists below rely on that order.
  pupils = (
    s.app.db
      .prepare('SELECT student_id FROM lesson_students WHERE lesson_id = ? ORDER BY student_id')
      .all(lesson.id) as { student_id: number }[]
  ).map((r) => String(r.student_id))
})
afterAll(() => s.app.close())

describe('growth notes', () => {
  it('refuses a note without students or content, and anything it cannot store', async () => {
    const table: [string, Record<string, unknown>, number, string][] = [
      ['no student', { student_ids: [], body: 'x' }, 400, 'students_required'],
      ['blank text, no media', { student_ids: [pupils[0]], body: '   ', media: [] }, 400, 'empty_note'],
      ['a text too long', { student_ids: [pupils[0]], body: '字'.repeat(501) }, 400, 'invalid'],
      [
        'a media item without address',
        { student_ids: [pupils[0]], media: [{ type: 'image' }] },
        400,
        'invalid',
      ],
      ...[
        '/uploads/content/a.jpg',
        'https://elsewhere.example/a.jpg',
        s.addUpload('content', s.rehab),
        s.addUpload('receipt'),
      ].map((url): [string, Record<string, unknown>, number, string] => [
        `a photo that is not this organisation's own: ${url.slice(0, 30)}`,
        { student_ids: [pupils[0]], media: [{ type: 'image', url }] },
        400,
        'invalid',
      ]),
      ['a student of no one', { student_ids: ['99999999'], body: 'x' }, 400, 'invalid'],
      ['a lesson of no one', { student_ids: [pupils[0]], body: 'x', lesson_id: '99999999' }, 400, 'invalid'],
      [
        'a day that is none',
        { student_ids: [pupils[0]], body: 'x', occurred_at: '2031-02-30' },
        400,
        'invalid',
      ],
      [
        'a visibility of no kind',
        { student_ids: [pupils[0]], body: 'x', visibility: 'public' },
        400,
        'invalid',
      ],
    ]
    // The cases cover values that look right but are not: 2031-02-30 has the shape of a date
    // without being one, and two of the uploads really exist but belong to another organisation or
    // to another purpose. The case name is compared too, so a failure says which row broke.
    for (const [name, body, status, code] of table) {
      const r = await s.as(s.teacher, 'POST', N, body)
      expect([name, r.status, r.code]).toEqual([name, status, code])
    }
  })

  it('stores a group note of a lesson and lists it with names, lesson and pending opt-ins', async () => {
    // The third pupil is opted in without being among the note's students, and the text has spaces
    // around it; the checks below expect the first dropped and the second trimmed.
    const made = await s.as(s.teacher, 'POST', N, {
      lesson_id: String(lesson.id),
      student_ids: [pupils[0], pupils[1]],
      report_opt_in_student_ids: [pupils[1], pupils[2]],
      body: ' 今天进步很大 ',
      media: [photo],
      visibility: 'parent',
      occurred_at: yesterday,
    })
    expect(made.status).toBe(200)
    const list = await s.as(s.teacher, 'GET', `${N}?student_id=${pupils[0]}`)
    // A total of one also shows that the refused notes of the test before left nothing stored for
    // this pupil.
    expect(list.data.total).toBe(1)
    const note = list.data.items[0]
    expect(note).toMatchObject({
      id: made.data.id,
      date: yesterday,
      body: '今天进步很大',
      media: [photo],
      is_group: true,
      visibility: 'parent',
      teacher: '陈老师',
    })
    // `lesson_time` is compared by its business day, since the lesson's time and the note's date
    // are different kinds of value.
    expect(businessDayOf(note.lesson_time)).toBe(yesterday)
    expect(note.class_name).not.toBe('')
    // an opt-in of a student outside the note is dropped
    expect(
      note.students.map((x: { student_id: string; report_opt_in: boolean }) => [
        x.student_id,
        x.report_opt_in,
      ]),
    ).toEqual([
      [pupils[0], false],
      [pupils[1], true],
    ])
    expect(note.students[0].name).not.toBe('')

    // The list replaces the earlier opt-ins and does not add to them: sending just the first pupil
    // turns `[false, true]` into `[true, false]`. The report preview further down depends on this
    // opt-in.
    const opt = await s.as(s.teacher, 'PUT', `${N}/${made.data.id}/opt-in`, { student_ids: [pupils[0]] })
    expect(opt.status).toBe(200)
    const after = await s.as(s.teacher, 'GET', `${N}?student_id=${pupils[1]}`)
    expect(after.data.items[0].students.map((x: { report_opt_in: boolean }) => x.report_opt_in)).toEqual([
      true,
      false,
    ])
    const outsider = await s.as(s.teacher, 'PUT', `${N}/${made.data.id}/opt-in`, { student_ids: ['424242'] })
    expect(outsider.status).toBe(400)
    // an id that is not one is refused rather than read as an opt-out
    const odd = await s.as(s.teacher, 'PUT', `${N}/${made.data.id}/opt-in`, { student_ids: [pupils[0], {}] })
    expect(odd.status).toBe(400)
    // The refused call carried one valid id next to the bad one, so reading the note again shows
    // that nothing of the request was applied.
    const kept = await s.as(s.teacher, 'GET', `${N}?student_id=${pupils[1]}`)
    expect(kept.data.items[0].students.map((x: { report_opt_in: boolean }) => x.report_opt_in)).toEqual([
      true,
      false,
    ])
  })

  it('filters by day and pages, counting over all pages', async () => {
    // Three notes on three days, far from the dates used elsewhere, so the date filters pick out
    // exactly these.
    for (const day of ['2030-01-01', '2030-01-02', '2030-01-03'])
      await s.as(s.teacher, 'POST', N, { student_ids: [pupils[2]], body: day, occurred_at: day })
    const table: [string, number, string[]][] = [
      [`student_id=${pupils[2]}&from=2030-01-02&to=2030-01-03`, 2, ['2030-01-03', '2030-01-02']],
      [`student_id=${pupils[2]}&to=2030-01-01`, 1, ['2030-01-01']],
      [`student_id=${pupils[2]}&from=2030-01-01&to=2030-01-31&page=2&page_size=2`, 3, ['2030-01-01']],
      [`branch_id=${s.jingan}`, 0, []],
    ]
    // Both ends of the range count, and the newest day comes first. With three notes and a page
    // size of two, page 2 holds just 2030-01-01 while the total stays 3.
    for (const [query, total, days] of table) {
      const r = await s.as(s.owner, 'GET', `${N}?${query}`)
      expect([query, r.data.total, r.data.items.map((n: { date: string }) => n.date)]).toEqual([
        query,
        total,
        days,
      ])
    }
  })

  it('leaves writing to members holding growth.write', async () => {
    // The teacher keeps reading rights and loses writing, so the list must still answer 200 while
    // the writes are refused.
    s.grantPerms('teacher@demo.test', ['growth.read', 'classes.read'])
    try {
      const list = await s.as(s.teacher, 'GET', N)
      expect(list.status).toBe(200)
      // A real note's id is used so that a 403 on opt-in or delete comes from the missing
      // permission and could not be a 404 in disguise.
      const id = list.data.items[0].id
      const table: [string, string, unknown][] = [
        ['POST', N, { student_ids: [pupils[0]], body: 'x' }],
        ['PUT', `${N}/${id}/opt-in`, { student_ids: [] }],
        ['DELETE', `${N}/${id}`, undefined],
        ['POST', R, { student_id: pupils[0], period_start: '2030-01-01', period_end: '2030-01-31' }],
      ]
      for (const [method, url, body] of table) {
        const r = await s.as(s.teacher, method as 'POST', url, body)
        expect([method, url, r.status, r.code]).toEqual([method, url, 403, 'forbidden'])
      }
    } finally {
      // Gives the teacher the usual permissions back even when a check fails; the report tests
      // below write as this teacher.
      s.grantPerms('teacher@demo.test', null)
    }
  })
})

describe('growth reports and their share link', () => {
  it('refuses a period it cannot take', async () => {
    // In order: an end before its start, a day not in the calendar, a missing end, and a span of
    // 516 days, which is too long. Preview and creation are both asked, so the two cannot drift
    // apart in what they accept.
    const table: [string, string][] = [
      ['2031-01-02', '2031-01-01'],
      ['2031-02-30', '2031-03-01'],
      ['2031-01-01', ''],
      ['2030-01-01', '2031-06-01'],
    ]
    for (const [start, end] of table) {
      const q = `student_id=${pupils[0]}&period_start=${start}&period_end=${end}`
      const preview = await s.as(s.teacher, 'GET', `${R}/preview?${q}`)
      const made = await s.as(s.teacher, 'POST', R, {
        student_id: pupils[0],
        period_start: start,
        period_end: end,
      })
      expect([start, end, preview.code, made.code]).toEqual([
        start,
        end,
        'invalid_report_period',
        'invalid_report_period',
      ])
    }
    // The period is fine here and the title is a number, so the answer is the general `invalid`
    // and not the period code.
    const numbered = await s.as(s.teacher, 'POST', R, {
      student_id: pupils[0],
      period_start: '2031-01-01',
      period_end: '2031-01-31',
      title: 2031,
    })
    expect([numbered.status, numbered.code]).toEqual([400, 'invalid'])
    // Start and end on the same day make a valid period of one day.
    const oneDay = await s.as(
      s.teacher,
      'GET',
      `${R}/preview?student_id=${pupils[0]}&period_start=${yesterday}&period_end=${yesterday}`,
    )
    expect(oneDay.status).toBe(200)
  })

  it('snapshots the lessons with their roll and the notes parents may see', async () => {
    // Same pupil and same day as the group note, so only its visibility can keep it out of the
    // snapshot.
    await s.as(s.teacher, 'POST', N, {
      student_ids: [pupils[0]],
      body: '内部',
      visibility: 'internal',
      occurred_at: yesterday,
    })
    // Going back 29 days gives 2027-04-17, a period of 30 days counting today. Yesterday's lesson
    // falls inside it, and the 2030 notes do not.
    const from = businessToday(NOW - 29 * 86_400_000)
    const r = await s.as(
      s.teacher,
      'GET',
      `${R}/preview?student_id=${pupils[0]}&period_start=${from}&period_end=${businessToday()}`,
    )
    const snap = r.data.snapshot
    const att = snap.attendance
    expect(att.total).toBe(snap.lessons.length)
    // Each lesson in the snapshot lands in exactly one of the four counts, with `unmarked` taking
    // those without a roll entry, so the parts have to sum to the total.
    expect(att.present + att.absent + att.leave + att.unmarked).toBe(att.total)
    expect(snap.lessons.some((l: { lesson_id: string }) => l.lesson_id === String(lesson.id))).toBe(true)
    // the group note counts once the student opted in; the internal note never
    expect(snap.notes.map((n: { body: string }) => n.body)).toEqual(['今天进步很大'])
    expect(snap.media).toEqual([photo])
    expect(snap.organizer_name).toBe('星跃舞蹈')
    expect(snap.student.branch).toBe('徐汇校区')
  })

  it('moves the link none -> active -> revoked -> active, answering the public page accordingly', async () => {
    const made = await s.as(s.teacher, 'POST', R, {
      student_id: pupils[0],
      period_start: yesterday,
      period_end: yesterday,
      title: ' 十二月 ',
      share: false,
    })
    const id = made.data.id
    // Fetches the report anew on each call, so the checks see the stored state after each step and
    // not an earlier reply.
    const detail = async () => (await s.as(s.teacher, 'GET', `${R}/${id}`)).data
    expect(await detail()).toMatchObject({ title: '十二月', share_state: 'none', share_token: '' })
    expect((await detail()).snapshot.period_start).toBe(yesterday)
    // There is no link to revoke yet, and the refusal keeps the state at `none`.
    expect((await s.as(s.teacher, 'POST', `${R}/${id}/revoke`)).code).toBe('share_not_active')

    await s.as(s.teacher, 'POST', `${R}/${id}/share`)
    const first = (await detail()).share_token
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    const open = await publicGet(first)
    expect([open.status, (open.body.data.snapshot as { student: { name: string } }).student.name]).toEqual([
      200,
      (await detail()).student_name,
    ])
    // One visit to the public page counts as one view, although staff have opened the detail
    // several times by now.
    expect((await detail()).view_count).toBe(1)

    await s.as(s.teacher, 'POST', `${R}/${id}/revoke`)
    expect(await detail()).toMatchObject({ share_state: 'revoked', revoked_by: 'org', share_token: '' })
    expect((await detail()).revoked_at).not.toBe('')
    // A revoked link answers 410 with its own code, so a visitor can be told it was withdrawn and
    // not that it never existed.
    expect([(await publicGet(first)).status, (await publicGet(first)).body.code]).toEqual([
      410,
      'share_revoked',
    ])

    // Sharing again issues a new token and does not revive the old one: the first link stays at
    // 410 while the second opens.
    await s.as(s.teacher, 'POST', `${R}/${id}/share`)
    const second = (await detail()).share_token
    expect(second).not.toBe(first)
    expect((await publicGet(first)).status).toBe(410)
    expect((await publicGet(second)).status).toBe(200)

    // a parent revokes from the public page
    const parent = await s.app.inject({
      method: 'POST',
      url: '/api/v1/__test/growth/parent-revoke',
      headers: { 'x-test-token': TEST_TOKEN },
      payload: { token: second },
    })
    expect(parent.statusCode).toBe(200)
    // The state is the same as after a staff revoke; `revoked_by` is what tells the two apart.
    expect(await detail()).toMatchObject({ share_state: 'revoked', revoked_by: 'parent' })
    expect((await publicGet(second)).status).toBe(410)
    // This token has the right length and alphabet but was never issued, hence 404 where the
    // revoked ones get 410.
    expect((await publicGet('f'.repeat(64))).status).toBe(404)
  })

  it('lists reports counted in SQL, filtered by student, and deletes one', async () => {
    // With `share: true` the report is created and its link made active in one call. No title is
    // sent, and the list shows it as an empty string.
    const shared = await s.as(s.teacher, 'POST', R, {
      student_id: pupils[1],
      period_start: yesterday,
      period_end: yesterday,
      share: true,
    })
    const list = await s.as(s.teacher, 'GET', `${R}?student_id=${pupils[1]}`)
    // The reports made earlier belong to another pupil, so a total above one would mean the
    // student filter is ignored.
    expect(list.data.total).toBe(1)
    expect(list.data.items[0]).toMatchObject({ id: shared.data.id, share_state: 'active', title: '' })
    // List rows leave the snapshot out; it comes with the detail call.
    expect(list.data.items[0].snapshot).toBeUndefined()
    expect((await s.as(s.owner, 'GET', `${R}?branch_id=${s.jingan}`)).data.total).toBe(0)
    // The owner gets an empty list for the same branch, while the teacher is refused outright, so
    // a branch out of reach is not passed off as one without reports.
    expect((await s.as(s.teacher, 'GET', `${R}?branch_id=${s.jingan}`)).code).toBe('branch_forbidden')
    expect((await s.as(s.teacher, 'DELETE', `${R}/${shared.data.id}`)).status).toBe(200)
    expect((await s.as(s.teacher, 'GET', `${R}/${shared.data.id}`)).status).toBe(404)
  })
})
