// The participant query page settings: which fields a participant may be asked for, their saved states, and
// whether entrants just imported can find and claim their entries. Pure.
import { isImageField } from '@/model/entries/entryRules'
import { isObj, textOnly } from '@/utils/record'

type T = (key: string) => string
export const QUERY_RESERVED_FIELDS = [
  { key: '__import_bib', group: 'import', labelKey: 'query.importBibLabel' },
  { key: '__import_score', group: 'import', labelKey: 'query.importScoreLabel' },
  { key: '__division', group: 'division', labelKey: 'query.divisionLabel' },
] as const

export const queryAppLink = (code: string): string => `lumeo://event-query?code=${encodeURIComponent(code)}`

export interface QueryOption {
  key: string
  label: string
  rawLabel: string
  group: 'form' | 'import' | 'division'
}
export interface FieldState {
  key: string
  label: string
  required: boolean
  enabled: boolean
}
export interface SavedField {
  label: string
  required: boolean
}

export function savedFields(config: unknown): Map<string, SavedField> {
  const list = isObj(config) && Array.isArray(config.query_fields) ? config.query_fields : []
  const out = new Map<string, SavedField>()
  for (const f of list)
    if (isObj(f) && textOnly(f.key))
      out.set(textOnly(f.key), { label: textOnly(f.label), required: f.required === true })
  return out
}

/** Form template ids the event's divisions use, children included. */
export function usedFormTemplateIds(divisions: unknown[]): Set<string> {
  const out = new Set<string>()
  const walk = (list: unknown[]) => {
    for (const d of list) {
      if (!isObj(d)) continue
      if (textOnly(d.form_template_id)) out.add(textOnly(d.form_template_id))
      if (Array.isArray(d.children)) walk(d.children)
    }
  }
  walk(divisions)
  return out
}

const BLOCK_KEYS: Record<string, string> = {
  team: 'query.blockTeam',
  leader: 'query.blockLeader',
  member: 'query.blockMember',
}

export function buildQueryOptions(
  templates: unknown[],
  used: Set<string>,
  saved: Map<string, SavedField>,
  t: T,
): { options: QueryOption[]; states: FieldState[] } {
  const options: QueryOption[] = []
  const taken = new Set<string>()
  for (const tpl of templates) {
    if (!isObj(tpl)) continue
    if (used.size && !used.has(String(tpl.id ?? ''))) continue
    for (const b of Array.isArray(tpl.blocks) ? tpl.blocks : []) {
      if (!isObj(b)) continue
      const key = textOnly(b.key)
      const title = BLOCK_KEYS[key] ? t(BLOCK_KEYS[key]) : key
      for (const f of Array.isArray(b.fields) ? b.fields : []) {
        if (
          !isObj(f) ||
          !textOnly(f.key) ||
          isImageField(f as { type?: unknown }) ||
          taken.has(textOnly(f.key))
        )
          continue
        taken.add(textOnly(f.key))
        options.push({
          key: textOnly(f.key),
          label: `${title} · ${textOnly(f.label)}`,
          rawLabel: textOnly(f.label),
          group: 'form',
        })
      }
    }
  }
  const formOptions = options.length
  for (const r of QUERY_RESERVED_FIELDS)
    options.push({ key: r.key, label: t(r.labelKey), rawLabel: t(r.labelKey), group: r.group })
  const reserved = new Set<string>(QUERY_RESERVED_FIELDS.map((r) => r.key))
  const kept: QueryOption[] = []
  for (const [key, s] of saved)
    if (!taken.has(key) && !reserved.has(key))
      kept.push({ key, label: s.label || key, rawLabel: s.label || key, group: 'form' })
  // a field saved earlier keeps its place among the form fields even when no form offers it any more
  options.splice(formOptions, 0, ...kept)
  const states = options.map((o) => ({
    key: o.key,
    label: o.rawLabel,
    required: saved.get(o.key)?.required ?? false,
    enabled: saved.has(o.key),
  }))
  return { options, states }
}

export const queryFieldsBody = (states: FieldState[]): { key: string; label: string; required: boolean }[] =>
  states.filter((s) => s.enabled).map((s) => ({ key: s.key, label: s.label, required: s.required }))

/**
 * Whether entrants just imported can claim their entries: `closed` while the query page is closed,
 * `no_phone` when it is open but asks for no phone field (imported entrants cannot prove who they are), none
 * when they can. The forms' phone fields are those with the role `phone`.
 */
export function claimState(
  config: unknown,
  templates: unknown[],
  used: Set<string>,
): '' | 'closed' | 'no_phone' {
  if (!isObj(config) || config.query_open !== true) return 'closed'
  const phoneKeys = new Set<string>()
  for (const tpl of templates) {
    if (!isObj(tpl) || (used.size && !used.has(String(tpl.id ?? '')))) continue
    for (const b of Array.isArray(tpl.blocks) ? tpl.blocks : [])
      for (const f of isObj(b) && Array.isArray(b.fields) ? b.fields : [])
        if (isObj(f) && f.role === 'phone' && textOnly(f.key)) phoneKeys.add(textOnly(f.key))
  }
  const asked = [...savedFields(config).keys()]
  return asked.some((k) => phoneKeys.has(k)) ? '' : 'no_phone'
}
