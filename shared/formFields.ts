// Entry form blocks read into comparable field lists, and the list of changes between two versions of a
// form. Shared by the console (editor, sync panel) and the local server (which copies are out of date), so
// both sides agree on what "the same form" means. Pure: plain data in, never throws, inputs untouched.

export interface FormFieldRow {
  key: string
  label: string
  type: string
  required: boolean
  role: string
  options: string[]
}

export type FormChangeKind =
  'added' | 'removed' | 'renamed' | 'rekeyed' | 'type' | 'required' | 'role' | 'options'

export interface FormTemplateChange {
  kind: FormChangeKind
  block: string
  key: string
  label: string
  from?: string
  to?: string
  required?: boolean
}

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function readField(f: Raw): FormFieldRow {
  return {
    key: text(f.key),
    label: text(f.label).trim(),
    type: text(f.type),
    required: f.required === true,
    role: text(f.role),
    options: Array.isArray(f.options) ? f.options.map(text) : [],
  }
}

/** Block key -> its fields, for every block the registration asks (the member block always), in first-seen order. */
export function readFormFields(blocks: unknown): Map<string, FormFieldRow[]> {
  const out = new Map<string, FormFieldRow[]>()
  if (!Array.isArray(blocks)) return out
  for (const b of blocks) {
    if (!isObj(b)) continue
    const key = text(b.key)
    if (key !== 'member' && b.enabled !== true) continue
    const fields = Array.isArray(b.fields) ? b.fields : []
    out.set(key, fields.filter((f): f is Raw => isObj(f) && text(f.key) !== '').map(readField))
  }
  return out
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i])

/** The changes that turn the form `before` into `after`, block by block; empty when both ask the same. */
export function diffFormTemplate(before: unknown, after: unknown): FormTemplateChange[] {
  const oldMap = readFormFields(before)
  const newMap = readFormFields(after)
  const order = [...newMap.keys(), ...[...oldMap.keys()].filter((k) => !newMap.has(k))]
  const out: FormTemplateChange[] = []
  for (const block of order) {
    const oldList = oldMap.get(block) ?? []
    const newList = newMap.get(block) ?? []
    const oldByKey = new Map(oldList.map((f) => [f.key, f]))
    const newKeys = new Set(newList.map((f) => f.key))
    const gone = oldList.filter((f) => !newKeys.has(f.key))
    const paired = new Set<string>()
    for (const nf of newList) {
      const of = oldByKey.get(nf.key)
      if (!of) {
        const match = gone.find((g) => !paired.has(g.key) && g.label !== '' && g.label === nf.label)
        if (match) {
          paired.add(match.key)
          out.push({
            kind: 'rekeyed',
            block,
            key: nf.key,
            label: nf.label,
            from: match.key,
            required: nf.required,
          })
        } else out.push({ kind: 'added', block, key: nf.key, label: nf.label, required: nf.required })
        continue
      }
      const base = { block, key: nf.key, label: nf.label }
      if (of.label !== nf.label) out.push({ kind: 'renamed', ...base, from: of.label })
      if (of.type !== nf.type) out.push({ kind: 'type', ...base, from: of.type, to: nf.type })
      if (of.required !== nf.required) out.push({ kind: 'required', ...base, required: nf.required })
      if (of.role !== nf.role) out.push({ kind: 'role', ...base, from: of.role, to: nf.role })
      if (of.type === 'select' && nf.type === 'select' && !sameList(of.options, nf.options))
        out.push({ kind: 'options', ...base })
    }
    // a key repeated in the old list counts once (its last field), so report each gone key once
    const reported = new Set<string>()
    for (const g of gone) {
      if (paired.has(g.key) || reported.has(g.key)) continue
      reported.add(g.key)
      out.push({ kind: 'removed', block, key: g.key, label: oldByKey.get(g.key)?.label ?? g.label })
    }
  }
  return out
}

/**
 * Whether two block lists ask exactly the same questions in the same order: what a division's or a
 * product's copy must match to count as up to date with its template.
 */
export function sameFormFields(a: unknown, b: unknown): boolean {
  const key = (m: Map<string, FormFieldRow[]>) => JSON.stringify([...m.entries()])
  return key(readFormFields(a)) === key(readFormFields(b))
}

/** The format of a field key: a lower-case letter, then up to 39 lower-case letters, digits or `_`. */
export const FIELD_KEY_PATTERN = /^[a-z][a-z0-9_]{0,39}$/

export const isFieldKey = (v: unknown): boolean => typeof v === 'string' && FIELD_KEY_PATTERN.test(v)
