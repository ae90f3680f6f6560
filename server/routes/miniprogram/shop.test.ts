/*
 * Drives the shop category, shipping and product routes through HTTP-style calls against one app
 * and database built once at load, so records left by one test are seen by the next. Order matters
 * for that reason: the first category test expects an exact list of top-level categories, and the
 * shipping test expects zeros before its first save. Where a route's answer is not enough, the
 * tests insert or read rows directly in the database.
 */
import { describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call, login } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { MINI_SHOP_LIMITS } from '../../../shared/miniShop.js'

const { app, rehab, owner } = await danceSchool()
const desk = (await login(app, 'kang.desk@demo.test')).token
/**
 * Prefixes the shop path and fixes the organisation, so a test varies only the token, method, path
 * and body.
 */
const as = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
  call(app, method, `/org/institution/mini/shop${url}`, { token, org: rehab, body })
/**
 * An empty `parent_id` makes the category top-level.
 */
const cat = (name: string, parent_id = '', sort = 0) => ({ name, image_url: '', parent_id, sort })

describe('mini shop categories', () => {
  it('keeps two levels, counts products and deletes a parent with its children', async () => {
    const top = (await as(owner, 'POST', '/categories', cat(' 康复器材 '))).data
    const other = (await as(owner, 'POST', '/categories', cat('护具', '', 1))).data
    const child = (await as(owner, 'POST', '/categories', cat('弹力带', top.id))).data
    expect(top.name).toBe('康复器材')
    // Inserted straight into the records, filed under the child rather than its parent.
    const product = insertRecord(app.db, 'product', rehab, null, {
      type: 'merch',
      title: 'p',
      category_id: child.id,
    }).id

    // Sort 0 comes before sort 1, and the child appears inside its parent's `children`, not as a
    // third item.
    const list = (await as(owner, 'GET', '/categories')).data.items
    expect(list.map((c: { name: string; children: unknown[] }) => [c.name, c.children.length])).toEqual([
      ['康复器材', 1],
      ['护具', 0],
    ])
    // The count belongs to the category the product names; it is not added up into the parent.
    expect(list[0].children[0]).toMatchObject({ name: '弹力带', product_count: 1, parent_id: top.id })

    // a grandchild, a parent under a parent, and a top-level category with children moving under another
    for (const [method, url, body] of [
      ['POST', '/categories', cat('孙', child.id)],
      ['PUT', `/categories/${top.id}`, cat('康复器材', other.id)],
      ['PUT', `/categories/${other.id}`, cat('护具', other.id)],
    ] as const)
      expect((await as(owner, method, url, body)).status, `${method} ${url}`).toBe(400)
    // a child moves to the other parent
    expect((await as(owner, 'PUT', `/categories/${child.id}`, cat('弹力带', other.id))).status).toBe(200)

    // The child was just moved under `other`, so this delete takes both and leaves only `top`.
    expect((await as(owner, 'DELETE', `/categories/${other.id}`)).status).toBe(200)
    expect((await as(owner, 'GET', '/categories')).data.items.map((c: { id: string }) => c.id)).toEqual([
      top.id,
    ])
    // The product named the child, not the deleted parent, so an empty `category_id` here shows
    // that products of the removed children are unfiled too.
    const p = app.db.prepare('SELECT data FROM records WHERE id = ?').get(product) as { data: string }
    expect(JSON.parse(p.data).category_id).toBe('')
    expect((await as(owner, 'DELETE', `/categories/${other.id}`)).code).toBe('not_found')
  })

  it.each([
    ['an empty name', cat('   ')],
    ['a name too long', cat('字'.repeat(MINI_SHOP_LIMITS.nameRunes + 1))],
    ['an order out of range', cat('甲', '', 10000)],
  ])('refuses %s', async (_, body) => {
    expect((await as(owner, 'POST', '/categories', body)).status).toBe(400)
  })
})

describe('mini shop shipping and access', () => {
  it('saves integer cents within the limit and answers them', async () => {
    // With no shipping record stored yet, both amounts fall back to 0.
    expect((await as(owner, 'GET', '/shipping')).data).toEqual({ fee_cents: 0, free_threshold_cents: 0 })
    expect((await as(owner, 'PUT', '/shipping', { fee_cents: 800, free_threshold_cents: 9900 })).status).toBe(
      200,
    )
    expect((await as(owner, 'GET', '/shipping')).data).toEqual({ fee_cents: 800, free_threshold_cents: 9900 })
    // A fraction, a negative, one cent over the limit, and digits sent as a string, which are not
    // converted.
    for (const bad of [8.5, -1, MINI_SHOP_LIMITS.maxCents + 1, '800'])
      expect((await as(owner, 'PUT', '/shipping', { fee_cents: bad, free_threshold_cents: 0 })).status).toBe(
        400,
      )
  })

  it('lets a member without settings.write read, refuses writes with 403', async () => {
    expect((await as(desk, 'GET', '/shipping')).status).toBe(200)
    // The empty body would fail validation with 400, so a 403 shows the permission is checked
    // before the body is read.
    for (const [method, url] of [
      ['PUT', '/shipping'],
      ['POST', '/categories'],
    ] as const)
      expect((await as(desk, method, url, {})).status).toBe(403)
    const teacher = (await login(app, 'kang.li@demo.test')).token
    expect((await as(teacher, 'GET', '/categories')).code).toBe('forbidden')
  })
})

describe('product mini-program fields', () => {
  it('files a product under a category and names its recommending teacher, checked', async () => {
    const product = insertRecord(app.db, 'product', rehab, null, {
      type: 'merch',
      title: '垫',
      status: 'draft',
    }).id
    const top = (await as(owner, 'POST', '/categories', cat('器材'))).data
    const li = (
      app.db.prepare('SELECT id FROM users WHERE email = ?').get('kang.li@demo.test') as { id: number }
    ).id
    // Products are changed outside the shop prefix, so `as` cannot be used here.
    const patch = (body: unknown) =>
      call(app, 'PATCH', `/org/products/${product}`, { token: owner, org: rehab, body })
    const saved = await patch({
      category_id: top.id,
      recommend_teacher_user_id: String(li),
      recommend_text: ' 好用 ',
    })
    expect(saved.data).toMatchObject({
      category_id: top.id,
      recommend_teacher_user_id: String(li),
      recommend_teacher_name: '李静怡',
      recommend_text: '好用',
    })
    // Null clears a field and is stored as an empty string, while `recommend_text`, absent from
    // the body, keeps its value.
    expect((await patch({ category_id: null, recommend_teacher_user_id: null })).data).toMatchObject({
      category_id: '',
      recommend_teacher_user_id: '',
      recommend_text: '好用',
    })
    // Both ids are well formed but match no record or member; the text is 61 characters long.
    for (const bad of [
      { category_id: '999999' },
      { recommend_teacher_user_id: '999999' },
      { recommend_text: '字'.repeat(61) },
    ])
      expect((await patch(bad)).status, JSON.stringify(bad)).toBe(400)
  })
})

describe('typed fields of a shop category', () => {
  it('refuses a name or parent that is not one and keeps the sort and parent a change leaves out', async () => {
    const top = (await as(owner, 'POST', '/categories', cat('器材分类'))).data
    const child = (await as(owner, 'POST', '/categories', cat('带子', top.id, 3))).data
    // 1e300 counts as an integer in JavaScript, so for `sort` it is the range check that refuses
    // it. Bodies without a name reuse the stored one, so the refusal comes from the field under
    // test.
    for (const body of [
      { name: 1e300 },
      { name: ['带子'] },
      { parent_id: {} },
      { parent_id: true },
      { sort: 1e300 },
    ]) {
      const r = await as(owner, 'PUT', `/categories/${child.id}`, body)
      expect([r.status, r.code], JSON.stringify(body)).toEqual([400, 'invalid'])
    }
    // Only the name is sent; if missing fields took defaults, the child would become top-level
    // with sort 0.
    expect((await as(owner, 'PUT', `/categories/${child.id}`, { name: '弹力绳' })).data).toMatchObject({
      name: '弹力绳',
      parent_id: top.id,
      sort: 3,
    })
  })
})
