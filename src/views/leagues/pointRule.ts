// A league's point rule: points by finishing place (a rank table) or by the score reached (score bands),
// with optional honours by league points. The server computes the standings; the console reads the rule
// into an editing model, checks it, sends it back and describes it in one line.
import { recOrNull, text } from '@/utils/record'
import type { PointRule } from '@/model/leagues/league'

/** The message formatter as these rules need it. */
export type Translate = (key: string, params?: Record<string, unknown>, count?: number) => string

export const MAX_SCORE_BANDS = 20
export const MAX_HONORS = 10
export const POINT_RULE_TEXT_MAX = 30
export const SCORE_THRESHOLD_MAX = 10_000
export const RULE_POINTS_MAX = 10_000

export type PointRuleIssue =
  | 'bandsRequired'
  | 'bandsTooMany'
  | 'thresholdInvalid'
  | 'thresholdDuplicate'
  | 'pointsInvalid'
  | 'awardRequired'
  | 'honorsTooMany'
  | 'honorMinInvalid'
  | 'honorMinDuplicate'
  | 'honorTitleRequired'
  | 'honorBelowTooLong'

/** A number a user typed or the server stored; `null` when empty or not a number. */
export type MaybeNumber = number | null

export interface ScoreBand {
  min: MaybeNumber
  points: MaybeNumber
  award: string
}
export interface Honor {
  min: MaybeNumber
  title: string
}
export interface PointRuleModel {
  mode: 'rank' | 'score'
  bands: ScoreBand[]
  fallback: { points: MaybeNumber; award: string } | null
  honors: Honor[]
  honorBelow: string
}
export interface RankRange {
  to: MaybeNumber
  points: MaybeNumber
  label: string
}
export interface RankPart {
  table: number[]
  labels: string[]
  default: number
}

/** The rank rule a new league, or a season rule opened without one, starts from. */
export const DEFAULT_RANK_TABLE: readonly number[] = [10, 7, 5, 3, 1]
export const DEFAULT_RANK_POINTS = 0

function maybeNumber(v: unknown): MaybeNumber {
  if (v === null || v === undefined) return null
  if (typeof v === 'string' && v.trim() === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const orZero = (v: unknown): number => maybeNumber(v) ?? 0
const codePoints = (s: string): number => [...s].length
const byMin = <T extends { min: MaybeNumber }>(a: T, b: T): number =>
  (a.min ?? Number.POSITIVE_INFINITY) - (b.min ?? Number.POSITIVE_INFINITY)

export function parsePointRule(stored: unknown): PointRuleModel {
  const r = recOrNull(stored)
  const model: PointRuleModel = { mode: 'rank', bands: [], fallback: null, honors: [], honorBelow: '' }
  if (!r) return model
  model.mode = r.mode === 'score' ? 'score' : 'rank'
  for (const item of Array.isArray(r.score_bands) ? r.score_bands : []) {
    const b = recOrNull(item)
    if (!b) continue
    const band = { min: maybeNumber(b.min), points: maybeNumber(b.points), award: text(b.award) }
    if (band.min === null) {
      // only the first band without a threshold is the fallback; a second one is a stray copy
      if (!model.fallback) model.fallback = { points: band.points, award: band.award }
    } else model.bands.push(band)
  }
  for (const item of Array.isArray(r.honors) ? r.honors : []) {
    const h = recOrNull(item)
    if (h) model.honors.push({ min: maybeNumber(h.min), title: text(h.title) })
  }
  model.bands.sort(byMin)
  model.honors.sort(byMin)
  model.honorBelow = text(r.honor_below)
  return model
}

const validThreshold = (n: MaybeNumber): n is number =>
  n !== null && n >= 0 && n <= SCORE_THRESHOLD_MAX && Number.isInteger(n * 2)
const validPoints = (n: MaybeNumber): n is number =>
  n !== null && Number.isInteger(n) && n >= 0 && n <= RULE_POINTS_MAX
const validText = (s: string): boolean => s.trim() !== '' && codePoints(s.trim()) <= POINT_RULE_TEXT_MAX

export function validatePointRule(model: PointRuleModel): PointRuleIssue | null {
  if (model.mode === 'score') {
    if (model.bands.length === 0) return 'bandsRequired'
    if (model.bands.length + (model.fallback ? 1 : 0) > MAX_SCORE_BANDS) return 'bandsTooMany'
    const seen = new Set<number>()
    for (const band of model.bands) {
      if (!validThreshold(band.min)) return 'thresholdInvalid'
      // 5, 5.0 and "5" are one threshold
      if (seen.has(band.min)) return 'thresholdDuplicate'
      seen.add(band.min)
      if (!validPoints(band.points)) return 'pointsInvalid'
      if (!validText(band.award)) return 'awardRequired'
    }
    if (model.fallback) {
      if (!validPoints(model.fallback.points)) return 'pointsInvalid'
      if (!validText(model.fallback.award)) return 'awardRequired'
    }
  }
  if (model.honors.length > MAX_HONORS) return 'honorsTooMany'
  const mins = new Set<number>()
  for (const honor of model.honors) {
    if (honor.min === null || !Number.isInteger(honor.min) || honor.min < 0) return 'honorMinInvalid'
    if (mins.has(honor.min)) return 'honorMinDuplicate'
    mins.add(honor.min)
    if (!validText(honor.title)) return 'honorTitleRequired'
  }
  if (model.honors.length > 0 && codePoints(model.honorBelow.trim()) > POINT_RULE_TEXT_MAX)
    return 'honorBelowTooLong'
  return null
}

export type { PointRule }

export function buildPointRulePayload(rank: RankPart, model: PointRuleModel): PointRule {
  // the rank part travels in every mode, so switching back to the rank table restores it
  const body: PointRule = {
    table: [...rank.table],
    labels: [...rank.labels],
    default: rank.default,
  }
  if (model.mode === 'score') {
    body.mode = 'score'
    const bands: NonNullable<PointRule['score_bands']> = [...model.bands]
      .sort(byMin)
      .map((b) => ({ min: b.min, points: orZero(b.points), award: b.award.trim() }))
    if (model.fallback)
      bands.push({ min: null, points: orZero(model.fallback.points), award: model.fallback.award.trim() })
    body.score_bands = bands
  }
  if (model.honors.length > 0) {
    body.honors = [...model.honors].sort(byMin).map((h) => ({ min: orZero(h.min), title: h.title.trim() }))
    const below = model.honorBelow.trim()
    if (below) body.honor_below = below
  }
  return body
}

export interface AutoLabel {
  key: string
  params: Record<string, unknown>
}

/** The automatic label of the places from `from` to `to`. */
export function autoRankLabel(from: number, to: number): AutoLabel {
  if (from === to) {
    if (from === 1) return { key: 'league.champion', params: {} }
    if (from === 2) return { key: 'league.runnerUp', params: {} }
    if (from === 3) return { key: 'league.thirdPlace', params: {} }
    return { key: 'league.rankN', params: { n: from } }
  }
  return { key: 'league.topN', params: { n: to } }
}

const labelText = (t: Translate, l: AutoLabel): string => t(l.key, l.params)

/** Whether editing a range's places may replace its label: it is empty or one the console wrote itself. */
export function isAutoRankLabel(t: Translate, label: string, from: number, to: number): boolean {
  if (label === '') return true
  const candidates = [
    labelText(t, autoRankLabel(from, to)),
    t('league.champion'),
    t('league.runnerUp'),
    t('league.thirdPlace'),
    t('league.topN', { n: to }),
    t('league.rankN', { n: from }),
  ]
  return candidates.includes(label)
}

export interface CompactRange {
  from: number
  to: number
  points: number
  label: string
  /** the label was filled in automatically */
  auto: boolean
}

/** Runs of places with the same points and label; ranges without a label get their automatic one. */
export function compactRankTable(t: Translate, table: unknown, labels: unknown): CompactRange[] {
  const points = Array.isArray(table) ? table.map(orZero) : []
  const names = Array.isArray(labels) ? labels : []
  const ranges: CompactRange[] = []
  points.forEach((p, i) => {
    const place = i + 1
    const label = text(names[i])
    const last = ranges[ranges.length - 1]
    if (last && last.points === p && last.label === label) last.to = place
    else ranges.push({ from: place, to: place, points: p, label, auto: false })
  })
  for (const r of ranges)
    if (r.label === '') {
      r.label = labelText(t, autoRankLabel(r.from, r.to))
      r.auto = true
    }
  return ranges
}

/** The raw table of ranges; every range covers at least one place, even when its end lies before its start. */
export function expandRankRanges(ranges: readonly RankRange[]): { table: number[]; labels: string[] } {
  const table: number[] = []
  const labels: string[] = []
  let start = 1
  for (const range of ranges) {
    const to = maybeNumber(range.to)
    const end = Math.max(start, to === null ? start : Math.floor(to))
    const points = Math.max(0, orZero(range.points))
    for (let place = start; place <= end; place++) {
      table.push(points)
      labels.push(range.label ?? '')
    }
    start = end + 1
  }
  return { table, labels }
}

export function scoreRuleSummary(t: Translate, stored: unknown): string {
  const model = parsePointRule(stored)
  const bands = model.bands.map((b) =>
    t('leagueScore.bandSummary', { min: b.min ?? 0, points: orZero(b.points), award: b.award.trim() }),
  )
  if (model.fallback)
    bands.push(
      t('leagueScore.fallbackSummary', {
        points: orZero(model.fallback.points),
        award: model.fallback.award.trim(),
      }),
    )
  return bands.length
    ? t('leagueScore.ruleSummary', { bands: bands.join(' · ') })
    : t('league.scoreRuleSummary')
}

export function pointRuleSummary(t: Translate, stored: unknown): string {
  const r = recOrNull(stored)
  if (r?.mode === 'score') return scoreRuleSummary(t, r)
  const table = r && Array.isArray(r.table) ? r.table : []
  if (table.length === 0) return t('league.ruleNone')
  const parts = compactRankTable(t, table, r?.labels).map((range) => {
    const places =
      range.from === range.to
        ? t('league.rankLabelSingle', { from: range.from })
        : t('league.rankLabelRange', { from: range.from, to: range.to })
    // an automatic label names the places already ("第 4 名"), so only a typed one is shown beside them
    return range.label && range.label !== places
      ? t('league.rulePartNamed', { label: range.label, places, points: range.points }, range.points)
      : t('league.rulePart', { places, points: range.points }, range.points)
  })
  const def = orZero(r?.default)
  return t(def === 1 ? 'league.detailRuleSummaryOne' : 'league.detailRuleSummary', {
    table: parts.join(' · '),
    def,
  })
}

export const pointRuleIssueText = (t: Translate, issue: PointRuleIssue): string =>
  t(`leagueScore.issue.${issue}`)

// ---------------------------------------------------------------------------------------------
// Editing: the rank table as ranges, bands and honours added from what is there

/** The rank table of a new league: five single places with their automatic labels. */
export function defaultRankRanges(t: Translate): RankRange[] {
  return DEFAULT_RANK_TABLE.map((points, i) => ({
    to: i + 1,
    points,
    label: labelText(t, autoRankLabel(i + 1, i + 1)),
  }))
}

/** First place of each range: 1, then one after the previous range's end. */
export function rangeStarts(ranges: readonly RankRange[]): number[] {
  const starts: number[] = []
  let next = 1
  for (const r of ranges) {
    starts.push(next)
    const to = maybeNumber(r.to)
    next = Math.max(next, to === null ? next : Math.floor(to)) + 1
  }
  return starts
}

export function addRankRange(t: Translate, ranges: readonly RankRange[]): RankRange[] {
  const last = ranges[ranges.length - 1]
  const place = last
    ? Math.max(rangeStarts(ranges)[ranges.length - 1], Math.floor(maybeNumber(last.to) ?? 0)) + 1
    : 1
  return [...ranges, { to: place, points: 0, label: labelText(t, autoRankLabel(place, place)) }]
}

export function removeRankRange(ranges: readonly RankRange[], index: number): RankRange[] {
  return ranges.length <= 1 ? [...ranges] : ranges.filter((_, i) => i !== index)
}

/** A new end for range `index`: never before its start; an automatic label follows the new places. */
export function changeRangeEnd(
  t: Translate,
  ranges: readonly RankRange[],
  index: number,
  typed: unknown,
): RankRange[] {
  const range = ranges[index]
  if (!range) return [...ranges]
  const start = rangeStarts(ranges)[index]
  const n = maybeNumber(typed)
  const typedEnd = n === null ? start : Math.floor(n)
  const end = Math.max(start, typedEnd)
  const label = isAutoRankLabel(t, range.label, start, typedEnd)
    ? labelText(t, autoRankLabel(start, end))
    : range.label
  return ranges.map((r, i) => (i === index ? { ...r, to: end, label } : r))
}

/** The bands a rule gets when it first turns to score mode. */
export function defaultScoreBands(t: Translate): ScoreBand[] {
  return [
    { min: 90, points: 10, award: t('leagueScore.defaultGold') },
    { min: 80, points: 6, award: t('leagueScore.defaultSilver') },
    { min: 70, points: 3, award: t('leagueScore.defaultBronze') },
  ].sort(byMin)
}

const bandCount = (m: PointRuleModel): number => m.bands.length + (m.fallback ? 1 : 0)

/** A band 10 below the lowest threshold (or at 0 when that is taken), with fewer points than the lowest. */
export function addScoreBand(model: PointRuleModel): boolean {
  if (bandCount(model) >= MAX_SCORE_BANDS) return false
  const mins = model.bands.map((b) => b.min).filter((m): m is number => m !== null)
  const lowest = mins.length ? Math.min(...mins) : null
  let min = lowest === null ? 60 : Math.max(0, lowest - 10)
  while (mins.includes(min) && min < SCORE_THRESHOLD_MAX) min += 0.5
  const lowestBand = model.bands.find((b) => b.min === lowest)
  const points = Math.max(0, (lowestBand?.points ?? 1) - 1)
  model.bands.push({ min, points, award: '' })
  model.bands.sort(byMin)
  return true
}

export function addFallbackBand(model: PointRuleModel): boolean {
  if (model.fallback || bandCount(model) >= MAX_SCORE_BANDS) return false
  model.fallback = { points: 0, award: '' }
  return true
}

/** An honour 10 points above the highest one. */
export function addHonor(model: PointRuleModel): boolean {
  if (model.honors.length >= MAX_HONORS) return false
  const mins = model.honors.map((h) => h.min).filter((m): m is number => m !== null)
  model.honors.push({ min: mins.length ? Math.max(...mins) + 10 : 10, title: '' })
  model.honors.sort(byMin)
  return true
}

export function sortBands(model: PointRuleModel): void {
  model.bands.sort(byMin)
}
export function sortHonors(model: PointRuleModel): void {
  model.honors.sort(byMin)
}

/** The rank-table editor's ranges and default points for a stored rule; the default rank rule when it has
 *  no table. */
export function rankEditorState(
  t: Translate,
  stored: unknown,
): { ranges: RankRange[]; defaultPoints: number } {
  const r = recOrNull(stored)
  const compact = compactRankTable(t, r?.table, r?.labels)
  return {
    ranges: compact.length
      ? compact.map((c) => ({ to: c.to, points: c.points, label: c.label }))
      : defaultRankRanges(t),
    defaultPoints: typeof r?.default === 'number' && Number.isFinite(r.default) ? r.default : 0,
  }
}
