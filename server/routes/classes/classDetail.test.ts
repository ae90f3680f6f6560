/*
 * Runs a class's detail routes against one seeded school: who may join and leave the roster, how
 * lessons are generated, what the branch history records, and which score template applies. The
 * tests share that school's database, so each makes its own class and, where needed, its own
 * students through the helpers. Most steps go through the routes as the owner; direct table writes
 * only set up the special class, and the teacher's token is used to confirm refusals.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { freshKey } from '../../testkit.js'

const { app, owner, teacher, xuhui, jingan, as, userId, addCard } = await danceSchool()
afterAll(() => app.close())

/**
 * Raised by each studentOf call, so no two students made here share a number. classOf only reads
 * it, so classes made with no student in between carry the same name.
 */
let phone = 13600000000

const teacherId = String(userId('teacher@demo.test'))

const classOf = async (over: Record<string, unknown> = {}) =>
  (
    await as(owner, 'POST', '/org/classes', {
      name: `Class ${phone}`,
      branch_id: String(xuhui),
      schedule: [{ weekday: 1, start: '09:00', end: '10:00' }],
      ...over,
    })
  ).data.id as string
const studentOf = async (name: string, branch = xuhui) =>
  (
    await as(owner, 'POST', '/org/students', {
      name,
      phone: String(phone++),
      branch_id: String(branch),
      // 徐汇校区's teacher serves there; at 静安校区 the owner teaches
      service_teachers: [
        {
          user_id: String(userId(branch === xuhui ? 'teacher@demo.test' : 'owner@demo.test')),
          commission_bp: 10000,
        },
      ],
    })
  ).data.id as string

describe('class roster and join gate', () => {
  it('looks up with the gate, adds, changes the owner teacher, and removes', async () => {
    const cls = await classOf()
    const here = await studentOf('Gate Here')
    const there = await studentOf('Gate There', jingan)
    // Both names contain "Gate", so the one lookup returns the student of the class's branch and
    // the one from 静安校区, told apart by `can_join`.
    const look = await as(owner, 'GET', `/org/classes/${cls}/student-lookup?q=Gate`)
    type Row = { name: string; in_class: boolean; can_join: boolean; in_scope: boolean }
    const byName: Record<string, Row> = Object.fromEntries((look.data.items as Row[]).map((r) => [r.name, r]))
    expect(byName['Gate Here']).toMatchObject({ in_class: false, can_join: true, in_scope: true })
    expect(byName['Gate There']).toMatchObject({ can_join: false })
    expect(look.data.truncated).toBe(false)

    const refused = await as(owner, 'POST', `/org/classes/${cls}/students`, { student_ids: [there] })
    expect([refused.status, refused.code]).toEqual([400, 'student_not_joinable'])
    // The same student is named in both the list and the single field, and must still be added
    // once.
    expect(
      (await as(owner, 'POST', `/org/classes/${cls}/students`, { student_ids: [here], student_id: here }))
        .data,
    ).toEqual({
      added: 1,
    })
    const again = await as(owner, 'GET', `/org/classes/${cls}/student-lookup?q=Gate%20Here`)
    expect(again.data.items[0]).toMatchObject({ in_class: true, can_join: false })

    const set = await as(owner, 'PUT', `/org/classes/${cls}/students/${here}/owner-teacher`, {
      owner_teacher_id: teacherId,
    })
    expect(set.status).toBe(200)
    const roster = (await as(owner, 'GET', `/org/classes/${cls}/students`)).data.items
    // toMatchObject compares array lengths, so this also proves the refused student never got onto
    // the roster.
    expect(roster).toMatchObject([{ student_id: here, name: 'Gate Here', owner_teacher_id: teacherId }])
    // An empty id clears the owner teacher, and the roster then shows an empty string rather than
    // null.
    await as(owner, 'PUT', `/org/classes/${cls}/students/${here}/owner-teacher`, { owner_teacher_id: '' })
    expect((await as(owner, 'GET', `/org/classes/${cls}/students`)).data.items[0].owner_teacher_id).toBe('')

    expect(
      (await as(owner, 'DELETE', `/org/classes/${cls}/students/${here}?idempotency_key=${freshKey()}`))
        .status,
    ).toBe(200)
    expect((await as(owner, 'GET', `/org/classes/${cls}/students`)).data.items).toEqual([])
    // A new idempotency key makes this a request of its own, so the 404 speaks of the student no
    // longer being in the class, not of a repeated call.
    expect(
      (await as(owner, 'DELETE', `/org/classes/${cls}/students/${here}?idempotency_key=${freshKey()}`))
        .status,
    ).toBe(404)
    // a crafted student id reaches no other path
    expect(
      (await as(owner, 'DELETE', `/org/classes/${cls}/students/1%2F..%2F2?idempotency_key=${freshKey()}`))
        .status,
    ).toBe(404)
  })

  it('asks a special class for a source branch and lets in holders of a card bought there', async () => {
    const cls = await classOf()
    // Set in the table after classOf has made an ordinary class: joining now depends on a card
    // from a source branch and on naming an owner teacher.
    app.db
      .prepare("UPDATE classes SET share_kind = 'special', owner_teacher_required = 1 WHERE id = ?")
      .run(Number(cls))
    const holder = await studentOf('Card Holder', jingan)
    const plain = await studentOf('Card None', jingan)
    // Times are stored in hundredths, so 800 means 8 lessons left on the card.
    addCard({
      student_id: Number(holder),
      branch_id: jingan,
      name: '十次卡',
      remaining_times_x100: 800,
      created_at: '2030-01-01T00:00:00Z',
    })
    // With no source branch given, the lookup is refused outright instead of returning an empty
    // list.
    expect((await as(owner, 'GET', `/org/classes/${cls}/student-lookup?q=Card`)).code).toBe(
      'branch_forbidden',
    )
    const look = await as(
      owner,
      'GET',
      `/org/classes/${cls}/student-lookup?q=Card&source_branch_id=${jingan}`,
    )
    const rows = look.data.items as { name: string; can_join: boolean; source_card: unknown }[]
    expect(rows.find((r) => r.name === 'Card Holder')).toMatchObject({
      can_join: true,
      source_card: { name: '十次卡', kind: 'times', remaining_times_x100: 800 },
    })
    // This student is from the same source branch as the holder, so it is the missing card that
    // keeps them out.
    expect(rows.find((r) => r.name === 'Card None')).toMatchObject({ can_join: false, source_card: null })
    // The holder passes the card gate, which leaves the absent owner teacher as the reason for the
    // refusal.
    const noOwner = await as(owner, 'POST', `/org/classes/${cls}/students`, {
      student_ids: [holder],
      source_branch_id: String(jingan),
    })
    expect(noOwner.code).toBe('owner_teacher_required')
    expect(plain).toBeTruthy()
  })

  it('generates lessons over a range and refuses a bad one, and keeps the branch history', async () => {
    const cls = await classOf()
    // 2031-03-03 is a Monday and the class meets on Mondays, so the two weeks to the 16th hold two
    // lessons, on the 3rd and the 10th.
    const gen = await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, {
      from: '2031-03-03',
      to: '2031-03-16',
    })
    expect(gen.data.created).toBe(2)
    const again = await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, {
      from: '2031-03-03',
      to: '2031-03-09',
    })
    // The shorter range holds just the Monday already generated: repeating a range adds no second
    // lesson and reports the one it passed over.
    expect(again.data).toMatchObject({ created: 0, skipped: [{ reason: 'exists' }] })
    expect(
      (
        await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, {
          from: '2031-03-09',
          to: '2031-03-03',
        })
      ).code,
    ).toBe('invalid')
    // Only the branch is sent. The class was created in 徐汇校区, so this single move must give
    // exactly one history entry.
    await as(owner, 'PUT', `/org/classes/${cls}`, { branch_id: String(jingan) })
    const h = await as(owner, 'GET', `/org/classes/${cls}/branch-changes`)
    expect(h.data).toMatchObject({
      limit: 50,
      items: [{ from_branch_name: '徐汇校区', to_branch_name: '静安校区', actor_platform_super: false }],
    })
    expect(
      (
        await as(teacher, 'POST', `/org/classes/${cls}/lessons/generate`, {
          from: '2031-03-03',
          to: '2031-03-04',
        })
      ).status,
    ).toBe(403)
  })
})

describe('class score bindings', () => {
  // A null template has two meanings, told apart by `disabled`: true switches scoring off for the
  // class, false makes it follow a wider setting. These classes are created without a course, so
  // following ends in "none".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'off',
      { template_id: null, disabled: true },
      { disabled: true, effective_source: 'disabled', effective_template: null },
    ],
    [
      'custom',
      { template_id: 'preset-skill', disabled: false },
      { effective_source: 'class', template: { id: 'preset-skill' } },
    ],
    ['follow', { template_id: null, disabled: false }, { effective_source: 'none', template: null }],
  ])('saves a class in mode %s', async (_m, body, expected) => {
    const cls = await classOf()
    const r = await as(owner, 'PUT', `/org/institution/class-score/classes/${cls}/template`, body)
    expect(r.data).toMatchObject(expected)
    // Read back with a separate GET, so the expected state is shown to be stored and not just
    // echoed by the PUT.
    expect(
      (await as(owner, 'GET', `/org/institution/class-score/classes/${cls}/template`)).data,
    ).toMatchObject(expected)
  })

  it('refuses retired and unknown templates, and binds a course to one or none', async () => {
    const cls = await classOf()
    const url = `/org/institution/class-score/classes/${cls}/template`
    // A retired template and an unknown one get different codes, so a caller can tell them apart.
    expect((await as(owner, 'PUT', url, { template_id: 'preset-legacy' })).code).toBe('template_inactive')
    expect((await as(owner, 'PUT', url, { template_id: 'nope' })).code).toBe('template_not_found')
    const course = (await as(owner, 'POST', '/org/institution/courses', { name: 'Scored' })).data.id
    const curl = `/org/institution/class-score/courses/${course}/template`
    expect((await as(owner, 'PUT', curl, { template_id: 'preset-basic' })).data.template).toMatchObject({
      id: 'preset-basic',
    })
    // For a course, null removes the binding set just above.
    expect((await as(owner, 'PUT', curl, { template_id: null })).data.template).toBeNull()
    const list = await as(owner, 'GET', '/org/institution/class-score/templates')
    expect(list.data.items.map((t: { id: string }) => t.id)).not.toContain('preset-legacy')
    expect((await as(teacher, 'PUT', curl, { template_id: null })).status).toBe(403)
  })
})
