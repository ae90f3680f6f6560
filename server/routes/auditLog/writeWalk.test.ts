/*
 * Performs writes through the HTTP routes of one demo school and checks the audit entries they
 * leave: kind, action, actor and detail. A test prepares its data, calls newEntries to discard
 * what the preparation logged, then makes a write and reads the log again, so what comes back
 * belongs to that write. Longer runs are tables of steps whose requests are wrapped in functions
 * and sent one after another. The school and its log are shared by the tests, so an entry left
 * unread by one would turn up in the next. Two tests end by repeating writes that change nothing
 * and expecting no entries.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { auditEntries } from './auditEntries.js'
import { businessToday } from '../../lib/businessClock.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

// The day's other writes (profiles, cards, card batches, products, classes and courses) each leave one audit
// entry by the member who made them, worded by the log's catalogue.
const school = await danceSchool({ demoContent: true })
/**
 * Built once at module level and used by the three describe blocks, so students, cards and grants
 * made in one test are still there in the next. New test data needs names of its own.
 */
const { app, owner, dance, as } = school
afterAll(() => app.close())

/**
 * newEntries hands back what was logged since it was last read, so calling it also moves the
 * starting point for the next check. The catalogue is looked up by keys of the form
 * act_kind_action.
 */
const { catalogue, ownerName, newEntries, expectOneEntry } = auditEntries(app, dance)

describe("the rest of the day's writes in the audit log", () => {
  it("a member's name and phone, a card's sellers, the rules, a course-type batch, a rule-set switch, a bulk rate and a transfer fee", async () => {
    const teacherId = school.userId('teacher@demo.test')
    // The card entry records sellers by display name, not by id, so the expected name is read from
    // the database instead of being written out here.
    const teacherName = (
      app.db.prepare('SELECT display_name FROM users WHERE id = ?').get(teacherId) as { display_name: string }
    ).display_name
    // This card starts with no sellers, which is why its step expects before_names to be an empty
    // list.
    const card = school.addBoughtCard(school.addStudent({ name: '审计庚', branch_id: school.xuhui }))
    const served = [
      school.addStudent({ name: '审计辛', branch_id: school.xuhui }),
      school.addStudent({ name: '审计壬', branch_id: school.xuhui }),
    ]
    // Both students start with the teacher at 10000. The bulk step later sets 6000, so each of the
    // two really changes and the entry can report a count of 2.
    for (const id of served)
      await as(owner, 'PUT', `/org/students/${id}/service-teachers?branch_id=${school.xuhui}`, {
        items: [{ user_id: String(teacherId), commission_bp: 10000 }],
      })
    const types = (await as(owner, 'GET', '/org/institution/course-types')).data.items as {
      id: string
      name: string
    }[]
    // The new type is appended to the list just read, so the request carries the existing types
    // along with the added one.
    const typed = await as(owner, 'PUT', '/org/institution/course-types', {
      items: [...types, { name: '审计批课' }],
    })
    // The id is found by name in the response. If the type was not added, reading id from
    // undefined throws here, before any step runs.
    const typeId = (typed.data.items as { id: string; name: string }[]).find((t) => t.name === '审计批课')!.id
    // The batch needs a student who is really on a lesson of this school. The join takes one such
    // pair from the lowest lesson id, and that single line is why the step expects records to be
    // 1.
    const line = app.db
      .prepare(
        `SELECT ls.lesson_id, ls.student_id FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
          WHERE l.org_id = ? ORDER BY ls.lesson_id LIMIT 1`,
      )
      .get(dance) as { lesson_id: number; student_id: number }
    const D = '/org/institution/deduct'
    const set = await as(owner, 'POST', `${D}/temp-rule-sets`, { name: '审计规则集' })
    // Accepts either response shape: an id at the top level, or a list of items in which the new
    // set is the last.
    const setId = set.data.id ?? set.data.items.at(-1).id
    // Read once and used both for the lesson's start and for the lesson_date expected in the log,
    // so the two agree even if midnight passes during the test.
    const day = businessToday()
    const temp = await as(owner, 'POST', `${D}/adhoc-lesson`, {
      branch_id: school.xuhui,
      name: '审计临时课',
      // an hour the owner teaches nothing on any weekday of the demo's timetable
      starts_at: `${day}T04:00:00+08:00`,
    })
    // Checked here because the rule-set step and the repeat at the end both build their URL from
    // this lesson's id.
    expect(temp.status).toBe(200)
    const giver = school.addStudent({ name: '审计癸', branch_id: school.xuhui })
    const takers = [
      school.addStudent({ name: '审计子', branch_id: school.xuhui }),
      school.addStudent({ name: '审计丑', branch_id: school.xuhui }),
    ]
    const given = school.addBoughtCard(giver)
    // The same object goes to the quote and, spread, to the execute call. The two amounts add up
    // to 144000 cents, and the log is expected to price the fee of 200, two lessons in hundredths,
    // at 36000 cents, or 18000 a lesson.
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
    // The quote has to come first because the execute step sends back its digest.
    const quote = await as(owner, 'POST', '/org/institution/card-transfers/quote', transfer)
    expect(quote.data.quote.code).toBe('')
    // Discards the entries of the preparation above, otherwise the first step would find them next
    // to its own.
    newEntries()

    // Each step holds a label, a function that sends the request, and the expected entries as
    // kind, action and detail. The functions delay each request until the loop reaches it. One
    // request may leave several entries: the profile change gives one for the name and one for the
    // phone, and the transfer gives one for itself and one for its fee. The discount tiers are
    // sent as 85, 90 but expected in the log as 90, 85.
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
    // Steps must run strictly in turn. Sent in parallel, their entries would mix and could not be
    // matched to a step.
    for (const [what, run, expected] of steps) {
      const res = await run()
      // The label is part of the compared value so that a failure names its step, and the response
      // is added only when the status is not 200, to show why it was refused.
      expect([what, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([what, 200, ''])
      const entries = newEntries()
      // Comparing whole lists also fixes the number and order of the entries, so an extra or
      // missing one fails. The last element is true only if the catalogue has wording for that
      // kind and action.
      expect(
        entries.map((e) => [e.kind, e.action, e.actor_name, !!catalogue[`act_${e.kind}_${e.action}`]]),
        what,
      ).toEqual(expected.map(([kind, action]) => [kind, action, ownerName, true]))
      // Matches only the listed detail fields, so an entry may carry more. Lists inside the detail
      // must still match in full: an expected empty before_names does not accept a name.
      expected.forEach(([, , detail], i) => expect(entries[i].detail, what).toMatchObject(detail))
    }
    // the same sellers, rules and rule set again change nothing and log nothing
    await as(owner, 'PUT', `/org/institution/accounts/${card}/sales-teachers`, {
      items: [{ user_id: String(teacherId), commission_bp: 10000 }],
    })
    // Sent in the opposite order to the step above, yet still the same rule, because the tiers
    // were logged as 90, 85 then too.
    await as(owner, 'PUT', '/org/institution/settings', { discount_tiers_x10: [90, 85] })
    await as(owner, 'PUT', `${D}/temp-lessons/${temp.data.lesson_id}/rule-set`, { rule_set_id: setId })
    // One read covers the three repeated calls, so an entry from any of them fails the test.
    expect(newEntries()).toEqual([])
  })
})

describe('card batches in the audit log', () => {
  it('a revalue and a sales-teacher batch log each card they change, and a batch filed for review its filing', async () => {
    // The revalue batch picks its cards by this name. Only the two cards below are given it, so
    // the batch changes exactly those.
    const NAME = '审计批量卡'
    // The index goes into the student's name, which lets the checks below pair each entry with its
    // card by position.
    const cards = [0, 1].map((i) =>
      school.addBoughtCard(school.addStudent({ name: `审计批${i}`, branch_id: school.xuhui }), {
        card: { name: NAME },
      }),
    )
    const teacherId = school.userId('teacher@demo.test')
    const R = '/org/institution/accounts/revalue-batch'
    // Shared by the preview and the real call, so the digest returned by the first describes the
    // same request as the second.
    const body = { purchased_branch_id: '', names: [NAME], unit_price_cents: 17000 }
    const preview = await as(owner, 'POST', `${R}/preview`, body)
    // Clears what making the cards and previewing may have logged, leaving only the batch itself
    // to be read.
    newEntries()
    const revalued = await as(owner, 'POST', R, {
      ...body,
      reason: '统一调价',
      note: '',
      preview_digest: preview.data.summary.preview_digest,
      idempotency_key: 'w-rb',
    })
    expect(revalued.status).toBe(200)
    // Kept in a variable because two checks need it and a second newEntries call would no longer
    // return these entries.
    const prices = newEntries()
    expect(prices.map((e) => [e.kind, e.action, e.actor_name])).toEqual([
      ['card_adjust', 'card_revalue', ownerName],
      ['card_adjust', 'card_revalue', ownerName],
    ])
    // Entries are expected in the order the cards were made. Both carry the batch id from the
    // response, which ties the separate card entries back to one batch.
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
    // The batch is a single request but is logged once per card, under the same action that
    // setting one card's sellers uses.
    expect(sellers.map((e) => [e.kind, e.action, e.actor_name, e.detail.student_name])).toEqual([
      ['student', 'card_sales_teachers', ownerName, '审计批0'],
      ['student', 'card_sales_teachers', ownerName, '审计批1'],
    ])
    // The list must hold exactly one string, so a card left without a seller, or given two, fails
    // here.
    expect(sellers[0].detail).toMatchObject({ branch_name: '徐汇校区', after_names: [expect.any(String)] })

    // a member without the review-free right files each batch: the filing is the member's entry
    school.grantPerms('teacher@demo.test', ['accounts.read', 'accounts.recount', 'commission.adjust'])
    // The next two batches are sent as the teacher, so the log must name the teacher and not the
    // owner as the actor.
    const teacherName = (
      app.db.prepare('SELECT display_name FROM users WHERE id = ?').get(teacherId) as { display_name: string }
    ).display_name
    // 15000 differs from the 17000 applied above, so the batch again has a change to make. It also
    // needs a preview of its own, since the earlier digest was for the other price.
    const lower = { ...body, unit_price_cents: 15000 }
    const asked = await as(school.teacher, 'POST', `${R}/preview`, lower)
    const filed = await as(school.teacher, 'POST', R, {
      ...lower,
      reason: '降价',
      preview_digest: asked.data.summary.preview_digest,
      idempotency_key: 'w-rb-review',
    })
    // The revalue route reports a filing as pending_review, while the sales-teacher route below
    // reports it as pending.
    expect(filed.data.pending_review).toBe(true)
    // The first two cards were already given this teacher as seller, so a card without one is
    // needed for the second filing to ask for a change.
    const other = school.addBoughtCard(school.addStudent({ name: '审计批2', branch_id: school.xuhui }))
    const filedSellers = await as(school.teacher, 'POST', S, {
      account_ids: [String(other)],
      user_id: String(teacherId),
      dry_run: false,
    })
    expect(filedSellers.data.pending).toBe(true)
    // Must stay below the last request sent as the teacher, which still relies on the three rights
    // granted above.
    school.grantPerms('teacher@demo.test', null)
    // The whole list is compared, so a card_revalue or card_sales_teachers entry next to the
    // filings would fail: a batch waiting for review has not changed its cards. The op_kind tells
    // the two filings apart.
    expect(newEntries().map((e) => [e.kind, e.action, e.actor_name, e.detail.op_kind])).toEqual([
      ['card_review', 'submit', teacherName, 'revalue_batch'],
      ['card_review', 'submit', teacherName, 'sales_teacher_batch'],
    ])
  })
})

describe('products, cards, classes and courses in the audit log', () => {
  it('a product shelved, archived and restored, a card deleted, a class and a course moved to another branch', async () => {
    const product = school.addCardProduct({ name: '审计卡项丙', price_cents: 50000, buy_times_x100: 500 })
    // The card's name is set explicitly because the deletion entry is expected to repeat it as
    // account_name.
    const card = school.addBoughtCard(school.addStudent({ name: '审计己' }), { card: { name: '5 课时' } })
    // The class and the course below both start in the first branch, so their later moves have a
    // known branch to leave and another to enter.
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
    // Without this check a failed creation would only show up later, as a request to a URL ending
    // in undefined.
    expect([cls, course].every(Boolean)).toBe(true)
    newEntries()
    const P = `/org/institution/card-products/${product}`
    // Here each step leaves exactly one entry, so kind, action and detail stand directly in the
    // row. The order matters for the product: it is archived before it is restored, and both steps
    // use the same id.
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
      // Reads the log for this step and insists on a single entry, so a write that logs twice
      // fails under its own label.
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      expect(entry.detail, what).toMatchObject(detail)
    }
    // archiving what is archived already, and restoring what is not, decide nothing
    await as(owner, 'POST', `${P}/restore`)
    // The product was restored in the third step and no later step archives it, so the extra
    // restore finds nothing to do.
    expect(newEntries()).toEqual([])
  })

  it('a staff account made, and an account that exists linked, each once', async () => {
    newEntries()
    // The first case uses a phone with no account yet, the second an e-mail that already has one,
    // and the action tells them apart. Identities are logged masked: 13711112222 keeps its first
    // three and last four digits, and the e-mail keeps one letter and its domain.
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
      // An exact comparison, unlike the partial ones above: any further field, such as an unmasked
      // phone or e-mail, would fail the test.
      expect(entry.detail, what).toEqual({ ...detail, role: expect.any(String) })
      // The role must be logged as something other than the raw value sent in the request.
      expect(String(entry.detail.role), what).not.toBe('teacher')
    }
  })
})
