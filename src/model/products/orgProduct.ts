// One product as the organisation reads it: the product itself, where it is sold, its mini-program
// recommendation and shop category. Every screen that opens a product reads this one record. Pure.
import { isObj, text } from '@/utils/record'
import { normalizeProduct, type Product } from '@/model/products/productRecord'
import { normalizeSalesChannels, type ProductSalesChannels } from '@/model/products/salesChannelReplies'

export interface RecommendValues {
  teacherId: string
  text: string
}

export function recommendValuesOf(product: unknown): RecommendValues & { teacherName: string } {
  const p = isObj(product) ? product : {}
  return {
    teacherId: text(p.recommend_teacher_user_id).trim(),
    teacherName: text(p.recommend_teacher_name),
    text: text(p.recommend_text),
  }
}

export const categoryIdOf = (product: unknown): string =>
  text((isObj(product) ? product : {}).category_id).trim()

export interface OrgProduct extends Product {
  channels: ProductSalesChannels
  recommend: RecommendValues & { teacherName: string }
  categoryId: string
}

export function readOrgProduct(reply: unknown): OrgProduct {
  return {
    ...normalizeProduct(reply),
    channels: normalizeSalesChannels(reply),
    recommend: recommendValuesOf(reply),
    categoryId: categoryIdOf(reply),
  }
}
