// Team-size rules of team battles, shared by every screen that shows or checks a battle stage, so that the
// console computes the same numbers as the server. The draw reveal's timing and glyph sets live here too:
// they are constants of the same subsystem and the reveal must not invent its own.

import { winnersFor } from '../../../shared/bracket'
import { edgeFrom, edgeTo, flowNumber, type FlowEdge } from './flowTopology'

export { winnersFor }

export const TEAM_SIZE_MIN = 1
export const TEAM_SIZE_MAX = 4

export const TEAM_SIZE_ERROR_CODES = [
  'team_size_range',
  'team_size_requires_manual',
  'team_size_indivisible',
  'team_size_upstream',
  'team_size_decrease',
  'team_size_out',
  'team_size_locked',
] as const
export type TeamSizeCode = (typeof TEAM_SIZE_ERROR_CODES)[number]

export interface TeamSizeIssue {
  code: TeamSizeCode | string
  want: number
  got: number
}

interface BattleFields {
  stage_type?: unknown
  match_mode?: unknown
  team_size?: unknown
}

/** A stored or typed team size: blank is 1, text is read as a number and floored, junk is 1. Zero and
 *  negatives come back as they are so that the range check reports them. */
export function teamSizeOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const n = Math.floor(Number(typeof value === 'string' ? value.trim() : value))
  return Number.isFinite(n) ? n : 1
}

export const isManualBattle = (stage: BattleFields | null | undefined): boolean =>
  !!stage && stage.stage_type === 'battle' && stage.match_mode === 'manual'

export const isTeamBattle = (stage: BattleFields | null | undefined): boolean =>
  isManualBattle(stage) && teamSizeOf(stage?.team_size) > 1

/** The check a stage passes on its own fields, before any flow context; the range is checked first. */
export function checkTeamSizeBasic(stage: BattleFields): TeamSizeIssue | null {
  const size = teamSizeOf(stage.team_size)
  if (size < TEAM_SIZE_MIN || size > TEAM_SIZE_MAX) return { code: 'team_size_range', want: 0, got: size }
  if (size > 1 && !isManualBattle(stage)) return { code: 'team_size_requires_manual', want: 0, got: size }
  return null
}

/** Persons advancing from a team battle; 0 when the counts do not divide into teams. */
export function advanceCountFor(
  inCount: number,
  unitSize: number,
  teamSize: number,
  hasDownstream: boolean,
): number {
  if (!(inCount > 0) || !(unitSize >= 1) || !(teamSize >= 1) || inCount % unitSize !== 0) return 0
  return winnersFor(inCount / unitSize, hasDownstream) * teamSize
}

export const isTeamSizeError = (code: unknown): code is TeamSizeCode =>
  typeof code === 'string' && (TEAM_SIZE_ERROR_CODES as readonly string[]).includes(code)

/** The text of an issue found on a stage card; an unknown code reads as an upstream mismatch. */
export function teamSizeIssueText(issue: TeamSizeIssue): { key: string; params?: Record<string, number> } {
  switch (issue.code) {
    case 'team_size_range':
      return { key: 'teamDraw.errRange' }
    case 'team_size_requires_manual':
      return issue.want > 1
        ? { key: 'teamDraw.issueRequiresManualUp', params: { n: issue.want } }
        : { key: 'teamDraw.errRequiresManual' }
    case 'team_size_indivisible':
      return { key: 'teamDraw.issueIndivisible', params: { n: issue.got, t: issue.want } }
    case 'team_size_decrease':
      return { key: 'teamDraw.issueDecrease', params: { n: issue.want } }
    case 'team_size_out':
      return { key: 'teamDraw.issueOut', params: { want: issue.want, got: issue.got } }
    default:
      return { key: 'teamDraw.issueUpstream', params: { want: issue.want, got: issue.got } }
  }
}

const REFUSAL_KEYS: Record<string, string> = {
  team_size_range: 'teamDraw.errRange',
  team_size_requires_manual: 'teamDraw.errRequiresManual',
  team_size_indivisible: 'teamDraw.errIndivisible',
  team_size_upstream: 'teamDraw.errUpstream',
  team_size_decrease: 'teamDraw.errDecrease',
  team_size_out: 'teamDraw.errOut',
}
/** The text of a server refusal with a team-size code; anything else of the family reads as locked. */
export const teamSizeRefusalKey = (code: string): string => REFUSAL_KEYS[code] ?? 'teamDraw.errLocked'

// ---- draw reveal ----

export const REVEAL_FLAP_TICK_MS = 55
export const REVEAL_FIRST_LOCK_MS = 480
export const REVEAL_LOCK_STEP_MS = 150
export const REVEAL_TAIL_MS = 850
export const REVEAL_RESULT_GAP_MS = 260
export const REVEAL_START_DELAY_MS = 700
export const REVEAL_BIB_GLYPHS = '0123456789'
export const REVEAL_NAME_GLYPHS =
  '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛奚范彭郎鲁韦昌马苗凤花方俞任袁柳唐罗薛伍余米贝姚孟'

/** When flap i (bib flaps first, then name flaps) locks on its glyph, from the start of its result. */
export const flapLockAt = (i: number): number => REVEAL_FIRST_LOCK_MS + REVEAL_LOCK_STEP_MS * i

/** When a result with this many flaps counts as revealed: the tail runs after the lock slot that would
 *  follow the last flap, so the last glyph is seen settled before the flipping stops. */
export const resultDoneAt = (flaps: number): number =>
  REVEAL_FIRST_LOCK_MS + REVEAL_LOCK_STEP_MS * flaps + REVEAL_TAIL_MS

/** When result k (from 0) starts, given the flap counts of the results before it. */
export function resultStartAt(flapCounts: readonly number[], k: number): number {
  let t = REVEAL_START_DELAY_MS
  for (let i = 0; i < k && i < flapCounts.length; i++)
    t += resultDoneAt(flapCounts[i]!) + REVEAL_RESULT_GAP_MS
  return t
}

// ---- team figures along a flow ----

export interface TeamStage {
  id: string | number
  stage_type?: unknown
  match_mode?: unknown
  team_size?: unknown
  in_count?: unknown
  out_count?: unknown
  [k: string]: unknown
}

export interface StageTeamFigures {
  teamSize: number
  upTeamSize: number
  origin: boolean
  upstreamOut: number | null
  teams: number
  fillEach: number
  issue: TeamSizeIssue | null
}

export interface AutoTeamRecord {
  teamSize: number
  upTeamSize: number
  origin: boolean
  inCount: number | null
  autoIn: boolean
  teams: number
  winners: number
  fillTotal: number
  outCount: number | null
}

const countOf = (v: unknown): number => {
  const n = flowNumber(v)
  return n === null ? 0 : n
}
const byRank = (e: FlowEdge) => !e.rule || e.rule === 'by_rank'

export function checkStageTeamSize(
  id: string | number,
  stages: readonly TeamStage[],
  edges: readonly FlowEdge[],
): StageTeamFigures {
  const byId = new Map(stages.map((s) => [String(s.id), s]))
  const stage = byId.get(String(id))
  const teamSize = stage ? teamSizeOf(stage.team_size) : 1
  let battleFed = false
  let upTeamSize = 0
  let places = 0
  let placesKnown = true
  for (const e of edges) {
    if (edgeTo(e) !== String(id)) continue
    const src = byId.get(edgeFrom(e))
    if (!src) {
      placesKnown = false
      continue
    }
    if (src.stage_type === 'battle') {
      battleFed = true
      upTeamSize = Math.max(upTeamSize, teamSizeOf(src.team_size))
      continue
    }
    const a = flowNumber(e.rank_from)
    const b = flowNumber(e.rank_to)
    if (byRank(e) && a !== null && a >= 1 && b !== null && b >= a) places += b - a + 1
    else placesKnown = false
  }
  const inCount = countOf(stage?.in_count)
  const outCount = countOf(stage?.out_count)
  const group = battleFed && upTeamSize >= 1 ? upTeamSize : teamSize
  const figures: StageTeamFigures = {
    teamSize,
    upTeamSize: battleFed ? upTeamSize : 0,
    origin: teamSize > 1 && !battleFed,
    upstreamOut: placesKnown && places > 0 ? places : null,
    teams: inCount > 0 && group > 0 ? Math.floor(inCount / group) : 0,
    fillEach: battleFed && teamSize > upTeamSize ? teamSize - upTeamSize : 0,
    issue: null,
  }
  if (!stage) return figures
  const manual = isManualBattle(stage)
  const hasDownstream = edges.some((e) => edgeFrom(e) === String(id))
  const issue = ((): TeamSizeIssue | null => {
    if (teamSize < TEAM_SIZE_MIN || teamSize > TEAM_SIZE_MAX)
      return { code: 'team_size_range', want: 0, got: teamSize }
    if (teamSize > 1 && !manual) return { code: 'team_size_requires_manual', want: 0, got: teamSize }
    if (upTeamSize > 1 && !manual)
      return { code: 'team_size_requires_manual', want: upTeamSize, got: teamSize }
    if (upTeamSize > 1 && teamSize < upTeamSize)
      return { code: 'team_size_decrease', want: upTeamSize, got: teamSize }
    if (teamSize <= 1) return null
    if (inCount > 0 && inCount % group !== 0)
      return { code: 'team_size_indivisible', want: group, got: inCount }
    if (outCount > 0 && outCount % teamSize !== 0)
      return { code: 'team_size_indivisible', want: teamSize, got: outCount }
    if (!battleFed && figures.upstreamOut !== null && inCount > 0 && inCount !== figures.upstreamOut)
      return { code: 'team_size_upstream', want: inCount, got: figures.upstreamOut }
    const expected = advanceCountFor(inCount, group, teamSize, hasDownstream)
    if (outCount > 0 && expected > 0 && expected !== outCount)
      return { code: 'team_size_out', want: expected, got: outCount }
    return null
  })()
  return { ...figures, issue }
}

/** The figures of every team battle of a flow, in list order, derived along the edges. */
export function autoTeamCounts(
  stages: readonly TeamStage[],
  edges: readonly FlowEdge[],
): Map<string, AutoTeamRecord> {
  const byId = new Map(stages.map((s) => [String(s.id), s]))
  const done = new Map<string, AutoTeamRecord | null>()
  const busy = new Set<string>()
  const derive = (id: string): AutoTeamRecord | null => {
    if (done.has(id)) return done.get(id)!
    if (busy.has(id)) return null
    const stage = byId.get(id)
    if (!stage || !isTeamBattle(stage)) {
      done.set(id, null)
      return null
    }
    busy.add(id)
    const incoming = edges.filter((e) => edgeTo(e) === id)
    const fromBattle = incoming.filter((e) => byId.get(edgeFrom(e))?.stage_type === 'battle')
    const upTeamSize = fromBattle.reduce(
      (m, e) => Math.max(m, teamSizeOf(byId.get(edgeFrom(e))!.team_size)),
      0,
    )
    const battleFed = fromBattle.length > 0
    const own = countOf(stage.in_count)
    let inCount: number | null = own > 0 ? own : null
    let autoIn = false
    if (incoming.length && fromBattle.length === incoming.length) {
      let sum: number | null = 0
      for (const e of incoming) {
        if (e.source_side === 'loser') {
          sum = null
          break
        }
        const srcId = edgeFrom(e)
        const rec = derive(srcId)
        const out = rec?.outCount ?? (countOf(byId.get(srcId)!.out_count) || null)
        if (out === null) {
          sum = null
          break
        }
        sum += out
      }
      if (sum !== null && sum > 0) {
        inCount = sum
        autoIn = true
      }
    }
    const teamSize = teamSizeOf(stage.team_size)
    const group = battleFed ? Math.max(1, upTeamSize) : teamSize
    const teams = inCount !== null && inCount > 0 && inCount % group === 0 ? inCount / group : 0
    const hasDownstream = edges.some((e) => edgeFrom(e) === id)
    const winners = teams > 0 ? winnersFor(teams, hasDownstream) : 0
    const expected = inCount !== null ? advanceCountFor(inCount, group, teamSize, hasDownstream) : 0
    const rec: AutoTeamRecord = {
      teamSize,
      upTeamSize: battleFed ? upTeamSize : 0,
      origin: !battleFed,
      inCount,
      autoIn,
      teams,
      winners,
      fillTotal: battleFed && teamSize > upTeamSize ? (teamSize - upTeamSize) * teams : 0,
      outCount: expected > 0 ? expected : null,
    }
    busy.delete(id)
    done.set(id, rec)
    return rec
  }
  const out = new Map<string, AutoTeamRecord>()
  for (const s of stages) {
    const rec = derive(String(s.id))
    if (rec) out.set(String(s.id), rec)
  }
  return out
}

export interface TeamCountsChange {
  id: string | number
  in_count?: number
  out_count?: number
}

/** The derived counts written into copies of the stages and edges, with what changed. */
export function applyAutoTeamCounts<S extends TeamStage, E extends FlowEdge>(
  stages: readonly S[],
  edges: readonly E[],
): { stages: S[]; edges: E[]; auto: Map<string, AutoTeamRecord>; dirty: TeamCountsChange[] } {
  const auto = autoTeamCounts(stages, edges)
  const dirty: TeamCountsChange[] = []
  const nextStages = stages.map((s) => {
    const rec = auto.get(String(s.id))
    if (!rec) return s
    const change: TeamCountsChange = { id: s.id }
    const copy = { ...s }
    if (rec.autoIn && rec.inCount !== null && rec.inCount !== countOf(s.in_count)) {
      copy.in_count = rec.inCount
      change.in_count = rec.inCount
    }
    if (rec.outCount !== null && rec.outCount !== countOf(s.out_count)) {
      copy.out_count = rec.outCount
      change.out_count = rec.outCount
    }
    if (change.in_count === undefined && change.out_count === undefined) return s
    dirty.push(change)
    return copy
  })
  const nextEdges = edges.map((e) => {
    const rec = auto.get(edgeFrom(e))
    if (!rec || rec.outCount === null || e.source_side === 'loser' || !byRank(e)) return e
    return { ...e, rank_from: 1, rank_to: rec.outCount }
  })
  return { stages: nextStages, edges: nextEdges, auto, dirty }
}
