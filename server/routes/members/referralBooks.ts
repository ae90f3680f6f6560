import type { Db } from '../../db/index.js'
import { maskPhone } from './referrals.js'

/** A share code a sharer made in the participants' app (no sharer: the organisation's own link). */
export interface ReferralCodeIn {
  orgId: number
  refUserId: number | null
  shortCode: string
  contentKind: string
  contentTitle: string
  /** the event a shared product belongs to */
  eventTitle?: string
}

/** A user who came in through a share. */
export interface ReferralInviteeIn {
  orgId: number
  refUserId: number | null
  displayName: string
  phone: string
  eventId?: number | null
  eventTitle: string
  referredVia: string
  shortCode: string
  at: string
}

/** A registration (`entry`) or an order that a share brought in. */
export interface ReferralConversionIn {
  orgId: number
  refUserId: number | null
  kind: 'entry' | 'order'
  at: string
  displayName: string
  phone: string
  eventId?: number | null
  eventTitle: string
  status: string
  orderNo?: string
  shortCode?: string
  contentKind?: string
  contentTitle?: string
  amountCents?: number
  refundCents?: number
  merchQty?: number
  merchAmountCents?: number
  /** the rate the order earned; the organisation's rate now when not given */
  commissionBp?: number
  divisionParentTitle?: string
  divisionName?: string
  contentDivisionParentTitle?: string
  contentDivisionTitle?: string
  contentItemCount?: number
  buyerUserId?: number | null
}

/**
 * The writers of the referral books. Shares, the users they bring and what those users register and buy
 * happen in the participants' app, which reports them to the platform: these are the platform's side of it,
 * used by its stand-in routes and by the demo. A phone is kept masked; an order earns its sharer the rate on
 * what stayed paid (amount less refunds).
 */
export function recordReferralCode(db: Db, c: ReferralCodeIn): number {
  return Number(
    db
      .prepare(
        `INSERT INTO referral_codes (org_id, ref_user_id, short_code, content_kind, content_title, event_title)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(c.orgId, c.refUserId, c.shortCode, c.contentKind, c.contentTitle, c.eventTitle ?? '')
      .lastInsertRowid,
  )
}

export function recordReferralInvitee(db: Db, i: ReferralInviteeIn): number {
  return Number(
    db
      .prepare(
        `INSERT INTO referral_invitees (org_id, ref_user_id, display_name, phone_masked, event_id, event_title,
           referred_via, short_code, referred_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        i.orgId,
        i.refUserId,
        i.displayName,
        maskPhone(i.phone),
        i.eventId ?? null,
        i.eventTitle,
        i.referredVia,
        i.shortCode,
        i.at,
      ).lastInsertRowid,
  )
}

export function recordReferralConversion(db: Db, c: ReferralConversionIn): number {
  const order = c.kind === 'order'
  const amount = order ? (c.amountCents ?? 0) : 0
  const refund = order ? (c.refundCents ?? 0) : 0
  const rate =
    c.commissionBp ??
    ((
      db.prepare('SELECT rate_bp FROM referral_settings WHERE org_id = ?').get(c.orgId) as
        { rate_bp: number } | undefined
    )?.rate_bp ||
      0)
  const bp = order ? rate : 0
  return Number(
    db
      .prepare(
        `INSERT INTO referral_conversions (org_id, ref_user_id, kind, created_at, display_name, phone_masked,
           event_id, event_title, status, order_no, short_code, content_kind, content_title, amount_cents,
           refund_cents, merch_qty, merch_amount_cents, commission_cents, commission_bp, division_parent_title,
           division_name, content_division_parent_title, content_division_title, content_item_count, buyer_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.orgId,
        c.refUserId,
        c.kind,
        c.at,
        c.displayName,
        maskPhone(c.phone),
        c.eventId ?? null,
        c.eventTitle,
        c.status,
        c.orderNo ?? '',
        c.shortCode ?? '',
        c.contentKind ?? '',
        c.contentTitle ?? '',
        amount,
        refund,
        order ? (c.merchQty ?? 0) : 0,
        order ? (c.merchAmountCents ?? 0) : 0,
        Math.floor((Math.max(0, amount - refund) * bp) / 10000),
        bp,
        c.divisionParentTitle ?? '',
        c.divisionName ?? '',
        c.contentDivisionParentTitle ?? '',
        c.contentDivisionTitle ?? '',
        c.contentItemCount ?? 1,
        c.buyerUserId ?? null,
      ).lastInsertRowid,
  )
}

/** Demo referrals of the dance school: two sharers, one bucket without a sharer. */
export function seedReferralsDemo(
  db: Db,
  orgId: number,
  sharers: { teacher: number; cashier: number },
): void {
  const now = Date.now()
  const at = (daysAgo: number) => new Date(now - daysAgo * 86_400_000).toISOString()
  const event = '春季少儿舞蹈大赛'
  const code = (
    refUserId: number | null,
    shortCode: string,
    contentKind: string,
    contentTitle: string,
    eventTitle = '',
  ) => recordReferralCode(db, { orgId, refUserId, shortCode, contentKind, contentTitle, eventTitle })
  code(sharers.teacher, 'T1', 'event', event)
  code(sharers.teacher, 'T2', 'product', '比赛服', event)
  code(sharers.cashier, 'C1', 'event', event)
  code(null, 'G1', 'event', event)
  const invitee = (
    refUserId: number | null,
    displayName: string,
    phone: string,
    shortCode: string,
    days: number,
  ) =>
    recordReferralInvitee(db, {
      orgId,
      refUserId,
      displayName,
      phone,
      eventTitle: event,
      referredVia: 'share_link',
      shortCode,
      at: at(days),
    })
  invitee(sharers.teacher, '张小米', '13800000001', 'T1', 5)
  invitee(sharers.teacher, '李朵朵', '13800000002', 'T1', 4)
  invitee(sharers.cashier, '王乐乐', '13800000003', 'C1', 3)
  invitee(null, '赵一一', '13800000004', 'G1', 2)
  // 张小米 entered the solo division of the junior group, and her order holds the entry and a kit
  const base = { orgId, eventTitle: event, commissionBp: 1000 }
  recordReferralConversion(db, {
    ...base,
    refUserId: sharers.teacher,
    kind: 'entry',
    at: at(5),
    displayName: '张小米',
    phone: '13800000001',
    status: 'confirmed',
    divisionParentTitle: '少儿组',
    divisionName: '独舞',
  })
  recordReferralConversion(db, {
    ...base,
    refUserId: sharers.teacher,
    kind: 'order',
    at: at(5),
    displayName: '张小米',
    phone: '13800000001',
    status: 'paid',
    orderNo: 'R20260001',
    contentKind: 'enrollment',
    contentTitle: '少儿组',
    amountCents: 30000,
    contentDivisionParentTitle: '少儿组',
    contentDivisionTitle: '独舞',
    contentItemCount: 2,
  })
  recordReferralConversion(db, {
    ...base,
    refUserId: sharers.teacher,
    kind: 'order',
    at: at(4),
    displayName: '李朵朵',
    phone: '13800000002',
    status: 'paid',
    orderNo: 'R20260002',
    contentKind: 'product',
    contentTitle: '比赛服',
    amountCents: 12000,
    refundCents: 2000,
    merchQty: 1,
    merchAmountCents: 12000,
  })
  recordReferralConversion(db, {
    ...base,
    refUserId: sharers.cashier,
    kind: 'order',
    at: at(3),
    displayName: '王乐乐',
    phone: '13800000003',
    status: 'paid',
    orderNo: 'R20260003',
    contentKind: 'enrollment',
    contentTitle: '少儿组',
    amountCents: 30000,
  })
}
