// Small shared rules of the merchandise, campaign and top-up screens: routes, event modes, labels and
// option picking. Pure.
import { isCashierPath } from './cashierWindow'

type Translate = (key: string) => string

/**
 * Null and undefined become empty text instead of "null" or "undefined", while 0 becomes "0" and
 * so still counts as an id.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return ''
  return String(value)
}

/**
 * Ids are compared as text, so 5 matches ' 5 '. Only the wanted id is trimmed; an item's own id
 * must match exactly. An empty wanted id returns early, or it would match items that have no id.
 */
export function hasItemWithId(list: unknown, id: unknown): boolean {
  const want = toText(id).trim()
  if (!want || !Array.isArray(list)) return false
  return list.some(
    (item) => typeof item === 'object' && item !== null && toText((item as { id?: unknown }).id) === want,
  )
}

export function isMultiEventEnabled(product: unknown): boolean {
  return (product as { multi_event_enabled?: unknown } | null)?.multi_event_enabled === true
}

export type ProductEventMode = 'single' | 'multi'

/**
 * Only the boolean true opens the gate; 'true' or 1 leaves the product single.
 */
export function productEventMode(type: unknown, gateOpen: unknown): ProductEventMode {
  return type === 'ticket' || gateOpen !== true ? 'single' : 'multi'
}

/**
 * Tests the same conditions as `productEventMode`, ticket first, so a product in multi mode gets
 * no hint. Change the two together.
 */
export function productEventModeHint(type: unknown, gateOpen: unknown, t: Translate): string {
  if (type === 'ticket') return t('productEvents.ticketSingleHint')
  if (gateOpen !== true) return t('productEvents.gateClosedHint')
  return ''
}

const CAMPAIGN_MODES: Record<string, string> = {
  share: 'campaign.modeShare',
  invite: 'campaign.modeInvite',
  boost: 'campaign.modeBoost',
}
const CAMPAIGN_STATES: Record<string, string> = {
  active: 'campaign.statusActive',
  paused: 'campaign.statusPaused',
  ended: 'campaign.statusEnded',
}

export function campaignModeLabel(mode: string, t: Translate): string {
  // The own-property check keeps a mode such as 'constructor' from finding a member inherited from
  // Object; an unknown mode is shown as it is.
  return Object.prototype.hasOwnProperty.call(CAMPAIGN_MODES, mode) ? t(CAMPAIGN_MODES[mode]) : mode
}

export function campaignStatusLabel(state: string, t: Translate): string {
  return Object.prototype.hasOwnProperty.call(CAMPAIGN_STATES, state) ? t(CAMPAIGN_STATES[state]) : state
}

/** Card coupons are offered beside event coupons while the institution module is on and the member may write them. */
export const cardCouponsAvailable = (institutionOn: boolean, holdsCouponWrite: boolean): boolean =>
  institutionOn && holdsCouponWrite

export function merchListPath(type: unknown): string {
  return type === 'ticket'
    ? '/merch/tickets'
    : type === 'masterclass'
      ? '/merch/masterclasses'
      : '/merch/products'
}

/**
 * An unknown type falls back to merch, so the query carries one of three values.
 */
export function newMerchProductPath(type: unknown): string {
  const t = type === 'ticket' || type === 'masterclass' ? type : 'merch'
  return `/merch/products/new?${new URLSearchParams({ type: t })}`
}

export function merchProductPath(id: unknown): string {
  return `/merch/products/${encodeURIComponent(toText(id))}`
}

/**
 * Gives a path only for a list of exactly one event with a non-blank id; a null entry reads as no
 * id.
 */
export function ticketVerifyPath(events: unknown): string | undefined {
  if (!Array.isArray(events) || events.length !== 1) return undefined
  const id = toText((events[0] as { id?: unknown } | null)?.id).trim()
  return id ? `/events/${encodeURIComponent(id)}/ticket-verify` : undefined
}

export function cashierActionOf(path: string): 'cashier' | undefined {
  return isCashierPath(path) ? 'cashier' : undefined
}

/**
 * The fallback counts only when nothing was wanted. With p1, p2 and p3 on offer, wanting 'gone'
 * with fallback p3 gives p1, while wanting '' gives p3. No options give empty text.
 */
export function pickOption(options: readonly string[], wanted: unknown, fallback: unknown): string {
  const isSet = wanted !== undefined && wanted !== null && wanted !== ''
  // `includes` compares strictly, so a wanted value that is not a string never matches and the
  // cast holds.
  if (isSet && options.includes(wanted as string)) return wanted as string
  if (!isSet && typeof fallback === 'string' && options.includes(fallback)) return fallback
  return options[0] ?? ''
}
