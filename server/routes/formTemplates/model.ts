import type { Db } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import {
  getRecord,
  recordAnyOrg,
  recordsOfKind,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { isFieldKey } from '../../../shared/formFields.js'
import { isObj } from '../../lib/plainObject.js'

/**
 * Entry form templates: the platform's presets (fixed here, `is_preset`, ids that are not numbers) and each
 * organisation's own templates, records of kind `form_template` with `name` and `blocks`; an own template's id
 * is its record id as text. Blocks are `team`, `leader`, `member`, each `{ key, label, enabled, fields }`, a
 * field `{ key, label, type, required, role, options }`.
 *
 * Divisions and ticket products that bind a template (`form_template_id`) keep their own copy of its blocks
 * in `form_blocks`, taken when they bind it and replaced only by a sync; entries are read against that copy.
 */
export const FORM_TEMPLATE_KIND = 'form_template'

const PERSON_FIELDS = [
  { key: 'name', label: '姓名', type: 'text', required: true, role: 'name', options: [] },
  { key: 'gender', label: '性别', type: 'select', required: false, role: 'gender', options: ['男', '女'] },
  { key: 'birthday', label: '出生日期', type: 'date', required: false, role: 'birthday', options: [] },
  { key: 'phone', label: '手机号', type: 'phone', required: false, role: 'phone', options: [] },
  { key: 'idcard', label: '身份证号', type: 'idcard', required: false, role: 'idcard', options: [] },
  { key: 'photo', label: '照片', type: 'image', required: false, role: '', options: [] },
]

export interface FormTemplateView {
  id: string
  name: string
  is_preset: boolean
  blocks: unknown[]
  created_at?: string
  updated_at?: string
}

export const PRESET_FORM_TEMPLATES: FormTemplateView[] = [
  {
    id: 'form-basic',
    name: '基础报名表',
    is_preset: true,
    blocks: [
      { key: 'team', enabled: false, label: '队伍', fields: [] },
      { key: 'leader', enabled: false, label: '领队', fields: [] },
      { key: 'member', enabled: true, label: '选手', fields: PERSON_FIELDS },
    ],
  },
  {
    id: 'form-team',
    name: '团体报名表',
    is_preset: true,
    blocks: [
      {
        key: 'team',
        enabled: true,
        label: '队伍',
        fields: [
          {
            key: 'team_name',
            label: '队伍名称',
            type: 'text',
            required: true,
            role: 'team_name',
            options: [],
          },
        ],
      },
      {
        key: 'leader',
        enabled: true,
        label: '领队',
        fields: [
          { key: 'leader_name', label: '领队姓名', type: 'text', required: false, role: 'name', options: [] },
          {
            key: 'leader_phone',
            label: '领队手机号',
            type: 'phone',
            required: false,
            role: 'phone',
            options: [],
          },
        ],
      },
      {
        key: 'member',
        enabled: true,
        label: '队员',
        fields: PERSON_FIELDS.filter((f) => f.key !== 'idcard'),
      },
    ],
  },
]

/** The form a division takes when it is made without a choice (from a workbook): the basic preset, which
 *  every organisation has and which asks each member's own details. */
export const DEFAULT_FORM_TEMPLATE_ID = 'form-basic'

const OWN_ID = /^[1-9]\d{0,15}$/

const viewOf = (r: StoredRecord): FormTemplateView => ({
  id: String(r.id),
  name: typeof r.data.name === 'string' ? r.data.name : '',
  is_preset: false,
  blocks: Array.isArray(r.data.blocks) ? r.data.blocks : [],
  created_at: r.created_at,
  updated_at: r.updated_at,
})

/** The organisation's own templates, newest first, then the presets. */
export function formTemplatesOf(db: Db, orgId: number): FormTemplateView[] {
  const own = recordsOfKind(db, FORM_TEMPLATE_KIND, orgId).reverse().map(viewOf)
  return [...own, ...PRESET_FORM_TEMPLATES]
}

/** A template the organisation may bind or read: a preset or one of its own; null for anything else. */
export function findFormTemplate(db: Db, orgId: number, id: unknown): FormTemplateView | null {
  const key = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : ''
  const preset = PRESET_FORM_TEMPLATES.find((f) => f.id === key)
  if (preset) return preset
  if (!OWN_ID.test(key)) return null
  const rec = getRecord(db, FORM_TEMPLATE_KIND, orgId, Number(key))
  return rec ? viewOf(rec) : null
}

/**
 * The organisation's own template that a change names. A preset, or a template of another organisation, is
 * refused with 403; an id that names nothing answers 404.
 */
export function ownFormTemplate(db: Db, orgId: number, id: string): StoredRecord {
  if (PRESET_FORM_TEMPLATES.some((f) => f.id === id))
    throw fail(403, 'template_preset_readonly', '预置模板不能修改，请先复制一份')
  const rec = OWN_ID.test(id) ? recordAnyOrg(db, FORM_TEMPLATE_KIND, Number(id)) : null
  if (!rec) throw notFound('报名表模板不存在', 'entry_form')
  if (rec.org_id !== orgId) throw fail(403, 'template_not_owned', '不能修改其他机构的模板')
  return rec
}

/** A deep copy of a template's blocks, as a division or product keeps it. */
export const formCopy = (t: FormTemplateView): unknown[] => JSON.parse(JSON.stringify(t.blocks)) as unknown[]

/**
 * The own copy of a form that a division or product keeps (`form_blocks` of `next`): taken when a template
 * is bound or bound anew; saving the same binding again keeps the copy, so a template change reaches it only
 * by a sync. Without a template the copy goes, unless `keepOnClear` (a ticket product keeps the form its
 * sold tickets were filled in with).
 */
export function withFormCopy(
  prev: RecordData | null,
  next: RecordData,
  formOf: (id: string) => FormTemplateView | null,
  keepOnClear = false,
): void {
  const id = next.form_template_id
  if (typeof id !== 'string' || !id) {
    next.form_blocks = keepOnClear && prev && Array.isArray(prev.form_blocks) ? prev.form_blocks : null
    return
  }
  if (prev && prev.form_template_id === id && Array.isArray(prev.form_blocks)) return
  const t = formOf(id)
  next.form_blocks = t ? formCopy(t) : null
}

const BLOCK_KEYS = ['team', 'leader', 'member']
const FIELD_TYPES = new Set([
  'text',
  'number',
  'date',
  'select',
  'phone',
  'idcard',
  'image',
  'avatar',
  'avatar_nocrop',
])
const ROLES = new Set(['', 'name', 'phone', 'idcard', 'gender', 'age', 'birthday', 'cert_no', 'team_name'])
export const NAME_MAX = 60
const LABEL_MAX = 100
const FIELDS_MAX = 100
const OPTIONS_MAX = 100

/** The blocks of a create or change, checked and rebuilt of the known members only. */
function cleanBlocks(v: unknown): unknown[] {
  if (!Array.isArray(v) || v.length > BLOCK_KEYS.length) throw invalid({ blocks: 'list' })
  const seen = new Set<string>()
  const out = v.map((b, bi) => {
    if (!isObj(b) || typeof b.key !== 'string' || !BLOCK_KEYS.includes(b.key) || seen.has(b.key))
      throw invalid({ blocks: 'block_key' })
    seen.add(b.key)
    const fields = b.fields
    if (!Array.isArray(fields) || fields.length > FIELDS_MAX) throw invalid({ blocks: 'fields' })
    const keys = new Set<string>()
    // a block's switch is yes or no (left out, it is on); its label is text within the form's length
    if (b.enabled !== undefined && typeof b.enabled !== 'boolean') throw invalid({ blocks: 'block_enabled' })
    if (b.label !== undefined && b.label !== null && typeof b.label !== 'string')
      throw invalid({ blocks: 'block_label' })
    const blockLabel = typeof b.label === 'string' ? b.label.trim() : ''
    if ([...blockLabel].length > LABEL_MAX) throw invalid({ blocks: 'block_label' })
    return {
      key: b.key,
      label: blockLabel,
      enabled: b.enabled !== false,
      fields: fields.map((f, fi) => {
        if (!isObj(f) || !isFieldKey(f.key) || keys.has(f.key as string))
          throw invalid({ blocks: 'field_key' })
        keys.add(f.key as string)
        const label = typeof f.label === 'string' ? f.label.trim() : ''
        if (!label || [...label].length > LABEL_MAX) throw invalid({ blocks: 'field_label' })
        const type = typeof f.type === 'string' ? f.type : ''
        if (!FIELD_TYPES.has(type)) throw invalid({ blocks: 'field_type' })
        const role = typeof f.role === 'string' ? f.role : ''
        if (!ROLES.has(role)) throw invalid({ blocks: 'field_role' })
        const options =
          type === 'select' && Array.isArray(f.options)
            ? f.options
                .filter((o): o is string => typeof o === 'string' && o.trim() !== '')
                .map((o) => o.trim())
            : []
        if (type === 'select' && (options.length === 0 || options.length > OPTIONS_MAX))
          throw invalid({ blocks: 'select_options' })
        // a field's switch is yes or no too: "false" or 0 is neither, and would be read as not required
        if (f.required !== undefined && typeof f.required !== 'boolean')
          throw invalid({ [`blocks.${bi}.fields.${fi}.required`]: 'type' })
        return { key: f.key, label, type, required: f.required === true, role, options }
      }),
    }
  })
  const member = out.find((b) => b.key === 'member')
  if (!member || !member.fields.some((f) => f.role === 'name'))
    throw invalid({ blocks: 'member_name_required' })
  return out
}

/** `name` and `blocks` of a create (both needed) or a change (either). */
export function cleanFormTemplateInput(body: unknown, mode: 'create' | 'update'): RecordData {
  const b = isObj(body) ? body : {}
  const out: RecordData = {}
  if (mode === 'create' || b.name !== undefined) {
    const name = typeof b.name === 'string' ? b.name.trim() : ''
    if (!name) throw invalid({ name: 'required' })
    if ([...name].length > NAME_MAX) throw invalid({ name: 'too_long' })
    out.name = name
  }
  if (mode === 'create' || b.blocks !== undefined) out.blocks = cleanBlocks(b.blocks)
  return out
}
