// Team-size rules of team battles, shared by every screen that shows or checks a battle stage, so that the
// console computes the same numbers as the server. The draw reveal's timing and glyph sets live here too:
// they are constants of the same subsystem and the reveal must not invent its own.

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

/** Winning teams of a team battle: one for a terminal battle, else the first round of a byes-filled bracket. */
export function winnersFor(teams: number, hasDownstream: boolean): number {
  if (!Number.isFinite(teams) || teams < 1) return 0
  if (!hasDownstream || teams === 1) return 1
  let p = 2
  while (p < teams) p *= 2
  return p / 2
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
