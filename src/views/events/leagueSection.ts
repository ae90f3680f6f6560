// The league, season and brand section of the event form.
import { groupedYuanText } from '@/utils/money'
import { isObj, text } from '@/utils/record'
import type { SeasonAttachPreview } from '@/model/leagues/seasonAttach'

export interface LeagueRef {
  id: string
  name: string
  brand_id: string
}

export interface SeasonOption {
  seasonId: string
  leagueId: string
  brandId: string
  label: string
}

export const normalizeLeagueRef = (v: unknown): LeagueRef => {
  const r = isObj(v) ? v : {}
  return { id: text(r.id), name: text(r.name), brand_id: text(r.brand_id) }
}

/** One option per season, labelled "league · season"; seasons in the order the server gives them. */
export function buildSeasonOptions(
  leagues: LeagueRef[],
  seasonsByLeague: Record<string, unknown[]>,
): SeasonOption[] {
  const out: SeasonOption[] = []
  for (const l of leagues) {
    for (const s of seasonsByLeague[l.id] ?? []) {
      if (!isObj(s) || !text(s.id)) continue
      out.push({
        seasonId: text(s.id),
        leagueId: l.id,
        brandId: l.brand_id,
        label: `${l.name} · ${text(s.name)}`,
      })
    }
  }
  return out
}

export interface SectionRights {
  grantContext: boolean
  isAdmin: boolean
  attachedLeague: string
}

export const mayAttach = (r: SectionRights): boolean => !r.grantContext && r.isAdmin && !r.attachedLeague
export const showLeagueSection = (r: SectionRights): boolean =>
  !r.grantContext && (!!r.attachedLeague || r.isAdmin)

export interface BrandInEffect {
  brandId: string
  locked: false | 'league' | 'season' | 'public'
}

/**
 * The brand the event is saved with: a league (attached or being attached) that has a brand decides it;
 * a brand fixed by a public event stays; otherwise the form's choice.
 */
export function brandInEffect(i: {
  attachedLeague: string
  leagues: LeagueRef[]
  picked: SeasonOption | null
  formBrand: string
  lockedByPublic: boolean
  eventBrand: string
}): BrandInEffect {
  if (i.attachedLeague) {
    const l = i.leagues.find((x) => x.id === i.attachedLeague)
    if (l?.brand_id) return { brandId: l.brand_id, locked: 'league' }
  }
  if (i.picked?.brandId) return { brandId: i.picked.brandId, locked: 'season' }
  if (i.lockedByPublic) return { brandId: i.eventBrand, locked: 'public' }
  return { brandId: i.formBrand, locked: false }
}

/** Automatic pick after a brand choice: keep a pick of that brand, else the brand's first season. */
export function autoPickForBrand(
  brandId: string,
  options: SeasonOption[],
  pickedId: string,
): { pickedId: string; note: SeasonOption | null } {
  const mine = options.filter((o) => o.brandId && o.brandId === brandId)
  if (mine.some((o) => o.seasonId === pickedId)) return { pickedId, note: null }
  if (mine.length) return { pickedId: mine[0].seasonId, note: mine[0] }
  const current = options.find((o) => o.seasonId === pickedId)
  // A season of another brand would overrule the brand just chosen.
  if (current?.brandId && current.brandId !== brandId) return { pickedId: '', note: null }
  return { pickedId, note: null }
}

/** Ask before saving without a season when the chosen brand has one available. */
export function needsSkipConfirm(i: {
  mayAttach: boolean
  ready: boolean
  pickedId: string
  brandId: string
  options: SeasonOption[]
}): boolean {
  return (
    i.mayAttach && i.ready && !i.pickedId && !!i.brandId && i.options.some((o) => o.brandId === i.brandId)
  )
}

export type Translate = (key: string, params?: Record<string, unknown>, plural?: number) => string

/** The lines of the attach confirmation. */
export function attachPreviewLines(p: SeasonAttachPreview, t: Translate): string[] {
  const lines = [
    p.divisionsAdded > 0
      ? t('league.attachConfirmHint', { n: p.divisionsAdded }, p.divisionsAdded)
      : t('league.attachConfirmHintPublicEventOnly'),
  ]
  for (const e of p.inherit) {
    for (const d of e.divisions) {
      lines.push(
        `${d.isChild ? '\u3000' : ''}· ${d.title}\u3000${t('league.attachPriceYuan', { v: groupedYuanText(d.priceCents) })}`,
      )
    }
  }
  for (const pe of p.brandChanges) {
    lines.push(
      pe.from
        ? t('league.attachPublicEventChange', { title: pe.title, from: pe.from, to: p.brandTo })
        : t('league.attachPublicEventSet', { title: pe.title, to: p.brandTo }),
    )
  }
  return lines
}

export interface InheritDeps {
  t: Translate
  confirm(text: string, title: string, ok: string, cancel: string): Promise<boolean>
  inherit(eventId: string): Promise<{ added?: unknown }>
  success(text: string): void
  alertBlocked(text: string, title: string, ok: string): Promise<void>
  error(text: string): void
}

export const isBlockedPreset = (err: unknown): boolean => isObj(err) && err.code === 'preset_apply_blocked'

/** Offers each skipped event the league's preset divisions, one at a time; failures never stop the loop. */
export async function offerLeagueInherit(ids: string[], title: string, d: InheritDeps): Promise<void> {
  for (const id of ids) {
    const ok = await d.confirm(
      d.t('league.inheritConfirm', { title }),
      d.t('league.inheritTitle'),
      d.t('league.inheritConfirmBtn'),
      d.t('league.inheritSkipBtn'),
    )
    if (!ok) continue
    try {
      const r = await d.inherit(id)
      const added = typeof r?.added === 'number' ? r.added : 0
      d.success(d.t('league.inherited', { n: added }, added))
    } catch (err) {
      const msg = isObj(err) && typeof err.message === 'string' ? err.message : ''
      if (isBlockedPreset(err)) {
        await d.alertBlocked(
          msg || d.t('event.presetApplyBlocked'),
          d.t('league.inheritBlockedTitle', { title }),
          d.t('league.gotIt'),
        )
      } else {
        d.error(msg || d.t('common.loadFailed'))
      }
    }
  }
}
