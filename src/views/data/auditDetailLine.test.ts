import { describe, expect, it } from 'vitest'
import { auditDetailLine } from './auditDetailLine'
import { keyT } from '@/testing/keyT'

// keys with their values, so a case reads which line was chosen and what it was given; a quoted name in the
// Chinese marks
const keys = keyT({ strip: 'institutionAuditLog.' })
/**
 * Two shared keys get readable output because they wrap other parts: a quoted name, and a label
 * with its value. Other keys go to the key translator, which drops the institutionAuditLog prefix
 * and appends the values as JSON. Keys from other catalogs, such as members.roles.staff, keep
 * their full path.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  key === 'common.quoted'
    ? `「${String(values?.name)}」`
    : // a label and its value in the catalog's own colon, here the English one, so a colon written in code shows
      key === 'common.labelled'
      ? `${String(values?.label)}: ${String(values?.value)}`
      : keys(key, values)

/**
 * Detail may be left out, which stands for an entry stored without one.
 */
const line = (kind: string, action: string, detail?: unknown) => auditDetailLine({ kind, action, detail }, t)

// Since an empty part is dropped before joining, a missing field must leave no trace in the
// expected text, not even a doubled separator. The cancelled card refund has amount 0 and a blank
// branch, and shows only its subject and reason. A reason and a note with the same text are
// printed once, as the order refund with 'r' in both shows.
describe('audit detail lines', () => {
  // Each row is kind, action, detail and expected line. Stored numbers are scaled integers: 177660
  // cents reads 1,776.60, 350 in an x100 field reads 3.5 lessons, and 1250 basis points read
  // 12.5%. Zero is often a real value: a waived amount of 0 prints 0.00, and seq 0 prints as 1.
  // Unknown codes fall back to themselves, as 'rockets' and 'shelf' do, while an unknown kind
  // gives an empty line. The data export adds its row counts, 2 and 3, to 5.
  it.each<[string, string, unknown, string]>([
    ['mystery', 'x', { reason: 'r' }, ''],
    // a preset role reads in the reader's language by its key; a custom role, or an entry with no key, by its name
    [
      'member',
      'member_role_change',
      { target_name: '王老师', old_role: '员工', new_role: '老师', old_role_code: 'staff', new_role_code: 'teacher' },
      '王老师 · d_roleFromTo{"from":"members.roles.staff","to":"members.roles.teacher"}',
    ],
    [
      'member',
      'member_role_change',
      { target_name: '王老师', old_role: '前台主管', new_role: '老师', old_role_code: 'custom:desk' },
      '王老师 · d_roleFromTo{"from":"前台主管","to":"老师"}',
    ],
    ['member', 'role_config_edit', { role_key: '前台主管', role_code: 'custom:desk', old_count: 2, new_count: 3 }, 'asRole{"role":"前台主管"} · d_perms{"from":2,"to":3}'],
    ['member', 'role_config_preset_override', { role_key: '老师', role_code: 'teacher', old_count: 2, new_count: 3 }, 'asRole{"role":"members.roles.teacher"} · d_perms{"from":2,"to":3}'],
    // an import names its step in words, its counts, and the file it came from
    [
      'import',
      'upload',
      { import_kind: 'course-types', imported: 2, skipped: 1, updated: 0, file_name: 'a.xlsx' },
      'institutionImport.stepCourseTypes · d_importCounts{"n":2,"m":1} · a.xlsx',
    ],
    ['import', 'undo', { import_kind: 'students', undone: 3, overwritten_kept: 1 }, 'institutionImport.stepStudents · d_importUndone{"n":3} · d_importKept{"n":1}'],
    ['import', 'undo', { import_kind: 'rockets', undone: 0 }, 'rockets · d_importUndone{"n":0}'],
    ['refund', 'order_refund', { branch_name: '东校区' }, '东校区'],
    // a day closed to the cent with a float in the drawer: the count is the takings and the float, no gap
    [
      'shift',
      'day_close',
      { branch_name: '徐汇校区', close_date: '2027-01-01', receivable_cents: 320500, float_cents: 50000, counted_cents: 370500, diff_cents: 0 },
      '徐汇校区 · 2027-01-01 · d_receivable{"yuan":"3,205.00"} · d_float{"yuan":"500.00"} · d_counted{"yuan":"3,705.00"} · d_diff{"yuan":"0.00"}',
    ],
    ['shift', 'day_close', { close_date: '2027-01-01', receivable_cents: 100, counted_cents: 90, diff_cents: -10 }, '2027-01-01 · d_receivable{"yuan":"1.00"} · d_counted{"yuan":"0.90"} · d_diff{"yuan":"-0.10"}'],
    [
      'refund',
      'order_refund',
      { student_name: '小明', object_name: '十次卡', order_no: 'N1', amount_cents: 1234, reason: 'r', note: 'r' },
      '小明 「十次卡」 · d_orderNo{"no":"N1"} · d_amount{"yuan":"12.34"} · d_reason{"text":"r"}',
    ],
    // the entries the server's refunds write: a card's refund, its settlement and its cancel, a goods refund
    [
      'refund',
      'card_refund_request',
      { refund_id: '7', account_id: '3', student_name: '小明', account_name: '十次卡', amount_cents: 177660, branch_name: '东校区', note: '家长要求' },
      '小明 「十次卡」 · d_amount{"yuan":"1,776.60"} · 东校区 · d_note{"text":"家长要求"}',
    ],
    [
      'refund',
      'card_refund_cancel',
      { student_name: '小明', account_name: '十次卡', amount_cents: 0, branch_name: '', reason: '继续上课' },
      '小明 「十次卡」 · d_reason{"text":"继续上课"}',
    ],
    [
      'refund',
      'merch_refund',
      { student_name: '', object_name: '舞鞋', order_no: 'M20260101', amount_cents: 5, branch_name: '西校区' },
      '「舞鞋」 · d_orderNo{"no":"M20260101"} · d_amount{"yuan":"0.05"} · 西校区',
    ],
    ['card_change', 'card_transfer_revoke', undefined, 'd_revokeRestored'],
    ['settings', 'withdraw_mode', undefined, 'd_modeManual'],
    [
      'card_adjust',
      'card_revalue',
      {
        student_name: '小红',
        account_name: '二十次卡',
        remaining_times_before_x100: 1000,
        remaining_times_after_x100: 1000,
        unit_price_before_cents: 15000,
        unit_price_after_cents: 15000,
        remaining_before_cents: 150000,
        remaining_after_cents: 120050,
        remainder_cents: 0,
      },
      '小红 「二十次卡」 · d_revalueTimesKeep{"n":"10"} · d_revaluePrice{"from":"150.00","to":"150.00"} · d_revalueAmount{"from":"1,500.00","to":"1,200.50"}',
    ],
    [
      'card_adjust',
      'adjust',
      { times_before_x100: 200, times_after_x100: 350, cents_before: -50, cents_after: 0 },
      'd_timesFromTo{"from":"2","to":"3.5"} · d_centsFromTo{"from":"-0.50","to":"0.00"}',
    ],
    [
      'card_adjust',
      'card_delete',
      { source: 'import', op_batch_id: 'abcdef123456', remaining_times_x100: 150 },
      'd_deleteRemainingTimes{"n":"1.5"} · d_deleteSourceImport{"batch":"abcdef12"}',
    ],
    ['lesson', 'charge_early', { seq: 0 }, 'd_seq{"n":1}'],
    ['lesson', 'charge_undo', { times_x100: 100, cents: 5000 }, 'd_refundTimes{"n":"1"} · d_refundYuan{"yuan":"50.00"}'],
    [
      'commission',
      'move_month',
      { count: 3, from_month: '2024-01', from_month_max: '2024-03', to_month: '2024-04' },
      'd_moveMonth{"n":3,"from":"2024-01 ~ 2024-03","to":"2024-04"}',
    ],
    [
      'commission',
      'rate_edit',
      { field: 'teaching_commission_bp', old_bp: 1250, new_bp: null },
      'd_rateFromTo{"field":"d_field_teaching_commission_bp","from":"12.5%","to":"d_empty"}',
    ],
    ['commission', 'adjust_waive', { amount_cents: 0 }, 'd_amount{"yuan":"0.00"}'],
    // a setting of pay names whose or which class's it is, what moved, and who joined or left a lineup
    [
      'commission',
      'personal_settings',
      { target_name: '陈老师', changes: [{ field: 'unit_cents', from: 8000, to: 4500 }] },
      '陈老师 · d_rateFromTo{"field":"f_unit_cents","from":"80.00","to":"45.00"}',
    ],
    [
      'commission',
      'class_teacher_shares',
      {
        object_name: '芭蕾班',
        items: [
          { name: '王老师', changes: [{ field: 'share_bp', from: 5000, to: 6000 }] },
          { name: '李老师', removed: true },
        ],
      },
      '「芭蕾班」 · 「王老师」: d_rateFromTo{"field":"f_share_bp","from":"50%","to":"60%"} · d_removed{"name":"李老师"}',
    ],
    [
      'commission',
      'referral_settle',
      { target_name: '周女士', amount_cents: -500, note: '退回' },
      '周女士 · d_amount{"yuan":"-5.00"} · d_note{"text":"退回"}',
    ],
    [
      'salary',
      'store_bonus_settle',
      { settle_month: '2026-11', branches: ['徐汇校区', '静安校区'], amount_cents: 12000 },
      'd_settleMonth{"month":"2026-11"} · d_branches{"names":"徐汇校区d_listSep静安校区"} · d_amount{"yuan":"120.00"}',
    ],
    [
      'settings',
      'branch_default_service_teacher',
      { branch_name: '徐汇校区', before_names: [], after_names: ['陈老师'] },
      '徐汇校区 · d_valueFromTo{"from":"d_empty","to":"陈老师"}',
    ],
    [
      'settings',
      'event_payout_account',
      { before_names: ['总账户'], after_names: [] },
      'd_valueFromTo{"from":"总账户","to":"d_empty"}',
    ],
    ['recyclebin', 'delete', { entity_kind: 'shelf', entity_label: 'A' }, 'shelf · A'],
    ['export', 'institution_data', { row_counts: { a: 2, b: 3 } }, 'exportScope_org · rows{"n":5}'],
    ['price_change', 'amount_cents', { old_value: 1000, new_value: 'x' }, 'priceFromTo{"from":"10.00","to":"x"}'],
  ])('%s.%s %j', (kind, action, detail, want) => expect(line(kind, action, detail)).toBe(want))

  it('tells field, item and free-rule changes', () => {
    // Six changes give five parts, because the one with a blank field name is dropped. A boolean
    // on either side makes a switch: true in 'to' is on, and true only in 'from' is off. A list of
    // objects is reported as changed without its content, while the plain list 85, 90 in an x10
    // field reads 8.5 and 9.
    const changes = [
      { field: 'booking_auto_confirm', to: true },
      { field: 'charge_on_leave', from: true },
      { field: 'temp_class_share_tiers', from: [{ a: 1 }], to: [] },
      { field: 'discount_tiers_x10', from: [], to: [85, 90] },
      { field: 'default_unit_price_cents', from: 1234, to: 1500 },
      { field: '', to: 1 },
    ]
    expect(line('settings', 'rules_update', { changes }).split(' · ')).toEqual([
      'd_switchOn{"name":"f_booking_auto_confirm"}',
      'd_switchOff{"name":"f_charge_on_leave"}',
      'd_fieldChanged{"name":"f_temp_class_share_tiers"}',
      'd_rateFromTo{"field":"f_discount_tiers_x10","from":"d_empty","to":"8.5d_listSep9"}',
      'd_rateFromTo{"field":"f_default_unit_price_cents","from":"12.34","to":"15.00"}',
    ])
    // The third item was neither added nor removed and has no changes, so it adds no part.
    const items = [{ name: '微信', added: true }, { name: '现金', changes: [{ field: 'sort', from: 1, to: 2 }] }, { name: '卡' }]
    expect(line('settings', 'pay_methods_save', { items })).toBe(
      'd_added{"name":"微信"} · 「现金」: d_rateFromTo{"field":"f_sort","from":"1","to":"2"}',
    )
    // The field name joins an operation and a limit with a dot. The amount 150 is in hundredths of
    // a lesson and reads 1.5, the counts 2 and 3 are plain numbers, and null reads as empty.
    const rules = [
      { field: 'gift.max_amount', from: 150, to: null },
      { field: 'extend.max_count', from: 2, to: 3 },
    ]
    // The quantity phrase is itself a value of the outer phrase, hence the escaped quotes inside
    // the JSON.
    expect(line('settings', 'card_op_free_rules', { changes: rules })).toBe(
      [
        'd_freeRuleAmount{"kind":"institutionCardOpReview.kind.gift","from":"d_freeRuleQty{\\"n\\":\\"1.5\\",\\"unit\\":\\"institutionCardOpReview.rules.unit.times_x100\\"}","to":"d_empty"}',
        'd_freeRuleCount{"kind":"institutionCardOpReview.kind.extend","from":"d_freeRuleQty{\\"n\\":2,\\"unit\\":\\"institutionCardOpReview.rules.countUnit\\"}","to":"d_freeRuleQty{\\"n\\":3,\\"unit\\":\\"institutionCardOpReview.rules.countUnit\\"}"}',
      ].join(' · '),
    )
  })

  // A null that is present means the unit was cleared; an absent field means the batch did not
  // touch it. Treating both as missing would lose the first message.
  it('shows a cleared commission unit only when the batch holds that field', () => {
    expect(line('product', 'product_commission_batch', { count: 2, teaching_commission_unit_cents: null })).toBe(
      'd_packs{"n":2} · pricingUnit.auditUnitCleared',
    )
    expect(line('product', 'product_commission_batch', { count: 2 })).toBe('d_packs{"n":2}')
  })
})

describe('names in the reader language', () => {
  it('quotes a name with the marks of each catalog', async () => {
    const { ensureLocaleLoaded, i18n } = await import('@/locale')
    // The detail has no amount, branch or reason, so the line is the subject alone and the marks
    // are easy to compare.
    const entry = { kind: 'refund', action: 'card_refund_cancel', detail: { student_name: '小明', account_name: '十次卡' } }
    try {
      for (const [lang, quoted] of [
        ['zh-CN', '「十次卡」'],
        ['en', '"十次卡"'],
        ['ja', '「十次卡」'],
        ['ko', '「十次卡」'],
      ] as const) {
        // The catalog has to be loaded before the locale switches to it, or the phrase would not
        // be found there.
        await ensureLocaleLoaded(lang)
        i18n.global.locale.value = lang
        expect(auditDetailLine(entry, (key, values) => i18n.global.t(key, values ?? {}))).toBe(`小明 ${quoted}`)
      }
    } finally {
      // The i18n instance is shared, so the locale is put back even when an expectation fails.
      i18n.global.locale.value = 'zh-CN'
    }
  })
})
