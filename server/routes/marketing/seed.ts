/*
 * Writes a set of demo coupons, campaigns and bundles for one organisation, all built around a
 * single event looked up by its title. Divisions, products and SKUs are read first, because coupon
 * targets and bundle items refer to their ids. Coupons come before campaigns, since a campaign
 * stores the id of the coupon it rewards. Nothing here looks for an earlier run, so the caller
 * decides that the seeding happens once.
 */
import type { Db } from '../../db/index.js'
import { insertRecord, recordsOfKind, type StoredRecord } from '../../lib/records.js'
import { BUNDLE_KIND } from './bundles.js'
import { CAMPAIGN_KIND } from './campaigns.js'
import { EVENT_COUPON_KIND } from './eventCoupons.js'
import { seedPromoDemo } from './promo.js'

/**
 * Demo marketing of the dance school's children's contest: coupons of every status (one already claimed,
 * one issued by the platform), a share and an invite campaign, and three bundles.
 */
export function seedMarketingDemo(db: Db, orgId: number): void {
  // The title must match exactly; if the event is renamed where it is created, this returns
  // without an error and the marketing demo is simply absent.
  const ev = recordsOfKind(db, 'event', orgId).find((e) => e.data.title === '2027 星跃少儿舞蹈大赛')
  if (!ev) return
  const staff = db
    .prepare(
      `SELECT u.id, u.display_name AS name FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.org_id = ? ORDER BY m.id LIMIT 3`,
    )
    .all(orgId) as { id: number; name: string }[]
  seedPromoDemo(db, ev.id, staff)
  const divisions = recordsOfKind(db, 'division', orgId).filter((d) => Number(d.data.event_id) === ev.id)
  // A division is a parent when another one names it in parent_id; ids are compared as strings,
  // and empty parent ids are dropped. With divisions 1, 2 and 3, where 2 and 3 name 1, the set is
  // {'1'}, the leaves are 2 and 3, and the parent is 1.
  const parentIds = new Set(divisions.map((d) => String(d.data.parent_id ?? '')).filter(Boolean))
  const leaves = divisions.filter((d) => !parentIds.has(String(d.id)))
  const parent = divisions.find((d) => parentIds.has(String(d.id)))
  const products = recordsOfKind(db, 'product', orgId).filter(
    (p) => Array.isArray(p.data.event_ids) && (p.data.event_ids as unknown[]).map(Number).includes(ev.id),
  )
  // Takes the first published product of the type, or undefined when there is none; skusOf turns
  // that undefined into an empty list.
  const ofType = (t: string) => products.find((p) => p.data.type === t && p.data.status === 'published')
  const skusOf = (p: StoredRecord | undefined) =>
    p ? recordsOfKind(db, 'sku', orgId).filter((s) => Number(s.data.product_id) === p.id) : []
  const leaf = leaves[0]
  const ticket = ofType('ticket')
  const merch = ofType('merch')

  // Defaults shared by the coupons below. They are spread first, so a field a coupon gives itself
  // wins, as the empty event_id of the last one does.
  const base = {
    event_id: String(ev.id),
    audience: 'all',
    display_channels: ['app', 'share'],
    issuer_type: 'org',
    threshold_cents: 0,
    max_discount_cents: null,
    total_qty: null,
    per_user_limit: 1,
    valid_from: null,
    valid_to: null,
    claimed_qty: 0,
    used_qty: 0,
    discounted_gmv_cents: 0,
  }
  // Answers the new id as a string, the form in which the campaigns below store reward_coupon_id.
  const coupon = (data: Record<string, unknown>) =>
    String(insertRecord(db, EVENT_COUPON_KIND, orgId, null, { ...base, ...data }).id)
  // Without a leaf division this is empty, and the coupons that spread it are stored with no
  // target fields at all.
  const divisionTarget = leaf ? { target_type: 'division', target_id: String(leaf.id) } : {}
  const early = coupon({
    ...divisionTarget,
    name: '早鸟报名立减',
    discount_type: 'full_reduction',
    discount_value: 3000,
    threshold_cents: 20000,
    total_qty: 100,
    status: 'active',
  })
  // The 20 is the share taken off, matching the 8 折 in the name, which leaves 80 % to pay.
  coupon({
    ...divisionTarget,
    name: '老学员 8 折',
    discount_type: 'percent',
    discount_value: 20,
    max_discount_cents: 5000,
    total_qty: 50,
    per_user_limit: 2,
    status: 'active',
    claimed_qty: 12,
    used_qty: 5,
    discounted_gmv_cents: 86000,
  })
  const ticketCoupon = coupon({
    ...(ticket ? { target_type: 'ticket', target_id: String(ticket.id) } : {}),
    name: '观赛票立减',
    discount_type: 'flat',
    discount_value: 1000,
    status: 'paused',
    display_channels: ['share'],
  })
  coupon({ name: '', discount_type: 'flat', discount_value: 500, status: 'ended', display_channels: ['app'] })
  // Stored as active but past its valid_to, so that the list also has an expired coupon. In UTC+8
  // the period runs from 1 December 2025, 00:00:00, to 31 January 2026, 23:59:59.
  coupon({
    ...divisionTarget,
    name: '去年的冬季券',
    discount_type: 'flat',
    discount_value: 800,
    status: 'active',
    valid_from: '2025-11-30T16:00:00.000Z',
    valid_to: '2026-01-31T15:59:59.000Z',
  })
  coupon({
    name: '平台新人券',
    discount_type: 'flat',
    discount_value: 1500,
    status: 'active',
    audience: 'new_user',
    issuer_type: 'platform',
  })
  // made from the organisation's coupon list and not yet given its event
  coupon({ event_id: '', name: '春季待定券', discount_type: 'flat', discount_value: 2000, status: 'active' })

  // Both campaigns target the first leaf division, so without one they are skipped, while the
  // coupons and bundles are still written.
  if (leaf) {
    const campaign = (data: Record<string, unknown>) =>
      insertRecord(db, CAMPAIGN_KIND, orgId, null, {
        event_id: String(ev.id),
        target_type: 'division',
        target_id: String(leaf.id),
        period_from: null,
        period_to: null,
        participants: 0,
        ...data,
      })
    campaign({
      mode: 'share',
      reward_coupon_id: early,
      rules: { require_open: true },
      status: 'active',
      participants: 8,
    })
    campaign({
      mode: 'invite',
      reward_coupon_id: ticketCoupon,
      rules: { invite_target: 3 },
      status: 'paused',
      period_to: '2027-06-30T15:59:59.000Z',
    })
  }

  const bundle = (data: Record<string, unknown>) =>
    insertRecord(db, BUNDLE_KIND, orgId, null, {
      event_id: String(ev.id),
      subtitle: '',
      description: '',
      stock: null,
      status: 'published',
      early_bird_price_cents: null,
      early_bird_deadline: '',
      early_bird_quota: 0,
      early_bird_used: 0,
      ...data,
    })
  // Merchandise SKUs come first and the list stops at three: two merchandise and two ticket SKUs
  // give two of the former and one of the latter.
  const skuItems = [...skusOf(merch), ...skusOf(ticket)].slice(0, 3).map((s) => ({
    item_kind: s.data.product_id === merch?.id ? 'merch' : 'ticket',
    is_category: false,
    sku_id: String(s.id),
  }))
  const divisionItems = leaves
    .slice(0, 3)
    .map((d) => ({ item_kind: 'enrollment', is_category: false, division_id: String(d.id) }))
  // The second group's counts follow the SKUs found, so the whole group is included: three SKUs
  // give pick_count 3 and min_pick 3.
  bundle({
    title: '报名 + 周边套餐',
    subtitle: '报名一个组别，送应援周边',
    price_cents: 39900,
    stock: 200,
    early_bird_price_cents: 34900,
    early_bird_deadline: '2027-05-31T15:59:59.000Z',
    early_bird_quota: 50,
    early_bird_used: 12,
    groups: [
      { title: '选一个组别', group_type: 'choice', pick_count: 1, min_pick: 1, items: divisionItems },
      {
        title: '随套餐赠送',
        group_type: 'required',
        pick_count: skuItems.length,
        min_pick: skuItems.length,
        items: skuItems,
      },
    ],
  })
  // Needs a division with children. Its single item is the category itself, and max_pick 2 lets
  // both picks of the group come from that one item.
  if (parent)
    bundle({
      title: '少儿双项套餐',
      price_cents: 52000,
      groups: [
        {
          title: '任选两个组别',
          group_type: 'choice',
          pick_count: 2,
          min_pick: 2,
          items: [
            {
              item_kind: 'enrollment',
              is_category: true,
              division_id: String(parent.id),
              select_mode: 'multiple',
              max_pick: 2,
            },
          ],
        },
      ],
    })
  bundle({ title: '家庭观赛套餐（草稿）', price_cents: 18800, status: 'draft', groups: [] })
}
