// The card product list: its route query and request query, grouped rows, the selection that spans pages,
// select-all of every matching product and the batch delete with its report. Pure: no Vue, no store, no
// request client; requests come in as functions.
import { cardProductUnitApplies } from '@/model/commission/institutionCardCommissionUnit'
import { branchScopeText, CARD_PRODUCT_KINDS, type CardKind } from '@/model/cards/cardProduct'
import { numberOnly as num0, trimmedText as text } from '@/utils/record'
import { listJoiner } from '@/locale/punctuation'
import {
  GROUP_ROW_PREFIX,
  productIdOrEmpty,
  uniqueProductIds,
  type MatchingIds,
} from '@/model/cards/matchingProductIds'

export { GROUP_ROW_PREFIX, productIdOrEmpty, uniqueProductIds, type MatchingIds }

export const CARD_PRODUCT_PAGE_SIZE = 20
export const BATCH_DELETE_CONCURRENCY = 4
export const GROUP_PARAM = 'spec'

export type ShelfStatus = 'on_shelf' | 'off_shelf'
export const SHELF_STATUSES: readonly ShelfStatus[] = ['on_shelf', 'off_shelf']
export type ListView = 'grouped' | 'flat'

export type Row = Record<string, unknown>

// ---- filters and queries ----

export interface ProductListFilters {
  page: number
  status: ShelfStatus | ''
  kind: CardKind | ''
  untypedOnly: boolean
  q: string
  includeArchived: boolean
  view: ListView
}

type RouteQuery = Record<string, unknown>
const first = (query: RouteQuery, key: string): string => {
  const v = query[key]
  return text(Array.isArray(v) ? v[0] : v)
}

/** The filters an address carries; anything it does not name takes its default. */
export function filtersFromQuery(query: RouteQuery): ProductListFilters {
  const page = Number(first(query, 'page'))
  const status = first(query, 'status')
  const kind = first(query, 'kind')
  return {
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    status: (SHELF_STATUSES as readonly string[]).includes(status) ? (status as ShelfStatus) : '',
    kind: (CARD_PRODUCT_KINDS as readonly string[]).includes(kind) ? (kind as CardKind) : '',
    untypedOnly: first(query, 'pack_type') === 'none',
    q: first(query, 'q'),
    includeArchived: first(query, 'include_archived') === '1',
    view: first(query, 'view') === 'flat' ? 'flat' : 'grouped',
  }
}

/** The values written back into the address, with the defaults that are left out of it. */
export function routeValues(f: ProductListFilters): {
  values: Record<string, string | number>
  defaults: Record<string, string | number>
} {
  return {
    values: {
      page: f.page,
      q: f.q.trim(),
      status: f.status,
      kind: f.kind,
      include_archived: f.includeArchived ? '1' : '',
      view: f.view === 'flat' ? 'flat' : '',
      pack_type: f.untypedOnly ? 'none' : '',
    },
    defaults: { page: 1, q: '', status: '', kind: '', include_archived: '', view: '', pack_type: '' },
  }
}

/**
 * The query of one list load, in a fixed order. Built with URLSearchParams so that typed search text
 * stays one value: "a&status=on_shelf" searches for that text and adds no filter.
 */
export function listQueryString(f: ProductListFilters, branchId: string): string {
  const q = new URLSearchParams()
  if (f.status) q.set('status', f.status)
  if (f.kind) q.set('kind', f.kind)
  if (branchId) q.set('branch_id', branchId)
  if (f.q.trim()) q.set('q', f.q.trim())
  if (f.includeArchived) q.set('include_archived', '1')
  if (f.untypedOnly) q.set('pack_type', 'none')
  if (f.view === 'grouped') q.set('group', GROUP_PARAM)
  q.set('limit', String(CARD_PRODUCT_PAGE_SIZE))
  q.set('offset', String((Math.max(1, f.page) - 1) * CARD_PRODUCT_PAGE_SIZE))
  return q.toString()
}

/** The filters of a list load as select-all sends them: no paging, no grouping and never archived ones. */
export function idsQueryOf(listQuery: string): Record<string, string> {
  const q = new URLSearchParams(listQuery)
  for (const key of ['group', 'limit', 'offset', 'include_archived']) q.delete(key)
  return Object.fromEntries(q.entries())
}

// ---- ids and selection ----

const childrenOf = (row: Row): Row[] =>
  Array.isArray(row.children)
    ? (row.children as unknown[]).filter((c): c is Row => !!c && typeof c === 'object')
    : []

export function selectableRowIds(row: Row, selectable: (product: Row) => boolean): string[] {
  const children = childrenOf(row)
  if (children.length > 0) return uniqueProductIds(children.filter(selectable).map((c) => c.id))
  const id = productIdOrEmpty(row.id)
  return id && selectable(row) ? [id] : []
}

export type SelectionState = 'none' | 'some' | 'all'

export function selectionState(ids: readonly string[], selected: ReadonlySet<string>): SelectionState {
  const hit = ids.filter((id) => selected.has(id)).length
  if (ids.length === 0 || hit === 0) return 'none'
  return hit === ids.length ? 'all' : 'some'
}

export function mergeSelection(
  selection: readonly string[],
  ids: readonly string[],
  adding: boolean,
): string[] {
  if (adding) return uniqueProductIds([...selection, ...ids])
  const drop = new Set(ids)
  return uniqueProductIds(selection).filter((id) => !drop.has(id))
}

/** Whether the member may act on a record of this branch: inside a branch scope, only on branch records. */
export const recordInBranchScope = (scoped: boolean, branchId: unknown): boolean =>
  !scoped || text(branchId) !== ''

/** A product is selectable when it is not archived and lies in the member's scope. */
export const isSelectableProduct = (product: Row, scoped: boolean): boolean =>
  product.archived !== true && recordInBranchScope(scoped, product.branch_id)

// ---- what the page learns from every page it loads ----

export interface ProductMaps {
  names: Record<string, string>
  unitApplies: Record<string, boolean>
  archived: Set<string>
}

export const emptyProductMaps = (): ProductMaps => ({ names: {}, unitApplies: {}, archived: new Set() })

/** Every product of the rows, group children included. */
function eachProduct(rows: readonly Row[], visit: (id: string, row: Row) => void): void {
  const walk = (row: Row) => {
    const id = productIdOrEmpty(row.id)
    if (id) visit(id, row)
    childrenOf(row).forEach(walk)
  }
  rows.forEach(walk)
}

/** The names with those of the rows added; a product without a name keeps the one already known. */
export function collectProductNames(
  names: Record<string, string>,
  rows: readonly Row[],
): Record<string, string> {
  const out = { ...names }
  eachProduct(rows, (id, row) => {
    const name = text(row.name)
    if (name) out[id] = name
  })
  return out
}

/** Whether a per-lesson teaching unit applies, for each product of the rows that names its kind. */
export function collectUnitApplies(
  applies: Record<string, boolean>,
  rows: readonly Row[],
): Record<string, boolean> {
  const out = { ...applies }
  eachProduct(rows, (id, row) => {
    if (text(row.kind)) out[id] = cardProductUnitApplies(row.kind, row.times_unit)
  })
  return out
}

/** The archived ids: a product enters when a load shows it archived and leaves when one shows it not. */
export function collectArchivedIds(archived: ReadonlySet<string>, rows: readonly Row[]): Set<string> {
  const out = new Set(archived)
  eachProduct(rows, (id, row) => {
    if (row.archived === true) out.add(id)
    else out.delete(id)
  })
  return out
}

/** The three maps with the rows (and group children) of one load added. */
export function collectProductMaps(maps: ProductMaps, rows: readonly Row[]): ProductMaps {
  return {
    names: collectProductNames(maps.names, rows),
    unitApplies: collectUnitApplies(maps.unitApplies, rows),
    archived: collectArchivedIds(maps.archived, rows),
  }
}

// ---- grouped replies ----

export interface ProductGroup {
  key: string
  count: number
  items: Row[]
}

export function productGroupsFromReply(reply: unknown): ProductGroup[] | null {
  const groups = (reply as { groups?: unknown } | null)?.groups
  if (!Array.isArray(groups)) return null
  return groups.map((g, index) => {
    const r = (g && typeof g === 'object' ? g : {}) as { key?: unknown; items?: unknown }
    const items = Array.isArray(r.items) ? (r.items as Row[]) : []
    return { key: text(r.key) || `g${index}`, count: items.length, items }
  })
}

export function rowsFromGroups(groups: readonly ProductGroup[]): Row[] {
  return groups.flatMap((g): Row[] => {
    if (g.items.length === 0) return []
    if (g.items.length === 1) return [g.items[0]]
    return [
      { ...g.items[0], id: `${GROUP_ROW_PREFIX}${g.key}`, group_count: g.items.length, children: g.items },
    ]
  })
}

export const isGroupRow = (row: Row): boolean => typeof row.group_count === 'number' && row.group_count > 1

export function groupBranchText(
  row: Row,
  branches: readonly { id: string | number; name: string }[] = [],
): string {
  return childrenOf(row)
    .map((c) => branchScopeText(c, branches, listJoiner()).text)
    .filter((t) => t !== '')
    .join(listJoiner())
}

type PendingByProduct = { has(id: string): boolean } | Record<string, unknown>

/** Whether the pending price reviews by product hold one for this product. */
export function hasPendingPriceReview(product: Row, byProduct: PendingByProduct): boolean {
  const key = productIdOrEmpty(product.id)
  if (!key) return false
  const lookup = byProduct as { has?: unknown }
  return typeof lookup.has === 'function'
    ? (byProduct as { has(id: string): boolean }).has(key)
    : Boolean((byProduct as Record<string, unknown>)[key])
}

/** Whether a product (or any product of a group) has a price review waiting. */
export function rowHasPendingPriceReview(row: Row, byProduct: PendingByProduct): boolean {
  const children = childrenOf(row)
  return children.length > 0
    ? children.some((c) => hasPendingPriceReview(c, byProduct))
    : hasPendingPriceReview(row, byProduct)
}

// ---- select all matching ----

export function fetchMatchingProductIds(
  listQuery: string,
  fetch: (query: Record<string, string>) => Promise<MatchingIds>,
): Promise<MatchingIds> {
  return fetch(idsQueryOf(listQuery))
}

// ---- row actions ----

export type RowAction = 'shelf' | 'edit' | 'delete' | 'restore'

/**
 * What a row offers. A group row offers nothing (its products are acted on one by one). Editing opens for
 * everyone, since the form shows a product read-only to those who may not change it; the rest needs the
 * right to change products and the product in the member's scope.
 */
export function cardProductRowActions(
  product: Row,
  opts: { isGroup: boolean; canWrite: boolean; inScope: boolean },
): RowAction[] {
  if (opts.isGroup) return []
  const mayChange = opts.canWrite && opts.inScope
  if (product.archived === true) return mayChange ? ['restore'] : []
  if (mayChange) return ['shelf', 'edit', 'delete']
  // a member without the product right is offered no form the save of which the server refuses
  return opts.canWrite ? ['edit'] : []
}

// ---- batch delete ----

export interface DeleteTarget {
  id: string
  name: string
  archived: boolean
}

export function deleteTargets(
  selection: readonly unknown[],
  names: Record<string, string>,
  archived: ReadonlySet<string>,
): DeleteTarget[] {
  const seen = new Set<string>()
  const out: DeleteTarget[] = []
  for (const raw of selection) {
    const id = text(raw)
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push({ id, name: names[id] ?? '', archived: archived.has(id) })
  }
  return out
}

export interface FailureGroup {
  reason: string
  ids: string[]
  names: string[]
  unnamed: number
}

export interface BatchDeleteResult {
  deletedIds: string[]
  skippedIds: string[]
  failedIds: string[]
  failureGroups: FailureGroup[]
}

export const deleteFailureReason = (err: unknown, fallback: string): string =>
  text((err as { message?: unknown } | null)?.message) || fallback

/**
 * Deletes the targets with at most `concurrency` requests in flight. Archived targets are skipped without
 * a request; a failure never stops the others. The result follows target order whatever order the
 * requests finish in.
 */
export async function runBatchDelete(
  targets: readonly DeleteTarget[],
  deleteOne: (id: string) => Promise<unknown>,
  opts: { fallbackReason: string; concurrency?: number; onProgress?: (done: number, total: number) => void },
): Promise<BatchDeleteResult> {
  const outcome: ({ kind: 'deleted' } | { kind: 'skipped' } | { kind: 'failed'; reason: string })[] = []
  let next = 0
  let done = 0
  const worker = async () => {
    while (next < targets.length) {
      const index = next++
      const target = targets[index]
      if (target.archived) outcome[index] = { kind: 'skipped' }
      else {
        try {
          await deleteOne(target.id)
          outcome[index] = { kind: 'deleted' }
        } catch (err) {
          outcome[index] = { kind: 'failed', reason: deleteFailureReason(err, opts.fallbackReason) }
        }
      }
      done++
      try {
        opts.onProgress?.(done, targets.length)
      } catch {
        // a broken progress display must not stop the deletions
      }
    }
  }
  const workers = Math.max(1, Math.min(opts.concurrency ?? BATCH_DELETE_CONCURRENCY, targets.length))
  await Promise.all(Array.from({ length: workers }, worker))

  const result: BatchDeleteResult = { deletedIds: [], skippedIds: [], failedIds: [], failureGroups: [] }
  targets.forEach((target, index) => {
    const o = outcome[index]
    if (o.kind === 'deleted') result.deletedIds.push(target.id)
    else if (o.kind === 'skipped') result.skippedIds.push(target.id)
    else {
      result.failedIds.push(target.id)
      let group = result.failureGroups.find((g) => g.reason === o.reason)
      if (!group) {
        group = { reason: o.reason, ids: [], names: [], unnamed: 0 }
        result.failureGroups.push(group)
      }
      group.ids.push(target.id)
      if (target.name) group.names.push(target.name)
      else group.unnamed++
    }
  })
  return result
}

// ---- cell texts, as message keys with their values ----

export interface MessageRef {
  key: string
  values?: Record<string, string | number>
}

export function contentText(
  row: Row,
  money: (cents: number) => string,
  times: (x100: number) => string,
  /** the unit's word for an amount in hundredths */
  unitWord: (unit: unknown, x100: number) => string,
): MessageRef {
  const kind = text(row.kind)
  if (kind === 'combo')
    return {
      key: 'comboPack.content',
      values: { n: Array.isArray(row.combo_items) ? row.combo_items.length : 0 },
    }
  if (kind === 'times') {
    const totalX100 = num0(row.total_times_x100) || num0(row.buy_times_x100) + num0(row.gift_times_x100)
    const total = times(totalX100)
    const unit = unitWord(row.times_unit, totalX100)
    if (num0(row.gift_times_x100) > 0)
      return {
        key: 'institutionCardSales.contentTimes',
        values: { buy: times(num0(row.buy_times_x100)), gift: times(num0(row.gift_times_x100)), total, unit },
      }
    return { key: 'institutionCardSales.contentTimesNoGift', values: { total, unit } }
  }
  if (kind === 'value') {
    if (num0(row.gift_cents) > 0)
      return {
        key: 'institutionCardSales.contentValue',
        values: {
          buy: money(num0(row.buy_cents)),
          gift: money(num0(row.gift_cents)),
          total: money(num0(row.total_cents) || num0(row.buy_cents) + num0(row.gift_cents)),
        },
      }
    return { key: 'institutionCardSales.contentValueNoGift', values: { total: money(num0(row.buy_cents)) } }
  }
  return { key: 'institutionCardSales.contentPeriod' }
}

export const validityText = (row: Row): MessageRef =>
  num0(row.valid_days) > 0
    ? { key: 'institutionCardSales.validityDays', values: { n: num0(row.valid_days) } }
    : { key: 'institutionCardSales.validityForever' }

/** null for the dash shown for every kind but times cards. */
export function unitPriceText(row: Row, money: (cents: number) => string): MessageRef | null {
  if (text(row.kind) !== 'times') return null
  return num0(row.unit_price_cents) > 0
    ? { key: 'institutionCardSales.unitPricePerLesson', values: { v: money(num0(row.unit_price_cents)) } }
    : { key: 'institutionCardSales.unitPriceAuto' }
}
