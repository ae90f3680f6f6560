/*
 * Checks the renewal registration of a student: who may be registered, which expired cards its
 * state lists, and how a registration holds up card changes until it is revoked or redeemed. The
 * tests share one school and make their own students. The grace days have to be set before a
 * registration, because the salary plan of the student's branch decides whether one is allowed.
 * Everything goes through the routes except the redemption, which is called directly on the
 * database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../../testBed.js'
import { redeemRenewal } from './renewal.js'
import { businessToday } from '../../../lib/businessClock.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

const { app, owner, teacher, cashier, dance, xuhui, as, addStudent, addCard, addCardProduct } =
  await danceSchool()
afterAll(() => app.close())

let seq = 0

const base = (id: number) => `/org/students/${id}/renewal-registration`
const today = businessToday()
/**
 * Midnight UTC serves only as an anchor for counting whole days. UTC has no clock changes, so
 * adding n times 86400000 ms moves the date by exactly n.
 */
const dayFrom = (n: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10)

/**
 * The counter keeps member numbers and names apart, while the phone is the same for all. A null
 * branch makes a student who cannot be registered.
 */
function student(branchId: number | null): number {
  const n = ++seq
  return addStudent({ branch_id: branchId, member_no: `R${n}`, name: `续费${n}`, phone: '13800000000' })
}
/**
 * The defaults give an active lesson card with nothing left that ends in 100 days, so a test names
 * only what matters to it.
 */
const card = (
  studentId: number,
  c: { kind?: string; status?: string; remaining?: number; balance?: number; until?: string; name?: string },
) =>
  addCard({
    student_id: studentId,
    name: c.name ?? '卡',
    kind: c.kind ?? 'times',
    remaining_times_x100: c.remaining ?? 0,
    balance_cents: c.balance ?? 0,
    valid_until: c.until ?? dayFrom(100),
    status: c.status ?? 'active',
  })
/** The salary plan of 徐汇校区 with these grace days; null leaves the branch without a plan. */
const setGrace = (days: number | null) => {
  // Clears the plans and their branch links first, so repeated calls leave at most one plan in
  // force.
  app.db.prepare('DELETE FROM salary_plans WHERE org_id = ?').run(dance)
  app.db.prepare('DELETE FROM salary_plan_branches WHERE org_id = ?').run(dance)
  if (days === null) return
  const plan = app.db
    .prepare(
      "INSERT INTO salary_plans (org_id, name, data_json, created_at, updated_at) VALUES (?, '方案', ?, '', '')",
    )
    .run(dance, JSON.stringify({ renewal_registration_grace_days: days })).lastInsertRowid
  app.db
    .prepare('INSERT INTO salary_plan_branches (org_id, branch_id, plan_id, pos) VALUES (?, ?, ?, 0)')
    .run(dance, xuhui, plan)
}

describe('who can be registered', () => {
  it('says why not, and refuses a registration for the same reason', async () => {
    // Each case breaks one condition and leaves the others sound where it can: the student without
    // a branch still meets a plan of 14 days.
    const cases: [string, number | null, number | null, string][] = [
      ['no branch', null, 14, 'no_branch'],
      ['no plan', xuhui, null, 'no_plan'],
      ['grace of 0 days', xuhui, 0, 'grace_zero'],
    ]
    for (const [name, branch, grace, reason] of cases) {
      setGrace(grace)
      const id = student(branch)
      const state = await as(owner, 'GET', base(id))
      expect(state.data, name).toMatchObject({ can_register: false, blocked_reason: reason })
      const post = await as(owner, 'POST', base(id), {})
      expect([post.status, post.code, post.data?.reason], name).toEqual([409, 'renewal_blocked', reason])
    }
    setGrace(14)
    const id = student(xuhui)
    expect((await as(owner, 'GET', base(id))).data.can_register).toBe(true)
    // reading is for the till and the accounts; registering needs the till's write right
    expect((await as(teacher, 'GET', base(id))).status).toBe(403)
    expect((await as(teacher, 'POST', base(id), {})).status).toBe(403)
    // One character over the limit, for a student who could otherwise be registered, so the note
    // alone is refused.
    const long = await as(cashier, 'POST', base(id), { note: '长'.repeat(201) })
    expect([long.status, long.code, long.data.max]).toEqual([400, 'note_too_long', 200])
  })
})

describe('the state of a student', () => {
  it('lists the expired cards that still hold lessons or money, oldest end first', async () => {
    setGrace(14)
    const id = student(xuhui)
    const old = card(id, { status: 'expired', remaining: 350, until: dayFrom(-40), name: '旧次卡' })
    // Its stored status is still active; the end three days ago is what makes it expired.
    const lapsed = card(id, { kind: 'value', balance: 1050, until: dayFrom(-3), name: '过期储值卡' })
    // This card and the next three must stay out: used up, a value card judged by its money and
    // not its 500, refunded, and still in use.
    card(id, { status: 'expired', remaining: 0, until: dayFrom(-50), name: '用完的卡' })
    card(id, { kind: 'value', status: 'expired', balance: 0, remaining: 500, until: dayFrom(-50) })
    card(id, { status: 'refunded', remaining: 800, until: dayFrom(-10) })
    card(id, { remaining: 1000, until: dayFrom(30), name: '在用的卡' })
    card(student(xuhui), { status: 'expired', remaining: 100, until: dayFrom(-5) })

    const state = await as(cashier, 'GET', base(id))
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
    // The 350 on the expired card is not counted as current.
    expect(state.data.current_remaining_x100).toBe(1000)
  })

  it('blocks card changes while registered, lets them go once revoked, and is redeemed by a card sale', async () => {
    setGrace(14)
    const id = student(xuhui)
    const acc = card(id, { remaining: 1000 })
    // a change whose shape is sound, so the one thing that stops it is the registration
    const target = { product_id: String(addCardProduct()) }
    // Each call takes a fresh key, so the second round is not answered as a repeat of the first.
    const merge = () =>
      as(owner, 'POST', '/org/institution/card-changes', {
        sources: [{ account_id: String(acc) }],
        target,
        note: '',
        idempotency_key: `change-${++keyed}`,
      })
    const upgrade = () =>
      as(owner, 'POST', `/org/institution/accounts/${acc}/upgrade`, {
        ...target,
        idempotency_key: `change-${++keyed}`,
      })
    // The empty recipient list and the made-up digest show that the registration is reported ahead
    // of those problems.
    const transfer = () =>
      as(owner, 'POST', '/org/institution/card-transfers/execute', {
        account_id: String(acc),
        to: [],
        quote_digest: 'x',
        idempotency_key: `change-${++keyed}`,
      })
    const move = () =>
      as(owner, 'POST', '/org/institution/card-transfers/branch/execute', {
        account_id: String(acc),
        to_branch_id: '1',
        quote_digest: 'x',
        idempotency_key: `change-${++keyed}`,
      })
    const changes = async () => [await merge(), await upgrade(), await transfer(), await move()]

    await as(cashier, 'POST', base(id), { note: '下月续' })
    for (const res of await changes()) expect([res.status, res.code]).toEqual([409, 'renewal_registered'])

    await as(cashier, 'DELETE', base(id))
    // Some requests may still fail for reasons of their own, so only the registration's code is
    // ruled out.
    for (const res of await changes()) expect(res.code).not.toBe('renewal_registered')

    await as(cashier, 'POST', base(id), {})
    // Redeeming closes the registration, so the state shows none and the student can be registered
    // again.
    redeemRenewal(app.db, id, 4321, '王前台')
    const state = await as(cashier, 'GET', base(id))
    expect([state.data.registration, state.data.can_register]).toEqual([null, true])
    expect((await upgrade()).code).not.toBe('renewal_registered')
    // Newest first. The refused card changes leave no item of this kind.
    const log = await as(owner, 'GET', `/org/students/${id}/timeline?kinds=renewal_registration`)
    expect(log.data.items.map((i: { type: string }) => i.type)).toEqual([
      'redeemed',
      'registered',
      'revoked',
      'registered',
    ])
  })
})
