// The one-line detail of an institution audit log entry: parts built in a fixed order for each kind and
// action, empty parts dropped, joined by " · ". Pure.
import { cardOpKindLabel, cardOpSummary, type Lookup } from '@/model/accounts/cardOpReviewText'
import { autoRejectReasonText } from '@/model/accounts/cardOpApproveText'
import { normalizeCardOpRequest } from '@/model/accounts/cardOpRequest'
import { stepOfKind } from './importSteps'
import { scheduleDetailParts } from './auditScheduleLine'
import { isPresetRoleKey } from '@/api/memberOptions'
import {
  auditParts as makeParts,
  AUDIT_JOIN as JOIN,
  isAuditRecord as isRec,
  auditTrimmed as txt,
  auditNumberOrNull as numOf,
  auditNumberOr0 as n0,
  isAuditAbove0 as above0,
  auditYuanOr0 as yuan0,
  auditLessonOr0 as lesson0,
  auditCentsText,
  lessonText,
  type AuditEntryLike,
  type AuditBuilder as Builder,
  type AuditParts as Parts,
} from './auditDetailParts'
import type { Rec as Raw } from '@/utils/record'

/**
 * Serves the card_change actions without a layout of their own. Apart from the merge count, what
 * shows depends on which fields the detail holds and not on the action, so a new action that
 * reuses these fields needs no code here.
 */
const cardChangeGeneral: Builder = (p, d, action) => {
  const { k } = p
  const validAfter = txt(d.valid_after)
  const validBefore = txt(d.valid_before)
  // A target pack named like the card itself is left out, and a merge count shows only from 2
  // sources up. Validity has three outcomes: both dates when they differ, the new date alone when
  // there was none before, and nothing when it stayed the same or no new date is given.
  return [
    p.subject(d),
    txt(d.target_name) && txt(d.target_name) !== txt(d.account_name)
      ? k('d_toPack', { name: txt(d.target_name) })
      : '',
    txt(d.to_student_name) ? k('d_toStudent', { name: txt(d.to_student_name) }) : '',
    action === 'merge' && n0(d.source_count) > 1 ? k('d_mergeCount', { n: n0(d.source_count) }) : '',
    above0(d.revalue_raw_times_x100)
      ? k('d_revalueRounded', { raw: lessonText(d.revalue_raw_times_x100), to: lessonText(d.times_after_x100) })
      : '',
    above0(d.extend_days) ? k('d_extendDays', { n: n0(d.extend_days) }) : '',
    validAfter && validAfter !== validBefore
      ? validBefore
        ? k('d_validFromTo', { from: validBefore, to: validAfter })
        : k('d_validSet', { to: validAfter })
      : '',
    p.timesChange(d),
    p.centsChange(d),
    above0(d.price_list_cents)
      ? k('d_priceChanged', { from: auditCentsText(d.price_list_cents), to: auditCentsText(d.new_package_cents) })
      : '',
    above0(d.receivable_cents) ? k('d_receivable', { yuan: auditCentsText(d.receivable_cents) }) : '',
    above0(d.refundable_cents) ? k('d_refundable', { yuan: auditCentsText(d.refundable_cents) }) : '',
    ...p.reasonNote(d),
  ]
}

/**
 * Three actions have their own layout and return early; the others end in cardChangeGeneral.
 */
const cardChange: Builder = (p, d, action, e, t) => {
  const { k } = p
  // One restore phrase is always present: lessons if above 0, otherwise money if above 0,
  // otherwise the bare statement, which is what an entry without detail shows. The reversed debt
  // may carry either sign, so it is tested against 0 and printed without its sign.
  if (action === 'card_transfer_revoke')
    return [
      p.subject(d),
      above0(d.restored_times_x100)
        ? k('d_revokeRestoredTimes', { n: lessonText(d.restored_times_x100) })
        : above0(d.restored_cents)
          ? k('d_revokeRestoredCents', { yuan: auditCentsText(d.restored_cents) })
          : k('d_revokeRestored'),
      Array.isArray(d.voided_account_ids) && d.voided_account_ids.length
        ? k('d_revokeVoided', { n: d.voided_account_ids.length })
        : '',
      above0(d.fee_cents) ? k('d_revokeFeeClosed', { yuan: auditCentsText(d.fee_cents) }) : '',
      n0(d.reversed_debt_cents) !== 0
        ? k('d_revokeDebt', { yuan: auditCentsText(Math.abs(n0(d.reversed_debt_cents))) })
        : '',
      above0(d.restored_fee_deduct_times_x100)
        ? k('d_revokeFeeDeduct', {
            n: lessonText(d.restored_fee_deduct_times_x100),
            yuan: yuan0(d.clawback_cents),
          })
        : '',
      ...p.reasonNote(d),
    ]
  // The deducted lessons and their worth are the point of this entry and show unconditionally; the
  // cash share shows only above 0.
  if (action === 'card_transfer_fee_deduct')
    return [
      p.subject(d),
      k('d_feeDeduct', { n: lesson0(d.fee_deduct_times_x100), yuan: yuan0(d.fee_deduct_cents) }),
      above0(d.cash_fee_cents) ? k('d_feeDeductCash', { yuan: auditCentsText(d.cash_fee_cents) }) : '',
    ]
  // Without a new type name the entry says the type was cleared, so this action never ends without
  // a statement of the result.
  if (action === 'card_pack_type')
    return [
      p.subject(d),
      txt(d.from_name) ? k('d_packTypeFrom', { name: txt(d.from_name) }) : '',
      txt(d.to_name) ? k('d_packType', { name: txt(d.to_name) }) : k('d_packTypeCleared'),
    ]
  return cardChangeGeneral(p, d, action, e, t)
}

const cardAdjust: Builder = (p, d, action) => {
  const { k } = p
  if (action === 'card_revalue') {
    // Null marks a missing number here, so a remaining value of 0 still prints. Each pair needs
    // both its sides: 1000 and 1000 give one "10" kept, while 150000 and 120050 give 1,500.00 to
    // 1,200.50.
    const tb = numOf(d.remaining_times_before_x100)
    const ta = numOf(d.remaining_times_after_x100)
    const pb = numOf(d.unit_price_before_cents)
    const pa = numOf(d.unit_price_after_cents)
    const ab = numOf(d.remaining_before_cents)
    const aa = numOf(d.remaining_after_cents)
    return [
      p.subject(d),
      txt(d.batch_id) ? k('d_revalueBatch') : '',
      tb !== null && ta !== null
        ? tb === ta
          ? k('d_revalueTimesKeep', { n: lessonText(ta) })
          : k('d_revalueTimes', { from: lessonText(tb), to: lessonText(ta) })
        : '',
      // the unit price and the worth left are the point of a revalue: shown even when one of them stayed
      pb !== null && pa !== null ? k('d_revaluePrice', { from: auditCentsText(pb), to: auditCentsText(pa) }) : '',
      ab !== null && aa !== null ? k('d_revalueAmount', { from: auditCentsText(ab), to: auditCentsText(aa) }) : '',
      above0(d.remainder_cents) ? k('d_revalueRemainder', { yuan: auditCentsText(d.remainder_cents) }) : '',
      ...p.reasonNote(d),
    ]
  }
  if (action === 'card_delete') {
    // A source other than 'import' or 'offline', including none, is described as manual. For an
    // import the batch id is cut to 8 characters, so abcdef123456 shows as abcdef12.
    const source = txt(d.source)
    const paid = d.paid_order
    // What the card still held is given in money when the balance is above 0, otherwise in
    // lessons. A paid order takes precedence over reversed charges, so only one of the two phrases
    // appears, and the reversed commission is printed without its sign.
    return [
      p.subject(d),
      above0(d.balance_cents)
        ? k('d_deleteRemainingCents', { yuan: auditCentsText(d.balance_cents) })
        : k('d_deleteRemainingTimes', { n: lesson0(d.remaining_times_x100) }),
      txt(d.valid_to) ? k('d_deleteValidTo', { day: txt(d.valid_to) }) : '',
      source === 'import'
        ? k('d_deleteSourceImport', { batch: txt(d.op_batch_id).slice(0, 8) })
        : source === 'offline'
          ? k('d_deleteSourceCashier')
          : k('d_deleteSourceManual'),
      isRec(paid)
        ? k('d_deletePaidOrder', {
            no: txt(paid.out_trade_no),
            yuan: yuan0(paid.refund_cents),
            claw: yuan0(Math.abs(n0(d.commission_reversed_cents))),
          })
        : above0(d.reversed_charges)
          ? k('d_deleteReversed', {
              n: n0(d.reversed_charges),
              yuan: yuan0(Math.abs(n0(d.commission_reversed_cents))),
            })
          : '',
      ...p.reasonNote(d),
    ]
  }
  return [p.subject(d), p.timesChange(d), p.centsChange(d), ...p.reasonNote(d)]
}

/**
 * Shared by refunds and payments. An amount of 0 is left out here, unlike in the commission
 * entries, so a cancelled refund shows its subject and reason only.
 */
const money: Builder = (p, d) => [
  p.subject(d),
  txt(d.order_no) ? p.k('d_orderNo', { no: txt(d.order_no) }) : '',
  above0(d.amount_cents) ? p.k('d_amount', { yuan: auditCentsText(d.amount_cents) }) : '',
  txt(d.branch_name),
  ...p.reasonNote(d),
]

/**
 * The target is the product itself for product_ actions, and gets quotation marks. For the others
 * it is the pack the card moves to.
 */
const priceReview: Builder = (p, d, action, _e, t) => {
  const { k } = p
  const target = txt(d.target_name)
  const a = numOf(d.cents_before)
  const b = numOf(d.cents_after)
  // The closing parts take one of three forms. An order rejected by the system gives its reason
  // and a sentence chosen by the reject code, where a code other than order_amount_changed reads
  // as a closed order. An upgrade rejected by the system builds that sentence from note and code
  // together. Other actions print reason and note as they are.
  return [
    p.subject(d),
    target ? (action.startsWith('product_') ? p.bracket(target) : k('d_toPack', { name: target })) : '',
    a !== null && b !== null && a !== b ? k('d_priceChanged', { from: auditCentsText(a), to: auditCentsText(b) }) : '',
    ...(action === 'order_auto_rejected'
      ? [
          txt(d.reason) ? k('d_reason', { text: txt(d.reason) }) : '',
          k('d_systemNote', {
            text: t(
              txt(d.auto_reject_code) === 'order_amount_changed'
                ? 'institutionAuditLog.d_orderAmountChanged'
                : 'institutionAuditLog.d_orderClosed',
            ),
          }),
        ]
      : []),
    ...(action === 'order_auto_rejected'
      ? []
      : action === 'upgrade_auto_rejected'
      ? [
          txt(d.reason) ? k('d_reason', { text: txt(d.reason) }) : '',
          k('d_systemNote', { text: autoRejectReasonText(t, d.note, d.auto_reject_code) }),
        ]
      : p.reasonNote(d)),
  ]
}

const cardReview: Builder = (p, d, action, e, t) => {
  const { k } = p
  const kindLabel = cardOpKindLabel(t, d.op_kind)
  // The stored snapshot is rebuilt into a request so that the summary wording is the one the
  // review model uses. The entry's own id stands in when the detail has no request id.
  const request = normalizeCardOpRequest({
    id: txt(d.request_id) || txt(e.id),
    kind: d.op_kind,
    status: d.status,
    times_unit: d.times_unit,
    params: d.params,
    quote: d.quote,
  })
  // Normalizing may give no request; the line then keeps the subject and the kind label.
  const summary = request ? cardOpSummary(t, request) : ''
  // A summary that only repeats the kind label is dropped, so the same words do not appear twice.
  const head = [p.subject(d), kindLabel, summary && summary !== kindLabel ? summary : '']
  // A submission ends here with the applicant's reason. The later actions name the applicant and
  // add a note only for a rejection.
  if (action === 'submit')
    return [...head, txt(d.reason) ? k('d_applyReason', { text: txt(d.reason) }) : '']
  return [
    ...head,
    txt(d.applicant_name) ? k('d_applicant', { name: txt(d.applicant_name) }) : '',
    action === 'rejected' && txt(d.note) ? k('d_rejectNote', { text: txt(d.note) }) : '',
    action === 'auto_rejected'
      ? k('d_systemNote', { text: autoRejectReasonText(t, d.note, d.auto_reject_code) })
      : '',
  ]
}

/**
 * Only these fields have a d_field_ label in use; another field name is shown as stored.
 */
const RATE_FIELDS = new Set([
  'teaching_commission_bp',
  'sales_commission_bp',
  'sales_newcomer_rate_bp',
  'sales_payout',
])

/**
 * Branches are tried from top to bottom, and an action matching none of them is laid out as a pay
 * setting or a payment.
 */
const commission: Builder = (p, d, action) => {
  const { k } = p
  if (action === 'rate_edit') {
    const field = txt(d.field)
    const name = RATE_FIELDS.has(field) ? k(`d_field_${field}`) : field
    // A changed sales_payout is only named, without before and after, while the others are rates
    // in basis points: 1250 prints as 12.5% and null as empty.
    const line =
      field === 'sales_payout'
        ? name
        : k('d_rateFromTo', { field: name, from: p.percent(d.old_bp), to: p.percent(d.new_bp) })
    return [p.subject(d), line, ...p.reasonNote(d)]
  }
  if (action === 'rate_batch') return [k('d_cards', { n: n0(d.count) }), ...p.reasonNote(d)]
  // Takes the larger of the two counts and not their sum, which could count a card filled for both
  // twice: 5 and 3 give 5.
  if (action === 'rate_fill')
    return [k('d_cards', { n: Math.max(n0(d.teaching_count), n0(d.sales_count)) }), ...p.reasonNote(d)]
  // The difference prints whatever its sign, and also when it is 0.
  if (action === 'recalc')
    return [
      k('d_dateRange', { from: txt(d.from_date), to: txt(d.to_date) }),
      txt(d.branch_name),
      k('d_teachers', { n: n0(d.teacher_count) }),
      k('d_diff', { yuan: auditCentsText(d.amount_cents) }),
      ...p.reasonNote(d),
    ]
  if (action === 'move_month') {
    const from = txt(d.from_month)
    const max = txt(d.from_month_max)
    // Records from several months show a range, such as 2024-01 ~ 2024-03. When the latest month
    // is missing or equals the first, that month stands alone.
    return [
      txt(d.target_name),
      k('d_moveMonth', {
        n: n0(d.count),
        from: max && max !== from ? `${from} ~ ${max}` : from,
        to: txt(d.to_month),
      }),
      ...p.reasonNote(d),
    ]
  }
  if (action.startsWith('adjust_'))
    return [
      txt(d.target_name),
      txt(d.student_name),
      txt(d.settle_month),
      // a waived or reversed amount of 0 or below is still what the entry is about
      numOf(d.amount_cents) !== null ? k('d_amount', { yuan: auditCentsText(d.amount_cents) }) : '',
      ...p.reasonNote(d),
    ]
  // a setting of pay or a payment to a sharer: whose or which class's, what moved, how much and why
  return [
    txt(d.target_name),
    p.bracket(d.object_name),
    ...p.fieldLines(d.changes),
    ...p.itemLines(d.items),
    numOf(d.amount_cents) !== null ? k('d_amount', { yuan: auditCentsText(d.amount_cents) }) : '',
    ...p.reasonNote(d),
  ]
}

const member: Builder = (p, d, action) => {
  const { k } = p
  // A blank old or new value is replaced by the word for empty, so the phrase has no hole in it.
  if (action.startsWith('profile_'))
    return [
      txt(d.target_name),
      k('d_valueFromTo', { from: p.orEmpty(txt(d.old_value)), to: p.orEmpty(txt(d.new_value)) }),
    ]
  // a preset role reads in the reader's language; a custom one, and an entry kept before keys were, by its name
  const roleOf = (code: unknown, name: unknown) =>
    isPresetRoleKey(txt(code)) ? p.t(`members.roles.${txt(code)}`) : txt(name)
  // Here role_key serves as the display name and role_code as the key: 'teacher' is translated,
  // while 'custom:desk' shows the stored name. The permission counts print even when equal.
  if (action.startsWith('role_config_'))
    return [
      k('asRole', { role: roleOf(d.role_code, d.role_key) }),
      k('d_perms', { from: n0(d.old_count), to: n0(d.new_count) }),
    ]
  const oldRole = roleOf(d.old_role_code, d.old_role)
  const newRole = roleOf(d.new_role_code, d.new_role)
  const branches = p.nameList(d.new_branches)
  // Two different roles read as a change. If they are equal or one is missing, the known one is
  // stated alone, the new one first.
  return [
    txt(d.target_name),
    oldRole && newRole && oldRole !== newRole
      ? k('d_roleFromTo', { from: oldRole, to: newRole })
      : newRole || oldRole
        ? k('asRole', { role: newRole || oldRole })
        : '',
    branches ? k('d_branches', { names: branches }) : '',
  ]
}

const lesson: Builder = (p, d, action) => {
  const { k } = p
  // Blank pieces are filtered before joining, so a lesson with only a date or only a class has no
  // stray space.
  const place = [txt(d.lesson_date), txt(d.class_name)].filter((s) => s).join(' ')
  if (action === 'charge_course_type_batch')
    return [p.bracket(d.object_name), k('d_chargeRecords', { n: n0(d.records) })]
  // Either rule set may be unnamed and then reads as empty; cleared picks are mentioned only above
  // 0.
  if (action === 'temp_rule_set_switch')
    return [
      place,
      k('d_valueFromTo', { from: p.orEmpty(txt(d.from_name)), to: p.orEmpty(txt(d.to_name)) }),
      above0(d.cleared_picks) ? k('d_clearedPicks', { n: n0(d.cleared_picks) }) : '',
    ]
  const undo = action === 'charge_undo'
  // The stored sequence starts at 0 and the reader's at 1. The null test below matters, because a
  // plain truth test would hide the first one.
  const seq = numOf(d.seq)
  // An undo uses the refund wording for the same fields: 100 and 5000 read as 1 lesson and 50.00
  // returned. Without a student name the number of people takes its place, except for a recharge,
  // which gives the full subject.
  return [
    action === 'charge_recharge'
      ? p.subject(d)
      : txt(d.student_name) || (above0(d.count) ? k('d_people', { n: n0(d.count) }) : ''),
    place,
    above0(d.times_x100) ? k(undo ? 'd_refundTimes' : 'd_chargeTimes', { n: lessonText(d.times_x100) }) : '',
    above0(d.cents) ? k(undo ? 'd_refundYuan' : 'd_chargeYuan', { yuan: auditCentsText(d.cents) }) : '',
    seq !== null ? k('d_seq', { n: seq + 1 }) : '',
    ...p.reasonNote(d),
  ]
}

const student: Builder = (p, d, action) => {
  const { k } = p
  if (action === 'profile_update') {
    // Field codes become labels and are joined with the catalog's list separator. An entry without
    // usable codes shows only the student.
    const names = Array.isArray(d.fields)
      ? d.fields
          .map(txt)
          .filter((s) => s)
          .map((f) => p.label('sf_', f))
          .join(p.sep)
      : ''
    return [txt(d.student_name), names ? k('d_changedFields', { names }) : '']
  }
  // Both actions replace a whole list of people, so the two lists are shown in full and an empty
  // one is named as such.
  if (action === 'service_teachers' || action === 'card_sales_teachers')
    return [
      p.subject(d),
      txt(d.branch_name),
      k('d_valueFromTo', {
        from: p.orEmpty(p.nameList(d.before_names)),
        to: p.orEmpty(p.nameList(d.after_names)),
      }),
    ]
  // Any other student action is treated as a bulk one and reports its count, even when that is 0.
  return [k('d_students', { n: n0(d.count) })]
}

const product: Builder = (p, d, action, _e, t) => {
  const { k } = p
  const branchesIn = () => {
    const names = p.nameList(d.branch_names)
    return names ? k('d_branchesIn', { names }) : ''
  }
  switch (action) {
    case 'product_update':
      return [p.bracket(d.object_name), ...p.fieldLines(d.changes)]
    case 'product_commission_batch': {
      // Starts with the number of packs, then adds one part for each setting the batch touched, in
      // the fixed order of the code and not in that of the detail.
      const parts = [k('d_packs', { n: n0(d.count) })]
      // Tests presence and not value, because a null here is information: the batch cleared that
      // setting. A truth test would turn "cleared" into "not touched".
      const has = (f: string) => Object.prototype.hasOwnProperty.call(d, f)
      for (const f of ['teaching_commission_bp', 'sales_commission_bp'])
        if (has(f)) parts.push(`${p.label('f_', f)} ${p.percent(d[f])}`)
      if (has('sales_payout_tiers_set'))
        parts.push(k(d.sales_payout_tiers_set === true ? 'd_tiersSet' : 'd_tiersCleared'))
      // Null gives the cleared message, and a number is printed as money behind its label. With a
      // count of 2 and a null unit the line is the pack count and then the cleared message.
      if (has('teaching_commission_unit_cents'))
        parts.push(
          d.teaching_commission_unit_cents === null
            ? t('pricingUnit.auditUnitCleared')
            : `${p.label('f_', 'teaching_commission_unit_cents')} ${auditCentsText(d.teaching_commission_unit_cents)}`,
        )
      if (has('teaching_commission_unit_gift'))
        parts.push(
          k(d.teaching_commission_unit_gift === true ? 'd_switchOn' : 'd_switchOff', {
            name: p.label('f_', 'teaching_commission_unit_gift'),
          }),
        )
      return parts
    }
    // No object name means the packs lost their type. Cards already sold are mentioned only if
    // some were affected.
    case 'product_pack_type_batch':
      return [
        k('d_packs', { n: n0(d.count) }),
        txt(d.object_name) ? k('d_packType', { name: txt(d.object_name) }) : k('d_packTypeCleared'),
        above0(d.sold_count) ? p.soldCards(n0(d.sold_count)) : '',
      ]
    // The number of sold cards is the result of this action, so it prints without the above-0 test
    // used by the neighbouring cases.
    case 'product_pack_type_fill_sold':
      return [k('d_packType', { name: txt(d.pack_type_name) }), p.soldCards(n0(d.accounts))]
    case 'product_promo_batch':
      return [
        k('d_packs', { n: n0(d.count) }),
        k(d.is_promo_package === true ? 'd_promoOn' : 'd_promoOff'),
        above0(d.sold_count) ? p.soldCards(n0(d.sold_count)) : '',
      ]
    // Count and branch names go into one phrase, unlike the default case, which lists the names
    // alone.
    case 'product_bulk_per_branch':
      return [p.bracket(d.object_name), k('d_branchCount', { n: n0(d.count), names: p.nameList(d.branch_names) })]
    default:
      return [p.bracket(d.object_name), branchesIn()]
  }
}

const salary: Builder = (p, d, action) => {
  const names = p.nameList(d.branches)
  // A settlement has no single object: it is identified by month, branches and amount. An amount
  // of 0 is dropped by amountPart.
  if (action === 'store_bonus_settle')
    return [
      p.k('d_settleMonth', { month: txt(d.settle_month) }),
      names ? p.k('d_branches', { names }) : '',
      amountPart(p, d),
    ]
  // Plan actions quote the plan's name, and other salary actions print the object name without
  // marks.
  return [
    action.startsWith('salary_plan_') ? p.bracket(d.object_name) : txt(d.object_name),
    names ? p.k('d_branchesIn', { names }) : '',
    ...p.fieldLines(d.changes),
  ]
}

/** Settings that name one choice: who or which account was chosen before and after. */
const MOVES = new Set(['branch_default_service_teacher', 'branch_payout_account', 'event_payout_account'])

const settings: Builder = (p, d, action) => {
  const { k } = p
  // A missing branch name on either side is shown as d_hq, so both ends of the move are always
  // filled.
  if (action === 'class_branch_move' || action === 'course_branch_move')
    return [
      p.bracket(d.object_name),
      k('d_moveFromTo', {
        from: txt(d.from_branch_name) || k('d_hq'),
        to: txt(d.to_branch_name) || k('d_hq'),
      }),
    ]
  // These changes name rules in the operation.limit form, which the ordinary field lines are not
  // used for.
  if (action === 'card_op_free_rules') return p.freeRuleLines(d.changes)
  // An empty list on one side reads as empty: no names before and 陈老师 after give a change from
  // empty to that name.
  if (MOVES.has(action))
    return [
      txt(d.branch_name),
      k('d_valueFromTo', {
        from: p.orEmpty(p.nameList(d.before_names)),
        to: p.orEmpty(p.nameList(d.after_names)),
      }),
    ]
  if (action === 'withdraw_mode') {
    // Anything but 'auto', a missing mode included, reads as manual, which is why an entry without
    // detail still has a line.
    const mode = (v: unknown) => k(txt(v) === 'auto' ? 'd_modeAuto' : 'd_modeManual')
    const a = numOf(d.cents_before)
    const b = numOf(d.cents_after)
    // When the mode stayed the same it is stated once, since the entry may be about the minimum
    // amount alone; that part needs two different numbers.
    return [
      txt(d.old_mode) !== txt(d.new_mode)
        ? k('d_moveFromTo', { from: mode(d.old_mode), to: mode(d.new_mode) })
        : mode(d.new_mode),
      a !== null && b !== null && a !== b ? k('d_minCents', { from: auditCentsText(a), to: auditCentsText(b) }) : '',
      ...p.reasonNote(d),
    ]
  }
  // The general layout for other settings: where, which object, then its changed fields and items.
  // Absent lists leave nothing behind.
  return [txt(d.branch_name), p.bracket(d.object_name), ...p.fieldLines(d.changes), ...p.itemLines(d.items)]
}

const exportKind: Builder = (p, d, action) => {
  const { k } = p
  if (action === 'institution_data') {
    // Counts per table are added up for one total, 2 and 3 giving 5. A detail without them falls
    // back to an empty list, and the sum starts at 0.
    const counts = isRec(d.row_counts) ? Object.values(d.row_counts) : []
    return [
      k(txt(d.scope_kind) === 'branch' ? 'exportScope_branch' : 'exportScope_org'),
      k('rows', { n: counts.reduce((sum: number, v) => sum + n0(v), 0) }),
    ]
  }
  // A missing scope becomes an empty object, so its fields can be read below without a check.
  const scope = isRec(d.scope) ? d.scope : {}
  const fields = Array.isArray(d.fields) ? d.fields.map(txt).filter((s) => s) : []
  // Field names are joined by a slash to keep them together as one part beside the separator
  // between parts.
  return [
    k('rows', { n: n0(d.row_count) }),
    above0(scope.plain_phone_rows) ? k('plainPhoneRows', { n: n0(scope.plain_phone_rows) }) : '',
    fields.join(' / '),
  ]
}

const staffAccount: Builder = (p, d) => [
  txt(d.identity_masked),
  txt(d.role) ? p.k('asRole', { role: txt(d.role) }) : '',
]

const priceChange: Builder = (p, d) => {
  // Old and new values may be money or text: 1000 prints as 10.00, and 'x' stays as it is. The two
  // sides are judged separately.
  const value = (v: unknown) => (numOf(v) !== null ? auditCentsText(v) : txt(v))
  return [p.k('priceFromTo', { from: value(d.old_value), to: value(d.new_value) }), txt(d.reason)]
}

/**
 * Only these kinds are looked up in the catalog; another one, such as 'shelf', prints its stored
 * code.
 */
const ENTITY_KINDS = new Set(['branch', 'room', 'student', 'class', 'lesson'])
const recyclebin: Builder = (p, d) => {
  const kind = txt(d.entity_kind)
  return [ENTITY_KINDS.has(kind) ? p.k(`entity_${kind}`) : kind, txt(d.entity_label)]
}

/** An import upload or its undo: which step's records, and how many went in or came back out. */
const importKind: Builder = (p, d, action) => {
  const step = stepOfKind(txt(d.import_kind))
  // An import kind without a known step shows its code, as 'rockets' does.
  const what = step ? p.t(step.titleKey) : txt(d.import_kind)
  // The number undone prints even at 0, since an undo that removed nothing is still worth telling;
  // records kept because they were overwritten appear only above 0.
  if (action === 'undo')
    return [
      what,
      p.t('institutionAuditLog.d_importUndone', { n: n0(d.undone) }),
      above0(d.overwritten_kept) ? p.t('institutionAuditLog.d_importKept', { n: n0(d.overwritten_kept) }) : '',
    ]
  // Imported and skipped counts always show together, updated ones only above 0.
  return [
    what,
    p.t('institutionAuditLog.d_importCounts', { n: n0(d.imported), m: n0(d.skipped) }),
    above0(d.updated) ? p.t('institutionAuditLog.d_importUpdated', { n: n0(d.updated) }) : '',
    txt(d.file_name),
  ]
}

/**
 * The salary builder above already uses this constant. That works because builders run only after
 * the module has loaded.
 */
const amountPart = (p: Parts, d: Raw): string =>
  above0(d.amount_cents) ? p.k('d_amount', { yuan: auditCentsText(d.amount_cents) }) : ''

/** A withdrawal, an invoice request or a top-up: whose account or title, and how much. */
const payout: Builder = (p, d) => [p.bracket(d.account_name), txt(d.subject_name), p.bracket(d.title), amountPart(p, d)]

/** A shift opened or handed over, a day closed or reopened: where, which day, and the money counted. */
const shift: Builder = (p, d, action) => {
  const { k } = p
  // Kept as null when missing, so a drawer counted at 0 still shows its amount while an uncounted
  // one shows nothing.
  const counted = numOf(d.counted_cents)
  // Opening a shift reads its own float field, and the receivable belongs to the day's closing
  // alone. The difference needs a count as well: 90 counted against 100 receivable is stored as
  // -10 and prints as -0.10.
  return [
    txt(d.branch_name),
    txt(d.close_date),
    action === 'open' ? p.t('institutionAuditLog.d_float', { yuan: yuan0(d.opening_float_cents) }) : '',
    action === 'day_close' ? k('d_receivable', { yuan: yuan0(d.receivable_cents) }) : '',
    // the count includes the drawer's float: name it, and the difference the count left
    action === 'day_close' && above0(d.float_cents)
      ? p.t('institutionAuditLog.d_float', { yuan: auditCentsText(d.float_cents) })
      : '',
    action === 'close' || action === 'day_close'
      ? counted !== null
        ? p.t('institutionAuditLog.d_counted', { yuan: auditCentsText(counted) })
        : ''
      : '',
    action === 'day_close' && counted !== null && numOf(d.diff_cents) !== null
      ? k('d_diff', { yuan: auditCentsText(d.diff_cents) })
      : '',
    ...p.reasonNote(d),
  ]
}

/**
 * Keyed by the entry's kind, and some kinds share a builder. A kind without an entry here gets an
 * empty detail, so a new one must be registered.
 */
const BUILDERS: Record<string, Builder> = {
  card_change: cardChange,
  card_adjust: cardAdjust,
  refund: money,
  payment: money,
  price_review: priceReview,
  card_review: cardReview,
  commission,
  member,
  lesson,
  student,
  product,
  salary,
  settings,
  export: exportKind,
  staff_account: staffAccount,
  price_change: priceChange,
  recyclebin,
  import: importKind,
  withdrawal: payout,
  invoice: payout,
  topup: payout,
  shift,
  // Schedule, competition and coupon entries share one helper, which receives the kind as an
  // argument and the translator instead of the prepared parts.
  schedule: (_p, d, action, _e, t) => scheduleDetailParts(t, 'schedule', action, d),
  competition: (_p, d, action, _e, t) => scheduleDetailParts(t, 'competition', action, d),
  coupon: (_p, d, action, _e, t) => scheduleDetailParts(t, 'coupon', action, d),
}

/** The detail column of an entry; a kind the console does not know has none. */
export function auditDetailLine(entry: AuditEntryLike, t: Lookup): string {
  const build = BUILDERS[txt(entry.kind)]
  if (!build) return ''
  // A detail that is missing or no record becomes an empty object, so the builders can read fields
  // without checking it first.
  const detail = isRec(entry.detail) ? entry.detail : {}
  // Blank parts are removed before joining; this is what lets builders return an empty string for
  // whatever does not apply.
  return build(makeParts(t), detail, txt(entry.action), entry, t)
    .filter((s) => s)
    .join(JOIN)
}
