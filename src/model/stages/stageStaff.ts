// A stage's judges as the server answers them: the ones on the stage, the ones it may take, and its head judge.
import { isObj, numberFrom, text, type Rec } from '@/utils/record'

export interface StageStaffMember {
  id: string
  name: string
  role: string
  weight: number
  is_head_judge: boolean
}
export interface StageStaff {
  assigned: StageStaffMember[]
  assignable: StageStaffMember[]
  headJudgeId: string
}

const member = (m: Rec): StageStaffMember => ({
  id: text(m.id),
  name: text(m.name),
  role: text(m.role),
  weight: numberFrom(m.weight) || 1,
  is_head_judge: m.is_head_judge === true,
})
export function normalizeStageStaff(reply: unknown): StageStaff {
  const r = isObj(reply) ? reply : {}
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObj).map(member) : [])
  return {
    assigned: list(r.assigned),
    assignable: list(r.assignable),
    headJudgeId: typeof r.head_judge_staff_id === 'string' ? r.head_judge_staff_id : '',
  }
}
