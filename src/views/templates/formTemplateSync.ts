// Rules of the form template sync panel: the usage report, folding, choosing stale divisions and products,
// the save button's label, the change list against the stored form and the chosen copies, and what a sync
// means for entries already made.
import { eventStatusLabel } from '@/model/events/eventRecord'
import type { FormTemplateSyncBody } from '@/api/stages'
import {
  diffFormTemplate,
  fieldTypeKey,
  roleKey,
  type FormTemplateChange,
} from '@/model/templates/formTemplateRecord'
import { shownText } from '@/utils/record'

export {
  normalizeUsage,
  type FormTemplateUsage,
  type UsageDivision,
  type UsageEvent,
  type UsageProduct,
} from '@/model/templates/formTemplateUsage'
import type { FormTemplateUsage, UsageDivision, UsageEvent } from '@/model/templates/formTemplateUsage'

/** The fold state after a load: events keep theirs, new ones fold when they have ended, gone ones leave. */
export function nextFolds(
  prev: ReadonlyMap<string, boolean>,
  events: readonly UsageEvent[],
): Map<string, boolean> {
  return new Map(events.map((e) => [e.event_id, prev.get(e.event_id) ?? e.ended]))
}

/** The chosen ids that are still stale in a new report, in their order of choosing. */
export function keepStaleChoice(
  chosen: { divisions: readonly string[]; products: readonly string[] },
  usage: FormTemplateUsage,
): { divisions: string[]; products: string[] } {
  const staleDivs = new Set(usage.events.flatMap((e) => e.divisions.filter((d) => d.stale).map((d) => d.id)))
  const staleProds = new Set(usage.products.filter((p) => p.stale).map((p) => p.id))
  return {
    divisions: chosen.divisions.filter((id) => staleDivs.has(id)),
    products: chosen.products.filter((id) => staleProds.has(id)),
  }
}

const has = (hay: string, needle: string) => hay.toLowerCase().includes(needle)

/**
 * The events and products a search shows: an event whose title or one of whose division titles (or parent
 * titles) holds the text, case aside, is shown whole; products by title.
 */
export function searchUsage(usage: FormTemplateUsage, search: string): FormTemplateUsage {
  const q = search.trim().toLowerCase()
  if (!q) return usage
  return {
    events: usage.events.filter(
      (e) => has(e.title, q) || e.divisions.some((d) => has(d.title, q) || has(d.parent_title, q)),
    ),
    products: usage.products.filter((p) => has(p.title, q)),
  }
}

export type BoxState = 'checked' | 'half' | 'none' | 'disabled'

/** An event's box: ticked, half-ticked or empty by its chosen stale divisions; disabled without any. */
export function eventBox(e: UsageEvent, chosen: ReadonlySet<string>): BoxState {
  const stale = e.divisions.filter((d) => d.stale)
  if (!stale.length) return 'disabled'
  const n = stale.filter((d) => chosen.has(d.id)).length
  return n === 0 ? 'none' : n === stale.length ? 'checked' : 'half'
}

/** The division choice after a change of an event's box: all its stale divisions chosen, or all released. */
export function toggleEvent(e: UsageEvent, chosen: readonly string[]): string[] {
  const stale = e.divisions.filter((d) => d.stale).map((d) => d.id)
  const set = new Set(chosen)
  if (eventBox(e, set) === 'checked') return chosen.filter((id) => !stale.includes(id))
  return [...chosen, ...stale.filter((id) => !set.has(id))]
}

export const toggleId = (chosen: readonly string[], id: string): string[] =>
  chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id]

/** The select-all link over what is shown: its label, whether it can be pressed, and what pressing gives. */
export function selectAll(
  shown: FormTemplateUsage,
  chosen: { divisions: readonly string[]; products: readonly string[] },
): { label: string; disabled: boolean; next: { divisions: string[]; products: string[] } } {
  const divs = shown.events.flatMap((e) => e.divisions.filter((d) => d.stale).map((d) => d.id))
  const prods = shown.products.filter((p) => p.stale).map((p) => p.id)
  const dSet = new Set(chosen.divisions)
  const pSet = new Set(chosen.products)
  const total = divs.length + prods.length
  const all = total > 0 && divs.every((id) => dSet.has(id)) && prods.every((id) => pSet.has(id))
  const next = all
    ? {
        divisions: chosen.divisions.filter((id) => !divs.includes(id)),
        products: chosen.products.filter((id) => !prods.includes(id)),
      }
    : {
        divisions: [...chosen.divisions, ...divs.filter((id) => !dSet.has(id))],
        products: [...chosen.products, ...prods.filter((id) => !pSet.has(id))],
      }
  return { label: all ? 'formTplSync.clearAll' : 'formTplSync.selectAllStale', disabled: total === 0, next }
}

export interface TextOf {
  key: string
  values?: Record<string, unknown>
}

/** The save button's label for a choice. */
export function saveLabel(divisions: number, products: number): TextOf {
  const n = divisions + products
  if (n === 0) return { key: 'common.save' }
  return { key: products > 0 ? 'formTplSync.saveAndSyncMixed' : 'formTplSync.saveAndSync', values: { n } }
}

/**
 * The changes of a save: from the stored form to the new one, then from each chosen division's copy to the
 * new one. A change that several of them report (same kind, block, key and outcome) is listed once.
 */
export function syncChanges(
  stored: unknown,
  next: unknown,
  chosenDivisions: readonly string[],
  usage: FormTemplateUsage | null,
): FormTemplateChange[] {
  const chosen = new Set(chosenDivisions)
  const copies = (usage?.events ?? [])
    .flatMap((e) => e.divisions)
    .filter((d) => chosen.has(d.id) && d.form_blocks)
    .map((d) => d.form_blocks)
  const out: FormTemplateChange[] = []
  const seen = new Set<string>()
  for (const from of [stored, ...copies])
    for (const c of diffFormTemplate(from, next)) {
      const id = JSON.stringify([
        c.kind,
        c.block,
        c.key,
        c.label,
        c.from ?? null,
        c.to ?? null,
        c.required ?? null,
      ])
      if (seen.has(id)) continue
      seen.add(id)
      out.push(c)
    }
  return out
}

/** A type or role label: its key when the tables know it, else the raw value as text. */
export type Label = { key: string } | { raw: string }
const typeLabel = (v: unknown): Label => {
  const key = fieldTypeKey(v)
  return key ? { key } : { raw: shownText(v) }
}
const roleLabel = (v: unknown): Label => {
  const key = roleKey(v ?? '')
  return key ? { key } : { raw: shownText(v) }
}

/** The text of one change, with its type or role label still to be put in by the page. */
export function changeText(c: FormTemplateChange): (TextOf & { label?: Label; labelName?: string }) | null {
  switch (c.kind) {
    case 'added':
      return {
        key: c.required ? 'formTplSync.chgAddedRequired' : 'formTplSync.chgAdded',
        values: { label: c.label },
      }
    case 'removed':
      return { key: 'formTplSync.chgRemoved', values: { label: c.label } }
    case 'renamed':
      return { key: 'formTplSync.chgRenamed', values: { from: c.from ?? '', to: c.label } }
    case 'rekeyed':
      return { key: 'formTplSync.chgRekeyed', values: { label: c.label } }
    case 'type':
      return {
        key: 'formTplSync.chgType',
        values: { label: c.label },
        label: typeLabel(c.to),
        labelName: 'type',
      }
    case 'required':
      return {
        key: c.required ? 'formTplSync.chgRequired' : 'formTplSync.chgOptional',
        values: { label: c.label },
      }
    case 'role':
      return {
        key: 'formTplSync.chgRole',
        values: { label: c.label },
        label: roleLabel(c.to),
        labelName: 'role',
      }
    case 'options':
      return { key: 'formTplSync.chgOptions', values: { label: c.label } }
    default:
      return null
  }
}

/** A change that asks entries already made for an answer they lack: a field added as required or made required. */
export const makesNewlyRequired = (c: FormTemplateChange): boolean =>
  (c.kind === 'added' || c.kind === 'rekeyed' || c.kind === 'required') && c.required === true

/** Entries already made in the chosen divisions. */
export function chosenEnrolled(usage: FormTemplateUsage | null, chosenDivisions: readonly string[]): number {
  const chosen = new Set(chosenDivisions)
  return (usage?.events ?? [])
    .flatMap((e) => e.divisions)
    .filter((d) => chosen.has(d.id))
    .reduce((s, d) => s + d.enrolled, 0)
}

/** The impact lines of a sync on entries already made; empty when the chosen divisions hold none. */
export function impactLines(changes: readonly FormTemplateChange[], enrolled: number): TextOf[] {
  if (enrolled <= 0) return []
  const out: TextOf[] = []
  for (const c of changes) {
    if (c.kind === 'renamed')
      out.push({ key: 'formTplSync.impactRenamed', values: { from: c.from ?? '', to: c.label } })
    else if (c.kind === 'removed')
      out.push({ key: 'formTplSync.impactRemoved', values: { label: c.label, n: enrolled } })
    else if (c.kind === 'rekeyed') out.push({ key: 'formTplSync.impactRekeyed', values: { label: c.label } })
    if (makesNewlyRequired(c)) out.push({ key: 'formTplSync.impactNewRequired', values: { label: c.label } })
  }
  return out
}

/** The state shown beside an event's title: a league template, ended, else its status as the events
 *  pages label it. */
export function eventStateText(e: UsageEvent, t: (key: string) => string): string {
  if (e.is_template) return t('formTplSync.leagueTemplate')
  if (e.ended && e.status !== 'archived') return t('formTplSync.ended')
  return eventStatusLabel(e.status, t)
}

/** The head's summary, or null before a report that names something. */
export function usageSummary(usage: FormTemplateUsage | null): TextOf | null {
  if (!usage) return null
  const divisions = usage.events.reduce((s, e) => s + e.divisions.length, 0)
  const products = usage.products.length
  if (divisions === 0 && products === 0) return null
  const events = usage.events.length
  return products > 0
    ? { key: 'formTplSync.summaryProducts', values: { events, divisions, products } }
    : { key: 'formTplSync.summary', values: { events, divisions } }
}

export const divisionTitle = (d: UsageDivision): string =>
  d.parent_title ? `${d.parent_title} · ${d.title}` : d.title

/** Copies a sync request carries at most. */
export const SYNC_PART = 100

/** The sync requests of a choice: divisions first, then products, at most `SYNC_PART` ids each. */
export function syncParts(
  divisions: readonly string[],
  products: readonly string[],
  size = SYNC_PART,
): FormTemplateSyncBody[] {
  const ids = [...divisions.map((id) => ['d', id] as const), ...products.map((id) => ['p', id] as const)]
  const out: FormTemplateSyncBody[] = []
  for (let i = 0; i < ids.length; i += size) {
    const part = ids.slice(i, i + size)
    out.push({
      division_ids: part.filter(([k]) => k === 'd').map(([, id]) => id),
      product_ids: part.filter(([k]) => k === 'p').map(([, id]) => id),
    })
  }
  return out.length ? out : [{ division_ids: [], product_ids: [] }]
}
