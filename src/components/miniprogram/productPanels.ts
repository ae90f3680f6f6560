// Rules of the two mini-program panels of a product: their saved values, option labels and whether the
// chosen values differ from the saved ones.
import { withAside } from '@/locale/punctuation'
import type { MiniShopCategory } from '@/model/miniprogram/miniShop'

export { categoryIdOf, recommendValuesOf, type RecommendValues } from '@/model/products/orgProduct'
import type { RecommendValues } from '@/model/products/orgProduct'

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
