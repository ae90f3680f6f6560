// An event's promotion: its display on the platform's channels, its short link and mini-program code, and
// the statistics of shared posters.
import {
  normalizePosterStats,
  normalizePromoStatus,
  type DisplayPlatform,
  type PosterStats,
  type PromoStatus,
} from '@/model/marketing/eventPromo'
import { api } from './client'
import { seg, withQuery } from './paths'

type Id = string | number

export const getPromoStatus = async (eventId: Id): Promise<PromoStatus> =>
  normalizePromoStatus(
    await api<Record<string, unknown> | null>('GET', `/org/events/${seg(eventId)}/promo/status`),
  )

/** The event's short link, made on the first call and the same on every later one. */
export const getPromoShortLink = (eventId: Id): Promise<{ code?: string; app_url?: string } | null> =>
  api('POST', `/org/events/${seg(eventId)}/promo/short`)

/** The statistics of shared posters; a sharer without a name is called `unknownSharer`. */
export const getPromoPosterStats = async (eventId: Id, unknownSharer: string): Promise<PosterStats> =>
  normalizePosterStats(
    await api<Record<string, unknown> | null>('GET', `/org/events/${seg(eventId)}/promo/poster-stats`),
    unknownSharer,
  )

export const getMiniProgramCode = (code: string): Promise<{ image_url?: string } | null> =>
  api('GET', withQuery('/share/wxacode', { code }))

export const applyForDisplay = async (
  eventId: Id,
  platform: DisplayPlatform,
  reason: string,
): Promise<void> => {
  await api('POST', `/org/events/${seg(eventId)}/display/${seg(platform)}/apply`, { reason })
}

export const setDisplayListed = async (
  eventId: Id,
  platform: DisplayPlatform,
  listed: boolean,
): Promise<void> => {
  await api('PUT', `/org/events/${seg(eventId)}/display/${seg(platform)}`, { listed })
}
