/*
 * Drives the online course, section media and poster settings routes through one in-process app,
 * with the fixtures, tokens and database of a single dance school shared by every suite. Set-up
 * goes through the same HTTP routes the editor uses, except for classes, the institution switch
 * and a student's progress, which are put in by SQL or a test route. Tests make their own course,
 * so they do not meet in the course tables, but any change to the organisation itself must be
 * undone before a test ends. The clock has to be fixed before the school is built.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { call } from '../../testkit.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Only Date is faked, so timers stay real and awaited requests can still finish. The school is
// loaded with a dynamic import below because a static one would be hoisted and run before the
// clock is set.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/**
 * The test token given here is the one the progress test must send back in its x-test-token
 * header.
 */
const { app, owner, teacher, admin, dance, xuhui, as, addStudent } = await danceSchool({ testToken: 'tt' })
afterAll(() => app.close())

const B = '/org/institution/online-courses'
/**
 * For steps that must succeed: anything but a 200 throws with the method, URL and code, so a
 * broken set-up step is reported where it happened. Expected refusals go through `as`, which hands
 * back the status and code.
 */
const data = async (
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
) => {
  const r = await as(token, method, url, body)
  if (r.status !== 200) throw new Error(`${method} ${url}: ${r.status} ${r.code}`)
  return r.data
}
const text = [{ type: 'text', text: '第一课' }]

/**
 * Chapter c1 holds s1 and s2, chapter c2 holds s3, and no section has content yet. The title is
 * padded with spaces on purpose: the first test expects it back trimmed.
 */
async function courseWithOutline() {
  const { id } = await data(owner, 'POST', B, { title: '  线上芭蕾 ', cover_url: '', intro: '介绍' })
  const c1 = (await data(owner, 'POST', `${B}/${id}/chapters`, { title: '第一章' })).id
  const c2 = (await data(owner, 'POST', `${B}/${id}/chapters`, { title: '第二章' })).id
  const s1 = (await data(owner, 'POST', `${B}/${id}/chapters/${c1}/sections`, { title: '一' })).id
  const s2 = (await data(owner, 'POST', `${B}/${id}/chapters/${c1}/sections`, { title: '二' })).id
  const s3 = (await data(owner, 'POST', `${B}/${id}/chapters/${c2}/sections`, { title: '三' })).id
  return { id, c1, c2, s1, s2, s3 }
}
/**
 * Cuts a course down to pairs of chapter id and section ids, so one comparison checks both the
 * order and which chapter holds which section.
 */
const ids = (course: { chapters: { id: string; sections: { id: string }[] }[] }) =>
  course.chapters.map((c) => [c.id, c.sections.map((s) => s.id)])

describe('online courses', () => {
  it('goes from draft to published to archived, refusing to publish without content', async () => {
    const { id, s1 } = await courseWithOutline()
    // None of the three sections has a draft yet, so publishing is a conflict, and a course still
    // in draft cannot be archived either.
    const noContent = await as(owner, 'POST', `${B}/${id}/publish`)
    expect([noContent.status, noContent.code]).toEqual([409, 'no_content'])
    expect((await as(owner, 'POST', `${B}/${id}/archive`)).code).toBe('not_published')

    // A draft in one section of the three is enough for the course to be published.
    await data(owner, 'PUT', `${B}/${id}/sections/${s1}/content/draft`, { blocks: text })
    expect((await data(owner, 'GET', `${B}/${id}/sections/${s1}/content`)).draft_blocks).toEqual(text)
    let course = await data(owner, 'GET', `${B}/${id}`)
    expect(course.title).toBe('线上芭蕾')
    expect(course.chapters[0].sections[0]).toMatchObject({ has_draft: true, has_published: false })

    // Publishing the course also publishes the section's draft, which is why has_published turns
    // true without a separate call for the section.
    await data(owner, 'POST', `${B}/${id}/publish`)
    course = await data(owner, 'GET', `${B}/${id}`)
    expect([course.status, course.chapters[0].sections[0].has_published]).toEqual(['published', true])
    await data(owner, 'POST', `${B}/${id}/archive`)
    expect(
      (await data(owner, 'GET', `${B}?status=archived`)).items.map((c: { id: string }) => c.id),
    ).toContain(id)
    // The status filter drops the archived course from the published list, while the list without
    // a filter still holds it. Its counts come from the outline: two chapters, 2 + 1 sections, no
    // assignments.
    const list = await data(owner, 'GET', `${B}?status=published`)
    expect(list.items.map((c: { id: string }) => c.id)).not.toContain(id)
    const all = (await data(owner, 'GET', B)).items.find((c: { id: string }) => c.id === id)
    expect(all).toMatchObject({ chapter_count: 2, section_count: 3, assign_count: 0 })
  })

  it('takes a new order only when it lists every chapter and section once', async () => {
    const { id, c1, c2, s1, s2, s3 } = await courseWithOutline()
    // The new order also moves s2 from c1 to c2, so a reorder can change a section's chapter as
    // well as its place.
    await data(owner, 'PUT', `${B}/${id}/reorder`, {
      chapters: [
        { id: c2, section_ids: [s3, s2] },
        { id: c1, section_ids: [s1] },
      ],
    })
    expect(ids(await data(owner, 'GET', `${B}/${id}`))).toEqual([
      [c2, [s3, s2]],
      [c1, [s1]],
    ])
    // Each list breaks the rule in one way: the first leaves out chapter c2 though all three
    // sections are there, the second has s1 twice and s2 missing, the third has an unknown id in
    // place of s3.
    for (const chapters of [
      [{ id: c1, section_ids: [s1, s2, s3] }],
      [
        { id: c1, section_ids: [s1, s1] },
        { id: c2, section_ids: [s3] },
      ],
      [
        { id: c1, section_ids: [s1, s2] },
        { id: c2, section_ids: ['999'] },
      ],
    ]) {
      const r = await as(owner, 'PUT', `${B}/${id}/reorder`, { chapters })
      expect([r.status, r.code]).toEqual([400, 'invalid_order'])
    }
    // a deleted chapter takes its sections along
    await data(owner, 'DELETE', `${B}/${id}/chapters/${c2}`)
    // Since the reorder c2 holds s3 and s2, so only s1 is left. This also shows that the refused
    // orders wrote nothing: the third would have put s2 back under c1, where it would have
    // outlived c2.
    expect(ids(await data(owner, 'GET', `${B}/${id}`))).toEqual([[c1, [s1]]])
    // One character past the limit of 80 for outline names.
    const long = await as(owner, 'POST', `${B}/${id}/chapters`, { title: '字'.repeat(81) })
    expect(long.status).toBe(400)
  })

  it('assigns to students and classes in the branch, counts added and already, and reads progress', async () => {
    const { id, s1, s2 } = await courseWithOutline()
    await data(owner, 'PUT', `${B}/${id}/sections/${s1}/content/draft`, { blocks: text })
    const a = addStudent({ name: '小芭' })
    const b = addStudent({ name: '小蕾' })
    // The course has a draft but is not published, so the same kind of request that works further
    // down is refused here.
    const early = await as(owner, 'POST', `${B}/${id}/assign?branch_id=${xuhui}`, {
      target_kind: 'student',
      student_ids: [String(a)],
    })
    expect(early.code).toBe('not_published')
    await data(owner, 'POST', `${B}/${id}/publish`)

    const now = new Date(NOW).toISOString()
    // lastInsertRowid may be typed as number or bigint, hence the conversion before it is compared
    // as a string id.
    const cls = Number(
      app.db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, created_at, updated_at) VALUES (?, ?, '芭蕾一班', ?, ?)`,
        )
        .run(dance, xuhui, now, now).lastInsertRowid,
    )
    // Both students join the class, so assigning to the class later meets one student who already
    // has the course.
    for (const s of [a, b])
      app.db
        .prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
        .run(cls, s, now)

    // The search text narrows the students to one, yet the class is still offered although its own
    // name does not contain that text.
    const options = await data(
      owner,
      'GET',
      `${B}/assign-options?q=${encodeURIComponent('小芭')}&branch_id=${xuhui}`,
    )
    expect(options.students.map((s: { name: string }) => s.name)).toEqual(['小芭'])
    expect(options.classes.find((c: { id: string }) => c.id === String(cls))).toMatchObject({
      member_count: 2,
    })

    // The due date lies before the fixed clock's day and is still accepted. The note is sent with
    // spaces around it and is expected back trimmed.
    const first = await data(owner, 'POST', `${B}/${id}/assign?branch_id=${xuhui}`, {
      target_kind: 'student',
      student_ids: [String(a)],
      due_on: '2027-02-01',
      note: ' 每天练 ',
    })
    expect(first).toEqual({ added: 1, already: 0 })
    // The class has two members: 小芭 holds the course from the step before and counts as already,
    // 小蕾 is new and counts as added. A course is held at most once per student (UNIQUE on course
    // and student).
    const again = await data(owner, 'POST', `${B}/${id}/assign?branch_id=${xuhui}`, {
      target_kind: 'class',
      class_id: String(cls),
    })
    expect(again).toEqual({ added: 1, already: 1 })

    const test = { 'x-test-token': 'tt' }
    // Section s2 never had content, yet completing it counts, and the total of 3 covers every
    // section of the outline, not just the published one.
    const progress = await call(app, 'POST', '/__test/online-courses/progress', {
      body: { course_id: id, student_id: a, section_id: s2 },
      headers: test,
    })
    expect(progress.status).toBe(200)
    // The first row keeps the due date and note of the student's own assignment, which shows that
    // assigning the class did not overwrite it. The second came through the class without either,
    // so it reads null and an empty note.
    const rows = (await data(owner, 'GET', `${B}/${id}/assignments?branch_id=${xuhui}`)).items
    expect(
      rows.map((r: Record<string, unknown>) => [
        r.student_name,
        r.done_count,
        r.total_count,
        r.due_on,
        r.note,
      ]),
    ).toEqual([
      ['小芭', 1, 3, '2027-02-01', '每天练'],
      ['小蕾', 0, 3, null, ''],
    ])
    expect(rows[1].class_name).toBe('芭蕾一班')

    // An assignment is revoked by its own id, not by the student's.
    await data(owner, 'DELETE', `${B}/${id}/assignments/${rows[1].id}?branch_id=${xuhui}`)
    expect((await data(owner, 'GET', `${B}/${id}/assignments?branch_id=${xuhui}`)).items).toHaveLength(1)
  })

  it('lets the teacher read but neither write nor assign, and checks the institution module', async () => {
    const { id } = await courseWithOutline()
    expect((await as(teacher, 'GET', `${B}/${id}`)).status).toBe(200)
    // The last entry is a read, but it serves assigning, so the teacher is refused there too
    // although the course itself can be read.
    for (const [method, url, body] of [
      ['POST', B, { title: 'x' }],
      ['POST', `${B}/${id}/chapters`, { title: 'x' }],
      ['POST', `${B}/${id}/publish`, undefined],
      ['POST', `${B}/${id}/assign`, { target_kind: 'student', student_ids: ['1'] }],
      ['GET', `${B}/assign-options`, undefined],
    ] as const) {
      const r = await as(teacher, method, url, body)
      // The second argument names the request in the failure message, as all five share this one
      // assertion.
      expect([r.status, r.code], `${method} ${url}`).toEqual([403, 'forbidden'])
    }
    // The switch belongs to the organisation that the later suites also use, so it is turned on
    // again at the end of the test.
    app.db.prepare('UPDATE organizations SET institution_enabled = 0 WHERE id = ?').run(dance)
    expect((await as(owner, 'GET', B)).code).toBe('institution_disabled')
    app.db.prepare('UPDATE organizations SET institution_enabled = 1 WHERE id = ?').run(dance)
  })
})

describe('section media', () => {
  it('takes videos up to the section limit, larger than an event page takes, from writers only', async () => {
    const { id, s1 } = await courseWithOutline()
    const media = `${B}/${id}/sections/${s1}/content/media/ticket`
    const ask = (token: string, body: Record<string, unknown>) => as(token, 'POST', media, body)
    // Only the stated size is judged when a ticket is asked for, so no test needs real files. 800
    // MB is under the 1024 MB for section videos, and 60 MB is over the 50 MB for PDF files.
    const MB = 1024 * 1024
    const video = await ask(owner, { media: 'video', filename: 'a.mp4', size: 800 * MB, duration: 3600 })
    expect(video.status).toBe(200)
    expect(video.data.put_url).toMatch(/^\/api\/v1\/media-put\/ocsection\/[0-9a-f]+$/)
    expect((await ask(owner, { media: 'pdf', filename: 'a.pdf', size: 60 * MB })).code).toBe('too_large')
    // At 1 MB the file is within the limit, so the refusal can only come from the missing write
    // permission.
    expect((await ask(teacher, { media: 'pdf', filename: 'a.pdf', size: MB })).code).toBe('forbidden')
    expect(
      (await as(owner, 'POST', `${B}/${id}/sections/999999/content/media/ticket`, { media: 'pdf' })).status,
    ).toBe(404)
  })
})

describe('student poster settings', () => {
  const P = '/org/institution/poster/settings'
  it('stores what an administrator saves under server ids, and refuses everyone else', async () => {
    // Nothing has been saved by this suite yet, so this read gives the starting settings, with the
    // catch-all rule last.
    const start = await data(owner, 'GET', P)
    expect(start.title_rules.at(-1).id).toBe('fallback')
    const body = {
      ...start,
      enabled_templates: ['g', 'a'],
      title_rules: [
        {
          id: '',
          name: ' 勤学 ',
          subtitle_en: '',
          enabled: true,
          conditions: [{ kind: 'lesson_count', op: '>=', value: 10 }],
        },
        { ...start.title_presets[0] },
        ...start.title_rules,
      ],
    }
    // The templates are sent as g, a and come back as a, g. The rule with an empty id gets one
    // from the server's counter, which starts at 2 when nothing is stored, so it becomes r2; the
    // preset keeps its id.
    const saved = await data(admin, 'PUT', P, body)
    expect(saved.enabled_templates).toEqual(['a', 'g'])
    expect(saved.title_rules[0]).toMatchObject({ name: '勤学' })
    expect(saved.title_rules[0].id).toMatch(/^r\d+$/)
    expect(saved.title_rules[1].id).toBe(start.title_presets[0].id)
    expect((await data(teacher, 'GET', P)).title_rules).toEqual(saved.title_rules)

    const refused = await as(teacher, 'PUT', P, body)
    expect([refused.status, refused.code]).toEqual([403, 'admin_required'])
    // An empty list has the right type and passes the shape check, so the refusal carries the
    // shared rules' own issue code instead.
    const bad = await as(owner, 'PUT', P, { ...body, enabled_templates: [] })
    expect([bad.status, bad.data.issue.code]).toEqual([400, 'templatesEmpty'])
    // a display outside its two words, or a list holding what it does not list, is refused, never read as
    // the default: what the administrator saved stays
    const LONG = 'x'.repeat(100_000)
    for (const change of [
      ...[-1, true, [], {}, 1e300, LONG].map((v) => ({ single_name_display: v })),
      { class_name_display: 'hidden' },
      { title_rules: [-1] },
      { title_rules: [{ ...saved.title_rules[0], enabled: 'no' }] },
      { title_rules: [{ ...saved.title_rules[0], name: 7 }] },
      { enabled_templates: [1e300] },
    ]) {
      // Each change is sent alone. Parts left out keep their stored value, so the refusal can only
      // be about the one field in the body.
      const r = await as(owner, 'PUT', P, change)
      // The label is cut to 60 characters because one of the values is 100,000 long.
      expect([r.status, r.code], JSON.stringify(change).slice(0, 60)).toEqual([400, 'invalid_settings'])
    }
    // a rule past a limit is named where the body holds it, though the catch-all is checked last
    const [first] = saved.title_rules
    const fallback = saved.title_rules[saved.title_rules.length - 1]
    const long = '长'.repeat(61)
    // In the first case the catch-all is sent at 0 and the long name at 1. Checking moves the
    // catch-all last, which puts the fault at index 0, but the field must still say 1, the place
    // in the body. In the third the catch-all is checked at 1 and reported at 0.
    for (const [rules, field] of [
      [[fallback, { ...first, name: long }], 'title_rules.1.name'],
      [[{ ...first, subtitle_en: 'X'.repeat(200) }, fallback], 'title_rules.0.subtitle_en'],
      [[{ ...fallback, name: long }, first], 'title_rules.0.name'],
    ] as const) {
      const r = await as(owner, 'PUT', P, { title_rules: rules })
      expect([r.status, r.code, r.data?.fields], field).toEqual([
        400,
        'invalid_settings',
        { [field]: 'too_long' },
      ])
    }
    // Compares the whole answer after all the refusals: a single partial write by any of them
    // would show here.
    expect(await data(teacher, 'GET', P)).toEqual(saved)
  })
})
