// Flow templates: the record as the server sends it, the library's filters and labels, the canvas's
// palette, the bodies of new stages, edges and edge rules, what a stage card shows, and the settings
// drawer's form and save body. Pure: no Vue, no store, no request client.
import { listJoiner } from '@/locale/punctuation'
import {
  followSwissTeamCount,
  swissFullRounds,
  swissTeamCount,
  SWISS_TEAMS_MAX,
  SWISS_TEAMS_MIN,
} from '../../../shared/bracket'
import {
  edgeFrom,
  edgeTo,
  flowNumber,
  type FlowEdge,
  type FlowStage,
  type TextRef,
} from '@/model/stages/flowTopology'
import {
  checkTeamSizeBasic,
  teamSizeIssueText,
  teamSizeOf,
  type AutoTeamRecord,
} from '@/model/stages/teamSize'
import type { EdgeRuleBody, TemplateEdgeBody, TemplateStageFields } from './templateBodies'
import { isObj, text } from '@/utils/record'

export type { TextRef }
type Raw = Record<string, unknown>

export interface TemplateStage extends FlowStage {
  id: string
  name: string
  stage_type: string
  is_entry: boolean
  match_mode: string
}
export interface TemplateEdge extends FlowEdge {
  id: string
  from_stage: string
  to_stage: string
  source_side: string
  rule: string
}
export interface FlowTemplate {
  id: string
  name: string
  description: string
  category: string
  applicable_types: string[]
  is_preset: boolean
  stage_count: number
  stages: TemplateStage[]
  edges: TemplateEdge[]
  layout: Record<string, { x: number; y: number }>
  heat_count: number
  heat_advance_count: number
}

/** Contest types as tags: a list (blank entries dropped) or one text. */
export function applicableTypes(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => text(x).trim()).filter(Boolean)
  const one = text(v).trim()
  return one ? [one] : []
}

export function normalizeTemplateStage(raw: unknown): TemplateStage {
  const r = isObj(raw) ? raw : {}
  return {
    ...r,
    id: text(r.id),
    name: text(r.name),
    stage_type: text(r.stage_type),
    is_entry: r.is_entry === true,
    match_mode: text(r.match_mode),
  }
}
export function normalizeTemplateEdge(raw: unknown): TemplateEdge {
  const r = isObj(raw) ? raw : {}
  const e = r as FlowEdge
  return {
    ...r,
    id: text(r.id),
    from_stage: edgeFrom(e),
    to_stage: edgeTo(e),
    source_side: r.source_side === 'loser' ? 'loser' : 'winner',
    rule: text(r.rule) || 'by_rank',
  }
}
export function normalizeFlowTemplate(raw: unknown): FlowTemplate {
  const r = isObj(raw) ? raw : {}
  const stages = Array.isArray(r.stages) ? r.stages.map(normalizeTemplateStage) : []
  const count = flowNumber(r.stage_count)
  return {
    id: text(r.id),
    name: text(r.name),
    description: text(r.description),
    category: text(r.category),
    applicable_types: applicableTypes(r.applicable_types),
    is_preset: r.is_preset === true,
    stage_count: count !== null && count >= 0 ? count : 0,
    stages,
    edges: Array.isArray(r.edges) ? r.edges.map(normalizeTemplateEdge) : [],
    layout: isObj(r.layout) ? (r.layout as FlowTemplate['layout']) : {},
    heat_count: Math.max(1, flowNumber(r.heat_count) ?? 1),
    heat_advance_count: Math.max(0, flowNumber(r.heat_advance_count) ?? 0),
  }
}

// ---- library ----

export const CATEGORY_KEYS = ['dance', 'esports', 'sports', 'talent', 'boardgame', 'general'] as const
const CATEGORY_WORDS = ['舞蹈', '电竞', '体育', '才艺', '棋牌', '通用']

/** A category as its label: one of the six (a key or its word) by its message, anything else as it is. */
export function categoryLabel(category: string): TextRef | { text: string } {
  const c = category.trim()
  const i = CATEGORY_WORDS.indexOf(c)
  const key = i >= 0 ? CATEGORY_KEYS[i]! : c
  return (CATEGORY_KEYS as readonly string[]).includes(key) ? { key: `stage.cat.${key}` } : { text: c }
}

/** What the library's filters read of a template (the division's template picker lists the same). */
export type ListedTemplate = Pick<FlowTemplate, 'name' | 'description' | 'category' | 'applicable_types'>

/** The distinct trimmed categories of a list, in order of first appearance. */
export const templateCategories = (list: readonly ListedTemplate[]): string[] => [
  ...new Set(list.map((t) => t.category.trim()).filter(Boolean)),
]

/** The templates a filter keeps; `label` turns a category into the text the user reads. */
export function filterTemplates<T extends ListedTemplate>(
  list: readonly T[],
  category: string,
  search: string,
  label: (category: string) => string,
): T[] {
  const q = search.trim().toLowerCase()
  return list.filter((t) => {
    if (category && t.category.trim() !== category) return false
    if (!q) return true
    const hay = [
      t.name,
      t.description,
      t.category,
      t.category ? label(t.category) : '',
      ...t.applicable_types,
    ]
      .join(' ')
      .toLowerCase()
    return hay.includes(q)
  })
}

// ---- palette ----

export type StageFamily = 'scoring' | 'battle'
export interface PaletteEntry {
  key: string
  label: string
  stage_type: string
  match_mode: string
  in_count?: number
  out_count?: number
  family: StageFamily
}
const battle = (key: string, label: string, stage_type: string, counts: [number, number] | null = null) => ({
  key,
  label,
  stage_type,
  match_mode: 'snake',
  ...(counts ? { in_count: counts[0], out_count: counts[1] } : {}),
  family: 'battle' as const,
})
export const PALETTE: readonly PaletteEntry[] = [
  battle('custom', 'stage.ff.presetCustom', 'battle'),
  battle('qual', 'stage.ff.presetQual', 'qual'),
  battle('r32', 'stage.ff.presetR32', 'battle', [32, 16]),
  battle('r16', 'stage.ff.presetR16', 'battle', [16, 8]),
  battle('r8', 'stage.ff.presetR8', 'battle', [8, 4]),
  battle('r4', 'stage.ff.presetR4', 'battle', [4, 2]),
  battle('final', 'stage.ff.presetFinal', 'battle', [2, 1]),
  {
    key: 'award',
    label: 'stage.ff.presetAward',
    stage_type: 'scoring',
    match_mode: 'snake',
    family: 'scoring',
  },
  {
    key: 'score',
    label: 'stage.ff.presetScore',
    stage_type: 'scoring',
    match_mode: 'snake',
    family: 'scoring',
  },
  battle('swiss', 'stage.ff.presetSwiss', 'swiss'),
  battle('double_elim', 'stage.ff.presetDoubleElim', 'double_elim', [16, 1]),
  battle('round_robin', 'stage.ff.presetRoundRobin', 'round_robin'),
  battle('group_knockout', 'stage.ff.presetGroupKnockout', 'group_knockout', [16, 8]),
]

/** The family a canvas holds by its stages (points containers follow their Swiss stage); null when empty. */
export function canvasFamily(stages: readonly TemplateStage[]): StageFamily | null {
  const s = stages.find((x) => x.stage_type && x.stage_type !== 'swiss_container')
  if (!s) return null
  return s.stage_type === 'scoring' ? 'scoring' : 'battle'
}

/** Whether a palette entry is of the other family than the canvas already holds. */
export const paletteEntryForeign = (e: PaletteEntry, family: StageFamily | null): boolean =>
  family !== null && family !== e.family
/** A palette entry can be dragged onto the canvas only where the template may be changed and the entry
 *  is of the canvas's family. */
export const paletteEntryDisabled = (
  e: PaletteEntry,
  editable: boolean,
  family: StageFamily | null,
): boolean => !editable || paletteEntryForeign(e, family)

export const SWISS_DEFAULT_TALLY = 'round_wins'
export const GENERAL_DEFAULT_TALLY = 'total_votes'
export const TALLY_MODES = ['total_votes', 'round_wins'] as const

/** The body of a stage dropped from the palette; `label` is the entry's text. */
export function newStageBody(entry: PaletteEntry, label: string): TemplateStageFields {
  const body: TemplateStageFields = {
    name: label,
    stage_type: entry.stage_type,
    preset_key: entry.key,
    match_mode: entry.match_mode,
  }
  if (entry.stage_type === 'scoring') return { ...body, award_mode: null, award_tiers: [] }
  if (entry.stage_type === 'swiss')
    return {
      ...body,
      team_count: 16,
      onstage_count: 6,
      termination_mode: 'fixed_rounds',
      points_per_win: 3,
      rounds: 4,
      target_points: 12,
      vote_tally_mode: SWISS_DEFAULT_TALLY,
      // the rounds the stage plays, the same number both ways
      round_count: 4,
    }
  if (entry.in_count !== undefined) body.in_count = entry.in_count
  if (entry.out_count !== undefined) body.out_count = entry.out_count
  return body
}

/** An edge dragged from a card's anchor: the source's out count as its last rank (1 without one). */
export function newEdgeBody(from: TemplateStage, toId: string, side: 'winner' | 'loser'): TemplateEdgeBody {
  const out = flowNumber(from.out_count)
  return {
    from_stage_id: from.id,
    to_stage_id: toId,
    rank_from: 1,
    rank_to: out !== null && out >= 1 ? out : 1,
    source_side: side,
  }
}

// ---- edges ----

export const EDGE_RULES = ['by_rank', 'by_threshold', 'by_group_rank'] as const
export interface EdgeRuleForm {
  id: string
  rule: string
  rank_from: number | null
  rank_to: number | null
  threshold_score: number | null
  group_rank_n: number | null
}

export function edgeRuleForm(e: TemplateEdge): EdgeRuleForm {
  return {
    id: e.id,
    rule: (EDGE_RULES as readonly string[]).includes(e.rule) ? e.rule : 'by_rank',
    rank_from: flowNumber(e.rank_from) ?? 1,
    rank_to: flowNumber(e.rank_to) ?? 1,
    threshold_score: flowNumber(e.threshold_score) ?? 60,
    group_rank_n: flowNumber(e.group_rank_n) ?? 2,
  }
}

const blank = (v: unknown) => v === null || v === undefined || v === ''
export function edgeRuleBody(f: EdgeRuleForm): EdgeRuleBody {
  if (f.rule === 'by_threshold')
    return { rule: f.rule, threshold_score: blank(f.threshold_score) ? null : Number(f.threshold_score) }
  if (f.rule === 'by_group_rank') {
    const n = Number(f.group_rank_n)
    return { rule: f.rule, group_rank_n: !blank(f.group_rank_n) && n >= 1 ? n : null }
  }
  const from = Math.max(1, blank(f.rank_from) ? 1 : Number(f.rank_from))
  const to = Math.max(from, blank(f.rank_to) ? from : Number(f.rank_to))
  return { rule: 'by_rank', rank_from: from, rank_to: to }
}

export function edgeLabel(e: TemplateEdge): TextRef {
  if (e.rule === 'by_threshold')
    return { key: 'stage.ff.edgeThresholdLabel', params: { score: flowNumber(e.threshold_score) ?? 0 } }
  if (e.rule === 'by_group_rank')
    return { key: 'stage.ff.edgeGroupRankLabel', params: { n: flowNumber(e.group_rank_n) ?? 0 } }
  return { key: 'stage.ff.edgeRankLabel', params: { to: flowNumber(e.rank_to) ?? 0 } }
}

// ---- cards ----

const TYPE_KEYS: Record<string, string> = {
  qual: 'stage.ff.typeQual',
  battle: 'stage.ff.typeBattle',
  scoring: 'stage.ff.typeScoring',
  swiss: 'stage.ff.typeSwiss',
  swiss_container: 'stage.ff.typeSwissContainer',
  double_elim: 'stage.ff.typeDoubleElim',
  round_robin: 'stage.ff.typeRoundRobin',
  group_knockout: 'stage.ff.typeGroupKnockout',
  capture: 'stage.ff.typeCapture',
  seven2smoke: 'stage.ff.typeSeven2Smoke',
}
export const templateTypeKey = (type: string): string => TYPE_KEYS[type] ?? ''
const MODE_KEYS: Record<string, string> = {
  snake: 'stage.ff.modeSnake',
  manual: 'stage.ff.modeManual',
  random: 'stage.ff.modeRandom',
}
export const MATCH_MODES = ['snake', 'random', 'manual'] as const
export const matchModeKey = (mode: string): string => MODE_KEYS[mode] ?? ''

const log2 = swissFullRounds
const teamsOf = (s: Raw) => flowNumber(s.team_count) || 16
const ppwOf = (s: Raw) => flowNumber(s.points_per_win) || 3

/** The containers of a Swiss stage, by points level (a missing level counts as 0). */
export function swissContainers(stages: readonly TemplateStage[], swissId: string): TemplateStage[] {
  return stages
    .filter((s) => s.stage_type === 'swiss_container' && text(s.swiss_parent_id) === swissId)
    .sort((a, b) => (flowNumber(a.point_level) ?? 0) - (flowNumber(b.point_level) ?? 0))
}

/** What one card of the template canvas shows, its texts already put in words. */
export interface TemplateCardView {
  s: TemplateStage
  pos: { x: number; y: number }
  typeKey: string
  broken: boolean
  facts: string[]
  team: string
  chips: { text: string; tone: string; dirty?: boolean }[]
}

/** The facts line of a card, by its type; and for a team battle its team line (joined by " · "). */
export function cardFacts(
  s: TemplateStage,
  ctx: { containers: number; auto?: AutoTeamRecord },
): { facts: TextRef[]; team: TextRef[] } {
  const facts: TextRef[] = []
  const team: TextRef[] = []
  const type = s.stage_type
  if (type === 'swiss') {
    const teams = teamsOf(s)
    facts.push({ key: 'stage.ff.swissNodeTeams', params: { n: teams } })
    // a stage of fixed rounds ends by its rounds: no points target, no containers
    if (s.termination_mode !== 'target_points') {
      facts.push({ key: 'stage.ff.swissNodeRounds', params: { n: flowNumber(s.rounds) ?? log2(teams) } })
      return { facts, team }
    }
    facts.push({
      key: 'stage.ff.swissNodeTarget',
      params: { n: flowNumber(s.target_points) ?? ppwOf(s) * log2(teams) },
    })
    facts.push(
      ctx.containers
        ? { key: 'stage.ff.swissNodeContainers', params: { n: ctx.containers } }
        : { key: 'stage.ff.swissNodeNeedTarget' },
    )
    return { facts, team }
  }
  if (type === 'swiss_container') {
    facts.push({ key: 'stage.ff.swissContainerLevel', params: { n: flowNumber(s.point_level) ?? 0 } })
    facts.push({ key: 'stage.ff.swissContainerJudgeHint' })
    return { facts, team }
  }
  const inC = flowNumber(s.in_count)
  const outC = flowNumber(s.out_count)
  if (type === 'qual') {
    if (outC !== null) facts.push({ key: 'stage.ff.outOnlyCount', params: { out: outC } })
    return { facts, team }
  }
  if (inC !== null) facts.push({ key: 'stage.ff.inOutCount', params: { in: inC, out: outC ?? '—' } })
  const groups = flowNumber(s.group_count)
  if (type === 'group_knockout' && groups)
    facts.push({ key: 'stage.ff.groupCountBadge', params: { n: groups } })
  const bo = flowNumber(s.best_of)
  if (bo !== null && bo > 1) facts.push({ key: 'stage.ff.bestOfBadge', params: { n: bo } })
  if (s.result_mode === 'objective') facts.push({ key: 'stage.ff.resultModeObjective' })
  const mode = matchModeKey(s.match_mode)
  if (mode) facts.push({ key: mode })
  const size = teamSizeOf(s.team_size)
  if (type === 'battle' && size > 1) {
    team.push({ key: 'teamDraw.nodeTeam', params: { n: size } })
    const a = ctx.auto
    if (a && a.teams >= 1) {
      team.push({ key: 'teamDraw.nodeTeams', params: { n: a.teams } })
      if (!a.origin && a.fillTotal > 0) team.push({ key: 'teamDraw.nodeFill', params: { n: a.fillTotal } })
      team.push({ key: 'teamDraw.nodeWinners', params: { n: a.winners } })
      if (a.outCount !== null) team.push({ key: 'teamDraw.nodeAdvance', params: { n: a.outCount } })
    }
  }
  return { facts, team }
}

// ---- stage settings ----

export interface StageForm {
  name: string
  in_count: number | null
  out_count: number | null
  match_mode: string
  team_size: number
  judge_mode: string
  round_count: number | null
  vote_tally_mode: string
  score_full: number | null
  scoring_aggregation: string
  best_of: number
  group_count: number | null
  rounds: number | null
  round_aggregation: string
  result_mode: string
  objective_metric: string
  team_count: number
  onstage_count: number | null
  points_per_win: number | null
  termination_mode: string
  swiss_rounds: number | null
  target_points: number | null
  heat_count: number | null
  heat_advance_count: number | null
}

const pick = <T extends string>(v: unknown, list: readonly T[], d: T): T =>
  typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : d
const flowNum = (v: unknown): number | null => flowNumber(v)
const numOr = (v: unknown, d: number): number => flowNumber(v) ?? d

/** Why a template stage's settings open only to be read: a preset is nobody's to change, and a member
 *  without the flow right changes no template; null when they may be saved. */
export function stageSettingsReadonly(
  isPreset: boolean,
  canChangeFlows: boolean,
): 'preset' | 'noPermission' | null {
  if (isPreset) return 'preset'
  return canChangeFlows ? null : 'noPermission'
}

export function stageForm(
  s: TemplateStage,
  t: Pick<FlowTemplate, 'heat_count' | 'heat_advance_count'>,
): StageForm {
  const swiss = s.stage_type === 'swiss'
  const teams = flowNumber(s.team_count) || 16
  const ppw = flowNumber(s.points_per_win) || 3
  return {
    name: s.name,
    in_count: flowNum(s.in_count),
    out_count: flowNum(s.out_count),
    match_mode: text(s.match_mode) || 'snake',
    team_size: teamSizeOf(s.team_size),
    judge_mode: text(s.judge_mode) || 'inherit',
    round_count: numOr(s.round_count, 1),
    vote_tally_mode: pick(
      s.vote_tally_mode,
      TALLY_MODES,
      swiss ? SWISS_DEFAULT_TALLY : GENERAL_DEFAULT_TALLY,
    ),
    score_full: numOr(s.score_full, 100),
    scoring_aggregation: text(s.scoring_aggregation) || 'mean',
    best_of: [1, 3, 5, 7].includes(Number(s.best_of)) ? Number(s.best_of) : 1,
    group_count: flowNum(s.group_count) ?? defaultGroupCount(flowNum(s.in_count)),
    rounds: (flowNum(s.rounds) ?? 0) >= 1 ? flowNum(s.rounds) : 1,
    round_aggregation: pick(s.round_aggregation, ['sum', 'best', 'drop_worst'], 'sum'),
    result_mode: pick(s.result_mode, ['judge_score', 'objective', 'vote'], 'judge_score'),
    objective_metric: pick(s.objective_metric, ['time', 'count', 'score'], 'time'),
    team_count: swissTeamCount(s.team_count) ?? 16,
    onstage_count: numOr(s.onstage_count, 6),
    points_per_win: numOr(s.points_per_win, 3),
    termination_mode: s.termination_mode === 'target_points' ? 'target_points' : 'fixed_rounds',
    swiss_rounds: flowNum(s.rounds) ?? log2(teams),
    target_points: flowNum(s.target_points) ?? ppw * log2(teams),
    heat_count: t.heat_count || 1,
    heat_advance_count: t.heat_advance_count || 0,
  }
}

export type SaveResult = { body: TemplateStageFields } | { warning: TextRef }

function resultFields(f: StageForm): TemplateStageFields {
  const mode = pick(f.result_mode, ['judge_score', 'objective', 'vote'], 'judge_score')
  return { result_mode: mode, objective_metric: mode === 'objective' ? f.objective_metric || 'time' : null }
}

/** The body of `PUT .../stages/{sid}` for the stage's type, or the warning that stops it. */
export function stageSaveBody(type: string, f: StageForm): SaveResult {
  const name = f.name.trim()
  if (type === 'scoring' || type === 'qual') {
    const rounds = Math.max(1, flowNum(f.rounds) || 1)
    const agg = pick(f.round_aggregation, ['sum', 'best', 'drop_worst'], 'sum')
    const body: TemplateStageFields = {
      name,
      scoring_aggregation: f.scoring_aggregation || 'mean',
      ...resultFields(f),
      rounds,
      round_aggregation: rounds > 1 ? agg : 'sum',
    }
    if (type === 'scoring')
      Object.assign(body, { out_count: null, award_mode: null, percent_base: null, award_tiers: [] })
    else body.out_count = flowNum(f.out_count)
    return { body }
  }
  if (type === 'swiss') {
    const teams = swissTeamCount(f.team_count)
    if (teams === null)
      return {
        warning: {
          key: 'stage.ff.swissTeamCountRange',
          params: { min: SWISS_TEAMS_MIN, max: SWISS_TEAMS_MAX },
        },
      }
    const ppw = flowNum(f.points_per_win) || 3
    const onstage = flowNum(f.onstage_count) ?? 6
    const h = Math.min(26, Math.max(1, flowNum(f.heat_count) || 1))
    const a = h > 1 ? (flowNum(f.heat_advance_count) ?? 0) : 0
    if (h > 1 && a < 1) return { warning: { key: 'stage.ff.heatAdvanceRequired' } }
    if (h > 1 && h * a < teams) return { warning: { key: 'stage.ff.heatTotalTooSmall' } }
    return {
      body: {
        name,
        team_count: teams,
        onstage_count: onstage,
        points_per_win: ppw,
        termination_mode: f.termination_mode === 'target_points' ? 'target_points' : 'fixed_rounds',
        rounds: flowNum(f.swiss_rounds) ?? log2(teams),
        target_points: flowNum(f.target_points) ?? ppw * log2(teams),
        vote_tally_mode: pick(f.vote_tally_mode, TALLY_MODES, SWISS_DEFAULT_TALLY),
        round_count: onstage,
        heat_count: h,
        heat_advance_count: a,
      },
    }
  }
  const inC = flowNum(f.in_count)
  const outC = flowNum(f.out_count)
  if (inC !== null && outC !== null && outC > inC) return { warning: { key: 'stage.ff.outCountExceedsIn' } }
  const body: TemplateStageFields = { name, in_count: inC, out_count: outC, match_mode: f.match_mode }
  if (type === 'battle') {
    const size = f.match_mode === 'manual' ? teamSizeOf(f.team_size) : 1
    const issue = checkTeamSizeBasic({ stage_type: type, match_mode: f.match_mode, team_size: size })
    if (issue) return { warning: teamSizeIssueText(issue) }
    body.team_size = size
  }
  const judge = f.judge_mode === 'inherit' ? '' : f.judge_mode
  body.judge_mode = judge
  body.round_count = flowNum(f.round_count) ?? 1
  if (judge === 'vote') body.vote_tally_mode = pick(f.vote_tally_mode, TALLY_MODES, GENERAL_DEFAULT_TALLY)
  if (judge === 'score') body.score_full = flowNum(f.score_full) ?? 100
  body.best_of = [1, 3, 5, 7].includes(Number(f.best_of)) ? Number(f.best_of) : 1
  Object.assign(body, resultFields(f))
  if (type === 'group_knockout') {
    const g = flowNum(f.group_count)
    body.group_count = g !== null && g >= 1 ? g : null
  }
  return { body }
}

/** The choices of target points: wins needed from one up to one more than a champion's run. */
export function targetPointOptions(teams: number, ppw: number): number[] {
  const p = ppw > 0 ? ppw : 3
  return Array.from({ length: log2(teams > 0 ? teams : 16) + 1 }, (_, i) => p * (i + 1))
}

/** A new team count carries the rounds and the target that were its old count's defaults along with it;
 *  a value the organiser chose stands. */
export function followTeamCount(f: StageForm, before: number, after: number): Partial<StageForm> {
  const follow = followSwissTeamCount(
    {
      rounds: flowNum(f.swiss_rounds),
      target_points: flowNum(f.target_points),
      points_per_win: flowNum(f.points_per_win),
    },
    before,
    after,
  )
  const out: Partial<StageForm> = {}
  if (follow.rounds !== undefined) out.swiss_rounds = follow.rounds
  if (follow.target_points !== undefined) out.target_points = follow.target_points
  return out
}

/** The summary line of a Swiss stage's settings: the rounds it really plays (never more than its teams
 *  can play without a rematch), and whether they make one unbeaten champion (as many rounds as log₂ of
 *  the teams), may leave several level (fewer), or may part the unbeaten again (more). */
export function swissSummary(f: StageForm): TextRef {
  const teams = swissTeamCount(f.team_count) ?? 16
  // an odd field sits one team out each round
  const perRound = Math.floor(teams / 2)
  const full = log2(teams)
  if (f.termination_mode === 'target_points') {
    const ppw = flowNum(f.points_per_win) || 3
    const target = flowNum(f.target_points) ?? ppw * full
    const rounds = Math.min(Math.max(1, Math.ceil(target / ppw)), Math.max(1, teams - 1))
    const params = { target, rounds, matches: rounds * perRound, teams, perRound, full }
    const key = byLength(rounds, full, [
      'stage.ff.swissTargetDescEarly',
      'stage.ff.swissTargetDesc',
      'stage.ff.swissTargetDescLate',
    ])
    return { key, params }
  }
  const rounds = Math.min(Math.max(1, flowNum(f.swiss_rounds) ?? full), Math.max(1, teams - 1))
  const params = { rounds, matches: rounds * perRound, teams, perRound, full }
  const key = byLength(rounds, full, [
    'stage.ff.swissRoundsDescEarly',
    'stage.ff.swissRoundsDesc',
    'stage.ff.swissRoundsDescLate',
  ])
  return { key, params }
}
const byLength = (rounds: number, full: number, keys: [string, string, string]) =>
  keys[rounds < full ? 0 : rounds > full ? 2 : 1]

/** Entrants who go through from each group of a group knockout stage. */
const GROUP_THROUGH = 2

/** The groups a group knockout stage of `n` entrants is dealt into when it names none, as the server
 *  deals them: up to 4, each holding more than the two who go through. */
export function defaultGroupCount(n: number | null): number {
  if (n === null) return 4
  return Math.max(1, Math.min(4, Math.floor(n / (GROUP_THROUGH + 1))))
}

/** The group count and field of a group knockout stage whose groups would put nobody out (every group
 *  no larger than the two who go through); null when somebody is out or the field is unknown. */
export function groupsPutNoneOut(f: StageForm): { groups: number; in: number } | null {
  const n = flowNum(f.in_count)
  if (n === null || n <= GROUP_THROUGH) return null
  const g = flowNum(f.group_count)
  const groups = g !== null && g >= 1 ? Math.max(1, Math.min(g, Math.floor(n / 2))) : defaultGroupCount(n)
  return Math.ceil(n / groups) <= GROUP_THROUGH ? { groups, in: n } : null
}

/** The heats a split qualifier makes, by letter, and how many go on to team forming. */
export function heatPreview(f: StageForm): { heats: string; total: number } | null {
  const h = Math.min(26, Math.max(1, flowNum(f.heat_count) || 1))
  if (h <= 1) return null
  const letters = Array.from({ length: h }, (_, i) => String.fromCharCode(65 + i))
  return {
    heats: h > 2 ? `${letters[0]}–${letters[h - 1]}` : letters.join(listJoiner()),
    total: h * (flowNum(f.heat_advance_count) ?? 0),
  }
}

export type { EdgeRuleBody, TemplateEdgeBody, TemplateStageFields }
