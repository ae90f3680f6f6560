// The divisions an award rule may be narrowed to: the event's division tree read as choosable options
// with every division's label, and the divisions each stage lists.
import { divisionPathLabel } from '@/model/divisions/divisionRecord'
import { isObj, text } from '@/utils/record'

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : [])

export interface DivisionOption {
  id: string
  label: string
  flow_id: string
}

export interface AwardDivisions {
  options: DivisionOption[]
  labels: Map<string, string>
}

/** Options from the division tree: leaves (a child labelled with its parent), labels of every division. */
export function divisionOptions(tree: unknown): AwardDivisions {
  const items = isObj(tree) && Array.isArray(tree.items) ? tree.items : Array.isArray(tree) ? tree : []
  const options: DivisionOption[] = []
  const labels = new Map<string, string>()
  for (const top of items.filter(isObj)) {
    const title = text(top.title)
    labels.set(text(top.id), title)
    const children = Array.isArray(top.children) ? top.children.filter(isObj) : []
    if (!children.length) options.push({ id: text(top.id), label: title, flow_id: text(top.flow_id) })
    for (const c of children) {
      const label = divisionPathLabel(title, text(c.title))
      labels.set(text(c.id), label)
      options.push({ id: text(c.id), label, flow_id: text(c.flow_id) })
    }
  }
  return { options, labels }
}

/** The divisions listed for each stage, by stage id. */
export function stageDivisionMap(reply: unknown): Map<string, string[]> {
  const items = isObj(reply) && Array.isArray(reply.items) ? reply.items : []
  const out = new Map<string, string[]>()
  for (const i of items.filter(isObj)) if (text(i.stage_id)) out.set(text(i.stage_id), ids(i.division_ids))
  return out
}
