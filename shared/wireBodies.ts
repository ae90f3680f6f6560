// Bodies that the page sends and the local server reads, declared once for both sides. The page builds the
// full type; the server reads a body as `Wire<T>`: the same field names, each value still to be checked, so
// a field renamed on one side no longer compiles on the other.

/** A body as it arrives: only the fields its type names, each of unknown value until the handler checks it. */
export type Wire<T> = { [K in keyof T]?: unknown }

export type CashierBranchMode = 'universal' | 'branches'

/** `PUT /org/products/{id}/cashier`: sold at the branch cashiers, at every branch or the ones named. */
export interface CashierChannelBody {
  cashier_enabled: boolean
  branch_mode: CashierBranchMode
  branch_ids: string[]
}

/** `PUT /org/products/{id}/app-listing`. */
export interface AppListingBody {
  listed: boolean
}

/** `PUT /org/products/{id}/merch-shop`. */
export interface MerchShopBody {
  visible: boolean
}

/** One row of a type list saved whole (course types, card pack types); a row without `id` is new. */
export interface TypeListItem {
  id?: string
  name: string
  sort: number
}

/** `PUT /org/institution/course-types`. */
export interface CourseTypesBody {
  items: TypeListItem[]
}

/** `PUT /org/institution/card-pack-types`: archived rows stay in the list. */
export interface PackTypeSaveBody {
  items: (TypeListItem & { archived: boolean })[]
}

/** `PUT /org/institution/classes/{id}/share-kind`: `clear` agrees to drop the other kind's shares. */
export interface ClassShareKindBody {
  share_kind: 'regular' | 'special'
  clear: boolean
}

/** `PUT /org/institution/classes/{id}/owner-teacher-required` (special classes only). */
export interface OwnerTeacherRequiredBody {
  owner_teacher_required: boolean
}
