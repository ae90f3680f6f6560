// Public listing records: what an own listing promises and what joining another organiser's costs.
// Every key returned here lives in the `publicEvent` namespace unless it says otherwise.

type Raw = Record<string, unknown>
/**
 * typeof answers "object" for null and arrays too, so both are ruled out before fields are read.
 */
const isObj = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Numbers are turned into strings so that an id sent as 12 compares equal to "12"; other types
 * become "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Numeric strings are not parsed: "5" gives 0, as do NaN and the infinities.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export interface PublicBenefit {
  kind: string
  text: string
}

/**
 * The order matters: publicBenefitIcon falls back to the entry at index 3, so "other" has to stay
 * there. A null defaultKey means the kind has no suggested text.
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

export const PUBLIC_BENEFIT_MAX = 6
/**
 * Compared with the trimmed text in code points, so an emoji outside the basic plane counts as
 * one.
 */
export const PUBLIC_BENEFIT_TEXT_MAX = 40
export const PUBLIC_LEAGUE_NAME_MAX = 40

/**
 * Built from the table above, so a kind added there is accepted by the normalizer and the
 * validator without another change.
 */
const KIND_SET = new Set<string>(PUBLIC_BENEFIT_KINDS.map((k) => k.kind))

/**
 * The fields stay unknown because the object is passed on as received; the charge functions below
 * check each value when they read it.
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
  /**
   * Holds known kinds with trimmed, non-empty text when it comes from normalizePublicEvent.
   */
  benefits: PublicBenefit[]
  brand: { id: string; name: string } | null
  cover_url: string
  poster_url: string
  /**
   * Kept raw and turned into a label or amounts by publicEventChargePreview or
   * publicEventChargeLabel.
   */
  charge_preview: ChargePreviewRaw | null
  my_state: string
  my_copied_event_id: string
  description: string
}

/** The listing state: the first present of `public_state`, `state`, `status`. */
export function listingState(raw: Raw): string {
  // The first string wins even when it is empty: public_state "" with state "promoted" answers "".
  for (const k of ['public_state', 'state', 'status']) {
    if (typeof raw[k] === 'string') return raw[k] as string
  }
  return ''
}

/**
 * Input that is not an object is read as an empty one, so the result has every field. Flags differ
 * in their default: is_mine and publisher_is_partner need an exact true, while event_published is
 * true unless it is exactly false. The price is cut to a whole number of at least 0, so 12.9 gives
 * 12 and -3 gives 0.
 */
export function normalizePublicEvent(input: unknown): PublicEvent {
  const raw: Raw = isObj(input) ? input : {}
  // A brand without an id becomes null, so callers can test brand itself and need not look at its
  // id.
  const brand =
    isObj(raw.brand) && text(raw.brand.id) ? { id: text(raw.brand.id), name: text(raw.brand.name) } : null
  // The poster is read from the nested event object, while the cover comes from the listing
  // itself.
  const ev = isObj(raw.event) ? raw.event : {}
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
  // A missing, zero or negative cost becomes 1 below, the smallest value validatePublicCharge
  // accepts; 2.7 becomes 2.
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

export interface PublicChargePreview {
  key: ChargeKey
  /**
   * Remaining quota for chargeMember, points for chargePoints, and 0 for the other keys.
   */
  n: number
  /**
   * Set for chargeMember only; null means that no quota is used.
   */
  afterRemaining: number | null
  deductCount: number
  pricePoints: number
  memberState: MemberState
}

function readPrice(cp: ChargePreviewRaw, defaultPrice: number): number {
  // Only an absent points field takes the default. A null or a string is present but not a number,
  // so it reads as 0, which the preview then shows as free.
  const v = cp.points === undefined ? defaultPrice : cp.points
  return Math.max(0, typeof v === 'number' && Number.isFinite(v) ? v : 0)
}

/**
 * Turns the raw preview into one key with its amounts. The order of the cases matters: denied and
 * member are settled before the price, so a denied listing with price 0 is not shown as free. A
 * missing or unknown charge_kind goes by the price.
 */
export function publicEventChargePreview(
  chargePreview: ChargePreviewRaw | null | undefined,
  defaultPrice = 0,
): PublicChargePreview {
  const cp = chargePreview ?? {}
  const kind = typeof cp.charge_kind === 'string' ? cp.charge_kind : 'points'
  const price = readPrice(cp, defaultPrice)
  const ms = cp.member_state
  const memberState: MemberState = ms === 'ok' || ms === 'expired' || ms === 'exhausted' ? ms : 'none'
  if (kind === 'denied') {
    return { key: 'chargeDenied', n: 0, afterRemaining: null, deductCount: 0, pricePoints: 0, memberState }
  }
  if (kind === 'member') {
    const remaining = Math.max(0, num(cp.member_remaining))
    const mc = Math.trunc(num(cp.member_count))
    const mcc = Math.trunc(num(cp.member_cost_count))
    // The first non-zero count wins, with 1 as the last resort. With member_count 0,
    // member_cost_count 2 and 5 remaining, 2 are deducted and 3 are left; with 1 remaining the
    // result stops at 0.
    const deduct = Math.max(1, mc || mcc || 1)
    return {
      key: 'chargeMember',
      n: remaining,
      afterRemaining: Math.max(0, remaining - deduct),
      deductCount: deduct,
      pricePoints: price,
      memberState: 'ok',
    }
  }
  // A points charge of 0 is reported as free, so chargePoints carries a positive amount.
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
 * The short form of publicEventChargePreview for callers that need just the key and its number.
 * Both have to choose the same key for the same input, so change their rules together.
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
  // A negative price ends as free, as it does in the preview, where it is first raised to 0.
  return p <= 0 ? { key: 'chargeFree', n: 0 } : { key: 'chargePoints', n: p }
}

export type CtaKind = 'participated' | 'denied' | 'member' | 'points' | 'free'

export function publicEventCtaKind(myState: string, previewKey: ChargeKey): CtaKind {
  // Taking part already outranks the charge, so even a denied preview answers "participated".
  if (myState === 'participated') return 'participated'
  if (previewKey === 'chargeDenied') return 'denied'
  if (previewKey === 'chargeMember') return 'member'
  if (previewKey === 'chargePoints') return 'points'
  return 'free'
}

// ---- benefits ----

const codePoints = (s: string): number => Array.from(s).length

/**
 * Drops entries of unknown kind or blank text without an error. It does not limit the number of
 * entries or their length; validatePublicBenefits does that for edited lists.
 */
export function normalizePublicBenefits(v: unknown): PublicBenefit[] {
  if (!Array.isArray(v)) return []
  const out: PublicBenefit[] = []
  for (const b of v) {
    if (!isObj(b) || typeof b.kind !== 'string' || !KIND_SET.has(b.kind)) continue
    const t = typeof b.text === 'string' ? b.text.trim() : ''
    if (t) out.push({ kind: b.kind, text: t })
  }
  return out
}

/**
 * Answers the key of the first problem found, or null. The number of entries is tested before
 * their content, so seven blank entries give benefitTooMany.
 */
export function validatePublicBenefits(list: PublicBenefit[]): string | null {
  if (list.length > PUBLIC_BENEFIT_MAX) return 'benefitTooMany'
  for (const b of list) {
    const t = (b.text ?? '').trim()
    // An unknown kind is reported with the same key as an empty text.
    if (!KIND_SET.has(b.kind) || !t) return 'benefitTextRequired'
    if (codePoints(t) > PUBLIC_BENEFIT_TEXT_MAX) return 'benefitTextTooLong'
  }
  return null
}

export const canAddPublicBenefit = (list: PublicBenefit[]): boolean => list.length < PUBLIC_BENEFIT_MAX

export function addPublicBenefit(list: PublicBenefit[], kind: string, t: string): PublicBenefit[] {
  // A full list is returned as the same array, otherwise a new one is built, so the caller's array
  // is not changed.
  return canAddPublicBenefit(list) ? [...list, { kind, text: t }] : list
}

export function publicBenefitsBody(list: PublicBenefit[]): PublicBenefit[] {
  // Copies just these two fields in a fixed order; the comparison in publicBenefitsChanged relies
  // on that, since JSON.stringify keeps key order.
  return list.map((b) => ({ kind: b.kind, text: (b.text ?? '').trim() }))
}

/**
 * Both sides pass through the same trimming, so extra spaces at the ends are no change, while a
 * new order of entries is. Saved entries that the normalizer drops do not count as a difference.
 */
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
  // null covers both "other", which has no default text, and a kind that is not in the table.
  return PUBLIC_BENEFIT_KINDS.find((k) => k.kind === kind)?.defaultKey ?? null
}

// ---- level and state ----

/** Only a listed (promoted) listing carries a level tag. */
export function publicLevelTag(state: string, level: string): 'levelPlatform' | 'levelMember' | null {
  if (state !== 'promoted') return null
  if (level === 'platform') return 'levelPlatform'
  if (level === 'member') return 'levelMember'
  return null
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
  // The saved level matters only while the listing is on; once it is off, partner status decides,
  // even if the level still reads "platform".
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

/**
 * Compares the saved switch with the one on the form; changed refers to the other fields. Turning
 * the switch answers "takedown" or "list" whatever changed says, and edits made while it stays off
 * are a "noop".
 */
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
  // The price is fixed at this level, but a partner still sees the member cost, and
  // publicChargeBody then sends that field alone.
  if (level === 'platform') return { price: 'readonly', showCost: isPartner }
  return isPartner ? { price: 'edit', showCost: true } : { price: 'hidden', showCost: false }
}

export function validatePublicCharge(price: number, cost: number): string | null {
  // Number.isInteger also refuses NaN, 2.5 and numeric strings. A price of 0 is allowed, whereas
  // the cost starts at 1.
  if (!Number.isInteger(price) || price < 0) return 'chargePriceInvalid'
  if (!Number.isInteger(cost) || cost < 1) return 'chargeCostInvalid'
  return null
}

export function publicChargeBody(
  price: number,
  cost: number,
  mode: { price: PriceMode; showCost: boolean },
): Record<string, number> {
  // A field the user cannot edit is left out instead of being sent unchanged; "hidden" without a
  // cost gives an empty body.
  const body: Record<string, number> = {}
  if (mode.price === 'edit') body.nonmember_price_points = price
  if (mode.showCost) body.member_cost_count = cost
  return body
}

/** The text key (or message) of a failed listing save. */
export function publicSaveErrorText(err: unknown): { key: string } | { message: string } {
  // Without a numeric status the error matches none of the status cases, but its message is still
  // used at the end.
  const e = isObj(err) && typeof err.status === 'number' ? err : null
  const status = e ? (e.status as number) : 0
  const code = e && typeof e.code === 'string' ? e.code : ''
  // A 403 is settled here for every code, so its own message is not shown.
  if (status === 403) return { key: code === 'partner_required' ? 'errPartnerRequired' : 'adminOnly' }
  if (status === 409 && code === 'nonmember_price_not_editable')
    return { key: 'errNonmemberPriceNotEditable' }
  if (status === 400 && code === 'price_required') return { key: 'chargePriceInvalid' }
  if (status === 400 && code === 'cost_invalid') return { key: 'chargeCostInvalid' }
  if (status === 400 && code === 'benefits_invalid') return { key: 'benefitsInvalid' }
  // Reached by statuses and codes without a text key, such as a 409 with another code; a blank
  // message falls back to actionFailed.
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
  // Cut to a whole number first, so 0.9 becomes 0 and gives no line, like a missing count.
  const n = Math.trunc(num(participation.count))
  const name = text(participation.name)
  if (n <= 0) return null
  if (participation.charge_kind === 'member') return { key: 'deleteNoRefundCount', n, name }
  if (participation.charge_kind === 'points') return { key: 'deleteNoRefundPoints', n, name }
  // An unknown charge kind gives no line, since the count could not be named as uses or points.
  return null
}

// ---- league choice ----

export interface PublicLeagueChoice {
  /**
   * Selects the fields that matter: season_id for "join", the two names for "new". The others may
   * hold leftovers and are not sent.
   */
  choice: 'none' | 'join' | 'new'
  season_id: string
  league_name: string
  season_name: string
}

export const emptyPublicLeagueChoice = (): PublicLeagueChoice => ({
  choice: 'none',
  season_id: '',
  league_name: '',
  season_name: '',
})

export interface BrandLeague {
  id: string
  name: string
  seasons: { id: string; name: string }[]
}

/**
 * Entries that are not objects are dropped, and a league without a season array gets an empty one,
 * so callers can loop without checks. Seasons with an empty id are kept here and filtered out by
 * publicLeagueSeasonOptions.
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

export function publicLeagueSeasonOptions(
  leagues: BrandLeague[],
): { id: string; league_name: string; season_name: string }[] {
  // Flattens the leagues into one list in their given order; a league without usable seasons adds
  // nothing.
  return leagues.flatMap((l) =>
    l.seasons.filter((s) => s.id).map((s) => ({ id: s.id, league_name: l.name, season_name: s.name })),
  )
}

export function publicLeagueJoinState(hasBrand: boolean, leagues: BrandLeague[]): 'enabled' | 'disabled' {
  // A brand whose leagues hold no season with an id is "disabled" too, as there would be nothing
  // to pick.
  return hasBrand && publicLeagueSeasonOptions(leagues).length > 0 ? 'enabled' : 'disabled'
}

/**
 * Answers a key of LEAGUE_CHOICE_ERROR_KEYS or null. "none" passes without checks, and for "new"
 * only the league name is tested, not the season name.
 */
export function validatePublicLeagueChoice(
  value: PublicLeagueChoice,
  hasBrand: boolean,
  leagues: BrandLeague[],
): 'seasonRequired' | 'leagueNameRequired' | 'leagueNameTooLong' | null {
  if (value.choice === 'join') {
    // Checks against the seasons offered now, so an id kept from an earlier brand fails, and so
    // does an empty one.
    const ok = hasBrand && publicLeagueSeasonOptions(leagues).some((o) => o.id === value.season_id)
    return ok ? null : 'seasonRequired'
  }
  if (value.choice === 'new') {
    const name = value.league_name.trim()
    if (!name) return 'leagueNameRequired'
    if (codePoints(name) > PUBLIC_LEAGUE_NAME_MAX) return 'leagueNameTooLong'
  }
  return null
}

export const LEAGUE_CHOICE_ERROR_KEYS = {
  seasonRequired: 'publicEvent.leagueErrSeasonRequired',
  leagueNameRequired: 'publicEvent.leagueErrNameRequired',
  leagueNameTooLong: 'publicEvent.leagueErrNameTooLong',
} as const

/** Request fields of a league choice; a listing without a brand offers no league, so it sends none. */
export function publicLeagueChoiceBody(c: PublicLeagueChoice, hasBrand = true): Record<string, string> {
  // Sends no choice field at all, unlike "none", which is sent as an explicit value.
  if (!hasBrand) return {}
  if (c.choice === 'join') return { choice: 'join', season_id: c.season_id }
  if (c.choice === 'new')
    return { choice: 'new', league_name: c.league_name.trim(), season_name: c.season_name.trim() }
  return { choice: 'none' }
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
 * null means there is no join state at all; an object with missing fields still gives a state,
 * with a null brand, no leagues and "" as the season.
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

/** The choice the public-league part starts from: the season the event is in, else none. */
export function initialPublicLeagueChoice(s: PublicJoinState): PublicLeagueChoice {
  return s.currentSeasonId
    ? { ...emptyPublicLeagueChoice(), choice: 'join', season_id: s.currentSeasonId }
    : emptyPublicLeagueChoice()
}

export type PublicJoinAction = 'noop' | 'detach' | 'join' | 'new'

/**
 * Works out what has to be done from the season the event is in and the choice made. With current
 * season "S1", choosing S1 is a "noop", S2 is a "join" and "none" is a "detach"; "new" is passed
 * on whatever the current season is.
 */
export function publicJoinAction(s: PublicJoinState, c: PublicLeagueChoice): PublicJoinAction {
  if (c.choice === 'new') return 'new'
  // The test for an empty id keeps "" from matching an event without a season, which would pass an
  // incomplete choice off as nothing to do.
  if (c.choice === 'join') return c.season_id && c.season_id === s.currentSeasonId ? 'noop' : 'join'
  return s.currentSeasonId ? 'detach' : 'noop'
}
