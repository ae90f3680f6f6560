// What the certificate screens show and check, apart from the toolkit: texts of layers on the canvas,
// the thumbnail's share of its frame, the designer's checks with their message keys, the canonical text
// of a working copy, and the row texts of the event panel.
import type { MessageKey } from '@/locale/messageKeys'
import {
  isImageLayer,
  isPhotoLayer,
  validateCertLayers,
  type CertificateLayer,
  type CertLimits,
} from '@/model/certificates/certLayer'
import type { CertDivision, CertField } from '@/model/certificates/certModel'
import { IMAGE_FORMATS_TEXT, IMAGE_MAX_BYTES, isImageSizeOk, isImageType } from '@/model/events/eventMedia'

export const UPLOAD_IMAGE_MAX_MB = Math.round(IMAGE_MAX_BYTES / 1024 / 1024)

/** The warning for a picture chosen for upload (background, hero, seal), or none when it may go. */
export function pictureIssue(
  file: { type: string; size: number },
  types: { accepts: (type: string) => boolean; text: string } = {
    accepts: isImageType,
    text: IMAGE_FORMATS_TEXT,
  },
): { key: MessageKey; params: Record<string, string | number> } | null {
  if (!types.accepts(file.type)) return { key: 'common.uploadFormatError', params: { formats: types.text } }
  if (!isImageSizeOk(file.size)) return { key: 'certificate.bgTooLarge', params: { mb: UPLOAD_IMAGE_MAX_MB } }
  return null
}

/** Takes the chosen file out of a file input and clears it, so the same file can be chosen again. */
export function takeChosenFile(input: { files: ArrayLike<File> | null; value: string }): File | null {
  const file = input.files?.[0] ?? null
  input.value = ''
  return file
}

export const CUSTOM_PREFIX = 'custom:'
export const CUSTOM_LABEL_MAX = 12
export const CERT_TEMPLATE_NAME_MAX = 40

export const isCustomSource = (source: string): boolean => source.startsWith(CUSTOM_PREFIX)
export const customSource = (label: string): string => `${CUSTOM_PREFIX}${label.trim()}`
export const customLabelOf = (source: string): string => source.slice(CUSTOM_PREFIX.length)

/** A custom label is one to twelve characters after trimming, without a line break. */
export function customLabelValid(label: string): boolean {
  const v = label.trim()
  return v.length > 0 && Array.from(v).length <= CUSTOM_LABEL_MAX && !/[\r\n]/.test(v)
}

/** Sources a template may print: the catalogue's fields, fixed text, seals, photos and custom labels. */
export function sourceAccepted(source: string, fields: readonly CertField[]): boolean {
  if (source === 'text' || source === 'image' || source === 'photo') return true
  if (isCustomSource(source))
    return customLabelValid(customLabelOf(source)) && customLabelOf(source) === customLabelOf(source).trim()
  return fields.some((f) => f.source === source)
}

/** The name of a field source: the catalogue's label, a custom label, else the source itself. */
export function fieldLabelOf(source: string, fields: readonly CertField[]): string {
  if (isCustomSource(source)) return customLabelOf(source)
  return fields.find((f) => f.source === source)?.label || source
}

/** What each text-like layer shows on the canvas: its fixed text, else the field's name as a placeholder. */
export function canvasTexts(
  layers: readonly CertificateLayer[],
  fields: readonly CertField[],
): Record<string, string> {
  const out: Record<string, string> = {}
  for (const l of layers) {
    if (isImageLayer(l) || isPhotoLayer(l)) continue
    out[l.id] = l.source === 'text' ? l.text : fieldLabelOf(l.source, fields)
  }
  return out
}

/** Labels of the fields a template prints, each once, in layer order (fixed texts, seals and photos left out). */
export function templateFieldLabels(
  layers: readonly CertificateLayer[],
  fields: readonly CertField[],
): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const l of layers) {
    if (l.source === 'text' || isImageLayer(l) || isPhotoLayer(l) || seen.has(l.source)) continue
    seen.add(l.source)
    out.push(fieldLabelOf(l.source, fields))
  }
  return out
}

/** The canvas's share of a 4:3 thumbnail frame, so a tall background fits by its height. */
export function thumbWidthPercent(bgWidth: number, bgHeight: number): number {
  const aspect = bgWidth > 0 && bgHeight > 0 ? bgWidth / bgHeight : 1.414
  return aspect >= 4 / 3 ? 100 : (aspect / (4 / 3)) * 100
}

export interface DraftShape {
  name: string
  subject: string
  bg_url: string
  bg_width: number
  bg_height: number
  layers: CertificateLayer[]
}

export interface DraftIssue {
  key: MessageKey
  params: Record<string, number>
  layerId: string
}

const LAYER_ISSUE_KEYS: Record<string, MessageKey> = {
  tooMany: 'certificate.tooManyLayers',
  tooManyImages: 'certificate.tooManySeals',
  image: 'certificate.sealInvalid',
  tooManyPhotos: 'certificate.tooManyPhotos',
  photo: 'certificate.photoInvalid',
  emptyText: 'certificate.fixedTextEmpty',
  color: 'certificate.colorInvalid',
}

/** The first reason the working copy cannot be previewed (or, with `forSave`, saved). */
export function validateDraft(
  draft: DraftShape,
  fields: readonly CertField[],
  limits: Required<CertLimits>,
  forSave: boolean,
): DraftIssue | null {
  const name = draft.name.trim()
  if (forSave && (!name || Array.from(name).length > CERT_TEMPLATE_NAME_MAX))
    return { key: 'certificate.nameRequired', params: { n: CERT_TEMPLATE_NAME_MAX }, layerId: '' }
  if (!draft.bg_url) return { key: 'certificate.needBgFirst', params: {}, layerId: '' }
  const bad = draft.layers.find((l) => !sourceAccepted(l.source, fields))
  if (bad) return { key: 'certificate.sourceInvalid', params: {}, layerId: bad.id }
  const issue = validateCertLayers(draft.layers, limits)
  if (!issue) return null
  const params: Record<string, number> =
    issue.issue === 'tooMany'
      ? { n: limits.max_layers }
      : issue.issue === 'tooManyImages'
        ? { n: limits.max_images }
        : issue.issue === 'tooManyPhotos'
          ? { n: limits.max_photos }
          : {}
  return { key: LAYER_ISSUE_KEYS[issue.issue] ?? 'certificate.layerInvalid', params, layerId: issue.layerId }
}

/** A canonical text of the working copy, for telling whether it changed since it was loaded or saved. */
export function draftSnapshot(d: DraftShape): string {
  return JSON.stringify([d.name.trim(), d.subject, d.bg_url, d.bg_width, d.bg_height, d.layers])
}

// ---- the event panel ----

export interface RowNote {
  key: MessageKey
  params?: Record<string, string | number>
  action?: 'refresh'
}

export function rowStatusKey(row: CertDivision): MessageKey {
  if (row.published) return 'certificate.statusPublished'
  return row.selected ? 'certificate.statusSelected' : 'certificate.statusNone'
}

/**
 * Catalog keys of the designer's catalogue by its codes: the server names fields, fonts and samples in
 * Chinese, the console shows them in the page's language. A code the console does not know keeps the
 * server's label.
 */
const FIELD_KEYS: Record<string, MessageKey> = {
  name: 'certificate.catalogueField.name',
  gender: 'certificate.catalogueField.gender',
  birthday: 'certificate.catalogueField.birthday',
  team_name: 'certificate.catalogueField.teamName',
  leader_name: 'certificate.catalogueField.leaderName',
  'sys:event_title': 'certificate.catalogueField.eventTitle',
  'sys:division': 'certificate.catalogueField.division',
  'sys:result': 'certificate.catalogueField.result',
  'sys:bib': 'certificate.catalogueField.bib',
  'sys:cert_no': 'certificate.catalogueField.certNo',
  'sys:event_date': 'certificate.catalogueField.eventDate',
  'sys:issue_date': 'certificate.catalogueField.issueDate',
}
const FONT_KEYS: Record<string, MessageKey> = {
  hei: 'certificate.catalogueFont.hei',
  song: 'certificate.catalogueFont.song',
  kai: 'certificate.catalogueFont.kai',
}
const SAMPLE_KEYS: Record<string, MessageKey> = {
  member: 'certificate.catalogueSample.member',
  team: 'certificate.catalogueSample.team',
}

type Translate = (key: MessageKey) => string

/** The label of a field source in the page's language, else the server's label. */
export const certFieldLabel = (t: Translate, source: string, label: string): string =>
  FIELD_KEYS[source] ? t(FIELD_KEYS[source]) : label

/** The catalogue's fields, fonts and samples with their labels in the page's language. */
export function localizeCatalogue<
  F extends { source: string; label: string },
  N extends { key: string; label: string },
  S extends { key: string; label: string },
>(t: Translate, cat: { fields: F[]; fonts: N[]; samples: S[] }): { fields: F[]; fonts: N[]; samples: S[] } {
  const by = <T extends { key: string; label: string }>(keys: Record<string, MessageKey>, items: T[]) =>
    items.map((i) => (keys[i.key] ? { ...i, label: t(keys[i.key]) } : i))
  return {
    fields: cat.fields.map((f) => ({ ...f, label: certFieldLabel(t, f.source, f.label) })),
    fonts: by(FONT_KEYS, cat.fonts),
    samples: by(SAMPLE_KEYS, cat.samples),
  }
}

export function rowNotes(row: CertDivision, t?: Translate): RowNote[] {
  const notes: RowNote[] = []
  if (row.template_id && !row.template_exists) notes.push({ key: 'certificate.noteTemplateDeleted' })
  if (row.template_outdated) notes.push({ key: 'certificate.noteTemplateUpdated', action: 'refresh' })
  if (row.publish_pending) notes.push({ key: 'certificate.noteUnpublishedChanges' })
  for (const m of row.missing_fields)
    notes.push({
      key:
        m.reason === 'photo_field'
          ? 'certificate.noteMissingPhotoField'
          : m.reason === 'other_person'
            ? 'certificate.noteMissingOtherPerson'
            : 'certificate.noteMissingFields',
      params: { label: t ? certFieldLabel(t, m.source, m.label) : m.label },
    })
  if (row.no_idcard)
    notes.push({
      key:
        row.no_idcard_reason === 'leader_only'
          ? 'certificate.noteIdcardLeaderOnly'
          : row.no_idcard_reason === 'no_name'
            ? 'certificate.noteNoName'
            : 'certificate.noteNoIdcard',
    })
  if (row.cert_no_missing) notes.push({ key: 'certificate.noteCertNoMissing' })
  if (row.photo_missing > 0)
    notes.push({ key: 'certificate.notePhotoMissing', params: { n: row.photo_missing } })
  return notes
}

/** A row may change its scope once it has a template; a published row's change takes effect at once. */
export const scopeChangeable = (row: CertDivision): boolean => row.selected && row.template_exists
export const rowLive = (row: CertDivision): boolean => row.published

export function summaryCounts(rows: readonly CertDivision[]): {
  total: number
  published: number
  selected: number
  none: number
} {
  const published = rows.filter((r) => r.published).length
  const selected = rows.filter((r) => r.selected && !r.published).length
  return { total: rows.length, published, selected, none: rows.length - published - selected }
}

/** A real-data entry: its result (or the no-result text) and its bib, joined by " · ". */
export function sampleEntryText(e: { result: string; bib: string }, noResult: string): string {
  return [e.result || noResult, e.bib].filter((s) => s !== '').join(' · ')
}

export const sampleKey = (e: { entry_id: string; member_index: number }): string =>
  `${e.entry_id}:${e.member_index}`
