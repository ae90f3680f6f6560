import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, idByName, login, testApp } from '../../../testkit.js'
import { redeemRenewal } from './renewal.js'

let app: FastifyInstance
let owner: string
let cashier: string
let teacher: string
let dance: number
let xuhui: number
let seq = 0

const base = (id: number) => `/org/students/${id}/renewal-registration`
const today = new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 10)
const dayFrom = (n: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10)

function student(branchId: number | null): number {
  const n = ++seq
  const at = new Date().toISOString()
  return Number(
    app.db
      .prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
         VALUES (?, ?, ?, ?, '13800000000', ?, ?)`,
      )
      .run(dance, branchId, `R${n}`, `续费${n}`, at, at).lastInsertRowid,
  )
}
function card(
  studentId: number,
  c: { kind?: string; status?: string; remaining?: number; balance?: number; until?: string; name?: string },
): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, remaining_times_x100, balance_cents,
           valid_until, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dance,
        studentId,
        xuhui,
        c.name ?? '卡',
        c.kind ?? 'times',
        c.remaining ?? 0,
        c.balance ?? 0,
        c.until ?? dayFrom(100),
        c.status ?? 'active',
        new Date().toISOString(),
      ).lastInsertRowid,
  )
}
const setGrace = (days: number | null) => {
  app.db.prepare('DELETE FROM renewal_plans WHERE org_id = ?').run(dance)
  if (days !== null)
    app.db.prepare('INSERT INTO renewal_plans (org_id, grace_days) VALUES (?, ?)').run(dance, days)
}

beforeAll(async () => {
  app = await testApp()
  owner = (await login(app, 'owner@demo.test')).token
  cashier = (await login(app, 'cashier@demo.test')).token
  teacher = (await login(app, 'teacher@demo.test')).token
  dance = idByName(app, 'organizations', '星跃舞蹈')
  xuhui = idByName(app, 'branches', '徐汇校区')
})
afterAll(() => app.close())

describe('who can be registered', () => {
  it('says why not, and refuses a registration for the same reason', async () => {
    const cases: [string, number | null, number | null, string][] = [
      ['no branch', null, 14, 'no_branch'],
      ['no plan', xuhui, null, 'no_plan'],
      ['grace of 0 days', xuhui, 0, 'grace_zero'],
    ]
    for (const [name, branch, grace, reason] of cases) {
      setGrace(grace)
      const id = student(branch)
      const state = await call(app, 'GET', base(id), { token: owner, org: dance })
      expect(state.data, name).toMatchObject({ can_register: false, blocked_reason: reason })
      const post = await call(app, 'POST', base(id), { token: owner, org: dance, body: {} })
      expect([post.status, post.code, post.data?.reason], name).toEqual([409, 'renewal_blocked', reason])
    }
    setGrace(14)
    const id = student(xuhui)
    expect((await call(app, 'GET', base(id), { token: owner, org: dance })).data.can_register).toBe(true)
    // reading is for the till and the accounts; registering needs the till's write right
    expect((await call(app, 'GET', base(id), { token: teacher, org: dance })).status).toBe(403)
    expect((await call(app, 'POST', base(id), { token: teacher, org: dance, body: {} })).status).toBe(403)
    const long = await call(app, 'POST', base(id), {
      token: cashier,
      org: dance,
      body: { note: '长'.repeat(201) },
    })
    expect([long.status, long.code]).toEqual([400, 'invalid'])
  })
})

describe('the state of a student', () => {
  it('lists the expired cards that still hold lessons or money, oldest end first', async () => {
    setGrace(14)
    const id = student(xuhui)
    const old = card(id, { status: 'expired', remaining: 350, until: dayFrom(-40), name: '旧次卡' })
    const lapsed = card(id, { kind: 'value', balance: 1050, until: dayFrom(-3), name: '过期储值卡' })
    card(id, { status: 'expired', remaining: 0, until: dayFrom(-50), name: '用完的卡' })
    card(id, { kind: 'value', status: 'expired', balance: 0, remaining: 500, until: dayFrom(-50) })
    card(id, { status: 'refunded', remaining: 800, until: dayFrom(-10) })
    card(id, { remaining: 1000, until: dayFrom(30), name: '在用的卡' })
    card(student(xuhui), { status: 'expired', remaining: 100, until: dayFrom(-5) })

    const state = await call(app, 'GET', base(id), { token: cashier, org: dance })
    expect(state.data.expired_remaining_cards).toEqual([
      {
        account_id: String(old),
        name: '旧次卡',
        kind: 'times',
        times_unit: 'lesson',
        remaining_times_x100: 350,
        balance_cents: 0,
        valid_day: dayFrom(-40),
      },
      expect.objectContaining({ account_id: String(lapsed), kind: 'value', balance_cents: 1050 }),
    ])
    expect(state.data.current_remaining_x100).toBe(1000)
  })

  it('blocks card changes while registered, lets them go once revoked, and is redeemed by a card sale', async () => {
    setGrace(14)
    const id = student(xuhui)
    const acc = card(id, { remaining: 1000 })
    const merge = () =>
      call(app, 'POST', '/org/institution/card-changes', {
        token: owner,
        org: dance,
        body: { sources: [{ account_id: String(acc) }], target: {}, note: '' },
      })
    const upgrade = () =>
      call(app, 'POST', `/org/institution/accounts/${acc}/upgrade`, { token: owner, org: dance, body: {} })
    const transfer = () =>
      call(app, 'POST', '/org/institution/card-transfers/execute', {
        token: owner,
        org: dance,
        body: { account_id: String(acc), to: [], quote_digest: 'x' },
      })
    const move = () =>
      call(app, 'POST', '/org/institution/card-transfers/branch/execute', {
        token: owner,
        org: dance,
        body: { account_id: String(acc), to_branch_id: '1', quote_digest: 'x' },
      })
    const changes = async () => [await merge(), await upgrade(), await transfer(), await move()]

    await call(app, 'POST', base(id), { token: cashier, org: dance, body: { note: '下月续' } })
    for (const res of await changes()) expect([res.status, res.code]).toEqual([409, 'renewal_registered'])

    await call(app, 'DELETE', base(id), { token: cashier, org: dance })
    for (const res of await changes()) expect(res.code).not.toBe('renewal_registered')

    await call(app, 'POST', base(id), { token: cashier, org: dance, body: {} })
    redeemRenewal(app.db, id, 4321, '王前台')
    const state = await call(app, 'GET', base(id), { token: cashier, org: dance })
    expect([state.data.registration, state.data.can_register]).toEqual([null, true])
    expect((await upgrade()).code).not.toBe('renewal_registered')
    const log = await call(app, 'GET', `/org/students/${id}/timeline?kinds=renewal_registration`, {
      token: owner,
      org: dance,
    })
    expect(log.data.items.map((i: { type: string }) => i.type)).toEqual([
      'redeemed',
      'registered',
      'revoked',
      'registered',
    ])
  })
})
