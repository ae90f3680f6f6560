/*
 * Sends requests to the student routes as the owner of one organisation and checks both the reply
 * and the rows left in the database. A single app serves the whole run, so rows made by one test
 * are still there for the next, and the tests compare counts and lineups before and after a call.
 * The helper create posts a body that passes by itself, and a case overrides just the fields it is
 * about. The last group puts the same members through four ways of naming a therapist, then
 * through the roster import, where the branch default is first removed and later set.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { call, idByName } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

// The clinic's new-patient form refuses a phone nobody can be reached on, a missing therapist and texts too
// long; the server refuses the same, naming the field, and offers only the members who treat.
const { app, owner, rehab, userId } = await danceSchool()
afterAll(() => app.close())

const main = idByName(app, 'branches', '总院')
/**
 * Built anew on each call. User ids travel as text in request bodies, and 10000 is the whole
 * commission share.
 */
const therapist = () => [{ user_id: String(userId('kang.li@demo.test')), commission_bp: 10000 }]
/**
 * The spread comes last, so a key in the argument replaces the default, even when its value is
 * undefined; that is how the case without a therapist is made.
 */
const create = (body: Record<string, unknown>) =>
  call(app, 'POST', '/org/students', {
    token: owner,
    org: rehab,
    body: {
      name: '周康',
      phone: '13900001234',
      branch_id: String(main),
      service_teachers: therapist(),
      ...body,
    },
  })
/**
 * Counts the rows of every organisation, deleted ones included, so an insert in the wrong place
 * would show too.
 */
const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n

describe('a new patient', () => {
  it('is refused with the field and its code for what the form refuses, and nothing is stored', async () => {
    const before = count()
    // Each pair is an override and the exact fields map expected back, so a body that was also
    // refused for a second field would fail its case.
    const refusals: [Record<string, unknown>, Record<string, string>][] = [
      [{ phone: '123' }, { phone: 'format' }],
      [{ phone: '' }, { phone: 'required' }],
      [{ guardian_phone: '66' }, { guardian_phone: 'format' }],
      [{ name: '康'.repeat(41) }, { name: 'too_long' }],
      [{ note: 'x'.repeat(201) }, { note: 'too_long' }],
      [{ service_teachers: undefined }, { service_teachers: 'required' }],
      [{ service_teachers: [] }, { service_teachers: 'required' }],
      [{ allow_duplicate_phone: 'yes' }, { allow_duplicate_phone: 'type' }],
    ]
    for (const [body, fields] of refusals) {
      const reply = await create(body)
      // The body goes along as the assertion message because all cases share this line, and a
      // failure would otherwise not tell which one it was.
      expect([reply.status, reply.code, reply.data?.fields], JSON.stringify(body)).toEqual([
        400,
        'invalid',
        fields,
      ])
    }
    // Checked once after the loop: a row stored by any one of the refused bodies would raise the
    // count.
    expect(count()).toBe(before)
    // A number with a country prefix passes, which also shows that the default body is valid and
    // the refusals above came from the overrides.
    expect((await create({ phone: '+85291234567' })).status).toBe(200)
  })

  it('keeps a phone kept from before when other fields change, and checks one typed anew', async () => {
    const id = (await create({ phone: '13900004321' })).data.id
    // Written straight to the table, because the route itself would refuse a phone this short.
    app.db.prepare("UPDATE students SET phone = '8888' WHERE id = ?").run(Number(id))
    const put = (body: Record<string, unknown>) =>
      call(app, 'PUT', `/org/students/${id}`, { token: owner, org: rehab, body })
    // The body repeats the stored 8888, so the phone counts as unchanged and the note is saved.
    expect((await put({ phone: '8888', note: '复诊' })).status).toBe(200)
    // 8887 is just as short but differs from the stored value, so it is checked as a new phone and
    // refused.
    expect((await put({ phone: '8887' })).data.fields).toEqual({ phone: 'format' })
  })

  it('offers the members who treat as service therapists, not the front desk', async () => {
    const reply = await call(app, 'GET', `/org/institution/service-teacher-options?branch_id=${main}`, {
      token: owner,
      org: rehab,
    })
    const names = (reply.data.items as { display_name: string }[]).map((m) => m.display_name)
    // the owner holds every right and may treat; the desk (孙前台) may not
    expect(names.sort()).toEqual(['李静怡', '王建国', '林星'].sort())
  })
})

describe('a bulk change of therapists', () => {
  it('takes its preview and its confirmation only as true or false, changing nothing otherwise', async () => {
    const id = (await create({ phone: '13900007777' })).data.id as string
    const lineup = () =>
      app.db.prepare('SELECT user_id FROM student_teachers WHERE student_id = ?').all(Number(id))
    const kept = lineup()
    const other = [{ user_id: String(userId('kang.li@demo.test')), commission_bp: 10000 }]
    // a preview left unsaid is not read as "change it": the body says which it is
    for (const flags of [
      { dry_run: 'yes' },
      { dry_run: 1 },
      {},
      { dry_run: false, confirm_stop_sales: 'yes' },
    ]) {
      // The flags are spread over a body that is otherwise complete, so the refusal comes from
      // them alone. In the last case dry_run is a proper false, which leaves confirm_stop_sales as
      // the field at fault.
      const r = await call(app, 'POST', '/org/students/bulk-service-teachers', {
        token: owner,
        org: rehab,
        body: { student_ids: [id], items: other, ...flags },
      })
      // The flags stand on both sides of the comparison just to name the failing case in the diff.
      expect([JSON.stringify(flags), r.status, r.code]).toEqual([JSON.stringify(flags), 400, 'invalid'])
    }
    expect(lineup()).toEqual(kept)
  })
})

describe('a patient’s service therapist', () => {
  const desk = userId('kang.desk@demo.test')
  const li = userId('kang.li@demo.test')
  const as = (method: 'POST' | 'PUT', url: string, body: unknown) =>
    call(app, method, url, { token: owner, org: rehab, body })
  // Gives each patient a phone of its own: the first is 1397 followed by 0000001, eleven digits in
  // all, so no two patients made here share one.
  let patients = 0
  const patient = async () => {
    const made = await create({ phone: `1397${String(++patients).padStart(7, '0')}` })
    expect(made.status).toBe(200)
    return made.data.id as string
  }
  const lineupOf = (id: string) =>
    (
      app.db
        .prepare('SELECT user_id FROM student_teachers WHERE student_id = ? ORDER BY pos')
        .all(Number(id)) as { user_id: number }[]
    ).map((r) => r.user_id)

  /** Each road that names a therapist, with the member it names; answers the reply and the lineup after. */
  const roads: [string, (who: number) => Promise<{ status: number; code: string; lineup: number[] }>][] = [
    [
      'create',
      async (who) => {
        // A refused create returns no id to look up, so the row count decides whether there is a
        // lineup to read.
        const before = count()
        const r = await create({
          phone: '13900009999',
          service_teachers: [{ user_id: String(who), commission_bp: 10000 }],
        })
        return { status: r.status, code: r.code, lineup: count() > before ? lineupOf(r.data.id) : [] }
      },
    ],
    [
      'edit',
      async (who) => {
        // This patient already has the therapist that create puts in, so after a refused edit the
        // lineup is not empty.
        const id = await patient()
        const r = await as('PUT', `/org/students/${id}/service-teachers?branch_id=${main}`, {
          items: [{ user_id: String(who), commission_bp: 10000 }],
        })
        return { status: r.status, code: r.code, lineup: lineupOf(id) }
      },
    ],
    [
      'bulk',
      async (who) => {
        const id = await patient()
        // Both flags are spelled out so that the call is a real change and not a preview; a body
        // without dry_run is refused.
        const r = await as('POST', '/org/students/bulk-service-teachers', {
          student_ids: [id],
          items: [{ user_id: String(who), commission_bp: 10000 }],
          dry_run: false,
          confirm_stop_sales: true,
        })
        return { status: r.status, code: r.code, lineup: lineupOf(id) }
      },
    ],
    [
      'branch default',
      async (who) => {
        // The default belongs to the branch, so no patient is made. Its single row, or none, is
        // wrapped as a list to give the same shape as the other roads.
        const r = await as('PUT', `/org/branches/${main}/default-service-teacher`, { user_id: String(who) })
        const row = app.db
          .prepare('SELECT user_id FROM branch_default_teachers WHERE branch_id = ?')
          .get(main) as { user_id: number } | undefined
        return { status: r.status, code: r.code, lineup: row ? [row.user_id] : [] }
      },
    ],
  ]

  it('is a member who treats at the branch on every road; the desk and a stranger are refused at the field', async () => {
    const seen: [string, string, number, string][] = []
    for (const [road, run] of roads)
      for (const [who, id] of [
        ['desk', desk],
        ['stranger', 999999],
      ] as const) {
        const r = await run(id)
        seen.push([road, who, r.status, r.code])
        // Asks that the refused member is absent, not that the lineup is empty, since the edit and
        // bulk patients keep the therapist they had.
        expect(r.lineup, `${road} ${who}`).not.toContain(id)
      }
    // The expected list is built in the order of the loops above, desk before stranger on each
    // road, which gives eight entries for four roads.
    expect(seen).toEqual(
      roads.flatMap(([road]) => [
        [road, 'desk', 400, 'service_teacher_not_teaching'],
        [road, 'stranger', 400, 'service_teacher_not_found'],
      ]),
    )
    // The last road leaves this member as the branch default, which the import test has to clear
    // before it starts.
    for (const [road, run] of roads) expect((await run(li)).lineup, road).toEqual([li])
  })

  it('says a stranger is not a member, not that they left', async () => {
    const r = await create({ service_teachers: [{ user_id: '999999', commission_bp: 10000 }] })
    expect([r.message, r.data]).toEqual([
      '该康复师不是机构成员',
      { fields: { service_teachers: 'not_member' } },
    ])
  })

  it('is taken from the roster import’s column or the branch’s default, a name of no therapist refused at its row', async () => {
    // Imports a sheet of one patient with the given therapist cell and answers the status, the
    // error messages and the lineup stored.
    const importing = async (therapist: string) => {
      const wb = new ExcelJS.Workbook()
      wb.addWorksheet('学员').addRows([
        ['姓名', '手机号', '服务老师'],
        ['导入康', '13900007777', therapist],
      ])
      // The multipart body is put together by hand, so the header and the delimiters in the
      // payload must use this same boundary.
      const b = 'XB0UNDARY'
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/org/students/import',
        headers: {
          authorization: `Bearer ${owner}`,
          'x-org-id': String(rehab),
          'content-type': `multipart/form-data; boundary=${b}`,
        },
        payload: Buffer.concat([
          Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
          Buffer.from(await wb.xlsx.writeBuffer()),
          Buffer.from(`\r\n--${b}--\r\n`),
        ]),
      })
      const reply = res.json() as { code?: string; data: { errors?: { msg: string }[]; batch_id?: string } }
      const made = app.db
        .prepare("SELECT id FROM students WHERE org_id = ? AND name = '导入康' AND deleted_at IS NULL")
        .get(rehab) as { id: number } | undefined
      const lineup = made ? lineupOf(String(made.id)) : []
      // The lineup is read first, then the patient is removed so that the next import, with the
      // same name and phone, does not meet this one.
      if (made) app.db.prepare('DELETE FROM students WHERE id = ?').run(made.id)
      return [res.statusCode, reply.data.errors?.map((e) => e.msg) ?? [], lineup]
    }
    app.db.prepare('DELETE FROM branch_default_teachers WHERE branch_id = ?').run(main)
    const refused = [await importing('孙前台'), await importing('无此人')]
    // The messages are dropped from the comparison; only the status and the empty lineup are
    // asserted.
    expect(refused.map(([status, , lineup]) => [status, lineup])).toEqual([
      [400, []],
      [400, []],
    ])
    // a blank cell where the branch has no default leaves the patient to be given one later
    expect(await importing('')).toEqual([200, [], []])
    expect(await importing('李静怡')).toEqual([200, [], [li]])
    await as('PUT', `/org/branches/${main}/default-service-teacher`, { user_id: String(li) })
    // The same blank cell that gave no therapist above now yields the branch default, because the
    // line before has set one.
    expect(await importing('')).toEqual([200, [], [li]])
  })
})
