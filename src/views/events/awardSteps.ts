// Awards edited as a list in the event form and saved afterwards as planned steps.
import type { Award, AwardBody } from '@/model/events/awards'

export const blankAward = (): Award => ({
  id: '',
  name: '',
  division_id: '',
  rank: 0,
  sort: 0,
  description: '',
})

/** A row takes part when anything in it is filled in. */
export const isKeptAward = (a: Award): boolean =>
  a.name.trim() !== '' || a.division_id !== '' || a.rank !== 0 || a.description.trim() !== ''

/**
 * The empty id is tested apart because Number('') is 0, which would pass as a division. So '12'
 * gives 12, while '' and 'abc' give null.
 */
export function awardBody(a: Award): AwardBody {
  const div = Number(a.division_id)
  return {
    name: a.name.trim(),
    division_id: a.division_id !== '' && Number.isFinite(div) ? div : null,
    rank: Math.trunc(a.rank),
    sort: Math.trunc(a.sort),
    description: a.description,
  }
}

/**
 * Compares the texts untrimmed, so a space added after a name already counts as a change.
 */
const sameAward = (a: Award, b: Award): boolean =>
  a.name === b.name &&
  a.division_id === b.division_id &&
  a.rank === b.rank &&
  a.sort === b.sort &&
  a.description === b.description

/**
 * Rows left wholly blank are skipped; a row with rank 2 and no name gives the message key.
 */
export function validateAwards(list: Award[]): string | null {
  return list.filter(isKeptAward).some((a) => !a.name.trim()) ? 'award.nameRequired' : null
}

export type AwardStep =
  | { op: 'delete'; id: string }
  | { op: 'create'; body: AwardBody }
  | { op: 'recreate'; oldId: string; body: AwardBody }
  | { op: 'patch'; id: string; body: AwardBody }

/**
 * Deletes come first, then the kept rows in the order of the form. With 1 and 2 saved, and a form
 * holding a changed 2 and a new row, the plan is delete 1, patch 2, create.
 */
export function planAwardChanges(edited: Award[], saved: Award[]): AwardStep[] {
  const kept = edited.filter(isKeptAward)
  const keptIds = new Set(kept.filter((a) => a.id).map((a) => a.id))
  const steps: AwardStep[] = []
  for (const s of saved) if (s.id && !keptIds.has(s.id)) steps.push({ op: 'delete', id: s.id })
  const byId = new Map(saved.filter((s) => s.id).map((s) => [s.id, s]))
  for (const a of kept) {
    if (!a.id) {
      steps.push({ op: 'create', body: awardBody(a) })
      continue
    }
    const old = byId.get(a.id)
    if (old && sameAward(old, a)) continue
    // Clearing the division replaces the award under a new id; moving it from '3' to '4' is still
    // a patch.
    if (old && old.division_id !== '' && a.division_id === '') {
      steps.push({ op: 'recreate', oldId: a.id, body: awardBody(a) })
      continue
    }
    // Also reached by a row whose id is not among the saved ones.
    steps.push({ op: 'patch', id: a.id, body: awardBody(a) })
  }
  return steps
}

export interface AwardCalls {
  create(body: AwardBody): Promise<unknown>
  patch(id: string, body: AwardBody): Promise<void>
  remove(id: string): Promise<void>
}

/** Runs the steps strictly in order and counts the failed ones; a recreate deletes only after its create. */
export async function runAwardSteps(steps: AwardStep[], calls: AwardCalls): Promise<number> {
  let failed = 0
  // Turns a rejection into false and a count, so one failed step does not stop those after it.
  const attempt = async (fn: () => Promise<unknown>): Promise<boolean> => {
    try {
      await fn()
      return true
    } catch {
      failed++
      return false
    }
  }
  for (const s of steps) {
    if (s.op === 'delete') await attempt(() => calls.remove(s.id))
    else if (s.op === 'create') await attempt(() => calls.create(s.body))
    else if (s.op === 'patch') await attempt(() => calls.patch(s.id, s.body))
    else if (await attempt(() => calls.create(s.body))) await attempt(() => calls.remove(s.oldId))
  }
  return failed
}
