// Rules of the command palette: the feature index of a member, scoring and ranking of items, and which
// remote sources a member may search. Pure.
import { hasCompetitionFeatures } from '../../../shared/competitionSide'
import {
  APPROVALS_ENTRY,
  CASHIER_ENTRY,
  DEDUCT_ENTRY,
  HOME_ENTRY,
  INSTITUTION_NAV,
  canAccessEventRoute,
  entryOffered,
  isRehabHidden,
  navGroups,
  type NavGroup,
  type PermTest,
} from '@/frame/navModel'
import { text } from '@/utils/record'

export type PaletteKind = 'feature' | 'student' | 'class' | 'event'

export interface PaletteItem {
  id: string
  kind: PaletteKind
  title: string
  subtitle?: string
  path: string
  keywords?: string[]
}

export interface FeatureEntry {
  id: string
  path: string
  labelKey: string
  groupKey: string
}

export interface PaletteContext {
  ready: boolean
  institutionEnabled: boolean
  platformAdmin: boolean
  admin: boolean
  partner: boolean
  role: string
  can: PermTest
  industry?: string
}

/** Pages reached by few clicks elsewhere that are still worth finding by name. */
export const EXTRA_FEATURES: readonly { path: string; labelKey: string; groupKey: string }[] = [
  { path: '/create', labelKey: 'createGuide.entry', groupKey: 'navIa.groupEvents' },
  { path: '/profile', labelKey: 'nav.profile', groupKey: 'navIa.groupCommon' },
]

function allowedItem(
  group: NavGroup,
  item: NavGroup['items'][number],
  ctx: PaletteContext,
  clinic: boolean,
): boolean {
  if (clinic && isRehabHidden(item.path)) return false
  if (item.platformAdminOnly && !ctx.platformAdmin) return false
  if (item.adminOnly && !ctx.admin && !ctx.platformAdmin) return false
  if (item.partnerOnly && !ctx.partner) return false
  if (
    group.id === 'events' &&
    !canAccessEventRoute(item.path, {
      role: ctx.role,
      admin: ctx.admin,
      platformAdmin: ctx.platformAdmin,
      can: ctx.can,
    })
  )
    return false
  return entryOffered(item.path, item.perms, ctx.can)
}

export function buildFeatureIndex(ctx: PaletteContext): FeatureEntry[] {
  if (!ctx.ready) return []
  const clinic = !hasCompetitionFeatures(ctx.industry)
  const out: FeatureEntry[] = []
  const seen = new Set<string>()
  const add = (path: string, labelKey: string, groupKey: string) => {
    if (seen.has(path)) return
    seen.add(path)
    out.push({ id: `feature:${path}`, path, labelKey, groupKey })
  }
  for (const group of navGroups) {
    if (group.id === 'institution' || (clinic && group.id === 'events')) continue
    for (const item of group.items)
      if (allowedItem(group, item, ctx, clinic)) add(item.path, item.label, group.label)
  }
  if (ctx.institutionEnabled) {
    for (const group of INSTITUTION_NAV)
      for (const tab of group.tabs)
        if (entryOffered(tab.path, tab.perms, ctx.can) && !(clinic && isRehabHidden(tab.path)))
          add(tab.path, tab.label, group.label)
    for (const entry of [CASHIER_ENTRY, HOME_ENTRY, DEDUCT_ENTRY, APPROVALS_ENTRY])
      if (entryOffered(entry.path, entry.perms, ctx.can))
        add(entry.path, entry.label, 'navIa.groupInstitution')
  }
  for (const extra of EXTRA_FEATURES) {
    if (clinic && isRehabHidden(extra.path)) continue
    add(extra.path, extra.labelKey, extra.groupKey)
  }
  return out
}

/** Lower case, full-width folded, without spaces, dashes and dots, so "138-0013" finds "13800138000". */
export function normalizePaletteText(value: unknown): string {
  return typeof value === 'string'
    ? value
        .normalize('NFKC')
        .toLowerCase()
        .replace(/[\s\-_.·]+/g, '')
    : ''
}

/** Every character of the query appears in the title, in order. */
function looseMatch(title: string, query: string): boolean {
  let at = 0
  for (const ch of query) {
    at = title.indexOf(ch, at)
    if (at < 0) return false
    at += ch.length
  }
  return true
}

export function scorePaletteItem(item: PaletteItem, rawQuery: string): number {
  const q = normalizePaletteText(rawQuery)
  if (!q) return 0
  const title = normalizePaletteText(item.title)
  const keywords = (item.keywords ?? []).map(normalizePaletteText).filter((k) => k !== '')
  if (!title && keywords.length === 0) return -1
  if (title === q) return 100
  if (title.startsWith(q)) return 85
  if (title.includes(q)) return 70
  if (keywords.some((k) => k === q || k.startsWith(q))) return 55
  if (keywords.some((k) => k.includes(q))) return 45
  if (normalizePaletteText(item.subtitle).includes(q)) return 35
  if (normalizePaletteText(item.path).includes(q)) return 25
  if (title && looseMatch(title, q)) return 10
  return -1
}

export function rankPaletteItems(items: readonly PaletteItem[], query: string, limit = 8): PaletteItem[] {
  const max = Math.max(0, limit)
  if (!normalizePaletteText(query)) return items.slice(0, max)
  return items
    .map((item, index) => ({ item, index, score: scorePaletteItem(item, query) }))
    .filter((x) => x.score >= 0)
    .sort((a, b) => b.score - a.score || a.item.title.length - b.item.title.length || a.index - b.index)
    .slice(0, max)
    .map((x) => x.item)
}

/** Remote searches start from two characters (one CJK character is already a word). */
export function isSearchable(query: string): boolean {
  const q = query.trim()
  return q.length >= 2 || /[\u3400-\u9fff\uac00-\ud7af\u3040-\u30ff]/.test(q)
}

export interface RemoteSources {
  student: boolean
  class: boolean
  event: boolean
}

/** Students and classes lead to institution screens, events to the competition side. */
export function remoteSources(ctx: PaletteContext): RemoteSources {
  const institution = ctx.institutionEnabled
  const events =
    hasCompetitionFeatures(ctx.industry) &&
    canAccessEventRoute('/events', {
      role: ctx.role,
      admin: ctx.admin,
      platformAdmin: ctx.platformAdmin,
      can: ctx.can,
    })
  return {
    student: institution && ctx.can(['students.read']),
    class: institution && ctx.can(['classes.read']),
    event: events,
  }
}

/** Whether the member may open the route of a remote result (the same tests as the sources). */
export function mayOpenRemote(item: PaletteItem, sources: RemoteSources): boolean {
  return item.kind === 'event' ? sources.event : item.kind === 'class' ? sources.class : sources.student
}

const joinParts = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ')

export function studentItem(raw: Record<string, unknown>): PaletteItem {
  const id = text(raw.id)
  const phone = text(raw.phone)
  return {
    id: `student:${id}`,
    kind: 'student',
    title: text(raw.name),
    subtitle: joinParts(text(raw.branch_name), phone),
    path: `/institution/students/${encodeURIComponent(id)}`,
    keywords: phone ? [phone] : [],
  }
}

export function classItem(raw: Record<string, unknown>): PaletteItem {
  const id = text(raw.id)
  return {
    id: `class:${id}`,
    kind: 'class',
    title: text(raw.name),
    subtitle: joinParts(text(raw.branch_name), text(raw.teacher_name)),
    path: `/institution/classes/${encodeURIComponent(id)}`,
  }
}

export function eventItem(raw: Record<string, unknown>, sectionTitle: string): PaletteItem {
  const id = text(raw.id)
  return {
    id: `event:${id}`,
    kind: 'event',
    title: text(raw.name) || text(raw.title),
    subtitle: sectionTitle,
    path: `/events/${encodeURIComponent(id)}`,
  }
}

export function isApplePlatform(platform: string, userAgent: string): boolean {
  return /mac|iphone|ipad|ipod/i.test(platform) || /Mac OS X/.test(userAgent)
}

/**
 * A source the server does not offer (no such route, or not on this server yet) is not a failed search:
 * it is skipped without a word, like a source the member may not use.
 */
export function isMissingSource(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status
  return status === 404 || status === 405 || status === 501
}

/**
 * The error line of the palette: only when the search found nothing at all to show. Results that did
 * arrive, features included, stay on their own; a failure of one source never stands beside them.
 */
export function paletteError(failures: readonly string[], shownResults: number): string {
  return failures.length > 0 && shownResults === 0 ? failures[0] : ''
}
