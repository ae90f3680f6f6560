/*
 * Logs in over HTTP against one shared school app and checks what the payment status, credit
 * status and debt routes answer for that school. The tests share one database and run in order:
 * the second reads a balance of 1280 out of 2000, which the third then overwrites with a debt of
 * 30, so swapping those two would break the balance check. Signing in goes through the real login
 * route, so the roles under test are those of the demo accounts.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { demoPassword } from '../../seed/demo.js'
import { getAs, idByName } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'
import { SUBMERCHANT, setCredits } from './index.js'

const { app } = await danceSchool()
afterAll(() => app.close())

async function signIn(email: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password: demoPassword() },
  })
  expect(res.statusCode).toBe(200)
  return res.json().data.token as string
}

const orgIdOf = (name: string): number => idByName(app, 'organizations', name)

const get = (token: string, orgId: number, url: string) => getAs(app, token, orgId, url)

describe('frame calls', () => {
  it('lists the payment sub-merchants of the organisation asked for only', async () => {
    const dance = orgIdOf('星跃舞蹈')
    const token = await signIn('teacher@demo.test')
    const url = '/org/submerchant/status'
    // the demo's own merchant, active with the provider
    const seeded = (await get(token, dance, url)).body.data.items as { id: string; status: string }[]
    expect(seeded.map((i) => i.status)).toEqual(['active'])
    const other = app.db.prepare('SELECT id FROM organizations WHERE id != ? LIMIT 1').get(dance) as {
      id: number
    }
    // Another organisation's row has to exist here; without it the list would look right even if
    // the route ignored the organisation.
    insertRecord(app.db, SUBMERCHANT, other.id, null, { status: 'active' })
    // This record names no merchant, so the route falls back to the record's own id instead of an
    // `acct_` one.
    const mine = insertRecord(app.db, SUBMERCHANT, dance, null, { status: 'pending' })
    expect((await get(token, dance, url)).body.data).toEqual({
      items: [...seeded, { id: String(mine.id), status: 'pending' }],
    })
  })

  it('shows the credit balance to administrators only', async () => {
    const dance = orgIdOf('星跃舞蹈')
    const admin = await get(await signIn('admin@demo.test'), dance, '/org/credits/status')
    expect([admin.status, admin.body.data]).toEqual([200, { balance: 1280, total: 2000 }])
    const teacher = await get(await signIn('teacher@demo.test'), dance, '/org/credits/status')
    expect([teacher.status, teacher.body.code]).toEqual([403, 'forbidden'])
  })

  it('reports debt and the events it unpublished', async () => {
    const dance = orgIdOf('星跃舞蹈')
    // With 1280 held before, the ledger explains this as an `admin_adjust` of -1310. One event is
    // waiting, yet `can_republish` stays false because the balance is below zero.
    setCredits(app.db, dance, { balance: -30, events: [{ id: 5, title: '春季赛' }] })
    const token = await signIn('teacher@demo.test')
    expect((await get(token, dance, '/org/credits/seat-negative')).body.data).toEqual({
      negative: true,
      owed: 30,
      can_republish: false,
      events: [{ id: 5, title: '春季赛' }],
    })
  })
})
