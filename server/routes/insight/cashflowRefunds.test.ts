import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { businessDay, shift } from './days.js'

// The cash flow counts a refund when its money leaves, on the day it leaves: its refund figure, its takings, the
// refund drill-down and the daily snapshot read the same refunds.

const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())

const today = businessDay()
const noonOf = (day: string) => `${day}T04:00:00.000Z`
const noon = noonOf(today)
const student = school.addStudent({ name: '退小费' })
school.addCardOrder({
  student_id: student,
  branch_id: xuhui,
  name: '课卡',
  amount_cents: 500000,
  paid_at: noon,
})
const refund = (status: string, cents: number, extra: Record<string, unknown> = {}) =>
  insertRow(app.db, 'card_refunds', {
    org_id: dance,
    student_id: student,
    branch_id: xuhui,
    refundable_cents: cents,
    status,
    created_at: noon,
    ...extra,
  })

const week = `range=7d&branch_id=${xuhui}`
const cashflow = async () => (await as(owner, 'GET', `/org/institution/insight/cashflow?${week}`)).data
const drill = async (metric: string) =>
  (await as(owner, 'GET', `/org/institution/insight/drilldown?metric=${metric}&${week}&limit=200`)).data

describe('the cash flow refunds', () => {
  it('count a refund once it is paid out, not while it is filed or waits with the provider', async () => {
    const before = (await cashflow()).totals
    // filed, and sent back by the payment's own route but not yet answered by the provider
    const filed = refund('pending', 120_000)
    const waiting = refund('pending', 40_000, { settle_mode: 'original', original_status: 'pending' })
    let data = await cashflow()
    expect(data.totals).toMatchObject({
      refund_total_cents: before.refund_total_cents,
      refund_total_n: before.refund_total_n,
      net_received_cents: before.net_received_cents,
    })
    // the reconciliation names what has not left yet; these refund rows, written straight in, emptied no
    // card, so the liability did not fall by them and today's identity does not add up, and says so
    expect(data.identity).toMatchObject({ balanced: false, refunded_period_cents: 160_000 })
    expect(data.identity.unbalanced_days).toEqual([today])
    expect((await drill('refund')).items.map((r: { doc_id: string }) => r.doc_id)).not.toContain(
      String(filed),
    )

    // filed a week ago, paid out today; another filed today and paid out long ago is not of this range
    const settled = refund('settled', 30_000, { created_at: noonOf(shift(today, -20)), settled_at: noon })
    refund('settled', 7_000, { settled_at: '2020-01-01T04:00:00.000Z' })
    data = await cashflow()
    expect(data.totals).toMatchObject({
      refund_total_cents: before.refund_total_cents + 30_000,
      refund_total_n: before.refund_total_n + 1,
      net_received_cents: before.net_received_cents - 30_000,
    })
    expect(data.identity).toMatchObject({ balanced: false, refunded_period_cents: 160_000 + 7_000 - 30_000 })

    // the drill-down lists the refunds behind the figure, on the day their money left
    const rows = await drill('refund')
    expect(rows.sums.amount_cents).toBe(data.totals.refund_total_cents)
    expect(rows.total).toBe(data.totals.refund_total_n)
    const paid = rows.items.find((r: { doc_id: string }) => r.doc_id === String(settled))
    expect(paid).toMatchObject({ refund_date: today, refund_status: 'settled' })
    for (const id of [filed, waiting])
      expect(rows.items.map((r: { doc_id: string }) => r.doc_id)).not.toContain(String(id))
    const net = await drill('net_received')
    expect(net.sums.amount_cents).toBe(data.totals.net_received_cents)

    // paid out at last, the waiting refund joins the figure on the day it is settled
    app.db
      .prepare(
        `UPDATE card_refunds SET status = 'settled', original_status = 'success', settled_at = ? WHERE id = ?`,
      )
      .run(noon, waiting)
    expect((await cashflow()).totals.refund_total_cents).toBe(before.refund_total_cents + 70_000)

    // the day's snapshot freezes the same refunds
    await as(owner, 'POST', '/org/institution/insight/recompute', { from: today, to: today })
    const snap = (await as(owner, 'GET', `/org/institution/insight/daily?day=${today}&branch_id=${xuhui}`))
      .data.snapshot
    expect(snap.refund_cents).toBe(70_000)
  })

  it('lets a refund still waiting for its money be left out of the books before it is paid', async () => {
    const id = refund('pending', 5_000)
    const out = await as(owner, 'POST', `/org/institution/refund-books/card_refund/${id}/exclude`, {
      reason: '重复',
    })
    expect(out.status).toBe(200)
    const before = (await cashflow()).totals.refund_total_cents
    app.db.prepare(`UPDATE card_refunds SET status = 'settled', settled_at = ? WHERE id = ?`).run(noon, id)
    expect((await cashflow()).totals.refund_total_cents).toBe(before)
  })

  it('tells each refund left out of the books and taken back in, once, in the audit log by who did it', async () => {
    const id = refund('settled', 4_200)
    const path = `/org/institution/refund-books/card_refund/${id}/exclude`
    const mark = (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM audit_log').get() as { n: number }).n
    // a reason of another type leaves nothing out of the books
    const left = () => app.db.prepare('SELECT COUNT(*) AS n FROM refund_books_exclusions').get()
    const none = left()
    for (const reason of [{}, 1e300, []]) expect((await as(owner, 'POST', path, { reason })).status).toBe(400)
    expect(left()).toEqual(none)
    expect((await as(owner, 'POST', path, { reason: '测试单' })).status).toBe(200)
    expect((await as(owner, 'DELETE', path)).status).toBe(200)
    // taking back in what is in the books already decides nothing
    expect((await as(owner, 'DELETE', path)).status).toBe(200)
    const told = (
      app.db
        .prepare('SELECT kind, action, actor_email, detail FROM audit_log WHERE id > ? ORDER BY id')
        .all(mark) as { kind: string; action: string; actor_email: string; detail: string }[]
    ).map((r) => [r.kind, r.action, r.actor_email, JSON.parse(r.detail)])
    const subject = {
      student_name: '退小费',
      amount_cents: 4_200,
      branch_name: '徐汇校区',
      refund_id: String(id),
    }
    expect(told).toEqual([
      ['refund', 'books_exclude', 'owner@demo.test', { ...subject, reason: '测试单' }],
      ['refund', 'books_include', 'owner@demo.test', subject],
    ])
  })
})
