// What the read-only form views draw: the blocks of a preview with each question's mock, and the counts of
// the overview. Blocks come as a list or as its JSON text.
import {
  FIELD_TYPES,
  blockTitleKey,
  blocksInput,
  fieldKeyNotice,
  fieldTypeKey,
} from '@/model/templates/formTemplateRecord'
import { isObj } from '@/utils/record'

type Raw = Record<string, unknown>
/** Item types of tracking templates, which the preview draws beside the form field types. */
export const TRACKING_TYPE_KEYS: Readonly<Record<string, string>> = {
  check: 'institutionTracking.type.check',
  check_count: 'institutionTracking.type.check_count',
  media: 'institutionTracking.type.media',
  image_text: 'institutionTracking.type.image_text',
  media_text: 'institutionTracking.type.media_text',
}

/** The label key of a type the preview knows, or null (shown by its raw value). */
export const previewTypeKey = (type: unknown): string | null =>
  fieldTypeKey(type) ?? (typeof type === 'string' ? (TRACKING_TYPE_KEYS[type] ?? null) : null)

export type PreviewMock =
  | { kind: 'input'; placeholder: string; label?: string }
  | { kind: 'date' }
  | { kind: 'select'; options: string[] }
  | { kind: 'noOptions' }
  | { kind: 'upload'; icon: 'image' | 'avatar' | 'picture' | 'media'; text: string; note?: string }
  | { kind: 'check' }
  | { kind: 'checkCount' }
  | { kind: 'none' }

export interface PreviewField {
  field: Raw
  label: string
  required: boolean
  type: string
  typeKey: string | null
  notice: 'missing' | 'invalid' | null
  mock: PreviewMock
}

export interface PreviewBlock {
  key: string
  titleKey: string | null
  tag: 'memberEach' | 'notEnabled' | null
  disabled: boolean
  fields: PreviewField[]
}

const INPUT_PLACEHOLDERS: Readonly<Record<string, string>> = {
  phone: 'template.phPhone',
  idcard: 'template.phIdcard',
  number: 'template.phNumber',
}

function mockOf(f: Raw, label: string): PreviewMock {
  const type = typeof f.type === 'string' ? f.type : ''
  switch (type) {
    case 'text':
      return { kind: 'input', placeholder: 'template.phText', label }
    case 'phone':
    case 'idcard':
    case 'number':
      return { kind: 'input', placeholder: INPUT_PLACEHOLDERS[type] }
    case 'date':
      return { kind: 'date' }
    case 'select': {
      const options = Array.isArray(f.options) ? f.options.map((o) => String(o)) : []
      return options.length ? { kind: 'select', options } : { kind: 'noOptions' }
    }
    case 'image':
      return { kind: 'upload', icon: 'image', text: 'template.uploadImage' }
    case 'avatar':
      return { kind: 'upload', icon: 'avatar', text: 'template.uploadAvatar' }
    case 'avatar_nocrop':
      return { kind: 'upload', icon: 'picture', text: 'template.uploadAvatarNoCrop' }
    case 'check':
      return { kind: 'check' }
    case 'check_count':
      return { kind: 'checkCount' }
    case 'media':
      return { kind: 'upload', icon: 'media', text: 'institutionTracking.preview.media' }
    case 'image_text':
      return {
        kind: 'upload',
        icon: 'image',
        text: 'institutionTracking.preview.imageText',
        note: 'institutionTracking.preview.textNote',
      }
    case 'media_text':
      return {
        kind: 'upload',
        icon: 'media',
        text: 'institutionTracking.preview.media',
        note: 'institutionTracking.preview.textNote',
      }
    default:
      return { kind: 'none' }
  }
}

/** The blocks of a preview in their stored order, each question with its label, notice and mock. */
export function previewBlocks(input: unknown): PreviewBlock[] {
  return blocksInput(input)
    .filter(isObj)
    .map((b) => {
      const key = typeof b.key === 'string' ? b.key : String(b.key ?? '')
      const member = key === 'member'
      const fields = (Array.isArray(b.fields) ? b.fields : []).filter(isObj)
      return {
        key,
        titleKey: blockTitleKey(key),
        tag: member ? 'memberEach' : b.enabled === true ? null : 'notEnabled',
        disabled: !member && b.enabled !== true,
        fields: fields.map((f) => {
          const label = typeof f.label === 'string' ? f.label : ''
          const type = typeof f.type === 'string' ? f.type : ''
          return {
            field: f,
            label,
            required: f.required === true,
            type,
            typeKey: previewTypeKey(type),
            notice: fieldKeyNotice(f.key),
            mock: mockOf(f, label),
          }
        }),
      }
    })
}

export interface OverviewRow {
  type: string
  /** The label key, or null for a type outside the table (labelled by `type`, "-" for the empty type). */
  labelKey: string | null
  count: number
}

export interface FormOverviewCounts {
  total: number
  required: number
  byType: OverviewRow[]
}

/** Counts over every question of every block, switched on or not. */
export function formOverview(input: unknown): FormOverviewCounts {
  const fields = blocksInput(input)
    .filter(isObj)
    .flatMap((b) => (Array.isArray(b.fields) ? b.fields.filter(isObj) : []))
  const counts = new Map<string, number>()
  for (const f of fields) {
    const type = typeof f.type === 'string' ? f.type : ''
    counts.set(type, (counts.get(type) ?? 0) + 1)
  }
  const known = FIELD_TYPES.map(([type, key]) => ({
    type,
    labelKey: key as string | null,
    count: counts.get(type) ?? 0,
  }))
  const others = [...counts.keys()]
    .filter((type) => !fieldTypeKey(type))
    .map((type) => ({ type: type || '-', labelKey: null, count: counts.get(type) ?? 0 }))
  return {
    total: fields.length,
    required: fields.filter((f) => f.required === true).length,
    byType: [...known.filter((r) => r.count > 0), ...others],
  }
}
