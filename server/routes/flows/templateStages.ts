import { SWISS_TEAMS_MAX, SWISS_TEAMS_MIN, swissTeamCount } from '../../../shared/bracket.js'
import { fail, invalid } from '../../lib/envelope.js'
import { NAME_MAX, type TemplateEdge, type TemplateStage } from './templateModel.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * What a flow template's stages and edges may hold, checked field by field. A stage is created from a
 * palette entry and changed by the settings drawer; the server keeps the rules the drawer checks too
 * (counts, team size, Swiss heats), so a hand-made request cannot store what the canvas would refuse.
 */
export const STAGE_TYPES = [
  'qual',
  'battle',
  'scoring',
  'swiss',
  'double_elim',
  'round_robin',
  'group_knockout',
  'capture',
  'seven2smoke',
] as const
export const SWISS_CONTAINER = 'swiss_container'
export const MATCH_MODES = ['snake', 'manual', 'random'] as const
export const TALLY_MODES = ['total_votes', 'round_wins'] as const
export const ONSTAGE_MAX = 6
export const HEATS_MAX = 26
const CONTAINERS_MAX = 32
const STAGES_MAX = 60
const EDGES_MAX = 200

type Raw = Record<string, unknown>
/** A preset's key: a short code of the canvas. */
const PRESET_KEY_MAX = 40
/** The award rules a stage may name: none (the canvas's own), a share of the field, or ranges of places. */
const AWARD_MODES = ['', 'percent', 'range'] as const
/** The largest score a threshold names: what a judge's manual score may reach. */
const SCORE_MAX = 1_000_000
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
const oneOf = <T extends string>(v: unknown, list: readonly T[]): v is T =>
  typeof v === 'string' && (list as readonly string[]).includes(v)

/** A count field: null (or absent/empty) for none, else a whole number from 1. */
function countField(v: unknown, field: string): number | null {
  if (v === null || v === '') return null
  if (!isInt(v, 1, 100000)) throw invalid({ [field]: 'integer_min_1' })
  return v
}

const ENUMS: Record<string, readonly string[]> = {
  match_mode: MATCH_MODES,
  judge_mode: ['', 'vote', 'score'],
  vote_tally_mode: TALLY_MODES,
  scoring_aggregation: ['mean', 'trimmed', 'sum'],
  result_mode: ['judge_score', 'objective', 'vote'],
  round_aggregation: ['sum', 'best', 'drop_worst'],
  termination_mode: ['fixed_rounds', 'target_points'],
}
const INTS: Record<string, [number, number]> = {
  round_count: [1, 20],
  best_of: [1, 7],
  rounds: [1, 50],
  onstage_count: [1, ONSTAGE_MAX],
  points_per_win: [1, 100],
  target_points: [1, 10000],
}

/** The settings of a stage in a body, each checked; fields the body leaves out are not in the result. */
export function cleanStageFields(body: Raw): Partial<TemplateStage> {
  const out: Raw = {}
  const has = (k: string) => body[k] !== undefined
  if (has('name')) {
    if (typeof body.name !== 'string') throw invalid({ name: 'string' })
    const name = body.name.trim()
    if ([...name].length > NAME_MAX) throw invalid({ name: 'too_long' })
    out.name = name
  }
  for (const k of ['in_count', 'out_count']) if (has(k)) out[k] = countField(body[k], k)
  for (const [k, list] of Object.entries(ENUMS)) {
    if (!has(k)) continue
    if (!oneOf(body[k], list)) throw invalid({ [k]: 'unknown' })
    out[k] = body[k]
  }
  for (const [k, [min, max]] of Object.entries(INTS)) {
    if (!has(k)) continue
    if (!isInt(body[k], min, max)) throw invalid({ [k]: 'range' })
    out[k] = body[k]
  }
  if (has('best_of') && ![1, 3, 5, 7].includes(out.best_of as number)) throw invalid({ best_of: 'range' })
  if (has('score_full')) {
    const v = body.score_full
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > 1000)
      throw invalid({ score_full: 'range' })
    out.score_full = v
  }
  if (has('group_count')) {
    const v = body.group_count
    if (v !== null && !isInt(v, 1, 64)) throw invalid({ group_count: 'range' })
    out.group_count = v
  }
  if (has('objective_metric')) {
    const v = body.objective_metric
    if (v !== null && !oneOf(v, ['time', 'count', 'score'])) throw invalid({ objective_metric: 'unknown' })
    out.objective_metric = v
  }
  if (has('team_count')) {
    // the template takes what the stage takes
    if (typeof body.team_count !== 'number' || swissTeamCount(body.team_count) === null)
      throw invalid({ team_count: 'range' }, `队伍数应为 ${SWISS_TEAMS_MIN} 到 ${SWISS_TEAMS_MAX} 的整数`)
    out.team_count = body.team_count
  }
  if (has('team_size')) out.team_size = body.team_size as number
  if (has('preset_key')) {
    const v = body.preset_key
    if (v !== null && (typeof v !== 'string' || v.length > PRESET_KEY_MAX))
      throw invalid({ preset_key: 'string' })
    out.preset_key = v ?? ''
  }
  // the award rule set of a scored stage is kept empty by the canvas; other values are refused
  if (has('award_mode')) {
    const v = body.award_mode
    if (v !== null && !oneOf(v, AWARD_MODES)) throw invalid({ award_mode: 'unknown' })
    out.award_mode = v
  }
  if (has('percent_base')) {
    const v = body.percent_base
    if (v !== null && (typeof v !== 'string' || !/^[a-z_]{0,32}$/.test(v)))
      throw invalid({ percent_base: 'unknown' })
    out.percent_base = v
  }
  if (has('award_tiers')) {
    if (!Array.isArray(body.award_tiers) || body.award_tiers.length > 20)
      throw invalid({ award_tiers: 'list' })
    out.award_tiers = body.award_tiers
  }
  return out as Partial<TemplateStage>
}

const teamSizeOf = (v: unknown): number => {
  if (v === undefined || v === null || v === '') return 1
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? n : 1
}

/** The team-size rules on a stage as it would be stored, in the order the stage page checks them. */
export function checkTeamSize(
  next: TemplateStage,
  stages: readonly TemplateStage[],
  edges: readonly TemplateEdge[],
) {
  const size = teamSizeOf(next.team_size)
  if (size < 1 || size > 4)
    throw fail(400, 'team_size_range', '每队人数需在 1~4 之间', { want: 0, got: size })
  const manual = next.stage_type === 'battle' && next.match_mode === 'manual'
  if (size > 1 && !manual)
    throw fail(400, 'team_size_requires_manual', '只有自由晋级的晋级场次可以组队', { want: 0, got: size })
  const byId = new Map(stages.map((s) => [s.id, s]))
  const up = edges
    .filter((e) => e.to_stage === next.id)
    .map((e) => byId.get(e.from_stage))
    .filter((s): s is TemplateStage => !!s && s.stage_type === 'battle')
    .reduce((m, s) => Math.max(m, teamSizeOf(s.team_size)), 0)
  if (up > 1 && !manual)
    throw fail(400, 'team_size_requires_manual', '上游是团队 PK，本场次需为自由晋级', { want: up, got: size })
  if (up > 1 && size < up)
    throw fail(400, 'team_size_decrease', '每队人数不能少于上游团队 PK 的人数', { want: up, got: size })
  return size
}

/** Checks of a stage as a whole, after its fields are merged. */
export function checkStage(next: TemplateStage): void {
  const inC = next.in_count
  const outC = next.out_count
  if (typeof inC === 'number' && typeof outC === 'number' && outC > inC)
    throw fail(400, 'out_count_exceeds_in', '出场人数不能大于进场人数')
}

/** Heats of a template, carried in the save of its Swiss stage. */
export function cleanHeats(
  body: Raw,
  teamCount: number,
): { heat_count: number; heat_advance_count: number } | null {
  if (body.heat_count === undefined && body.heat_advance_count === undefined) return null
  const h = body.heat_count
  if (!isInt(h, 1, HEATS_MAX)) throw invalid({ heat_count: 'range' })
  const a = h > 1 ? body.heat_advance_count : 0
  if (!isInt(a, 0, 100000)) throw invalid({ heat_advance_count: 'range' })
  if (h > 1 && a < 1) throw fail(400, 'heat_advance_required', '分圈时必须填写每圈晋级人数')
  if (h > 1 && h * a < teamCount)
    throw fail(400, 'heat_total_too_small', '圈数 × 每圈晋级人数 需大于等于队伍数')
  return { heat_count: h, heat_advance_count: a }
}

/** The points levels a Swiss stage's containers stand for: none unless it ends at target points. */
export function containerLevels(s: TemplateStage): number[] {
  if (s.termination_mode !== 'target_points') return []
  const ppw = isInt(s.points_per_win, 1, 100) ? s.points_per_win : 3
  const target = isInt(s.target_points, 1, 10000) ? s.target_points : ppw * 4
  const levels: number[] = []
  for (let p = 0; p < target; p += ppw) levels.push(p)
  if (levels.length > CONTAINERS_MAX)
    throw invalid({ target_points: 'too_many_levels' }, '目标积分过高：积分档位不能超过 32 个')
  return levels
}

/** An edge body: both ends stages of the template (never the same), a side and a valid range. */
export function cleanNewEdge(body: Raw, stages: readonly TemplateStage[]): Omit<TemplateEdge, 'id'> {
  const from = textOrNumberOf(body.from_stage_id)
  const to = textOrNumberOf(body.to_stage_id)
  const ids = new Set(stages.map((s) => s.id))
  if (!ids.has(from)) throw invalid({ from_stage_id: 'unknown' })
  if (!ids.has(to)) throw invalid({ to_stage_id: 'unknown' })
  if (from === to) throw invalid({ to_stage_id: 'same_stage' }, '不能连到自身')
  const side = body.source_side === undefined ? 'winner' : body.source_side
  if (side !== 'winner' && side !== 'loser') throw invalid({ source_side: 'unknown' })
  const rf = body.rank_from === undefined ? 1 : body.rank_from
  if (!isInt(rf, 1, 100000)) throw invalid({ rank_from: 'integer_min_1' })
  const rt = body.rank_to === undefined ? rf : body.rank_to
  if (!isInt(rt, rf, 100000)) throw invalid({ rank_to: 'range' }, '结束名次不能小于起始名次')
  return {
    from_stage: from,
    to_stage: to,
    source_side: side,
    rule: 'by_rank',
    rank_from: rf,
    rank_to: rt,
    threshold_score: null,
    group_rank_n: null,
  }
}

/** An edge's rule; the fields of the other rules stay as they were. */
export function cleanEdgeRule(body: Raw, edge: TemplateEdge): TemplateEdge {
  const rule = body.rule
  if (rule === 'by_rank') {
    const rf = body.rank_from
    if (!isInt(rf, 1, 100000)) throw invalid({ rank_from: 'integer_min_1' })
    const rt = body.rank_to
    if (!isInt(rt, rf, 100000)) throw invalid({ rank_to: 'range' }, '结束名次不能小于起始名次')
    return { ...edge, rule, rank_from: rf, rank_to: rt }
  }
  if (rule === 'by_threshold') {
    const v = body.threshold_score
    if (v !== null && (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > SCORE_MAX))
      throw invalid({ threshold_score: 'number' })
    return { ...edge, rule, threshold_score: v }
  }
  if (rule === 'by_group_rank') {
    const v = body.group_rank_n
    if (v !== null && !isInt(v, 1, 1000)) throw invalid({ group_rank_n: 'integer_min_1' })
    return { ...edge, rule, group_rank_n: v }
  }
  throw invalid({ rule: 'unknown' })
}

/** A layout body: a position of at least 0 per stage of the template; other ids are dropped. */
export function cleanLayout(v: unknown, ids: ReadonlySet<string>): Record<string, { x: number; y: number }> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw invalid({ layout: 'object' })
  const out: Record<string, { x: number; y: number }> = {}
  for (const [id, p] of Object.entries(v as Raw)) {
    if (!ids.has(id)) continue
    const x = (p as Raw | null)?.x
    const y = (p as Raw | null)?.y
    const okN = (n: unknown): n is number =>
      typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 100000
    if (!okN(x) || !okN(y)) throw invalid({ [`layout.${id}`]: 'position' })
    out[id] = { x: Math.round(x), y: Math.round(y) }
  }
  return out
}

export const LIMITS = { STAGES_MAX, EDGES_MAX }
