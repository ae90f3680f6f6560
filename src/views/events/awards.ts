// Awards of an event: edited as a list in the event form and saved afterwards as planned steps.

export interface Award {
  /**
   * Empty until the award has been saved; planAwardChanges creates the rows without an id.
   */
  id: string
  name: string
  /**
   * The id as text, with '' for an award that belongs to no division.
   */
  division_id: string
  rank: number
  sort: number
  description: string
}

type Raw = Record<string, unknown>
/**
 * Ids may arrive as numbers: 7 becomes '7'. Anything but text or a number becomes ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Cuts toward zero, so 2.9 gives 2; NaN, infinity and numbers sent as text give 0.
 */
const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)

/**
 * Input that is no object, null included, gives the same values as blankAward.
 */
export function normalizeAward(input: unknown): Award {
  const r: Raw = typeof input === 'object' && input !== null ? (input as Raw) : {}
  return {
    id: text(r.id),
    name: text(r.name),
    division_id: text(r.division_id),
    rank: whole(r.rank),
    sort: whole(r.sort),
    description: text(r.description),
  }
}

/**
 * A fresh object on each call, so rows of the form never share one. Setting only sort leaves the
 * row blank for isKeptAward.
 */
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

export interface AwardBody {
  name: string
  division_id: number | null
  rank: number
  sort: number
  description: string
}

/**
 * Rank and sort are cut to whole numbers and the name is trimmed, but the description is sent as
 * typed.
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

const sameAward = (a: Award, b: Award): boolean =>
  a.name === b.name &&
  a.division_id === b.division_id &&
  a.rank === b.rank &&
  a.sort === b.sort &&
  a.description === b.description

export function validateAwards(list: Award[]): string | null {
  return list.filter(isKeptAward).some((a) => !a.name.trim()) ? 'award.nameRequired' : null
}

export type AwardStep =
  | { op: 'delete'; id: string }
  | { op: 'create'; body: AwardBody }
  | { op: 'recreate'; oldId: string; body: AwardBody }
  | { op: 'patch'; id: string; body: AwardBody }

/**
 * Compares the form with the saved list and returns the steps without running them; runAwardSteps
 * does that. Unchanged rows give no step, so an untouched form plans nothing.
 */
export function planAwardChanges(edited: Award[], saved: Award[]): AwardStep[] {
  const kept = edited.filter(isKeptAward)
  const keptIds = new Set(kept.filter((a) => a.id).map((a) => a.id))
  const steps: AwardStep[] = []
  // A saved row whose fields were all emptied is not in keptIds either, so blanking a row deletes
  // it.
  for (const s of saved) if (s.id && !keptIds.has(s.id)) steps.push({ op: 'delete', id: s.id })
  const byId = new Map(saved.filter((s) => s.id).map((s) => [s.id, s]))
  for (const a of kept) {
    if (!a.id) {
      steps.push({ op: 'create', body: awardBody(a) })
      continue
    }
    const old = byId.get(a.id)
    if (old && sameAward(old, a)) continue
    // The body would carry division_id null here; this case is planned as a create followed by a
    // delete of the old id.
    if (old && old.division_id !== '' && a.division_id === '') {
      steps.push({ op: 'recreate', oldId: a.id, body: awardBody(a) })
      continue
    }
    steps.push({ op: 'patch', id: a.id, body: awardBody(a) })
  }
  return steps
}

/**
 * The results are ignored; a call reports failure only by rejecting.
 */
export interface AwardCalls {
  create(body: AwardBody): Promise<unknown>
  patch(id: string, body: AwardBody): Promise<unknown>
  remove(id: string): Promise<unknown>
}

/** Runs the steps strictly in order and counts the failed ones; a recreate deletes only after its create. */
export async function runAwardSteps(steps: AwardStep[], calls: AwardCalls): Promise<number> {
  let failed = 0
  const attempt = async (fn: () => Promise<unknown>): Promise<boolean> => {
    try {
      await fn()
      return true
    } catch {
      failed++
      return false
    }
  }
  // When the create of a recreate fails, the old award stays and one failure is counted. When only
  // its delete fails, both awards exist and the count is again one.
  for (const s of steps) {
    if (s.op === 'delete') await attempt(() => calls.remove(s.id))
    else if (s.op === 'create') await attempt(() => calls.create(s.body))
    else if (s.op === 'patch') await attempt(() => calls.patch(s.id, s.body))
    else if (await attempt(() => calls.create(s.body))) await attempt(() => calls.remove(s.oldId))
  }
  return failed
}

export interface DivisionChoice {
  id: string
  label: string
}

/** Award division choices: top divisions by title, children as "parent / child". */
export function awardDivisionChoices(items: unknown): DivisionChoice[] {
  // Anything but an array gives no choices, and entries that are not objects are passed over.
  if (!Array.isArray(items)) return []
  const out: DivisionChoice[] = []
  for (const d of items) {
    if (typeof d !== 'object' || d === null) continue
    const top = d as Raw
    const title = text(top.title)
    out.push({ id: text(top.id), label: title })
    // Just one level of children is read. A child 'U12' of 'Juniors' is labelled 'Juniors / U12'
    // and follows its parent.
    if (Array.isArray(top.children)) {
      for (const c of top.children) {
        if (typeof c !== 'object' || c === null) continue
        out.push({ id: text((c as Raw).id), label: `${title} / ${text((c as Raw).title)}` })
      }
    }
  }
  // Choices without an id are dropped last, so children stay even when their parent has none.
  return out.filter((c) => c.id)
}
