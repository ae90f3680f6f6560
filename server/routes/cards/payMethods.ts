import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate, nowIso, parseJson } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { branchScope, can, type OrgContext, requireAnyPerm } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId } from '../../lib/bodyFields.js'
import { listChanges, writeAudit } from '../../lib/auditLog.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'

/**
 * The pay-method catalogue: the organisation's list and, where a branch keeps one, the branch's own.
 *
 *   GET  /org/institution/cashier/pay-methods?branch_id=     { items, source }
 *   PUT  /org/institution/cashier/pay-methods                { branch_id, items: [{ code, name, enabled, sort,
 *                                                              is_default, require_perm, require_media? }] }
 *                                                              { items, source }
 *   POST /org/institution/cashier/pay-methods/:id/archive    {}                               { item }
 *
 * Without `branch_id` (absent or empty) the answer is the organisation's list; with one, that branch's own
 * list when it keeps one (`source: branch`), else the organisation's (`global`). An organisation that never
 * saved a list answers the built-in defaults (`default`, entries without an id). The console asks for the
 * organisation's list with an empty `branch_id`, so its branch scope does not turn the call into a branch's.
 *
 * Reading needs `cashier.read`, `refund.read` or `settings.advancedView` (and the branch within reach,
 * 403 `branch_forbidden`); saving and archiving need `settings.advancedView` (403 `forbidden`), the right the
 * catalogue page is opened with.
 *
 * A save replaces the whole list in the order sent. It lists every built-in method (one left out: 400
 * `builtin_undeletable`); custom codes are `custom:` and 1 to 39 of a-z, 0-9, "_" and "-", the first a letter
 * or digit, and carry a name of at most 20 characters (400 `name_required`, otherwise 400 `invalid_request`);
 * a code twice is 400 `duplicate_code`; a method switched on that is not opened for the organisation 400
 * `pay_method_unavailable`; a default that is switched off 400 `default_invalid`, two defaults 400
 * `default_conflict`. Saved custom methods the save leaves out stay as they were; they leave the list only by
 * archiving (built-in ones cannot be archived: 400 `builtin_undeletable`; an unknown or archived id 404
 * `not_found`). Archiving a default leaves the list without one. A custom code archived and added again comes
 * back under its new name.
 *
 * `require_media`: whether a settle with the method keeps a receipt photo. The till asks one for the methods it
 * books itself, cash and free aside, unless the organisation says otherwise; the provider's methods never need
 * one. A save that leaves the flag out keeps that default for the method.
 *
 * Opened: the methods the till books itself (cash, transfer, card, the group-buy platforms, other, free and
 * custom methods) always; the payment provider's (`huifu_*`) unless the organisation's feature
 * `huifu_merchant` is switched off (no merchant account with the provider).
 */
export const DEFAULT_PAY_METHODS = [
  'offline_cash',
  'offline_transfer',
  'offline_card',
  'offline_meituan',
  'offline_dianping',
  'offline_other',
  'free',
  'huifu_qr',
  'huifu_box',
  'huifu_online',
] as const

const BUILTIN: ReadonlySet<string> = new Set(DEFAULT_PAY_METHODS)
const CUSTOM_CODE = /^custom:[a-z0-9][a-z0-9_-]{0,38}$/
const NAME_MAX = 20
const ITEMS_MAX = 60

const STEPS = [
  `
  CREATE TABLE pay_methods (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL DEFAULT 0,
    code TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    enabled INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0,
    is_default INTEGER NOT NULL DEFAULT 0,
    require_perm INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL,
    UNIQUE (org_id, branch_id, code)
  );
  `,
  `
  ALTER TABLE pay_methods ADD COLUMN require_media INTEGER NOT NULL DEFAULT 1;
  UPDATE pay_methods SET require_media = 0 WHERE code IN ('offline_cash', 'free') OR code LIKE 'huifu_%';
  `,
]

export function ensurePayMethodTables(db: Db): void {
  migrate(db, 'cashier_pay_methods', STEPS)
}

interface MethodRow {
  id: number
  org_id: number
  branch_id: number
  code: string
  name: string
  enabled: number
  sort: number
  is_default: number
  require_perm: number
  require_media: number
  archived: number
}

export type PayMethodSource = 'branch' | 'global' | 'default'

const isProvider = (code: string): boolean => code.startsWith('huifu_')
const categoryOf = (code: string): string => (isProvider(code) ? 'provider' : 'ledger')
/** Whether the method keeps a receipt photo unless the organisation says otherwise. */
const mediaByDefault = (code: string): boolean =>
  !isProvider(code) && code !== 'offline_cash' && code !== 'free'
/** A photo of what the provider records or of a free settle is never asked. */
const mayAskMedia = (code: string): boolean => !isProvider(code) && code !== 'free'

function providerOpened(db: Db, orgId: number): boolean {
  const row = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(orgId) as
    { features_json: string } | undefined
  return parseJson<Record<string, unknown>>(row?.features_json, {}).huifu_merchant !== false
}

const openedFor = (code: string, provider: boolean): boolean => !isProvider(code) || provider

function view(r: MethodRow, source: PayMethodSource, provider: boolean) {
  return {
    id: String(r.id),
    branch_id: r.branch_id ? String(r.branch_id) : '',
    code: r.code,
    name: r.name,
    category: categoryOf(r.code),
    available: openedFor(r.code, provider),
    enabled: r.enabled === 1 && openedFor(r.code, provider),
    sort: r.sort,
    is_default: r.is_default === 1,
    require_perm: r.require_perm === 1,
    require_media: mayAskMedia(r.code) && r.require_media === 1,
    source,
  }
}

function defaultList(branchId: number, provider: boolean) {
  return DEFAULT_PAY_METHODS.map((code, i) => ({
    id: '',
    branch_id: branchId ? String(branchId) : '',
    code,
    name: '',
    category: categoryOf(code),
    available: openedFor(code, provider),
    enabled: openedFor(code, provider),
    sort: (i + 1) * 10,
    is_default: code === 'offline_cash',
    require_perm: false,
    require_media: mediaByDefault(code),
    source: 'default' as const,
  }))
}

const rowsOf = (db: Db, orgId: number, branchId: number): MethodRow[] =>
  db
    .prepare(
      'SELECT * FROM pay_methods WHERE org_id = ? AND branch_id = ? AND archived = 0 ORDER BY sort, code, id',
    )
    .all(orgId, branchId) as MethodRow[]

/** The list that applies to a branch (0: the organisation's own), with where it comes from. */
export function payMethodList(db: Db, orgId: number, branchId: number) {
  const provider = providerOpened(db, orgId)
  if (branchId) {
    const own = rowsOf(db, orgId, branchId)
    if (own.length) return { items: own.map((r) => view(r, 'branch', provider)), source: 'branch' as const }
  }
  const global = rowsOf(db, orgId, 0)
  if (global.length)
    return { items: global.map((r) => view(r, 'global', provider)), source: 'global' as const }
  return { items: defaultList(branchId, provider), source: 'default' as const }
}

const READ = ['cashier.read', 'refund.read', 'settings.advancedView']
const WRITE = 'settings.advancedView'

/** The branch a call names (0: none, the organisation's list), checked against the member's reach. */
function branchOf(req: FastifyRequest, raw: unknown): number {
  const text = one(raw)
  if (!text) return 0
  return branchScope(req, 'any', text).branchId ?? 0
}

function requireWrite(ctx: OrgContext): void {
  if (!can(ctx, WRITE)) throw fail(403, 'forbidden', '没有操作权限', { perm: WRITE })
}

interface CleanItem {
  code: string
  name: string
  enabled: boolean
  sort: number
  is_default: boolean
  require_perm: boolean
  require_media: boolean
}

const refuse = (code: string, message: string, data?: unknown) => fail(400, code, message, data)

function cleanItems(raw: unknown, provider: boolean): CleanItem[] {
  // each refusal of a shape names the field it is about (`items.2.enabled`), so the page marks that row
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > ITEMS_MAX)
    throw refuse('invalid_request', '收款方式列表不正确', { fields: { items: 'type' } })
  const seen = new Set<string>()
  const out: CleanItem[] = []
  for (const [i, entry] of raw.entries()) {
    const at = (field: string) => ({ [`items.${i}.${field}`]: 'invalid' })
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw refuse('invalid_request', '收款方式列表不正确', { fields: { [`items.${i}`]: 'type' } })
    const e = entry as Record<string, unknown>
    const code = trimmed(e.code)
    if (!BUILTIN.has(code) && !CUSTOM_CODE.test(code))
      throw refuse('invalid_request', '收款方式编码不正确', { code, fields: at('code') })
    if (seen.has(code)) throw refuse('duplicate_code', '收款方式编码重复', { code })
    seen.add(code)
    const name = trimmed(e.name)
    if (name.length > NAME_MAX)
      throw refuse('invalid_request', '收款方式名称太长', { code, fields: at('name') })
    if (!BUILTIN.has(code) && !name) throw refuse('name_required', '请填写收款方式名称', { code })
    // a place in the list is a whole number, never its figure written as text or inside a list
    const sort = e.sort
    if (sort !== undefined && (typeof sort !== 'number' || !Number.isSafeInteger(sort)))
      throw refuse('invalid_request', '排序不正确', { code, fields: at('sort') })
    // each switch of a method is true or false, as at the top of a body
    const flag = (field: string) => {
      if (e[field] !== undefined && typeof e[field] !== 'boolean')
        throw refuse('invalid_request', '收款方式设置不正确', { code, field, fields: at(field) })
      return e[field] === true
    }
    const enabled = flag('enabled')
    if (enabled && !openedFor(code, provider))
      throw refuse('pay_method_unavailable', '收款方式尚未开通，不能启用', { code })
    const isDefault = flag('is_default')
    if (isDefault && !enabled) throw refuse('default_invalid', '默认收款方式必须已启用', { code })
    out.push({
      code,
      name,
      enabled,
      sort: typeof sort === 'number' ? sort : (out.length + 1) * 10,
      is_default: isDefault,
      require_perm: flag('require_perm'),
      require_media:
        mayAskMedia(code) && (e.require_media !== undefined ? flag('require_media') : mediaByDefault(code)),
    })
  }
  if (out.filter((m) => m.is_default).length > 1) throw refuse('default_conflict', '只能有一个默认收款方式')
  const missing = DEFAULT_PAY_METHODS.filter((code) => !seen.has(code))
  if (missing.length) throw refuse('builtin_undeletable', '系统内置的收款方式不能删除', { codes: missing })
  return out
}

function saveList(db: Db, orgId: number, branchId: number, items: CleanItem[]): void {
  const now = nowIso()
  const upsert = db.prepare(
    `INSERT INTO pay_methods (org_id, branch_id, code, name, enabled, sort, is_default, require_perm, require_media,
       archived, updated_at)
     VALUES (@org, @branch, @code, @name, @enabled, @sort, @is_default, @require_perm, @require_media, 0, @now)
     ON CONFLICT (org_id, branch_id, code) DO UPDATE SET name = excluded.name, enabled = excluded.enabled,
       sort = excluded.sort, is_default = excluded.is_default, require_perm = excluded.require_perm,
       require_media = excluded.require_media, archived = 0, updated_at = excluded.updated_at`,
  )
  db.transaction(() => {
    // saved custom methods the list leaves out keep their place but give up a default the list now names
    db.prepare('UPDATE pay_methods SET is_default = 0 WHERE org_id = ? AND branch_id = ?').run(
      orgId,
      branchId,
    )
    for (const m of items) {
      upsert.run({
        org: orgId,
        branch: branchId,
        code: m.code,
        name: m.name,
        enabled: m.enabled ? 1 : 0,
        sort: m.sort,
        is_default: m.is_default ? 1 : 0,
        require_perm: m.require_perm ? 1 : 0,
        require_media: m.require_media ? 1 : 0,
        now,
      })
    }
  })()
}

export default async function payMethodRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/cashier/pay-methods', async (req) => {
    const ctx = institutionCtx(req)
    requireAnyPerm(ctx, READ)
    const branchId = branchOf(req, queryOf(req).branch_id)
    return ok(payMethodList(req.server.db, ctx.org.id, branchId))
  })

  app.put('/org/institution/cashier/pay-methods', async (req) => {
    const ctx = institutionCtx(req)
    requireWrite(ctx)
    const body = bodyOf(req)
    // one branch's own list, or the organisation's for none; a list or an object names neither
    const branchSent = readId(body, 'branch_id', { optional: true, clearable: true })
    const branchId = branchOf(req, branchSent ? String(branchSent) : '')
    const db = req.server.db
    const items = cleanItems(body.items, providerOpened(db, ctx.org.id))
    const before = payMethodList(db, ctx.org.id, branchId).items as Record<string, unknown>[]
    db.transaction(() => {
      saveList(db, ctx.org.id, branchId, items)
      const after = payMethodList(db, ctx.org.id, branchId).items as Record<string, unknown>[]
      const changed = listChanges(before, after, 'code', [
        'name',
        'enabled',
        'is_default',
        'require_perm',
        'require_media',
      ])
      if (changed.length)
        writeAudit(db, ctx, 'settings', 'pay_methods_save', {
          branch_name: branchId
            ? ((
                db.prepare('SELECT name FROM branches WHERE id = ?').get(branchId) as
                  { name: string } | undefined
              )?.name ?? '')
            : '',
          items: changed,
        })
    })()
    return ok(payMethodList(db, ctx.org.id, branchId))
  })

  app.post('/org/institution/cashier/pay-methods/:id/archive', async (req) => {
    const ctx = institutionCtx(req)
    requireWrite(ctx)
    const db = req.server.db
    const id = idOf(paramsOf(req).id, '收款方式不存在', 'pay_method')
    const row = db
      .prepare('SELECT * FROM pay_methods WHERE id = ? AND org_id = ? AND archived = 0')
      .get(id, ctx.org.id) as MethodRow | undefined
    if (!row) throw notFound('收款方式不存在', 'pay_method')
    if (row.branch_id) branchOf(req, String(row.branch_id))
    if (BUILTIN.has(row.code)) throw refuse('builtin_undeletable', '系统内置的收款方式不能归档')
    db.transaction(() => {
      db.prepare(
        'UPDATE pay_methods SET archived = 1, is_default = 0, enabled = 0, updated_at = ? WHERE id = ?',
      ).run(nowIso(), id)
      writeAudit(db, ctx, 'settings', 'pay_method_archive', { object_name: row.name })
    })()
    const source: PayMethodSource = row.branch_id ? 'branch' : 'global'
    return ok({
      item: { ...view(row, source, providerOpened(db, ctx.org.id)), enabled: false, is_default: false },
    })
  })
}

/**
 * Demo lists: the dance school's own list with a community group-buy method, and 静安校区 keeping a list of its
 * own (cash and transfer only), so the catalogue page shows its branch warning.
 */
export function seedPayMethodsDemo(db: Db, orgId: number, ownListBranch: number): void {
  const items: CleanItem[] = [
    ...DEFAULT_PAY_METHODS.map((code, i) => ({
      code,
      name: '',
      enabled: code !== 'offline_dianping',
      sort: (i + 1) * 10,
      is_default: code === 'offline_cash',
      require_perm: code === 'free',
      require_media: mediaByDefault(code),
    })),
    {
      code: 'custom:wx_group',
      name: '社群团购',
      enabled: true,
      sort: 110,
      is_default: false,
      require_perm: false,
      require_media: true,
    },
  ]
  saveList(db, orgId, 0, items)
  saveList(
    db,
    orgId,
    ownListBranch,
    DEFAULT_PAY_METHODS.map((code, i) => ({
      code,
      name: '',
      enabled: code === 'offline_cash' || code === 'offline_transfer',
      sort: (i + 1) * 10,
      is_default: code === 'offline_cash',
      require_perm: false,
      require_media: mediaByDefault(code),
    })),
  )
}

/**
 * Whether the till may settle with a method, by the list that applies to the branch (0: the organisation's):
 * 400 `invalid_pay_channel` for a code the list does not hold, 400 `channel_unavailable` for one not opened,
 * 400 `channel_disabled` for one switched off, 403 `forbidden` for a method marked for authorised staff when
 * the member lacks `cashier.settleRestricted`.
 */
export function checkPayMethod(db: Db, ctx: OrgContext, branchId: number, code: string): void {
  const entry = payMethodList(db, ctx.org.id, branchId).items.find((m) => m.code === code)
  if (!entry) throw refuse('invalid_pay_channel', '收款方式不正确')
  if (!entry.available) throw refuse('channel_unavailable', '收款方式尚未开通')
  if (!entry.enabled) throw refuse('channel_disabled', '收款方式已停用')
  if (entry.require_perm && !can(ctx, 'cashier.settleRestricted'))
    throw fail(403, 'forbidden', '没有使用这种收款方式的权限', { perm: 'cashier.settleRestricted' })
}

/** The branch a settle names in its body (0: none), checked against the member's reach. */
export const settleBranchOf = (req: FastifyRequest, raw: unknown): number => {
  // a list or a set of fields names no branch: refused naming it, never its first item taken for the till
  const id = readId({ branch_id: raw }, 'branch_id', { optional: true, clearable: true })
  return branchOf(req, id ? String(id) : '')
}
