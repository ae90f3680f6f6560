// The awards a rule gives, as computing or confirming it answers: one row per awarded entry.
import { isObj, text } from '@/utils/record'

export interface AwardResult {
  award: string
  entry_id: string
  division_id: string
  score: unknown
}
export const awardResults = (reply: unknown): AwardResult[] =>
  (isObj(reply) && Array.isArray(reply.results) ? reply.results : [])
    .filter(isObj)
    .filter((r) => text(r.award) !== '')
    .map((r) => ({
      award: text(r.award),
      entry_id: text(r.entry_id),
      division_id: text(r.division_id),
      score: r.score,
    }))
