// What deleting classes into the recycle bin would remove and keep, class by class, with the totals and
// whether any class blocks the batch.
import { rec as recordOf, text as textOf } from '@/utils/record'

/**
 * `blocked` alone decides whether a class counts as blocked; a block_code without it does not.
 */
export interface DeletePreviewItem {
  class_id: string
  class_name: string
  branch_name: string
  block_code: string
  archived: boolean
  blocked: boolean
  students: number
  lessons_to_delete: number
  lessons_kept: number
  charges_kept: number
  active_leaves: number
}

export interface DeletePreview {
  items: DeletePreviewItem[]
  totals: {
    classes: number
    students: number
    lessons_to_delete: number
    lessons_kept: number
    charges_kept: number
    blocked: number
  }
  blocked: boolean
}

/**
 * Accepts real numbers only, so a numeric string such as "3" gives 0. Fractions are rounded down,
 * and negative or non-finite values give 0.
 */
const countOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0

/**
 * Totals are computed here from the normalised items, and any totals in the reply are ignored, so
 * they agree with the rows listed.
 */
export function parseBatchDeletePreview(reply: unknown): DeletePreview {
  const list = recordOf(reply).items
  const items = (Array.isArray(list) ? list : []).map((raw): DeletePreviewItem => {
    const r = recordOf(raw)
    return {
      class_id: textOf(r.class_id),
      class_name: textOf(r.class_name),
      branch_name: textOf(r.branch_name),
      block_code: textOf(r.block_code),
      archived: r.archived === true,
      blocked: r.blocked === true,
      students: countOf(r.students),
      lessons_to_delete: countOf(r.lessons_to_delete),
      lessons_kept: countOf(r.lessons_kept),
      charges_kept: countOf(r.charges_kept),
      active_leaves: countOf(r.active_leaves),
    }
  })
  // Adds up per-class counts without removing overlaps: a student counted in two classes adds 2.
  // Active leaves stay on the items and have no total.
  const sum = (k: 'students' | 'lessons_to_delete' | 'lessons_kept' | 'charges_kept') =>
    items.reduce((s, i) => s + i[k], 0)
  // One blocked class is enough to set the batch's `blocked` flag; blocked classes still count in
  // the other totals.
  const blocked = items.filter((i) => i.blocked).length
  return {
    items,
    totals: {
      classes: items.length,
      students: sum('students'),
      lessons_to_delete: sum('lessons_to_delete'),
      lessons_kept: sum('lessons_kept'),
      charges_kept: sum('charges_kept'),
      blocked,
    },
    blocked: blocked > 0,
  }
}
