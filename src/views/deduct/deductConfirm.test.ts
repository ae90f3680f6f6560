/*
 * Checks which message keys and placeholder values the deduct confirmation produces, without
 * drawing a screen. One shared roster goes through the real rule functions, such as
 * deductSubmitBlockers and attendanceChargeSummary, and their answers feed the functions under
 * test, so a change on either side can fail here. The translators used print a key followed by its
 * values as JSON, which makes the expectations independent of the wording of any language. Cases
 * that need a variant of a student spread the shared object into a new one, because the roster is
 * read by several tests.
 */
import { describe, expect, it } from 'vitest'
import { backfillMergePlan, type ChargeGroup } from '@/model/deduct/deductBackfillNote'
import {
  chargedTypesChip,
  confirmPanel,
  effectBarItems,
  markAmountLine,
  markOutcomeTag,
  repeatChargeRow,
  repeatChargeRowText,
  repeatTypeLines,
  type Text,
} from './deductConfirm'
import {
  attendanceChargeSummary,
  deductSubmitBlockers,
  type DeductRosterStudent,
} from '@/model/deduct/institutionDeductLesson'
import { keyT } from '@/testing/keyT'

// A small roster: one ready on a times card, one whose pinned card cannot pay, one short, one charged
// 1.5 lessons from a named card, one covered by a period card, one whose charge took nothing (exempt),
// one owing a lesson, and one with a free leave.
const ready: DeductRosterStudent = {
  student_id: 's-ready',
  candidates: [{ account_id: 'c1', usable: true }],
}
const pinnedBad: DeductRosterStudent = {
  student_id: 's-pin',
  candidates: [{ account_id: 'c2', usable: false, reason_code: 'expired' }],
}
const short: DeductRosterStudent = {
  student_id: 's-short',
  lessons_short: true,
  pick_reason: 'insufficient',
  candidates: [{ account_id: 'c3', usable: false, reason_code: 'insufficient' }],
}
/**
 * 150 is in hundredths of a lesson, so the texts below show it as 1.5. The card name is what
 * separates chargedFact from chargedFactNoCard.
 */
const charged: DeductRosterStudent = {
  student_id: 's-charged',
  status: 'present',
  charge: { status: 'charged', times_x100: 150, consume_unit: 'lesson', account_name: '20 次卡' },
  candidates: [{ account_id: 'c4', usable: true }],
}
const covered: DeductRosterStudent = {
  student_id: 's-covered',
  status: 'present',
  charge: { status: 'covered', times_x100: 0, account_name: '' },
  candidates: [{ account_id: 'c5', usable: true }],
}
/**
 * The cast to never lets this literal fit the declared charge type without its fields being
 * checked, so a misspelt field here would not be reported by the compiler. The zero amount alone
 * does not choose the text: repeatChargeRow uses the zeroText its caller passes in.
 */
const exempt: DeductRosterStudent = {
  student_id: 's-exempt',
  status: 'present',
  charge: { status: 'charged', times_x100: 0, account_name: '10 次卡', zero_kind: 'exempt' } as never,
  candidates: [{ account_id: 'c6', usable: true }],
}
const owing: DeductRosterStudent = {
  student_id: 's-owing',
  charge: { status: 'insufficient', times_x100: 100 },
  candidates: [{ account_id: 'c7', usable: true }],
}
/**
 * The leave record says uncharged while the shared rules charge leave, so a case with this student
 * shows which of the two wins.
 */
const onLeave: DeductRosterStudent = {
  student_id: 's-leave',
  leave: { charged: false },
  candidates: [{ account_id: 'c8', usable: true }],
}
/**
 * The order matters: charged stands before covered, and the test of the repeat form expects the
 * students of a group in that order.
 */
const roster = [ready, pinnedBad, short, charged, covered, exempt, owing, onLeave]
const rules = { charge_on_absent: false, charge_on_leave: true }
/**
 * Singular for exactly 100, plural for anything else, including a missing amount: 100 gives
 * "lesson" and 150 gives "lessons". A wrong amount handed to the unit word therefore shows up in
 * the expected strings.
 */
const unitWord = (unit: string, x100?: number) => `${unit}${x100 === 100 ? '' : 's'}`
/**
 * Turns a missing text into null, so an expected null in the tables below means that nothing is
 * shown.
 */
const keyOf = (text: Text | null) => text?.key.replace('institutionDeductLesson.', '') ?? null

describe('the confirmation panel', () => {
  // Varies the selection and the pinned cards and leaves the remaining inputs empty, so a
  // difference between cases comes from those two alone.
  const blockers = (selected: string[], pins: Record<string, string> = {}) =>
    deductSubmitBlockers(roster, selected, pins, {}, rules, new Set(), new Set(), {})

  it.each<[string, string[], Record<string, string>, object | null]>([
    ['a ready student alone', ['s-ready'], {}, null],
    [
      'a bad pin and a short student',
      ['s-ready', 's-pin', 's-short'],
      { 's-pin': 'c2' },
      { form: 'groups', title: 'confirmTitle', groups: ['confirmPinnedGroup', 'confirmShortGroup'] },
    ],
    [
      'only students charged already',
      ['s-charged', 's-covered'],
      {},
      { form: 'repeat', title: 'confirmTitleCharged', groups: ['confirmChargedGroup'] },
    ],
    [
      'a charged student beside a short one',
      ['s-charged', 's-short'],
      {},
      { form: 'groups', title: 'confirmTitle', groups: ['confirmShortGroup', 'confirmChargedGroup'] },
    ],
  ])('%s', (_, selected, pins, want) => {
    // A null panel passes through the && unchanged and is compared with the null of the first
    // case. Otherwise the groups are compared in order, which confirmPanel takes from
    // CONFIRM_GROUPS: pinned before short, short before charged.
    const panel = confirmPanel(blockers(selected, pins))
    expect(
      panel && {
        form: panel.form,
        title: keyOf({ key: panel.title }),
        groups: panel.groups.map((g) => keyOf(g)),
      },
    ).toEqual(want)
  })

  it('asks the repeat form with its own description and lists the students of each group', () => {
    // The selection names the covered student first on purpose; the result must still follow the
    // roster and not the order of selection.
    const panel = confirmPanel(blockers(['s-covered', 's-charged']))!
    expect(panel.desc).toBe('institutionDeductLesson.confirmDescCharged')
    expect(panel.groups[0].students.map((s) => s.student_id)).toEqual(['s-charged', 's-covered'])
  })
})

describe('the row of a student charged again', () => {
  const t = keyT({ strip: 'institutionDeductLesson.' })

  // The columns are the student, the amount charged again in hundredths, the zero-deduct text and
  // the expected row. The fact is translated before it is placed in the row, hence the escaped
  // quotes of JSON within JSON. A covered lesson drops the amount of 100, and a charge that is
  // only owed gives no row, as nothing was taken that could be repeated.
  it.each<[string, DeductRosterStudent, number | null, string, string | null]>([
    [
      'a charge from a named card, charged again 1 lesson',
      charged,
      100,
      '',
      'confirmRepeatRow{"n":"1","u":"lesson","fact":"chargedFact{\\"n\\":\\"1.5\\",\\"u\\":\\"lessons\\",\\"card\\":\\"20 次卡\\"}"}',
    ],
    [
      'an amount that cannot be worked out',
      charged,
      null,
      '',
      'confirmRepeatRowNoAmount{"fact":"chargedFact{\\"n\\":\\"1.5\\",\\"u\\":\\"lessons\\",\\"card\\":\\"20 次卡\\"}"}',
    ],
    [
      'a covered lesson without a card name',
      covered,
      100,
      '',
      'confirmRepeatCoveredRow{"fact":"coveredFactNoCard"}',
    ],
    [
      'a charge that took nothing',
      exempt,
      100,
      '免扣课',
      'confirmRepeatRow{"n":"1","u":"lesson","fact":"免扣课"}',
    ],
    ['a student whose charge is only owed', owing, 100, '', null],
  ])('%s', (_, student, again, zero, want) => {
    const row = repeatChargeRow(student, again, unitWord, zero)
    expect(row && repeatChargeRowText(t, row)).toBe(want)
  })

  it('names the covering card when there is one, and the charge without a card', () => {
    const namedCover = { ...covered, charge: { ...covered.charge, account_name: '年卡' } }
    expect(repeatChargeRow(namedCover, 100, unitWord, '')?.fact).toEqual({
      key: 'institutionDeductLesson.coveredFact',
      values: { card: '年卡' },
    })
    // Blanking the name must switch the key as well as drop the card value, or the message would
    // keep a placeholder with nothing to fill it.
    const noCard = { ...charged, charge: { ...charged.charge, account_name: '' } }
    expect(keyOf(repeatChargeRow(noCard, 100, unitWord, '')?.fact as Text)).toBe('chargedFactNoCard')
  })
})

describe('what marking a student previews', () => {
  // The columns after the student are the mark, whether he is selected, the amount, whether the
  // card can pay, and the expected key. A mark that is free by rule is answered before amount and
  // payability are looked at; the other cases need a positive amount and a card that pays.
  it.each<[string, DeductRosterStudent, string, boolean, number | null, boolean, string | null]>([
    ['present on a card that pays', ready, 'present', true, 150, true, 'courseTier.willDeduct'],
    ['present but the card cannot pay', ready, 'present', true, 150, false, null],
    ['absent, free by the rules', ready, 'absent', true, 150, true, 'courseTier.notByRule'],
    ['a free leave although leave is charged', onLeave, 'leave', true, 100, true, 'courseTier.notByRule'],
    ['not selected', ready, 'present', false, 100, true, null],
    ['no amount yet', ready, 'present', true, null, true, null],
  ])('%s', (_, student, mark, selected, amount, payable, want) => {
    expect(
      keyOf(
        markAmountLine({
          selected,
          mark,
          rules,
          student,
          amountX100: amount,
          unit: 'lesson',
          payable,
          unitWord,
        }),
      ),
    ).toBe(want)
  })

  it('gives the amount and its unit word to the line', () => {
    const line = markAmountLine({
      selected: true,
      mark: 'present',
      rules,
      student: ready,
      amountX100: 150,
      unit: 'minute',
      payable: true,
      unitWord,
    })
    // The unit comes from the unit argument and not from the student: 150 with "minute" gives 1.5
    // and "minutes".
    expect(line?.values).toEqual({ n: '1.5', u: 'minutes' })
  })

  // The rules differ per case because they decide the outcome: with charge_on_absent false a
  // charged student marked absent is refunded, while an empty rule object leaves the outcome
  // unknown. An outcome that is the empty string becomes null, so an unchanged charge carries no
  // tag.
  it.each<[string, DeductRosterStudent, string, Record<string, unknown>, string | null]>([
    ['a charged student marked absent', charged, 'absent', rules, 'effect.willRefund'],
    ['a charged student left present', charged, 'present', rules, null],
    ['an owing student on free leave', owing, 'leave', { charge_on_leave: false }, 'effect.dropOwed'],
    ['absent without a rule', ready, 'absent', {}, 'effect.unknown'],
    ['a new student on a charged leave', ready, 'leave', rules, 'effect.willCharge'],
  ])('%s', (_, student, mark, r, want) => {
    expect(keyOf(markOutcomeTag(student, mark, r))).toBe(want)
  })

  it('counts only the outcomes that occur, in a fixed order', () => {
    const summary = attendanceChargeSummary(
      roster,
      ['s-ready', 's-charged', 's-covered', 's-owing'],
      { 's-ready': 'leave', 's-charged': 'absent', 's-covered': 'absent', 's-owing': 'absent' },
      rules,
    )
    // The ready student's charged leave gives one new charge, the charged and the covered student
    // marked absent give two refunds, and the owing one drops his debt. The order is that of the
    // keys in OUTCOME_KEYS, so moving an entry there moves it in the bar.
    expect(effectBarItems(summary).map((i) => [keyOf(i), i.values?.n])).toEqual([
      ['effect.willChargeN', 1],
      ['effect.willRefundN', 2],
      ['effect.dropOwedN', 1],
    ])
  })
})

describe('course types when charging again', () => {
  // The separator and the name for a missing type return real text because they are set inside
  // other messages; all other keys are printed with their values.
  const t = (key: string, values?: Record<string, unknown>) => {
    const k = key.replace('institutionDeductLesson.', '')
    if (k === 'repeatTypeNameSep') return '、'
    if (k === 'groupNoType') return '无类型'
    return `${k}${values ? JSON.stringify(values) : ''}`
  }
  // The type's name doubles as its id, so a group matches the type sent when the names are equal.
  const group = (typeName: string, timesX100: number, cents = 0): ChargeGroup => ({
    key: typeName,
    typeId: typeName,
    typeName,
    timesX100,
    cents,
    main: true,
  })

  it('names the type sent, the students who start a group and the totals of those who join one', () => {
    // 小安 already has 200 in the type sent and adds 150, so his group totals 350, shown as 3.5. 小波
    // has another type and 小晨 has no group, so both start a new one.
    const plan = backfillMergePlan(
      [
        { student_id: 'a', name: '小安', groups: [group('芭蕾', 200)], addX100: 150 },
        { student_id: 'b', name: '小波', groups: [group('爵士', 100)], addX100: 100 },
        { student_id: 'c', name: '小晨', groups: [] },
      ],
      '芭蕾',
    )
    expect(repeatTypeLines(t, plan, { id: '芭蕾', name: '芭蕾' }, 'lesson', unitWord)).toEqual([
      'repeatTypeHead{"type":"芭蕾"}',
      'repeatTypeNew{"names":"小波、小晨"}',
      'repeatTypeMerge{"name":"小安","total":"repeatTypeTotal{\\"n\\":\\"3.5\\",\\"u\\":\\"lessons\\"}"}',
    ])
  })

  it('keeps each charge in its own type when none is sent, with an unnamed type and an unknown total', () => {
    // No added amount is given, so the total is null and is drawn as a dash instead of a
    // misleading number.
    const plan = backfillMergePlan([{ student_id: 'a', name: '小安', groups: [group('', 100)] }], '')
    expect(repeatTypeLines(t, plan, null, 'lesson', unitWord)).toEqual([
      'repeatTypeHeadKeep',
      'repeatTypeMergeKeep{"name":"小安","type":"无类型","total":"—"}',
    ])
  })

  it("lists a charged student's groups by quantity, money or name", () => {
    // Quantity is tried first, then money, then the name: 150 shows as 1.5, 8000 cents as 80.00,
    // and the group with neither shows its type alone, here the text for a missing type.
    expect(
      chargedTypesChip(t, [group('芭蕾', 150), group('储值', 0, 8000), group('', 0)], 'lesson', unitWord),
    ).toBe(
      'chargedTypesChip{"list":"chargedTypeItem{\\"type\\":\\"芭蕾\\",\\"n\\":\\"1.5\\",\\"u\\":\\"lessons\\"} · chargedTypeItemCents{\\"type\\":\\"储值\\",\\"v\\":\\"80.00\\"} · 无类型"}',
    )
    expect(chargedTypesChip(t, [], 'lesson', unitWord)).toBe('')
  })
})
