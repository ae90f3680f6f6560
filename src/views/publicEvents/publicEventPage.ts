// The public event page and its joins: perks, point-rule line, join form and body, the join result, the
// reaction to each refused join, and the rows of the participations page.
import { formatBizDate, pickerToIso, toPickerDateTime } from '@/utils/businessClock'
import { type BrandLeague, type PublicBenefit } from '@/model/events/publicListing'
import type { ParticipateBody, ParticipateFields } from '@/model/events/publicJoin'
import {
  LEAGUE_CHOICE_ERROR_KEYS,
  PUBLIC_LEAGUE_NAME_MAX,
  publicLeagueChoiceBody,
  validatePublicLeagueChoice,
  type PublicLeagueChoice,
} from '@/views/events/publicLeagueChoice'
import { isObj, numberOnly as num, text } from '@/utils/record'

type Raw = Record<string, unknown>
export interface Perk {
  key: string
  text: string
}

/**
 * Builds the perk list in display order: two fixed perks, certificates, other benefits, brand,
 * revenue. The benefits are walked twice so that certificates come first wherever they stand in
 * the input; within each walk the input order is kept.
 */
export function publicEventPerks(hasBrand: boolean, benefits: PublicBenefit[]): Perk[] {
  const out: Perk[] = [
    { key: 'oneClick', text: '' },
    { key: 'system', text: '' },
  ]
  // A certificate is kept even with blank text, because perkDescKey then falls back to a catalog
  // description.
  for (const b of benefits)
    if (b.kind === 'certificate') out.push({ key: 'certificate', text: b.text.trim() })
  // Certificate is left out of this map, otherwise the second walk would add it again. A kind that
  // is not listed here is skipped, and so is one with blank text, as these keys have no catalog
  // description to fall back on.
  const map: Record<string, string> = { prize: 'prize', league_points: 'leaguePoints', other: 'other' }
  for (const b of benefits)
    if (map[b.kind] && b.text.trim()) out.push({ key: map[b.kind], text: b.text.trim() })
  if (hasBrand) out.push({ key: 'brand', text: '' })
  out.push({ key: 'revenue', text: '' })
  return out
}

/**
 * Must stay in step with the keys pushed by publicEventPerks: a key missing here gets no
 * description when its text is empty.
 */
const DESC_KEYS = new Set(['oneClick', 'system', 'certificate', 'brand', 'revenue'])
/** A perk's description: its own text, else the catalog text for perks that have one. */
export const perkDescKey = (p: Perk): string | null =>
  p.text ? null : DESC_KEYS.has(p.key) ? `publicEvent.perk_${p.key}_desc` : null

type T = (k: string, p?: Raw, plural?: number) => string

/**
 * Turns a point rule into one line, with neighbouring places of equal points joined. A rule in
 * score mode is handed to scoreSummary, which gives an empty text unless the caller passes its
 * own.
 */
export function publicPointRuleSummary(
  t: T,
  rule: unknown,
  scoreSummary: (r: unknown) => string = () => '',
): string {
  if (!isObj(rule)) return ''
  if (rule.mode === 'score') return scoreSummary(rule)
  const table = Array.isArray(rule.table) ? rule.table : []
  const labels = Array.isArray(rule.labels) ? rule.labels : []
  if (!table.length) return ''
  // Labels may be fewer than places; a missing one counts as blank, so unlabelled neighbours can
  // still join.
  const label = (i: number) => text(labels[i]).trim()
  const runs: string[] = []
  let i = 0
  while (i < table.length) {
    let j = i
    // Moves j to the last place of the run that starts at i. Points and label must both match: for
    // 10, 7, 7, 5 without labels the runs are places 1, 2-3 and 4.
    while (j + 1 < table.length && table[j + 1] === table[i] && label(j + 1) === label(i)) j++
    // Indexes count from 0 and places from 1.
    const from = i + 1
    const to = j + 1
    const rank =
      from === to ? t('league.rankLabelSingle', { from }) : t('league.rankLabelRange', { from, to })
    runs.push(`${label(i) ? label(i) + ' ' : ''}${rank} ${text(table[i])}`)
    // Continues after the run. Since j is at least i, the loop moves on by one place or more each
    // time.
    i = j + 1
  }
  const def = num(rule.default)
  // The singular wording is for a default of exactly 1; 0 takes the general one.
  return t(def === 1 ? 'league.detailRuleSummaryOne' : 'league.detailRuleSummary', {
    table: runs.join(' · '),
    def,
  })
}

/**
 * Names the league a point rule came from, with its season when there is one. Without a league
 * name the result is empty, even if a season is given.
 */
export function pointRuleSourceText(t: T, src: unknown): string {
  if (!isObj(src)) return ''
  const league = text(src.league_name).trim()
  if (!league) return ''
  const season = text(src.season_name).trim()
  return season
    ? t('publicEvent.pointRuleSource', { league, season })
    : t('publicEvent.pointRuleSourceNoSeason', { league })
}

export interface JoinForm {
  title: string
  startsAt: string
  endsAt: string
  deadline: string
}

/**
 * Fills the join form from the listing's event, with times in the picker's format; participateBody
 * turns them back. Anything but an object is read as an event without fields.
 */
export function participateFormFrom(ev: unknown): JoinForm {
  const e = isObj(ev) ? ev : {}
  return {
    title: text(e.title),
    startsAt: toPickerDateTime(e.starts_at),
    endsAt: toPickerDateTime(e.ends_at),
    deadline: toPickerDateTime(e.registration_deadline),
  }
}

/** Request fields of a join; an emptied time is left out, so the listing's own time applies. */
export function participateBody(f: JoinForm): ParticipateFields {
  // The title is put in even when it trims to nothing, unlike the times.
  const body: ParticipateFields = { title: f.title.trim() }
  const pairs: [Exclude<keyof ParticipateFields, 'title'>, string][] = [
    ['starts_at', f.startsAt],
    ['ends_at', f.endsAt],
    ['registration_deadline', f.deadline],
  ]
  for (const [k, v] of pairs) {
    const iso = pickerToIso(v)
    if (iso) body[k] = iso
  }
  return body
}

/**
 * The warning a join's league choice gets before anything is sent, or null when it may be sent. Without a
 * brand the choice is not offered, so there is nothing to check.
 */
export function joinLeagueWarning(
  choice: PublicLeagueChoice,
  hasBrand: boolean,
  leagues: BrandLeague[],
): { key: string; params: Raw } | null {
  if (!hasBrand) return null
  // The check yields the name of a problem, which is mapped to a text key here. Only the too-long
  // name has a parameter, the limit its text mentions.
  const problem = validatePublicLeagueChoice(choice, hasBrand, leagues)
  if (!problem) return null
  return {
    key: LEAGUE_CHOICE_ERROR_KEYS[problem],
    params: problem === 'leagueNameTooLong' ? { n: PUBLIC_LEAGUE_NAME_MAX } : {},
  }
}

/** The whole join request: the new event's fields and, for a listing with a brand, the league choice. */
export const joinBody = (f: JoinForm, choice: PublicLeagueChoice, hasBrand: boolean): ParticipateBody => ({
  ...participateBody(f),
  ...publicLeagueChoiceBody(choice, hasBrand),
})

export { joinResult, type JoinResult } from '@/model/events/publicJoin'

export interface JoinReaction {
  kind: 'credits' | 'warning' | 'error'
  key: string | null
  params: Raw
  reload: boolean
  resetLeague: boolean
}

/** What the page does with a refused join; `key` null shows the server's message. */
export function joinFailure(err: unknown, previewPrice: number): JoinReaction {
  // An error that is not an object reads as status 0 with no code, passes every branch below and
  // ends at the general failure.
  const e = isObj(err) ? err : {}
  const status = num(e.status)
  const code = text(e.code)
  const data = isObj(e.payload) ? e.payload : {}
  // Fills in the common case, so a branch names only what differs: no reload, no parameters,
  // league choice kept.
  const r = (
    kind: JoinReaction['kind'],
    key: string | null,
    reload = false,
    params: Raw = {},
    resetLeague = false,
  ) => ({
    kind,
    key,
    params,
    reload,
    resetLeague,
  })
  // Status is tested before code, so a code counts only under its own status. A 409 or 400 with an
  // unlisted code matches nothing here and falls through to the last return.
  if (status === 409) {
    // The server's price wins whenever it is a number, 0 included; the previewed price fills in
    // only when it is absent. Balance and shortfall have no such substitute and read as 0.
    if (code === 'insufficient_credits')
      return r('credits', 'publicEvent.errInsufficientCredits', false, {
        price: typeof data.price_points === 'number' ? data.price_points : previewPrice,
        balance: num(data.balance_points),
        shortfall: num(data.shortfall_points),
      })
    if (code === 'member_quota_exhausted') return r('warning', 'publicEvent.errMemberQuotaExhausted', true)
    if (code === 'self_participation') return r('warning', 'publicEvent.errSelfParticipation')
    if (code === 'already_participated') return r('warning', 'publicEvent.errAlreadyParticipated', true)
    if (code === 'source_not_published') return r('warning', 'publicEvent.errSourceNotOpen', true)
  }
  if (status === 404) return r('error', 'publicEvent.notFound', true)
  if (status === 403) return r('error', 'publicEvent.errParticipateForbidden')
  if (status === 400) {
    // The league data the choice was made from no longer fits, so this reaction asks for both a
    // reload and a cleared choice.
    if (code === 'invalid_season' || code === 'league_needs_brand')
      return r('warning', 'publicEvent.leagueErrStale', true, {}, true)
    if (code === 'season_required') return r('warning', 'publicEvent.leagueErrSeasonRequired')
    if (code === 'league_name_required') return r('warning', 'publicEvent.leagueErrNameRequired')
  }
  // A null key is returned only when there is a message to show in its place.
  return r('error', text(e.message) ? null : 'publicEvent.participateFailed')
}

// ---- participations ----

export const dash = (v: unknown): string =>
  v === undefined || v === null || v === '' ? '—' : text(v) || String(v)
export interface Totals {
  participant_count: number
  entry_count: number
  gross_cents: number
  net_cents: number
}

/**
 * Reads the totals of a participations reply; a missing totals object or figure becomes 0, so the
 * result can be shown without further checks.
 */
export function totalsOf(reply: unknown): Totals {
  const t = isObj(reply) && isObj(reply.totals) ? reply.totals : {}
  return {
    participant_count: num(t.participant_count),
    entry_count: num(t.entry_count),
    gross_cents: num(t.gross_cents),
    net_cents: num(t.net_cents),
  }
}

/**
 * Tells how a join was charged: by member units with a tag, by points, or free. Each charge kind
 * other than 'member' goes by its points, and 0 or missing points read as free.
 */
export function identityText(t: T, row: Raw): { tag: string | null; text: string } {
  // At least one unit is shown for a member join, so a recorded 0 reads as 1. The number is passed
  // to the translator twice, as the parameter and as the plural count.
  const charged = Math.max(1, num(row.member_count_charged))
  if (row.charge_kind === 'member')
    return {
      tag: t('publicEvent.partsMember'),
      text: t('publicEvent.partsMemberCharged', { n: charged }, charged),
    }
  const p = num(row.points_charged)
  return { tag: null, text: p > 0 ? t('publicEvent.partsPoints', { n: p }) : t('publicEvent.partsFree') }
}

export function eventCell(t: T, row: Raw): string {
  // Tested first, so a deleted copy shows no date or venue even when the row still has them.
  if (row.copied_event_deleted === true) return t('publicEvent.partsDeleted')
  // the business day of the start: 18:00 UTC is already the next day in the business zone
  const date = formatBizDate(row.copied_starts_at) || '—'
  // The venue is added only when there is one; with a venue but no date the cell reads "— · Hall".
  return text(row.copied_venue) ? `${date} · ${text(row.copied_venue)}` : date
}

// ---- statistics and member line ----

export interface ListingStats {
  joined: number
  held: number
  persons: number
}

/** How the listing fares, from the record's `stats` (`joined_count`, `held_count`, `persons`). */
export function publicEventStats(record: unknown): ListingStats {
  const s = isObj(record) && isObj(record.stats) ? record.stats : {}
  // Counts are shown as whole numbers from 0 up: 3.9 becomes 3, and -2 becomes 0.
  const whole = (v: unknown) => Math.max(0, Math.floor(num(v)))
  return { joined: whole(s.joined_count), held: whole(s.held_count), persons: whole(s.persons) }
}

/** The member line of another organiser's listing, from the charge preview's `member_state`. */
export function memberLine(preview: unknown): { key: string; params: Raw } {
  // A missing preview is read as one without a state and gets the "none" line at the end, as does
  // a state not named here. Only the 'ok' line carries the remaining count.
  const p = isObj(preview) ? preview : {}
  if (p.member_state === 'ok')
    return { key: 'publicEvent.sideMemberOk', params: { n: num(p.member_remaining) } }
  if (p.member_state === 'expired') return { key: 'publicEvent.sideMemberExpired', params: {} }
  if (p.member_state === 'exhausted') return { key: 'publicEvent.sideMemberExhausted', params: {} }
  return { key: 'publicEvent.sideMemberNone', params: {} }
}
