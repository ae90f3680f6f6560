// The event form's values and the bodies it sends: picker times go out as UTC instants, brands as integers.
import { instantMs, pickerToIso } from '@/utils/businessClock'
import type { HeroVideo } from '@/model/events/eventRecord'

export interface EventFormValues {
  title: string
  subtitle: string
  city: string
  venue: string
  description: string
  posters: string[]
  sharePoster: string
  /** Picker texts "YYYY-MM-DD HH:mm:ss" in the business zone, or "". */
  startsAt: string
  endsAt: string
  registrationDeadline: string
  refundEnabled: boolean
  bibAfterCheckin: boolean
  heroVideo: HeroVideo | null
  groupQrUrl: string
  /** How the platform bills the event, chosen as it is made; later changed on the charge-mode card. */
  chargeMode: 'commission' | 'credits'
}

export function emptyEventForm(): EventFormValues {
  return {
    title: '',
    subtitle: '',
    city: '',
    venue: '',
    description: '',
    posters: [],
    sharePoster: '',
    startsAt: '',
    endsAt: '',
    registrationDeadline: '',
    refundEnabled: true,
    bibAfterCheckin: true,
    heroVideo: null,
    groupQrUrl: '',
    chargeMode: 'commission',
  }
}

export type BrandId = number | null

/** Brand ids travel as integers (null for none). */
export function brandIdBody(brandId: string): BrandId {
  const n = Number(brandId)
  return brandId.trim() !== '' && Number.isInteger(n) && n > 0 ? n : null
}

function basicBody(v: EventFormValues, brandId: string): Record<string, unknown> {
  return {
    title: v.title,
    subtitle: v.subtitle,
    city: v.city,
    venue: v.venue,
    description: v.description,
    poster_urls: [...v.posters],
    poster_url: v.posters[0] ?? '',
    share_poster_url: v.sharePoster || '',
    brand_id: brandIdBody(brandId),
  }
}

export function eventCreateBody(v: EventFormValues, brandId: string): Record<string, unknown> {
  const body = basicBody(v, brandId)
  const starts = pickerToIso(v.startsAt)
  const ends = pickerToIso(v.endsAt)
  const deadline = pickerToIso(v.registrationDeadline)
  if (starts) body.starts_at = starts
  if (ends) body.ends_at = ends
  if (deadline) body.registration_deadline = deadline
  body.refund_enabled = v.refundEnabled
  body.bib_after_checkin = v.bibAfterCheckin === true
  body.charge_mode = v.chargeMode === 'credits' ? 'credits' : 'commission'
  return body
}

export interface LoadedMedia {
  heroVideo: HeroVideo | null
  groupQrUrl: string
}

export function sameHeroVideo(a: HeroVideo | null, b: HeroVideo | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

export function eventUpdateBody(
  v: EventFormValues,
  brandId: string,
  loaded: LoadedMedia,
): Record<string, unknown> {
  const body = basicBody(v, brandId)
  body.starts_at = pickerToIso(v.startsAt)
  body.ends_at = pickerToIso(v.endsAt)
  body.registration_deadline = pickerToIso(v.registrationDeadline)
  body.bib_after_checkin = v.bibAfterCheckin === true
  if (!sameHeroVideo(v.heroVideo, loaded.heroVideo)) body.hero_video = v.heroVideo ? { ...v.heroVideo } : null
  if (v.groupQrUrl !== loaded.groupQrUrl) body.group_qr_url = v.groupQrUrl
  return body
}

/** First problem of the basic fields as a message key, or null. */
export function validateEventBasics(
  v: Pick<EventFormValues, 'title' | 'startsAt' | 'endsAt'>,
): string | null {
  if (!v.title.trim()) return 'event.titleRequired'
  const s = instantMs(v.startsAt)
  const e = instantMs(v.endsAt)
  if (Number.isFinite(s) && Number.isFinite(e) && e < s) return 'event.endsBeforeStarts'
  return null
}
