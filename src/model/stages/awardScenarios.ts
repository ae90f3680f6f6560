// The saved award scenarios of an event as the server lists them: each one's name and the scope it was
// computed over.
import { isObj, text, type Rec } from '@/utils/record'

export interface AwardScenario {
  id: string
  name: string
  updated_at: string
  scope: Rec
}

export function normalizeScenarios(reply: unknown): AwardScenario[] {
  const list = isObj(reply) && Array.isArray(reply.scenarios) ? reply.scenarios : []
  return list.filter(isObj).map((s) => ({
    id: text(s.id),
    name: text(s.name),
    updated_at: text(s.updated_at),
    scope: isObj(s.scope) ? s.scope : {},
  }))
}
