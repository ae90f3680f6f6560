import { afterAll, describe, expect, it } from 'vitest'
import { ROLE_DEFAULTS } from '../../lib/perms.js'
import { danceSchool } from '../../testBed.js'

// A database of its own: nothing audited before the desk's refund application and the owner's approval.
const { app, owner, cashier, as, addStudent, addBoughtCard, grantPerms } = await danceSchool()
afterAll(() => app.close())
// the desk may file refunds, not skip their review
grantPerms('cashier@demo.test', [...ROLE_DEFAULTS.staff, 'refund.write'])

const REQUESTS = '/org/institution/card-op-requests'
const count = (sql: string, ...args: unknown[]): number =>
  (app.db.prepare(sql).get(...args) as { n: number }).n

describe('an approved card refund', () => {
  it('applies as the first audited write of a fresh database, once however often it is approved', async () => {
    expect(count('SELECT COUNT(*) AS n FROM audit_log'), 'nothing audited yet').toBe(0)
    const id = addBoughtCard(addStudent({ name: '首次退费' }))
    const filed = await as(cashier, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '家长搬家',
      idempotency_key: 'fr-file',
    })
    expect([filed.status, filed.data.pending_review]).toEqual([200, true])
    const request = filed.data.request.id as number

    // opening the request runs the refund on trial and rolls it back; the approval after it must still write
    const detail = await as(owner, 'GET', `${REQUESTS}/${request}`)
    expect(detail.data.current).toMatchObject({ ok: true })
    // the approval box reads the amount the refund would pay back now
    const quoted = filed.data.request.quote.refund.refundable_cents as number
    expect(quoted).toBeGreaterThan(0)
    expect(detail.data.current.refund).toMatchObject({ refundable_cents: quoted })
    const approve = () =>
      as(owner, 'POST', `${REQUESTS}/${request}/approve`, { idempotency_key: 'fr-approve' })
    const approved = await approve()
    expect(approved.status).toBe(200)
    expect(approved.data.request.state).toBe('approved')
    const again = await approve()
    expect(again.status).toBe(200)
    const late = await as(owner, 'POST', `${REQUESTS}/${request}/approve`, { idempotency_key: 'fr-late' })
    expect([late.status, late.code]).toEqual([409, 'card_op_request_closed'])
    expect(count('SELECT COUNT(*) AS n FROM card_refunds WHERE account_id = ?', id), 'one refund').toBe(1)
    const card = app.db.prepare('SELECT status, pending_refund FROM card_accounts WHERE id = ?').get(id)
    expect(card).toEqual({ status: 'refunded', pending_refund: 1 })
    // the refund is the desk's, who filed it, though the owner's approval applied it
    const refund = app.db.prepare('SELECT operator FROM card_refunds WHERE account_id = ?').get(id) as {
      operator: string
    }
    expect(refund.operator).toBe(
      (
        app.db.prepare("SELECT display_name FROM users WHERE email = 'cashier@demo.test'").get() as {
          display_name: string
        }
      ).display_name,
    )

    // the log names who applied and who approved: the approval is one entry of the review's kind, not a
    // second one as if the approver had filed the refund
    const log = await as(owner, 'GET', '/org/institution/audit-log?limit=50&offset=0')
    expect(log.status).toBe(200)
    const entries = (
      log.data.items as {
        kind: string
        action: string
        actor_email: string
        detail: Record<string, unknown>
      }[]
    )
      .map((e) => [e.kind, e.action, e.actor_email])
      .reverse()
    expect(entries).toEqual([
      ['card_review', 'submit', 'cashier@demo.test'],
      ['card_review', 'approved', 'owner@demo.test'],
    ])
    expect(log.data.items[0].detail).toMatchObject({ op_kind: 'refund', student_name: '首次退费' })
  })

  it('applies nothing and says so when its audit entry cannot be written, then applies once when it can', async () => {
    const id = addBoughtCard(addStudent({ name: '日志故障' }))
    const filed = await as(cashier, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '转学',
      idempotency_key: 'af-file',
    })
    const request = filed.data.request.id as number
    const before = app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id)
    app.db.exec(
      `CREATE TRIGGER audit_down BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    )
    const failed = await as(owner, 'POST', `${REQUESTS}/${request}/approve`, {
      idempotency_key: 'af-approve',
    })
    app.db.exec('DROP TRIGGER audit_down')
    expect(failed.status).toBeGreaterThanOrEqual(500)
    expect(failed.message).not.toBe('')
    // the card and the request stand as they were: the request still waits, nothing is paid back
    expect(app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id)).toEqual(before)
    expect(count('SELECT COUNT(*) AS n FROM card_refunds WHERE account_id = ?', id)).toBe(0)
    expect((await as(owner, 'GET', `${REQUESTS}/${request}`)).data.request.state).toBe('pending')

    const retried = await as(owner, 'POST', `${REQUESTS}/${request}/approve`, {
      idempotency_key: 'af-approve',
    })
    expect([retried.status, retried.data.request.state]).toEqual([200, 'approved'])
    expect(count('SELECT COUNT(*) AS n FROM card_refunds WHERE account_id = ?', id), 'one refund').toBe(1)
  })
})
