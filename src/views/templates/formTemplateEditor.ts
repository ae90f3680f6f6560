// Rules of the form template editor: its three block rows, the locked identity field, automatic keys and
// their issues, the save body and the checks a save runs. Pure: the page wires them to the toolkit.
import { moveListItem, positionOf } from '@/utils/listOrder'
import {
  BLOCK_KEYS,
  identityRole,
  isFieldKey,
  type BlockKey,
  type FormBlock,
  type FormField,
} from '@/model/templates/formTemplateRecord'

export interface EditorRow extends FormField {
  /** The key follows the label (a row added on this page) instead of staying fixed. */
  autoKey: boolean
}

export interface EditorBlock {
  key: BlockKey
  enabled: boolean
  rows: EditorRow[]
}

const row = (f: Partial<FormField> & { key: string }, autoKey = false): EditorRow => ({
  label: '',
  type: 'text',
  required: false,
  role: '',
  options: [],
  ...f,
  autoKey,
})

/** The labels of the three default fields, in the language the page shows (the caller reads them from
 *  the catalog); Chinese when none are given. */
export type DefaultLabels = Record<BlockKey, string>
export const DEFAULT_LABELS_ZH: DefaultLabels = { team: '队名', leader: '领队姓名', member: '姓名' }
/** The catalog keys of the default fields' labels. */
export const DEFAULT_LABEL_KEYS: Record<BlockKey, string> = {
  team: 'template.defaultTeamName',
  leader: 'template.defaultLeaderName',
  member: 'template.defaultMemberName',
}

const DEFAULT_ROWS: Record<BlockKey, (label: string) => EditorRow> = {
  team: (label) => row({ key: 'team_name', label, required: true, role: 'team_name' }),
  leader: (label) => row({ key: 'leader_name', label, required: true, role: 'name' }),
  member: (label) => row({ key: 'name', label, required: true, role: 'name' }),
}

export const defaultBlock = (key: BlockKey, labels: DefaultLabels = DEFAULT_LABELS_ZH): EditorBlock => ({
  key,
  enabled: key === 'member',
  rows: [DEFAULT_ROWS[key](labels[key])],
})

export const defaultBlocks = (labels: DefaultLabels = DEFAULT_LABELS_ZH): EditorBlock[] =>
  BLOCK_KEYS.map((k) => defaultBlock(k, labels))

/** A block is shown, checked and saved when it is switched on or is the member block. */
export const isActive = (b: EditorBlock): boolean => b.enabled || b.key === 'member'

/** Index of the block's identity field (its first field with the identity role), -1 without one. */
export const identityIndex = (b: { key: string; rows: readonly FormField[] }): number =>
  b.rows.findIndex((r) => r.role === identityRole(b.key))

/** The fixed head of a block: the rows up to and including the identity field. */
export const headLength = (b: EditorBlock): number =>
  positionOf(b.rows, (r) => r.role === identityRole(b.key))

/** Editor blocks of a stored template: the stored block of each key, else the defaults; other keys drop. */
export function editorBlocksOf(
  stored: readonly FormBlock[],
  labels: DefaultLabels = DEFAULT_LABELS_ZH,
): EditorBlock[] {
  return BLOCK_KEYS.map((key) => {
    const found = stored.find((b) => b.key === key)
    if (!found) return defaultBlock(key, labels)
    const rows = found.fields.map((f) => row({ ...f, options: [...f.options] }))
    const block: EditorBlock = { key, enabled: found.enabled, rows }
    const id = identityIndex(block)
    if (id >= 0) Object.assign(rows[id], { type: 'text', required: true })
    return block
  })
}

/** Moves a row within its block; rows of the fixed head never move and nothing moves into it. */
export const moveRow = (b: EditorBlock, from: number, to: number): EditorRow[] =>
  moveListItem(b.rows, from, to, headLength(b))

/**
 * A key derived from a label, differing from `taken`: the label's Latin letters and digits in lower case
 * joined by `_` (labels in Chinese give none, so they fall back to `field`), starting with a letter, then
 * `_2`, `_3`, ... until it is free.
 */
export function autoKey(label: string, taken: ReadonlySet<string>): string {
  let base = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 30)
  if (!/^[a-z]/.test(base)) base = base ? `f_${base}`.slice(0, 30) : 'field'
  if (!taken.has(base)) return base
  for (let n = 2; ; n++) if (!taken.has(`${base}_${n}`)) return `${base}_${n}`
}

/** The keys of a block's other rows than `self`. */
export const otherKeys = (b: EditorBlock, self: EditorRow): Set<string> =>
  new Set(b.rows.filter((r) => r !== self).map((r) => r.key))

/** A new row with an automatic key, for the end of the block. */
export function newRow(b: EditorBlock): EditorRow {
  const r = row({ key: '' }, true)
  r.key = autoKey('', otherKeys(b, r))
  return r
}

/** After an input into the label of a row with an automatic key, its key follows the label. */
export function relabel(b: EditorBlock, r: EditorRow, label: string): void {
  r.label = label
  if (r.autoKey) r.key = autoKey(label, otherKeys(b, r))
}

/** A type change: a row that becomes a choice gets an option list; the options of one that leaves are kept. */
export function retype(r: EditorRow, type: string): void {
  r.type = type
  if (type === 'select' && !Array.isArray(r.options)) r.options = []
}

export type KeyIssue = 'required' | 'format' | 'duplicate'

/** Each row's key issue in a block (a repeated key marks the later rows only). */
export function keyIssues(b: EditorBlock): Map<EditorRow, KeyIssue> {
  const out = new Map<EditorRow, KeyIssue>()
  const seen = new Set<string>()
  for (const r of b.rows) {
    if (isBlankRow(b, r)) continue
    if (!r.key) out.set(r, 'required')
    else if (!isFieldKey(r.key)) out.set(r, 'format')
    else if (seen.has(r.key)) out.set(r, 'duplicate')
    seen.add(r.key)
  }
  return out
}

/**
 * A row left untouched (no label, no role, text type, not required, no options): left out of the saved body and
 * of the label check. The identity field is never blank.
 */
export function isBlankRow(b: EditorBlock, r: EditorRow): boolean {
  if (b.rows.indexOf(r) === identityIndex(b)) return false
  return (
    r.label.trim() === '' &&
    r.role === '' &&
    r.type === 'text' &&
    !r.required &&
    r.options.every((o) => o.trim() === '')
  )
}

export const keyIssueKey: Record<KeyIssue, string> = {
  required: 'fieldKey.errRequired',
  format: 'fieldKey.errFormat',
  duplicate: 'fieldKey.errDuplicate',
}

/** The blocks as the server stores them: active blocks in order, blank rows left out, identity locked. */
export function saveBlocks(
  blocks: readonly EditorBlock[],
  blockLabel: (key: BlockKey) => string,
): FormBlock[] {
  return blocks.filter(isActive).map((b) => {
    const id = identityIndex(b)
    return {
      key: b.key,
      label: blockLabel(b.key),
      enabled: true,
      fields: b.rows
        .filter((r) => !isBlankRow(b, r))
        .map((r) => {
          const identity = b.rows.indexOf(r) === id
          return {
            key: r.key,
            label: r.label,
            type: identity ? 'text' : r.type,
            required: identity ? true : r.required,
            role: r.role || '',
            options: r.type === 'select' ? r.options.map((o) => o.trim()).filter(Boolean) : [],
          }
        }),
    }
  })
}

export type SaveIssue =
  | { kind: 'name' }
  | { kind: 'keys'; count: number; block: BlockKey; row: EditorRow }
  | { kind: 'label' }
  | { kind: 'blockFields' }
  | { kind: 'memberName' }
  | { kind: 'selectOption' }

export const SAVE_ISSUE_KEYS: Record<SaveIssue['kind'], string> = {
  name: 'template.formNameWarn',
  keys: 'fieldKey.saveBlocked',
  label: 'fieldKey.labelRequired',
  blockFields: 'template.blockFieldWarn',
  memberName: 'template.memberNeedNameWarn',
  selectOption: 'template.selectNeedsOption',
}

/** The first check a save fails, in the order the page runs them, or null with the body to send. */
export function checkSave(
  name: string,
  blocks: readonly EditorBlock[],
  blockLabel: (key: BlockKey) => string,
): { issue: SaveIssue; body?: undefined } | { issue: null; body: FormBlock[] } {
  if (!name.trim()) return { issue: { kind: 'name' } }
  const active = blocks.filter(isActive)
  let count = 0
  let first: { block: BlockKey; row: EditorRow } | null = null
  for (const b of active) {
    const issues = keyIssues(b)
    count += issues.size
    if (!first) {
      const r = b.rows.find((x) => issues.has(x))
      if (r) first = { block: b.key, row: r }
    }
  }
  if (first) return { issue: { kind: 'keys', count, ...first } }
  if (active.some((b) => b.rows.some((r) => !isBlankRow(b, r) && r.label.trim() === '')))
    return { issue: { kind: 'label' } }
  const body = saveBlocks(blocks, blockLabel)
  if (body.some((b) => b.fields.length === 0)) return { issue: { kind: 'blockFields' } }
  const member = body.find((b) => b.key === 'member')
  if (!member || !member.fields.some((f) => f.role === 'name')) return { issue: { kind: 'memberName' } }
  if (body.some((b) => b.fields.some((f) => f.type === 'select' && f.options.length === 0)))
    return { issue: { kind: 'selectOption' } }
  return { issue: null, body }
}
