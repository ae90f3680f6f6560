import { isObj, numberFrom } from '@/utils/record'
// Seat charges: the records of a write that charges or refunds credits for entrant seats, and the texts
// built from them. Pure; the dialogs that show them live in seatChargeDialogs.ts.
export { normalizeSeatNegativeState, type SeatNegativeState } from '@/model/billing/creditsOwed'

type T = (key: string, params?: Record<string, unknown>, count?: number) => string
type Raw = Record<string, unknown>

/** The server's answer to an unconfirmed charging write: 409 with this code and the quote as `data`. */
export const SEAT_CHARGE_CONFIRM = 'seat_charge_confirm'
/** The server's refusal of a write while the credits balance is negative; `data` is the seat-status record. */
export const SEAT_BALANCE_NEGATIVE = 'seat_balance_negative'
/** Query parameter that carries the confirmation of a charging write. */
export const SEAT_CONFIRM_PARAM = 'confirmed'

export interface SeatChargeQuote {
  seats: number
  credits: number
  balanceBefore: number
  balanceAfter: number
  refundedSeats: number
  refundedCredits: number
  willUnpublish: boolean
}
export interface SeatChargeResult {
  credits: number
  refundedCredits: number
  balanceAfter: number
  unpublished: boolean
}

const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function normalizeSeatQuote(raw: unknown): SeatChargeQuote {
  const r = isObj(raw) ? raw : {}
  return {
    seats: int(r.seats),
    credits: int(r.credits),
    balanceBefore: int(r.balance_before),
    balanceAfter: int(r.balance_after),
    refundedSeats: int(r.refunded_seats),
    refundedCredits: int(r.refunded_credits),
    willUnpublish: r.will_unpublish === true,
  }
}

export function normalizeSeatResult(raw: unknown): SeatChargeResult | null {
  if (!isObj(raw)) return null
  return {
    credits: int(raw.credits),
    refundedCredits: int(raw.refunded_credits),
    balanceAfter: int(raw.balance_after),
    unpublished: raw.unpublished === true,
  }
}

export function seatChargeConfirmedPath(path: string, confirmed: boolean): string {
  if (!confirmed) return path
  return `${path}${path.includes('?') ? '&' : '?'}${SEAT_CONFIRM_PARAM}=1`
}

const codeOf = (err: unknown): unknown => (isObj(err) || err instanceof Error ? (err as Raw).code : undefined)
const payloadOf = (err: unknown): unknown =>
  isObj(err) || err instanceof Error ? ((err as Raw).payload ?? (err as Raw).data) : undefined

export const isSeatChargeConfirmRequest = (err: unknown): boolean => codeOf(err) === SEAT_CHARGE_CONFIRM
export const isSeatBalanceNegative = (err: unknown): boolean => codeOf(err) === SEAT_BALANCE_NEGATIVE
export const quoteOfError = (err: unknown): SeatChargeQuote => normalizeSeatQuote(payloadOf(err))
export const negativeRecordOfError = (err: unknown): unknown => payloadOf(err)

export function seatChargeConfirmText(
  q: SeatChargeQuote,
  t: T,
): { body: string; refund: string; warn: string; warnKind: '' | 'unpublish' | 'negative' } {
  const body = t(
    'seatCharge.confirm.body',
    {
      seats: q.seats,
      credits: q.credits,
      before: q.balanceBefore,
      after: q.balanceAfter,
    },
    q.seats,
  )
  const refund =
    q.refundedCredits > 0
      ? t('seatCharge.confirm.refund', { seats: q.refundedSeats, credits: q.refundedCredits })
      : ''
  if (q.willUnpublish)
    return { body, refund, warn: t('seatCharge.confirm.warnUnpublish'), warnKind: 'unpublish' }
  if (q.balanceAfter < 0)
    return { body, refund, warn: t('seatCharge.confirm.warnNegative'), warnKind: 'negative' }
  return { body, refund, warn: '', warnKind: '' }
}

export function seatChargeDoneText(r: SeatChargeResult, t: T): string {
  if (r.credits > 0 && r.refundedCredits > 0)
    return t('seatCharge.done.chargedRefunded', {
      credits: r.credits,
      refunded: r.refundedCredits,
      after: r.balanceAfter,
    })
  if (r.credits > 0) return t('seatCharge.done.charged', { credits: r.credits, after: r.balanceAfter })
  if (r.refundedCredits > 0)
    return t('seatCharge.done.refunded', { credits: r.refundedCredits, after: r.balanceAfter })
  return ''
}

export interface SeatPreview {
  kind: '' | 'blocked' | 'charge'
  text: string
  warn: string
}
const NO_PREVIEW: SeatPreview = { kind: '', text: '', warn: '' }

/** The owed amount of a preview or seat-status record: whole credits. */
export const owedOf = (r: Raw): number => Math.max(0, int(r.owed))

export function seatChargePreview(p: unknown, t: T): SeatPreview {
  if (!isObj(p)) return NO_PREVIEW
  if (p.blocked === true)
    return { kind: 'blocked', text: t('seatCharge.negative.body', { owed: owedOf(p) }), warn: '' }
  if (p.charges !== true || !(numberFrom(p.credits) > 0)) return NO_PREVIEW
  const after = numberFrom(p.balance_after)
  return {
    kind: 'charge',
    text: t('seatCharge.preview.charge', {
      seats: numberFrom(p.seats),
      credits: numberFrom(p.credits),
      balance: numberFrom(p.balance),
      after,
    }),
    warn:
      p.will_unpublish === true
        ? t('seatCharge.confirm.warnUnpublish')
        : after < 0
          ? t('seatCharge.confirm.warnNegative')
          : '',
  }
}

/** The seat notice of the entry import drawer, from the one-seat preview. */
export function seatChargeImportNotice(p: unknown, t: T): { kind: '' | 'blocked' | 'charge'; text: string } {
  if (!isObj(p)) return { kind: '', text: '' }
  if (p.blocked === true) return { kind: 'blocked', text: t('seatCharge.negative.body', { owed: owedOf(p) }) }
  if (p.charges !== true || !(numberFrom(p.credits) > 0)) return { kind: '', text: '' }
  return {
    kind: 'charge',
    text: t('seatCharge.zeroPrice.import', { n: numberFrom(p.credits), balance: numberFrom(p.balance) }),
  }
}

/** The text of the negative-balance dialog and whether it offers the top-up (administrators only). */
export function negativeDialogText(
  state: { owed: number },
  isAdmin: boolean,
  t: T,
): { text: string; offerTopup: boolean } {
  const owed = state.owed > 0
  if (isAdmin)
    return {
      text: owed ? t('seatCharge.negative.body', { owed: state.owed }) : t('seatCharge.negative.bodyPlain'),
      offerTopup: true,
    }
  return {
    text: owed
      ? t('seatCharge.negative.bodyAskAdmin', { owed: state.owed })
      : t('seatCharge.negative.bodyPlainAskAdmin'),
    offerTopup: false,
  }
}

const SOURCE_KEYS: Record<string, string> = {
  import: 'seatCharge.source.import',
  import_update: 'seatCharge.source.importUpdate',
  manual: 'seatCharge.source.manual',
  self: 'seatCharge.source.self',
  guest: 'seatCharge.source.guest',
  bundle: 'seatCharge.source.bundle',
  proxy: 'seatCharge.source.proxy',
  offline: 'seatCharge.source.offline',
  roster_edit: 'seatCharge.source.rosterEdit',
  refund: 'seatCharge.source.refund',
  cancel: 'seatCharge.source.cancel',
  reject: 'seatCharge.source.reject',
  delete: 'seatCharge.source.delete',
  mode_switch: 'seatCharge.source.modeSwitch',
}

export function seatChargeSourceLabel(code: unknown, t: T): string {
  const key = code === undefined || code === null ? undefined : SOURCE_KEYS[String(code)]
  return key && Object.prototype.hasOwnProperty.call(SOURCE_KEYS, String(code)) ? t(key) : ''
}

/** Whether a write's result moved credits (then the frame's credits figures are read again). */
export const creditsMoved = (r: SeatChargeResult | null): boolean =>
  !!r && (r.credits > 0 || r.refundedCredits > 0 || r.unpublished)

/**
 * The hint of the division editor below price and quota: a free division (or a free early bird) still costs
 * the organisation the credits of each seat. Empty while the one-seat preview charges nothing.
 */
export function divisionSeatHint(
  v: { priceYuan: number; earlyBirdOn: boolean; earlyBirdPriceYuan: number },
  p: unknown,
  t: T,
): string {
  if (!isObj(p) || p.charges !== true || !(numberFrom(p.credits) > 0)) return ''
  const n = numberFrom(p.credits)
  if (!(v.priceYuan > 0)) return t('seatCharge.zeroPrice.division', { n })
  if (v.earlyBirdOn && !(v.earlyBirdPriceYuan > 0)) return t('seatCharge.zeroPrice.divisionEarlyBird', { n })
  return ''
}
