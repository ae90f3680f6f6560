// A division's flow on its canvas, and the organisation's flow templates. Ids go into paths
// percent-encoded, one segment each.
import { api } from './client'
import { seg } from './paths'
import type { Flow } from '@/model/stages/flowTopology'
import {
  normalizeFlowTemplate,
  type EdgeRuleBody,
  type FlowTemplate,
  type TemplateEdgeBody,
  type TemplateStageFields,
} from '@/model/flows/flowTemplateRecord'
import { isObj, list, text } from '@/utils/record'
import { presetName, presetWord } from './presetWords'

type Raw = Record<string, unknown>
type Layout = Record<string, { x: number; y: number }>
/**
 * Pulls the id out of a create or clone reply. A reply that is not an object gives an empty string
 * instead of an error, so callers have to treat '' as "no id came back".
 */
const idOf = (r: unknown): string => (isObj(r) ? text(r.id) : '')

// ---- a division's flow ----
const flowPath = (id: string, rest = '') => `/org/flows/${seg(id)}${rest}`

/**
 * Rebuilds the reply field by field, so a missing part becomes an empty list or object. The id
 * falls back to the one asked for. Entries that are not objects are dropped, but the casts check
 * nothing inside the remaining ones; a stage whose name is not a string passes through as it came.
 */
export async function loadFlow(id: string): Promise<Flow> {
  const r = await api<Raw>('GET', flowPath(id))
  return {
    id: text(r?.id) || id,
    // a flow made from a preset keeps the preset's words as stored; its reader reads them in their language
    name: presetName(text(r?.name)),
    stages: list(r?.stages)
      .filter(isObj)
      .map((s) => (typeof s.name === 'string' ? { ...s, name: presetWord(s.name) } : s)) as Flow['stages'],
    edges: list(r?.edges).filter(isObj) as Flow['edges'],
    layout: isObj(r?.layout) ? (r.layout as Layout) : {},
  }
}
/**
 * The positions travel as one map to a path of their own, apart from the stage and edge calls.
 */
export const saveFlowLayout = async (id: string, layout: Layout): Promise<void> => {
  await api('PATCH', flowPath(id, '/layout'), { layout })
}
/**
 * Hands the reply back unread, where `addTemplateStage` reduces its reply to the new id.
 */
export const addFlowStage = (id: string, body: { name: string; kind: string; is_entry: boolean }) =>
  api<Raw>('POST', flowPath(id, '/stages'), body)
export const addFlowEdge = (
  id: string,
  body: { from_stage_id: string; to_stage_id: string; rank_from: number; rank_to: number },
) => api<Raw>('POST', flowPath(id, '/edges'), body)
/**
 * `flowPath` encodes the flow id only and appends the rest untouched, so the edge id needs its own
 * `seg`. Without it an id such as a/b would split into two segments.
 */
export const saveFlowEdge = async (id: string, eid: string, body: EdgeRuleBody): Promise<void> => {
  await api('PUT', flowPath(id, `/edges/${seg(eid)}`), body)
}
export const deleteFlowEdge = async (id: string, eid: string): Promise<void> => {
  await api('DELETE', flowPath(id, `/edges/${seg(eid)}`))
}
/**
 * The link is written on the division, so the division's id is in the path and the flow's id goes
 * in the body, unencoded.
 */
export const bindDivisionFlow = async (divisionId: string, flowId: string): Promise<void> => {
  await api('PATCH', `/org/divisions/${seg(divisionId)}/flow`, { flow_id: flowId })
}

/** The scoring templates an event may use, as {id, name}, for showing the names on stage boxes. */
export async function eventScoringTemplateNames(eventId: string): Promise<{ id: string; name: string }[]> {
  // Only a row flagged with exactly `true` has its name translated; an organisation's own name
  // stays as typed even if it matches a preset word.
  const r = await api<Raw>('GET', `/org/events/${seg(eventId)}/scoring-templates`)
  return list(r?.items)
    .filter(isObj)
    .map((x) => ({ id: text(x.id), name: x.is_preset === true ? presetWord(text(x.name)) : text(x.name) }))
}

// ---- flow templates ----
const tplPath = (id: string, rest = '') => `/org/flow-templates/${seg(id)}${rest}`

/** A template as its reader reads it: the platform's presets in the reader's language, own ones as typed. */
export function readerTemplate(t: FlowTemplate): FlowTemplate {
  // An own template comes back as the same object, while a preset comes back as a copy with new
  // stage objects, leaving the argument unchanged.
  if (!t.is_preset) return t
  const stages = t.stages.map((s) => ({ ...s, name: presetWord(s.name) }))
  return { ...t, name: presetWord(t.name), description: presetWord(t.description), stages }
}

/**
 * Entries are not filtered first, so `normalizeFlowTemplate` receives whatever the list holds,
 * objects or not.
 */
export async function listFlowTemplates(): Promise<FlowTemplate[]> {
  const r = await api<Raw>('GET', '/org/flow-templates')
  return list(r?.items).map((t) => readerTemplate(normalizeFlowTemplate(t)))
}
export const loadFlowTemplate = async (id: string): Promise<FlowTemplate> =>
  readerTemplate(normalizeFlowTemplate(await api('GET', tplPath(id))))
/**
 * A description of blanks only is left out of the body: '  ' trims to '' and just the name is
 * sent. The name itself is not trimmed.
 */
export async function createFlowTemplate(name: string, description: string): Promise<string> {
  const d = description.trim()
  return idOf(await api('POST', '/org/flow-templates', d ? { name, description: d } : { name }))
}
/**
 * Answers the copy's id alone; its contents take a `loadFlowTemplate` call.
 */
export const cloneFlowTemplate = async (id: string): Promise<string> =>
  idOf(await api('POST', tplPath(id, '/clone')))
export const renameFlowTemplate = async (id: string, name: string): Promise<void> => {
  await api('PUT', tplPath(id), { name })
}
export const deleteFlowTemplate = async (id: string): Promise<void> => {
  await api('DELETE', tplPath(id))
}
export const saveTemplateLayout = async (id: string, layout: Layout): Promise<void> => {
  await api('PATCH', tplPath(id, '/layout'), { layout })
}
export const addTemplateStage = async (id: string, body: TemplateStageFields): Promise<string> =>
  idOf(await api('POST', tplPath(id, '/stages'), body))
/**
 * Takes the same field type as `addTemplateStage`, so one form can feed both calls.
 */
export const saveTemplateStage = async (
  id: string,
  sid: string,
  body: TemplateStageFields,
): Promise<void> => {
  await api('PUT', tplPath(id, `/stages/${seg(sid)}`), body)
}
export const deleteTemplateStage = async (id: string, sid: string): Promise<void> => {
  await api('DELETE', tplPath(id, `/stages/${seg(sid)}`))
}
export const addTemplateEdge = async (id: string, body: TemplateEdgeBody): Promise<string> =>
  idOf(await api('POST', tplPath(id, '/edges'), body))
/**
 * Takes the rule body that `saveFlowEdge` also takes, not the wider-purpose body used to add an
 * edge.
 */
export const saveTemplateEdge = async (id: string, eid: string, body: EdgeRuleBody): Promise<void> => {
  await api('PUT', tplPath(id, `/edges/${seg(eid)}`), body)
}
export const deleteTemplateEdge = async (id: string, eid: string): Promise<void> => {
  await api('DELETE', tplPath(id, `/edges/${seg(eid)}`))
}
