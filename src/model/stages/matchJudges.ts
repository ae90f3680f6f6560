import type { MessageKey } from '@/locale/messageKeys'
import { intOnly as int, isObj, text } from '@/utils/record'
// The match judges page's rules: the overview read from the server, each match's source tag and action,
// which matches automatic grouping may take, and the texts chosen from a grouping's reply.

export interface Judge {
  id: string
  name: string
}
export type JudgeSource = 'stage' | 'match' | 'match_empty_fallback'
export interface MatchJudgeRow {
  match_id: string
  /** the match's own name; '' for none, when the page names it by its round and number */
  label: string
  round: number
  number: number
  a_name: string
  b_name: string
  source: JudgeSource
  judges: Judge[]
  judge_count: number
  has_votes: boolean
  decided: boolean
}
export interface MatchJudgesSummary {
  stage_judge_count: number
  match_count: number
  assigned: number
  inherited: number
  fallback: number
}
export interface MatchJudgesOverview {
  matches: MatchJudgeRow[]
  stage_judges: Judge[]
  summary: MatchJudgesSummary | null
  auto_judge_group_size: number
}

const judges = (v: unknown): Judge[] =>
  (Array.isArray(v) ? v : []).filter(isObj).map((j) => ({ id: text(j.id), name: text(j.name) }))

export function normalizeOverview(input: unknown): MatchJudgesOverview {
  const r = isObj(input) ? input : {}
  const s = isObj(r.summary) ? r.summary : null
  return {
    matches: (Array.isArray(r.matches) ? r.matches : []).filter(isObj).map((m) => {
      const list = judges(m.judges)
      const source = m.source === 'match' || m.source === 'match_empty_fallback' ? m.source : 'stage'
      return {
        match_id: text(m.match_id),
        label: text(m.label),
        round: int(m.round),
        number: int(m.number),
        a_name: text(m.a_name),
        b_name: text(m.b_name),
        source,
        judges: list,
        judge_count: typeof m.judge_count === 'number' ? int(m.judge_count) : list.length,
        has_votes: m.has_votes === true,
        decided: m.decided === true,
      }
    }),
    stage_judges: judges(r.stage_judges),
    summary: s
      ? {
          stage_judge_count: int(s.stage_judge_count),
          match_count: int(s.match_count),
          assigned: int(s.assigned),
          inherited: int(s.inherited),
          fallback: int(s.fallback),
        }
      : null,
    auto_judge_group_size: int(r.auto_judge_group_size),
  }
}

export function sourceTag(source: JudgeSource): { key: MessageKey; tone: 'primary' | 'warning' | 'info' } {
  if (source === 'match') return { key: 'matchJudges.tagAssigned', tone: 'primary' }
  if (source === 'match_empty_fallback') return { key: 'matchJudges.tagFallback', tone: 'warning' }
  return { key: 'matchJudges.tagInherited', tone: 'info' }
}

export const actionKey = (source: JudgeSource): MessageKey =>
  source === 'match'
    ? 'matchJudges.actionEdit'
    : source === 'match_empty_fallback'
      ? 'matchJudges.actionReassign'
      : 'matchJudges.actionAssign'

/** The judges ticked when a match's picker opens: its own, or none when it follows the stage. */
export const pickerStart = (row: MatchJudgeRow): string[] =>
  row.source === 'match' ? row.judges.map((j) => j.id) : []

export const isEligible = (row: MatchJudgeRow, includeStarted: boolean): boolean =>
  !row.decided && (includeStarted || !row.has_votes)
export const eligibleCount = (rows: readonly MatchJudgeRow[], includeStarted: boolean): number =>
  rows.filter((r) => isEligible(r, includeStarted)).length
export const tooFewJudges = (judgeCount: number, eligible: number): boolean =>
  eligible > 0 && judgeCount < eligible

/** Matches that restore-all gives back to the stage's judges. */
export const restoreAllCount = (s: MatchJudgesSummary | null): number => (s ? s.assigned + s.fallback : 0)

export interface AutoResult {
  grouped: number
  assigned: number
  uneven: boolean
  sizes: string
  leftover: number
  skipped: { match_id: string; label: string; round: number; number: number; reason: string }[]
}
export function normalizeAutoResult(input: unknown): AutoResult {
  const r = isObj(input) ? input : {}
  const w = isObj(r.warnings) ? r.warnings : {}
  return {
    grouped: int(r.grouped),
    assigned: int(r.assigned),
    uneven: w.uneven === true,
    sizes: (Array.isArray(w.group_sizes) ? w.group_sizes : []).map(text).join(' / '),
    leftover: int(w.leftover),
    skipped: (Array.isArray(r.skipped) ? r.skipped : []).filter(isObj).map((s) => ({
      match_id: text(s.match_id),
      label: text(s.label),
      round: int(s.round),
      number: int(s.number),
      reason: text(s.reason),
    })),
  }
}
export const skippedKey = (reason: string): MessageKey =>
  reason === 'decided' ? 'matchJudges.skippedDecided' : 'matchJudges.skippedHasVotes'

/** The message of a failed automatic run: its own for the two known refusals, else the server's. */
export function autoFailureKey(code: string): MessageKey | null {
  if (code === 'too_few_judges') return 'matchJudges.errTooFewJudges'
  if (code === 'no_eligible_matches') return 'matchJudges.errNoEligible'
  return null
}

/** A match as the page names it: its own name, else its round and its number in the stage. */
export const matchLabelOf = (
  t: (key: MessageKey, params: Record<string, unknown>) => string,
  m: { label: string; round: number; number: number },
): string => m.label || t('matchJudges.matchLabel', { round: m.round, n: m.number })
