// The charge mode of an event as the platform bills it: the summary of the server's record and the lines
// the publish confirmation shows for it. Pure.
import { intOnly as int, isObj, text } from '@/utils/record'
import {
  NO_OFFLINE_HEADS,
  offlineHeadRule,
  type ChargeModeKind,
  type EventChargeMode,
  type OfflineHeadRule,
} from '@/model/billing/eventChargeMode'
type Raw = Record<string, unknown>
type T = (key: string, params?: Raw, plural?: number) => string

export { offlineHeadRule, type ChargeModeKind, type OfflineHeadRule }

export interface ChargeModeSummary {
  kind: ChargeModeKind
  locked: boolean
  brief: boolean
  fee: string
  seatUnitCost: number
  balance: number
  coversHeads: number
  offlineHead: OfflineHeadRule
}

/** A fee in basis points as a percentage text: 300 is "3%", 250 "2.5%", 1 "0.01%". */
export function feePercentText(bp: unknown): string {
  const n = int(bp)
  return `${Number((n / 100).toFixed(2))}%`
}

export function chargeModeSummary(record: EventChargeMode | null): ChargeModeSummary {
  const empty: ChargeModeSummary = {
    kind: 'unknown',
    locked: false,
    brief: false,
    fee: '—',
    seatUnitCost: 0,
    balance: 0,
    coversHeads: 0,
    offlineHead: NO_OFFLINE_HEADS,
  }
  if (!record || record.kind === 'unknown') return empty
  const { kind, locked } = record
  if (record.brief) return { ...empty, kind, locked, brief: true }
  return {
    kind,
    locked,
    brief: false,
    fee: feePercentText(kind === 'credits' ? record.creditFeeBp : record.commissionFeeBp),
    seatUnitCost: record.seatUnitCost,
    balance: record.creditsBalance,
    coversHeads: record.coversHeads,
    offlineHead: record.offlineHeads[kind],
  }
}

/** A division that takes entries, as the publish notes read it. */
export interface PublishDivisionRow {
  title: string
  price_cents: number
}

/**
 * The divisions that take entries, from the items of the event's division list: the children of a
 * parent (named "Parent / Child"), and every top-level division without children.
 */
export function publishDivisionRows(items: unknown): PublishDivisionRow[] {
  if (!Array.isArray(items)) return []
  return items.filter(isObj).flatMap((d) => {
    const kids = Array.isArray(d.children) ? d.children.filter(isObj) : []
    if (!kids.length) return [{ title: text(d.title), price_cents: int(d.price_cents) }]
    return kids.map((k) => ({
      title: `${text(d.title)} / ${text(k.title)}`,
      price_cents: int(k.price_cents),
    }))
  })
}

/** The note on the divisions whose entrants pay nothing online and so cost credits each; empty for none. */
function offlineHeadNote(s: ChargeModeSummary, t: T, rows: PublishDivisionRow[]): string {
  if (!s.offlineHead.charges) return ''
  const free = rows.filter((r) => r.price_cents === 0 && r.title)
  if (!free.length) return ''
  const sep = t('seatCharge.zeroPrice.sep')
  return t('seatCharge.zeroPrice.publish', {
    n: s.offlineHead.unitCost,
    names: free.map((r) => r.title).join(sep),
  })
}

/** The lines of the publish confirmation, in order. */
export function chargeModePublishNotes(
  s: ChargeModeSummary,
  t: T,
  rows: PublishDivisionRow[] = [],
): string[] {
  if (s.kind === 'unknown') return [t('chargeMode.publish.unknown')]
  if (s.brief)
    return [
      t(s.kind === 'credits' ? 'chargeMode.publish.briefCredits' : 'chargeMode.publish.briefCommission'),
      t(s.locked ? 'chargeMode.publish.locked' : 'chargeMode.publish.unknown'),
    ]
  // under commission the online fee is not all: every entrant an import or a manual add brings in costs
  // credits, and the organiser reads that before publishing
  const commission = s.offlineHead.charges
    ? t('chargeMode.publish.modeCommissionImports', { fee: s.fee, n: s.offlineHead.unitCost })
    : t('chargeMode.publish.modeCommission', { fee: s.fee })
  const lines = [
    s.kind === 'credits'
      ? t('chargeMode.publish.modeCredits', { fee: s.fee, n: s.seatUnitCost })
      : commission,
    t(s.locked ? 'chargeMode.publish.locked' : 'chargeMode.publish.irreversible'),
  ]
  if (s.kind === 'credits')
    lines.push(
      s.coversHeads > 0
        ? t('chargeMode.publish.seatCovers', { n: s.seatUnitCost, balance: s.balance, heads: s.coversHeads })
        : t('chargeMode.publish.seatBalance', { n: s.seatUnitCost, balance: s.balance }),
    )
  const note = offlineHeadNote(s, t, rows)
  if (note) lines.push(note)
  return lines
}

/**
 * Under commission, entrants who pay nothing online cost credits each; when the balance cannot pay one more
 * of them, free entry stops until the organisation tops up. Answers that per-head cost while it is so
 * paused, else 0 (also for a record that cannot be read).
 */
export function chargeModePausedUnitCost(record: EventChargeMode | null): number {
  if (!record || record.kind !== 'commission') return 0
  const rule = record.offlineHeads.commission
  return rule.charges && record.creditsBalance < rule.unitCost ? rule.unitCost : 0
}

/** What a switch of the charge mode charges and gives back, as the server quotes it before confirming. */
export interface ChargeModeSwitchQuote {
  credits: number
  seats: number
  balance_before: number
  balance_after: number
  refunded_credits: number
  refunded_seats: number
}

/** The quote of a `charge_mode_confirm_required` refusal, every figure a whole number (missing is 0). */
export function chargeModeSwitchQuote(data: unknown): ChargeModeSwitchQuote {
  const q = isObj(data) ? data : {}
  return {
    credits: int(q.credits),
    seats: int(q.seats),
    balance_before: int(q.balance_before),
    balance_after: int(q.balance_after),
    refunded_credits: int(q.refunded_credits),
    refunded_seats: int(q.refunded_seats),
  }
}

/** The lines of the switch confirmation, in order: what it charges, what it gives back, and its reach. */
export function chargeModeSwitchNotes(quote: unknown, t: T): string[] {
  const q = chargeModeSwitchQuote(quote)
  const lines: string[] = []
  if (q.credits > 0)
    lines.push(
      t('chargeMode.switch.charge', {
        credits: q.credits,
        seats: q.seats,
        before: q.balance_before,
        after: q.balance_after,
      }),
    )
  if (q.refunded_credits > 0)
    lines.push(
      t('chargeMode.switch.refund', {
        credits: q.refunded_credits,
        seats: q.refunded_seats,
        after: q.balance_after,
      }),
    )
  lines.push(t('chargeMode.switch.whole'))
  return lines
}

/** How each mode's card on the event form behaves: the record's mode is selected; a locked record or a
 *  running switch leaves nothing clickable; the credits card is unavailable where the server closes it. */
export interface ChargeModeCardFlags {
  selected: boolean
  clickable: boolean
  readOnly: boolean
  unavailable: boolean
}

export function chargeModeCardFlags(
  record: EventChargeMode | null,
  mode: 'commission' | 'credits',
  busy: boolean,
): ChargeModeCardFlags {
  const locked = record?.locked === true
  const unavailable = mode === 'credits' && record?.creditModeAvailable === false
  const selected = record?.kind === mode
  return {
    selected,
    clickable: !locked && !busy && !selected && !unavailable,
    readOnly: locked,
    unavailable,
  }
}

/** The membership tier's name beside the commission fee, and its normal fee when it differs. */
export function chargeModeTierFee(
  membership: {
    is_normal?: unknown
    tier?: { id?: unknown; name?: unknown } | null
    normal_commission_fee_bp?: unknown
  } | null,
  commissionFeeBp: unknown,
): { tier: string; tierId: string; normalFee: string } {
  const paid = membership && membership.is_normal === false
  const tier = paid ? text(membership?.tier?.name) : ''
  const tierId = paid ? text(membership?.tier?.id) : ''
  const normal = membership?.normal_commission_fee_bp
  const differs = typeof normal === 'number' && Number.isFinite(normal) && normal !== commissionFeeBp
  return { tier, tierId, normalFee: tier && differs ? feePercentText(normal) : '' }
}
