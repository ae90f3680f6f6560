// Entry form templates: the record as the server sends it, the field types and roles with their labels,
// and (from the shared module) the reader and the change list that the editor and the sync panel compare with.
import { FIELD_KEY_PATTERN, isFieldKey } from '../../../shared/formFields'
import { isObj, shownText } from '@/utils/record'

export {
  diffFormTemplate,
  readFormFields,
  type FormChangeKind,
  type FormFieldRow,
  type FormTemplateChange,
} from '../../../shared/formFields'
export { FIELD_KEY_PATTERN, isFieldKey }

export type BlockKey = 'team' | 'leader' | 'member'
export const BLOCK_KEYS: readonly BlockKey[] = ['team', 'leader', 'member']

export interface FormField {
  key: string
  label: string
  type: string
  required: boolean
  role: string
  options: string[]
}

export interface FormBlock {
  key: string
  label: string
  enabled: boolean
  fields: FormField[]
}

export interface FormTemplate {
  id: string
  name: string
  is_preset: boolean
  blocks: FormBlock[]
}

/** The field types in the order every type list offers and counts them, with their label keys. */
export const FIELD_TYPES = [
  ['text', 'template.fieldTypeText'],
  ['number', 'template.fieldTypeNumber'],
  ['date', 'template.fieldTypeDate'],
  ['select', 'template.fieldTypeSelect'],
  ['phone', 'template.fieldTypePhone'],
  ['idcard', 'template.fieldTypeIdcard'],
  ['image', 'template.fieldTypeImage'],
  ['avatar', 'template.fieldTypeAvatar'],
  ['avatar_nocrop', 'template.fieldTypeAvatarNoCrop'],
] as const
export type FieldType = (typeof FIELD_TYPES)[number][0]

export const ROLES = [
  ['', 'template.roleNone'],
  ['name', 'template.roleName'],
  ['phone', 'template.rolePhone'],
  ['idcard', 'template.roleIdcard'],
  ['gender', 'template.roleGender'],
  ['age', 'template.roleAge'],
  ['birthday', 'template.roleBirthday'],
  ['cert_no', 'template.roleCertNo'],
  ['team_name', 'template.roleTeamName'],
] as const

const TYPE_KEYS: ReadonlyMap<string, string> = new Map(FIELD_TYPES)
const ROLE_KEYS: ReadonlyMap<string, string> = new Map(ROLES)

/** The label key of a field type, or null for a type outside the table (shown by its raw value). */
export const fieldTypeKey = (type: unknown): string | null =>
  typeof type === 'string' ? (TYPE_KEYS.get(type) ?? null) : null

/** The label key of a role (the empty role included), or null for a role outside the table. */
export const roleKey = (role: unknown): string | null =>
  typeof role === 'string' ? (ROLE_KEYS.get(role) ?? null) : null

/** The roles a block's role select offers: `team_name` only in the team block. */
export const rolesOfBlock = (block: string): string[] =>
  ROLES.map(([r]) => r as string).filter((r) => r !== 'team_name' || block === 'team')

/** The role that marks a block's identity field. */
export const identityRole = (block: string): string => (block === 'team' ? 'team_name' : 'name')

export const BLOCK_TITLE_KEYS: Record<BlockKey, string> = {
  team: 'template.blockTeam',
  leader: 'template.blockLeader',
  member: 'template.blockMember',
}

/** The title key of a block, or null for a block outside the three (shown by its raw key). */
export const blockTitleKey = (key: unknown): string | null =>
  key === 'team' || key === 'leader' || key === 'member' ? BLOCK_TITLE_KEYS[key] : null

export function normalizeFormField(raw: unknown): FormField {
  const r = isObj(raw) ? raw : {}
  return {
    key: shownText(r.key),
    label: shownText(r.label),
    type: shownText(r.type) || 'text',
    required: r.required === true,
    role: shownText(r.role),
    options: Array.isArray(r.options) ? r.options.map(shownText) : [],
  }
}

export function normalizeFormBlocks(raw: unknown): FormBlock[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isObj).map((b) => ({
    key: shownText(b.key),
    label: shownText(b.label),
    enabled: b.enabled === true,
    fields: Array.isArray(b.fields) ? b.fields.filter(isObj).map(normalizeFormField) : [],
  }))
}

export function normalizeFormTemplate(raw: unknown): FormTemplate {
  const r = isObj(raw) ? raw : {}
  return {
    id: shownText(r.id),
    name: shownText(r.name),
    is_preset: r.is_preset === true,
    blocks: normalizeFormBlocks(r.blocks),
  }
}

/** Blocks given as a list or as its JSON text; text that does not parse counts as no blocks. */
export function blocksInput(v: unknown): unknown[] {
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return Array.isArray(v) ? v : []
}

/** The key notice a preview shows in place of a field's input mock, or null when the key is usable. */
export function fieldKeyNotice(key: unknown): 'missing' | 'invalid' | null {
  if (typeof key !== 'string' || key.trim() === '') return 'missing'
  return isFieldKey(key) ? null : 'invalid'
}
