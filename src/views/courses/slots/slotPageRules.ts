// Rules of the course slot pages: what the slot form saves after the slot, the card products of its picker
// (read page by page, typed, searched) and the rows of the slot detail. No Vue, no server calls.
import { splitDateTime } from '@/utils/teaching'
import { yuanText } from '@/utils/money'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { timesUnitWord } from '@/model/deduct/lessonConsume'
import { num, rec, trimmedText as text } from '@/utils/record'

type T = (key: string, params?: Record<string, unknown>, count?: number) => string

// ---------------------------------------------------------------------------------------------
// After the slot is saved

/** The shares go out after the slot only when the member may write them, they loaded, and they changed. */
export const sharesToSave = (s: {
  canWrite: boolean
  loaded: boolean
  body: string
  baseline: string
}): boolean => s.canWrite && s.loaded && s.body !== s.baseline

/**
 * What a finished create does next. A create whose reply names no slot cannot take its shares: that is a
 * failed share step (the user sets them on the course), never a silent success.
 */
export function afterCreate(newId: string, withShares: boolean): 'saveShares' | 'sharesLost' | 'done' {
  if (!withShares) return 'done'
  return newId ? 'saveShares' : 'sharesLost'
}

// ---------------------------------------------------------------------------------------------
// The card product picker

export const PICK_PAGE_SIZE = 200
export const PICK_MAX_PAGES = 20
export const UNTYPED = '__none__'

export interface PickProduct {
  id: string
  name: string
  kind: string
  priceCents: number
  totalTimesX100: number
  totalCents: number
  validDays: number
  timesUnit: string
  packTypeId: string
  packTypeName: string
  offShelf: boolean
  combo: boolean
}

export function pickProductOf(raw: unknown): PickProduct {
  const r = rec(raw)
  return {
    id: text(r.id),
    name: text(r.name),
    kind: text(r.kind),
    priceCents: num(r.price_cents),
    totalTimesX100: num(r.total_times_x100),
    totalCents: num(r.total_cents),
    validDays: num(r.valid_days),
    timesUnit: text(r.times_unit) || 'lesson',
    packTypeId: text(r.pack_type_id),
    packTypeName: text(r.pack_type_name),
    offShelf: text(r.status) === 'off_shelf',
    combo: r.is_combo === true || text(r.kind) === 'combo' || text(r.product_type) === 'combo',
  }
}

/**
 * Reads every product page by page (at most 20 pages of 200), reporting how many it has so far; stops after
 * a short page or once the answer's total is reached.
 */
export async function readAllProducts(
  fetchPage: (offset: number) => Promise<unknown>,
  progress: (loaded: number) => void = () => undefined,
): Promise<PickProduct[]> {
  const out: PickProduct[] = []
  for (let page = 0; page < PICK_MAX_PAGES; page++) {
    const answer = rec(await fetchPage(page * PICK_PAGE_SIZE))
    const items = Array.isArray(answer.items) ? answer.items : []
    for (const raw of items) {
      const p = pickProductOf(raw)
      if (p.id) out.push(p)
    }
    progress(out.length)
    if (items.length < PICK_PAGE_SIZE) break
    if (typeof answer.total === 'number' && out.length >= answer.total) break
  }
  return out
}

/** The type filter: every pack type of the products by name (zh-CN order), then "untyped" when some have none. */
export function packTypeFilterOptions(products: readonly PickProduct[]): { value: string; label: string }[] {
  const seen = new Map<string, string>()
  let untyped = false
  for (const p of products) {
    if (!p.packTypeId) untyped = true
    else if (!seen.has(p.packTypeId)) seen.set(p.packTypeId, p.packTypeName || p.packTypeId)
  }
  const collator = new Intl.Collator('zh-CN')
  const typed = [...seen]
    .map(([value, label]) => ({ value, label }))
    .sort((a, b) => collator.compare(a.label, b.label))
  return untyped ? [...typed, { value: UNTYPED, label: '' }] : typed
}

export function filterPickProducts(
  products: readonly PickProduct[],
  type: string,
  keyword: string,
): PickProduct[] {
  const k = keyword.trim().toLowerCase()
  return products.filter(
    (p) =>
      (type === '' || (type === UNTYPED ? !p.packTypeId : p.packTypeId === type)) &&
      (k === '' || p.name.toLowerCase().includes(k)),
  )
}

export const canPickProduct = (p: PickProduct, onSlot: ReadonlySet<string>): boolean =>
  !p.combo && !onSlot.has(p.id)

/** Toggles the pick of a product that can be picked; others keep the picks as they are. */
export function togglePick(
  picked: ReadonlySet<string>,
  p: PickProduct,
  onSlot: ReadonlySet<string>,
): Set<string> {
  const next = new Set(picked)
  if (!canPickProduct(p, onSlot)) return next
  if (next.has(p.id)) next.delete(p.id)
  else next.add(p.id)
  return next
}

/** The picked products in the list's order, as the slot keeps them. */
export const pickedProducts = (
  products: readonly PickProduct[],
  picked: ReadonlySet<string>,
  onSlot: ReadonlySet<string>,
): { id: string; name: string; kind: string; archived: false }[] =>
  products
    .filter((p) => picked.has(p.id) && canPickProduct(p, onSlot))
    .map((p) => ({ id: p.id, name: p.name, kind: p.kind, archived: false }))

export function productKindText(t: T, kind: string): string {
  if (kind === 'times' || kind === 'period' || kind === 'value')
    return t(`institutionBooking.cardKind.${kind}`)
  return kind || '—'
}

export function productQtyText(t: T, p: PickProduct): string {
  if (p.kind === 'times')
    return t('institutionCardChange.pickerTimes', {
      n: formatTimesX100(p.totalTimesX100),
      unit: timesUnitWord(t, p.timesUnit, p.totalTimesX100),
    })
  if (p.kind === 'value') return yuanText(p.totalCents)
  return p.validDays > 0 ? t('institutionCardChange.pickerValidDays', { n: p.validDays }, p.validDays) : '—'
}

// ---------------------------------------------------------------------------------------------
// The slot detail

export interface FixedStudentRow {
  id: string
  name: string
  phone: string
  since: string
}

export const fixedStudentRows = (answer: unknown): FixedStudentRow[] =>
  (Array.isArray(rec(answer).items) ? (rec(answer).items as unknown[]) : [])
    .map(rec)
    .filter((r) => !r.left)
    .map((r) => ({
      id: text(r.student_id),
      name: text(r.name),
      phone: text(r.phone),
      since: splitDateTime(r.joined_at).date,
    }))

export interface SlotLessonRow {
  id: string
  date: string
  time: string
  status: string
  fixed: number
  booked: number
  pending: number
  marked: number
  capacity: number
}

export function slotLessonRows(answer: unknown, slotCapacity: number): SlotLessonRow[] {
  return (Array.isArray(rec(answer).items) ? (rec(answer).items as unknown[]) : [])
    .map(rec)
    .map((r) => {
      const at = splitDateTime(r.starts_at)
      return {
        id: text(r.id),
        date: text(r.date) || at.date,
        time: text(r.start_time) || at.time,
        status: text(r.status) || 'scheduled',
        fixed: Math.max(0, num(r.fixed_count)),
        booked: Math.max(0, num(r.booked_count)),
        pending: Math.max(0, num(r.pending_count)),
        marked: Math.max(0, num(r.marked_count)),
        capacity: r.capacity === undefined || r.capacity === null ? slotCapacity : num(r.capacity),
      }
    })
    .sort((a, b) => `${a.date} ${a.time}`.localeCompare(`${b.date} ${b.time}`))
}

export type LessonTag = 'stCancelled' | 'stMarked' | 'stOpen'
export const lessonTag = (l: SlotLessonRow): LessonTag =>
  l.status === 'cancelled' ? 'stCancelled' : l.marked > 0 || l.status === 'done' ? 'stMarked' : 'stOpen'
export const canDeleteLesson = (l: SlotLessonRow): boolean => l.marked === 0 && l.status !== 'done'

/** "05-04 周六 09:30": the date without its year, the weekday, the clock. */
export function lessonTimeText(l: SlotLessonRow, weekday: string): string {
  return `${l.date.slice(5)} ${weekday} ${l.time}`.replace(/\s+/g, ' ').trim()
}

/** Listed fixed students plus the picks over a capacity above 0: the warning's figure, else null. */
export function overCapacity(capacity: number, listed: number, picked: number): number | null {
  return capacity > 0 && listed + picked > capacity ? listed + picked : null
}
