import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readWord } from '../../lib/bodyIds.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { insertRecord, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import {
  appListingOf,
  BRANCH_MODE_BRANCHES,
  BRANCH_MODE_UNIVERSAL,
  merchShopEvent,
  onLegacyShop,
  SHOP_KIND,
  shopCandidates,
  shopRecord,
} from './channelView.js'
import { eventIdsOf, eventTitles, mustProduct, productBlockers } from './model.js'
import type { AppListingBody, CashierChannelBody, MerchShopBody, Wire } from '../../../shared/wireBodies.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * Sales channels of a product besides its events: the branch cashiers, the participant app's listing, and
 * the older merchandise shop (one event of the organisation that serves as its shop in the app). The
 * console and this server agree on this form:
 *
 *   product view   cashier_enabled, cashier_branch_mode ("universal" | "branches"), cashier_branch_ids,
 *                  app_visible (shown through the shop), merch_shop_event {id, title, status} | null,
 *                  app_listing { status: none | pending | shown | takendown | legacy, reviewed_at, review_note }
 *                  ("legacy": the organisation still reaches the app through its merchandise shop)
 *   PUT /org/products/:id/cashier      { cashier_enabled, branch_mode, branch_ids } -> the product view;
 *                                      409 cashier_merch_only, 422 cashier_branches_empty (on at chosen
 *                                      branches without one), 404 branch_not_found (not a branch of the
 *                                      organisation, or archived)
 *   PUT /org/products/:id/app-listing  { listed } -> the listing: listed goes to the platform's review
 *                                      (pending), unlisted back to none; 409 app_listing_ticket (tickets sell
 *                                      with their event), 409 product_draft (publish first), 409
 *                                      app_listing_legacy (the organisation lists through its shop)
 *   PUT /org/products/:id/merch-shop   { visible } -> { app_visible, merch_shop_event }; 409
 *                                      merch_shop_merch_only, product_draft, merch_shop_ambiguous
 *                                      { candidates } (no shop yet and several events could be it; one is
 *                                      taken as the shop by itself), merch_shop_unavailable (no event at all),
 *                                      product_on_other_event { events: [{ id, title }] } (shown through the
 *                                      shop, it sells on no other event); hiding it while a coupon, campaign
 *                                      or bundle of the shop event names it: 409 product_hang_in_use with
 *                                      those holders
 *   GET /org/merch-shop                { shop_event | null, candidates: [{ id, title, status }] }
 *   PUT /org/merch-shop                { event_id } -> { shop_event }; 409 merch_shop_already_set,
 *                                      409 merch_shop_not_candidate
 * Every write needs `event.settings`.
 */

export default async function channelRoutes(
  app: FastifyInstance,
  opts: { view: (ctx: OrgContext, p: StoredRecord) => RecordData },
): Promise<void> {
  const { db } = app
  const writer = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    return ctx
  }
  const published = (p: StoredRecord) => {
    if (textOf(p.data.status) !== 'published') throw fail(409, 'product_draft', '请先上架商品')
  }

  app.put<{ Params: { id: string } }>('/org/products/:id/cashier', async (req) => {
    const ctx = writer(req)
    const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
    const body: Wire<CashierChannelBody> = bodyOf(req)
    if (p.data.type !== 'merch') throw fail(409, 'cashier_merch_only', '只有周边可以在收银台售卖')
    // the switch is a boolean and the scope one of its words: a missing or ill-typed one never turns the
    // till off or widens it
    if (typeof body.cashier_enabled !== 'boolean') throw invalid({ cashier_enabled: 'boolean' })
    if (
      body.branch_mode !== undefined &&
      body.branch_mode !== BRANCH_MODE_BRANCHES &&
      body.branch_mode !== BRANCH_MODE_UNIVERSAL
    )
      throw invalid({ branch_mode: 'invalid' })
    if (body.branch_ids !== undefined && !Array.isArray(body.branch_ids))
      throw invalid({ branch_ids: 'list' })
    const enabled = body.cashier_enabled
    const mode = body.branch_mode === BRANCH_MODE_BRANCHES ? BRANCH_MODE_BRANCHES : BRANCH_MODE_UNIVERSAL
    const raw = Array.isArray(body.branch_ids) ? body.branch_ids : []
    const ids = [...new Set(raw.map((x) => String(x).trim()).filter(Boolean))]
    if (enabled && mode === BRANCH_MODE_BRANCHES && !ids.length)
      throw fail(422, 'cashier_branches_empty', '请至少选择一个可售卖的校区')
    if (mode === BRANCH_MODE_BRANCHES)
      for (const id of ids) {
        const row = /^\d{1,15}$/.test(id)
          ? db
              .prepare('SELECT 1 FROM branches WHERE id = ? AND org_id = ? AND archived = 0')
              .get(Number(id), ctx.org.id)
          : undefined
        if (!row) throw fail(404, 'branch_not_found', '所选校区不存在或已停用')
      }
    const next = updateRecord(db, p, {
      ...p.data,
      cashier_enabled: enabled,
      cashier_branch_mode: mode,
      cashier_branch_ids: mode === BRANCH_MODE_BRANCHES ? ids : [],
    })
    return ok(opts.view(ctx, next))
  })

  app.put<{ Params: { id: string } }>('/org/products/:id/app-listing', async (req) => {
    const ctx = writer(req)
    const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
    if (p.data.type === 'ticket') throw fail(409, 'app_listing_ticket', '门票随赛事售卖，不单独上架')
    if (onLegacyShop(ctx.org)) throw fail(409, 'app_listing_legacy', '本机构的商品通过周边商城展示')
    const body: Wire<AppListingBody> = bodyOf(req)
    if (typeof body.listed !== 'boolean') throw invalid({ listed: 'boolean' })
    const listed = body.listed
    if (listed) published(p)
    const listing = listed
      ? { status: 'pending', submitted_at: nowIso(), reviewed_at: null, review_note: '' }
      : { status: 'none', reviewed_at: null, review_note: '' }
    const next = updateRecord(db, p, { ...p.data, app_listing: listing })
    return ok(appListingOf(next.data, ctx.org))
  })

  // the merch shop is an event of the organisation's: a side of the competition
  app.put<{ Params: { id: string } }>(
    '/org/products/:id/merch-shop',
    { config: { side: 'competition' } },
    async (req) => {
      const ctx = writer(req)
      const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
      if (p.data.type !== 'merch') throw fail(409, 'merch_shop_merch_only', '只有周边可以在商城展示')
      const body: Wire<MerchShopBody> = bodyOf(req)
      if (typeof body.visible !== 'boolean') throw invalid({ visible: 'boolean' })
      const visible = body.visible
      if (!visible) {
        // coupons, campaigns and bundles of the shop event that name the product would point at nothing shown
        const current = merchShopEvent(db, ctx.org.id)
        const blockers =
          p.data.app_visible === true && current
            ? productBlockers(db, ctx.org.id, p.id, Number(current.id))
            : null
        if (blockers)
          throw fail(409, 'product_hang_in_use', '还有优惠券、裂变活动或优惠包在用这件商品', blockers)
        updateRecord(db, p, { ...p.data, app_visible: false })
        return ok({ app_visible: false, merch_shop_event: null })
      }
      published(p)
      let shop = merchShopEvent(db, ctx.org.id)
      if (!shop) {
        const candidates = shopCandidates(db, ctx.org.id)
        if (!candidates.length) throw fail(409, 'merch_shop_unavailable', '还没有可作为周边商城的赛事')
        if (candidates.length > 1)
          throw fail(409, 'merch_shop_ambiguous', '请先选择作为周边商城的赛事', { candidates })
        setShop(ctx.org.id, Number(candidates[0].id))
        shop = candidates[0]
      }
      // a product shown through the shop sells there alone: it comes off its other events first
      const others = eventIdsOf(p).filter((id) => id !== Number(shop.id))
      if (others.length) {
        const titles = eventTitles(db, ctx.org.id, others)
        const events = others.map((id) => ({ id: String(id), title: textOf(titles.get(id)?.data.title) }))
        throw fail(409, 'product_on_other_event', '这件周边还挂在其他赛事上，请先移出', { events })
      }
      updateRecord(db, p, { ...p.data, app_visible: true })
      return ok({ app_visible: true, merch_shop_event: shop })
    },
  )

  const setShop = (orgId: number, eventId: number) => {
    const rec = shopRecord(db, orgId)
    if (rec) updateRecord(db, rec, { ...rec.data, event_id: eventId })
    else insertRecord(db, SHOP_KIND, orgId, null, { event_id: eventId })
  }

  app.get('/org/merch-shop', { config: { side: 'competition' } }, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const shop = merchShopEvent(db, ctx.org.id)
    return ok({ shop_event: shop, candidates: shop ? [] : shopCandidates(db, ctx.org.id) })
  })

  app.put('/org/merch-shop', { config: { side: 'competition' } }, async (req) => {
    const ctx = writer(req)
    // the shop is one event: a list or an object holding its id is no choice of one
    const id = readWord(bodyOf(req), 'event_id')
    if (merchShopEvent(db, ctx.org.id)) throw fail(409, 'merch_shop_already_set', '周边商城已经设置好了')
    const pick = shopCandidates(db, ctx.org.id).find((c) => c.id === id)
    if (!pick) throw fail(409, 'merch_shop_not_candidate', '这场赛事不能作为周边商城')
    setShop(ctx.org.id, Number(pick.id))
    return ok({ shop_event: pick })
  })
}
