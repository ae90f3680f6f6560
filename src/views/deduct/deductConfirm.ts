// What the deduct screen says before and while a submit is confirmed: the confirmation panel with its
// groups of students, the row of each student charged again, and the preview of what marking a student
// does to his lesson charge. Pure: the rule book's answers in, message keys and their values out, so the
// screen only draws them.
import {
  attendanceChargeOutcome,
  leaveRecord,
  markChargePreview,
  normalizeAttendanceMark,
  type ChargeOutcome,
  type ChargeRules,
  type DeductRosterStudent,
  type SubmitBlockers,
} from '@/model/deduct/institutionDeductLesson'
import { leftStudentCharge } from '@/model/deduct/deductBodyRows'
import { groupedYuanText } from '@/utils/money'
import type { BackfillMergePlan, ChargeGroup } from '@/model/deduct/deductBackfillNote'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'

/** A text to show: its message key and the values of its placeholders. */
export interface Text {
  key: string
  values?: Record<string, unknown>
}

const K = 'institutionDeductLesson'

/** The groups of the panel, in the order they are shown, with the text that heads each. */
export const CONFIRM_GROUPS: readonly { group: keyof SubmitBlockers; key: string }[] = Object.freeze([
  { group: 'pinnedUnusable', key: `${K}.confirmPinnedGroup` },
  { group: 'undecided', key: `${K}.confirmUndecidedGroup` },
  { group: 'short', key: `${K}.confirmShortGroup` },
  { group: 'noUsable', key: `${K}.confirmNoUsableGroup` },
  { group: 'alreadyCharged', key: `${K}.confirmChargedGroup` },
])

export interface ConfirmPanel {
  /** `repeat` when the only students to confirm were charged already: the panel asks to charge again. */
  form: 'groups' | 'repeat'
  title: string
  desc: string
  groups: { group: keyof SubmitBlockers; key: string; students: DeductRosterStudent[] }[]
}

/** The confirmation panel of these blockers; null when nothing needs confirming. */
export function confirmPanel(blockers: SubmitBlockers): ConfirmPanel | null {
  const groups = CONFIRM_GROUPS.map((g) => ({ ...g, students: blockers[g.group] })).filter(
    (g) => g.students.length > 0,
  )
  if (groups.length === 0) return null
  const repeat = groups.length === 1 && groups[0].group === 'alreadyCharged'
  return {
    form: repeat ? 'repeat' : 'groups',
    title: repeat ? `${K}.confirmTitleCharged` : `${K}.confirmTitle`,
    desc: repeat ? `${K}.confirmDescCharged` : `${K}.confirmDesc`,
    groups,
  }
}

/** The unit word of an amount, as the screen's translator gives it (`timesUnitWord`). */
export type UnitWord = (unit: string, x100?: number) => string

/**
 * The row of a student charged already who is charged again. The fact says what the earlier charge took:
 * a covered lesson names its period card, a charge that took nothing by rule says why (`zeroText`, the
 * zero-deduct text of the charge), any other the amount and the card. The row adds what is charged again
 * (`againX100`, in the charge's unit) when that amount is known.
 */
export function repeatChargeRow(
  student: DeductRosterStudent,
  againX100: number | null | undefined,
  unitWord: UnitWord,
  zeroText: string,
): { row: Text; fact: Text | string } | null {
  const charge = leftStudentCharge(student)
  if (!charge) return null
  const card = charge.accountName.trim()
  if (charge.status === 'covered') {
    const fact: Text = card
      ? { key: `${K}.coveredFact`, values: { card } }
      : { key: `${K}.coveredFactNoCard` }
    return { row: { key: `${K}.confirmRepeatCoveredRow` }, fact }
  }
  const fact: Text | string = zeroText
    ? zeroText
    : {
        key: card ? `${K}.chargedFact` : `${K}.chargedFactNoCard`,
        values: {
          n: formatTimesX100(charge.timesX100),
          u: unitWord(charge.unit, charge.timesX100),
          ...(card ? { card } : {}),
        },
      }
  const again = typeof againX100 === 'number' && Number.isInteger(againX100) && againX100 > 0
  return {
    row: again
      ? {
          key: `${K}.confirmRepeatRow`,
          values: { n: formatTimesX100(againX100), u: unitWord(charge.unit, againX100) },
        }
      : { key: `${K}.confirmRepeatRowNoAmount` },
    fact,
  }
}

/** The whole row text: the fact translated first, then set into the row's `{fact}`. */
export function repeatChargeRowText(
  t: (key: string, values?: Record<string, unknown>) => string,
  row: { row: Text; fact: Text | string },
): string {
  const fact = typeof row.fact === 'string' ? row.fact : t(row.fact.key, row.fact.values)
  return t(row.row.key, { ...(row.row.values ?? {}), fact })
}

/**
 * The amount line of a student's row: what his mark will deduct, `notByRule` when his mark is free by the
 * charge rules, nothing when the amount cannot be shown (the card in use cannot pay it and no split is
 * open) or the mark leaves the charge as it is.
 */
export function markAmountLine(opts: {
  selected: boolean
  mark: unknown
  rules: ChargeRules
  student: DeductRosterStudent
  amountX100: number | null | undefined
  unit: string
  /** The card in use can pay the amount, or the student's deduction is split over cards. */
  payable: boolean
  unitWord: UnitWord
}): Text | null {
  const preview = markChargePreview(opts.selected, opts.mark, opts.rules, leaveRecord(opts.student))
  if (preview === 'notByRule') return { key: `${K}.courseTier.notByRule` }
  const x100 = opts.amountX100
  if (preview !== 'will' || !opts.payable || typeof x100 !== 'number' || !(x100 > 0)) return null
  return {
    key: `${K}.courseTier.willDeduct`,
    values: { n: formatTimesX100(x100), u: opts.unitWord(opts.unit, x100) },
  }
}

/** The texts of a (re-)marking outcome: a tag on the student's row and a count in the effect bar. */
export const OUTCOME_KEYS: Readonly<Record<Exclude<ChargeOutcome, ''>, { row: string; count: string }>> =
  Object.freeze({
    willCharge: { row: `${K}.effect.willCharge`, count: `${K}.effect.willChargeN` },
    keepCharged: { row: `${K}.effect.keepCharged`, count: `${K}.effect.keepChargedN` },
    willRefund: { row: `${K}.effect.willRefund`, count: `${K}.effect.willRefundN` },
    dropOwed: { row: `${K}.effect.dropOwed`, count: `${K}.effect.dropOwedN` },
    noCharge: { row: `${K}.effect.noCharge`, count: `${K}.effect.noChargeN` },
    unknown: { row: `${K}.effect.unknown`, count: `${K}.effect.unknownN` },
  })

/** The tag of what (re-)marking this student does to his charge; null when nothing changes. */
export function markOutcomeTag(student: DeductRosterStudent, mark: unknown, rules: ChargeRules): Text | null {
  const outcome = attendanceChargeOutcome(
    normalizeAttendanceMark(mark),
    student.charge,
    rules,
    leaveRecord(student),
    student.status,
  )
  return outcome ? { key: OUTCOME_KEYS[outcome].row } : null
}

/** The effect bar: one count per outcome that occurs, in a fixed order, each with its `{n}`. */
export function effectBarItems(summary: Readonly<Record<Exclude<ChargeOutcome, ''>, number>>): Text[] {
  return (Object.keys(OUTCOME_KEYS) as Exclude<ChargeOutcome, ''>[])
    .filter((o) => summary[o] > 0)
    .map((o) => ({ key: OUTCOME_KEYS[o].count, values: { n: summary[o] } }))
}

type Translate = (key: string, values?: Record<string, unknown>) => string

const typeText = (t: Translate, name: string): string => name.trim() || t(`${K}.groupNoType`)

/**
 * How charging again regroups course types, as the lines of the repeat-charge panel: the head names the
 * course type sent (or says each charge keeps its own), then the students who get a new group, then per
 * student the group his second charge joins, with its total.
 */
export function repeatTypeLines(
  t: Translate,
  plan: BackfillMergePlan,
  sent: { id: string; name: string } | null,
  unit: string,
  unitWord: UnitWord,
): string[] {
  const lines = [
    sent && sent.id
      ? t(`${K}.repeatTypeHead`, { type: typeText(t, sent.name) })
      : t(`${K}.repeatTypeHeadKeep`),
  ]
  if (plan.newNames.length)
    lines.push(t(`${K}.repeatTypeNew`, { names: plan.newNames.join(t(`${K}.repeatTypeNameSep`)) }))
  for (const m of plan.merges) {
    const total =
      m.totalX100 === null
        ? '—'
        : t(`${K}.repeatTypeTotal`, { n: formatTimesX100(m.totalX100), u: unitWord(unit, m.totalX100) })
    lines.push(
      sent && sent.id
        ? t(`${K}.repeatTypeMerge`, { name: m.name, total })
        : t(`${K}.repeatTypeMergeKeep`, { name: m.name, type: typeText(t, m.typeName), total }),
    )
  }
  return lines
}

/** The chip of a charged student's course-type groups: each by its quantity, its money or its name alone. */
export function chargedTypesChip(
  t: Translate,
  groups: readonly ChargeGroup[],
  unit: string,
  unitWord: UnitWord,
): string {
  if (groups.length === 0) return ''
  const list = groups
    .map((g) => {
      const type = typeText(t, g.typeName)
      if (g.timesX100 > 0)
        return t(`${K}.chargedTypeItem`, {
          type,
          n: formatTimesX100(g.timesX100),
          u: unitWord(unit, g.timesX100),
        })
      if (g.cents > 0) return t(`${K}.chargedTypeItemCents`, { type, v: groupedYuanText(g.cents) })
      return type
    })
    .join(' · ')
  return t(`${K}.chargedTypesChip`, { list })
}
