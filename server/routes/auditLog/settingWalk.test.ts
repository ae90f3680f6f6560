/*
 * Saves settings and pay rules through the API and checks the audit entry each save leaves, down
 * to the changed fields in its detail. The first test finds its routes by the form of their path,
 * reads the current record, changes a value and saves it back. The second runs a fixed list of
 * steps for rules whose addresses don't have that form, and the steps lean on one another. Both
 * share one school and one reader of new log entries, which has to be emptied after any setup that
 * logs. Repeating a save with the same values must leave the log untouched.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { auditEntries } from './auditEntries.js'

// Every save of a setting or a money rule leaves one audit entry by the member who made it, worded by the
// log's catalogue.
const school = await danceSchool({ demoContent: true })
/**
 * The owner makes the requests in both tests, and dance is the organisation whose log is read.
 */
const { app, owner, dance, as } = school
afterAll(() => app.close())

/**
 * As used below, newEntries() hands over what was logged since the last read, so calling it bare
 * discards setup entries. expectOneEntry() takes a label for its failure message and returns the
 * entry to look into.
 */
const { newEntries, expectOneEntry } = auditEntries(app, dance)

/**
 * Registered routes carry this prefix, while the tables below and the calls through as() leave it
 * out.
 */
const API = '/api/v1'
describe('every save of a setting or a money rule is in the audit log', () => {
  // the saves the walk finds by their address: a path that names settings, rules, rates, tiers, a policy or a plan
  const SETTING_PATH = /[/-](settings|rules|rates?|tiers|policy|plans?)(\/:[A-Za-z]+)?$/
  /** Saves of that form that decide nothing the log tells, each with why. */
  const NOT_DECISIONS: Record<string, string> = {
    'PUT /org/institution/poster/settings':
      "how the students' posters look: no rule of money, rights or the books rests on it",
  }
  // Describes how the walk handles one route. Everything is a function or plain data that the loop
  // evaluates when the route's turn comes, so a case can rely on records created after this table
  // was built.
  interface Save {
    /** the address to read the record at and save it back to (the route's own when left out) */
    at?: () => Promise<string>
    /**
     * Where to GET the current record. Left out, it is the address the save goes to; an empty
     * string means there is nothing to read, so change() receives an empty object and the repeated
     * save is skipped too.
     */
    read?: string
    /** the record as read, with one value changed */
    change: (got: Awaited<ReturnType<typeof as>>['data']) => Record<string, unknown>
    /**
     * Kind, action and the part of the detail that has to match. Keys not named here are ignored,
     * but a list must have the same length, so a changes list with one item also proves that no
     * other field was logged as changed.
     */
    entry: [string, string, Record<string, unknown>]
  }
  // A function, so the id is looked up on use; it is text because the API's replies and bodies
  // carry ids as text.
  const teacherId = () => String(school.userId('teacher@demo.test'))
  // Id of the special class, filled at the start of the walk. The share-tiers case reads it inside
  // at(), by which time it is set.
  let special = ''
  // Creates a class with one weekly time on Tuesday and returns its id. The second test uses it as
  // well.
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
      // Sends the flipped field alone. Flipping the value just read guarantees a change, whatever
      // the school started with.
      change: (got) => ({ gift_consume_first: !got.settings.gift_consume_first }),
      entry: [
        'settings',
        'rules_update',
        { changes: [expect.objectContaining({ field: 'gift_consume_first' })] },
      ],
    },
    'PUT /org/institution/card-op-free-rules': {
      // Spreads the rules as read and replaces max_count of the gift rule. If there is no gift
      // rule yet, spreading undefined adds nothing and the new rule holds max_count alone.
      change: (got) => ({ rules: { ...got.rules, gift: { ...got.rules?.gift, max_count: 3 } } }),
      entry: ['settings', 'card_op_free_rules', { changes: [expect.objectContaining({ to: 3 })] }],
    },
    'PUT /org/institution/booking/policy': {
      // Takes the policy from inside the reply when it is wrapped, otherwise the reply itself.
      change: (got) => ({ ...(got.policy ?? got), noshow_suspend_days: 6 }),
      entry: ['settings', 'booking_policy_update', {}],
    },
    'PUT /org/institution/insight/cost-settings': {
      // 1,234,500 cents are 12,345.00 in whole money. The rest of the settings goes back as read,
      // so that one field is the expected change.
      change: (got) => ({ ...got.settings, monthly_fixed_cost_cents: 1_234_500 }),
      entry: [
        'settings',
        'cost_settings_update',
        { changes: [expect.objectContaining({ field: 'monthly_fixed_cost_cents', to: 1_234_500 })] },
      ],
    },
    'PUT /org/institution/insight/teacher-rates': {
      read: '/org/institution/insight/cost-settings',
      // The rates are read from the cost settings, whose reply lists them per teacher. The teacher
      // is expected to have no rate yet, hence the change from null to 9,900 cents and the unit
      // turning to per_hour; the save sends just this one teacher.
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
      // One more than the stored value, so the save differs from the record without knowing the
      // default.
      change: (got) => ({ ...got.settings, cooldown_days: got.settings.cooldown_days + 1 }),
      entry: [
        'settings',
        'outreach_settings_update',
        { changes: [expect.objectContaining({ field: 'cooldown_days' })] },
      ],
    },
    'PUT /org/institution/commission/personal-settings/:userId': {
      // The route's :userId is filled in here. The record is read from this same address, since
      // read is left out.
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
      // Keeps the tiers the class has and appends one of 4,000 basis points, 40 percent. The log
      // is expected to name the new tier alone, not the ones that stayed.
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
      // Each call would add another student with a bought card, so the walk calls at() once per
      // route and reuses the address.
      at: async () =>
        `/org/institution/accounts/${school.addBoughtCard(school.addStudent({ name: '审计率' }))}/commission-rates`,
      read: '',
      // The record isn't read, so the body is fixed: a sales commission of 300 basis points, 3
      // percent, with a reason beside it.
      change: () => ({ sales_commission_bp: 300, reason: '调整' }),
      entry: ['commission', 'rate_edit', { field: 'sales_commission_bp', new_bp: 300 }],
    },
    'PUT /org/institution/salary-plans/:id': {
      // Makes a plan to change, with transfer_fee_commission_bp at 100. The entry for creating it
      // is consumed by the walk before the save goes out.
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
        // Checked at once, because a refused plan would otherwise show up as an unclear failure on
        // made.data.id below.
        expect([made.status, made.status === 200 ? '' : JSON.stringify(made)]).toEqual([200, ''])
        return `/org/institution/salary-plans/${made.data.id}`
      },
      read: '/org/institution/salary-plans',
      // The list is read, so the plan has to be picked out by its name. The rate goes from 100 to
      // 250, and branch_ids stays empty as it was at creation.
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
      // Adds 100 basis points to the stored rate, so the save is a change from any starting point:
      // without a row the rate counts as 0 and 100 is sent, with 100 stored it is 200.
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

  // Routes are discovered, not listed, so a setting added later is found by its path alone.
  it('walks each such save of the app: its own record sent back with one value changed leaves one entry by the owner, the same again none', async () => {
    // PUT and PATCH routes whose path ends in one of the setting words, with one optional
    // parameter after it. '/org/institution/salary-plans/:id' fits through '-plans' and '/:id';
    // '/org/institution/card-op-free-rules' fits through '-rules'.
    const routes = app.routeList
      .filter((r) => ['PUT', 'PATCH'].includes(r.method) && r.url.startsWith(API) && SETTING_PATH.test(r.url))
      .map((r) => `${r.method} ${r.url.slice(API.length)}`)
    // Fails for a found route that has neither a case nor a reason to be left out.
    expect(routes.filter((r) => !SAVES[r] && !NOT_DECISIONS[r])).toEqual([])
    // Fails for a key in either table that no longer names a found route, for example after a
    // rename.
    expect(Object.keys({ ...SAVES, ...NOT_DECISIONS }).filter((r) => !routes.includes(r))).toEqual([])
    // Has to come before the loop, since the share-tiers address is built from this id.
    special = await classNamed('审计特殊班')
    // Turns the class into a special one before its share tiers are saved. The entries of this and
    // the line above are dropped later, before the first save.
    await as(owner, 'PUT', `/org/institution/classes/${special}/share-kind`, { share_kind: 'special' })
    // Follows the order in which the app registered its routes, not the order of the table, so no
    // case may count on another having run first.
    for (const route of routes.filter((r) => SAVES[r])) {
      const save = SAVES[route]
      const [method, path] = route.split(' ')
      // Evaluated once and kept, because at() may create a record; the read, the save and the
      // repeat must all reach the same one.
      const address = save.at ? await save.at() : path
      // Uses ?? and not ||, so an empty string survives as the sign for no read instead of falling
      // back to the address.
      const read = save.read ?? address
      const got = read ? await as(owner, 'GET', read) : { status: 200, data: {} }
      expect([route, got.status]).toEqual([route, 200])
      // The body is built once, so the repeat further down sends exactly the same values.
      const body = save.change(got.data)
      // Discards what at() logged while making its record, such as a new salary plan, so the save
      // is judged alone.
      newEntries()
      const res = await as(owner, method as 'PUT', address, body)
      // The reply's text is part of the comparison, so a refused save shows why next to its route.
      expect([route, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([route, 200, ''])
      const entry = expectOneEntry(route)
      const [kind, action, detail] = save.entry
      expect([route, entry.kind, entry.action]).toEqual([route, kind, action])
      // Matches the named keys and ignores the rest of the detail; lists are compared item by item
      // and in length.
      expect(entry.detail, route).toMatchObject(detail)
      // the same save again moves nothing and tells nothing
      if (save.read !== '') {
        // The record now holds these values already, so the second save has no difference to log.
        await as(owner, method as 'PUT', address, body)
        expect(newEntries(), `${route} again`).toEqual([])
      }
    }
  })

  // One long test, because the steps share their records: shares are added, changed and removed on
  // one class, and a rule set is made, renamed and set as default in turn.
  it("a class's pay, the cash on hand, the room costs, a store-bonus settle, a branch's default teacher and payout account, the default payee, the profile fields, the temporary lesson rule sets and a filled service rate", async () => {
    const teacher = String(school.userId('teacher@demo.test'))
    // Two classes, so the batch, share kind and own-teacher steps on the second don't meet the
    // shares the first three steps write to the first.
    const regular = await classNamed('审计普通班')
    const other = await classNamed('审计普通班二')
    const costs = (await as(owner, 'GET', '/org/institution/insight/cost-settings')).data
    // The first room with its current cost. The step sends 1,000 cents more than this, so it is a
    // change whatever the demo content holds.
    const room = (costs.room_costs as { room_id: string; room_name: string; hourly_cents: number }[])[0]
    // Reads the list afresh on each call. The step that adds a field needs the fields the template
    // step has just created, and a list read up front would miss them.
    const fields = async () =>
      (await as(owner, 'GET', '/org/institution/profile-fields')).data.items as unknown[]
    // a template is offered to an organisation that has no fields of its own yet
    app.db.prepare('DELETE FROM profile_fields WHERE org_id = ?').run(dance)
    const sets = '/org/institution/deduct/temp-rule-sets'
    let setId = ''
    // This student is for the last step, which fills in a missing service rate.
    const served = school.addStudent({ name: '审计补全', branch_id: school.xuhui })
    // Gives the student a service teacher without a rate: commission_bp null is the gap the last
    // step fills, with a count of 1.
    await as(owner, 'PUT', `/org/students/${served}/service-teachers?branch_id=${school.xuhui}`, {
      items: [{ user_id: teacher, commission_bp: null }],
    })
    // Shared by the settle step and its repeat, since the repeat has to meet a month that is
    // settled already.
    const lastMonth = '2026-11'
    // This and the next two saves clear the default teacher and the payout accounts, so the later
    // steps start from none. Their entries are expected to show before_names as an empty list for
    // both accounts.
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
    // Has to be approved and not yet the default, otherwise making it the default would change
    // nothing and leave no entry.
    const payee = payees.find((p) => p.audit_status === 'approved' && !p.is_default)!
    // The first payee that has an account, used for the branch and for the events alike.
    const account = payees.find((p) => p.account_id)!.account_id
    // The first person in the commission list, to whom the settlement step pays 2,000 cents.
    const sharer = (await as(owner, 'GET', '/org/referrals/commission')).data.items[0] as {
      ref_user_id: string
    }
    // The setup above saved several settings; their entries are dropped here so the first step
    // finds its own alone.
    newEntries()
    // A lead share of 5,000 basis points, 50 percent. The second step sends it with 6,000, and the
    // log is expected to show that one field going from 5,000 to 6,000.
    const lead = [{ user_id: teacher, role: 'lead', share_mode: 'percent', share_bp: 5_000 }]
    // Each step holds a label for failures, the call, then the kind, the action and the part of
    // the detail to match. Order counts: the batch gives the second class the shares that the
    // share kind step clears, hence its lineup_cleared of 1.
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
          // Kept for the rename and default steps, and for the repeats at the end. Those steps
          // build their address when run, so they see the id set here.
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
          // Archives a set made for this purpose, because the one in setId has just become the
          // default and is still needed by the repeats below.
          const spare = await as(owner, 'POST', sets, { name: '审计规则集丙' })
          // Making the spare set logs an entry of its own; without this read the step would leave
          // two.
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
    // Runs the steps strictly one after another, as later calls use what earlier ones stored.
    for (const [what, run, kind, action, detail] of steps) {
      const res = await run()
      expect([what, res.status, res.status === 200 ? '' : JSON.stringify(res)]).toEqual([what, 200, ''])
      // Reading the entry after each step also empties the log for the next one, so an entry too
      // many is reported at the step that wrote it.
      const entry = expectOneEntry(what)
      expect([what, entry.kind, entry.action]).toEqual([what, kind, action])
      // A partial match again: a step that expects items with one element fails if the log tells
      // of a second one.
      expect(entry.detail, what).toMatchObject(detail)
    }
    // the same again changes nothing and logs nothing; a month settled already settles nothing more
    await as(owner, 'PUT', `/org/institution/classes/${other}/teacher-shares`, { items: lead }).catch(
      () => null,
    )
    // The amount the earlier step stored, so there is no difference to log.
    await as(owner, 'PUT', '/org/institution/insight/cash-on-hand', { cents: 8_765_400 })
    await as(owner, 'PUT', `/org/branches/${school.xuhui}/default-service-teacher`, { user_id: teacher })
    // Sends a new idempotency key on purpose. With the old key the request could be answered as a
    // repeat; with this one it is the settled month itself that must yield nothing.
    await as(owner, 'POST', '/org/institution/store-bonus/settle', {
      month: lastMonth,
      idempotency_key: 'w-sb2',
    })
    // This payee became the default in the steps above, and choosing it once more must not count
    // as a change.
    await as(owner, 'POST', `/org/payout-subjects/${payee.id}/default`)
    // The branch and, on the next line, the events already use this account, so before and after
    // would be equal.
    await as(owner, 'PUT', `/org/branches/${school.xuhui}/payout-account`, { account_id: account })
    await as(owner, 'PUT', '/org/event-payout-account', { account_id: account })
    // The name the set got in the rename step, sent once more.
    await as(owner, 'PATCH', `${sets}/${setId}`, { name: '审计规则集乙' })
    // The set is still the default, since the archived one was another.
    await as(owner, 'POST', `${sets}/${setId}/default`)
    // One check for the whole group of repeats: a single entry from any of them fails the test,
    // and its kind and action in the output tell which one wrote it.
    expect(newEntries()).toEqual([])
  })
})
