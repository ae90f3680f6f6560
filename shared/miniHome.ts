// Rules of the mini-program home that the console's forms and the server's checks share: the banner's
// fields and the therapist card's specialties.
import { MINI_TEXT_LIMITS } from './miniTextLimits.js'

/** What a tap on a banner opens, in the order the form offers them. */
export const MINI_BANNER_LINK_KINDS = ['none', 'url', 'course', 'product', 'store'] as const
export type MiniBannerLinkKind = (typeof MINI_BANNER_LINK_KINDS)[number]

export interface MiniBannerFields {
  image_url: string
  title: string
  subtitle: string
  link_kind: MiniBannerLinkKind
  link_target: string
  enabled: boolean
}

export type MiniBannerIssue = '' | 'image_url' | 'title' | 'subtitle' | 'link_target'

const length = (s: string): number => Array.from(s).length
const trim = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** The banner fields with their texts trimmed: what is checked is what is stored. */
export function trimMiniBanner(fields: MiniBannerFields): MiniBannerFields {
  return {
    image_url: trim(fields.image_url),
    title: trim(fields.title),
    subtitle: trim(fields.subtitle),
    link_kind: fields.link_kind,
    link_target: fields.link_kind === 'none' ? '' : trim(fields.link_target),
    enabled: fields.enabled,
  }
}

/** The first field of a banner that cannot be saved, else empty text. */
export function checkMiniBanner(fields: MiniBannerFields): MiniBannerIssue {
  const f = trimMiniBanner(fields)
  if (!f.image_url) return 'image_url'
  if (length(f.title) > MINI_TEXT_LIMITS.bannerTitle) return 'title'
  if (length(f.subtitle) > MINI_TEXT_LIMITS.bannerSubtitle) return 'subtitle'
  if (f.link_kind === 'url' && !f.link_target.startsWith('https://')) return 'link_target'
  if ((f.link_kind === 'course' || f.link_kind === 'product' || f.link_kind === 'store') && !f.link_target)
    return 'link_target'
  return ''
}

/**
 * Specialties typed as one text, cut into the list a card stores. Items are separated by the ideographic
 * comma (how a loaded list is joined back), either comma, either semicolon, a slash or a line break; items
 * are trimmed, blanks dropped, and an item typed twice kept once, where it first stood.
 */
export const SPECIALTY_SEPARATORS = /[、,，;；/\n\r]+/

export function splitSpecialties(text: string): string[] {
  const out: string[] = []
  for (const raw of (text ?? '').split(SPECIALTY_SEPARATORS)) {
    const item = raw.trim()
    if (item && !out.includes(item)) out.push(item)
  }
  return out
}

export type SpecialtiesIssue = '' | 'tooManySpecialties' | 'specialtyTooLong'

export function specialtiesIssue(items: readonly string[]): SpecialtiesIssue {
  if (items.length > MINI_TEXT_LIMITS.specialties) return 'tooManySpecialties'
  if (items.some((s) => length(s) > MINI_TEXT_LIMITS.specialtyLen)) return 'specialtyTooLong'
  return ''
}
