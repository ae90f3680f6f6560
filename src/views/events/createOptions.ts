// What an organiser may start from the create guide, and where the single create button leads.
import { publicEventChargePreview, type PublicEvent } from '@/model/events/publicListing'

export type CreateOption = 'event' | 'public' | 'league' | 'brand' | 'copy'

export interface CreateGuideInputs {
  canCreateEvent: boolean
  isAdmin: boolean
  scorerBlocked: boolean
  joinableCount: number
  ownEventCount: number
}

/** Leagues and brands are the administrators' (and never a scorer's); copying needs an event to copy. */
export function createGuideOptions(i: CreateGuideInputs): CreateOption[] {
  const out: CreateOption[] = []
  if (i.canCreateEvent) out.push('event')
  if (i.canCreateEvent && !i.scorerBlocked && i.joinableCount > 0) out.push('public')
  if (i.isAdmin && !i.scorerBlocked) out.push('league', 'brand')
  if (i.canCreateEvent && i.ownEventCount > 0) out.push('copy')
  return out
}

export const secondaryCreateOptions = (options: CreateOption[]): CreateOption[] =>
  options.filter((o) => o !== 'event')

export interface CreateTarget {
  path: string
  labelKey: 'event.createEvent' | 'createGuide.entry'
}

/** Only the plain event on offer: straight to the form. Anything more: the guide. */
export function createGuideTarget(options: CreateOption[], ready: boolean): CreateTarget | null {
  if (!ready || options.length === 0) return null
  if (options.length === 1 && options[0] === 'event')
    return { path: '/events/new', labelKey: 'event.createEvent' }
  return { path: '/create', labelKey: 'createGuide.entry' }
}

/** A joinable listing is free when joining it costs neither points nor is refused. */
export function hasFreeJoinable(list: PublicEvent[]): boolean {
  return list.some(
    (p) =>
      p.my_state !== 'participated' &&
      publicEventChargePreview(p.charge_preview, p.nonmember_price_points).key !== 'chargeDenied' &&
      publicEventChargePreview(p.charge_preview, p.nonmember_price_points).pricePoints === 0,
  )
}

/** The event centre's tab of joinable public listings. */
export const PUBLIC_EVENTS_ROUTE = { path: '/events', query: { type: 'public' } } as const
