/*
 * Drives the coupon, campaign and bundle routes through HTTP-style calls against one test school,
 * and checks statuses, error codes and what stays stored. The events, divisions, products and
 * student below are written once while the module loads, and the tests share them and one
 * database. Rows therefore pile up from test to test, so a test creates its own coupon and finds
 * it again by id instead of counting or relying on position. Refusal cases start from a body that
 * would be accepted and change just the part under test, so the expected code can come from
 * nothing else.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, as, addStudent, grantPerms } = await danceSchool()
afterAll(() => app.close())

/**
 * Fixtures go straight into the records table, past the routes and their checks. `ev` is the event
 * under test; `other` exists to supply objects that belong to the wrong event.
 */
const ev = insertRecord(app.db, 'event', dance, null, { title: '券测赛事', status: 'published' }).id
const other = insertRecord(app.db, 'event', dance, null, { title: '别的赛事', status: 'published' }).id
const parent = insertRecord(app.db, 'division', dance, null, {
  event_id: ev,
  title: '少儿组',
  parent_id: null,
}).id
/**
 * This row is what makes `parent` a parent: `checkTarget` looks for a division whose `parent_id`
 * names the target. Without it, a coupon on `parent` would be accepted and the first refusal case
 * below would fail.
 */
const leaf = insertRecord(app.db, 'division', dance, null, { event_id: ev, title: 'A', parent_id: parent }).id
/**
 * The event is held in the `event_ids` list, which `checkTarget` searches, and the type must match
 * the one the coupon names unless it says `product`.
 */
const product = (type: string, eventId = ev) =>
  insertRecord(app.db, 'product', dance, null, {
    type,
    title: `${type}品`,
    status: 'published',
    event_ids: [eventId],
  }).id
const merch = product('merch')
const ticket = product('ticket')
const sku = insertRecord(app.db, 'sku', dance, null, {
  product_id: merch,
  attrs: {},
  price_cents: 5000,
  status: 'active',
}).id
// A grant finds its grantee by the guardian phone of an unarchived student, so this student is
// what makes the grants below possible.
addStudent({ name: '券测学员', guardian_name: '券测家长', guardian_phone: '13755556666' })

/**
 * A valid face with no target. It is flat, so the reduction-against-threshold rule does not apply
 * to it, and tests of that rule must override the type.
 */
const base = {
  discount_type: 'flat',
  discount_value: 500,
  status: 'active',
  audience: 'all',
  display_channels: ['app', 'share'],
}
/**
 * Creates a fresh unclaimed coupon and returns its id as the string the API answers. `body` is
 * spread last, so it can replace the default division target as well as the face. The status check
 * carries the server's message, so a broken setup shows its cause here and not in a later
 * assertion.
 */
async function coupon(body: Record<string, unknown> = {}, eventId = ev): Promise<string> {
  const r = await as(owner, 'POST', `/org/events/${eventId}/coupons`, {
    ...base,
    target_type: 'division',
    target_id: String(leaf),
    ...body,
  })
  expect(r.status, r.message).toBe(200)
  return (r.data as { coupon: { id: string } }).coupon.id
}
const codeOf = (r: { code: string }) => r.code

describe('event coupons', () => {
  // The table is built while tests are collected, so the product on `other` is inserted then, not
  // when its case runs. The percent case sits on the edge: `faceFields` takes whole values from 1
  // to 99, so 100 is the first one refused. An empty channel list passes the check for unknown
  // names and is refused because nothing is left selected.
  it.each<[string, Record<string, unknown>, string]>([
    ['a parent division', { target_id: String(parent) }, 'coupon_target_invalid'],
    [
      'a ticket named as merchandise',
      { target_type: 'merch', target_id: String(ticket) },
      'coupon_target_invalid',
    ],
    [
      'a product of another event',
      { target_type: 'product', target_id: String(product('merch', other)) },
      'coupon_target_invalid',
    ],
    ['no channel', { display_channels: [] }, 'invalid_display_channels'],
    ['a percent of 100', { discount_type: 'percent', discount_value: 100 }, 'coupon_percent_range'],
  ])('refuses %s', async (_n, patch, code) => {
    const r = await as(owner, 'POST', `/org/events/${ev}/coupons`, {
      ...base,
      target_type: 'division',
      target_id: String(leaf),
      ...patch,
    })
    expect([r.status, codeOf(r)]).toEqual([400, code])
  })

  it('holds a reduction to the spend it asks for and a member’s limit to the total, on a create and on a change of either side', async () => {
    // A patch is merged over the stored coupon before the order is checked, so changing one side
    // is compared with the stored other side: 20001 against the stored 20000, then a threshold of
    // 4999 against the stored 5000. The error names `discount_value` in both, even when the
    // threshold was the field sent.
    const reduction = { discount_type: 'full_reduction', discount_value: 5000, threshold_cents: 20000 }
    const id = await coupon(reduction)
    const refused: [string, string, string, Record<string, unknown>][] = [
      [
        'a create taking off more than it asks for',
        'POST',
        `/org/events/${ev}/coupons`,
        { discount_value: 20001 },
      ],
      ['a change of the reduction alone', 'PATCH', `/org/coupons/${id}`, { discount_value: 20001 }],
      ['a change of the threshold alone', 'PATCH', `/org/coupons/${id}`, { threshold_cents: 4999 }],
    ]
    for (const [label, method, url, change] of refused) {
      const body =
        method === 'POST'
          ? { ...base, target_type: 'division', target_id: String(leaf), ...reduction, ...change }
          : change
      const r = await as(owner, method as 'POST', url, body)
      const fields = (r.data as { fields?: Record<string, string> } | undefined)?.fields
      // The label is part of the compared value so that a failure in the loop tells which case
      // broke.
      expect([label, r.status, fields]).toEqual([label, 400, { discount_value: 'above_threshold' }])
    }
    // Read back through the list to show that the refused patches wrote nothing.
    const kept = await as(owner, 'GET', `/org/events/${ev}/coupons`)
    const row = (kept.data as { items: Record<string, unknown>[] }).items.find((c) => c.id === id)
    expect(row).toMatchObject({ discount_value: 5000, threshold_cents: 20000 })
    // one member may not take more than there are, on a create or on a change of either side
    const limited = await coupon({ total_qty: 5, per_user_limit: 2 })
    // Three ways to cross the same bound: 3 per member of 2 in a create, then 6 against the stored
    // total of 5, then a total of 1 against the stored limit of 2. The issue is reported on
    // `per_user_limit` each time, including when the total was what changed.
    for (const [method, url, change] of [
      ['POST', `/org/events/${ev}/coupons`, { total_qty: 2, per_user_limit: 3 }],
      ['PATCH', `/org/coupons/${limited}`, { per_user_limit: 6 }],
      ['PATCH', `/org/coupons/${limited}`, { total_qty: 1 }],
    ] as const) {
      const body =
        method === 'POST' ? { ...base, target_type: 'division', target_id: String(leaf), ...change } : change
      const r = await as(owner, method, url, body)
      expect([url, change, r.status, r.data]).toEqual([
        url,
        change,
        400,
        { fields: { per_user_limit: 'above_total' } },
      ])
    }
    // the whole spend off, and a reduction asking for no spend at all, are coupons a school may give
    for (const change of [{ discount_value: 20000 }, { threshold_cents: 0, discount_value: 30000 }])
      expect((await as(owner, 'PATCH', `/org/coupons/${id}`, change)).status).toBe(200)
  })

  it('clears only what the save flags, and keeps the rest', async () => {
    // The cap, quantity and end date all start with a value, so a cleared field can be told from
    // one that was never set.
    const id = await coupon({
      discount_type: 'percent',
      discount_value: 20,
      max_discount_cents: 3000,
      total_qty: 9,
      valid_to: '2099-01-01T00:00:00.000Z',
    })
    // Sends a whole form, as an edit screen would, which takes the general branch of the patch and
    // needs an unclaimed coupon. A set clear flag makes `pick` return null ahead of the stored
    // value, so the cap of 3000 goes, while clearing the start date that was never set is
    // harmless. The target also moves from the division to a ticket, which is checked against the
    // same event.
    const r = await as(owner, 'PATCH', `/org/coupons/${id}`, {
      name: '新名',
      status: 'paused',
      discount_type: 'percent',
      discount_value: 20,
      threshold_cents: 0,
      per_user_limit: 1,
      target_type: 'ticket',
      target_id: String(ticket),
      clear_max_discount: true,
      total_qty: 9,
      clear_valid_from: true,
      clear_valid_to: true,
    })
    expect(r.status).toBe(200)
    expect((r.data as { coupon: Record<string, unknown> }).coupon).toMatchObject({
      name: '新名',
      status: 'paused',
      max_discount_cents: null,
      total_qty: 9,
      valid_to: null,
      target_type: 'ticket',
    })
  })

  it('grants once per idempotency key and then refuses to change or delete the claimed coupon', async () => {
    // The limit of 3 leaves room for a real second grant. With the default of 1, a replay that
    // failed to be recognised would be stopped by the member limit instead of showing up as a
    // claim count of 2.
    const id = await coupon({ per_user_limit: 3 })
    const grant = { user_id: '13755556666', idempotency_key: 'g-1' }
    const first = await as(owner, 'POST', `/org/coupons/${id}/grant`, grant)
    const again = await as(owner, 'POST', `/org/coupons/${id}/grant`, grant)
    expect([first.status, again.status]).toEqual([200, 200])
    const list = await as(owner, 'GET', `/org/events/${ev}/coupons`)
    const row = (list.data as { items: { id: string; claimed_qty: number }[] }).items.find((c) => c.id === id)
    expect(row?.claimed_qty).toBe(1)
    // the key belongs to that body: another person under it is refused
    const reused = await as(owner, 'POST', `/org/coupons/${id}/grant`, { ...grant, user_id: '13700000000' })
    // This phone belongs to no student, so running the grant would answer `grantee_not_found`.
    // Getting the key error instead shows that the reused key is refused before the grant's own
    // checks.
    expect(codeOf(reused)).toBe('idempotency_key_reused')

    // The keys of the body choose the branch: several fields and `display_channels` alone are both
    // refused once a claim exists, with different codes, while `status` alone still passes.
    // Pausing is thus the way to stop a claimed coupon that can no longer be deleted.
    const full = await as(owner, 'PATCH', `/org/coupons/${id}`, { ...base, name: 'x' })
    const channels = await as(owner, 'PATCH', `/org/coupons/${id}`, { display_channels: ['app'] })
    const del = await as(owner, 'DELETE', `/org/coupons/${id}`)
    const pause = await as(owner, 'PATCH', `/org/coupons/${id}`, { status: 'paused' })
    expect([codeOf(full), codeOf(channels), codeOf(del), pause.status]).toEqual([
      'coupon_already_claimed',
      'coupon_claimed',
      'coupon_claimed',
      200,
    ])
  })

  it('keeps platform coupons read only and answers not_found for a coupon that is gone', async () => {
    // Inserted directly because the create route stamps `issuer_type` as `org`. It is unclaimed
    // and the patch holds `status` alone, which is otherwise allowed, so the 403 can come from the
    // issuer alone.
    const platform = insertRecord(app.db, 'event_coupon', dance, null, {
      ...base,
      event_id: String(ev),
      issuer_type: 'platform',
      claimed_qty: 0,
    }).id
    const r = await as(owner, 'PATCH', `/org/coupons/${platform}`, { status: 'paused' })
    expect([r.status, codeOf(r)]).toEqual([403, 'coupon_platform'])
    const gone = await as(owner, 'PATCH', '/org/coupons/999999', { status: 'paused' })
    expect([gone.status, codeOf(gone)]).toEqual([404, 'not_found'])
  })

  it('refuses every change to a member without event.coupon', async () => {
    const id = await coupon()
    // Leaves the teacher able to read events but without the coupon permission. The coupon is made
    // beforehand by the owner.
    grantPerms('teacher@demo.test', ['event.read'])
    try {
      const calls = []
      // Several bodies are empty or lack the idempotency key on purpose: a 403 shows that
      // permission is decided before the body is looked at.
      for (const [method, url, body] of [
        ['PATCH', `/org/coupons/${id}`, { status: 'paused' }],
        ['DELETE', `/org/coupons/${id}`, undefined],
        ['POST', `/org/coupons/${id}/grant`, { user_id: '13755556666' }],
        ['POST', `/org/events/${ev}/campaigns`, {}],
        ['POST', `/org/events/${ev}/bundles`, {}],
      ] as const)
        calls.push(await as(teacher, method, url, body))
      expect(calls.map((c) => c.status)).toEqual([403, 403, 403, 403, 403])
    } finally {
      // The app is shared by the whole file, so the teacher's permissions are reset even when a
      // call or assertion throws.
      grantPerms('teacher@demo.test', null)
    }
  })
})

describe('campaigns', () => {
  const body = (reward: string, p: Record<string, unknown> = {}) => ({
    mode: 'invite',
    target_type: 'division',
    target_id: String(leaf),
    reward_coupon_id: reward,
    rules: { invite_target: 3 },
    status: 'active',
    ...p,
  })
  it.each<[string, Record<string, unknown>, string]>([
    ['a mode', { mode: 'cut' }, 'invalid_mode'],
    ['a target type', { target_type: 'course' }, 'invalid_target_type'],
    ['a target of another type', { target_type: 'merch', target_id: String(ticket) }, 'target_mismatch'],
    ['rules of another mode', { rules: { boost_target: 3 } }, 'invalid_rules'],
    ['an invite target of 0', { rules: { invite_target: 0 } }, 'invalid_rules'],
  ])('refuses %s', async (_n, p, code) => {
    // A valid reward coupon on the same event is made for each case, so the refusal comes from the
    // patched field and not from the reward.
    const reward = await coupon()
    const r = await as(owner, 'POST', `/org/events/${ev}/campaigns`, body(reward, p))
    expect([r.status, codeOf(r)]).toEqual([400, code])
  })
  it('refuses a reward coupon of another event, creates, pauses and deletes', async () => {
    // The target is emptied because the default division belongs to `ev`, and `checkTarget` would
    // refuse it on `other`. With both fields empty the coupon applies to the event as a whole.
    const foreign = await coupon({ target_type: '', target_id: '' }, other)
    expect(codeOf(await as(owner, 'POST', `/org/events/${ev}/campaigns`, body(foreign)))).toBe(
      'reward_coupon_mismatch',
    )
    // The same body with a reward from `ev` goes through, so the event of the reward is the only
    // difference from the refusal above.
    const made = await as(owner, 'POST', `/org/events/${ev}/campaigns`, body(await coupon()))
    const id = (made.data as { campaign: { id: string } }).campaign.id
    expect((await as(owner, 'PATCH', `/org/campaigns/${id}`, { status: 'paused' })).status).toBe(200)
    expect((await as(owner, 'DELETE', `/org/campaigns/${id}`)).status).toBe(200)
    const list = await as(owner, 'GET', `/org/events/${ev}/campaigns`)
    expect((list.data as { items: { id: string }[] }).items.map((c) => c.id)).not.toContain(id)
  })
})

describe('bundles', () => {
  const bundle = {
    title: '套餐',
    price_cents: 30000,
    stock: null,
    status: 'draft',
    groups: [
      {
        title: '必选',
        group_type: 'required',
        pick_count: 2,
        min_pick: 2,
        items: [
          { item_kind: 'enrollment', is_category: true, division_id: String(parent), select_mode: 'single' },
          { item_kind: 'merch', is_category: false, sku_id: String(sku) },
        ],
      },
    ],
  }
  it('refuses a child offered as a category and an early bird at the price', async () => {
    // A deep copy is needed: the change below reaches into a nested item, and a spread would alter
    // the shared `bundle` that the next test creates from.
    const bad = structuredClone(bundle)
    bad.groups[0]!.items[0]!.division_id = String(leaf)
    const r = await as(owner, 'POST', `/org/events/${ev}/bundles`, bad)
    expect(r.status).toBe(400)
    // The early bird price equals the normal price of 30000, the edge of the rule, and the
    // deadline is far in the future so that it is not the likely cause.
    const eb = await as(owner, 'POST', `/org/events/${ev}/bundles`, {
      ...bundle,
      early_bird_price_cents: 30000,
      early_bird_deadline: '2099-01-01T00:00:00.000Z',
    })
    expect(eb.status).toBe(400)
  })
  it('creates, copies as a draft and deletes', async () => {
    const made = await as(owner, 'POST', `/org/events/${ev}/bundles`, bundle)
    expect(made.status, made.message).toBe(200)
    const id = (made.data as { bundle: { id: string } }).bundle.id
    const copy = await as(owner, 'POST', `/org/bundles/${id}/copy`)
    const copyId = (copy.data as { id: string }).id
    const list = await as(owner, 'GET', `/org/events/${ev}/bundles`)
    const items = (
      list.data as { items: { id: string; title: string; groups: { items: { ref_title: string }[] }[] }[] }
    ).items
    expect(items.find((b) => b.id === copyId)?.title).toBe('套餐 副本')
    // The first item may be the original or its copy, as both hold the same groups. The titles
    // come from the referenced records: the parent division's own, and for the SKU that of its
    // product.
    expect(items[0]?.groups[0]?.items.map((i) => i.ref_title)).toEqual(['少儿组', 'merch品'])
    expect((await as(owner, 'DELETE', `/org/bundles/${id}`)).status).toBe(200)
  })
})

describe('typed fields of coupons and bundles', () => {
  it('refuses an ill-typed target, clear switch or group and keeps the coupon and the bundle as they were', async () => {
    const id = await coupon({ total_qty: 50 })
    const made = await as(owner, 'POST', `/org/events/${ev}/bundles`, {
      title: '套餐',
      subtitle: '副标题',
      price_cents: 30000,
      stock: null,
      status: 'draft',
      groups: [
        {
          title: '必选',
          group_type: 'required',
          pick_count: 1,
          min_pick: 1,
          items: [{ item_kind: 'merch', is_category: false, sku_id: String(sku) }],
        },
      ],
    })
    const b = (made.data as { bundle: { id: string; groups: unknown[] } }).bundle
    // Compares the raw stored data of both records, so a change that a view would leave out or
    // recompute still shows.
    const stored = () =>
      JSON.stringify(
        app.db
          .prepare('SELECT data FROM records WHERE id IN (?, ?) ORDER BY id')
          .all(Number(id), Number(b.id)),
      )
    const before = stored()
    // Starts from the group as the server answered it and overrides one field, so the rest of the
    // group stays valid.
    const group = (over: Record<string, unknown>) => ({
      groups: [{ ...(b.groups[0] as Record<string, unknown>), ...over }],
    })
    // Each bad clear flag travels with a valid new name, and the bad targets stand alone. If a
    // refused patch were applied in part, the new name would appear in the stored data.
    const cases: [string, Record<string, unknown>, string][] = [
      ...[true, [], {}].flatMap((v): [string, Record<string, unknown>, string][] => [
        [`/org/coupons/${id}`, { target_type: v }, 'coupon_target_invalid'],
        [`/org/coupons/${id}`, { target_id: v }, 'coupon_target_invalid'],
      ]),
      ...[-1, 'yes', [], {}, 1e300].map((v): [string, Record<string, unknown>, string] => [
        `/org/coupons/${id}`,
        { name: '改名', clear_total_qty: v },
        'invalid',
      ]),
      ...[true, '1', 1e300, 0.5].map((v): [string, Record<string, unknown>, string] => [
        `/org/bundles/${b.id}`,
        { title: '套餐', price_cents: 30000, ...group({ pick_count: v, min_pick: 1 }) },
        'invalid',
      ]),
      [
        `/org/bundles/${b.id}`,
        { title: '套餐', price_cents: 30000, ...group({ title: 'x'.repeat(100_000) }) },
        'invalid',
      ],
      [`/org/bundles/${b.id}`, { title: '套餐', price_cents: 30000, subtitle: 7, ...group({}) }, 'invalid'],
    ]
    for (const [url, body, code] of cases) {
      const r = await as(owner, 'PATCH', url, body)
      // The body is cut to 80 characters in the failure message because one case carries a title
      // of 100,000.
      expect([r.status, r.code], `${url} ${JSON.stringify(body).slice(0, 80)}`).toEqual([400, code])
    }
    expect(stored()).toBe(before)
    // a change of the bundle that leaves its subtitle out keeps it
    const kept = await as(owner, 'PATCH', `/org/bundles/${b.id}`, {
      title: '新套餐',
      price_cents: 30000,
      ...group({}),
    })
    expect((kept.data as { bundle: { subtitle: string } }).bundle.subtitle).toBe('副标题')
  })
})
