// Bundles of an event: groups of entries and product SKUs sold together at one price. Keys tie a group's
// items to the pool's options; a category item (a parent division) counts as many places as its children.
import { withAside } from '@/locale/punctuation'
import { yuanTextToCents } from '@/utils/money'
import { earlyBirdPayload, validateEarlyBird, type EarlyBirdForm } from '@/model/cards/bundleEarlyBird'

export type ItemKind = 'enrollment' | 'merch' | 'ticket' | 'masterclass'
/**
 * The order matters: applyPoolPicks walks the pools in it, so it sets the order of a group's saved
 * items. A kind missing here would have its ticked options skipped.
 */
export const POOL_TABS: readonly ItemKind[] = ['enrollment', 'merch', 'ticket', 'masterclass']

export interface BundleItem {
  /**
   * Open to any string so that a stored kind this module doesn't know can still be held and shown
   * as it stands by bundleGroupSummary.
   */
  item_kind: ItemKind | string
  is_category?: boolean
  division_id?: string
  sku_id?: string
  select_mode?: 'single' | 'multiple'
  max_pick?: number | null
  /**
   * Read by countUnavailableItems and, like ref_title, left out of what sentItem sends.
   */
  unavailable?: boolean
  ref_title?: string
}

export interface BundleGroup {
  title: string
  group_type: 'required' | 'choice'
  /**
   * The maximum of a choice group. For a required group the saved value is the number of items,
   * whatever stands here.
   */
  pick_count: number | null
  min_pick: number | null
  items: BundleItem[]
}

export interface Bundle {
  id: string
  title?: string
  subtitle?: string
  description?: string
  price_cents?: number
  stock?: number | null
  status?: string
  early_bird_price_cents?: number | null
  early_bird_quota?: number
  early_bird_deadline?: string
  early_bird_used?: number
  early_bird_active?: boolean
  groups?: Partial<BundleGroup>[]
}

export interface BundlePoolOption {
  key: string
  item_kind: ItemKind
  is_category: boolean
  division_id?: string
  sku_id?: string
  label: string
  /**
   * Set on category options only; bundleItemWeight reads it as the number of places.
   */
  childCount?: number
  priceCents?: number
}

export interface BundleBasicForm {
  title: string
  subtitle: string
  description: string
  priceYuan: string
  /** null for unlimited. */
  stock: number | null
  status: 'draft' | 'published'
}

/**
 * Must build the same keys as enrollmentOptions and bundleProductOptions, or stored items no
 * longer match their options and count as dropped. Division p gives "cat:p" as a category and
 * "enrollment:p" as a single entry. Merch, tickets and masterclasses share the "sku:" prefix, so
 * an SKU id has to be unique across those kinds.
 */
export function bundleItemKey(
  item: Pick<BundleItem, 'item_kind' | 'is_category' | 'division_id' | 'sku_id'>,
) {
  if (item.item_kind === 'enrollment')
    return `${item.is_category ? 'cat' : 'enrollment'}:${item.division_id ?? ''}`
  return `sku:${item.sku_id ?? ''}`
}

/** Places an item counts: a category as many as its option's children (0 when unlisted), others one. */
export function bundleItemWeight(item: BundleItem, options: ReadonlyMap<string, BundlePoolOption>): number {
  if (item.item_kind === 'enrollment' && item.is_category)
    return options.get(bundleItemKey(item))?.childCount ?? 0
  return 1
}

/**
 * Counts places rather than items: a category of four children plus one ticket gives 5.
 */
export const poolSize = (group: BundleGroup, options: ReadonlyMap<string, BundlePoolOption>): number =>
  group.items.reduce((n, it) => n + bundleItemWeight(it, options), 0)

/**
 * Reads a stored count for display: "2.7" gives 2, while null, 0, negative or unreadable values
 * give 1. checkChoicePick doesn't use it, so that a blank field is reported instead of being
 * turned into 1.
 */
const atLeast1 = (v: unknown): number => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** A stored group's minimum; a required group takes all its items, an old record without one takes its maximum. */
export function bundleMinPick(group: Partial<BundleGroup>): number {
  if (group.group_type === 'required') return Math.max(1, group.items?.length ?? 0)
  if (group.min_pick !== undefined && group.min_pick !== null) return atLeast1(group.min_pick)
  return atLeast1(group.pick_count)
}

export type PickRangeKind = 'exact' | 'upTo' | 'between'
export function pickRangeKind(min: number, max: number): PickRangeKind {
  // Equality is tested first so that 1 to 1 reads as exactly one, not as up to one.
  if (min === max) return 'exact'
  return min <= 1 ? 'upTo' : 'between'
}

export function pickRangeText(group: Pick<BundleGroup, 'min_pick' | 'pick_count'>): TextRef {
  const min = atLeast1(group.min_pick)
  const max = atLeast1(group.pick_count)
  const kind = pickRangeKind(min, max)
  if (kind === 'exact') return { key: 'bundle.pickRangeExact', params: { n: max } }
  if (kind === 'upTo') return { key: 'bundle.pickRangeUpTo', params: { n: max } }
  return { key: 'bundle.pickRangeBetween', params: { min, max } }
}

export type ChoicePickIssue = '' | 'rangeInvalid' | 'poolTooSmall'
/**
 * Takes raw form values. An empty field or null converts to 0 and fails the lower bound, and a
 * fraction such as 1.5 fails the integer test.
 */
export function checkChoicePick(min: unknown, max: unknown, pool: number): ChoicePickIssue {
  const lo = Number(min)
  const hi = Number(max)
  if (!Number.isInteger(lo) || !Number.isInteger(hi) || lo < 1 || hi < lo) return 'rangeInvalid'
  // Comparing the maximum is enough, because the minimum is known by now to be no larger.
  return pool < hi ? 'poolTooSmall' : ''
}

/**
 * Uses || so that an empty label or a title of spaces also falls through to the next choice.
 */
export const bundleItemLabel = (
  item: BundleItem,
  optionLabel: string | undefined,
  fallback: string,
): string => optionLabel || item.ref_title?.trim() || fallback

export const countUnavailableItems = (groups: readonly Partial<BundleGroup>[]): number =>
  groups.reduce((n, g) => n + (g.items ?? []).filter((i) => i.unavailable === true).length, 0)

export interface BundleCheck {
  key: string
  params?: Record<string, string>
}

/** The first problem of the bundle, or null: basic fields, the early bird, then group by group. */
export function validateBundle(
  basic: BundleBasicForm,
  earlyBird: EarlyBirdForm,
  groups: readonly BundleGroup[],
  options: ReadonlyMap<string, BundlePoolOption>,
): BundleCheck | null {
  if (!basic.title.trim()) return { key: 'bundle.errTitleRequired' }
  const price = bundlePriceCents(basic)
  if (price === null || price < 0) return { key: 'bundle.errPriceInvalid' }
  // Runs after the price check because the early-bird price is compared with a price in cents,
  // which must not be null.
  const eb = validateEarlyBird(price, earlyBird)
  if (eb === 'deadlineRequired') return { key: 'bundle.errEarlyBirdDeadline' }
  if (eb === 'priceInvalid') return { key: 'bundle.errEarlyBirdPrice' }
  for (const g of groups) {
    const title = g.title.trim()
    if (!title) return { key: 'bundle.errGroupTitleRequired' }
    // Stands before the type test so that an empty required group is caught too. A required group
    // needs no range check, as its counts are derived from its items when saved.
    if (g.items.length === 0) return { key: 'bundle.errPoolTooSmall', params: { title } }
    if (g.group_type === 'choice') {
      const issue = checkChoicePick(g.min_pick, g.pick_count, poolSize(g, options))
      if (issue === 'rangeInvalid') return { key: 'bundle.errPickRangeInvalid', params: { title } }
      if (issue === 'poolTooSmall') return { key: 'bundle.errPoolTooSmall', params: { title } }
    }
  }
  return null
}

/** The price typed in yuan as cents; an empty price is 0, an unreadable one null. */
export const bundlePriceCents = (basic: Pick<BundleBasicForm, 'priceYuan'>): number | null =>
  String(basic.priceYuan ?? '').trim() === '' ? 0 : yuanTextToCents(basic.priceYuan)

/**
 * Builds the item field by field, so display data such as ref_title stays out of the body. It
 * sends division_id or sku_id according to the kind, never both.
 */
function sentItem(item: BundleItem): Record<string, unknown> {
  const out: Record<string, unknown> = { item_kind: item.item_kind, is_category: item.is_category === true }
  if (item.item_kind === 'enrollment') out.division_id = item.division_id
  else out.sku_id = item.sku_id
  if (item.is_category) {
    const mode = item.select_mode ?? 'single'
    out.select_mode = mode
    // A maximum has meaning only when several entries of the category may be picked; without one
    // the key is omitted, not sent as null.
    if (mode === 'multiple' && typeof item.max_pick === 'number') out.max_pick = item.max_pick
  }
  return out
}

/**
 * Call it once validateBundle has returned null. It reports no problems itself: an unreadable
 * price would go out as 0, and an empty pick count as 0 too.
 */
export function buildBundleBody(
  basic: BundleBasicForm,
  earlyBird: EarlyBirdForm,
  groups: readonly BundleGroup[],
) {
  return {
    title: basic.title.trim(),
    subtitle: basic.subtitle.trim(),
    description: basic.description,
    price_cents: bundlePriceCents(basic) ?? 0,
    stock: basic.stock === null || String(basic.stock).trim() === '' ? null : Number(basic.stock),
    status: basic.status,
    ...earlyBirdPayload(earlyBird),
    groups: groups.map((g) => {
      // Counts items, not places: a required group of a category and two products sends 3 and 3,
      // however many children the category has.
      const required = g.group_type === 'required'
      return {
        title: g.title.trim(),
        group_type: g.group_type,
        pick_count: required ? g.items.length : Number(g.pick_count),
        min_pick: required ? g.items.length : Number(g.min_pick),
        items: g.items.map(sentItem),
      }
    }),
  }
}

/**
 * The group's items after the picker: every ticked option in the pool's order, items the group had kept
 * as they were. `dropped` are items whose option is no longer offered, which the picker names before
 * the user confirms.
 */
export function applyPoolPicks(
  group: BundleGroup,
  pools: Readonly<Record<ItemKind, readonly BundlePoolOption[]>>,
  ticked: ReadonlySet<string>,
): { items: BundleItem[]; dropped: BundleItem[] } {
  // Lets a ticked option reuse the item the group already held, which keeps its select_mode and
  // max_pick. If two items share a key the later one is used, and the result holds it once.
  const had = new Map(group.items.map((i) => [bundleItemKey(i), i]))
  const offered = new Set<string>()
  const items: BundleItem[] = []
  for (const tab of POOL_TABS)
    for (const o of pools[tab]) {
      // Recorded before the ticked test, so an item the user merely unticked isn't reported as
      // dropped.
      offered.add(o.key)
      if (!ticked.has(o.key)) continue
      items.push(
        had.get(o.key) ?? {
          item_kind: o.item_kind,
          is_category: o.is_category,
          ...(o.item_kind === 'enrollment' ? { division_id: o.division_id } : { sku_id: o.sku_id }),
          ...(o.is_category ? { select_mode: 'single' as const } : {}),
          max_pick: null,
        },
      )
    }
  // Looks at what is offered, not at what is ticked: an item whose option has gone lands here even
  // if its key is still ticked.
  const dropped = group.items.filter((i) => !offered.has(bundleItemKey(i)))
  return { items, dropped }
}

interface DivisionRow {
  id: string | number
  title?: string
  is_parent?: boolean
  children?: { is_parent?: boolean }[]
}

/** Enrollment options: a parent only as a category "title（类别·n）", others one by one. */
export function enrollmentOptions(items: readonly DivisionRow[], categoryTag: string): BundlePoolOption[] {
  return items.map((d) => {
    const id = String(d.id)
    if (d.is_parent) {
      // Children that are parents themselves aren't places, so three children with one parent
      // among them count 2. This figure becomes the category's weight in poolSize.
      const childCount = (d.children ?? []).filter((c) => !c.is_parent).length
      return {
        key: `cat:${id}`,
        item_kind: 'enrollment',
        is_category: true,
        division_id: id,
        childCount,
        label: withAside(d.title ?? '', `${categoryTag}·${childCount}`),
      }
    }
    return {
      key: `enrollment:${id}`,
      item_kind: 'enrollment',
      is_category: false,
      division_id: id,
      label: d.title ?? '',
    }
  })
}

export interface ProductRow {
  id: string | number
  title?: string
  type?: string
  status?: string
  parent_id?: string | number | null
  skus?: { id: string | number; attrs?: Record<string, unknown> | unknown[]; price_cents?: number }[]
}

/**
 * The kinds sold by SKU, which leaves out enrollment because divisions supply those options. Typed
 * as strings so that a product's raw type can be tested; passing that test is what justifies the
 * cast to ItemKind in bundleProductOptions.
 */
const SKU_KINDS: readonly string[] = ['merch', 'ticket', 'masterclass']

/**
 * Joins parent title, product title and attribute values. With parent "Shop", product "Shirt" and
 * attributes M and 2 it gives "Shop · Shirt / M / 2". Blank strings and values that are neither
 * text nor numbers are skipped, but a 0 stays as "0".
 */
export function skuOptionLabel(
  p: ProductRow,
  sku: NonNullable<ProductRow['skus']>[number],
  all: readonly ProductRow[],
) {
  const values = sku.attrs ? Object.values(sku.attrs) : []
  const attrs = values
    .map((v) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''))
    .filter(Boolean)
  const base = attrs.length ? `${p.title ?? ''} / ${attrs.join(' / ')}` : (p.title ?? '')
  // Ids may be numbers or strings, so both sides are compared as text. A parent that isn't in the
  // list adds no prefix.
  const parent = p.parent_id != null ? all.find((x) => String(x.id) === String(p.parent_id)) : undefined
  const parentTitle = parent?.title?.trim() ?? ''
  return parentTitle ? `${parentTitle} · ${base}` : base
}

export function bundleProductOptions(products: readonly ProductRow[]): BundlePoolOption[] {
  const out: BundlePoolOption[] = []
  for (const p of products) {
    // A product without a type or of another kind adds no options, and one without SKUs adds none
    // either.
    if (!p.type || !SKU_KINDS.includes(p.type)) continue
    for (const s of p.skus ?? [])
      out.push({
        key: `sku:${s.id}`,
        item_kind: p.type as ItemKind,
        is_category: false,
        sku_id: String(s.id),
        priceCents: typeof s.price_cents === 'number' ? s.price_cents : 0,
        label: skuOptionLabel(p, s, products),
      })
  }
  return out
}

export interface TextRef {
  key: string
  params: Record<string, string | number>
}

export function earlyBirdUsageText(b: Bundle): TextRef {
  const used = Number(b.early_bird_used) || 0
  const quota = Number(b.early_bird_quota) || 0
  return quota > 0
    ? { key: 'bundle.earlyBirdUsedOf', params: { used, quota } }
    : { key: 'bundle.earlyBirdUsed', params: { used } }
}

/** The date part of a deadline as stored. */
export const deadlineDateText = (v: unknown): string => {
  // Cuts the text without any time zone conversion: "2025-03-01 10:00:00" gives "2025-03-01".
  // Shorter text is returned whole, and a value that isn't a string gives an empty one.
  const s = typeof v === 'string' ? v.trim() : ''
  return s.length >= 10 ? s.slice(0, 10) : s
}

const KIND_KEYS: Record<string, string> = {
  enrollment: 'bundle.kindEnrollment',
  merch: 'bundle.kindMerch',
  ticket: 'bundle.kindTicket',
  masterclass: 'bundle.kindMasterclass',
}

/**
 * One summary per group, for the caller to join with `bundle.groupSummarySep`. `kind` is a message key
 * (`isKey`) or a raw kind to show as it stands.
 */
export interface GroupSummary {
  key: string
  params: Record<string, string | number>
  kind?: { text: string; isKey: boolean }
}
/**
 * Returns one entry per group in the same order, so callers can match them by index. It accepts
 * partial groups as stored and fills the gaps: no items reads as an empty list, and a missing
 * maximum as 1.
 */
export function bundleGroupSummary(groups: readonly Partial<BundleGroup>[]): GroupSummary[] {
  return groups.map((g): GroupSummary => {
    const items = g.items ?? []
    if (g.group_type === 'required')
      return { key: 'bundle.groupSummaryRequired', params: { n: items.length } }
    // The set reduces the items to their distinct kinds: one kind is named, several read as mixed,
    // and none gives an empty text.
    const kinds = [...new Set(items.map((i) => String(i.item_kind)))]
    const kind =
      kinds.length === 0
        ? { text: '', isKey: false }
        : kinds.length > 1
          ? { text: 'bundle.kindMixed', isKey: true }
          : KIND_KEYS[kinds[0]!]
            ? { text: KIND_KEYS[kinds[0]!]!, isKey: true }
            : { text: kinds[0]!, isKey: false }
    // With no stored minimum this equals the maximum, so an old group with pick_count 3 reads as
    // exactly three rather than up to three.
    const min = bundleMinPick(g)
    const max = atLeast1(g.pick_count)
    const rk = pickRangeKind(min, max)
    if (rk === 'upTo') return { key: 'bundle.groupSummaryPickUpTo', params: { n: max }, kind }
    if (rk === 'between') return { key: 'bundle.groupSummaryPickBetween', params: { min, max }, kind }
    // Reached when both ends are equal. Picking 2 of 3 items says any two, while picking 3 of 3
    // leaves nothing to choose and uses the plain wording.
    return {
      key: max < items.length ? 'bundle.groupSummaryPickAny' : 'bundle.groupSummaryPick',
      params: { n: max },
      kind,
    }
  })
}
