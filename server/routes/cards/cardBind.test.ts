/*
 * Runs the binding of app-paid card orders end to end against a demo school, through HTTP requests
 * and direct reads of the database. Each test makes its own unbound orders with the helper, then
 * looks them up or binds them. All tests share one school and database, so each order gets its own
 * bind code and changed permissions are set back to null before the next step.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { markAppPaidCodes } from './cardBind.js'
import { ledgerGaps } from './ledger.js'
import { freshKey } from '../../testkit.js'

const school = await danceSchool()
const { app, admin, cashier, teacher, dance, xuhui, jingan, as, addStudent, addCardOrder, grantPerms } =
  school
afterAll(() => app.close())

/** A lesson card of 20 + 2 lessons paid in the app at a branch, waiting for its student. */
function appPaid(code: string, buyer = 'U13900002222', branch = xuhui): number {
  // An order with no student and pending_bind set is what the bind route accepts. Times are
  // hundredths of a lesson, so 2000 and 200 make the 22 lessons checked later.
  const id = addCardOrder({
    student_id: null,
    branch_id: branch,
    name: '20 次课时卡',
    amount_cents: 360000,
    kind: 'times',
    times_unit: 'lesson',
    times_x100: 2000,
    gift_times_x100: 200,
    valid_days: 365,
    pending_bind: 1,
  })
  // Without the stored digest, no bind code would match and each bind would end in
  // bind_code_invalid.
  markAppPaidCodes(app.db, dance, id, code, buyer)
  return id
}
/**
 * The query always names the xuhui branch, so an order sold at another branch falls outside the
 * request's scope.
 */
const bind = (token: string, id: number, body: Record<string, unknown>) =>
  as(token, 'POST', `/org/institution/card-orders/${id}/bind?branch_id=${xuhui}`, body)

describe('binding an app-paid order', () => {
  it('keeps only the tail of a code, and finds the order by its code and the buyer by theirs', async () => {
    const id = appPaid('CX4T-9P2M-7H3K', 'U13900003333')
    const stored = app.db.prepare('SELECT * FROM card_orders WHERE id = ?').get(id) as Record<string, unknown>
    expect(stored.bind_code_tail).toBe('7H3K')
    // The stored code has its hyphens stripped, so the check looks for the first eight characters
    // in that form.
    expect(JSON.stringify(stored)).not.toContain('CX4T9P2M')
    expect(JSON.stringify(stored)).not.toContain('13900003333')

    // Typed in lower case without hyphens, the code still matches, because both sides are
    // normalised before hashing.
    const found = await as(
      cashier,
      'GET',
      `/org/institution/card-bind/order?code=cx4t9p2m7h3k&branch_id=${xuhui}`,
    )
    expect(found.data.order).toMatchObject({ id: String(id), pending_bind: true })
    const buyer = await as(
      cashier,
      'GET',
      `/org/institution/card-bind/buyer?code=U13900003333&branch_id=${xuhui}`,
    )
    // No other order here uses this buyer code, so the list holds exactly one id.
    expect(buyer.data.items.map((o: { id: string }) => o.id)).toEqual([String(id)])
    for (const url of [
      `/org/institution/card-bind/order?code=NOPE1234&branch_id=${xuhui}`,
      `/org/institution/card-bind/buyer?code=U10000000000&branch_id=${xuhui}`,
    ])
      expect((await as(cashier, 'GET', url)).code).toBe('not_found')
  })

  it('opens the card for the student with its ledger rows, once however often it is sent', async () => {
    const id = appPaid('BN8W2Q5R')
    const student = String(addStudent({ name: '蒋小苒', branch_id: xuhui }))
    // Each case is wrong in one respect and has its own key. A malformed teacher id is refused by
    // the route before the key is held, while 999999 has a valid shape and fails only inside the
    // binding.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ student_id: student, idempotency_key: 'b0' }, 400, 'bind_code_required'],
      [{ student_id: student, bind_code: 'BN8W2Q5X', idempotency_key: 'b1' }, 400, 'bind_code_invalid'],
      [{ student_id: '999999', bind_code: 'BN8W2Q5R', idempotency_key: 'b2' }, 404, 'student_not_found'],
      // a service teacher is a member named by id, not any text kept on the order
      [
        {
          student_id: student,
          bind_code: 'BN8W2Q5R',
          service_teacher_id: '999999',
          idempotency_key: 'bt-none',
        },
        400,
        'service_teacher_not_found',
      ],
      ...[{}, true, -1, 'x'.repeat(100_000)].map((t, i): [Record<string, unknown>, number, string] => [
        { student_id: student, bind_code: 'BN8W2Q5R', service_teacher_id: t, idempotency_key: `bt${i}` },
        400,
        'invalid',
      ]),
    ]
    // These refusals must leave the order waiting, or the successful bind below would get a 409.
    for (const [body, status, code] of cases) {
      const refused = await bind(cashier, id, body)
      expect([refused.status, refused.code]).toEqual([status, code])
    }

    const body = { student_id: student, bind_code: 'bn8w-2q5r', idempotency_key: 'b-ok' }
    const done = await bind(cashier, id, body)
    expect(done.status).toBe(200)
    // Binding leaves pending_bind set. What marks the order as bound is its student and a filled
    // bound_at.
    expect(done.data.order).toMatchObject({ student_id: student, pending_bind: true })
    expect(done.data.order.bound_at).not.toBe('')
    const card = app.db
      .prepare('SELECT * FROM card_accounts WHERE id = ?')
      .get(Number(done.data.account_id)) as Record<string, unknown>
    expect(card).toMatchObject({ student_id: Number(student), remaining_times_x100: 2200, status: 'active' })
    const rows = () =>
      app.db.prepare('SELECT type, delta_times_x100 FROM card_ledger WHERE order_id = ? ORDER BY id').all(id)
    expect(rows()).toEqual([
      { type: 'purchase', delta_times_x100: 2000 },
      { type: 'gift', delta_times_x100: 200 },
    ])
    expect(ledgerGaps(app.db).map((g) => g.id)).not.toContain(Number(done.data.account_id))

    // The same key and body get the first answer back, so no second card opens and the ledger
    // stays at two rows.
    const again = await bind(cashier, id, body)
    expect(again.data.account_id).toBe(done.data.account_id)
    expect(rows()).toHaveLength(2)
    // A new key does run the binding, which finds the order already has a student and answers 409.
    const other = await bind(cashier, id, { ...body, idempotency_key: 'b-late' })
    expect([other.status, other.code]).toEqual([409, 'order_not_pending_bind'])
  })

  it('refuses a member without the till, an order of another branch and one already refunded', async () => {
    const student = String(addStudent({ name: '邹小白', branch_id: xuhui }))
    const id = appPaid('RF3K8M2P')
    // Reading the till is not enough: the route asks for cashier.write before it looks for the
    // order.
    grantPerms('teacher@demo.test', ['cashier.read'])
    expect(
      (await bind(teacher, id, { student_id: student, bind_code: 'RF3K8M2P', idempotency_key: freshKey() }))
        .status,
    ).toBe(403)
    grantPerms('teacher@demo.test', null)
    // The order belongs to jingan but the request is scoped to xuhui, so it is reported as not
    // found rather than forbidden.
    const far = appPaid('JX2M5Q8R', 'U13900004444', jingan)
    grantPerms('cashier@demo.test', ['cashier.read', 'cashier.write', 'students.read'])
    expect(
      (await bind(cashier, far, { student_id: student, bind_code: 'JX2M5Q8R', idempotency_key: freshKey() }))
        .code,
    ).toBe('not_found')
    grantPerms('cashier@demo.test', null)
    // The order is still paid and unbound, so only the refund mark takes it out of the waiting
    // set. The admin sends the right code, which rules out other causes.
    app.db.prepare("UPDATE card_orders SET refund_status = 'pending' WHERE id = ?").run(id)
    expect(
      (await bind(admin, id, { student_id: student, bind_code: 'RF3K8M2P', idempotency_key: freshKey() }))
        .code,
    ).toBe('order_not_pending_bind')
  })
})
