// Server calls of scoring templates: the organisation's own beside the presets, their clones and the
// sample preview of a record template's scoring sheet.
import { api } from './client'
import { seg } from './paths'
import { wordedScoringPreset } from './presetWords'
import { templateItems } from '@/model/templates/scoringTemplatePick'
import type { ObjectiveSpec, RawValue, ScoringTemplate } from '@/model/templates/objectiveSpec'

const BASE = '/org/scoring-templates'
/**
 * Encodes the id as one path segment; `rest` is appended as it stands and needs its own leading
 * slash, as in '/clone'.
 */
const one = (id: string, rest = ''): string => `${BASE}/${seg(id)}${rest}`

/**
 * The preset wording is handed to the list reader as a function, so it is applied while the items
 * are read.
 */
export const listScoringTemplates = async (): Promise<ScoringTemplate[]> =>
  templateItems(await api('GET', BASE), wordedScoringPreset)

export const createScoringTemplate = async (body: Record<string, unknown>): Promise<void> => {
  await api('POST', BASE, body)
}

/**
 * Like creating and deleting, resolves with nothing, so the list must be fetched again to show the
 * change.
 */
export const updateScoringTemplate = async (id: string, body: Record<string, unknown>): Promise<void> => {
  await api('PATCH', one(id), body)
}

export const deleteScoringTemplate = async (id: string): Promise<void> => {
  await api('DELETE', one(id))
}

/** The id of the new own copy. */
export async function cloneScoringTemplate(id: string): Promise<string> {
  const reply = await api<{ id?: unknown } | null>('POST', one(id, '/clone'))
  // A numeric id 15 becomes '15'; a reply without an id gives '', which callers must not use as an
  // address.
  return String(reply?.id ?? '')
}

export interface ObjectivePreviewAnswer {
  valid: boolean
  errors: string[]
  sections: { key: string; score: number; attempt_scores: number[] }[]
  total: number
}

/**
 * Sends the spec itself, not a template id, so one that is not saved yet can be tried. The answer
 * is typed but not checked at run time.
 */
export const previewObjectiveSample = (
  spec: ObjectiveSpec,
  sample: Record<string, Record<string, RawValue>[]>,
): Promise<ObjectivePreviewAnswer> => api('POST', `${BASE}/objective/preview`, { spec, sample })
