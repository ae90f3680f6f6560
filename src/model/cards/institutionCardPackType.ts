// Card pack types: the organisation's ordered list of names that classify card products and the cards sold
// from them. Names follow the course-type name rules; unlike course types a saved pack type is archived,
// never deleted, and stays in the list.
import {
  activeDuplicateTypeNames,
  normalizeArchivableTypeRows,
  typeListBlock,
  typeListFailKey,
  typeListItems,
  type TypeListBlock,
} from '@/utils/typeNames'
import type { PackTypeSaveBody } from '../../../shared/wireBodies'
import { text as idText } from '@/utils/record'

export interface CardPackType {
  /** "" for a row added on the page and not saved yet. */
  id: string
  /** As typed; normalised only for checks and the save body. */
  name: string
  sort: number
  archived: boolean
}

export type PackTypeListBlock = TypeListBlock

export const normalizePackTypes = (list: unknown): CardPackType[] => normalizeArchivableTypeRows(list)

/** Archived types may share a name with an active one: only the active rows must be unique. */
export const duplicatePackTypeNames = (rows: readonly CardPackType[]): string[] =>
  activeDuplicateTypeNames(rows)

/** Why the list cannot be saved; an archived row with a bad name blocks too, even while hidden. */
export const packTypeListBlock = (rows: readonly CardPackType[]): PackTypeListBlock => typeListBlock(rows)

export type { PackTypeSaveBody }

/** The whole list, archived rows included, numbered 10, 20, 30 in list order; null while it is blocked. */
export function packTypeSaveBody(rows: readonly CardPackType[]): PackTypeSaveBody | null {
  if (packTypeListBlock(rows)) return null
  // every row carries its archived flag, so every item does
  return { items: typeListItems(rows) as PackTypeSaveBody['items'] }
}

export const newPackTypeRow = (rows: readonly CardPackType[]): CardPackType => ({
  id: '',
  name: '',
  sort: (rows.length + 1) * 10,
  archived: false,
})

const FAIL_KEYS: Record<string, string> = {
  card_pack_type_name_taken: 'institutionCardPackType.failTaken',
  not_found: 'institutionCardPackType.failNotFound',
  invalid_request: 'institutionCardPackType.failInvalid',
  forbidden: 'institutionCardPackType.failForbidden',
}

/** The message key of a save or archive refusal; "" when the screen shows the failure's own text. */
export const packTypeFailKey = (code: unknown): string => typeListFailKey(FAIL_KEYS, code)

/** A combo product only bundles other products, so it never takes a pack type of its own. */
export const kindTakesPackType = (kind: unknown): boolean =>
  (typeof kind === 'string' ? kind.trim() : '') !== 'combo'

export const lacksPackType = (kind: unknown, packTypeId: unknown): boolean =>
  kindTakesPackType(kind) && (typeof packTypeId === 'string' ? packTypeId.trim() : idText(packTypeId)) === ''

/** Only a record that carries the field at all can lack a pack type (older replies leave it out). */
export function productLacksPackType(product: unknown): boolean {
  if (!product || typeof product !== 'object' || !Object.hasOwn(product, 'pack_type_id')) return false
  const p = product as Record<string, unknown>
  return lacksPackType(p.kind, p.pack_type_id)
}

// ---- batch plan of the promo-package / pack-type drawer ----

export const PACK_TYPE_KEEP = '__keep__'
export const PACK_TYPE_CLEAR = '__clear__'

export type PromoChoice = 'keep' | 'on' | 'off'

export interface CardBatchPlanInput {
  productIds: readonly string[]
  /** PACK_TYPE_KEEP, PACK_TYPE_CLEAR or a pack type id. */
  packType: string
  applyToSold: boolean
  promo: PromoChoice
  backfillSold: boolean
}

export interface CardBatchPlan {
  type: { product_ids: string[]; pack_type_id: string; apply_to_sold: boolean } | null
  promo: { product_ids: string[]; is_promo_package: boolean; backfill_sold: boolean } | null
}

export function buildCardBatchPlan(input: CardBatchPlanInput): CardBatchPlan {
  const ids = [...input.productIds]
  return {
    type:
      input.packType === PACK_TYPE_KEEP
        ? null
        : {
            product_ids: ids,
            pack_type_id: input.packType === PACK_TYPE_CLEAR ? '' : input.packType,
            apply_to_sold: input.applyToSold === true,
          },
    promo:
      input.promo === 'keep'
        ? null
        : {
            product_ids: ids,
            is_promo_package: input.promo === 'on',
            backfill_sold: input.backfillSold === true,
          },
  }
}

export const isEmptyBatchPlan = (plan: CardBatchPlan): boolean => plan.type === null && plan.promo === null

/**
 * The list with one new active type added at its end, made from a form that needs one: its save body, or why
 * it cannot be saved (a blank or long name, or one an active type has).
 */
export function packTypeAddBody(
  rows: readonly CardPackType[],
  name: string,
): { body: PackTypeSaveBody } | { block: PackTypeListBlock } {
  const next = [...rows, { ...newPackTypeRow(rows), name }]
  const body = packTypeSaveBody(next)
  return body ? { body } : { block: packTypeListBlock(next) }
}

/** The type the save made: an active one of that name that was not in the list before. */
export function addedPackType(
  before: readonly CardPackType[],
  after: readonly CardPackType[],
  name: string,
): CardPackType | undefined {
  const known = new Set(before.map((r) => r.id))
  const wanted = name.trim().replace(/\s+/g, ' ')
  return after.find((r) => !r.archived && !known.has(r.id) && r.name.trim().replace(/\s+/g, ' ') === wanted)
}
