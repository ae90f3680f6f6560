// Rules of the mini-program home screen: normalisers of the server's answers, the banner form and its check,
// the link description of a banner, the recommendation lists and the move of a dragged row.
import {
  MINI_BANNER_LINK_KINDS,
  checkMiniBanner,
  trimMiniBanner,
  type MiniBannerFields,
  type MiniBannerIssue,
  type MiniBannerLinkKind,
} from '../../../shared/miniHome'
import { MINI_TEXT_LIMITS } from '../../../shared/miniTextLimits'
import { numberFrom, rec as obj, text } from '@/utils/record'

export { MINI_BANNER_LINK_KINDS, MINI_TEXT_LIMITS, checkMiniBanner, trimMiniBanner }
export type { MiniBannerFields, MiniBannerIssue, MiniBannerLinkKind }

export interface MiniBanner extends MiniBannerFields {
  id: string
}

export interface MiniCourse {
  id: string
  name: string
  cover_url: string
  branch_name: string
  recommended: boolean
  sort: number
}

export interface MiniProduct {
  id: string
  title: string
  image_url: string
  status: string
  recommended: boolean
  sort: number
}

export interface MiniTherapistCard {
  user_id: string
  name: string
  avatar_url: string
  mini_visible: boolean
  mini_sort: number
  mini_title: string
  mini_specialties: string[]
  mini_intro: string
  mini_portrait_url: string
}

const isKind = (v: string): v is MiniBannerLinkKind =>
  (MINI_BANNER_LINK_KINDS as readonly string[]).includes(v)

export function normalizeMiniBanner(raw: unknown): MiniBanner {
  const r = obj(raw)
  const kind = text(r.link_kind)
  return {
    id: text(r.id),
    image_url: text(r.image_url),
    title: text(r.title),
    subtitle: text(r.subtitle),
    link_kind: isKind(kind) ? kind : 'none',
    link_target: text(r.link_target),
    enabled: r.enabled !== false,
  }
}

export function normalizeMiniCourse(raw: unknown): MiniCourse {
  const r = obj(raw)
  return {
    id: text(r.id),
    name: text(r.name),
    cover_url: text(r.cover_url),
    branch_name: text(r.branch_name),
    recommended: r.recommended === true,
    sort: numberFrom(r.sort),
  }
}

export function normalizeMiniProduct(raw: unknown): MiniProduct {
  const r = obj(raw)
  return {
    id: text(r.id),
    title: text(r.title),
    image_url: text(r.image_url),
    status: text(r.status),
    recommended: r.recommended === true,
    sort: numberFrom(r.sort),
  }
}

export function normalizeMiniTherapist(raw: unknown): MiniTherapistCard {
  const r = obj(raw)
  return {
    user_id: text(r.user_id),
    name: text(r.name),
    avatar_url: text(r.avatar_url),
    mini_visible: r.mini_visible === true,
    mini_sort: numberFrom(r.mini_sort),
    mini_title: text(r.mini_title),
    mini_specialties: Array.isArray(r.mini_specialties) ? r.mini_specialties.map(text) : [],
    mini_intro: text(r.mini_intro),
    mini_portrait_url: text(r.mini_portrait_url),
  }
}

export const blankMiniBanner = (): MiniBannerFields => ({
  image_url: '',
  title: '',
  subtitle: '',
  link_kind: 'none',
  link_target: '',
  enabled: true,
})

export const miniBannerFormOf = (b: MiniBanner): MiniBannerFields => ({
  image_url: b.image_url,
  title: b.title,
  subtitle: b.subtitle,
  link_kind: b.link_kind,
  link_target: b.link_target,
  enabled: b.enabled,
})

/**
 * What a save sends: the values as checked, trimmed, or the issue that stops it. Checking trimmed values
 * and then sending the untrimmed ones would store outer spaces, or an address the check never saw.
 */
export function miniBannerSaveBody(
  fields: MiniBannerFields,
): { body: MiniBannerFields; issue: '' } | { body: null; issue: Exclude<MiniBannerIssue, ''> } {
  const issue = checkMiniBanner(fields)
  return issue ? { body: null, issue } : { body: trimMiniBanner(fields), issue: '' }
}

/** A copy of the list with the element at `from` standing at `to`, the others keeping their order. */
export function moveMiniListItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice()
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

/** The recommended ids of an answer's entries, in ascending `sort`. */
export function recommendedIdsOf(
  entries: readonly { id: string; recommended: boolean; sort: number }[],
): string[] {
  return entries
    .filter((e) => e.recommended)
    .slice()
    .sort((a, b) => a.sort - b.sort)
    .map((e) => e.id)
}

/** The list with `id` appended, unless it is there already or the list is full. */
export function addRecommended(list: readonly string[], id: string): string[] {
  if (!id || list.includes(id) || list.length >= MINI_TEXT_LIMITS.recommendedEach) return list.slice()
  return [...list, id]
}

export interface BannerTargets {
  courses: readonly { id: string; name: string }[]
  products: readonly { id: string; title: string }[]
  branches: readonly { id: string; name: string }[]
}

/**
 * The link of a banner as a row describes it: the kind's key, and the address or the target's name after it;
 * `gone` when the target is not among the loaded lists.
 */
export function bannerLinkParts(
  b: Pick<MiniBannerFields, 'link_kind' | 'link_target'>,
  targets: BannerTargets,
): { kindKey: string; detail: string; gone: boolean } {
  const kindKey = `miniHome.banner.kind.${b.link_kind}`
  const id = String(b.link_target)
  const named = (name: string | undefined) =>
    name === undefined ? { kindKey, detail: '', gone: true } : { kindKey, detail: name, gone: false }
  switch (b.link_kind) {
    case 'url':
      return { kindKey, detail: id, gone: false }
    case 'course':
      return named(targets.courses.find((c) => c.id === id)?.name)
    case 'product':
      return named(targets.products.find((p) => p.id === id)?.title)
    case 'store':
      return named(targets.branches.find((br) => br.id === id)?.name)
    default:
      return { kindKey, detail: '', gone: false }
  }
}

/** The therapist row's line: title and specialties, empty parts dropped, joined by " · ". */
export function therapistLine(card: Pick<MiniTherapistCard, 'mini_title' | 'mini_specialties'>): string {
  return [card.mini_title, ...card.mini_specialties]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' · ')
}

/** The drop of a dragged row, or null when the drop changes nothing. */
export function dropMove(
  origin: { list: string; index: number } | null,
  list: string,
  index: number,
): { from: number; to: number } | null {
  if (!origin || origin.list !== list || origin.index === index) return null
  return { from: origin.index, to: index }
}
