/*
 * Drives the pay-method routes as different members and calls `checkPayMethod` directly, covering
 * which list applies, what a save accepts, archiving and settling. A typical test sends a list
 * made by `builtins`, then reads it back or settles against it. The tests share one school and
 * change its saved methods, its provider feature and the cashier's rights, so `beforeEach` resets
 * these before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { DEFAULT_PAY_METHODS, checkPayMethod } from './payMethods.js'

const school = await danceSchool()
const { app, admin, cashier, teacher, dance, xuhui, jingan, as, grantPerms } = school
afterAll(() => app.close())

const URL = '/org/institution/cashier/pay-methods'
type Item = {
  id: string
  code: string
  name: string
  enabled: boolean
  sort: number
  is_default: boolean
  source: string
  available: boolean
}
const codes = (items: Item[]) => items.map((m) => m.code)

/** The built-in list as a save sends it, cash the default, with `extra` appended. */
type SaveItem = { code: string } & Record<string, unknown>
/**
 * A save must name every built-in method, so tests start from this full list and alter it. Places
 * run 10, 20 and so on to 100, which puts a custom method with sort 5 first and one with 110 last.
 * Every method is switched on, the provider's too, so the list is only accepted while the provider
 * is opened.
 */
const builtins = (extra: SaveItem[] = []): SaveItem[] => [
  ...DEFAULT_PAY_METHODS.map((code, i) => ({
    code,
    name: '',
    enabled: true,
    sort: (i + 1) * 10,
    is_default: code === 'offline_cash',
    require_perm: false,
  })),
  ...extra,
]

/**
 * Null leaves the feature out, which counts as opened, since only an explicit false closes the
 * provider. The whole features object is overwritten, not just this one key.
 */
function setProvider(on: boolean | null): void {
  const features = on === null ? {} : { huifu_merchant: on }
  app.db
    .prepare('UPDATE organizations SET features_json = ? WHERE id = ?')
    .run(JSON.stringify(features), dance)
}

beforeEach(() => {
  // Takes the branch lists and archived rows as well. Without it, custom methods saved by one test
  // would stay in the next one's lists, because a save never removes them.
  app.db.prepare('DELETE FROM pay_methods WHERE org_id = ?').run(dance)
  setProvider(null)
  grantPerms('cashier@demo.test', null)
})

describe('reading the lists', () => {
  it('answers the built-in defaults until the organisation saves, then its list, and a branch its own', async () => {
    // The built-in defaults come from code and have no rows, hence the empty id.
    const fresh = await as(cashier, 'GET', `${URL}?branch_id=`)
    expect([fresh.status, fresh.data.source, fresh.data.items[0].id]).toEqual([200, 'default', ''])
    expect(codes(fresh.data.items)).toEqual([...DEFAULT_PAY_METHODS])

    expect((await as(admin, 'PUT', URL, { branch_id: '', items: builtins() })).status).toBe(200)
    // This branch has saved nothing, so it falls back to the organisation's list.
    const org = await as(cashier, 'GET', `${URL}?branch_id=${xuhui}`)
    expect([org.data.source, org.data.items[0].source]).toEqual(['global', 'global'])

    const own = builtins().map((m) => ({ ...m, enabled: m.code === 'offline_cash' }))
    expect((await as(admin, 'PUT', URL, { branch_id: String(jingan), items: own })).status).toBe(200)
    const branch = await as(cashier, 'GET', `${URL}?branch_id=${jingan}`)
    expect(branch.data.source).toBe('branch')
    // A branch's list stands in for the organisation's and is not merged with it: transfer is on
    // there but off here.
    expect(branch.data.items.filter((m: Item) => m.enabled).map((m: Item) => m.code)).toEqual([
      'offline_cash',
    ])
    expect((await as(cashier, 'GET', `${URL}?branch_id=`)).data.source).toBe('global')
  })

  it('refuses members without a cashier, refund or settings right, and branches out of reach', async () => {
    expect((await as(teacher, 'GET', URL)).code).toBe('forbidden')
    // With `cashier.read` the member passes the permission check, so the 403 below can only
    // concern the branch.
    grantPerms('cashier@demo.test', ['cashier.read'])
    app.db
      .prepare(
        'DELETE FROM member_branches WHERE branch_id = ? AND membership_id IN (SELECT id FROM memberships WHERE user_id = (SELECT id FROM users WHERE email = ?))',
      )
      .run(jingan, 'cashier@demo.test')
    const other = await as(cashier, 'GET', `${URL}?branch_id=${jingan}`)
    expect([other.status, other.code]).toEqual([403, 'branch_forbidden'])
    // Encoding keeps `&x=1` inside the value. The id with its tail must be refused, not cut down
    // to the branch it starts with.
    const crafted = await as(cashier, 'GET', `${URL}?branch_id=${encodeURIComponent(`${xuhui}&x=1`)}`)
    expect(crafted.status).toBe(403)
    // `beforeEach` does not restore branch membership, so the row deleted above is put back by
    // hand for later tests.
    app.db
      .prepare(
        `INSERT INTO member_branches (membership_id, branch_id)
         SELECT id, ? FROM memberships WHERE org_id = ? AND user_id = (SELECT id FROM users WHERE email = ?)`,
      )
      .run(jingan, dance, 'cashier@demo.test')
  })

  it('tells the provider methods closed when the organisation has no merchant account, and keeps them off', async () => {
    setProvider(false)
    const list = (await as(admin, 'GET', `${URL}?branch_id=`)).data.items as Item[]
    const qr = list.find((m) => m.code === 'huifu_qr')!
    expect([qr.available, qr.enabled]).toEqual([false, false])
    expect(list.find((m) => m.code === 'offline_cash')!.available).toBe(true)
    // The full list switches the `huifu_` methods on, and the first of them is enough to refuse
    // the whole save.
    const refused = await as(admin, 'PUT', URL, { branch_id: '', items: builtins() })
    expect([refused.status, refused.code]).toEqual([400, 'pay_method_unavailable'])
    // The provider's methods still have to be listed; only their switch must be off.
    const ok = builtins().map((m) => ({ ...m, enabled: !m.code.startsWith('huifu_') }))
    expect((await as(admin, 'PUT', URL, { branch_id: '', items: ok })).status).toBe(200)
    // once the provider is opened, the saved switch decides again
    setProvider(true)
    // The row was stored as off, so opening the provider makes the method available without
    // enabling it. Had no list been saved, the defaults would show it on.
    const after = (await as(admin, 'GET', `${URL}?branch_id=`)).data.items as Item[]
    expect(after.find((m) => m.code === 'huifu_qr')!.enabled).toBe(false)
  })
})

describe('saving the organisation list', () => {
  it('keeps the order, the default, the flags and a custom method, and answers the saved list', async () => {
    // The blanks around the name check trimming. The map then moves the default from cash to
    // transfer, leaving exactly one.
    const items = builtins([
      { code: 'custom:card-b', name: ' 卡B ', enabled: true, sort: 5, is_default: false, require_perm: true },
    ]).map((m) => ({ ...m, is_default: m.code === 'offline_transfer' }))
    const res = await as(admin, 'PUT', URL, { branch_id: '', items })
    expect(res.status).toBe(200)
    const saved = res.data.items as (Item & { require_perm: boolean })[]
    expect(saved[0]).toMatchObject({
      code: 'custom:card-b',
      name: '卡B',
      require_perm: true,
      source: 'global',
    })
    expect(saved.filter((m) => m.is_default).map((m) => m.code)).toEqual(['offline_transfer'])
    // Saved methods are rows, so even the built-in ones now have ids.
    expect(saved.every((m) => m.id !== '')).toBe(true)
  })

  it('asks a receipt photo where the organisation says, cash and free none by default, the provider never', async () => {
    const photos = (items: { code: string; require_media: boolean }[]) =>
      Object.fromEntries(items.map((m) => [m.code, m.require_media]))
    app.db.prepare('DELETE FROM pay_methods WHERE org_id = ?').run(dance)
    const defaults = photos((await as(admin, 'GET', `${URL}?branch_id=`)).data.items)
    expect(defaults).toMatchObject({
      offline_cash: false,
      offline_transfer: true,
      free: false,
      huifu_qr: false,
    })
    // a save that leaves the flag out keeps the default; one that names it is kept, where a photo may be asked
    const items = builtins().map((m) =>
      m.code === 'offline_cash' || m.code === 'huifu_qr'
        ? { ...m, require_media: true }
        : m.code === 'offline_transfer'
          ? { ...m, require_media: false }
          : m,
    )
    // `offline_card` is sent without the flag and gets its default, true. `huifu_qr` is sent with
    // true, yet is saved as false without a refusal, because the provider's methods can never ask
    // for a photo.
    const saved = photos((await as(admin, 'PUT', URL, { branch_id: '', items })).data.items)
    expect(saved).toMatchObject({
      offline_cash: true,
      offline_transfer: false,
      offline_card: true,
      huifu_qr: false,
    })
    expect(photos((await as(admin, 'GET', `${URL}?branch_id=`)).data.items)).toEqual(saved)
  })

  it('refuses what would break the list, naming the code', async () => {
    // Valid as it stands, so each row below breaks the list only through what it overrides.
    const custom = (over: Record<string, unknown>) => ({
      code: 'custom:x',
      name: 'X',
      enabled: true,
      sort: 200,
      is_default: false,
      ...over,
    })
    // The code after `custom:` may have 39 characters, so 40 are refused, as is a name of 21 where
    // 20 are allowed. A name of blanks is trimmed to nothing and counts as missing. The
    // switched-off default also clashes with cash, but `default_invalid` wins because it is raised
    // while reading the item, before defaults are counted.
    const table: [unknown, string][] = [
      [[], 'invalid_request'],
      ['cash', 'invalid_request'],
      [builtins([custom({ code: 'custom:-x' })]), 'invalid_request'],
      [builtins([custom({ code: `custom:${'a'.repeat(40)}` })]), 'invalid_request'],
      [builtins([custom({ code: 'alipay' })]), 'invalid_request'],
      [builtins([custom({ name: 'x'.repeat(21) })]), 'invalid_request'],
      [builtins([custom({ name: '  ' })]), 'name_required'],
      [builtins([custom({}), custom({ name: 'Y' })]), 'duplicate_code'],
      [builtins([custom({ is_default: true })]), 'default_conflict'],
      [builtins([custom({ enabled: false, is_default: true })]), 'default_invalid'],
      [builtins().filter((m) => m.code !== 'free'), 'builtin_undeletable'],
    ]
    for (const [items, code] of table) {
      const res = await as(admin, 'PUT', URL, { branch_id: '', items })
      expect([res.status, res.code]).toEqual([400, code])
    }
    // The list is checked in full before anything is written, so after all these refusals the
    // organisation still has no saved list.
    expect((await as(admin, 'GET', `${URL}?branch_id=`)).data.source).toBe('default')
  })

  it('lets only holders of the settings right save and archive', async () => {
    const save = await as(cashier, 'PUT', URL, { branch_id: '', items: builtins() })
    expect([save.status, save.code]).toEqual([403, 'forbidden'])
    // The route goes by the permission and not the role: the same cashier may save once the right
    // is granted.
    grantPerms('cashier@demo.test', ['cashier.read', 'settings.advancedView'])
    expect((await as(cashier, 'PUT', URL, { branch_id: '', items: builtins() })).status).toBe(200)
  })
})

describe('archiving', () => {
  it('archives a custom method, which then leaves the list and may come back under a new name', async () => {
    const first = await as(admin, 'PUT', URL, {
      branch_id: '',
      items: builtins([{ code: 'custom:card-b', name: '卡B', enabled: true, sort: 110, is_default: false }]),
    })
    const card = (first.data.items as Item[]).find((m) => m.code === 'custom:card-b')!
    // Cash has a real id after the save, so archiving it reaches the built-in refusal instead of
    // ending in a 404.
    const cash = (first.data.items as Item[]).find((m) => m.code === 'offline_cash')!

    expect((await as(cashier, 'POST', `${URL}/${card.id}/archive`)).code).toBe('forbidden')
    const builtin = await as(admin, 'POST', `${URL}/${cash.id}/archive`)
    expect([builtin.status, builtin.code]).toEqual([400, 'builtin_undeletable'])
    expect((await as(admin, 'POST', `${URL}/${card.id}/archive`)).status).toBe(200)
    // The lookup skips archived rows, so a second archive finds nothing.
    expect((await as(admin, 'POST', `${URL}/${card.id}/archive`)).status).toBe(404)
    expect((await as(admin, 'POST', `${URL}/abc/archive`)).status).toBe(404)

    // a save that leaves the archived method out does not bring it back; adding its code again does
    const list = (await as(admin, 'PUT', URL, { branch_id: '', items: builtins() })).data.items as Item[]
    expect(codes(list)).not.toContain('custom:card-b')
    // The code is unique per organisation and branch, so this save updates the archived row,
    // clearing its mark and replacing its name.
    const back = await as(admin, 'PUT', URL, {
      branch_id: '',
      items: builtins([{ code: 'custom:card-b', name: '卡B2', enabled: true, sort: 110, is_default: false }]),
    })
    expect((back.data.items as Item[]).find((m) => m.code === 'custom:card-b')?.name).toBe('卡B2')
  })

  it('keeps saved custom methods a save leaves out, and no other organisation reaches them', async () => {
    // The map clears the default on every item, cash included. A list without a default is
    // accepted; only two are refused.
    const first = await as(admin, 'PUT', URL, {
      branch_id: '',
      items: builtins([
        { code: 'custom:wx', name: '微信群', enabled: true, sort: 110, is_default: true },
      ]).map((m) => ({
        ...m,
        is_default: false,
      })),
    })
    const wx = (first.data.items as Item[]).find((m) => m.code === 'custom:wx')!
    const again = (await as(admin, 'PUT', URL, { branch_id: '', items: builtins() })).data.items as Item[]
    expect(again.find((m) => m.code === 'custom:wx')?.name).toBe('微信群')
    // A save clears the default on every row of the list before writing its own, so methods it
    // leaves out cannot keep one.
    expect(again.filter((m) => m.is_default).map((m) => m.code)).toEqual(['offline_cash'])
    // Handing the row to another organisation makes its id a foreign one for this admin, and it
    // must look unknown rather than forbidden.
    app.db.prepare('UPDATE pay_methods SET org_id = ? WHERE id = ?').run(school.rehab, Number(wx.id))
    expect((await as(admin, 'POST', `${URL}/${wx.id}/archive`)).status).toBe(404)
  })
})

describe('settling at the till by the list that applies', () => {
  // Only a few fields of a context are filled in, hence the cast through unknown.
  const member = (perms: string[]) =>
    ({ org: { id: dance }, is_admin: false, perms: new Set(perms) }) as unknown as Parameters<
      typeof checkPayMethod
    >[1]
  // An empty string means the method was let through, which is what '' stands for in the table
  // below.
  const refusal = (fn: () => void) => {
    try {
      fn()
      return ''
    } catch (e) {
      return (e as { code: string }).code
    }
  }

  it('refuses methods switched off, not opened, unknown or kept for authorised staff', async () => {
    const items = builtins([
      { code: 'custom:vip', name: '会员券', enabled: true, sort: 110, require_perm: true },
    ]).map((m) => (m.code === 'offline_card' ? { ...m, enabled: false } : m))
    expect((await as(admin, 'PUT', URL, { branch_id: '', items })).status).toBe(200)
    const own = builtins().map((m) => ({ ...m, enabled: m.code === 'offline_cash' }))
    expect((await as(admin, 'PUT', URL, { branch_id: String(jingan), items: own })).status).toBe(200)
    // Closed only after both saves, which switch or list provider methods while they are still
    // allowed on; closing it first would get the organisation's save refused.
    setProvider(false)
    const desk = member(['cashier.write'])
    // `huifu_box` was saved as enabled but reads as both unavailable and off; availability is
    // checked first, which gives `channel_unavailable`. Transfer passes at the first branch, which
    // follows the organisation's list, and fails at the second, whose own list has only cash on.
    const table: [number, string, ReturnType<typeof member>, string][] = [
      [0, 'offline_cash', desk, ''],
      [0, 'offline_card', desk, 'channel_disabled'],
      [0, 'huifu_box', desk, 'channel_unavailable'],
      [0, 'custom:nope', desk, 'invalid_pay_channel'],
      [0, 'custom:vip', desk, 'forbidden'],
      [0, 'custom:vip', member(['cashier.write', 'cashier.settleRestricted']), ''],
      [xuhui, 'offline_transfer', desk, ''],
      [jingan, 'offline_transfer', desk, 'channel_disabled'],
    ]
    // Branch and code are part of the comparison so that a failure shows which row it came from.
    for (const [branch, code, who, want] of table)
      expect([branch, code, refusal(() => checkPayMethod(app.db, who, branch, code))]).toEqual([
        branch,
        code,
        want,
      ])
  })
})
