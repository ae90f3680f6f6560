// The rules of an own listing's card and of the listing pages beyond the list: benefits being edited, the
// listing switch, its charge, its save errors and the button a listing offers. Every key returned here
// lives in the `publicEvent` namespace unless it says otherwise.
import {
  PUBLIC_BENEFIT_KINDS,
  isPublicBenefitKind,
  normalizePublicBenefits,
  type ChargeKey,
  type PublicBenefit,
} from '@/model/events/publicListing'
import { isObj, numberOnly as num, text } from '@/utils/record'

export const PUBLIC_BENEFIT_MAX = 6
export const PUBLIC_BENEFIT_TEXT_MAX = 40

export type CtaKind = 'participated' | 'denied' | 'member' | 'points' | 'free'

export function publicEventCtaKind(myState: string, previewKey: ChargeKey): CtaKind {
  if (myState === 'participated') return 'participated'
  if (previewKey === 'chargeDenied') return 'denied'
  if (previewKey === 'chargeMember') return 'member'
  if (previewKey === 'chargePoints') return 'points'
  return 'free'
}

// ---- benefits ----

export function validatePublicBenefits(list: PublicBenefit[]): string | null {
  if (list.length > PUBLIC_BENEFIT_MAX) return 'benefitTooMany'
  for (const b of list) {
    const t = (b.text ?? '').trim()
    if (!isPublicBenefitKind(b.kind) || !t) return 'benefitTextRequired'
    if (Array.from(t).length > PUBLIC_BENEFIT_TEXT_MAX) return 'benefitTextTooLong'
  }
  return null
}

export const canAddPublicBenefit = (list: PublicBenefit[]): boolean => list.length < PUBLIC_BENEFIT_MAX

export function addPublicBenefit(list: PublicBenefit[], kind: string, t: string): PublicBenefit[] {
  return canAddPublicBenefit(list) ? [...list, { kind, text: t }] : list
}

export function publicBenefitsBody(list: PublicBenefit[]): PublicBenefit[] {
  return list.map((b) => ({ kind: b.kind, text: (b.text ?? '').trim() }))
}

export function publicBenefitsChanged(list: PublicBenefit[], saved: unknown): boolean {
  return (
    JSON.stringify(publicBenefitsBody(list)) !==
    JSON.stringify(publicBenefitsBody(normalizePublicBenefits(saved)))
  )
}

export function publicBenefitIcon(kind: string): string {
  return (PUBLIC_BENEFIT_KINDS.find((k) => k.kind === kind) ?? PUBLIC_BENEFIT_KINDS[3]).icon
}

export function publicBenefitDefaultKey(kind: string): string | null {
  return PUBLIC_BENEFIT_KINDS.find((k) => k.kind === kind)?.defaultKey ?? null
}

/** State text of an own listing; a listed one whose source event is no longer published needs a source. */
export function publicStateKey(
  state: string,
  eventPublished = true,
): 'stateNone' | 'statePromoted' | 'stateWithdrawn' | 'stateNeedsSource' {
  if (state === 'promoted') return eventPublished ? 'statePromoted' : 'stateNeedsSource'
  if (state === 'withdrawn') return 'stateWithdrawn'
  return 'stateNone'
}

// ---- the listing card's switch and charge ----

export type SwitchKind = 'platform' | 'nonpartner' | 'member'

/**
 * A listing the platform raised to its own level is the platform's to manage; otherwise only partners
 * list events (at member level) and a non-partner can only see why it cannot.
 */
export function publicSwitchKind(savedEnabled: boolean, savedLevel: string, isPartner: boolean): SwitchKind {
  if (savedEnabled && savedLevel === 'platform') return 'platform'
  return isPartner ? 'member' : 'nonpartner'
}

/** Platform listings are switched by the platform only; a non-partner can switch an old listing off. */
export function isPublicSwitchLocked(kind: SwitchKind, savedEnabled: boolean): boolean {
  if (kind === 'platform') return true
  if (kind === 'nonpartner') return !savedEnabled
  return false
}

export type SwitchAction = 'noop' | 'takedown' | 'list' | 'update'

export function publicSwitchAction(savedEnabled: boolean, switchOn: boolean, changed: boolean): SwitchAction {
  if (savedEnabled && !switchOn) return 'takedown'
  if (!savedEnabled && switchOn) return 'list'
  if (switchOn && changed) return 'update'
  return 'noop'
}

export type PriceMode = 'edit' | 'hidden' | 'readonly'

/** Platform-level prices are set by the platform; partners set their non-member price and member cost. */
export function publicChargeMode(
  level: 'platform' | 'member',
  isPartner: boolean,
): { price: PriceMode; showCost: boolean } {
  if (level === 'platform') return { price: 'readonly', showCost: isPartner }
  return isPartner ? { price: 'edit', showCost: true } : { price: 'hidden', showCost: false }
}

export function validatePublicCharge(price: number, cost: number): string | null {
  if (!Number.isInteger(price) || price < 0) return 'chargePriceInvalid'
  if (!Number.isInteger(cost) || cost < 1) return 'chargeCostInvalid'
  return null
}

export function publicChargeBody(
  price: number,
  cost: number,
  mode: { price: PriceMode; showCost: boolean },
): Record<string, number> {
  const body: Record<string, number> = {}
  if (mode.price === 'edit') body.nonmember_price_points = price
  if (mode.showCost) body.member_cost_count = cost
  return body
}

/** The text key (or message) of a failed listing save. */
export function publicSaveErrorText(err: unknown): { key: string } | { message: string } {
  const e = isObj(err) && typeof err.status === 'number' ? err : null
  const status = e ? (e.status as number) : 0
  const code = e && typeof e.code === 'string' ? e.code : ''
  if (status === 403) return { key: code === 'partner_required' ? 'errPartnerRequired' : 'adminOnly' }
  if (status === 409 && code === 'nonmember_price_not_editable')
    return { key: 'errNonmemberPriceNotEditable' }
  if (status === 400 && code === 'price_required') return { key: 'chargePriceInvalid' }
  if (status === 400 && code === 'cost_invalid') return { key: 'chargeCostInvalid' }
  if (status === 400 && code === 'benefits_invalid') return { key: 'benefitsInvalid' }
  const msg = isObj(err) && typeof err.message === 'string' ? err.message.trim() : ''
  return msg ? { message: msg } : { key: 'actionFailed' }
}

// ---- participation line of the delete confirmation ----

/**
 * `participation` of an own event's setting, as the local server sends it: `charge_kind` ("member" or
 * "points"), `count` (quota uses or points charged) and `name` (the public event's name). A charged
 * participation is not refunded when the event is deleted.
 */
export function publicParticipationLine(
  participation: unknown,
): { key: 'deleteNoRefundCount' | 'deleteNoRefundPoints'; n: number; name: string } | null {
  if (!isObj(participation)) return null
  const n = Math.trunc(num(participation.count))
  const name = text(participation.name)
  if (n <= 0) return null
  if (participation.charge_kind === 'member') return { key: 'deleteNoRefundCount', n, name }
  if (participation.charge_kind === 'points') return { key: 'deleteNoRefundPoints', n, name }
  return null
}
