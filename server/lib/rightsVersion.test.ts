import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'
import { ROLE_DEFAULTS } from './perms.js'

const { app, cashier, dance, grantPerms } = await danceSchool()
afterAll(() => app.close())

/** The rights version a reply to the desk names, with the reply's status. */
async function versionOf(url: string): Promise<[number, string]> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${cashier}`, 'x-org-id': String(dance) },
  })
  return [res.statusCode, String(res.headers['x-rights-version'] ?? '')]
}

describe('the rights version of a reply', () => {
  it('stays while the rights do, changes when a right is granted or taken away, refusals included', async () => {
    const [status, first] = await versionOf('/org/me')
    expect([status, first.length]).toEqual([200, 16])
    expect((await versionOf('/org/institution/cashier/shifts?branch_id='))[1]).toBe(first)
    grantPerms('cashier@demo.test', [...ROLE_DEFAULTS.staff, 'refund.write'])
    const granted = await versionOf('/org/me')
    expect(granted[1]).not.toBe(first)
    // a refused call names the version too, so the console learns a right was taken away from it
    grantPerms('cashier@demo.test', ['branch.read'])
    const [refused, taken] = await versionOf('/org/institution/cashier/shifts?branch_id=')
    expect(refused).toBe(403)
    expect([taken === first, taken === granted[1]]).toEqual([false, false])
    grantPerms('cashier@demo.test', null)
    expect((await versionOf('/org/me'))[1]).toBe(first)
  })
})
