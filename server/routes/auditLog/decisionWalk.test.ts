import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { daysFromToday } from '../../testkit.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

// Every decision the approval centre offers, and the day's other decisions, each leave one audit entry by
// the member who took it, worded by the log's catalogue.
const school = await danceSchool({ demoContent: true })
const { app, owner, dance, as } = school
afterAll(() => app.close())

const catalogue = JSON.parse(
  readFileSync(new URL('../../../locales/zh-CN/institutionAuditLog.json', import.meta.url), 'utf8'),
) as Record<string, string>
const ownerName = (
  app.db.prepare("SELECT display_name FROM users WHERE email = 'owner@demo.test'").get() as {
    display_name: string
  }
).display_name

interface Entry {
  kind: string
  action: string
  actor_name: string
  detail: Record<string, unknown>
}
let seen = (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM audit_log').get() as { id: number }).id
function newEntries(): Entry[] {
  const rows = app.db
    .prepare(
      'SELECT id, kind, action, actor_name, detail FROM audit_log WHERE org_id = ? AND id > ? ORDER BY id',
    )
    .all(dance, seen) as (Entry & { id: number; detail: string })[]
  if (rows.length) seen = rows[rows.length - 1].id
  return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }))
}
/** One entry, by the owner, of an action the catalogue words. */
function expectOneEntry(what: string): Entry {
  const entries = newEntries()
  expect(
    entries.map((e) => [e.kind, e.action, e.actor_name, !!catalogue[`act_${e.kind}_${e.action}`]]),
    what,
  ).toEqual([[entries[0]?.kind, entries[0]?.action, ownerName, true]])
  return entries[0]
}

const API = '/api/v1'
const decisionBases = (verb: 'approve' | 'reject') =>
  app.routeList
    .filter(
      (r) =>
        r.method === 'POST' && r.url.startsWith(`${API}/org/institution/`) && r.url.endsWith(`/:id/${verb}`),
    )
    .map((r) => r.url.slice(API.length, -`/:id/${verb}`.length))

describe('every decision of the approval centre is in the audit log', () => {
  it('walks each approve and reject route over the requests waiting in the demo', async () => {
    const inbox = await as(owner, 'GET', '/org/institution/approvals?status=pending&page_size=100')
    expect(inbox.status).toBe(200)
    // the owner filed none of them; the desk is told each she filed is hers, so she is offered no decision on
    // it (the requests the front desk may not file, an administrator filed)
    expect((inbox.data.items as { item: { mine: unknown } }[]).map((i) => i.item.mine)).not.toContain(true)
    school.grantPerms('cashier@demo.test', ['cashier.read', 'cashier.priceChange'])
    const desk = await as(school.cashier, 'GET', '/org/institution/approvals?status=pending&page_size=100')
    school.grantPerms('cashier@demo.test', null)
    const cashierId = school.userId('cashier@demo.test')
    const items = desk.data.items as { item: { mine: unknown; applicant_id: unknown } }[]
    expect(items.filter((i) => i.item.mine === true).length).toBeGreaterThan(0)
    expect(
      items.filter((i) => (i.item.mine === true) !== (Number(i.item.applicant_id) === cashierId)),
    ).toEqual([])
    // each waiting request, and a copy of it to reject: a request of any kind is a record of its own kind
    const waiting = (inbox.data.items as { id: string }[]).map((i) => {
      const row = app.db
        .prepare('SELECT kind, branch_id, data FROM records WHERE id = ?')
        .get(Number(i.id)) as {
        kind: string
        branch_id: number | null
        data: string
      }
      const copy = insertRecord(app.db, row.kind, dance, row.branch_id, JSON.parse(row.data))
      return { id: i.id, copy: String(copy.id), kind: row.kind }
    })
    newEntries()
    const approveBases = decisionBases('approve')
    expect(approveBases.length).toBeGreaterThan(0)
    const decided = new Map<string, string>()
    for (const base of approveBases) {
      for (const w of waiting) {
        if ([...decided.values()].includes(w.id)) continue
        const res = await as(owner, 'POST', `${base}/${w.id}/approve`, { idempotency_key: `walk-${w.id}` })
        if (res.status === 404) continue
        expect([base, res.status]).toEqual([base, 200])
        const entry = expectOneEntry(`${base} approve`)
        expect([base, entry.kind]).not.toEqual([base, ''])
        decided.set(base, w.id)
        break
      }
    }
    // every kind that can be approved had a request waiting in the demo, and its approval was logged
    expect([...decided.keys()].sort()).toEqual([...approveBases].sort())

    // a request that can be approved can be rejected too (a booking's refusal is no review)
    expect(approveBases.filter((b) => !decisionBases('reject').includes(b))).toEqual([])
    for (const base of approveBases) {
      const w = waiting.find((x) => x.id === decided.get(base))
      expect(w, `${base} has a request to reject`).toBeTruthy()
      const res = await as(owner, 'POST', `${base}/${w!.copy}/reject`, { note: '不符合规定' })
      expect([base, res.status]).toEqual([base, 200])
      const entry = expectOneEntry(`${base} reject`)
      expect([base, entry.action]).toEqual([base, expect.stringMatching(/rejected$/)])
    }
  })
})

describe("the day's other decisions are in the audit log", () => {
  it('a profile edit, an extension, an expiry set, a freeze and a product changed and shelved', async () => {
    const student = school.addStudent({ name: '审计甲', phone: '13900001111' })
    const validTo = daysFromToday(180)
    const extended = addBusinessDays(validTo, 30)
    const later = addBusinessDays(validTo, 215)
    const card = school.addBoughtCard(student, { card: { name: '20 课时', valid_until: validTo } })
    const product = school.addCardProduct({ name: '审计卡项', price_cents: 100000, buy_times_x100: 1000 })
    newEntries()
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
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      expect(entry.detail, what).toMatchObject(detail)
    }
    // saving the same profile again changes nothing and logs nothing
    await as(owner, 'PUT', `/org/students/${student}`, { name: '审计乙', phone: '13900001111' })
    expect(newEntries()).toEqual([])
  })

  it("the owner's settings, a salary plan and a card's commission rate", async () => {
    const card = school.addBoughtCard(school.addStudent({ name: '审计丙' }), { card: { name: '10 课时' } })
    newEntries()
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
    const flipped = methods.map((m, i) => (i === 0 ? { ...m, require_perm: !m.require_perm } : m))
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
      expect([what, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([what, 200, ''])
      if (res.data?.id) planId = String(res.data.id)
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      expect(entry.detail, what).toMatchObject(detail)
    }
  })

  it('the course types, the card pack types and the booking policy saved', async () => {
    newEntries()
    const types = (await as(owner, 'GET', '/org/institution/course-types')).data.items as {
      id: string
      name: string
    }[]
    const saved = await as(owner, 'PUT', '/org/institution/course-types', {
      items: [...types, { name: '审计课型' }],
    })
    expect(saved.status).toBe(200)
    expect(expectOneEntry('course types').detail).toEqual({ items: [{ name: '审计课型', added: true }] })
    const added = (saved.data.items as { id: string; name: string }[]).find((i) => i.name === '审计课型')!
    expect((await as(owner, 'DELETE', `/org/institution/course-types/${added.id}`)).status).toBe(200)
    expect(expectOneEntry('course type deleted')).toMatchObject({
      action: 'course_type_delete',
      detail: { object_name: '审计课型' },
    })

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
    const items = [{ user_id: String(teacherId), commission_bp: 10000 }]
    const one = await as(
      owner,
      'PUT',
      `/org/students/${student}/service-teachers?branch_id=${school.xuhui}`,
      { items },
    )
    expect(one.status).toBe(200)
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

describe("the rest of the day's writes in the audit log", () => {
  it("a member's name and phone, a card's sellers, the rules, a course-type batch, a rule-set switch, a bulk rate and a transfer fee", async () => {
    const teacherId = school.userId('teacher@demo.test')
    const teacherName = (
      app.db.prepare('SELECT display_name FROM users WHERE id = ?').get(teacherId) as { display_name: string }
    ).display_name
    const card = school.addBoughtCard(school.addStudent({ name: '审计庚', branch_id: school.xuhui }))
    const served = [
      school.addStudent({ name: '审计辛', branch_id: school.xuhui }),
      school.addStudent({ name: '审计壬', branch_id: school.xuhui }),
    ]
    for (const id of served)
      await as(owner, 'PUT', `/org/students/${id}/service-teachers?branch_id=${school.xuhui}`, {
        items: [{ user_id: String(teacherId), commission_bp: 10000 }],
      })
    const types = (await as(owner, 'GET', '/org/institution/course-types')).data.items as {
      id: string
      name: string
    }[]
    const typed = await as(owner, 'PUT', '/org/institution/course-types', {
      items: [...types, { name: '审计批课' }],
    })
    const typeId = (typed.data.items as { id: string; name: string }[]).find((t) => t.name === '审计批课')!.id
    const line = app.db
      .prepare(
        `SELECT ls.lesson_id, ls.student_id FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
          WHERE l.org_id = ? ORDER BY ls.lesson_id LIMIT 1`,
      )
      .get(dance) as { lesson_id: number; student_id: number }
    const D = '/org/institution/deduct'
    const set = await as(owner, 'POST', `${D}/temp-rule-sets`, { name: '审计规则集' })
    const setId = set.data.id ?? set.data.items.at(-1).id
    const day = businessToday()
    const temp = await as(owner, 'POST', `${D}/adhoc-lesson`, {
      branch_id: school.xuhui,
      name: '审计临时课',
      // an hour the owner teaches nothing on any weekday of the demo's timetable
      starts_at: `${day}T04:00:00+08:00`,
    })
    expect(temp.status).toBe(200)
    const giver = school.addStudent({ name: '审计癸', branch_id: school.xuhui })
    const takers = [
      school.addStudent({ name: '审计子', branch_id: school.xuhui }),
      school.addStudent({ name: '审计丑', branch_id: school.xuhui }),
    ]
    const given = school.addBoughtCard(giver)
    const transfer = {
      account_id: String(given),
      to: [
        { student_id: String(takers[0]), times_x100: 500, amount_cents: 30000 },
        { student_id: String(takers[1]), times_x100: 500, amount_cents: 114000 },
      ],
      fee_deduct_times_x100: 200,
    }
    // an account the school made itself, whose name and number the school may change
    const staff = await as(owner, 'POST', '/org/staff-accounts', {
      phone: '13711113333',
      name: '审计助教',
      role: 'teacher',
      branch_ids: [String(school.xuhui)],
    })
    const staffId = String(staff.data.user_id)
    const quote = await as(owner, 'POST', '/org/institution/card-transfers/quote', transfer)
    expect(quote.data.quote.code).toBe('')
    newEntries()

    const steps: [string, () => Promise<{ status: number }>, [string, string, Record<string, unknown>][]][] =
      [
        [
          "member's name and phone",
          () =>
            as(owner, 'PUT', `/org/members/${staffId}/profile`, {
              display_name: '审计助教乙',
              phone: '13711114444',
            }),
          [
            ['member', 'profile_display_name', { target_name: '审计助教', new_value: '审计助教乙' }],
            ['member', 'profile_phone', { old_value: '13711113333', new_value: '13711114444' }],
          ],
        ],
        [
          "card's sales teachers",
          () =>
            as(owner, 'PUT', `/org/institution/accounts/${card}/sales-teachers`, {
              items: [{ user_id: String(teacherId), commission_bp: 10000 }],
            }),
          [
            [
              'student',
              'card_sales_teachers',
              { student_name: '审计庚', before_names: [], after_names: [teacherName] },
            ],
          ],
        ],
        [
          'rules',
          () => as(owner, 'PUT', '/org/institution/settings', { discount_tiers_x10: [85, 90] }),
          [
            [
              'settings',
              'rules_update',
              { changes: [{ field: 'discount_tiers_x10', from: [95, 90, 85, 80], to: [90, 85] }] },
            ],
          ],
        ],
        [
          'course-type batch',
          () =>
            as(owner, 'POST', '/org/institution/charges/course-type', {
              course_type_id: typeId,
              items: [{ lesson_id: String(line.lesson_id), student_id: String(line.student_id) }],
            }),
          [['lesson', 'charge_course_type_batch', { object_name: '审计批课', records: 1 }]],
        ],
        [
          'rule-set switch',
          () => as(owner, 'PUT', `${D}/temp-lessons/${temp.data.lesson_id}/rule-set`, { rule_set_id: setId }),
          [
            [
              'lesson',
              'temp_rule_set_switch',
              { lesson_date: day, class_name: '审计临时课', to_name: '审计规则集' },
            ],
          ],
        ],
        [
          'bulk rate',
          () =>
            as(owner, 'POST', '/org/students/bulk-service-teachers', {
              student_ids: served.map(String),
              branch_id: String(school.xuhui),
              items: [{ user_id: String(teacherId), commission_bp: 6000 }],
              dry_run: false,
              confirm_stop_sales: true,
            }),
          [['student', 'service_teacher_rate_bulk', { count: 2 }]],
        ],
        [
          'transfer with a fee in lessons',
          () =>
            as(owner, 'POST', '/org/institution/card-transfers/execute', {
              idempotency_key: `change-${++keyed}`,
              ...transfer,
              quote_digest: quote.data.quote.quote_digest,
              fee_cents: 0,
              note: '',
            }),
          [
            ['card_change', 'transfer', { student_name: '审计癸' }],
            [
              'card_change',
              'card_transfer_fee_deduct',
              {
                student_name: '审计癸',
                fee_deduct_times_x100: 200,
                fee_deduct_cents: 36000,
                cash_fee_cents: 0,
              },
            ],
          ],
        ],
      ]
    for (const [what, run, expected] of steps) {
      const res = await run()
      expect([what, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([what, 200, ''])
      const entries = newEntries()
      expect(
        entries.map((e) => [e.kind, e.action, e.actor_name, !!catalogue[`act_${e.kind}_${e.action}`]]),
        what,
      ).toEqual(expected.map(([kind, action]) => [kind, action, ownerName, true]))
      expected.forEach(([, , detail], i) => expect(entries[i].detail, what).toMatchObject(detail))
    }
    // the same sellers, rules and rule set again change nothing and log nothing
    await as(owner, 'PUT', `/org/institution/accounts/${card}/sales-teachers`, {
      items: [{ user_id: String(teacherId), commission_bp: 10000 }],
    })
    await as(owner, 'PUT', '/org/institution/settings', { discount_tiers_x10: [90, 85] })
    await as(owner, 'PUT', `${D}/temp-lessons/${temp.data.lesson_id}/rule-set`, { rule_set_id: setId })
    expect(newEntries()).toEqual([])
  })
})

describe('card batches in the audit log', () => {
  it('a revalue and a sales-teacher batch log each card they change, and a batch filed for review its filing', async () => {
    const NAME = '审计批量卡'
    const cards = [0, 1].map((i) =>
      school.addBoughtCard(school.addStudent({ name: `审计批${i}`, branch_id: school.xuhui }), {
        card: { name: NAME },
      }),
    )
    const teacherId = school.userId('teacher@demo.test')
    const R = '/org/institution/accounts/revalue-batch'
    const body = { purchased_branch_id: '', names: [NAME], unit_price_cents: 17000 }
    const preview = await as(owner, 'POST', `${R}/preview`, body)
    newEntries()
    const revalued = await as(owner, 'POST', R, {
      ...body,
      reason: '统一调价',
      note: '',
      preview_digest: preview.data.summary.preview_digest,
      idempotency_key: 'w-rb',
    })
    expect(revalued.status).toBe(200)
    const prices = newEntries()
    expect(prices.map((e) => [e.kind, e.action, e.actor_name])).toEqual([
      ['card_adjust', 'card_revalue', ownerName],
      ['card_adjust', 'card_revalue', ownerName],
    ])
    expect(prices.map((e) => e.detail)).toEqual(
      cards.map((id, i) =>
        expect.objectContaining({
          account_id: String(id),
          student_name: `审计批${i}`,
          batch_id: revalued.data.summary.batch_id,
          unit_price_after_cents: 17000,
          reason: '统一调价',
        }),
      ),
    )

    const S = '/org/institution/accounts/sales-teacher-batch'
    const sold = await as(owner, 'POST', S, {
      account_ids: cards.map(String),
      user_id: String(teacherId),
      dry_run: false,
    })
    expect(sold.data).toEqual({ applied: true, change_count: 2 })
    const sellers = newEntries()
    expect(sellers.map((e) => [e.kind, e.action, e.actor_name, e.detail.student_name])).toEqual([
      ['student', 'card_sales_teachers', ownerName, '审计批0'],
      ['student', 'card_sales_teachers', ownerName, '审计批1'],
    ])
    expect(sellers[0].detail).toMatchObject({ branch_name: '徐汇校区', after_names: [expect.any(String)] })

    // a member without the review-free right files each batch: the filing is the member's entry
    school.grantPerms('teacher@demo.test', ['accounts.read', 'accounts.recount', 'commission.adjust'])
    const teacherName = (
      app.db.prepare('SELECT display_name FROM users WHERE id = ?').get(teacherId) as { display_name: string }
    ).display_name
    const lower = { ...body, unit_price_cents: 15000 }
    const asked = await as(school.teacher, 'POST', `${R}/preview`, lower)
    const filed = await as(school.teacher, 'POST', R, {
      ...lower,
      reason: '降价',
      preview_digest: asked.data.summary.preview_digest,
      idempotency_key: 'w-rb-review',
    })
    expect(filed.data.pending_review).toBe(true)
    const other = school.addBoughtCard(school.addStudent({ name: '审计批2', branch_id: school.xuhui }))
    const filedSellers = await as(school.teacher, 'POST', S, {
      account_ids: [String(other)],
      user_id: String(teacherId),
      dry_run: false,
    })
    expect(filedSellers.data.pending).toBe(true)
    school.grantPerms('teacher@demo.test', null)
    expect(newEntries().map((e) => [e.kind, e.action, e.actor_name, e.detail.op_kind])).toEqual([
      ['card_review', 'submit', teacherName, 'revalue_batch'],
      ['card_review', 'submit', teacherName, 'sales_teacher_batch'],
    ])
  })
})

describe('products, cards, classes and courses in the audit log', () => {
  it('a product shelved, archived and restored, a card deleted, a class and a course moved to another branch', async () => {
    const product = school.addCardProduct({ name: '审计卡项丙', price_cents: 50000, buy_times_x100: 500 })
    const card = school.addBoughtCard(school.addStudent({ name: '审计己' }), { card: { name: '5 课时' } })
    const cls = (
      await as(owner, 'POST', '/org/classes', {
        name: '审计班',
        branch_id: String(school.xuhui),
        schedule: [{ weekday: 1, start: '09:00', end: '10:00' }],
      })
    ).data.id as string
    const course = (
      await as(owner, 'POST', '/org/institution/courses', {
        name: '审计课程',
        branch_id: String(school.xuhui),
      })
    ).data.id as string
    expect([cls, course].every(Boolean)).toBe(true)
    newEntries()
    const P = `/org/institution/card-products/${product}`
    const steps: [string, () => Promise<{ status: number }>, string, string, Record<string, unknown>][] = [
      [
        'product off the shelf',
        () => as(owner, 'POST', `${P}/shelf`, { on: false }),
        'product',
        'product_shelf_off',
        { object_name: '审计卡项丙' },
      ],
      [
        'product archived',
        () => as(owner, 'DELETE', P),
        'product',
        'product_archive',
        { object_name: '审计卡项丙' },
      ],
      [
        'product restored',
        () => as(owner, 'POST', `${P}/restore`),
        'product',
        'product_restore',
        { object_name: '审计卡项丙' },
      ],
      [
        'card deleted',
        () =>
          as(owner, 'POST', `/org/institution/accounts/${card}/delete`, {
            reason: '误建',
            idempotency_key: 'w-del',
          }),
        'card_adjust',
        'card_delete',
        { account_name: '5 课时', student_name: '审计己', reason: '误建' },
      ],
      [
        'class moved',
        () => as(owner, 'PUT', `/org/classes/${cls}`, { branch_id: String(school.jingan) }),
        'settings',
        'class_branch_move',
        { object_name: '审计班', from_branch_name: '徐汇校区', to_branch_name: '静安校区' },
      ],
      [
        'course moved',
        () => as(owner, 'PATCH', `/org/institution/courses/${course}`, { branch_id: String(school.jingan) }),
        'settings',
        'course_branch_move',
        { object_name: '审计课程', from_branch_name: '徐汇校区', to_branch_name: '静安校区' },
      ],
    ]
    for (const [what, run, kind, action, detail] of steps) {
      const res = await run()
      expect([what, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([what, 200, ''])
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      expect(entry.detail, what).toMatchObject(detail)
    }
    // archiving what is archived already, and restoring what is not, decide nothing
    await as(owner, 'POST', `${P}/restore`)
    expect(newEntries()).toEqual([])
  })

  it('a staff account made, and an account that exists linked, each once', async () => {
    newEntries()
    const cases: [string, Record<string, unknown>, string, Record<string, unknown>][] = [
      [
        'made by phone',
        { phone: '13711112222', name: '审计老师' },
        'created',
        { identity_masked: '137****2222' },
      ],
      ['linked by email', { email: 'kang.li@demo.test' }, 'linked', { identity_masked: 'k***@demo.test' }],
    ]
    for (const [what, who, action, detail] of cases) {
      const res = await as(owner, 'POST', '/org/staff-accounts', {
        ...who,
        role: 'teacher',
        branch_ids: [String(school.xuhui)],
      })
      expect([what, res.status]).toEqual([what, 200])
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, 'staff_account', action])
      expect(entry.detail, what).toEqual({ ...detail, role: expect.any(String) })
      expect(String(entry.detail.role), what).not.toBe('teacher')
    }
  })
})

describe('every save of a setting or a money rule is in the audit log', () => {
  // the saves the walk finds by their address: a path that names settings, rules, rates, tiers, a policy or a plan
  const SETTING_PATH = /[/-](settings|rules|rates?|tiers|policy|plans?)(\/:[A-Za-z]+)?$/
  /** Saves of that form that decide nothing the log tells, each with why. */
  const NOT_DECISIONS: Record<string, string> = {
    'PUT /org/institution/poster/settings':
      "how the students' posters look: no rule of money, rights or the books rests on it",
  }
  interface Save {
    /** the address to read the record at and save it back to (the route's own when left out) */
    at?: () => Promise<string>
    read?: string
    /** the record as read, with one value changed */
    change: (got: Awaited<ReturnType<typeof as>>['data']) => Record<string, unknown>
    entry: [string, string, Record<string, unknown>]
  }
  const teacherId = () => String(school.userId('teacher@demo.test'))
  let special = ''
  const classNamed = async (name: string) =>
    (
      await as(owner, 'POST', '/org/classes', {
        name,
        branch_id: String(school.xuhui),
        schedule: [{ weekday: 2, start: '09:00', end: '10:00' }],
      })
    ).data.id as string
  const SAVES: Record<string, Save> = {
    'PUT /org/institution/settings': {
      change: (got) => ({ gift_consume_first: !got.settings.gift_consume_first }),
      entry: [
        'settings',
        'rules_update',
        { changes: [expect.objectContaining({ field: 'gift_consume_first' })] },
      ],
    },
    'PUT /org/institution/card-op-free-rules': {
      change: (got) => ({ rules: { ...got.rules, gift: { ...got.rules?.gift, max_count: 3 } } }),
      entry: ['settings', 'card_op_free_rules', { changes: [expect.objectContaining({ to: 3 })] }],
    },
    'PUT /org/institution/booking/policy': {
      change: (got) => ({ ...(got.policy ?? got), noshow_suspend_days: 6 }),
      entry: ['settings', 'booking_policy_update', {}],
    },
    'PUT /org/institution/insight/cost-settings': {
      change: (got) => ({ ...got.settings, monthly_fixed_cost_cents: 1_234_500 }),
      entry: [
        'settings',
        'cost_settings_update',
        { changes: [expect.objectContaining({ field: 'monthly_fixed_cost_cents', to: 1_234_500 })] },
      ],
    },
    'PUT /org/institution/insight/teacher-rates': {
      read: '/org/institution/insight/cost-settings',
      change: (got) => {
        const t = (got.teacher_rates as Record<string, unknown>[]).find((r) => r.teacher_id === teacherId())!
        return { items: [{ teacher_id: t.teacher_id, unit: 'per_hour', rate_cents: 9_900 }] }
      },
      entry: [
        'settings',
        'teacher_rates_save',
        {
          items: [
            {
              name: expect.any(String),
              changes: [
                { field: 'per_hour', from: false, to: true },
                { field: 'rate_cents', from: null, to: 9_900 },
              ],
            },
          ],
        },
      ],
    },
    'PUT /org/institution/outreach/settings': {
      change: (got) => ({ ...got.settings, cooldown_days: got.settings.cooldown_days + 1 }),
      entry: [
        'settings',
        'outreach_settings_update',
        { changes: [expect.objectContaining({ field: 'cooldown_days' })] },
      ],
    },
    'PUT /org/institution/commission/personal-settings/:userId': {
      at: async () => `/org/institution/commission/personal-settings/${teacherId()}`,
      change: (got) => ({ ...got, enabled: !got.enabled }),
      entry: [
        'commission',
        'personal_settings',
        { target_name: expect.any(String), changes: [expect.objectContaining({ field: 'enabled' })] },
      ],
    },
    'PUT /org/institution/classes/:id/share-tiers': {
      at: async () => `/org/institution/classes/${special}/share-tiers`,
      change: (got) => ({
        items: [...got.items, { role: 'lead', share_mode: 'percent', share_bp: 4_000, label: '审计档' }],
      }),
      entry: [
        'commission',
        'class_share_tiers',
        { object_name: '审计特殊班', items: [{ name: '审计档', added: true }] },
      ],
    },
    'PUT /org/institution/accounts/:id/commission-rates': {
      at: async () =>
        `/org/institution/accounts/${school.addBoughtCard(school.addStudent({ name: '审计率' }))}/commission-rates`,
      read: '',
      change: () => ({ sales_commission_bp: 300, reason: '调整' }),
      entry: ['commission', 'rate_edit', { field: 'sales_commission_bp', new_bp: 300 }],
    },
    'PUT /org/institution/salary-plans/:id': {
      at: async () => {
        const made = await as(owner, 'POST', '/org/institution/salary-plans', {
          name: '审计方案乙',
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
          transfer_fee_commission_bp: 100,
          store_bonus_enabled: false,
          store_bonus_threshold_cents: 100_000,
          store_bonus_rate_bp: 100,
          store_bonus_refund_window_days: 30,
          store_bonus_refund_below_consumed: true,
        })
        expect([made.status, made.status === 200 ? '' : JSON.stringify(made)]).toEqual([200, ''])
        return `/org/institution/salary-plans/${made.data.id}`
      },
      read: '/org/institution/salary-plans',
      change: (got) => ({
        ...(got.items as Record<string, unknown>[]).find((p) => p.name === '审计方案乙'),
        // the list names a plan's branches; a save takes their ids
        branch_ids: [],
        transfer_fee_commission_bp: 250,
      }),
      entry: ['salary', 'salary_plan_update', { changes: [expect.objectContaining({ to: 250 })] }],
    },
    'PUT /org/referrals/commission-rate': {
      read: '',
      change: () => ({
        bp:
          ((
            app.db.prepare('SELECT rate_bp FROM referral_settings WHERE org_id = ?').get(dance) as
              { rate_bp: number } | undefined
          )?.rate_bp ?? 0) + 100,
      }),
      entry: [
        'commission',
        'referral_rate',
        { changes: [expect.objectContaining({ field: 'referral_rate_bp' })] },
      ],
    },
  }

  it('walks each such save of the app: its own record sent back with one value changed leaves one entry by the owner, the same again none', async () => {
    const routes = app.routeList
      .filter((r) => ['PUT', 'PATCH'].includes(r.method) && r.url.startsWith(API) && SETTING_PATH.test(r.url))
      .map((r) => `${r.method} ${r.url.slice(API.length)}`)
    expect(routes.filter((r) => !SAVES[r] && !NOT_DECISIONS[r])).toEqual([])
    expect(Object.keys({ ...SAVES, ...NOT_DECISIONS }).filter((r) => !routes.includes(r))).toEqual([])
    special = await classNamed('审计特殊班')
    await as(owner, 'PUT', `/org/institution/classes/${special}/share-kind`, { share_kind: 'special' })
    for (const route of routes.filter((r) => SAVES[r])) {
      const save = SAVES[route]
      const [method, path] = route.split(' ')
      const address = save.at ? await save.at() : path
      const read = save.read ?? address
      const got = read ? await as(owner, 'GET', read) : { status: 200, data: {} }
      expect([route, got.status]).toEqual([route, 200])
      const body = save.change(got.data)
      newEntries()
      const res = await as(owner, method as 'PUT', address, body)
      expect([route, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([route, 200, ''])
      const entry = expectOneEntry(route)
      const [kind, action, detail] = save.entry
      expect([route, entry.kind, entry.action]).toEqual([route, kind, action])
      expect(entry.detail, route).toMatchObject(detail)
      // the same save again moves nothing and tells nothing
      if (save.read !== '') {
        await as(owner, method as 'PUT', address, body)
        expect(newEntries(), `${route} again`).toEqual([])
      }
    }
  })

  it("a class's pay, the cash on hand, the room costs, a store-bonus settle, a branch's default teacher and payout account, the default payee, the profile fields, the temporary lesson rule sets and a filled service rate", async () => {
    const teacher = String(school.userId('teacher@demo.test'))
    const regular = await classNamed('审计普通班')
    const other = await classNamed('审计普通班二')
    const costs = (await as(owner, 'GET', '/org/institution/insight/cost-settings')).data
    const room = (costs.room_costs as { room_id: string; room_name: string; hourly_cents: number }[])[0]
    const fields = async () =>
      (await as(owner, 'GET', '/org/institution/profile-fields')).data.items as unknown[]
    // a template is offered to an organisation that has no fields of its own yet
    app.db.prepare('DELETE FROM profile_fields WHERE org_id = ?').run(dance)
    const sets = '/org/institution/deduct/temp-rule-sets'
    let setId = ''
    const served = school.addStudent({ name: '审计补全', branch_id: school.xuhui })
    await as(owner, 'PUT', `/org/students/${served}/service-teachers?branch_id=${school.xuhui}`, {
      items: [{ user_id: teacher, commission_bp: null }],
    })
    const lastMonth = '2026-11'
    await as(owner, 'PUT', `/org/branches/${school.xuhui}/default-service-teacher`, { user_id: '' })
    await as(owner, 'PUT', `/org/branches/${school.xuhui}/payout-account`, { account_id: '' })
    await as(owner, 'PUT', '/org/event-payout-account', { account_id: '' })
    const payees = (await as(owner, 'GET', '/org/payout-subjects')).data.items as {
      id: string
      subject_name: string
      audit_status: string
      is_default: boolean
      account_id: string
    }[]
    const payee = payees.find((p) => p.audit_status === 'approved' && !p.is_default)!
    const account = payees.find((p) => p.account_id)!.account_id
    const sharer = (await as(owner, 'GET', '/org/referrals/commission')).data.items[0] as {
      ref_user_id: string
    }
    newEntries()
    const lead = [{ user_id: teacher, role: 'lead', share_mode: 'percent', share_bp: 5_000 }]
    const steps: [string, () => Promise<{ status: number }>, string, string, Record<string, unknown>][] = [
      [
        'teacher shares',
        () => as(owner, 'PUT', `/org/institution/classes/${regular}/teacher-shares`, { items: lead }),
        'commission',
        'class_teacher_shares',
        {
          object_name: '审计普通班',
          items: [{ name: expect.any(String), added: true }],
        },
      ],
      [
        'teacher shares changed',
        () =>
          as(owner, 'PUT', `/org/institution/classes/${regular}/teacher-shares`, {
            items: [{ ...lead[0], share_bp: 6_000 }],
          }),
        'commission',
        'class_teacher_shares',
        { items: [{ changes: [{ field: 'share_bp', from: 5_000, to: 6_000 }] }] },
      ],
      [
        'teacher shares taken away',
        () => as(owner, 'PUT', `/org/institution/classes/${regular}/teacher-shares`, { items: [] }),
        'commission',
        'class_teacher_shares',
        { items: [{ name: expect.any(String), removed: true }] },
      ],
      [
        'teacher shares of a batch',
        () => as(owner, 'POST', '/org/classes/teacher-shares/batch', { class_ids: [other], items: lead }),
        'commission',
        'class_teacher_shares',
        { object_name: '审计普通班二' },
      ],
      [
        'share kind',
        () =>
          as(owner, 'PUT', `/org/institution/classes/${other}/share-kind`, {
            share_kind: 'special',
            clear: true,
          }),
        'commission',
        'class_share_kind',
        {
          object_name: '审计普通班二',
          changes: [{ field: 'special_class', from: false, to: true }],
          lineup_cleared: 1,
        },
      ],
      [
        'own teacher required',
        () =>
          as(owner, 'PUT', `/org/institution/classes/${other}/owner-teacher-required`, {
            owner_teacher_required: true,
          }),
        'commission',
        'class_owner_teacher_required',
        { changes: [{ field: 'owner_teacher_required', from: false, to: true }] },
      ],
      [
        'cash on hand',
        () => as(owner, 'PUT', '/org/institution/insight/cash-on-hand', { cents: 8_765_400 }),
        'settings',
        'cash_on_hand',
        { changes: [{ field: 'cash_on_hand_cents', to: 8_765_400 }] },
      ],
      [
        'room cost',
        () =>
          as(owner, 'PUT', '/org/institution/insight/room-costs', {
            items: [{ room_id: room.room_id, hourly_cents: room.hourly_cents + 1_000 }],
          }),
        'settings',
        'room_costs_save',
        {
          items: [
            { name: room.room_name, changes: [{ field: 'hourly_cents', to: room.hourly_cents + 1_000 }] },
          ],
        },
      ],
      [
        'default service teacher',
        () => as(owner, 'PUT', `/org/branches/${school.xuhui}/default-service-teacher`, { user_id: teacher }),
        'settings',
        'branch_default_service_teacher',
        { branch_name: '徐汇校区', after_names: [expect.any(String)] },
      ],
      [
        'profile field template',
        () => as(owner, 'POST', '/org/institution/profile-fields/apply-template', { template: 'dance' }),
        'settings',
        'profile_fields_template',
        { items: expect.arrayContaining([expect.objectContaining({ added: true })]) },
      ],
      [
        'profile field added',
        async () =>
          as(owner, 'PUT', '/org/institution/profile-fields', {
            items: [...(await fields()), { key: 'audit_note', label: '审计备注', field_type: 'text' }],
          }),
        'settings',
        'profile_fields_save',
        { items: [{ name: '审计备注', added: true }] },
      ],
      [
        'store bonus settled',
        () =>
          as(owner, 'POST', '/org/institution/store-bonus/settle', {
            month: lastMonth,
            idempotency_key: 'w-sb',
          }),
        'salary',
        'store_bonus_settle',
        { settle_month: lastMonth, branches: expect.arrayContaining([expect.any(String)]) },
      ],
      [
        'rule set made',
        async () => {
          const made = await as(owner, 'POST', sets, { name: '审计规则集甲' })
          setId = made.data.id
          return made
        },
        'settings',
        'temp_rule_set_create',
        { object_name: '审计规则集甲' },
      ],
      [
        'rule set renamed',
        () => as(owner, 'PATCH', `${sets}/${setId}`, { name: '审计规则集乙' }),
        'settings',
        'temp_rule_set_update',
        { changes: [{ field: 'name', from: '审计规则集甲', to: '审计规则集乙' }] },
      ],
      [
        'rule set made default',
        () => as(owner, 'POST', `${sets}/${setId}/default`),
        'settings',
        'temp_rule_set_default',
        { object_name: '审计规则集乙' },
      ],
      [
        'rule set archived',
        async () => {
          const spare = await as(owner, 'POST', sets, { name: '审计规则集丙' })
          newEntries()
          return as(owner, 'POST', `${sets}/${spare.data.id}/archive`)
        },
        'settings',
        'temp_rule_set_archive',
        { object_name: '审计规则集丙' },
      ],
      [
        'default payee',
        () => as(owner, 'POST', `/org/payout-subjects/${payee.id}/default`),
        'settings',
        'payout_subject_default',
        { object_name: payee.subject_name },
      ],
      [
        'branch payout account',
        () => as(owner, 'PUT', `/org/branches/${school.xuhui}/payout-account`, { account_id: account }),
        'settings',
        'branch_payout_account',
        { branch_name: '徐汇校区', before_names: [], after_names: [expect.any(String)] },
      ],
      [
        'event payout account',
        () => as(owner, 'PUT', '/org/event-payout-account', { account_id: account }),
        'settings',
        'event_payout_account',
        { before_names: [], after_names: [expect.any(String)] },
      ],
      [
        'referral commission paid',
        () =>
          as(owner, 'POST', '/org/referrals/settlements', {
            ref_user_id: sharer.ref_user_id,
            amount_cents: 2_000,
            note: '十二月',
            idempotency_key: 'w-ref',
          }),
        'commission',
        'referral_settle',
        { target_name: expect.any(String), amount_cents: 2_000, note: '十二月' },
      ],
      [
        'service rate filled',
        () =>
          as(owner, 'POST', '/org/students/service-teacher-commission', {
            items: [{ student_id: String(served), branch_id: String(school.xuhui) }],
          }),
        'student',
        'service_teacher_rate_bulk',
        { count: 1 },
      ],
    ]
    for (const [what, run, kind, action, detail] of steps) {
      const res = await run()
      expect([what, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([what, 200, ''])
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      expect(entry.detail, what).toMatchObject(detail)
    }
    // the same again changes nothing and logs nothing; a month settled already settles nothing more
    await as(owner, 'PUT', `/org/institution/classes/${other}/teacher-shares`, { items: lead }).catch(
      () => null,
    )
    await as(owner, 'PUT', '/org/institution/insight/cash-on-hand', { cents: 8_765_400 })
    await as(owner, 'PUT', `/org/branches/${school.xuhui}/default-service-teacher`, { user_id: teacher })
    await as(owner, 'POST', '/org/institution/store-bonus/settle', {
      month: lastMonth,
      idempotency_key: 'w-sb2',
    })
    await as(owner, 'POST', `/org/payout-subjects/${payee.id}/default`)
    await as(owner, 'PUT', `/org/branches/${school.xuhui}/payout-account`, { account_id: account })
    await as(owner, 'PUT', '/org/event-payout-account', { account_id: account })
    await as(owner, 'PATCH', `${sets}/${setId}`, { name: '审计规则集乙' })
    await as(owner, 'POST', `${sets}/${setId}/default`)
    expect(newEntries()).toEqual([])
  })
})
