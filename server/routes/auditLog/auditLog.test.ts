/*
 * Drives the institution audit log through its HTTP routes and checks what each write leaves
 * behind. The tests share one school and one growing log under a frozen clock, so entries made by
 * an earlier test are still there for the later ones. The first two make changes through the card
 * and member routes and read the log back; the last writes entries directly to test paging, counts
 * and access. Reads come newest first, which the expected orders depend on.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { auditKindDrift } from '../../lib/auditKindTally.js'
import { writeAudit } from '../../lib/auditLog.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// Only Date is replaced, so real timers keep running while requests are awaited. The clock has to
// be set before the school is built, or its rows would carry the real time.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because a static import would be hoisted above the clock change.
 */
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, dance, xuhui, as, userId, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())

const url = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`
const LOG = '/org/institution/audit-log'

describe('the institution audit log', () => {
  it('holds one entry per applied card write, not for a refused or repeated one, with the revalue figures', async () => {
    const id = addBoughtCard(addStudent({ name: '审计学员' }))
    // Ten lessons at 15000 would make 150000, yet the log below expects 120000: the value left is
    // not simply lessons times price.
    const ask = { remaining_times_x100: 1000, mode: 'price', unit_price_cents: 15000, remaining_cents: 0 }
    // The write must echo the remaining lessons and the version from this quote, so it is asked
    // for first.
    const quoted = await as(owner, 'POST', url(id, 'revalue-quote'), ask)
    const body = {
      ...ask,
      expect_remaining_times_x100: quoted.data.quote.before.remaining_times_x100,
      version: quoted.data.version,
      reason: '调价',
      idempotency_key: 'audit-rv',
    }
    expect((await as(owner, 'POST', url(id, 'revalue'), body)).data).toMatchObject({ applied: true })
    // The same body with the same idempotency key; the exact list of actions below shows that the
    // repeat logged nothing.
    await as(owner, 'POST', url(id, 'revalue'), body)
    // a refusal leaves no entry behind
    const refused = await as(owner, 'POST', url(id, 'adjust'), {
      delta_times_x100: -1e6,
      idempotency_key: 'a-x',
    })
    expect(refused.status).toBe(409)
    await as(owner, 'POST', url(id, 'adjust'), {
      delta_times_x100: 200,
      reason: '补录',
      idempotency_key: 'a-1',
    })

    const page = await as(owner, 'GET', `${LOG}?kind=card_adjust&limit=50&offset=0`)
    expect(page.status).toBe(200)
    // Exactly two entries, newest first: the repeated revalue and the refused adjust would each
    // show up as an extra one.
    expect(page.data.items.map((e: { action: string }) => e.action)).toEqual(['adjust', 'card_revalue'])
    expect(page.data.items[1]).toMatchObject({
      kind: 'card_adjust',
      actor_platform_super: false,
      detail: {
        student_name: '审计学员',
        unit_price_before_cents: 18000,
        unit_price_after_cents: 15000,
        remaining_before_cents: 180000,
        remaining_after_cents: 120000,
        reason: '调价',
      },
    })
    expect(page.data.items[0].detail).toMatchObject({ times_after_x100: 1200, times_before_x100: 1000 })
    expect(page.data.kinds).toContain('card_adjust')
    // written in the business zone, so the page's date and minute are the organisation's own
    const at = String(page.data.items[0].created_at)
    // 15:20 UTC reads as 23:20 at +08:00, still 28 February. A UTC string ending in Z would fail
    // here.
    expect(at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+08:00$/)
    // the moment of the write itself, held still here
    expect(Date.parse(at)).toBe(NOW)
  })

  it('tells a member role and branch change with the names they had', async () => {
    const id = userId('cashier@demo.test')
    expect((await as(owner, 'PUT', `/org/members/${id}/role`, { role: 'teacher' })).status).toBe(200)
    expect(
      (await as(owner, 'PUT', `/org/members/${id}/branches`, { branch_ids: [String(xuhui)] })).status,
    ).toBe(200)
    const page = await as(owner, 'GET', `${LOG}?kind=member`)
    // The branch change was made last, so it comes first. Both entries carry the same frozen time,
    // so time alone cannot order them.
    const [branches, role] = page.data.items
    expect([branches.action, role.action]).toEqual(['member_branch_change', 'member_role_change'])
    expect(role.detail).toMatchObject({ old_role: expect.any(String), new_role: expect.any(String) })
    expect(role.detail.old_role).not.toBe(role.detail.new_role)
    expect(branches.detail).toMatchObject({ new_branches: ['徐汇校区'], old_role: '', new_role: '' })
  })

  it('pages by offset with has_more and the whole count, filters by kind, keeps other organisations out, and refuses without the right', async () => {
    // Holds just an organisation and a user; the cast lets it stand in for a full request context.
    const ctxOf = (org: number) =>
      ({ org: { id: org }, user: { id: 0, display_name: '', email: '', is_platform_admin: false } }) as never
    // 55 entries fill one page of 50 and leave 5, so has_more is seen both true and false.
    for (let i = 0; i < 55; i++) writeAudit(app.db, ctxOf(dance), 'export', 'institution_data', { n: i })
    writeAudit(app.db, ctxOf(dance + 1000), 'export', 'insight_drilldown', {})
    const first = await as(owner, 'GET', `${LOG}?kind=export&limit=50&offset=0`)
    const second = await as(owner, 'GET', `${LOG}?kind=export&limit=50&offset=50`)
    expect([
      first.data.items.length,
      first.data.has_more,
      second.data.items.length,
      second.data.has_more,
    ]).toEqual([50, true, 5, false])
    // the count is the kind's in this organisation, the same on every page
    expect([first.data.total, second.data.total]).toEqual([55, 55])
    expect(second.data.items.every((e: { action: string }) => e.action === 'institution_data')).toBe(true)
    // Without a kind filter, offset 50 skips most of the 55 exports and reaches the older member
    // and card entries.
    const all = await as(owner, 'GET', `${LOG}?limit=50&offset=50`)
    expect(all.data.items.some((e: { kind: string }) => e.kind === 'card_adjust')).toBe(true)
    const whole = await as(owner, 'GET', `${LOG}?limit=1`)
    const rows = app.db.prepare('SELECT COUNT(*) AS n FROM audit_log WHERE org_id = ?').get(dance) as {
      n: number
    }
    expect([whole.data.total, whole.data.items.length]).toEqual([rows.n, 1])
    // the counts follow entries taken out of the log and moved to another kind
    app.db.prepare("DELETE FROM audit_log WHERE org_id = ? AND kind = 'export' AND id % 5 = 0").run(dance)
    // Plain SQL bypasses writeAudit, so the totals must follow changes to the table itself. Which
    // rows match depends on their ids, so the expected number is counted afterwards, not fixed.
    app.db
      .prepare("UPDATE audit_log SET kind = 'member' WHERE org_id = ? AND kind = 'export' AND id % 7 = 0")
      .run(dance)
    const left = app.db
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE org_id = ? AND kind = 'export'")
      .get(dance) as { n: number }
    // An empty drift list means the kept tallies agree with the rows.
    expect([
      (await as(owner, 'GET', `${LOG}?kind=export&limit=1`)).data.total,
      auditKindDrift(app.db),
    ]).toEqual([left.n, []])
    // A limit that is too large is refused, not cut down to the maximum.
    expect((await as(owner, 'GET', `${LOG}?limit=500`)).status).toBe(400)
    const denied = await as(teacher, 'GET', LOG)
    expect([denied.status, denied.code]).toEqual([403, 'forbidden'])
  })
})
