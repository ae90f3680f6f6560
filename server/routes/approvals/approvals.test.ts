import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoPassword } from '../../seed/demo.js'
import { getRecord, insertRecord } from '../../lib/records.js'
import { call, getAs, idByName, testApp } from '../../testkit.js'

let app: FastifyInstance

async function signIn(email: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password: demoPassword() },
  })
  expect(res.statusCode).toBe(200)
  return res.json().data.token as string
}

const idOf = (table: string, name: string): number => idByName(app, table, name)

const get = (token: string, orgId: number, url: string) => getAs(app, token, orgId, url)

beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('pending approval counts', () => {
  it('answer the sidebar the same pending counts as each kind, inside the branch scope', async () => {
    const dance = idOf('organizations', '星跃舞蹈')
    const xuhui = idOf('branches', '徐汇校区')
    const jingan = idOf('branches', '静安校区')
    const rows: [string, number | null, string][] = [
      ['card_op_request', xuhui, 'pending'],
      ['card_op_request', xuhui, 'pending'],
      ['card_op_request', jingan, 'pending'],
      ['card_op_request', xuhui, 'approved'],
      ['commission_adjust_request', xuhui, 'pending'],
      ['commission_adjust_request', null, 'withdrawn'],
    ]
    for (const [kind, branch, state] of rows)
      insertRecord(app.db, kind, dance, branch, { state, applicant_id: 0 })

    const admin = await signIn('admin@demo.test')
    const teacher = await signIn('teacher@demo.test')
    const table: [string, string, { total: number; by_kind: Record<string, number> }][] = [
      [admin, '', { total: 4, by_kind: { card_op: 3, commission_adjust: 1 } }],
      [admin, `?branch_id=${xuhui}`, { total: 3, by_kind: { card_op: 2, commission_adjust: 1 } }],
      [teacher, `?branch_id=${xuhui}`, { total: 3, by_kind: { card_op: 2, commission_adjust: 1 } }],
    ]
    for (const [token, query, want] of table) {
      const counts = await get(token, dance, `/org/institution/approvals/counts${query}`)
      expect(counts.body.data).toEqual(want)
      const card = await get(token, dance, `/org/institution/card-op-requests/pending-count${query}`)
      const adjust = await get(
        token,
        dance,
        `/org/institution/commission-adjust-requests/pending-count${query}`,
      )
      expect([card.body.data.pending, adjust.body.data.pending]).toEqual([
        want.by_kind.card_op,
        want.by_kind.commission_adjust,
      ])
    }

    const other = await get(teacher, dance, `/org/institution/approvals/counts?branch_id=${jingan}`)
    expect([other.status, other.body.code]).toEqual([403, 'branch_forbidden'])
  })
})

describe('a second person decides', () => {
  const KINDS = [
    ['card_op_request', '/org/institution/card-op-requests'],
    ['commission_adjust_request', '/org/institution/commission-adjust-requests'],
  ] as const
  const userId = (email: string) =>
    (app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id

  it.each(KINDS)('the applicant of a %s can neither approve nor reject it', async (kind, base) => {
    const dance = idOf('organizations', '星跃舞蹈')
    const xuhui = idOf('branches', '徐汇校区')
    const admin = await signIn('admin@demo.test')
    const owner = await signIn('owner@demo.test')
    const adminId = userId('admin@demo.test')
    // An id kept as text names the same user: the refusal must not hang on how the record stores it.
    for (const applicant of [adminId, String(adminId)]) {
      const data = { state: 'pending', applicant_id: applicant, amount_cents: 5000 }
      const record = insertRecord(app.db, kind, dance, xuhui, data)
      const before = getRecord(app.db, kind, dance, record.id)

      const read = await get(admin, dance, `${base}/${record.id}`)
      if (kind === 'card_op_request') expect(read.body.data.can_approve).toBe(false)
      for (const action of ['approve', 'reject']) {
        const res = await call(app, 'POST', `${base}/${record.id}/${action}`, {
          token: admin,
          org: dance,
          body: { note: 'mine' },
        })
        expect([res.status, res.code], `${action} by ${typeof applicant}`).toEqual([
          403,
          'self_review_forbidden',
        ])
      }
      expect(getRecord(app.db, kind, dance, record.id)).toEqual(before)

      // Another reviewer decides it, and the applicant still may withdraw their next one.
      const approved = await call(app, 'POST', `${base}/${record.id}/approve`, { token: owner, org: dance })
      expect(approved.status).toBe(200)
      expect(getRecord(app.db, kind, dance, record.id)?.data).toMatchObject({
        state: 'approved',
        decided_by: userId('owner@demo.test'),
      })
    }
    // The decided request stays as it was decided, refused with the code its kind's screen names.
    const decided = insertRecord(app.db, kind, dance, xuhui, { state: 'approved', applicant_id: 0 })
    const again = await call(app, 'POST', `${base}/${decided.id}/reject`, { token: owner, org: dance })
    expect([again.status, again.code]).toEqual([
      409,
      kind === 'card_op_request' ? 'card_op_request_closed' : 'request_closed',
    ])
    expect(getRecord(app.db, kind, dance, decided.id)?.data).toEqual({ state: 'approved', applicant_id: 0 })

    const next = insertRecord(app.db, kind, dance, xuhui, { state: 'pending', applicant_id: adminId })
    const withdrawn = await call(app, 'POST', `${base}/${next.id}/withdraw`, { token: admin, org: dance })
    expect(withdrawn.status).toBe(200)
  })
})
