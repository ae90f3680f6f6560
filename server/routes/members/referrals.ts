import { LISTED_SHARER, REFERRAL_BALANCES_SQL } from './referralBalances.js'
import { keptRebuilt } from '../../lib/keptDrift.js'
import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, ok } from '../../lib/envelope.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { requireOrg, type OrgContext } from '../../lib/guards.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { listOffset } from '../../lib/pageQuery.js'
import { wordMap } from '../../lib/wordMap.js'
import { auditChanges, auditExport, writeAudit } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'
import { wordsOfRequest } from '../../lib/catalogText.js'
import { SHARER_HEADS } from '../../../shared/sheetHeads.js'
import { type Body, bodyOf, one, queryOf } from '../../lib/request.js'
import { readWord } from '../../lib/bodyIds.js'
import { addBusinessDays, businessDayOf, businessDaySql, businessInstant } from '../../lib/businessClock.js'
import { queryDayPair } from '../../lib/day.js'

/**
 * Referral sharers: people whose shares bring in users, the registrations and orders those users make, and
 * the commission the organisation owes its sharers. Administrators only (403 `forbidden` otherwise).
 *
 * GET  /org/referrals/sharers        ?event_id&from&to&sort&limit&offset -> { items, total, generic, totals }:
 *                                    one row per sharer, counted, sorted and paged in SQL; `generic` is the
 *                                    bucket of shares that belong to no sharer; `from`/`to` are business days
 * GET  /org/referral/sharers/export  the same filters -> an .xlsx of every sharer (names that look like
 *                                    formulas stay text)
 * GET  /org/referrals/invitees       ?ref_user_id ("none": the bucket)&event_id&from&to&limit&offset
 * GET  /org/referrals/conversions    ?kind=entry|order&ref_user_id&... -> { items, total }
 * GET  /org/referrals/commission     ?limit -> { items, total, totals, generic_payable_cents, rate_bp }
 * PUT  /org/referrals/commission-rate { bp } 0..10000
 * POST /org/referrals/settlements    { ref_user_id, amount_cents, note, idempotency_key } -> { id }: money
 *                                    paid to a sharer (negative: taken back); a key replayed with the same
 *                                    body answers the first settlement, with another body 409
 *                                    `idempotency_key_reused`; 400 `invalid_amount`, 404 `sharer_not_found`
 * GET  /org/referrals/settlements    ?limit -> { items }, newest first
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE referral_settings (org_id INTEGER PRIMARY KEY, rate_bp INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE referral_codes (
    id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, ref_user_id INTEGER, short_code TEXT NOT NULL,
    content_kind TEXT NOT NULL DEFAULT 'event', content_title TEXT NOT NULL DEFAULT '',
    event_title TEXT NOT NULL DEFAULT '', deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE referral_invitees (
    id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, ref_user_id INTEGER, display_name TEXT NOT NULL DEFAULT '',
    phone_masked TEXT NOT NULL DEFAULT '', event_id INTEGER, event_title TEXT NOT NULL DEFAULT '',
    referred_via TEXT NOT NULL DEFAULT '', short_code TEXT NOT NULL DEFAULT '', referred_at TEXT NOT NULL
  );
  CREATE INDEX referral_invitees_org ON referral_invitees (org_id, ref_user_id, referred_at);
  CREATE TABLE referral_conversions (
    id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, ref_user_id INTEGER, kind TEXT NOT NULL,
    created_at TEXT NOT NULL, display_name TEXT NOT NULL DEFAULT '', phone_masked TEXT NOT NULL DEFAULT '',
    event_id INTEGER, event_title TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT '',
    order_no TEXT NOT NULL DEFAULT '', short_code TEXT NOT NULL DEFAULT '',
    content_kind TEXT NOT NULL DEFAULT '', content_title TEXT NOT NULL DEFAULT '',
    amount_cents INTEGER NOT NULL DEFAULT 0, refund_cents INTEGER NOT NULL DEFAULT 0,
    merch_qty INTEGER NOT NULL DEFAULT 0, merch_amount_cents INTEGER NOT NULL DEFAULT 0,
    commission_cents INTEGER NOT NULL DEFAULT 0, commission_bp INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX referral_conversions_org ON referral_conversions (org_id, ref_user_id, kind, created_at);
  CREATE TABLE referral_settlements (
    id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, ref_user_id INTEGER NOT NULL, amount_cents INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT '', settled_by_name TEXT NOT NULL DEFAULT '', settled_at TEXT NOT NULL
  );
  CREATE INDEX referral_settlements_org ON referral_settlements (org_id, ref_user_id);
  `,
  // the division a registration went to, and what an order holds beyond its first content
  `
  ALTER TABLE referral_conversions ADD COLUMN division_parent_title TEXT NOT NULL DEFAULT '';
  ALTER TABLE referral_conversions ADD COLUMN division_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE referral_conversions ADD COLUMN content_deleted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE referral_conversions ADD COLUMN content_division_parent_title TEXT NOT NULL DEFAULT '';
  ALTER TABLE referral_conversions ADD COLUMN content_division_title TEXT NOT NULL DEFAULT '';
  ALTER TABLE referral_conversions ADD COLUMN content_item_count INTEGER NOT NULL DEFAULT 1;
  `,
  // the buyer's account, so that an order of an account since deleted says so
  `
  ALTER TABLE referral_conversions ADD COLUMN buyer_user_id INTEGER;
  `,
  // each sharer's codes, counted and listed through the index
  `
  CREATE INDEX IF NOT EXISTS referral_codes_sharer ON referral_codes (org_id, ref_user_id, id);
  `,
  // what each sharer's shares brought in, kept per business day and event by the books' own triggers
  `
  CREATE TABLE referral_sharer_days (
    org_id INTEGER NOT NULL, ref_user_id INTEGER NOT NULL, day TEXT NOT NULL, event_key INTEGER NOT NULL,
    rows INTEGER NOT NULL DEFAULT 0, invited INTEGER NOT NULL DEFAULT 0, entries INTEGER NOT NULL DEFAULT 0,
    orders INTEGER NOT NULL DEFAULT 0, paid_orders INTEGER NOT NULL DEFAULT 0,
    amount_cents INTEGER NOT NULL DEFAULT 0, refund_cents INTEGER NOT NULL DEFAULT 0,
    merch_qty INTEGER NOT NULL DEFAULT 0, merch_amount_cents INTEGER NOT NULL DEFAULT 0,
    commission_cents INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, ref_user_id, day, event_key)
  ) WITHOUT ROWID;
  ${sharerDaysSql()}
  `,
  // what each sharer is owed and was paid, kept by the conversions' and settlements' own triggers
  REFERRAL_BALANCES_SQL,
]
/**
 * The kept day totals of the referral books: a row per organisation, sharer (0: no sharer), business day and
 * event (0: none), holding how many invitees and conversions it counts and their sums. Every insert, change
 * and removal of an invitee or a conversion moves them in the same statement; a row that counts nothing
 * is dropped, so the kept sharers are those with a row in the books.
 */
function sharerDaysSql(): string {
  const day = (row: string, column: string) => `COALESCE(${businessDaySql(`${row}.${column}`)}, '')`
  const key = (row: string, column: string) =>
    `${row}.org_id, COALESCE(${row}.ref_user_id, 0), ${day(row, column)}, COALESCE(${row}.event_id, 0)`
  const cols =
    'rows, invited, entries, orders, paid_orders, amount_cents, refund_cents, merch_qty, merch_amount_cents, commission_cents'
  const upsert = (keyed: string, values: string) => `
    INSERT INTO referral_sharer_days (org_id, ref_user_id, day, event_key, ${cols}) VALUES (${keyed}, ${values})
    ON CONFLICT (org_id, ref_user_id, day, event_key) DO UPDATE SET
      ${cols
        .split(', ')
        .map((c) => `${c} = ${c} + excluded.${c}`)
        .join(', ')};`
  const drop = (keyed: string) => `
    DELETE FROM referral_sharer_days WHERE (org_id, ref_user_id, day, event_key) = (${keyed}) AND rows = 0;`
  const invitee = (row: string, sign: string) =>
    upsert(key(row, 'referred_at'), `${sign}1, ${sign}1, 0, 0, 0, 0, 0, 0, 0, 0`)
  const order = (row: string, column: string) =>
    `CASE WHEN ${row}.kind = 'order' THEN ${row}.${column} ELSE 0 END`
  const conversion = (row: string, sign: string) =>
    upsert(
      key(row, 'created_at'),
      [
        '1',
        '0',
        `(${row}.kind = 'entry')`,
        `(${row}.kind = 'order')`,
        `(${row}.kind = 'order' AND ${row}.status = 'paid')`,
        ...['amount_cents', 'refund_cents', 'merch_qty', 'merch_amount_cents', 'commission_cents'].map((c) =>
          order(row, c),
        ),
      ]
        .map((v) => `${sign}${v}`)
        .join(', '),
    )
  const fill = `INSERT INTO referral_sharer_days (org_id, ref_user_id, day, event_key, ${cols})
    SELECT org_id, ref, day, ev, COUNT(*), SUM(invited), SUM(entries), SUM(orders), SUM(paid_orders),
      SUM(amount_cents), SUM(refund_cents), SUM(merch_qty), SUM(merch_amount_cents), SUM(commission_cents)
    FROM (
      SELECT org_id, COALESCE(ref_user_id, 0) AS ref, ${day('i', 'referred_at')} AS day, COALESCE(event_id, 0) AS ev,
        1 AS invited, 0 AS entries, 0 AS orders, 0 AS paid_orders, 0 AS amount_cents, 0 AS refund_cents,
        0 AS merch_qty, 0 AS merch_amount_cents, 0 AS commission_cents
      FROM referral_invitees i
      UNION ALL
      SELECT org_id, COALESCE(ref_user_id, 0), ${day('v', 'created_at')}, COALESCE(event_id, 0), 0,
        kind = 'entry', kind = 'order', kind = 'order' AND status = 'paid',
        ${['amount_cents', 'refund_cents', 'merch_qty', 'merch_amount_cents', 'commission_cents']
          .map((c) => order('v', c))
          .join(', ')}
      FROM referral_conversions v)
    GROUP BY org_id, ref, day, ev;`
  // the day totals as the books give them, against which the kept ones are checked
  keptRebuilt([{ table: 'referral_sharer_days', kept: 'SELECT * FROM referral_sharer_days' }], fill)
  return `
  CREATE TRIGGER referral_days_invitee_in AFTER INSERT ON referral_invitees BEGIN ${invitee('NEW', '')} END;
  CREATE TRIGGER referral_days_invitee_out AFTER DELETE ON referral_invitees BEGIN
    ${invitee('OLD', '-')} ${drop(key('OLD', 'referred_at'))} END;
  CREATE TRIGGER referral_days_invitee_move AFTER UPDATE OF org_id, ref_user_id, referred_at, event_id
    ON referral_invitees BEGIN
    ${invitee('OLD', '-')} ${drop(key('OLD', 'referred_at'))} ${invitee('NEW', '')} END;
  CREATE TRIGGER referral_days_conversion_in AFTER INSERT ON referral_conversions BEGIN
    ${conversion('NEW', '')} END;
  CREATE TRIGGER referral_days_conversion_out AFTER DELETE ON referral_conversions BEGIN
    ${conversion('OLD', '-')} ${drop(key('OLD', 'created_at'))} END;
  CREATE TRIGGER referral_days_conversion_move AFTER UPDATE ON referral_conversions BEGIN
    ${conversion('OLD', '-')} ${drop(key('OLD', 'created_at'))} ${conversion('NEW', '')} END;
  ${fill}
  `
}

export const ensureReferralTables = (db: Db): void => migrate(db, 'referrals', STEPS)

const IDEMPOTENT_KIND = 'referral_settlement_reply'
const SORTS = wordMap<string>({
  amount: 'paid_amount_cents DESC',
  orders: 'order_count DESC',
  entries: 'entry_count DESC',
  invited: 'invited_user_count DESC',
})
const NOTE_MAX = 200

const whole = (v: unknown, fallback: number, max: number): number => {
  const n = Number(one(v))
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback
}

function admin(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'admin' })
  return ctx
}

/** A business day (UTC+8) as the instants it spans: its start and the next day's start. */
const dayStart = (day: string): string => businessInstant(day)
const dayEnd = (day: string): string => businessInstant(addBusinessDays(day, 1))

/** The filter of invitees and conversions: event and business-day range (both ends or neither), named. */
function filterOf(q: Body, column: string): { sql: string; params: Record<string, unknown> } {
  const parts: string[] = []
  const params: Record<string, unknown> = {}
  const event = one(q.event_id)
  if (/^[1-9]\d{0,15}$/.test(event)) {
    parts.push('event_id = @event')
    params.event = Number(event)
  }
  const { from, to } = queryDayPair(q, 'from', 'to')
  if (from && to) {
    parts.push(`${column} >= @from AND ${column} < @to`)
    params.from = dayStart(from)
    params.to = dayEnd(to)
  }
  return { sql: parts.length ? ` AND ${parts.join(' AND ')}` : '', params }
}

/** The filter of the kept day totals: the same event and the business days the instants of the range span. */
function keptFilterOf(q: Body): { sql: string; params: Record<string, unknown> } {
  const parts: string[] = []
  const params: Record<string, unknown> = {}
  const event = one(q.event_id)
  if (/^[1-9]\d{0,15}$/.test(event)) {
    parts.push('k.event_key = @event')
    params.event = Number(event)
  }
  const { from, to } = queryDayPair(q, 'from', 'to')
  if (from && to) {
    // an instant from the range's first day's start to the day after its last; a range that reads as no
    // instant holds nothing, as the books' own filter would have it
    const start = dayStart(from)
    const end = dayEnd(to)
    parts.push('k.day >= @fromDay AND k.day < @toDay')
    params.fromDay = start ? businessDayOf(start) : ''
    params.toDay = end ? businessDayOf(end) : ''
  }
  return { sql: parts.length ? ` AND ${parts.join(' AND ')}` : '', params }
}

/** Every sharer (not the bucket) with a code: one step through the codes' index per sharer. */
const CODE_SHARERS = `
  WITH RECURSIVE coded(id) AS (
    SELECT MIN(ref_user_id) FROM referral_codes WHERE org_id = :org AND ref_user_id IS NOT NULL
    UNION ALL
    SELECT (SELECT MIN(ref_user_id) FROM referral_codes WHERE org_id = :org AND ref_user_id > coded.id)
    FROM coded WHERE coded.id IS NOT NULL)`

function sharerRows(db: Db, orgId: number, q: Body, page: { limit: number; offset: number } | null) {
  const kept = keptFilterOf(q)
  const sort = SORTS[one(q.sort)] ?? SORTS.amount
  // every sharer who has a code, an invitee or a conversion, summed from the kept day totals
  const base = `${CODE_SHARERS},
    ids AS (
      SELECT id AS ref_user_id FROM coded WHERE id IS NOT NULL
      UNION SELECT ref_user_id FROM referral_sharer_days WHERE org_id = :org AND ref_user_id <> 0
    ), rows AS (
      SELECT ids.ref_user_id, COALESCE(u.display_name, '') AS display_name, COALESCE(u.phone, '') AS phone,
        (SELECT COUNT(*) FROM referral_codes c WHERE c.org_id = :org AND c.ref_user_id = ids.ref_user_id) AS code_count,
        COALESCE(SUM(k.invited), 0) AS invited_user_count, COALESCE(SUM(k.entries), 0) AS entry_count,
        COALESCE(SUM(k.orders), 0) AS order_count, COALESCE(SUM(k.paid_orders), 0) AS paid_order_count,
        COALESCE(SUM(k.amount_cents), 0) AS paid_amount_cents, COALESCE(SUM(k.refund_cents), 0) AS refund_cents,
        COALESCE(SUM(k.merch_qty), 0) AS merch_qty, COALESCE(SUM(k.merch_amount_cents), 0) AS merch_amount_cents,
        COALESCE(SUM(k.commission_cents), 0) AS commission_cents
      FROM ids LEFT JOIN users u ON u.id = ids.ref_user_id
        LEFT JOIN referral_sharer_days k ON k.org_id = :org AND k.ref_user_id = ids.ref_user_id${kept.sql}
      GROUP BY ids.ref_user_id
    )`
  // the invitee and conversion filters share their values; only the column of the date differs
  const named: Record<string, unknown> = { org: orgId, ...kept.params }
  const sql = base
  const total = (db.prepare(`${sql} SELECT COUNT(*) AS n FROM rows`).get(named) as { n: number }).n
  const totals = db
    .prepare(
      `${sql} SELECT COUNT(*) AS row_count, COUNT(*) AS sharer_count, COALESCE(SUM(code_count), 0) AS code_count,
         COALESCE(SUM(invited_user_count), 0) AS invited_user_count, COALESCE(SUM(entry_count), 0) AS entry_count,
         COALESCE(SUM(order_count), 0) AS order_count, COALESCE(SUM(paid_order_count), 0) AS paid_order_count,
         COALESCE(SUM(paid_amount_cents), 0) AS paid_amount_cents, COALESCE(SUM(refund_cents), 0) AS refund_cents,
         COALESCE(SUM(merch_qty), 0) AS merch_qty, COALESCE(SUM(merch_amount_cents), 0) AS merch_amount_cents,
         COALESCE(SUM(commission_cents), 0) AS commission_cents FROM rows`,
    )
    .get(named) as Record<string, number>
  const paging = page ? ' LIMIT @limit OFFSET @offset' : ''
  const rows = db
    .prepare(`${sql} SELECT * FROM rows ORDER BY ${sort}, ref_user_id${paging}`)
    .all(page ? { ...named, limit: page.limit, offset: page.offset } : named) as Record<string, unknown>[]
  const contents = sharedContents(
    db,
    orgId,
    rows.map((r) => Number(r.ref_user_id)),
  )
  const items = rows.map((r): Record<string, unknown> => ({
    ...r,
    ref_user_id: String(r.ref_user_id),
    phone_masked: maskPhone(String(r.phone ?? '')),
    phone: undefined,
    share_contents: contents.get(Number(r.ref_user_id)) ?? [],
  }))
  // the shares of no sharer, kept under sharer 0
  const bucket = db
    .prepare(
      `SELECT COALESCE(SUM(k.invited), 0) AS invited, COALESCE(SUM(k.entries), 0) AS entry_count,
         COALESCE(SUM(k.amount_cents), 0) AS paid_amount_cents
       FROM referral_sharer_days k WHERE k.org_id = @org AND k.ref_user_id = 0${kept.sql}`,
    )
    .get({ org: orgId, ...kept.params }) as {
    invited: number
    entry_count: number
    paid_amount_cents: number
  }
  const genericInvited = bucket.invited
  const genericConv = { entry_count: bucket.entry_count, paid_amount_cents: bucket.paid_amount_cents }
  const genericCodes = (
    db
      .prepare('SELECT COUNT(*) AS n FROM referral_codes WHERE org_id = ? AND ref_user_id IS NULL')
      .get(orgId) as {
      n: number
    }
  ).n
  const generic = {
    exists: genericCodes + genericInvited + genericConv.entry_count > 0,
    is_generic: true,
    code_count: genericCodes,
    share_contents: contents.get(0) ?? [],
    invited_user_count: genericInvited,
    ...genericConv,
  }
  return { items, total, totals, generic }
}

export const maskPhone = (p: string): string => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p)

/** Most of a sharer's shared contents a row carries; `code_count` says how many there are in all. */
export const SHARE_CONTENTS_MAX = 50

/**
 * What the listed sharers' codes share (and the codes without a sharer, under 0), each the first
 * `SHARE_CONTENTS_MAX` in the order made, read through the codes' index sharer by sharer.
 */
function sharedContents(db: Db, orgId: number, sharers: number[]): Map<number, Record<string, unknown>[]> {
  const out = new Map<number, Record<string, unknown>[]>()
  const read = (where: string) =>
    db.prepare(
      `SELECT ref_user_id, content_kind, content_title, event_title, deleted FROM referral_codes
        WHERE org_id = ? AND ${where} ORDER BY id LIMIT ${SHARE_CONTENTS_MAX}`,
    )
  const some = read('ref_user_id = ?')
  type Code = {
    ref_user_id: number | null
    content_kind: string
    content_title: string
    event_title: string
    deleted: number
  }
  const rows = [
    ...(read('ref_user_id IS NULL').all(orgId) as Code[]),
    ...sharers.flatMap((id) => some.all(orgId, id) as Code[]),
  ]
  for (const r of rows) {
    const key = r.ref_user_id ?? 0
    const list = out.get(key) ?? []
    list.push({
      kind: r.content_kind,
      title: r.content_title,
      deleted: r.deleted === 1,
      event_title: r.event_title,
    })
    out.set(key, list)
  }
  return out
}

const rateOf = (db: Db, orgId: number): number =>
  (
    db.prepare('SELECT rate_bp FROM referral_settings WHERE org_id = ?').get(orgId) as
      { rate_bp: number } | undefined
  )?.rate_bp ?? 0

/** One sharer's payable, settled and unsettled commission; a deleted account keeps its money in view. */
function balances(db: Db, orgId: number, limit: number) {
  // one kept row per sharer: the page walks the sharers most owed first, the count and the sums read the
  // sharers alone, never their conversions
  const listed = `FROM referral_balances WHERE org_id = ? AND ${LISTED_SHARER}`
  const { total, ...totals } = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(payable_cents), 0) AS payable_cents,
              COALESCE(SUM(settled_cents), 0) AS settled_cents ${listed}`,
    )
    .get(orgId) as { total: number; payable_cents: number; settled_cents: number }
  const rows = db
    .prepare(
      `SELECT b.ref_user_id, u.id IS NULL AS ref_deleted, COALESCE(u.display_name, '') AS display_name,
              COALESCE(u.phone, '') AS phone, b.merch_qty, b.payable_cents, b.settled_cents
         FROM referral_balances b LEFT JOIN users u ON u.id = b.ref_user_id
        WHERE b.org_id = ? AND ${LISTED_SHARER}
        ORDER BY b.payable_cents - b.settled_cents DESC, b.ref_user_id LIMIT ?`,
    )
    .all(orgId, limit) as Record<string, number | string>[]
  const generic =
    (
      db
        .prepare('SELECT payable_cents AS n FROM referral_balances WHERE org_id = ? AND ref_user_id = 0')
        .get(orgId) as { n: number } | undefined
    )?.n ?? 0
  return {
    items: rows.map((r) => ({
      ref_key: String(r.ref_user_id),
      ref_user_id: String(r.ref_user_id),
      ref_deleted: r.ref_deleted === 1,
      display_name: r.display_name,
      phone_masked: maskPhone(String(r.phone)),
      merch_qty: r.merch_qty,
      payable_cents: r.payable_cents,
      settled_cents: r.settled_cents,
      unsettled_cents: Number(r.payable_cents) - Number(r.settled_cents),
    })),
    total,
    totals: { ...totals, unsettled_cents: totals.payable_cents - totals.settled_cents },
    generic_payable_cents: generic,
    rate_bp: rateOf(db, orgId),
  }
}

export default async function referralRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/referrals/sharers', async (req) => {
    const ctx = admin(req)
    const q = queryOf(req)
    return ok(
      sharerRows(db, ctx.org.id, q, {
        limit: whole(q.limit, 20, 100) || 20,
        offset: listOffset(one(q.offset)),
      }),
    )
  })

  app.get('/org/referral/sharers/export', async (req, reply) => {
    const ctx = admin(req)
    const { items } = sharerRows(db, ctx.org.id, queryOf(req), null)
    const wb = new ExcelJS.Workbook()
    const w = wordsOfRequest(req, ctx.org.industry)
    const ws = wb.addWorksheet(w('common.sheet.sharers'))
    ws.addRow(SHARER_HEADS.map((k) => w(k)))
    // each sharer's codes as text: a code of digits keeps its leading zeros and is never summed
    const codesOf = new Map(
      (
        db
          .prepare(
            `SELECT ref_user_id, GROUP_CONCAT(short_code, '、') AS codes FROM referral_codes
              WHERE org_id = ? AND deleted = 0 AND ref_user_id IS NOT NULL GROUP BY ref_user_id`,
          )
          .all(ctx.org.id) as { ref_user_id: number; codes: string }[]
      ).map((c) => [String(c.ref_user_id), c.codes]),
    )
    for (const r of items) {
      const row = addTextRow(ws, [
        String(r.display_name),
        String(r.phone_masked),
        codesOf.get(String(r.ref_user_id)) ?? '',
        Number(r.code_count),
        Number(r.invited_user_count),
        Number(r.entry_count),
        Number(r.order_count),
        Number(r.paid_order_count),
        Number(r.paid_amount_cents) / 100,
        Number(r.refund_cents) / 100,
        Number(r.merch_qty),
        Number(r.commission_cents) / 100,
      ])
      row.getCell(3).numFmt = '@'
    }
    for (const c of [9, 10, 12]) ws.getColumn(c).numFmt = '0.00'
    auditExport(db, ctx, 'referral_sharers', bodyRows(wb))
    const buf = Buffer.from(await wb.xlsx.writeBuffer())
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="referral-sharers.xlsx"')
      .send(buf)
  })

  const refFilter = (q: Body): { sql: string; params: Record<string, unknown> } => {
    const ref = one(q.ref_user_id)
    if (ref === 'none') return { sql: ' AND ref_user_id IS NULL', params: {} }
    if (/^[1-9]\d{0,15}$/.test(ref)) return { sql: ' AND ref_user_id = @ref', params: { ref: Number(ref) } }
    return { sql: ' AND 0', params: {} }
  }
  const pageOfQuery = (q: Body) => ({ limit: whole(q.limit, 20, 100) || 20, offset: whole(q.offset, 0, 1e9) })

  /** One tab of a sharer's detail: its rows newest first, paged and counted in SQL. */
  const detailPage = (
    table: string,
    dateColumn: string,
    extra: string,
    q: Body,
    params: Body,
    columns = '*',
  ) => {
    const ref = refFilter(q)
    const f = filterOf(q, dateColumn)
    const where = `org_id = @org${extra}${ref.sql}${f.sql}`
    const all = { ...params, ...ref.params, ...f.params }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(all) as { n: number })
      .n
    const items = db
      .prepare(
        `SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY ${dateColumn} DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...all, ...pageOfQuery(q) })
    return { items, total }
  }

  app.get('/org/referrals/invitees', async (req) => {
    const ctx = admin(req)
    return ok(detailPage('referral_invitees', 'referred_at', '', queryOf(req), { org: ctx.org.id }))
  })

  app.get('/org/referrals/conversions', async (req) => {
    const ctx = admin(req)
    const q = queryOf(req)
    const kind = one(q.kind) === 'order' ? 'order' : 'entry'
    // `deleted`: the buyer's account is gone (a row without a buyer account never says so)
    const page = detailPage(
      'referral_conversions',
      'created_at',
      ' AND kind = @kind',
      q,
      { org: ctx.org.id, kind },
      `*, (buyer_user_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = buyer_user_id)) AS deleted`,
    )
    return ok({
      ...page,
      items: (page.items as Body[]).map((r) => ({ ...r, deleted: r.deleted === 1 })),
    })
  })

  app.get('/org/referrals/commission', async (req) => {
    const ctx = admin(req)
    return ok(balances(db, ctx.org.id, whole(queryOf(req).limit, 100, 500) || 100))
  })

  app.put('/org/referrals/commission-rate', async (req) => {
    const ctx = admin(req)
    const bp = bodyOf(req).bp
    if (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0 || bp > 10000)
      throw fail(400, 'invalid_rate', '佣金比例须在 0 到 100% 之间', { fields: { bp: 'range' } })
    const was = (
      db.prepare('SELECT rate_bp FROM referral_settings WHERE org_id = ?').get(ctx.org.id) as
        { rate_bp: number } | undefined
    )?.rate_bp
    db.transaction(() => {
      db.prepare(
        'INSERT INTO referral_settings (org_id, rate_bp) VALUES (?, ?) ON CONFLICT (org_id) DO UPDATE SET rate_bp = excluded.rate_bp',
      ).run(ctx.org.id, bp)
      auditChanges(db, ctx, 'commission', 'referral_rate', {
        changes: was === bp ? [] : [{ field: 'referral_rate_bp', from: was ?? null, to: bp }],
      })
    })()
    return ok({ rate_bp: bp })
  })

  app.post('/org/referrals/settlements', async (req) => {
    const ctx = admin(req)
    const body = bodyOf(req)
    // the sharer is one person: a list or an object holding an id books money for no one named
    const ref = readWord(body, 'ref_user_id')
    const amount = body.amount_cents
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount === 0 || Math.abs(amount) > 1e11)
      throw fail(400, 'invalid_amount', '结算金额须为非零的整数分', { fields: { amount_cents: 'invalid' } })
    const note = typeof body.note === 'string' ? body.note.trim() : ''
    if ([...note].length > NOTE_MAX)
      throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
        max: NOTE_MAX,
        fields: { note: 'too_long' },
      })
    // a sharer is someone this organisation owes or has paid: a typo must not book money for a stranger
    const known =
      /^[1-9]\d{0,15}$/.test(ref) &&
      !!db
        .prepare(
          `SELECT 1 FROM referral_conversions WHERE org_id = ? AND ref_user_id = ?
           UNION SELECT 1 FROM referral_settlements WHERE org_id = ? AND ref_user_id = ?`,
        )
        .get(ctx.org.id, Number(ref), ctx.org.id, Number(ref))
    if (!known) throw fail(404, 'sharer_not_found', '推广人不存在')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(ref)))
      throw fail(409, 'sharer_deleted', '推广人账号已注销，不能再结算')
    const at = requestOf(
      {
        kind: IDEMPOTENT_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'referral-settlement',
        target: ref,
      },
      body,
    )
    // money paid out: without its key a retry could not be told from a second payment
    requireKey(at)
    return ok(
      answerOnce(db, at, () => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO referral_settlements (org_id, ref_user_id, amount_cents, note, settled_by_name, settled_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(ctx.org.id, Number(ref), amount, note, ctx.user.display_name, nowIso()).lastInsertRowid,
        )
        writeAudit(db, ctx, 'commission', 'referral_settle', {
          target_name:
            (
              db.prepare('SELECT display_name FROM users WHERE id = ?').get(Number(ref)) as {
                display_name: string
              }
            ).display_name ?? '',
          amount_cents: amount,
          note,
        })
        return { id }
      }),
    )
  })

  app.get('/org/referrals/settlements', async (req) => {
    const ctx = admin(req)
    const limit = whole(queryOf(req).limit, 50, 200) || 50
    const rows = db
      .prepare(
        `SELECT s.id, s.settled_at, s.amount_cents, s.note, s.settled_by_name, u.id IS NULL AS ref_deleted,
           COALESCE(u.display_name, '') AS display_name, COALESCE(u.phone, '') AS phone
         FROM referral_settlements s LEFT JOIN users u ON u.id = s.ref_user_id
         WHERE s.org_id = ? ORDER BY s.id DESC LIMIT ?`,
      )
      .all(ctx.org.id, limit) as Record<string, unknown>[]
    return ok({
      items: rows.map((r) => ({
        ...r,
        ref_deleted: r.ref_deleted === 1,
        ref_phone_masked: maskPhone(String(r.phone)),
        phone: undefined,
      })),
    })
  })
}
