// What one card allows and how its operations read: which writes its state permits, why an extension or a
// revalue is off, the bodies and checks of the extend, adjust and gift forms, the texts of a failed card
// change, gift or delete, and the questions of a delete. Pure: records in, values, codes or texts out.
import { ApiError } from '@/api/errors'
import { yuanText } from '@/utils/money'
import { formatTimesX100, parseTimesX100 } from '@/model/deduct/lessonConsume'
import type { CardAccount } from '@/model/accounts/accountRecord'

export type Translate = (key: string, values?: Record<string, unknown>) => string
type Has = (key: string) => boolean

type CardState = Pick<CardAccount, 'kind' | 'status' | 'effective_status' | 'remaining_times_x100'> &
  Partial<Pick<CardAccount, 'pending_op_kind' | 'valid_to' | 'times_unit'>>

/** The status the card shows today: a lapsed card reads expired although it is stored active. */
const stateOf = (a: Pick<CardAccount, 'status' | 'effective_status'>): string =>
  a.effective_status || a.status

/** Whether the card takes writes that change its balance or its terms: only a card in use does. */
export const isAccountWritable = (a: Pick<CardAccount, 'status' | 'effective_status'>): boolean =>
  stateOf(a) === 'active'

/** A recount changes the lessons a times card was sold with; only a times card in use has them. */
export const canRecountAccount = (a: CardState): boolean => a.kind === 'times' && isAccountWritable(a)

export type RevalueBlock = 'notActive' | 'pending' | ''

/** Why a times card cannot be revalued now: a revalue already waits on review, or it is not in use. */
export function revalueBlockReason(a: CardState): RevalueBlock {
  if (a.pending_op_kind === 'revalue') return 'pending'
  if (a.kind === 'times' && !isAccountWritable(a)) return 'notActive'
  return ''
}

export const REVALUE_BLOCK_KEYS: Record<Exclude<RevalueBlock, ''>, string> = {
  notActive: 'cardRevalue.single.disabledNotActive',
  pending: 'cardRevalue.single.disabledPending',
}

/** A revalue prices the lessons left: a times card in use with some left and no revalue waiting. */
export const canRevalueAccount = (a: CardState): boolean =>
  a.kind === 'times' && a.remaining_times_x100 > 0 && revalueBlockReason(a) === ''

/** A card changes hands only while it is in use. */
export const isTransferableAccount = (a: CardState): boolean => isAccountWritable(a)

/** The largest extension in days, and the furthest a new end of validity may lie from today. */
export const EXTEND_MAX_DAYS = 3650

/**
 * The failure code that rules out an extension: none for a card in use or lapsed (time given again makes
 * it usable), `card_frozen` for a frozen one, `card_terminal` for one that has ended.
 */
export function extendBlockCode(a: Pick<CardAccount, 'status' | 'effective_status'>): string {
  const s = stateOf(a)
  if (s === 'active' || s === 'expired') return ''
  return s === 'frozen' ? 'card_frozen' : 'card_terminal'
}

/** A card with no end of validity is given one; a card that has one is extended by days. */
export const isSetExpiryExtend = (a: Partial<Pick<CardAccount, 'valid_to'>>): boolean =>
  !(a.valid_to ?? '').trim()

/** Days typed into the extend form: a number from 1 to the largest extension (its whole part is sent). */
export function isValidExtendDays(days: unknown): boolean {
  const raw = typeof days === 'number' ? days : typeof days === 'string' && days.trim() ? Number(days) : NaN
  return Number.isFinite(raw) && Math.trunc(raw) >= 1 && raw <= EXTEND_MAX_DAYS
}

const DAY_MS = 86_400_000
const dayNumber = (day: string): number | null => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const ms = Date.parse(`${day}T00:00:00Z`)
  // 2026-02-30 parses to March: the text must name the day it reads as
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day ? null : ms / DAY_MS
}

/** A new end of validity: a real day from today (a business day) up to the largest extension ahead. */
export function isValidExpiryDate(date: string, today: string): boolean {
  const d = dayNumber(date.trim())
  const now = dayNumber(today.trim())
  return d !== null && now !== null && d >= now && d - now <= EXTEND_MAX_DAYS
}

/** The body of an extension (the page adds its idempotency key): a new end of validity, or days. */
export function extendBody(
  setExpiry: boolean,
  days: number,
  date: string,
  note: string,
): { valid_to: string; reason: string } | { days: number; reason: string } {
  return setExpiry ? { valid_to: date, reason: note.trim() } : { days, reason: note.trim() }
}

/** A signed lesson change typed into the adjust form ("+2", "-0.5"), in hundredths; null when it does not read. */
export function parseAdjustTimes(text: string): { delta_times_x100: number } | null {
  const raw = text.trim()
  const negative = raw.startsWith('-')
  const x100 = parseTimesX100(negative ? raw.slice(1) : raw.replace(/^\+/, ''))
  if (x100 === null) return null
  return { delta_times_x100: negative ? -x100 : x100 }
}

// ---- texts that follow the card's unit

/** The texts whose words follow the card's unit, by their short name, and the catalog key of each. */
const UNIT_MESSAGES = {
  adjustInvalid: 'accountDetailTabs.op.adjustInvalid',
  giftConfirm: 'accountDetailTabs.op.giftConfirm',
  giftInvalid: 'accountDetailTabs.op.giftInvalid',
  giftMustPositive: 'accountDetailTabs.op.giftMustPositive',
  originQty: 'institutionCardOrigin.qtyTimes',
  originFeeDeduct: 'institutionCardOrigin.feeDeduct',
} as const

export type UnitMessage = keyof typeof UNIT_MESSAGES

/** A text of the card's unit: the placeholders given, with `{unit}` the card's own unit word. */
export const accountUnitMessage = (
  t: Translate,
  account: Partial<Pick<CardAccount, 'times_unit'>> | null,
  short: UnitMessage,
  values: Record<string, unknown> = {},
): string =>
  t(UNIT_MESSAGES[short], {
    ...values,
    unit: t(`institutionCardChange.unit.${account?.times_unit || 'lesson'}`),
  })

// ---- failures

const codeOf = (e: unknown): string => (e instanceof ApiError ? e.code : '')
const messageOf = (e: unknown): string => (e instanceof ApiError ? e.message : '')

/** Refusals of an extension, an expire-clear or an offline settle that the catalog words itself. */
const CHANGE_FAIL_CODES = new Set([
  'card_terminal',
  'card_frozen',
  'card_expired',
  'status_conflict',
  'student_archived',
  'card_installment_unpaid',
  'bad_valid_to',
  'bad_extend_days',
  'renewal_registered',
  'refund_not_pending',
  'no_refund_due',
  'not_pending_payment',
  'invalid_settle_mode',
  'settle_mode_unsupported',
])

/** The catalog key of a known card-change refusal, else empty (the server's message is shown then). */
export const accountChangeFailKey = (code: string): string =>
  CHANGE_FAIL_CODES.has(code) ? `institutionCardChange.fail.${code}` : ''

/** A failed extension, expire-clear or offline settle: the known refusal, the server's words, or the fallback. */
export function accountChangeFailText(t: Translate, e: unknown): string {
  const key = accountChangeFailKey(codeOf(e))
  if (key) return t(key, { max: EXTEND_MAX_DAYS })
  return messageOf(e) || t('institutionCardChange.saveFailed')
}

const GIFT_FAIL_KEYS: Record<string, string> = {
  gift_first: 'institutionAccount.giftFailGiftFirst',
  gift_kind_mismatch: 'institutionAccount.giftFailKindMismatch',
  amount_required: 'institutionAccount.giftFailInvalidTimes',
  invalid: 'institutionAccount.giftFailInvalidTimes',
  card_op_reason_required: 'institutionAccount.giftFailReasonRequired',
}

/** A failed gift: the known refusal, the server's words, or the fallback. */
export function giftFailText(t: Translate, e: unknown, fallback: string): string {
  const code = codeOf(e)
  if (Object.hasOwn(GIFT_FAIL_KEYS, code)) return t(GIFT_FAIL_KEYS[code])
  return messageOf(e) || t(fallback)
}

// ---- deleting a card

export type DeleteRoute = 'review' | 'direct'

/** Why the server will not delete the card, in words; a code the catalog does not know reads as "other". */
export const cardDeleteBlockedText = (t: Translate, te: Has, code: string): string =>
  te(`cardDelete.why.${code}`) ? t(`cardDelete.why.${code}`) : t('cardDelete.why.other')

/** A failed delete (or its preview): a known refusal, the server's words, or the general failure. */
export function cardDeleteFailText(t: Translate, te: Has, e: unknown): string {
  const code = codeOf(e)
  if (code && te(`cardDelete.why.${code}`)) return t(`cardDelete.why.${code}`)
  return messageOf(e) || t('cardDelete.loadFailed')
}

export const cardDeleteConfirmKey = (route: DeleteRoute): string =>
  route === 'review' ? 'cardDelete.confirm.submitReview' : 'cardDelete.confirm.ok'

export const cardDeleteConfirmText = (t: Translate, name: string, chargeCount: number): string =>
  t('cardDelete.confirm.message', { name, n: chargeCount })

/** The warning that deleting does not refund the card's paid order, naming how it was paid when known. */
export function cardDeletePaidOrderText(
  t: Translate,
  order: { out_trade_no: string } | null,
  channelName: string,
): string {
  if (!order) return ''
  return channelName
    ? t('cardDelete.confirm.paidOrderChannel', { no: order.out_trade_no, channel: channelName })
    : t('cardDelete.confirm.paidOrder', { no: order.out_trade_no })
}

/** A delete filed for review must say why; a direct delete may go without a reason. */
export const cardDeleteReasonMissing = (route: DeleteRoute, reason: string): boolean =>
  route === 'review' && !reason.trim()

/** The change of an adjustment as the confirmation says it: "+2" lessons, "-¥30.00" yuan. */
export function adjustDeltaText(valueCard: boolean, deltaTimesX100: number, deltaCents: number): string {
  if (valueCard) return `${deltaCents > 0 ? '+' : '-'}${yuanText(Math.abs(deltaCents))}`
  return `${deltaTimesX100 > 0 ? '+' : ''}${formatTimesX100(deltaTimesX100)}`
}
