// The one scorer of record-family templates: attempt scores from measured values, section scores by
// the attempt rule, totals, tiebreak values and ranks. The board, the import preview and the template
// editor's sample preview all score through it, so one sheet of values always gives one result.

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : [])

export interface ScoredAttempt {
  member_key: string
  attempt_no: number
  raw: Rec
}

/** The points of one item for one attempt's value; a missing value scores nothing. */
export function itemScore(item: Rec, value: unknown): number {
  switch (item.type) {
    case 'time': {
      const c = isRec(item.time) ? item.time : {}
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0
      const free = num(c.free_seconds)
      const over = Math.max(0, value - free)
      const penalty =
        over === 0
          ? 0
          : c.penalty === 'flat'
            ? num(c.flat_deduct)
            : Math.ceil(over / 60) * num(c.deduct_per_minute)
      if (c.mode === 'record_only') return 0
      if (c.mode === 'penalty_only') return -penalty
      const full = num(c.full_score)
      if (c.cap_seconds !== null && c.cap_seconds !== undefined && value >= num(c.cap_seconds))
        return num(c.cap_score)
      return Math.max(0, full - penalty)
    }
    case 'count': {
      const c = isRec(item.count) ? item.count : {}
      const n = Math.max(0, Math.trunc(num(value)))
      return Math.min(n, num(c.max_count)) * num(c.points_each)
    }
    case 'check': {
      const c = isRec(item.check) ? item.check : {}
      // an adding check pays when done; a deducting one costs when it is not
      if (c.effect === 'add') return value === true ? num(c.points) : 0
      return value === true ? 0 : -num(c.points)
    }
    case 'foul': {
      const c = isRec(item.foul) ? item.foul : {}
      return c.effect === 'deduct' ? -Math.max(0, Math.trunc(num(value))) * num(c.points) : 0
    }
    case 'referee': {
      const c = isRec(item.referee) ? item.referee : {}
      if (typeof value !== 'number' || !Number.isFinite(value)) return 0
      const mark = Math.min(num(c.max), Math.max(num(c.min), value))
      return c.effect === 'add' ? mark : -mark
    }
    default:
      return 0
  }
}

/** An attempt's score, void when a voiding foul was recorded in it. */
export function scoreAttempt(section: Rec, raw: Rec): { score: number; voided: boolean } {
  let score = 0
  for (const item of list(section.items)) {
    const value = raw[String(item.key)]
    if (item.type === 'foul' && isRec(item.foul) && item.foul.effect === 'void' && num(value) > 0)
      return { score: 0, voided: true }
    score += itemScore(item, value)
  }
  return { score: round2(score), voided: false }
}

const round2 = (n: number) => Math.round(n * 100) / 100

export interface SectionScore {
  key: string
  score: number | null
  counted_attempt: number
  member_key: string
  attempt_scores: { member_key: string; attempt_no: number; score: number; voided: boolean }[]
}

/**
 * A section's score from its attempts: the best one (the earliest of equal ones) or their sum, from
 * the start score and never below the floor; null while nothing is recorded.
 */
export function scoreSection(section: Rec, attempts: readonly ScoredAttempt[]): SectionScore {
  const limit = Math.trunc(num(section.attempts, 1))
  const scored = attempts
    .filter((a) => a.attempt_no >= 1 && a.attempt_no <= limit)
    .map((a) => ({ member_key: a.member_key, attempt_no: a.attempt_no, ...scoreAttempt(section, a.raw) }))
    .sort(
      (a, b) =>
        a.attempt_no - b.attempt_no ||
        (a.member_key < b.member_key ? -1 : a.member_key > b.member_key ? 1 : 0),
    )
  const result: SectionScore = {
    key: String(section.key),
    score: null,
    counted_attempt: 0,
    member_key: '',
    attempt_scores: scored,
  }
  if (scored.length === 0) return result
  const start = num(section.start_score)
  const floor = num(section.floor_score)
  let body: number
  if (section.attempt_aggregation === 'sum') body = scored.reduce((s, a) => s + (a.voided ? 0 : a.score), 0)
  else {
    const valid = scored.filter((a) => !a.voided)
    if (valid.length === 0) body = 0
    else {
      const best = valid.reduce((a, b) => (b.score > a.score ? b : a))
      body = best.score
      result.counted_attempt = best.attempt_no
      result.member_key = best.member_key
    }
  }
  result.score = round2(Math.max(floor, start + body))
  return result
}

export interface EntryAttempts {
  entry_id: string
  attempts: (ScoredAttempt & { section_key: string })[]
}

export interface EntryScore {
  entry_id: string
  total: number
  complete: boolean
  rank: number
  tiebreak_values: (number | null)[]
  sections: SectionScore[]
}

/** The value a tiebreak rule compares: the counted attempt's time, else the best time of the section. */
function tiebreakValue(spec: Rec, rule: Rec, entry: EntryAttempts, sections: SectionScore[]): number | null {
  const [sectionKey, itemKey] = String(rule.item ?? '').split('.', 2)
  const result = sections.find((s) => s.key === sectionKey)
  const times = entry.attempts
    .filter((a) => a.section_key === sectionKey && typeof a.raw[itemKey] === 'number')
    .map((a) => ({ a, v: a.raw[itemKey] as number }))
  if (times.length === 0 || !list(spec.sections).some((s) => s.key === sectionKey)) return null
  const counted = times.find(
    (x) => x.a.attempt_no === result?.counted_attempt && x.a.member_key === result?.member_key,
  )
  if (counted) return counted.v
  const values = times.map((x) => x.v)
  return rule.order === 'desc' ? Math.max(...values) : Math.min(...values)
}

/**
 * Scores and ranks the entries of one division. Entries with nothing recorded get rank 0. Higher totals
 * rank first, then each tiebreak rule in turn (a missing value last); entries equal on all of them share
 * a rank and the next rank skips (1, 1, 3). Equal entries keep their given order.
 */
export function scoreDivision(specValue: unknown, entries: readonly EntryAttempts[]): EntryScore[] {
  const spec = isRec(specValue) ? specValue : {}
  const rules = list(spec.tiebreak)
  const scored: EntryScore[] = entries.map((entry) => {
    const sections = list(spec.sections).map((section) =>
      scoreSection(
        section,
        entry.attempts.filter((a) => a.section_key === section.key),
      ),
    )
    return {
      entry_id: entry.entry_id,
      total: round2(sections.reduce((s, r) => s + (r.score ?? 0), 0)),
      complete: sections.length > 0 && sections.every((r) => r.score !== null),
      rank: 0,
      tiebreak_values: rules.map((rule) => tiebreakValue(spec, rule, entry, sections)),
      sections,
    }
  })
  const compare = (a: EntryScore, b: EntryScore) => {
    if (a.total !== b.total) return b.total - a.total
    for (let i = 0; i < rules.length; i++) {
      const x = a.tiebreak_values[i]
      const y = b.tiebreak_values[i]
      if (x === y) continue
      if (x === null) return 1
      if (y === null) return -1
      return rules[i].order === 'desc' ? y - x : x - y
    }
    return 0
  }
  const ranked = scored.filter((e) => e.sections.some((s) => s.attempt_scores.length > 0)).sort(compare)
  ranked.forEach((e, i) => {
    e.rank = i > 0 && compare(ranked[i - 1], e) === 0 ? ranked[i - 1].rank : i + 1
  })
  return scored
}
