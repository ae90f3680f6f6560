import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { demoPassword } from '../../seed/demo.js'
import { insertRecord } from '../../lib/records.js'

let app: FastifyInstance

async function call(token: string, method: 'GET' | 'POST', url: string, payload?: unknown, orgId?: number) {
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    payload: payload as Record<string, unknown> | undefined,
    headers: { authorization: `Bearer ${token}`, ...(orgId ? { 'x-org-id': String(orgId) } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

async function signIn(email: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password: demoPassword() },
  })
  return res.json().data.token as string
}

const orgId = (name: string): number =>
  (app.db.prepare('SELECT id FROM organizations WHERE name = ?').get(name) as { id: number }).id

beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:' })
})
afterAll(() => app.close())

describe('accepting a partner invitation', () => {
  it('refuses an organisation the user does not administer or that is a member already', async () => {
    const dance = orgId('星跃舞蹈')
    const rehab = orgId('康途康复中心')
    const owner = await signIn('owner@demo.test')
    const invite = await call(
      owner,
      'POST',
      '/org/partner/members',
      { contact: 'admin@demo.test', member_name: '新伙伴' },
      dance,
    )
    expect(invite.status).toBe(200)
    const id = invite.body.data.id as number

    const admin = await signIn('admin@demo.test')
    const mine = await call(admin, 'GET', '/me/partner-invites')
    expect(mine.body.data.items.map((i: { id: number }) => i.id)).toContain(id)

    insertRecord(app.db, 'partner_member', dance, null, { organizer_id: dance, invite_id: 0 })
    const table: [unknown, number, string][] = [
      [{ mode: 'existing', organizer_id: rehab }, 403, 'not_org_admin'],
      [{ mode: 'existing', organizer_id: dance }, 409, 'member_owned'],
    ]
    for (const [body, status, code] of table) {
      const res = await call(admin, 'POST', `/me/partner-invites/${id}/accept`, body)
      expect([res.status, res.body.code]).toEqual([status, code])
    }
    // the refusals leave the invitation pending
    const again = await call(admin, 'GET', '/me/partner-invites')
    expect(again.body.data.items.map((i: { id: number }) => i.id)).toContain(id)
  })
})
