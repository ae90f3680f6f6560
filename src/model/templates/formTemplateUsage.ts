// Where a form template's copies are used: the events, their divisions (stale when their form no longer
// matches the template) and the products carrying a copy.
import { isObj, objectsIn, shownText } from '@/utils/record'

export interface UsageDivision {
  id: string
  title: string
  parent_title: string
  stale: boolean
  enrolled: number
  /**
   * Null when the answer has no array here, which keeps that case apart from an empty form.
   */
  form_blocks: unknown[] | null
}

export interface UsageEvent {
  event_id: string
  title: string
  status: string
  ended: boolean
  is_template: boolean
  divisions: UsageDivision[]
}

export interface UsageProduct {
  id: string
  title: string
  stale: boolean
}

export interface FormTemplateUsage {
  events: UsageEvent[]
  products: UsageProduct[]
}

/**
 * Anything but a finite number above zero becomes 0, including numbers sent as text. Fractions
 * pass unchanged.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

/**
 * Builds the whole tree in one pass, from events to their divisions and then the products. Flags
 * are on only for a literal `true`, so a missing `stale` reads as up to date. The entries of
 * `form_blocks` are passed on unread and stay `unknown`, so whoever uses them must check them.
 */
export function normalizeUsage(raw: unknown): FormTemplateUsage {
  const r = isObj(raw) ? raw : {}
  return {
    events: objectsIn(r.events).map((e) => ({
      event_id: shownText(e.event_id),
      title: shownText(e.title),
      status: shownText(e.status),
      ended: e.ended === true,
      is_template: e.is_template === true,
      divisions: objectsIn(e.divisions).map((d) => ({
        id: shownText(d.id),
        title: shownText(d.title),
        parent_title: shownText(d.parent_title),
        stale: d.stale === true,
        enrolled: count(d.enrolled),
        form_blocks: Array.isArray(d.form_blocks) ? d.form_blocks : null,
      })),
    })),
    products: objectsIn(r.products).map((p) => ({
      id: shownText(p.id),
      title: shownText(p.title),
      stale: p.stale === true,
    })),
  }
}
