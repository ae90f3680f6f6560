import type { Db } from '../../db/index.js'
import { updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { heatLabel, heatOfEntries, heatsOf, type Heat, type TemplateStage } from '../stages/model.js'
import { recordsWhere } from './model.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * The plan of binding a flow template to a division: what the server would do, computed without changing
 * anything, so that the dry run and the real apply answer from one reading.
 *
 * Kinds:
 * - `no_change`: the same template with the same stages;
 * - `config_only`: another template, or the same one changed, with the same stages and heats: the flow's
 *   name and template change, and each stage takes the settings the template now gives it;
 * - `heat_count`: the same stages, but a stage runs in another number of heats: entries are rebalanced
 *   over the heats by bib, so bibs must be kept (`bibs_required_for_rebalance`), and heats whose entries
 *   change may not hold scores yet (gate `block`, refusal `heats_have_scores`);
 * - `structural`: other stages; the old stages are replaced.
 *
 * Gates: `allow` (no entries to move), `confirm` (entries move: the real apply needs `confirm_rebalance`,
 * else `heats_rebalance_confirm`), `auth_code` (judges' marks are at stake: `confirm_rebalance` and
 * `confirm_code`, the division's title, else `clear_scores_confirm`), `block` (the real apply is refused).
 *
 * Reply fields beside `kind` and `gate`: `switches_ignored`, `heats` (rows of a heat change: `heat_index`,
 * `heat_label`, `before`, `after`, `delta`, `status`, `scores`, `moved_out`, `moved_in`),
 * `from_heat_count`, `to_heat_count`, `unbibbed` ([{ heat_label, entry_id }]), `downstream`
 * ({ qualified_entries, teams, team_matches }), `bibs_preserved`, `split_basis` (`bib` | `random`),
 * `scores_total` (marks on the division's entries in the old flow), `scores_dropped` (marks the apply
 * would drop), `entry_split` and `bib_integrity` (below).
 *
 * `entry_split`: { split_basis, rows: [{ index, name, count, bib_range, unbibbed }], duplicates: [bib],
 * unbibbed_total } — how the entries land in the (heats of the) new entry stage.
 * `bib_integrity`: { checked, bibbed_before, all_unchanged, cleared, changes: [{ entry_id, name, before,
 * after, reason: cleared | lost | changed | dup_risk }], roster_added, roster_gone }.
 */
export interface FlowPlan extends RecordData {
  kind: string
  gate: string
  switches_ignored: string[]
  heats: HeatRow[]
  from_heat_count: number
  to_heat_count: number
  unbibbed: { heat_label: string; entry_id: string }[]
  downstream: { qualified_entries: number; teams: number; team_matches: number }
  bibs_preserved: boolean
  split_basis: string
  scores_total: number
  scores_dropped: number
  entry_split: RecordData | null
  bib_integrity: RecordData | null
  /** heats of the old entry stage that hold marks and whose entries would change */
  blocked_heats: { heat_label: string }[]
  duplicate_bibs: { bib: number }[]
}

export interface HeatRow extends RecordData {
  heat_index: number
  heat_label: string
  before: number
  after: number
  delta: number
  status: string
  scores: number
  moved_out: number
  moved_in: number
}

const bibOf = (e: StoredRecord): number | null => (typeof e.data.bib === 'number' ? e.data.bib : null)
type Marks = Record<string, Record<string, unknown>>
const marksOf = (s: StoredRecord): Marks =>
  s.data.scores && typeof s.data.scores === 'object' ? (s.data.scores as Marks) : {}
const markCount = (s: StoredRecord, entryIds: Set<string>): number =>
  Object.entries(marksOf(s))
    .filter(([id]) => entryIds.has(id))
    .reduce((n, [, m]) => n + Object.keys(m ?? {}).length, 0)

export function entryName(e: StoredRecord): string {
  const people = Array.isArray(e.data.people) ? (e.data.people as RecordData[]) : []
  return (
    textOrNumberOf(e.data.team_name) ||
    people
      .map((p) => textOrNumberOf(p?.name))
      .filter(Boolean)
      .join('、')
  )
}

const sameShape = (a: TemplateStage[], b: TemplateStage[]) =>
  a.length === b.length && a.every((s, i) => s.name === b[i]!.name && s.stage_type === b[i]!.stage_type)

/** The stages a division runs now, in flow order, read as template stages (heats from the records). */
function currentStages(stages: StoredRecord[]): TemplateStage[] {
  return stages.map((s) => ({
    name: textOrNumberOf(s.data.name),
    stage_type: textOrNumberOf(s.data.stage_type),
    is_entry: s.data.is_entry === true,
    heat_count: heatsOf(s).length,
  }))
}

/** What the template sets on each stage that the stage keeps otherwise: the template's settings that
 *  differ from the stage records, stage by stage (only where both have the same stages). */
export function settingChanges(
  stages: readonly StoredRecord[],
  template: readonly TemplateStage[],
): { stage: StoredRecord; settings: RecordData }[] {
  if (stages.length !== template.length) return []
  return stages.flatMap((stage, i) => {
    const wanted = template[i]!.settings ?? {}
    const changed = Object.fromEntries(
      Object.entries(wanted).filter(([k, v]) => JSON.stringify(stage.data[k]) !== JSON.stringify(v)),
    )
    return Object.keys(changed).length ? [{ stage, settings: changed }] : []
  })
}

const blankHeats = (n: number): Heat[] =>
  Array.from({ length: n }, (_, i) => ({
    heat_index: i + 1,
    heat_label: heatLabel(i + 1),
    status: 'pending',
  }))

function bibRange(list: StoredRecord[]): string {
  const bibs = list.map(bibOf).filter((b): b is number => b !== null)
  if (!bibs.length) return ''
  const lo = Math.min(...bibs)
  const hi = Math.max(...bibs)
  return lo === hi ? String(lo) : `${lo}–${hi}`
}

export interface PlanInput {
  division: StoredRecord
  /** the division's current flow stages in flow order (empty without a flow) */
  stages: StoredRecord[]
  /** the division's active entries */
  entries: StoredRecord[]
  templateId: string
  template: TemplateStage[]
  keepBibs: boolean
  keepScores: boolean
}

export function planFlow(p: PlanInput): FlowPlan {
  const d = p.division.data
  const hasFlow = !!textOrNumberOf(d.flow_id)
  const old = currentStages(p.stages)
  const ids = new Set(p.entries.map((e) => String(e.id)))
  const scoresTotal = p.stages.reduce((n, s) => n + markCount(s, ids), 0)
  const bibbed = p.entries.filter((e) => bibOf(e) !== null)
  const counts = new Map<number, number>()
  for (const e of bibbed) counts.set(bibOf(e)!, (counts.get(bibOf(e)!) ?? 0) + 1)
  const dupBibs = [...counts].filter(([, n]) => n > 1).map(([b]) => b)

  let kind: string
  if (!hasFlow) kind = 'structural'
  else if (!sameShape(old, p.template)) kind = 'structural'
  else if (old.some((s, i) => s.heat_count !== p.template[i]!.heat_count)) kind = 'heat_count'
  // the same stages with other settings (a changed template bound again) take the new settings
  else if (
    textOrNumberOf(d.flow_template_id) === p.templateId &&
    !settingChanges(p.stages, p.template).length
  )
    kind = 'no_change'
  else kind = 'config_only'

  const plan: FlowPlan = {
    kind,
    gate: 'allow',
    switches_ignored: [],
    heats: [],
    from_heat_count: 0,
    to_heat_count: 0,
    unbibbed: [],
    downstream: { qualified_entries: 0, teams: 0, team_matches: 0 },
    bibs_preserved: p.keepBibs && bibbed.length > 0,
    split_basis: '',
    scores_total: scoresTotal,
    scores_dropped: 0,
    entry_split: null,
    bib_integrity: null,
    blocked_heats: [],
    duplicate_bibs: dupBibs.map((bib) => ({ bib })),
  }
  if (kind === 'no_change' || kind === 'config_only') {
    if (!p.keepBibs || !p.keepScores) plan.switches_ignored = ['preserve_bibs', 'preserve_scores']
    return plan
  }

  // later stages of the old flow: what they already hold
  for (const s of p.stages.slice(1)) {
    const passed = Array.isArray(s.data.roster_entry_ids) ? s.data.roster_entry_ids.map(textOrNumberOf) : []
    plan.downstream.qualified_entries += passed.filter((id) => ids.has(id)).length
    if (textOrNumberOf(s.data.stage_type) === 'battle' && Number(s.data.team_size) > 1)
      plan.downstream.team_matches += Array.isArray(s.data.matches) ? s.data.matches.length : 0
  }

  // where entries land: the heats of the (new) entry stage, split by bib unless bibs repeat or none exist
  const entryIndex = Math.max(
    0,
    p.template.findIndex((s) => s.is_entry),
  )
  const target = p.template[entryIndex]
  const targetHeats = blankHeats(target?.heat_count ?? 0)
  const byBib = bibbed.length > 0 && dupBibs.length === 0
  plan.split_basis = p.entries.length ? (byBib ? 'bib' : 'random') : ''
  const landing = new Map<string, Heat>()
  if (targetHeats.length) {
    if (byBib) for (const [id, h] of heatOfEntries(targetHeats, p.entries)) landing.set(id, h)
    else p.entries.forEach((e, i) => landing.set(String(e.id), targetHeats[i % targetHeats.length]!))
  }
  plan.unbibbed = p.entries
    .filter((e) => bibOf(e) === null)
    .map((e) => ({ heat_label: landing.get(String(e.id))?.heat_label ?? '', entry_id: String(e.id) }))

  if (kind === 'heat_count') {
    const stage = p.stages[entryIndex]!
    const fromHeats = heatsOf(stage)
    const from = fromHeats.length ? heatOfEntries(fromHeats, p.entries) : new Map<string, Heat>()
    plan.from_heat_count = fromHeats.length
    plan.to_heat_count = targetHeats.length
    const marks = marksOf(stage)
    const n = Math.max(fromHeats.length, targetHeats.length)
    for (let i = 1; i <= n; i++) {
      const was = p.entries.filter((e) => from.get(String(e.id))?.heat_index === i)
      const will = p.entries.filter((e) => landing.get(String(e.id))?.heat_index === i)
      const wasIds = new Set(was.map((e) => String(e.id)))
      const willIds = new Set(will.map((e) => String(e.id)))
      const oldHeat = fromHeats.find((h) => h.heat_index === i)
      const scores = was.reduce((k, e) => k + Object.keys(marks[String(e.id)] ?? {}).length, 0)
      const row: HeatRow = {
        heat_index: i,
        heat_label: oldHeat?.heat_label || heatLabel(i),
        before: was.length,
        after: will.length,
        delta: will.length - was.length,
        status: oldHeat ? oldHeat.status : 'new',
        scores,
        moved_out: [...wasIds].filter((id) => !willIds.has(id)).length,
        moved_in: [...willIds].filter((id) => !wasIds.has(id)).length,
      }
      plan.heats.push(row)
      if (scores > 0 && (row.moved_out > 0 || row.moved_in > 0 || i > targetHeats.length))
        plan.blocked_heats.push({ heat_label: row.heat_label })
    }
    // marks stay with their entries when heats are rebalanced
    if (!p.keepScores) plan.switches_ignored.push('preserve_scores')
    plan.gate = plan.blocked_heats.length ? 'block' : p.entries.length ? 'confirm' : 'allow'
  } else {
    // structural: the entry stage's marks move along when kept, those of later stages are dropped
    const entryMarks = p.stages[0] ? markCount(p.stages[0], ids) : 0
    plan.scores_dropped = p.keepScores ? scoresTotal - entryMarks : scoresTotal
    plan.gate = scoresTotal > 0 ? 'auth_code' : hasFlow && p.entries.length ? 'confirm' : 'allow'
  }

  if (p.entries.length && (hasFlow || targetHeats.length)) {
    const parts = targetHeats.length
      ? targetHeats.map((h) => ({
          index: h.heat_index,
          name: `${target!.name} · ${h.heat_label}`,
          list: p.entries.filter((e) => landing.get(String(e.id))?.heat_index === h.heat_index),
        }))
      : [{ index: 1, name: target?.name ?? '', list: p.entries }]
    plan.entry_split = {
      split_basis: plan.split_basis,
      rows: parts.map((x) => ({
        index: x.index,
        name: x.name,
        count: x.list.length,
        bib_range: p.keepBibs ? bibRange(x.list) : '',
        unbibbed: p.keepBibs ? x.list.filter((e) => bibOf(e) === null).length : x.list.length,
      })),
      duplicates: dupBibs.map(String),
      unbibbed_total: p.keepBibs ? p.entries.length - bibbed.length : p.entries.length,
    }
  }
  if (p.entries.length && hasFlow) {
    const dupSet = new Set(dupBibs)
    type Change = { entry_id: string; name: string; before: number; after: number | null; reason: string }
    const changes = bibbed.flatMap((e): Change[] => {
      const bib = bibOf(e)!
      if (!p.keepBibs)
        return [{ entry_id: String(e.id), name: entryName(e), before: bib, after: null, reason: 'cleared' }]
      if (dupSet.has(bib))
        return [{ entry_id: String(e.id), name: entryName(e), before: bib, after: bib, reason: 'dup_risk' }]
      return []
    })
    plan.bib_integrity = {
      checked: true,
      bibbed_before: bibbed.length,
      all_unchanged: bibbed.length > 0 && changes.length === 0,
      cleared: changes.length > 0 && changes.every((c) => c.reason === 'cleared'),
      changes,
      roster_added: 0,
      roster_gone: 0,
    }
  }
  return plan
}

/** The division's current flow stages, in its flow order. */
export function divisionStages(db: Db, division: StoredRecord): StoredRecord[] {
  const ids = (Array.isArray(division.data.stage_ids) ? division.data.stage_ids : []).map(textOrNumberOf)
  if (!ids.length) return []
  const all = recordsWhere(db, 'stage', division.org_id, 'event_id', Number(division.data.event_id))
  const byId = new Map(all.map((s) => [String(s.id), s]))
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
}

/** The judges' marks a stage holds for the given entries. */
export function entryMarks(
  stage: StoredRecord,
  entries: StoredRecord[],
): Record<string, Record<string, unknown>> {
  const ids = new Set(entries.map((e) => String(e.id)))
  return Object.fromEntries(Object.entries(marksOf(stage)).filter(([id]) => ids.has(id)))
}

/**
 * Gives the stages the template's heat counts. Entries are cut over heats by bib when read, so a new count
 * is the whole change; the marks stay on their entries. Answers the marks that changed heat with them.
 */
export function rebalanceHeats(
  db: Db,
  stages: StoredRecord[],
  entries: StoredRecord[],
  template: TemplateStage[],
): number {
  let moved = 0
  db.transaction(() => {
    stages.forEach((s, i) => {
      const want = template[i]?.heat_count ?? 0
      const had = heatsOf(s)
      if (want === had.length) return
      const next = blankHeats(want).map((h) => had.find((x) => x.heat_index === h.heat_index) ?? h)
      const before = had.length ? heatOfEntries(had, entries) : new Map<string, Heat>()
      const after = next.length ? heatOfEntries(next, entries) : new Map<string, Heat>()
      const marks = marksOf(s)
      for (const e of entries) {
        const id = String(e.id)
        if (before.get(id)?.heat_index !== after.get(id)?.heat_index)
          moved += Object.keys(marks[id] ?? {}).length
      }
      updateRecord(db, s, { ...s.data, heats: next })
    })
  })()
  return moved
}
