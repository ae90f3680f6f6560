/*
 * Drives decision routes of a running app as the owner and checks the audit entry each accepted
 * write leaves behind. The first suite reads the approval routes from the app's own route table
 * and tries waiting demo requests on them until one fits, then rejects untouched copies. The
 * second suite runs fixed steps as tables of call, expected kind, action and detail, or as single
 * calls in a row. The tests share one school and its log, so each discards what its setup wrote
 * before the first checked call, and the checks must follow their calls one at a time.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { auditEntries } from './auditEntries.js'
import { addBusinessDays } from '../../lib/businessClock.js'
import { daysFromToday } from '../../testkit.js'

// Every decision the approval centre offers, and the day's other decisions, each leave one audit entry by
// the member who took it, worded by the log's catalogue.
const school = await danceSchool({ demoContent: true })
/**
 * One app and database serve the whole file, so a record added in one test is still there in the
 * next; the names given to students, products and types tell them apart.
 */
const { app, owner, dance, as } = school
afterAll(() => app.close())

/**
 * A bare newEntries() call further down throws its result away: it marks the point from which the
 * next check counts. expectOneEntry takes a label, so a failure can say which step it belongs to.
 */
const { newEntries, expectOneEntry } = auditEntries(app, dance)

const API = '/api/v1'
/**
 * Both ends of the route are cut off by length, leaving the part that requests share:
 * /api/v1/org/institution/card-op-requests/:id/approve gives /org/institution/card-op-requests. A
 * route whose address goes on after the verb, or has no :id right before it, is not picked up.
 */
const decisionBases = (verb: 'approve' | 'reject') =>
  app.routeList
    .filter(
      (r) =>
        r.method === 'POST' && r.url.startsWith(`${API}/org/institution/`) && r.url.endsWith(`/:id/${verb}`),
    )
    .map((r) => r.url.slice(API.length, -`/:id/${verb}`.length))

describe('every decision of the approval centre is in the audit log', () => {
  it('walks each approve and reject route over the requests waiting in the demo', async () => {
    // The walk sees one page of at most 100 requests, so the demo's waiting requests must fit in
    // it; a kind that fell off the page would show up below as a route nobody decided.
    const inbox = await as(owner, 'GET', '/org/institution/approvals?status=pending&page_size=100')
    expect(inbox.status).toBe(200)
    // the owner filed none of them; the desk is told each she filed is hers, so she is offered no decision on
    // it (the requests the front desk may not file, an administrator filed)
    expect((inbox.data.items as { item: { mine: unknown } }[]).map((i) => i.item.mine)).not.toContain(true)
    // The two rights are set for the one list read that follows and the override is cleared
    // straight after it, before any decision is taken.
    school.grantPerms('cashier@demo.test', ['cashier.read', 'cashier.priceChange'])
    const desk = await as(school.cashier, 'GET', '/org/institution/approvals?status=pending&page_size=100')
    school.grantPerms('cashier@demo.test', null)
    const cashierId = school.userId('cashier@demo.test')
    const items = desk.data.items as { item: { mine: unknown; applicant_id: unknown } }[]
    // At least one request has to be the cashier's own, or the comparison below could pass without
    // testing a true flag. That comparison keeps the items whose flag disagrees with their
    // applicant, so a failure prints exactly those.
    expect(items.filter((i) => i.item.mine === true).length).toBeGreaterThan(0)
    expect(
      items.filter((i) => (i.item.mine === true) !== (Number(i.item.applicant_id) === cashierId)),
    ).toEqual([])
    // each waiting request, and a copy of it to reject: a request of any kind is a record of its own kind
    const waiting = (inbox.data.items as { id: string }[]).map((i) => {
      // The stored row is read straight from the table, since the copy needs the kind, the branch
      // and the whole data, and the inbox item is used here for its id alone.
      const row = app.db
        .prepare('SELECT kind, branch_id, data FROM records WHERE id = ?')
        .get(Number(i.id)) as {
        kind: string
        branch_id: number | null
        data: string
      }
      // The copy has to be made now, while the data still says the request is waiting; copied
      // after the approval it would carry the decided state. It goes in without a filing route,
      // and data is parsed first because insertRecord is given an object, not JSON text.
      const copy = insertRecord(app.db, row.kind, dance, row.branch_id, JSON.parse(row.data))
      return { id: i.id, copy: String(copy.id), kind: row.kind }
    })
    // Entries from the setup above are dropped here, so the first approval is checked against its
    // own entry.
    newEntries()
    const approveBases = decisionBases('approve')
    expect(approveBases.length).toBeGreaterThan(0)
    // Maps a route base to the id of the original request approved through it. It serves three
    // ends: skipping requests already used, proving that no base was left out, and finding the
    // matching copy to reject.
    const decided = new Map<string, string>()
    for (const base of approveBases) {
      for (const w of waiting) {
        // A request already approved through an earlier base is not offered to another one, so one
        // request cannot count for two routes.
        if ([...decided.values()].includes(w.id)) continue
        // The key comes from the request's id, so a request tried on several bases carries the
        // same key on each: request 17 is sent as walk-17 until a base accepts it.
        const res = await as(owner, 'POST', `${base}/${w.id}/approve`, { idempotency_key: `walk-${w.id}` })
        // A 404 is taken to mean that this base does not handle the request's kind, and the next
        // request is tried. Any other status than 200 fails the test.
        if (res.status === 404) continue
        // The base is put beside the status on both sides so that a mismatch names the route,
        // which a bare status inside a loop would not.
        expect([base, res.status]).toEqual([base, 200])
        const entry = expectOneEntry(`${base} approve`)
        expect([base, entry.kind]).not.toEqual([base, ''])
        decided.set(base, w.id)
        // One approval per base is enough; the remaining requests stay free for the bases still to
        // come.
        break
      }
    }
    // every kind that can be approved had a request waiting in the demo, and its approval was logged
    expect([...decided.keys()].sort()).toEqual([...approveBases].sort())

    // a request that can be approved can be rejected too (a booking's refusal is no review)
    expect(approveBases.filter((b) => !decisionBases('reject').includes(b))).toEqual([])
    // The originals are approved by now, so the rejections use the copies. Going through decided
    // picks a copy of the kind this base has just accepted.
    for (const base of approveBases) {
      const w = waiting.find((x) => x.id === decided.get(base))
      expect(w, `${base} has a request to reject`).toBeTruthy()
      const res = await as(owner, 'POST', `${base}/${w!.copy}/reject`, { note: '不符合规定' })
      expect([base, res.status]).toEqual([base, 200])
      const entry = expectOneEntry(`${base} reject`)
      // Just the end of the action is compared, as the part before it may differ between kinds of
      // request.
      expect([base, entry.action]).toEqual([base, expect.stringMatching(/rejected$/)])
    }
  })
})

describe("the day's other decisions are in the audit log", () => {
  it('a profile edit, an extension, an expiry set, a freeze and a product changed and shelved', async () => {
    const student = school.addStudent({ name: '审计甲', phone: '13900001111' })
    const validTo = daysFromToday(180)
    // Both dates are counted from validTo, 30 days on and 215 days on, so the expiry set later
    // lies beyond the extended one and the two steps cannot be confused.
    const extended = addBusinessDays(validTo, 30)
    const later = addBusinessDays(validTo, 215)
    const card = school.addBoughtCard(student, { card: { name: '20 课时', valid_until: validTo } })
    const product = school.addCardProduct({ name: '审计卡项', price_cents: 100000, buy_times_x100: 1000 })
    newEntries()
    // Each step holds a label, the call, the kind, the action and the part of the detail that must
    // match. The calls are functions, so nothing is sent until the loop reaches it. Order matters:
    // the extension moves the card from validTo to extended, which is the valid_before the expiry
    // step expects. The profile edit sends the phone unchanged, so its fields name the name alone.
    const steps: [string, () => Promise<{ status: number }>, string, string, Record<string, unknown>][] = [
      [
        'profile edit',
        () => as(owner, 'PUT', `/org/students/${student}`, { name: '审计乙', phone: '13900001111' }),
        'student',
        'profile_update',
        { student_name: '审计乙', fields: ['name'] },
      ],
      [
        'extension',
        () =>
          as(owner, 'POST', `/org/institution/accounts/${card}/extend`, {
            days: 30,
            idempotency_key: 'w-ext',
          }),
        'card_change',
        'extend',
        { account_name: '20 课时', valid_before: validTo, valid_after: extended, extend_days: 30 },
      ],
      [
        'expiry set',
        () =>
          as(owner, 'POST', `/org/institution/accounts/${card}/extend`, {
            valid_to: later,
            idempotency_key: 'w-set',
          }),
        'card_change',
        'set_expiry',
        { valid_before: extended, valid_after: later },
      ],
      [
        'freeze',
        () =>
          as(owner, 'POST', `/org/institution/accounts/${card}/freeze`, {
            reason: '家长出差',
            idempotency_key: 'w-f',
          }),
        'card_adjust',
        'freeze',
        { account_name: '20 课时', reason: '家长出差' },
      ],
      [
        'product edit',
        () => as(owner, 'PATCH', `/org/institution/card-products/${product}`, { name: '审计卡项二' }),
        'product',
        'product_update',
        { object_name: '审计卡项二', changes: [{ field: 'name', from: '审计卡项', to: '审计卡项二' }] },
      ],
    ]
    for (const [what, run, kind, action, detail] of steps) {
      const res = await run()
      expect([what, res.status]).toEqual([what, 200])
      // Read before the next step runs; two steps between reads would leave two entries where one
      // is expected.
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      // toMatchObject lets the detail hold more keys than listed, but an array such as changes or
      // fields must match in length, so an extra changed field fails.
      expect(entry.detail, what).toMatchObject(detail)
    }
    // saving the same profile again changes nothing and logs nothing
    await as(owner, 'PUT', `/org/students/${student}`, { name: '审计乙', phone: '13900001111' })
    // This leans on the loop having read each step's entry already: what is left to find could
    // come from the repeated save alone.
    expect(newEntries()).toEqual([])
  })

  it("the owner's settings, a salary plan and a card's commission rate", async () => {
    // The rate step needs a card with no teaching rate of its own yet, as its entry is expected to
    // say old_bp null and new_bp 800.
    const card = school.addBoughtCard(school.addStudent({ name: '审计丙' }), { card: { name: '10 课时' } })
    newEntries()
    // The full body is kept in one place because the update sends it again with a single field
    // changed. With transfer_fee_commission_bp going from 150 to 200, the logged changes must hold
    // that one field and no other.
    const plan = {
      name: '审计方案',
      branch_ids: [],
      newcomer_use_card_sales_commission: true,
      newcomer_refund_clawback: true,
      newcomer_sales_rate_bp: null,
      newcomer_max_packs: null,
      newcomer_max_times_x100: null,
      renewal_stack_card_sales_commission: true,
      renewal_refund_clawback: true,
      renewal_registration_grace_days: 14,
      tiers: [],
      transfer_fee_commission_bp: 150,
      store_bonus_enabled: true,
      store_bonus_threshold_cents: 100_000,
      store_bonus_rate_bp: 100,
      store_bonus_refund_window_days: 30,
      store_bonus_refund_below_consumed: true,
    }
    const methods = (
      await as(owner, 'GET', `/org/institution/cashier/pay-methods?branch_id=${school.jingan}`)
    ).data.items as Record<string, unknown>[]
    // The first method's require_perm is turned over and the rest go back as they were read, so
    // the entry should list one item with one change. The expected from and to are built from the
    // value read, whichever it was.
    const flipped = methods.map((m, i) => (i === 0 ? { ...m, require_perm: !m.require_perm } : m))
    // Empty until the step that makes the plan has answered. The update and delete steps put it in
    // their address when they run, not when the table is built, so they see the new id.
    let planId = ''
    const steps: [
      string,
      () => Promise<{ status: number; data: { id?: string } }>,
      string,
      string,
      Record<string, unknown>,
    ][] = [
      [
        'free rules',
        () =>
          as(owner, 'PUT', '/org/institution/card-op-free-rules', {
            rules: { gift: { max_amount: 200, max_count: null } },
          }),
        'settings',
        'card_op_free_rules',
        { changes: [{ field: 'gift.max_amount', from: null, to: 200 }] },
      ],
      [
        'pay methods saved',
        () =>
          as(owner, 'PUT', '/org/institution/cashier/pay-methods', {
            branch_id: String(school.jingan),
            items: flipped,
          }),
        'settings',
        'pay_methods_save',
        {
          branch_name: '静安校区',
          items: [
            {
              name: methods[0].name,
              changes: [
                { field: 'require_perm', from: methods[0].require_perm, to: !methods[0].require_perm },
              ],
            },
          ],
        },
      ],
      [
        'salary plan made',
        () => as(owner, 'POST', '/org/institution/salary-plans', plan),
        'salary',
        'salary_plan_create',
        { object_name: '审计方案' },
      ],
      [
        'salary plan changed',
        () =>
          as(owner, 'PUT', `/org/institution/salary-plans/${planId}`, {
            ...plan,
            transfer_fee_commission_bp: 200,
          }),
        'salary',
        'salary_plan_update',
        { changes: [{ field: 'transfer_fee_commission_bp', from: 150, to: 200 }] },
      ],
      [
        'salary plan deleted',
        () => as(owner, 'DELETE', `/org/institution/salary-plans/${planId}`),
        'salary',
        'salary_plan_delete',
        { object_name: '审计方案' },
      ],
      [
        'commission rate',
        () =>
          as(owner, 'PUT', `/org/institution/accounts/${card}/commission-rates`, {
            teaching_commission_bp: 800,
            reason: '新老师',
          }),
        'commission',
        'rate_edit',
        { account_name: '10 课时', field: 'teaching_commission_bp', old_bp: null, new_bp: 800 },
      ],
    ]
    for (const [what, run, kind, action, detail] of steps) {
      const res = await run()
      // The third value is empty on success and the whole answer on failure, so the test's message
      // shows what the server said.
      expect([what, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([what, 200, ''])
      // Must run before the next step. An answer without an id leaves planId as it was, so the
      // update does not wipe it for the delete even if it returns none.
      if (res.data?.id) planId = String(res.data.id)
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      expect(entry.detail, what).toMatchObject(detail)
    }
  })

  it('the course types, the card pack types and the booking policy saved', async () => {
    newEntries()
    // The list is read first because the save sends the existing types along with the new one. The
    // entry is compared exactly, so the types sent back unchanged must not appear in it.
    const types = (await as(owner, 'GET', '/org/institution/course-types')).data.items as {
      id: string
      name: string
    }[]
    const saved = await as(owner, 'PUT', '/org/institution/course-types', {
      items: [...types, { name: '审计课型' }],
    })
    expect(saved.status).toBe(200)
    expect(expectOneEntry('course types').detail).toEqual({ items: [{ name: '审计课型', added: true }] })
    // The new type has no id until it is saved, so it is found by name in the save's answer to
    // make the delete address.
    const added = (saved.data.items as { id: string; name: string }[]).find((i) => i.name === '审计课型')!
    expect((await as(owner, 'DELETE', `/org/institution/course-types/${added.id}`)).status).toBe(200)
    expect(expectOneEntry('course type deleted')).toMatchObject({
      action: 'course_type_delete',
      detail: { object_name: '审计课型' },
    })

    // Archived types are asked for too, so the list sent back in the save below holds them along
    // with the rest.
    const packs = (await as(owner, 'GET', '/org/institution/card-pack-types?include_archived=1')).data
      .items as {
      id: string
      name: string
    }[]
    const packed = await as(owner, 'PUT', '/org/institution/card-pack-types', {
      items: [...packs, { name: '审计卡包' }],
    })
    expect(packed.status).toBe(200)
    expect(expectOneEntry('pack types').action).toBe('card_pack_types_save')
    const pack = (packed.data.items as { id: string; name: string }[]).find((i) => i.name === '审计卡包')!
    // A pack type is archived where the course type above was deleted; its entry must hold the
    // name and nothing else.
    expect((await as(owner, 'POST', `/org/institution/card-pack-types/${pack.id}/archive`)).status).toBe(200)
    expect(expectOneEntry('pack type archived').detail).toEqual({ object_name: '审计卡包' })

    const policy = await as(owner, 'PUT', '/org/institution/booking/policy', {
      booking_auto_confirm: false,
      leave_lead_minutes: 90,
      noshow_window_days: 20,
      noshow_max_count: 0,
      noshow_suspend_days: 5,
      makeup_credit_days: 30,
      booking_notice: '审计须知',
    })
    expect(policy.status).toBe(200)
    const entry = expectOneEntry('booking policy')
    expect(entry.action).toBe('booking_policy_update')
    // How many settings differ from the stored policy is left open. What must be among the changes
    // is one that ends in the new notice text.
    expect(entry.detail.changes).toEqual(
      expect.arrayContaining([expect.objectContaining({ to: '审计须知' })]),
    )
  })

  it("a student's service teachers changed, one by one and in bulk", async () => {
    const student = school.addStudent({ name: '审计丁', branch_id: school.xuhui })
    const teacherId = school.userId('teacher@demo.test')
    const teacherName = (
      app.db.prepare('SELECT display_name FROM users WHERE id = ?').get(teacherId) as {
        display_name: string
      }
    ).display_name
    newEntries()
    // The same list goes into the single and the bulk call, so the first student is given the
    // teacher twice and the second student once.
    const items = [{ user_id: String(teacherId), commission_bp: 10000 }]
    const one = await as(
      owner,
      'PUT',
      `/org/students/${student}/service-teachers?branch_id=${school.xuhui}`,
      { items },
    )
    expect(one.status).toBe(200)
    // The student is new, so before_names is empty and after_names holds the one display name read
    // from the users table above.
    expect(expectOneEntry('service teachers')).toMatchObject({
      kind: 'student',
      action: 'service_teachers',
      detail: {
        student_name: '审计丁',
        branch_name: '徐汇校区',
        before_names: [],
        after_names: [teacherName],
      },
    })
    const other = school.addStudent({ name: '审计戊', branch_id: school.xuhui })
    // One call for two students must leave one entry, not one per student. Its count is 2 although
    // the first student already has this teacher from the call before.
    const bulk = await as(owner, 'POST', '/org/students/bulk-service-teachers', {
      student_ids: [String(student), String(other)],
      branch_id: String(school.xuhui),
      items,
      dry_run: false,
      confirm_stop_sales: true,
    })
    expect(bulk.status).toBe(200)
    expect(expectOneEntry('bulk service teachers')).toMatchObject({
      action: 'service_teachers_bulk',
      detail: { count: 2 },
    })
  })
})
