// Server calls of the mini-program home: banners and their order, recommended courses and products, and the
// therapist cards.
import { api } from './client'
import { seg, withQuery } from './paths'
import {
  normalizeMiniBanner,
  normalizeMiniCourse,
  normalizeMiniProduct,
  normalizeMiniTherapist,
  type MiniBanner,
  type MiniBannerFields,
  type MiniCourse,
  type MiniProduct,
  type MiniTherapistCard,
} from '@/model/miniprogram/miniHome'

const B = '/org/institution/mini'
type Raw = Record<string, unknown>
/**
 * Takes the named list out of a reply. A null reply, a missing key or a value that is no array
 * gives an empty list, so the callers can map without a check. A rejected request is not caught
 * here and still reaches the screen.
 */
const itemsOf = (reply: unknown, key = 'items'): unknown[] => {
  const items = (reply as Raw | null)?.[key]
  return Array.isArray(items) ? items : []
}

export async function listMiniBanners(): Promise<MiniBanner[]> {
  return itemsOf(await api('GET', `${B}/banners`)).map(normalizeMiniBanner)
}

export const createMiniBanner = async (fields: MiniBannerFields): Promise<void> => {
  await api('POST', `${B}/banners`, fields)
}

export const updateMiniBanner = async (id: string, fields: MiniBannerFields): Promise<void> => {
  await api('PUT', `${B}/banners/${seg(id)}`, fields)
}

export const deleteMiniBanner = async (id: string): Promise<void> => {
  await api('DELETE', `${B}/banners/${seg(id)}`)
}

/**
 * The order is carried by the position of each id in the array. The path is banner-order, beside
 * banners and not below it, so it cannot be taken for a banner's id.
 */
export const reorderMiniBanners = async (ids: string[]): Promise<void> => {
  await api('PUT', `${B}/banner-order`, { ids })
}

/**
 * One request brings both lists, and each is read on its own: a reply without products still gives
 * its courses, with products empty.
 */
export async function getMiniRecommended(): Promise<{ courses: MiniCourse[]; products: MiniProduct[] }> {
  const reply = await api('GET', `${B}/recommended`)
  return {
    courses: itemsOf(reply, 'courses').map(normalizeMiniCourse),
    products: itemsOf(reply, 'products').map(normalizeMiniProduct),
  }
}

/** What a choice of each kind reads as, and the reader of its record. */
interface MiniChoice {
  course: MiniCourse
  product: MiniProduct
}
/**
 * The mapped type ties each kind to a reader that returns that kind's record. A kind added to
 * MiniChoice without a reader here does not compile, and searchMiniChoices can return the right
 * type without a cast.
 */
const CHOICE_READERS: { [K in keyof MiniChoice]: (raw: unknown) => MiniChoice[K] } = {
  course: normalizeMiniCourse,
  product: normalizeMiniProduct,
}

/** One page (at most 20) of the courses or products whose name holds `q`, for the pickers of the home page. */
export async function searchMiniChoices<K extends keyof MiniChoice>(
  kind: K,
  q: string,
): Promise<MiniChoice[K][]> {
  // The page is fixed at 1, so a match beyond the first 20 is reached by a longer search text, not
  // by paging.
  const reply = await api('GET', withQuery(`${B}/choices`, { kind, q, page: 1, page_size: 20 }))
  return itemsOf(reply).map(CHOICE_READERS[kind])
}

/**
 * Both lists go out in every call, so a caller that changes just the courses must still pass the
 * current products.
 */
export const setMiniRecommended = async (courseIds: string[], productIds: string[]): Promise<void> => {
  await api('PUT', `${B}/recommended`, { course_ids: courseIds, product_ids: productIds })
}

export async function listMiniTherapists(): Promise<MiniTherapistCard[]> {
  return itemsOf(await api('GET', `${B}/therapists`)).map(normalizeMiniTherapist)
}

export async function getMiniTherapist(uid: string): Promise<MiniTherapistCard> {
  return normalizeMiniTherapist(await api('GET', `${B}/therapists/${seg(uid)}`))
}

/**
 * The body is sent as it stands, which is why the fields carry the server's snake case names.
 */
export interface MiniTherapistBody {
  mini_visible: boolean
  mini_sort: number
  mini_title: string
  mini_specialties: string[]
  mini_intro: string
  mini_portrait_url: string
}

export const updateMiniTherapist = async (uid: string, body: MiniTherapistBody): Promise<void> => {
  await api('PUT', `${B}/therapists/${seg(uid)}`, body)
}

export async function listBranchNames(): Promise<{ id: string; name: string }[]> {
  return itemsOf(await api('GET', '/org/branches')).map((raw) => {
    const r = (raw ?? {}) as Raw
    // A number id such as 12 becomes "12" and a missing one "". A name that is no string becomes
    // "". A broken row is kept with empty fields rather than dropped, so the list keeps its
    // length.
    return { id: String(r.id ?? ''), name: typeof r.name === 'string' ? r.name : '' }
  })
}
