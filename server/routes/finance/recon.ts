/*
 * Builds the finance reconciliation workbook and serves it as a download. The route checks
 * organisation and permission, has readReconQuery turn the query into a month range and an ordered
 * sheet list, resolves the account within the organisation, and passes all of it to reconWorkbook.
 * There, small loader functions share one set of bound arguments and one account condition, and
 * run when a sheet needs them. Receipts and refunds each feed both their own sheet and the daily
 * one, so a change to either list moves both. Amounts stay whole cents through all the sums and
 * are converted as cells are written; the row count goes to the audit log before the file is sent.
 */
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { businessDateCell, businessDayOf, businessParts, businessMonthSql } from '../../lib/businessClock.js'
import { fail, invalid } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import {
  addTextRow,
  bodyRows,
  centsValue,
  dateColumns,
  dateTimeColumns,
  dayCell,
  moneyColumns,
} from '../../lib/sheetExport.js'
import { splitByItems } from '../payouts/eventIncome.js'
import { auditExport } from '../../lib/auditLog.js'
import { one, queryOf } from '../../lib/request.js'
import { codeWord, wordsOfRequest, type Words } from '../../lib/catalogText.js'
import { RECON_HEADS } from '../../../shared/sheetHeads.js'
import {
  RECON_MAX_MONTHS,
  RECON_SHEETS,
  RECON_SHEET_LABELS,
  type ReconSheet,
} from '../../../shared/reconSheets.js'
import { queryMonth } from '../../lib/day.js'

/**
 * The reconciliation workbook of the finance page (`finance.read`, 403 otherwise):
 *
 *   GET /org/finance/recon-export?from=YYYY-MM&to=YYYY-MM[&account_id=]&sheets=store_income,receipts,...
 *       -> .xlsx, one sheet per asked kind in the order of `RECON_SHEETS`
 *
 * Months are business months (UTC+8), both ends included, at most `RECON_MAX_MONTHS`; a range out of order,
 * longer, no sheet or an unknown one is 400 `invalid`; an account of another organisation 404
 * `pool_not_found`. An account narrows every sheet to its money; the day closes belong to branches and are
 * listed whole. Money is in number cells of yuan, times are date cells on the business clock, codes are
 * written in words, and text that looks like a formula stays text.
 */

/** The kinds an event's order sells, worded as the event's finance tab names them. */
const EVENT_KINDS = {
  registration: 1,
  enrollment: 1,
  ticket: 1,
  merch: 1,
  masterclass: 1,
  bundle: 1,
  shipping: 1,
}

type Query = Record<string, unknown>
/**
 * Years have four digits and months run from 01 to 12. The fixed width is what lets months be
 * compared as plain text in the queries and loops below.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/
/**
 * Counts months on one line so that ranges can be subtracted across years: 2026-11 gives 24322 and
 * 2027-01 gives 24324. Other text gives NaN, and NaN makes both range comparisons in
 * readReconQuery false, so a month such as 2026-13 has to be refused by queryMonth beforehand.
 */
const monthIndex = (m: string): number => {
  const hit = MONTH.exec(m)
  return hit ? Number(hit[1]) * 12 + Number(hit[2]) - 1 : NaN
}

/** The asked range and sheets, or the reason they are refused. */
export function readReconQuery(q: Query): {
  from: string
  to: string
  accountId: string
  sheets: ReconSheet[]
} {
  const from = queryMonth(q, 'from', { required: true })
  const to = queryMonth(q, 'to', { required: true })
  const a = monthIndex(from)
  const b = monthIndex(to)
  if (a > b) throw invalid({ to: 'before_from' })
  // Both ends count, hence the + 1: 2025-01 to 2026-01 is 24312 - 24300 + 1 = 13 months, not 12.
  if (b - a + 1 > RECON_MAX_MONTHS) throw invalid({ to: 'too_long' })
  // Spaces and empty parts are dropped, so "receipts, daily," asks for two sheets, while an empty
  // or missing parameter leaves an empty list that the next check refuses.
  const asked = one(q.sheets)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // One unknown name refuses the whole request, so a caller does not receive a workbook that
  // silently lacks a sheet. The cast is for the type checker: includes on the literal list would
  // accept its own members only.
  if (!asked.length || asked.some((s) => !(RECON_SHEETS as readonly string[]).includes(s)))
    throw invalid({ sheets: 'invalid' })
  // Filtering the fixed list, rather than the asked one, sets the order of the sheets and folds
  // duplicates. "daily,daily" must give one sheet, since ExcelJS refuses a second worksheet of the
  // same name.
  const sheets = RECON_SHEETS.filter((s) => asked.includes(s))
  // The account is still raw text here, empty when none was asked for; the route looks it up,
  // because that needs the database and the organisation.
  return { from, to, accountId: one(q.account_id), sheets }
}

type Row = Record<string, unknown>
/**
 * Anything but a finite number counts as 0, so a NULL column adds nothing to a sum instead of
 * turning it into NaN. Numbers stored as text count as 0 too.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const shownText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const bizDay = (iso: string): string => businessDayOf(iso)
// the business month of an instant in SQL (instants are ISO texts, zoned)
const bizMonthSql = businessMonthSql
/** The business month (UTC+8) of a stored time. */
const bizMonthOf = (at: string): string => businessParts(at).day.slice(0, 7)

/**
 * Must run before any body row, because it appends its titles as the next row and the sheet's
 * first row is the heading. Widths grow by two per character, with room for wide Chinese
 * characters: 4 characters give 12, 6 give 16.
 */
function headRow(ws: ExcelJS.Worksheet, titles: string[]): void {
  ws.addRow(titles).font = { bold: true }
  titles.forEach((t, i) => (ws.getColumn(i + 1).width = Math.max(12, t.length * 2 + 4)))
}

/**
 * Expects a checked range: from not after to, and a poolId that belongs to orgId or null for all
 * accounts. The queries run synchronously with no await between them, so no other request of this
 * process can write between one sheet and the next; the one await comes when the finished book is
 * serialised.
 */
export async function reconWorkbook(
  db: Db,
  orgId: number,
  range: { from: string; to: string; poolId: number | null; sheets: readonly ReconSheet[] },
  w: Words,
): Promise<{ buffer: Buffer; rows: number }> {
  const { from, to, poolId } = range
  // Added to the WHERE of the loaders, which must name their main table x for it to work. The text
  // is constant and the account id itself is bound as a parameter.
  const pool = poolId === null ? '' : ' AND x.pool_id = ?'
  // The order must match the placeholders: organisation, first month, last month, then the
  // account. For account 7 that is four values, without an account three; a query that uses these
  // must therefore also include the account fragment, as the last placeholder.
  const args = (...rest: unknown[]) => [orgId, from, to, ...(poolId === null ? [] : [poolId]), ...rest]
  const wb = new ExcelJS.Workbook()

  // The month is cut from income_date, which already is a business day, so no clock conversion is
  // needed. Left joins keep a payment whose branch, account or order row is missing; it is then
  // listed with blanks instead of vanishing from the totals.
  const cardPayments = () =>
    db
      .prepare(
        `SELECT x.*, b.name AS branch_name, p.name AS pool_name, o.name AS order_name
           FROM card_settlement_payments x LEFT JOIN branches b ON b.id = x.branch_id
           LEFT JOIN payout_pools p ON p.id = x.pool_id
           LEFT JOIN card_orders o ON o.id = x.card_order_id
          WHERE x.org_id = ? AND substr(x.income_date, 1, 7) BETWEEN ? AND ?${pool}
          ORDER BY x.paid_at, x.id`,
      )
      .all(...args()) as Row[]
  // The month is worked out from paid_at on the business clock. The order's kind and data come
  // along for splitByItems, and both are null when the order row is missing. The test for the
  // record's kind stands in the join, not in WHERE, so a payment without its event is still
  // listed.
  const eventPayments = () =>
    db
      .prepare(
        `SELECT x.*, p.name AS pool_name, json_extract(r.data, '$.title') AS event_title,
                o.kind AS order_kind, o.data AS order_data
           FROM event_income_payments x LEFT JOIN payout_pools p ON p.id = x.pool_id
           LEFT JOIN records r ON r.id = x.event_id AND r.kind = 'event'
           LEFT JOIN orders o ON o.id = x.order_id
          WHERE x.org_id = ? AND ${bizMonthSql('x.paid_at')} BETWEEN ? AND ?${pool} ORDER BY x.paid_at, x.id`,
      )
      .all(...args()) as Row[]
  const productShares = () =>
    db
      .prepare(
        `SELECT x.*, p.name AS pool_name FROM product_income_shares x LEFT JOIN payout_pools p ON p.id = x.pool_id
          WHERE x.org_id = ? AND substr(x.income_date, 1, 7) BETWEEN ? AND ?${pool} ORDER BY x.paid_at, x.id`,
      )
      .all(...args()) as Row[]
  /**
   * The real refunds of platform money in the range: those written against card and product payments (done
   * or still with the provider) and the refunds of event orders, each with what its account set against
   * later income for it (the refund deductions of its payment).
   */
  const refunds = (): Row[] => {
    // Filled from three places in turn: the refund lists kept on card and product payments, the
    // refunds of event orders, and the refunds paid from the reserve. They are put into one time
    // order at the end.
    const rows: Row[] = []
    // whose money went back: the student of the card order or of the till's goods order the payment settled
    const hasTable = (name: string) =>
      !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
    // Builds the lookup of the student's name from those tables that exist, since SQLite refuses
    // to prepare a statement that names a missing one. With neither table it returns an empty text
    // literal, because a CASE without any WHEN is a syntax error. A card payment without a doc_id
    // falls back to its card_order_id.
    const studentSql = (card: boolean) => {
      const cases = [
        hasTable('card_orders')
          ? `WHEN 'card_order' THEN (SELECT s.name FROM card_orders co JOIN students s ON s.id = co.student_id
                                      WHERE co.id = ${card ? 'COALESCE(x.doc_id, x.card_order_id)' : 'x.doc_id'})`
          : '',
        hasTable('cashier_merch_orders')
          ? `WHEN 'merch_order' THEN (SELECT s.name FROM cashier_merch_orders mo JOIN students s ON s.id = mo.student_id
                                       WHERE mo.id = x.doc_id)`
          : '',
      ].join(' ')
      return cases.trim() ? `COALESCE(CASE x.doc_type ${cases} END, '')` : "''"
    }
    // Sums what was set against later income for one payment, named for example card:12 or
    // product:5. SUM over no rows is NULL, which COALESCE makes 0.
    const netted = (ref: string) =>
      (
        db
          .prepare(
            'SELECT COALESCE(SUM(netted_cents), 0) AS c FROM refund_deductions WHERE org_id = ? AND ref = ?',
          )
          .get(orgId, ref) as { c: number }
      ).c
    // Both tables keep their refunds in the same JSON form, so one query serves them; they differ
    // in where the name of the sold item comes from. The parts put into the SQL are the constants
    // listed here.
    for (const [source, table, item] of [
      ['card', 'card_settlement_payments', "COALESCE(o.name, '')"],
      ['product', 'product_income_shares', 'x.event_title'],
    ] as const) {
      // No month condition, on purpose of the result: a payment from October can carry a refund
      // from December, so the dates are checked per refund below. That is also why the shared
      // arguments are not used.
      const payments = db
        .prepare(
          `SELECT x.id, x.refunds_json, p.name AS pool_name, ${item} AS item_name, ${studentSql(source === 'card')} AS student_name
             FROM ${table} x LEFT JOIN payout_pools p ON p.id = x.pool_id
             ${source === 'card' ? 'LEFT JOIN card_orders o ON o.id = x.card_order_id' : ''}
            WHERE x.org_id = ? AND x.refunds_json <> '[]'${pool}
            ORDER BY x.id`,
        )
        .all(orgId, ...(poolId === null ? [] : [poolId])) as Row[]
      for (const pay of payments) {
        // Failed refunds are removed before the loop, so the index and length used below count the
        // remaining ones; otherwise a failed last entry would take the netted amount with it.
        const list = (JSON.parse(shownText(pay.refunds_json) || '[]') as Row[]).filter(
          (e) => e.status !== 'failed',
        )
        list.forEach((e, i) => {
          const at = shownText(e.created_at)
          const month = at ? bizMonthOf(at) : ''
          // Plain text comparison works on YYYY-MM, both ends included. A refund without a time
          // has an empty month, which sorts before any from and is skipped.
          if (month < from || month > to) return
          // The netted sum belongs to the payment as a whole, so it is put on its last remaining
          // refund and 0 on the others. With refunds of 3000 and 1000 cents and 500 netted, the
          // rows show 0 and 500; repeating it on both would count 1000.
          rows.push({
            created_at: at,
            pool_name: pay.pool_name,
            student_name: pay.student_name,
            item_name: pay.item_name,
            amount_cents: num(e.amount_cents),
            netted_cents: i === list.length - 1 ? netted(`${source}:${String(pay.id)}`) : 0,
            status: e.status === 'pending' ? 'pending' : 'success',
          })
        })
      }
    }
    // Dated by the refund, not by the payment. The inner join to the event payments leaves out
    // refunds of orders that have no such payment, and its account is the one the refund is listed
    // under.
    const orderRefunds = db
      .prepare(
        `SELECT r.created_at, r.amount_cents, r.fee_back_cents, r.state, p.name AS pool_name, o.user_name,
                json_extract(ev.data, '$.title') AS item_name
           FROM order_refunds r JOIN event_income_payments x ON x.order_id = r.order_id AND x.org_id = r.org_id
           JOIN orders o ON o.id = r.order_id
           LEFT JOIN payout_pools p ON p.id = x.pool_id
           LEFT JOIN records ev ON ev.id = x.event_id AND ev.kind = 'event'
          WHERE r.org_id = ? AND r.state IN ('done', 'refunding') AND r.amount_cents > 0
            AND ${bizMonthSql('r.created_at')} BETWEEN ? AND ?${pool} ORDER BY r.created_at, r.id`,
      )
      .all(...args()) as Row[]
    // These are the rows that carry fee_back_cents. Rows from the other two sources lack the
    // field, which num reads as 0 when the daily sheet adds it up.
    for (const r of orderRefunds)
      rows.push({
        created_at: r.created_at,
        pool_name: r.pool_name,
        student_name: r.user_name,
        item_name: r.item_name,
        amount_cents: num(r.amount_cents),
        netted_cents: 0,
        // the platform's fee that a refund before the event's end gave back
        fee_back_cents: num(r.fee_back_cents),
        status: r.state === 'refunding' ? 'pending' : 'success',
      })
    // a refund of money already withdrawn went back from the refund reserve, not from its payment: it is a
    // refund the cash flow counts all the same, under the account its sale was paid into
    const reservePaid: string[] = []
    // Starts from the reserve's own record, whose ref such as card_refund:12 leads to the refund,
    // and takes the amount from that record. The time is when the refund settled, or when the
    // reserve was used if that is blank. MIN(y.id) picks a single payment of the card order, so an
    // order paid in several parts does not list its refund several times.
    if (hasTable('card_refunds'))
      reservePaid.push(
        `SELECT COALESCE(NULLIF(c.settled_at, ''), json_extract(u.data, '$.used_at')) AS at,
                json_extract(u.data, '$.amount_cents') AS amount_cents, s.name AS student_name,
                COALESCE(o.name, '') AS item_name, x.pool_id, p.name AS pool_name
           FROM records u
           JOIN card_refunds c ON c.org_id = u.org_id AND json_extract(u.data, '$.ref') = 'card_refund:' || c.id
           LEFT JOIN students s ON s.id = c.student_id
           LEFT JOIN card_orders o ON o.id = c.order_id
           LEFT JOIN card_settlement_payments x ON x.id = (SELECT MIN(y.id) FROM card_settlement_payments y
                WHERE y.org_id = c.org_id AND y.card_order_id = c.order_id)
           LEFT JOIN payout_pools p ON p.id = x.pool_id
          WHERE u.kind = 'org_topup_use' AND u.org_id = ? AND json_extract(u.data, '$.ref') LIKE 'card_refund:%'`,
      )
    // The same path for goods, reached through doc_type and doc_id of the income row, again
    // limited to one row by MIN. The item is named from the income row, or from the order itself
    // when there is none.
    if (hasTable('cashier_merch_refunds'))
      reservePaid.push(
        `SELECT COALESCE(NULLIF(g.done_at, ''), json_extract(u.data, '$.used_at')) AS at,
                json_extract(u.data, '$.amount_cents') AS amount_cents, COALESCE(s.name, '') AS student_name,
                COALESCE(x.event_title, m.title) AS item_name, x.pool_id, p.name AS pool_name
           FROM records u
           JOIN cashier_merch_refunds g ON g.org_id = u.org_id
                AND json_extract(u.data, '$.ref') = 'merch_refund:' || g.id
           JOIN cashier_merch_orders m ON m.id = g.order_id
           LEFT JOIN students s ON s.id = m.student_id
           LEFT JOIN product_income_shares x ON x.id = (SELECT MIN(y.id) FROM product_income_shares y
                WHERE y.org_id = g.org_id AND y.doc_type = 'merch_order' AND y.doc_id = g.order_id)
           LEFT JOIN payout_pools p ON p.id = x.pool_id
          WHERE u.kind = 'org_topup_use' AND u.org_id = ? AND json_extract(u.data, '$.ref') LIKE 'merch_refund:%'`,
      )
    // These statements bind the organisation alone. Month and account are checked here instead, on
    // the time and the account that each statement has worked out.
    for (const sql of reservePaid)
      for (const r of db.prepare(sql).all(orgId) as Row[]) {
        const month = shownText(r.at) ? bizMonthOf(shownText(r.at)) : ''
        // With an account chosen, a refund whose sale has no payment row is left out: its pool_id
        // is null, which Number turns into 0, and no account has that id. Without an account it is
        // listed with a blank account name.
        if (month < from || month > to || (poolId !== null && Number(r.pool_id) !== poolId)) continue
        rows.push({
          created_at: r.at,
          pool_name: r.pool_name ?? '',
          student_name: r.student_name ?? '',
          item_name: r.item_name ?? '',
          amount_cents: num(r.amount_cents),
          netted_cents: 0,
          status: 'success',
        })
      }
    // Sorted by instant and not by text, because zoned times do not sort as text: 10:00+08:00 is
    // 02:00 UTC and comes before 03:00Z, though its text is greater.
    return rows.sort((a, b) => Date.parse(shownText(a.created_at)) - Date.parse(shownText(b.created_at)))
  }
  // Placed by the time of application. A withdrawal applied for in December and carried out in
  // January therefore belongs to December, on its own sheet and in the daily figures.
  const withdrawals = () =>
    db
      .prepare(
        `SELECT x.*, p.name AS pool_name, json_extract(r.data, '$.title') AS event_title
           FROM withdrawals x LEFT JOIN payout_pools p ON p.id = x.pool_id
           LEFT JOIN records r ON r.id = x.event_id AND r.kind = 'event'
          WHERE x.org_id = ? AND ${bizMonthSql('x.applied_at')} BETWEEN ? AND ?${pool}
          ORDER BY x.applied_at, x.id`,
      )
      .all(...args()) as Row[]

  /**
   * Every receipt of the range: card sales, event registrations and product sales alike, each with what it
   * brought in less the platform's fee; refunds are not netted here, the refunds sheet lists them once.
   */
  const receipts = () => [
    ...cardPayments().map((p) => ({
      at: shownText(p.paid_at),
      kind: w('common.sheet.cardSale'),
      pool: shownText(p.pool_name),
      what: [shownText(p.branch_name), shownText(p.order_name)].filter(Boolean).join(' · '),
      gross: num(p.gross_cents),
      fee: num(p.fee_cents),
      net: num(p.settled_cents),
    })),
    // an event's order is named by what it sold, as the event's finance tab names it: an order of several
    // kinds gives one line per kind, its parts adding up to the payment
    ...eventPayments().flatMap((p) =>
      splitByItems({
        event_id: num(p.event_id),
        kind: shownText(p.kind),
        gross_cents: num(p.gross_cents),
        fee_cents: num(p.fee_cents),
        order_kind: p.order_kind === null || p.order_kind === undefined ? null : shownText(p.order_kind),
        data: p.order_data === null || p.order_data === undefined ? null : shownText(p.order_data),
      }).map((part) => ({
        at: shownText(p.paid_at),
        kind: w(
          `common.sheet.eventKind.${Object.hasOwn(EVENT_KINDS, part.kind) ? part.kind : 'registration'}`,
        ),
        pool: shownText(p.pool_name),
        what: shownText(p.event_title),
        gross: part.gross,
        fee: part.fee,
        net: part.gross - part.fee,
      })),
    ),
    ...productShares().map((p) => ({
      at: shownText(p.paid_at),
      kind: codeWord(w, 'common.sheet.product', shownText(p.category)),
      pool: shownText(p.pool_name),
      what: [shownText(p.order_no), shownText(p.event_title)].filter(Boolean).join(' · '),
      gross: num(p.gross_cents),
      fee: num(p.fee_cents),
      // what the sale brought in; its refunds are the refunds sheet's, counted once there
      net: num(p.gross_cents) - num(p.fee_cents),
    })),
  ]

  for (const sheet of range.sheets) {
    const ws = wb.addWorksheet(w(RECON_SHEET_LABELS[sheet]))
    const header = (heads: readonly string[]) =>
      headRow(
        ws,
        heads.map((k) => w(k)),
      )
    if (sheet === 'store_income') {
      header(RECON_HEADS.store_income)
      // One entry per day, branch and account: n counts payments, and g, f and s add up gross, fee
      // and settled cents. A Map keeps insertion order, so the rows follow the payment order of
      // the query.
      const days = new Map<
        string,
        { day: string; branch: string; pool: string; n: number; g: number; f: number; s: number }
      >()
      for (const p of cardPayments()) {
        // Built from ids, so two branches or accounts that share a name stay on separate rows.
        const key = `${shownText(p.income_date)}|${shownText(p.branch_id)}|${shownText(p.pool_id)}`
        const d = days.get(key) ?? {
          day: shownText(p.income_date),
          branch: shownText(p.branch_name),
          pool: shownText(p.pool_name),
          n: 0,
          g: 0,
          f: 0,
          s: 0,
        }
        // Whole cents are added and divided once at the end, which avoids rounding drift from
        // adding yuan fractions. A single payment of 10000 with a fee of 60 gives 1, 100, 0.6 and
        // 99.4.
        d.n += 1
        d.g += num(p.gross_cents)
        d.f += num(p.fee_cents)
        d.s += num(p.settled_cents)
        days.set(key, d)
      }
      for (const d of days.values())
        addTextRow(ws, [
          dayCell(d.day),
          d.branch,
          d.pool,
          d.n,
          centsValue(d.g),
          centsValue(d.f),
          centsValue(d.s),
        ])
      dateColumns(ws, [1])
      // Column numbers start at 1. Column 4 is the number of payments and stays out of the money
      // format.
      moneyColumns(ws, [5, 6, 7])
    } else if (sheet === 'receipts') {
      header(RECON_HEADS.receipts)
      // receipts() joins three lists that are each in order only within themselves, so they are
      // merged by time here. Sorting in place is fine because each call builds a new array.
      for (const r of receipts().sort((a, b) => Date.parse(a.at) - Date.parse(b.at)))
        addTextRow(ws, [
          businessDateCell(r.at),
          r.kind,
          r.pool,
          r.what,
          centsValue(r.gross),
          centsValue(r.fee),
          centsValue(r.net),
        ])
      dateTimeColumns(ws, [1])
      moneyColumns(ws, [5, 6, 7])
    } else if (sheet === 'refunds') {
      header(RECON_HEADS.refunds)
      // The fee given back has no column here; it shows up in the daily sheet alone. Refunds still
      // on their way are listed too, told apart by the status in the last column.
      for (const r of refunds())
        addTextRow(ws, [
          businessDateCell(shownText(r.created_at)),
          shownText(r.pool_name),
          shownText(r.student_name),
          shownText(r.item_name),
          centsValue(num(r.amount_cents)),
          centsValue(num(r.netted_cents)),
          codeWord(w, 'common.sheet.refund', shownText(r.status)),
        ])
      dateTimeColumns(ws, [1])
      moneyColumns(ws, [5, 6])
    } else if (sheet === 'withdrawals') {
      header(RECON_HEADS.withdrawals)
      // Failed withdrawals are listed as well, with their reason, whereas the daily sheet leaves
      // them out. The two sheets can therefore differ by exactly those amounts.
      for (const x of withdrawals())
        addTextRow(ws, [
          businessDateCell(shownText(x.applied_at)),
          shownText(x.pool_name),
          shownText(x.event_title),
          centsValue(num(x.amount_cents)),
          codeWord(w, 'common.sheet.withdrawal', shownText(x.status)),
          businessDateCell(shownText(x.executed_at)),
          shownText(x.fail_reason),
        ])
      dateTimeColumns(ws, [1, 6])
      moneyColumns(ws, [4])
    } else if (sheet === 'daily') {
      header(RECON_HEADS.daily)
      // Five sums in cents per day, by position: 0 gross, 1 fee, 2 net, 3 refunds, 4 withdrawals.
      // The positions must match the heading order, as they are written out unchanged after the
      // day.
      const days = new Map<string, number[]>()
      // Opens a day at its first amount from any source, so a day with nothing but a refund still
      // gets a row. Amounts without a day are skipped, as they would otherwise gather in a row
      // with no date.
      const add = (day: string, i: number, cents: number) => {
        if (!day) return
        const d = days.get(day) ?? [0, 0, 0, 0, 0]
        d[i] += cents
        days.set(day, d)
      }
      for (const r of receipts()) {
        const day = businessDayOf(r.at)
        add(day, 0, r.gross)
        add(day, 1, r.fee)
        add(day, 2, r.net)
      }
      for (const r of refunds()) {
        const day = bizDay(shownText(r.created_at))
        add(day, 3, num(r.amount_cents))
        // a fee given back lands on the day of its refund, so the day of the sale keeps its figures
        add(day, 1, -num(r.fee_back_cents))
        // Fee and net move by the same amount in opposite directions, so gross stays fee plus net
        // on each day. With 600 cents given back on a day without sales, that day shows 0 = -6 +
        // 6.
        add(day, 2, num(r.fee_back_cents))
      }
      for (const x of withdrawals())
        if (x.status !== 'failed') add(bizDay(shownText(x.applied_at)), 4, num(x.amount_cents))
      // The three sources fill the map in no common date order, so the days are sorted here; as
      // YYYY-MM-DD texts they sort by date.
      for (const [day, d] of [...days.entries()].sort(([a], [b]) => a.localeCompare(b)))
        addTextRow(ws, [dayCell(day), ...d.map((c) => centsValue(c))])
      dateColumns(ws, [1])
      moneyColumns(ws, [2, 3, 4, 5, 6])
    } else if (sheet === 'offline') {
      // income settled outside the provider is not kept by this server: the sheet carries its columns only
      header(RECON_HEADS.offline)
      moneyColumns(ws, [3])
    } else {
      header(RECON_HEADS.day_closes)
      // Looked up first because preparing a query on a missing table would fail the whole export.
      // Without the table the sheet has its heading and no rows.
      const hasTable = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cashier_day_closes'")
        .get()
      // The arguments are spelled out instead of using args(): this query has no account
      // condition, and with an account chosen args() would pass a fourth value that has no
      // placeholder.
      const closes = hasTable
        ? (db
            .prepare(
              `SELECT c.*, b.name AS branch_name FROM cashier_day_closes c LEFT JOIN branches b ON b.id = c.branch_id
                WHERE c.org_id = ? AND substr(c.close_date, 1, 7) BETWEEN ? AND ? ORDER BY c.close_date, c.id`,
            )
            .all(orgId, from, to) as Row[])
        : []
      // A count that was never entered stays an empty cell, while a counted 0 is written as 0;
      // passing the null through num would make the two look alike.
      for (const c of closes)
        addTextRow(ws, [
          dayCell(shownText(c.close_date)),
          shownText(c.branch_name),
          codeWord(w, 'common.sheet.payWay', shownText(c.pay_method_code)),
          centsValue(num(c.receivable_cents)),
          c.counted_cents === null ? null : centsValue(num(c.counted_cents)),
          num(c.order_count),
          shownText(c.diff_note),
          businessDateCell(shownText(c.closed_at)),
        ])
      dateColumns(ws, [1])
      moneyColumns(ws, [4, 5])
      dateTimeColumns(ws, [8])
    }
  }
  // The number of body rows is returned beside the file so that the route can log how much was
  // exported without opening the workbook again.
  return { buffer: Buffer.from(await wb.xlsx.writeBuffer()), rows: bodyRows(wb) }
}

export default async function reconRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.get('/org/finance/recon-export', async (req, reply) => {
    const ctx = requireOrg(req)
    // Checked before the query is read, so a member without the permission gets 403 even when the
    // range or the sheets are malformed.
    requirePerm(ctx, 'finance.read')
    const q = readReconQuery(queryOf(req))
    let poolId: number | null = null
    if (q.accountId) {
      // Text that is not a plain positive number never reaches the database and ends in the same
      // 404 as an unknown id. The organisation is part of the lookup, so another organisation's
      // account cannot be told apart from one that does not exist.
      const hit = /^[1-9]\d{0,15}$/.test(q.accountId)
        ? (db
            .prepare('SELECT id FROM payout_pools WHERE id = ? AND org_id = ?')
            .get(Number(q.accountId), ctx.org.id) as { id: number } | undefined)
        : undefined
      if (!hit) throw fail(404, 'pool_not_found', '收款账户不存在')
      poolId = hit.id
    }
    const { buffer: buf, rows } = await reconWorkbook(
      db,
      ctx.org.id,
      {
        from: q.from,
        to: q.to,
        poolId,
        sheets: q.sheets,
      },
      wordsOfRequest(req, ctx.org.industry),
    )
    // Runs once the workbook is complete and before the reply, so an export that fails while being
    // built leaves no entry, and the entry carries the real row count.
    auditExport(db, ctx, 'finance_recon', rows)
    // The file name is made of the two checked months, digits and a hyphen, so it needs no
    // escaping in the header.
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="reconciliation-${q.from}-${q.to}.xlsx"`)
      .send(buf)
  })
}
