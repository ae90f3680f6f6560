// The texts the event centre's cards and list rows show of each row: statuses, dates, league rules,
// charges and badges, read alike by both views.
import { useI18n } from 'vue-i18n'
import type { MessageKey } from '@/locale/messageKeys'
import { formatBizDate } from '@/utils/businessClock'
import {
  brandPromoKey,
  leagueRuleTable,
  publicStateBadge,
  type ExtraRow,
  type LeagueItem,
} from './eventCentre'
import { eventInitials, eventStatusLabel, eventStatusTone, type Event } from '@/model/events/eventRecord'
import { publicEventChargeLabel, type ChargeKey, type PublicEvent } from '@/model/events/publicListing'
import { useTextFallback } from './useTextFallback'

// written out whole so that the screen's texts can be picked key by key at build time
const CHARGE_KEYS: Record<ChargeKey, MessageKey> = {
  chargeDenied: 'publicEvent.chargeDenied',
  chargeMember: 'publicEvent.chargeMember',
  chargeFree: 'publicEvent.chargeFree',
  chargePoints: 'publicEvent.chargePoints',
}

export function useCentreRowTexts() {
  const { t, te } = useI18n()
  const tf = useTextFallback()
  const statusText = (s: string) => eventStatusLabel(s, (k) => t(k))
  const tagType = (s: string) => eventStatusTone(s)
  const isGranted = (ev: Event) => ev.access === 'code'
  const initials = (s: string) => eventInitials(s) ?? t('event.initialsDefault')
  const startDate = (ev: Event) => formatBizDate(ev.starts_at) || t('event.dateUnknown')
  const autoUnpublished = (ev: Event) => !!ev.auto_unpublished_reason
  /** The public listing's badge of an own event, by the levels of the organisation's own listings. */
  const publicBadge = (ev: Event, mineLevels: ReadonlyMap<string, string>) =>
    isGranted(ev) ? null : publicStateBadge(ev, mineLevels.get(ev.id) ?? '')

  function leagueSummary(l: LeagueItem): string {
    if (l.point_rule?.mode === 'score')
      return te('league.scoreRuleSummary') ? t('league.scoreRuleSummary') : t('league.ruleNone')
    const table = leagueRuleTable(l.point_rule)
    // The league texts come with the league screens; until then the table speaks for itself.
    if (table) return te('league.ruleSummary') ? t('league.ruleSummary', { table }) : table
    return te('league.ruleNone') ? t('league.ruleNone') : '—'
  }
  function extraLine(r: ExtraRow): string {
    if (r.kind === 'league') return r.raw.description || leagueSummary(r.raw)
    if (r.kind === 'brand') return r.raw.description || t('publicEvent.descEmpty')
    return t('eventCenter.publisherLine', { name: r.raw.organizer_name || '—' })
  }
  function chargeText(p: PublicEvent): string {
    const c = publicEventChargeLabel(p.charge_preview, p.nonmember_price_points)
    return t(CHARGE_KEYS[c.key], { n: c.n }, c.n)
  }
  const brandPromoText = (s: string) => (te(brandPromoKey(s)) ? t(brandPromoKey(s)) : '')
  const typeBadgeKey = (r: ExtraRow) =>
    r.kind === 'league'
      ? 'eventCenter.typeLeague'
      : r.kind === 'brand'
        ? 'eventCenter.typeBrand'
        : 'eventCenter.typePublicOpen'
  const canParticipate = (r: ExtraRow, canSettings: boolean) =>
    r.kind === 'public_open' && r.raw.my_state !== 'participated' && canSettings
  // the tag of an event a member entered with an access code
  const grantedTag = () => tf(['eventGrant.tag', 'eventGrant.joinSubmit'])

  return {
    statusText,
    tagType,
    isGranted,
    initials,
    startDate,
    autoUnpublished,
    publicBadge,
    leagueSummary,
    extraLine,
    chargeText,
    brandPromoText,
    typeBadgeKey,
    canParticipate,
    grantedTag,
  }
}
