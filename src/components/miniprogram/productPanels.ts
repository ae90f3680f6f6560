// Rules of the two mini-program panels of a product: their saved values, option labels and whether the
// chosen values differ from the saved ones.
import { withAside } from '@/locale/punctuation'
import type { MiniShopCategory } from '@/model/miniprogram/miniShop'
import { text } from '@/utils/record'

type Raw = Record<string, unknown>

export interface RecommendValues {
  teacherId: string
  text: string
}

export function recommendValuesOf(product: unknown): RecommendValues & { teacherName: string } {
  const p = (product && typeof product === 'object' ? product : {}) as Raw
  return {
    teacherId: text(p.recommend_teacher_user_id).trim(),
    teacherName: text(p.recommend_teacher_name),
    text: text(p.recommend_text),
  }
}

export const categoryIdOf = (product: unknown): string =>
  text(((product && typeof product === 'object' ? product : {}) as Raw).category_id).trim()

/**
 * Whether the recommendation panel holds a change. Both texts are compared trimmed: a saved text with outer
 * spaces is sent back trimmed, and reads as unchanged until someone really edits it.
 */
export const recommendChanged = (saved: RecommendValues, chosen: RecommendValues): boolean =>
  saved.teacherId !== chosen.teacherId || saved.text.trim() !== chosen.text.trim()

export function recommendBody(chosen: RecommendValues) {
  return { recommend_teacher_user_id: chosen.teacherId || null, recommend_text: chosen.text.trim() }
}

/** "name（phone）", or the name alone; `unnamed` stands in for an empty name. */
export function teacherOptionLabel(o: { name: string; phoneMasked: string }, unnamed: string): string {
  const name = o.name || unnamed
  return o.phoneMasked ? withAside(name, o.phoneMasked) : name
}

/** One group per top-level category: the category itself, then each child as "parent · child". */
export function categoryOptionGroups(tree: readonly MiniShopCategory[]) {
  return tree.map((top) => ({
    label: top.name,
    options: [
      { id: top.id, label: top.name },
      ...top.children.map((c) => ({ id: c.id, label: `${top.name} · ${c.name}` })),
    ],
  }))
}
