// Server calls of divisions: the tree, create and change, copy, delete, reorder, bulk change, flows, the
// spreadsheet template and import, and the template lists usable in an event.
import { readFlowApplyReply, type ApplyFlowBody, type FlowApplyReply } from '@/model/divisions/flowApplyReply'
import { api, apiBlob, apiForm } from './client'
import { seg } from './paths'
import { wordedFormBlocks, wordedPreset } from './presetWords'
import {
  normalizeDivision,
  type Division,
  type DivisionBody,
  type DivisionBulkSettings,
} from '@/model/divisions/divisionRecord'

type Raw = Record<string, unknown>
const itemsOf = (reply: unknown): unknown[] => {
  const items = (reply as Raw | null)?.items
  return Array.isArray(items) ? items : []
}

export async function listDivisions(eventId: string): Promise<Division[]> {
  return itemsOf(await api('GET', `/org/events/${seg(eventId)}/divisions`)).map(normalizeDivision)
}
export const createDivision = async (eventId: string, body: DivisionBody): Promise<void> => {
  await api('POST', `/org/events/${seg(eventId)}/divisions`, body)
}
export const updateDivision = async (id: string, body: DivisionBody): Promise<void> => {
  await api('PATCH', `/org/divisions/${seg(id)}`, body)
}
export const deleteDivision = async (id: string): Promise<void> => {
  await api('DELETE', `/org/divisions/${seg(id)}`)
}
export const copyDivision = (id: string): Promise<{ league_link_dropped?: unknown }> =>
  api('POST', `/org/divisions/${seg(id)}/copy`)
export const reorderDivisions = async (parentId: string, orderedIds: string[]): Promise<void> => {
  await api('POST', '/org/divisions/reorder', { parent_id: parentId, ordered_ids: orderedIds.map(Number) })
}
export const bulkUpdateDivisions = async (ids: string[], settings: DivisionBulkSettings): Promise<void> => {
  await api('POST', '/org/division-bulk-update', { division_ids: ids.map(Number), ...settings })
}

export const applyFlow = async (id: string, body: ApplyFlowBody): Promise<FlowApplyReply> =>
  readFlowApplyReply(await api('POST', `/org/divisions/${seg(id)}/apply-flow`, body))
export const useStage = async (id: string, stageId: string): Promise<void> => {
  await api('POST', `/org/divisions/${seg(id)}/use-stage`, { stage_id: stageId })
}
export const clearFlow = async (id: string): Promise<void> => {
  await api('POST', `/org/divisions/${seg(id)}/clear-flow`)
}

export const downloadImportTemplate = (eventId: string): Promise<Blob> =>
  apiBlob('GET', `/org/events/${seg(eventId)}/divisions/import-template`)
export function importDivisions(eventId: string, file: File): Promise<{ created_categories?: unknown }> {
  const form = new FormData()
  form.append('file', file)
  return apiForm('POST', `/org/events/${seg(eventId)}/divisions/import`, form)
}

export interface TemplateItem {
  id: string
  name: string
  blocks?: unknown[]
  category?: string
  description?: string
  stage_count?: number
}
export type TemplateKind = 'form' | 'flow' | 'scoring'

/** Path of the list of templates of a kind usable in an event. */
export const eventTemplatesPath = (kind: TemplateKind, eventId: string): string =>
  `/org/events/${seg(eventId)}/${kind}-templates`

/** A platform template in the reader's language: its name, note and items, and an entry form's blocks. */
const readerPreset = (t: TemplateItem): TemplateItem => {
  const worded = wordedPreset(t)
  return Array.isArray(t.blocks) ? { ...worded, blocks: wordedFormBlocks(t.blocks as Raw[]) } : worded
}

/** The templates of a kind an event may use, presets worded in the reader's language. */
export async function loadTemplateItems(kind: TemplateKind, eventId: string): Promise<TemplateItem[]> {
  return itemsOf(await api('GET', eventTemplatesPath(kind, eventId)))
    .filter((x): x is Raw => typeof x === 'object' && x !== null)
    .map((x) => {
      const t = { ...x, id: String(x.id ?? ''), name: String(x.name ?? '') }
      return x.is_preset === true ? readerPreset(t) : t
    })
}
