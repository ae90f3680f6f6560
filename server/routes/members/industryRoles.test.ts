import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'

const { app, owner, dance, rehab, xuhui, userId } = await danceSchool()
afterAll(() => app.close())

const clinicBranch = (
  app.db.prepare('SELECT id FROM branches WHERE org_id = ? ORDER BY id LIMIT 1').get(rehab) as { id: number }
).id
const memberOf = (org: number, email: string) =>
  app.db
    .prepare(
      'SELECT role FROM memberships WHERE org_id = ? AND user_id = (SELECT id FROM users WHERE email = ?)',
    )
    .get(org, email) as { role: string } | undefined

/** Every road by which a role is given, for an organisation, its branch and a member already in it. */
const roads = (org: number, branch: number, n: number) =>
  [
    [
      'add by e-mail',
      'POST',
      '/org/staff-accounts',
      { email: `judge${n}@roles.test`, name: '裁判', role: 'scorer' },
    ],
    [
      'invite',
      'POST',
      '/org/members',
      { identifier: org === rehab ? 'teacher@demo.test' : 'kang.li@demo.test', role: 'scorer' },
    ],
    [
      'branch staff',
      'POST',
      '/org/institution/branch-staff',
      { phone: `1390000200${n}`, display_name: '裁判', role: 'scorer', branch_ids: [String(branch)] },
    ],
    [
      'change a role',
      'PUT',
      `/org/members/${userId(org === rehab ? 'kang.desk@demo.test' : 'door@demo.test')}/role`,
      { role: 'scorer' },
    ],
  ] as const

describe('the judges’ role', () => {
  it('is given by none of the clinic’s roads, and by every road of the dance school', async () => {
    const outcome = async (org: number, branch: number, n: number) => {
      const out: [string, number][] = []
      for (const [name, method, url, body] of roads(org, branch, n))
        out.push([name, (await call(app, method, url, { token: owner, org, body })).status])
      return out
    }
    const clinic = await outcome(rehab, clinicBranch, 1)
    expect(clinic.map(([name, status]) => [name, status >= 400])).toEqual(
      roads(rehab, clinicBranch, 1).map(([name]) => [name, true]),
    )
    expect(memberOf(rehab, 'kang.desk@demo.test')?.role).toBe('staff')
    expect(memberOf(rehab, 'judge1@roles.test')).toBeUndefined()
    expect(
      app.db.prepare("SELECT COUNT(*) AS n FROM memberships WHERE org_id = ? AND role = 'scorer'").get(rehab),
    ).toEqual({ n: 0 })

    expect(await outcome(dance, xuhui, 2)).toEqual(roads(dance, xuhui, 2).map(([name]) => [name, 200]))
    expect(memberOf(dance, 'door@demo.test')?.role).toBe('scorer')
  })

  it('is on none of the clinic’s role lists', async () => {
    const lists = async (org: number) => {
      const roles = await call(app, 'GET', '/org/roles', { token: owner, org })
      const staff = await call(app, 'GET', '/org/institution/branch-staff', { token: owner, org })
      return [
        (roles.data.items as { key: string }[]).some((r) => r.key === 'scorer'),
        (staff.data.assignable_roles as string[]).includes('scorer'),
      ]
    }
    expect([await lists(dance), await lists(rehab)]).toEqual([
      [true, true],
      [false, false],
    ])
  })
})
