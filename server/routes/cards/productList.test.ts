/*
 * Drives the card product routes over one school set up at module load, with all tests sharing its
 * app and database until the app closes at the end. Products are inserted through the test bed
 * rather than the API, then read or changed by requests sent as the owner or a teacher. Because
 * rows stay between tests, the list test searches for a tag carried by its own products, so its
 * exact id lists and totals hold whatever else is stored.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { COUPON_KIND } from '../coupons/institutionCoupons.js'

const { app, owner, teacher, dance, xuhui, jingan, as, addCardProduct } = await danceSchool()
afterAll(() => app.close())

const PRODUCTS = '/org/institution/card-products'

/**
 * Ids become text because the replies carry them as text; `data` is spread last, so a test can
 * override any default.
 */
const product = (data: Record<string, unknown>) =>
  String(addCardProduct({ archived: false, branch_mode: 'universal', price_cents: 100000, ...data }))

describe('card product list', () => {
  it('filters in SQL: branch, search as text, pack type, archived, and groups one product of several branches', async () => {
    const tag = 'ZQ'
    const a = product({ name: `${tag}%甲`, branch_mode: 'branches', branch_ids: [String(xuhui)] })
    const b = product({ name: `${tag}%甲`, branch_mode: 'branches', branch_ids: [String(jingan)] })
    const c = product({ name: `${tag}乙`, pack_type_id: '3', status: 'off_shelf' })
    const d = product({ name: `${tag}丙`, archived: true })
    const q = (extra: string) => as(owner, 'GET', `${PRODUCTS}?q=${encodeURIComponent(tag)}${extra}`)
    const ids = async (extra: string) => (await q(extra)).data.items.map((p: { id: string }) => p.id)

    expect(await ids('')).toEqual([c, b, a])
    expect(await ids('&include_archived=1')).toEqual([d, c, b, a])
    // `c` is universal, so it matches a named branch alongside `a`, while `b` names only the other
    // branch.
    expect(await ids(`&branch_id=${xuhui}`)).toEqual([c, a])
    expect(await ids('&pack_type=none')).toEqual([b, a])
    expect(await ids('&status=off_shelf')).toEqual([c])
    // "%" is searched for as itself, not as a wildcard
    expect(
      (await as(owner, 'GET', `${PRODUCTS}?q=${encodeURIComponent(`${tag}%`)}`)).data.items.map(
        (p: { id: string }) => p.id,
      ),
    ).toEqual([b, a])
    expect((await q('')).data.items.find((p: { id: string }) => p.id === a).branch_id).toBe(String(xuhui))

    // `a` and `b` share a name and price, so three live products make two groups; `c` has the
    // highest id and its group comes first.
    const grouped = (await q('&group=spec&limit=1')).data
    expect(grouped).toMatchObject({ total: 2, truncated: false })
    expect(grouped.groups).toHaveLength(1)
    expect(grouped.groups[0].items.map((p: { id: string }) => p.id)).toEqual([c])
    const second = (await q('&group=spec&limit=1&offset=1')).data.groups[0]
    expect(second.items.map((p: { id: string }) => p.id)).toEqual([b, a])

    // The ids route hides archived products whatever the query says, so `d` stays out despite
    // `include_archived=1`.
    const all = (await as(owner, 'GET', `${PRODUCTS}/ids?q=${encodeURIComponent(tag)}&include_archived=1`))
      .data
    expect(all).toEqual({ ids: [c, b, a], total: 3, truncated: false })
  })

  it('shelves, deletes and restores; refuses to delete what a combo card or a live coupon holds', async () => {
    const held = product({ name: '组合里的卡' })
    product({ name: '组合卡', kind: 'combo', combo_items: [{ product_id: held }] })
    const couponed = product({ name: '有券的卡' })
    // A paused coupon blocks deletion just as an active one does.
    insertRecord(app.db, COUPON_KIND, dance, xuhui, { target_id: couponed, status: 'paused' })
    const free = product({ name: '普通卡' })

    expect((await as(owner, 'POST', `${PRODUCTS}/${free}/shelf`, { on: false })).data.product.status).toBe(
      'off_shelf',
    )
    // A missing `on` is refused, not read as false.
    expect((await as(owner, 'POST', `${PRODUCTS}/${free}/shelf`, {})).status).toBe(400)
    for (const [id, code] of [
      [held, 'card_product_in_combo'],
      [couponed, 'card_product_has_coupons'],
    ]) {
      const r = await as(owner, 'DELETE', `${PRODUCTS}/${id}`)
      expect([r.status, r.code]).toEqual([409, code])
    }
    expect((await as(owner, 'DELETE', `${PRODUCTS}/${free}`)).data.product.archived).toBe(true)
    // The delete above archived `free`, and an archived product must be restored before it can be
    // shelved.
    expect((await as(owner, 'POST', `${PRODUCTS}/${free}/shelf`, { on: true })).code).toBe(
      'card_product_archived',
    )
    const back = (await as(owner, 'POST', `${PRODUCTS}/${free}/restore`)).data.product
    expect([back.archived, back.status]).toEqual([false, 'off_shelf'])
  })

  it('keeps changes to members who may change products', async () => {
    const id = product({ name: '老师看看' })
    // The code is `forbidden`, not `branch_forbidden`: the permission check runs before the
    // product is looked up.
    const r = await as(teacher, 'DELETE', `${PRODUCTS}/${id}`)
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
  })
})
