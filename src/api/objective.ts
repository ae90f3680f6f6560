// Server calls of a stage's measured results: its board, attempt overrides and the results sheet.
import { api, apiBlob, apiForm } from './client'
import { seg } from './paths'
import { eventTemplatesPath } from './divisions'
import type { RawValue, ScoringTemplate } from '@/model/templates/objectiveSpec'
import { templateItems } from '@/model/templates/scoringTemplatePick'
import { wordedScoringPreset } from './presetWords'
import { normalizeObjectiveBoard, type ObjectiveBoardData } from '@/model/stages/objectiveBoard'

/**
 * Encodes the stage id but appends the rest untouched, so the rest must begin with a slash and
 * hold fixed text.
 */
const stagePath = (id: string, rest: string): string => `/org/stages/${seg(id)}${rest}`

export const getObjectiveBoard = async (stageId: string): Promise<ObjectiveBoardData> =>
  normalizeObjectiveBoard(await api('GET', stagePath(stageId, '/objective-board')))

/**
 * The version is typed unknown because this code does not inspect it: it goes into the request
 * exactly as the caller holds it.
 */
export interface AttemptOverride {
  entry_id: string
  member_key: string
  section_key: string
  attempt_no: number
  raw: Record<string, RawValue>
  version: unknown
  reason: string
}

export const overrideAttempt = async (stageId: string, body: AttemptOverride): Promise<void> => {
  await api('POST', stagePath(stageId, '/objective-attempts/override'), body)
}

export const objectiveImportTemplate = (stageId: string): Promise<Blob> =>
  apiBlob('GET', stagePath(stageId, '/objective-import/template'))

/**
 * Preview and commit both send the sheet through here, so the field name "file" is the same for
 * the two.
 */
const sheetForm = (file: File): FormData => {
  const form = new FormData()
  form.append('file', file)
  return form
}

/**
 * The rows are returned as unknown: the array is checked, its elements are not, so the caller has
 * to read each one with care.
 */
export async function previewObjectiveImport(stageId: string, file: File): Promise<unknown[]> {
  const r = await apiForm<{ rows?: unknown }>(
    'POST',
    stagePath(stageId, '/objective-import/preview'),
    sheetForm(file),
  )
  return Array.isArray(r?.rows) ? r.rows : []
}

/**
 * Sends the whole file again and takes nothing from the preview, so the caller must pass the same
 * file that was previewed.
 */
export async function commitObjectiveImport(stageId: string, file: File): Promise<number> {
  const r = await apiForm<{ written?: unknown }>(
    'POST',
    stagePath(stageId, '/objective-import/commit'),
    sheetForm(file),
  )
  // A written count of "12" reads as 12, while a missing one becomes NaN and then 0. So 0 can also
  // mean that the reply carried no count.
  const n = Number(r?.written)
  return Number.isFinite(n) ? n : 0
}

/** The scoring templates an event may use, the presets in the reader's words. */
export const loadScoringTemplates = async (eventId: string): Promise<ScoringTemplate[]> =>
  templateItems(await api('GET', eventTemplatesPath('scoring', eventId)), wordedScoringPreset)
