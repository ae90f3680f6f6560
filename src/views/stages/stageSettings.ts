import { swissTeamCount } from '../../../shared/bracket'
// The settings side of the stage page: round count, team size, the standings of a Swiss points stage,
// the stage's judges with its head judge, and how a judges change touched the judges set per match.
import { isTeamSizeError, teamSizeOf, TEAM_SIZE_MAX, TEAM_SIZE_MIN } from '@/model/stages/teamSize'
import type { StageStaffMember } from '@/model/stages/stageStaff'
import type { OverrideImpact } from '@/model/stages/overrideImpact'

export const ROUND_COUNT_MIN = 1
export const ROUND_COUNT_MAX = 20

/** A typed round count: the whole number to send, or null when it is not a number from 1 to 20. */
export function roundCountInput(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(typeof v === 'string' ? v.trim() : v)
  if (!Number.isFinite(n) || !Number.isInteger(n) || n < ROUND_COUNT_MIN || n > ROUND_COUNT_MAX) return null
  return n
}

/** A typed team size: the size to send, or null when outside 1 to 4. */
export function teamSizeInput(v: unknown): number | null {
  const n = teamSizeOf(v)
  return n < TEAM_SIZE_MIN || n > TEAM_SIZE_MAX ? null : n
}

const TEAM_SIZE_KEYS: Record<string, string> = {
  team_size_range: 'teamDraw.errRange',
  team_size_requires_manual: 'teamDraw.errRequiresManual',
  team_size_indivisible: 'teamDraw.errIndivisible',
  team_size_upstream: 'teamDraw.errUpstream',
  team_size_decrease: 'teamDraw.errDecrease',
  team_size_out: 'teamDraw.errOut',
}

/** The message of a refused team size: `locked` for a size that can no longer change, a key for the
 *  other team-size codes, else null (the caller shows the server's message). */
export function teamSizeErrorKey(code: unknown): string | 'locked' | null {
  if (code === 'team_size_locked') return 'locked'
  if (!isTeamSizeError(code)) return null
  return TEAM_SIZE_KEYS[code] ?? null
}

/** A typed team count, or null when it is not a whole number in range (refused, never clamped). */
export const swissTeamCountInput = (v: unknown): number | null => swissTeamCount(v)

const SWISS_STATUS: Record<string, string> = {
  idle: 'stage.sd.swissStatusIdle',
  in_match: 'stage.sd.swissStatusPlaying',
  champion: 'stage.sd.swissStatusChampion',
  finished: 'stage.sd.swissStatusFinished',
  withdrawn: 'stage.sd.swissStatusWithdrawn',
}
export const swissStatusKey = (status: string): string | null => SWISS_STATUS[status] ?? null

const ROLE_KEYS: Record<string, string> = {
  judge: 'staff.roleJudge',
  scorer: 'staff.roleScorer',
  head_judge: 'staff.roleHeadJudge',
}
export const judgeRoleKey = (role: string): string | null => ROLE_KEYS[role] ?? null

export function shownJudges(list: readonly StageStaffMember[], search: string): StageStaffMember[] {
  const q = search.trim().toLowerCase()
  return q ? list.filter((m) => m.name.toLowerCase().includes(q)) : [...list]
}

/** Select all among the shown members, or remove them all when every one is already selected. */
export function toggleShownJudges(shown: readonly StageStaffMember[], selected: readonly string[]): string[] {
  const ids = shown.map((m) => m.id)
  if (ids.length && ids.every((id) => selected.includes(id)))
    return selected.filter((id) => !ids.includes(id))
  return [...selected, ...ids.filter((id) => !selected.includes(id))]
}

/** A head judge who left the selection is no longer head judge. */
export const keepHeadJudgeIfSelected = (headId: string, selected: readonly string[]): string =>
  headId && selected.includes(headId) ? headId : ''

/** The trimmed mean drops marks by the judges' panel; the head judge settles ties there, so that mode
 *  asks for one. */
export const needsHeadJudge = (aggregation: string): boolean => aggregation === 'trimmed'

/** The head-judge part of a judges save: the chosen head judge when they are among the selection. */
export function headJudgeFields(
  aggregation: string,
  headId: string,
  selected: readonly string[],
): { head_judge_staff_id: string | null } {
  void aggregation
  return { head_judge_staff_id: keepHeadJudgeIfSelected(headId, selected) || null }
}

export { overrideImpactContent, type OverrideImpact } from '@/model/stages/overrideImpact'
export const impactNeedsBox = (i: OverrideImpact): boolean => i.shrunk.length > 0 || i.emptied.length > 0
