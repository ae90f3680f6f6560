import type { Db } from '../../db/index.js'
import {
  fromRow,
  getRecord,
  type RecordData,
  type RecordRow,
  type StoredRecord,
  firstRecordOfKind,
} from '../../lib/records.js'
import type { OrgRow } from '../../lib/guards.js'
import { textOf } from '../../lib/looseText.js'
import { isObj } from '../../lib/plainObject.js'

// The sales-channel fields of a product view and the organisation's merchandise shop (the contract: channels.ts).

export const BRANCH_MODE_UNIVERSAL = 'universal'
export const BRANCH_MODE_BRANCHES = 'branches'
export const SHOP_KIND = 'merch_shop'
const LISTING_STATES = ['none', 'pending', 'shown', 'takendown'] as const

/** Whether the organisation still shows merchandise in the app through its shop instead of listings. */
export const onLegacyShop = (org: OrgRow): boolean => org.features?.merch_shop_legacy === true

export function shopRecord(db: Db, orgId: number): StoredRecord | null {
  return firstRecordOfKind(db, SHOP_KIND, orgId) ?? null
}

function eventRef(e: StoredRecord): { id: string; title: string; status: string } {
  return { id: String(e.id), title: textOf(e.data.title), status: textOf(e.data.status) }
}

/** The organisation's shop event, when one is set and still exists. */
export function merchShopEvent(db: Db, orgId: number) {
  const shop = shopRecord(db, orgId)
  const event = shop ? getRecord(db, 'event', orgId, Number(shop.data.event_id)) : null
  return event ? eventRef(event) : null
}

/** Events that may serve as the shop: the organisation's newest events not ended or withdrawn. */
export function shopCandidates(db: Db, orgId: number) {
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = 'event' AND org_id = ?
         AND COALESCE(json_extract(data, '$.status'), '') NOT IN ('ended', 'cancelled', 'archived')
       ORDER BY id DESC LIMIT 50`,
    )
    .all(orgId) as RecordRow[]
  return rows.map((r) => eventRef(fromRow(r)))
}

export function appListingOf(d: RecordData, org: OrgRow): RecordData {
  if (onLegacyShop(org)) return { status: 'legacy', reviewed_at: null, review_note: '' }
  const l = isObj(d.app_listing) ? d.app_listing : {}
  const status = (LISTING_STATES as readonly unknown[]).includes(l.status) ? String(l.status) : 'none'
  return { status, reviewed_at: textOf(l.reviewed_at) || null, review_note: textOf(l.review_note) }
}

/** The channel fields of a product view; `shop` is the organisation's shop event, read once per list. */
export function channelFields(d: RecordData, org: OrgRow, shop: ReturnType<typeof merchShopEvent>) {
  const mode = d.cashier_branch_mode === BRANCH_MODE_BRANCHES ? BRANCH_MODE_BRANCHES : BRANCH_MODE_UNIVERSAL
  const visible = d.app_visible === true
  return {
    cashier_enabled: d.cashier_enabled === true,
    cashier_branch_mode: mode,
    cashier_branch_ids:
      mode === BRANCH_MODE_BRANCHES && Array.isArray(d.cashier_branch_ids)
        ? d.cashier_branch_ids.map(String)
        : [],
    app_visible: visible,
    merch_shop_event: visible ? shop : null,
    app_listing: appListingOf(d, org),
  }
}
