// The choice of stages for a ranks export and the rows an import refused.
import { stageLabel, type Stage } from '@/model/stages/stageRecord'

export interface RankStageOption {
  id: string
  name: string
  divisionTitle: string
  label: string
}

export interface RankImportError {
  stage: string
  row: number
  msg: string
}

export const rankStageOptions = (stages: readonly Stage[]): RankStageOption[] =>
  stages.map((s) => ({ id: s.id, name: s.name, divisionTitle: s.division_title || '', label: stageLabel(s) }))

export function shownOptions(options: readonly RankStageOption[], search: string): RankStageOption[] {
  const q = search.trim().toLowerCase()
  return q ? options.filter((o) => o.label.toLowerCase().includes(q)) : [...options]
}

export const allShownSelected = (shown: readonly RankStageOption[], selected: readonly string[]): boolean =>
  shown.length > 0 && shown.every((o) => selected.includes(o.id))

/** Select all: when every shown option is selected the shown ones leave the selection, else they all join. */
export function toggleAllShown(shown: readonly RankStageOption[], selected: readonly string[]): string[] {
  const ids = shown.map((o) => o.id)
  if (allShownSelected(shown, selected)) return selected.filter((id) => !ids.includes(id))
  return [...selected, ...ids.filter((id) => !selected.includes(id))]
}

/** Invert among the shown options; selected options the search hides stay selected. */
export function invertShown(shown: readonly RankStageOption[], selected: readonly string[]): string[] {
  const ids = new Set(shown.map((o) => o.id))
  const kept = selected.filter((id) => !ids.has(id))
  return [...kept, ...shown.filter((o) => !selected.includes(o.id)).map((o) => o.id)]
}

/** The refused rows of an import reply body, or null when the failure carries none. */
export function rankImportErrors(body: unknown): RankImportError[] | null {
  const list = body && typeof body === 'object' ? (body as Record<string, unknown>).errors : undefined
  if (!Array.isArray(list)) return null
  return list.map((e) => {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const row = Number(r.row)
    return {
      stage: text(r.stage),
      row: Number.isFinite(row) ? row : 0,
      msg: text(r.message) || text(r.msg),
    }
  })
}
