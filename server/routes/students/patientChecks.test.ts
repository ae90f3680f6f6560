import { afterAll, describe, expect, it } from 'vitest'
import { call, idByName } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

// The clinic's new-patient form refuses a phone nobody can be reached on, a missing therapist and texts too
// long; the server refuses the same, naming the field, and offers only the members who treat.
const { app, owner, rehab, userId } = await danceSchool()
afterAll(() => app.close())

const main = idByName(app, 'branches', '总院')
const therapist = () => [{ user_id: String(userId('kang.li@demo.test')), commission_bp: 10000 }]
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
const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n

describe('a new patient', () => {
  it('is refused with the field and its code for what the form refuses, and nothing is stored', async () => {
    const before = count()
    const refusals: [Record<string, unknown>, Record<string, string>][] = [
      [{ phone: '123' }, { phone: 'format' }],
      [{ phone: '' }, { phone: 'required' }],
      [{ guardian_phone: '66' }, { guardian_phone: 'format' }],
      [{ name: '康'.repeat(41) }, { name: 'too_long' }],
      [{ note: 'x'.repeat(201) }, { note: 'too_long' }],
      [{ service_teachers: undefined }, { service_teachers: 'required' }],
      [{ service_teachers: [] }, { service_teachers: 'required' }],
    ]
    for (const [body, fields] of refusals) {
      const reply = await create(body)
      expect([reply.status, reply.code, reply.data?.fields], JSON.stringify(body)).toEqual([
        400,
        'invalid',
        fields,
      ])
    }
    expect(count()).toBe(before)
    expect((await create({ phone: '+85291234567' })).status).toBe(200)
  })

  it('keeps a phone kept from before when other fields change, and checks one typed anew', async () => {
    const id = (await create({ phone: '13900004321' })).data.id
    app.db.prepare("UPDATE students SET phone = '8888' WHERE id = ?").run(Number(id))
    const put = (body: Record<string, unknown>) =>
      call(app, 'PUT', `/org/students/${id}`, { token: owner, org: rehab, body })
    expect((await put({ phone: '8888', note: '复诊' })).status).toBe(200)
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
