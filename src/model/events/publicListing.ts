// Public listing records: what an own listing promises and what joining another organiser's costs.
// Every key returned here lives in the `publicEvent` namespace unless it says otherwise.
import { isObj, numberOnly as num, text } from '@/utils/record'

/**
 * Values stay unknown, so each field has to be checked or converted before it is used.
 */
type Raw = Record<string, unknown>
export interface PublicBenefit {
  kind: string
  text: string
}

/**
 * Holds the accepted kinds with their icon and text keys. A kind missing here is dropped on load
 * by `normalizePublicBenefits`, so removing an entry hides the benefits already saved under it.
 * 'other' has no default text, hence the null that callers must handle.
 */
export const PUBLIC_BENEFIT_KINDS = [
  {
    kind: 'certificate',
    icon: '🎖',
    labelKey: 'benefitKindCertificate',
    defaultKey: 'benefitDefaultCertificate',
  },
  { kind: 'prize', icon: '💰', labelKey: 'benefitKindPrize', defaultKey: 'benefitDefaultPrize' },
  {
    kind: 'league_points',
    icon: '🏆',
    labelKey: 'benefitKindLeaguePoints',
    defaultKey: 'benefitDefaultLeaguePoints',
  },
  { kind: 'other', icon: '⭐', labelKey: 'benefitKindOther', defaultKey: null },
] as const

/**
 * Typed as a set of plain strings so that an arbitrary server value can be looked up without a
 * cast.
 */
const KIND_SET = new Set<string>(PUBLIC_BENEFIT_KINDS.map((k) => k.kind))

export const isPublicBenefitKind = (kind: string): boolean => KIND_SET.has(kind)

/**
 * Fields are unknown because `normalizePublicEvent` checks just that the preview is an object and
 * then casts it. The charge functions below check each field as they read it.
 */
export interface ChargePreviewRaw {
  charge_kind?: unknown
  points?: unknown
  member_state?: unknown
  member_remaining?: unknown
  member_count?: unknown
  member_cost_count?: unknown
}

export interface PublicEvent {
  id: string
  event_id: string
  name: string
  is_mine: boolean
  public_state: string
  level: string
  organizer_name: string
  publisher_is_partner: boolean
  event_published: boolean
  event_title: string
  nonmember_price_points: number
  benefits: PublicBenefit[]
  brand: { id: string; name: string } | null
  cover_url: string
  poster_url: string
  charge_preview: ChargePreviewRaw | null
  my_state: string
  my_copied_event_id: string
  description: string
}

/** The listing state: the first present of `public_state`, `state`, `status`. */
export function listingState(raw: Raw): string {
  // Presence means being a string, so an empty `public_state` still wins: { public_state: '',
  // state: 'promoted' } gives ''. A null or a number is skipped and the next name is tried.
  for (const k of ['public_state', 'state', 'status']) {
    if (typeof raw[k] === 'string') return raw[k] as string
  }
  return ''
}

/**
 * Input that is not an object is read as an empty record, so callers get a complete event with
 * defaults and no null check is needed.
 */
export function normalizePublicEvent(input: unknown): PublicEvent {
  const raw: Raw = isObj(input) ? input : {}
  // A brand without an id counts as no brand, even if it has a name.
  const brand =
    isObj(raw.brand) && text(raw.brand.id) ? { id: text(raw.brand.id), name: text(raw.brand.name) } : null
  // The poster sits on the nested event record, unlike the cover, which is read from the listing
  // itself.
  const ev = isObj(raw.event) ? raw.event : {}
  // Flags differ in their default: `is_mine` and `publisher_is_partner` need an explicit true,
  // while `event_published` is true unless the server sends false. Prices are cut to whole points
  // and kept from going negative, so 12.9 becomes 12 and -3 becomes 0.
  return {
    id: text(raw.id),
    event_id: text(raw.event_id),
    name: text(raw.name),
    is_mine: raw.is_mine === true,
    public_state: listingState(raw),
    level: text(raw.level),
    organizer_name: text(raw.organizer_name),
    publisher_is_partner: raw.publisher_is_partner === true,
    event_published: raw.event_published !== false,
    event_title: text(raw.event_title),
    nonmember_price_points: Math.max(0, Math.trunc(num(raw.nonmember_price_points))),
    benefits: normalizePublicBenefits(raw.benefits),
    brand,
    cover_url: text(raw.cover_url),
    poster_url: text(ev.poster_url),
    charge_preview: isObj(raw.charge_preview) ? (raw.charge_preview as ChargePreviewRaw) : null,
    my_state: text(raw.my_state),
    my_copied_event_id: text(raw.my_copied_event_id),
    description: text(raw.description),
  }
}

export interface EventPublicSetting {
  enabled: boolean
  state: string
  level: string
  public_event_id: string
  is_partner: boolean
  nonmember_price_points: number
  member_cost_count: number
  benefits: PublicBenefit[]
  participation: Raw | null
}

export function normalizeEventPublicSetting(input: unknown): EventPublicSetting {
  const raw: Raw = isObj(input) ? input : {}
  // A member join costs at least one use: 2.9 is cut to 2, while 0, 0.5 and negative values end up
  // as 1.
  const cost = Math.trunc(num(raw.member_cost_count))
  return {
    enabled: raw.enabled === true,
    state: listingState(raw),
    level: text(raw.level),
    public_event_id: text(raw.public_event_id),
    is_partner: raw.is_partner === true,
    nonmember_price_points: Math.max(0, Math.trunc(num(raw.nonmember_price_points))),
    member_cost_count: cost >= 1 ? cost : 1,
    benefits: normalizePublicBenefits(raw.benefits),
    participation: isObj(raw.participation) ? raw.participation : null,
  }
}

// ---- charge ----

export type MemberState = 'ok' | 'expired' | 'exhausted' | 'none'
export type ChargeKey = 'chargeDenied' | 'chargeMember' | 'chargeFree' | 'chargePoints'

/**
 * The meaning of `n` depends on `key`: the price for 'chargePoints', the uses remaining before the
 * join for 'chargeMember', and 0 for the other two. `afterRemaining` is a number for
 * 'chargeMember' and null otherwise.
 */
export interface PublicChargePreview {
  key: ChargeKey
  n: number
  afterRemaining: number | null
  deductCount: number
  pricePoints: number
  memberState: MemberState
}

function readPrice(cp: ChargePreviewRaw, defaultPrice: number): number {
  // The default applies just when points is undefined. A null or a string is a value that was sent
  // but cannot be read, and it becomes 0, which the callers show as free.
  const v = cp.points === undefined ? defaultPrice : cp.points
  return Math.max(0, typeof v === 'number' && Number.isFinite(v) ? v : 0)
}

/**
 * Decides in a fixed order: denied, member, free, then points. The first two must come before the
 * price test, or a denied or member join with a price of 0 would be shown as free.
 */
export function publicEventChargePreview(
  chargePreview: ChargePreviewRaw | null | undefined,
  defaultPrice = 0,
): PublicChargePreview {
  const cp = chargePreview ?? {}
  // A missing kind is treated as a points charge, and an unknown string also ends up there,
  // because no branch below matches it.
  const kind = typeof cp.charge_kind === 'string' ? cp.charge_kind : 'points'
  const price = readPrice(cp, defaultPrice)
  const ms = cp.member_state
  const memberState: MemberState = ms === 'ok' || ms === 'expired' || ms === 'exhausted' ? ms : 'none'
  if (kind === 'denied') {
    // The price is forced to 0 here, but the member state is passed on so that the reason, such as
    // 'exhausted', can still be shown.
    return { key: 'chargeDenied', n: 0, afterRemaining: null, deductCount: 0, pricePoints: 0, memberState }
  }
  if (kind === 'member') {
    const remaining = Math.max(0, num(cp.member_remaining))
    const mc = Math.trunc(num(cp.member_count))
    const mcc = Math.trunc(num(cp.member_cost_count))
    // The first non-zero count wins, with a floor of 1. Counts of 0 and 3 deduct 3, a count of 1.7
    // deducts 1, and two missing counts deduct 1. A negative count is non-zero, so it is chosen
    // and then raised to 1.
    const deduct = Math.max(1, mc || mcc || 1)
    // The member state is reported as 'ok' whatever was sent, so 'expired' combined with a member
    // charge does not reach the caller. The price is still filled in alongside the deduction.
    return {
      key: 'chargeMember',
      n: remaining,
      afterRemaining: Math.max(0, remaining - deduct),
      deductCount: deduct,
      pricePoints: price,
      memberState: 'ok',
    }
  }
  if (kind === 'free' || price === 0) {
    return { key: 'chargeFree', n: 0, afterRemaining: null, deductCount: 0, pricePoints: 0, memberState }
  }
  return {
    key: 'chargePoints',
    n: price,
    afterRemaining: null,
    deductCount: 0,
    pricePoints: price,
    memberState,
  }
}

/**
 * Gives the same key and number as `publicEventChargePreview` without the other fields. The rules
 * are written out twice, so a change to one must be made in the other, or a label and its preview
 * will disagree.
 */
export function publicEventChargeLabel(
  chargePreview: ChargePreviewRaw | null | undefined,
  defaultPrice = 0,
): { key: ChargeKey; n: number } {
  const cp = chargePreview ?? {}
  if (cp.charge_kind === 'member') return { key: 'chargeMember', n: Math.max(0, num(cp.member_remaining)) }
  if (cp.charge_kind === 'denied') return { key: 'chargeDenied', n: 0 }
  if (cp.charge_kind === 'free') return { key: 'chargeFree', n: 0 }
  const v = cp.points === undefined ? defaultPrice : cp.points
  const p = typeof v === 'number' && Number.isFinite(v) ? v : 0
  // Negative prices fall in with 0 here, matching the clamp in `readPrice`.
  return p <= 0 ? { key: 'chargeFree', n: 0 } : { key: 'chargePoints', n: p }
}

// ---- benefits ----

export function normalizePublicBenefits(v: unknown): PublicBenefit[] {
  // Anything but an array reads as no benefits. Order and duplicates are kept and no limit on the
  // count is applied, so an overlong saved list can still be shown and validated.
  if (!Array.isArray(v)) return []
  const out: PublicBenefit[] = []
  for (const b of v) {
    if (!isObj(b) || typeof b.kind !== 'string' || !isPublicBenefitKind(b.kind)) continue
    const t = typeof b.text === 'string' ? b.text.trim() : ''
    if (t) out.push({ kind: b.kind, text: t })
  }
  return out
}

// ---- level and state ----

/** Only a listed (promoted) listing carries a level tag. */
export function publicLevelTag(state: string, level: string): 'levelPlatform' | 'levelMember' | null {
  if (state !== 'promoted') return null
  if (level === 'platform') return 'levelPlatform'
  if (level === 'member') return 'levelMember'
  // A promoted listing with an unrecognised level gets no tag.
  return null
}

// ---- the brand's leagues, for joining a listing ----

export interface BrandLeague {
  id: string
  name: string
  seasons: { id: string; name: string }[]
}

/**
 * Entries that are not objects are dropped, but a league or season with an empty id or name stays
 * in the list. A league without a seasons array gets an empty one, so callers can loop over it
 * directly.
 */
export function normalizeBrandLeagues(v: unknown): BrandLeague[] {
  if (!Array.isArray(v)) return []
  return v.filter(isObj).map((l) => ({
    id: text(l.id),
    name: text(l.name),
    seasons: Array.isArray(l.seasons)
      ? l.seasons.filter(isObj).map((s) => ({ id: text(s.id), name: text(s.name) }))
      : [],
  }))
}

/**
 * The public-join state of an event made by joining another organiser's listing, as the local server
 * sends it on the event (`public_join`): the listing's brand, the brand's leagues with their seasons,
 * and the season of those leagues the event is in now ("" for none).
 */
export interface PublicJoinState {
  brand: { id: string; name: string } | null
  leagues: BrandLeague[]
  currentSeasonId: string
}

/**
 * Returns null when no state was sent, unlike the event and setting normalizers, which fill in
 * defaults. Callers can so tell an event without join state from one that has a state but no
 * current season.
 */
export function normalizePublicJoinState(v: unknown): PublicJoinState | null {
  if (!isObj(v)) return null
  const brand = isObj(v.brand) && text(v.brand.id) ? { id: text(v.brand.id), name: text(v.brand.name) } : null
  return {
    brand,
    leagues: normalizeBrandLeagues(v.brand_leagues),
    currentSeasonId: text(v.current_season_id),
  }
}
