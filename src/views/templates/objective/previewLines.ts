// What the sample preview shows of the server's answer: one line per section of the sheet, and the
// value the first tiebreak rule would compare, as typed.
import {
  findObjectiveItem,
  formatScore,
  objectiveSectionLabel,
  type ObjectiveSample,
  type ObjectiveSpec,
} from '@/model/templates/objectiveSpec'

export interface PreviewLine {
  key: string
  name: string
  /** the attempts' scores joined by " / ", or "" when one attempt or none was answered */
  attempts: string
  score: string
}

interface Answer {
  sections?: { key: string; score: number; attempt_scores?: number[] }[]
}

export function previewLines(spec: ObjectiveSpec, answer: Answer | null): PreviewLine[] {
  const got = new Map((answer?.sections ?? []).map((s) => [s.key, s]))
  return spec.sections.map((section) => {
    const hit = got.get(section.key)
    const scores = hit?.attempt_scores ?? []
    return {
      key: section.key,
      name: objectiveSectionLabel(section),
      attempts: section.attempts > 1 && scores.length > 0 ? scores.map(formatScore).join(' / ') : '',
      score: hit ? formatScore(hit.score) : '—',
    }
  })
}

/** The first tiebreak item and its first-attempt text, when its section has exactly one attempt. */
export function tiebreakBasis(
  spec: ObjectiveSpec,
  grid: ObjectiveSample,
): { name: string; value: string } | null {
  const rule = spec.tiebreak[0]
  const found = rule ? findObjectiveItem(spec, rule.item) : null
  if (!found || found.section.attempts !== 1) return null
  const typed = grid[found.section.key]?.[1]?.[found.item.key]
  if (typeof typed !== 'string' || typed.trim() === '') return null
  return { name: found.item.name, value: typed.trim() }
}
