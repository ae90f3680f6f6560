import type { FastifyInstance } from 'fastify'
import { invoiceNeedsTaxNo, isInvoiceEmail, isInvoiceTitleType } from '../../../shared/invoiceRules.js'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { answerOnce, requestOf as keyedRequest, requireKey } from '../../lib/idempotentReply.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { text } from '../payoutSubjects/merchant.js'
import { accountSettings, accountSubject } from './withdrawModes.js'
import { mainAccountRef } from './books.js'
import { writeAudit } from '../../lib/auditLog.js'
import { objectOf, queryOf, paramsOf } from '../../lib/request.js'

/**
 * Invoices the organisation asks of the platform over the money its payout accounts earned (all under
 * `finance.read` and `finance.invoice`, 403 `forbidden` otherwise):
 *
 *   GET  /org/invoice-requests/bases      { items: [{ pool_id, subject_name, subject_type, is_primary, invoiceable_cents,
 *                                          can_apply, over_invoiced_cents }] }, one base per payout account
 *   GET  /org/invoice-requests?page=&page_size=   { items, total }, newest first
 *        item: { id, pool_id, subject_name, amount_cents, title, tax_no, type, recipient_email, status,
 *                reject_reason, invoice_file_url, created_at, issued_at }
 *   POST /org/invoice-requests  { pool_id, amount_cents, title_type: 'personal' | 'company', title, tax_no,
 *                                 type: 'normal', recipient_email, idempotency_key }
 *        -> the request, `pending`; the same key and body again answers that request, the key sent with
 *        another body or to another route 409 `idempotency_key_reused`; without a key (or `null`, `""`) 400
 *        `idempotency_key_required`; refusals 409 `amount_exceeds` { invoiceable_cents }, 409
 *        `subject_unresolved` (no payout subject behind the account), 409 `subject_not_approved` (the payee
 *        is still under the platform's review), 400 `tax_no_required` (a company title needs its tax
 *        number), 404 `pool_not_found`, 400 `invalid` { fields }
 *   GET  /org/invoice-requests/:id/sends  { items: [{ id, sent_at, sent_to, ok, result, sender }] }
 *   GET  /org/invoice-requests/:id/file   the issued invoice (application/pdf); 404 `invoice_not_ready` before
 *   POST /__test/invoice-requests/:id/issue  { reject_reason? } the platform issues the invoice and e-mails it
 *        to the recipient (with a reason: rejects it)
 *
 * What an account may still invoice is what it earned (settled card income and product income) less what its
 * pending and issued requests hold; a rejected request gives its amount back. The check and the insert run in
 * one transaction, so two requests cannot both take the same amount.
 */
const READ = 'finance.read'
const INVOICE = 'finance.invoice'
export const INVOICE_TITLE_MAX = 100
const TAX_NO = /^[0-9A-Z]{15,20}$/

const STEPS: readonly string[] = [
  `
  CREATE TABLE invoice_requests (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER REFERENCES payout_pools(id) ON DELETE SET NULL,
    member_id INTEGER NOT NULL,
    subject_name TEXT NOT NULL DEFAULT '',
    amount_cents INTEGER NOT NULL,
    title TEXT NOT NULL,
    tax_no TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT 'normal',
    recipient_email TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    reject_reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    issued_at TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX invoice_requests_org ON invoice_requests (org_id, id);
  CREATE INDEX invoice_requests_pool ON invoice_requests (org_id, pool_id, status);
  CREATE TABLE invoice_sends (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES invoice_requests(id) ON DELETE CASCADE,
    sent_at TEXT NOT NULL,
    sent_to TEXT NOT NULL,
    ok INTEGER NOT NULL,
    result TEXT NOT NULL DEFAULT '',
    sender TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX invoice_sends_request ON invoice_sends (request_id, id);
  `,
]

export function ensureInvoiceTables(db: Db): void {
  migrate(db, 'invoice_requests', STEPS)
}

interface BaseRow {
  id: number
  name: string
  account_ref: string
  earned: number
  held: number
}

/** Each account's earned and invoiced money, in one query. */
function baseRows(db: Db, orgId: number, poolId?: number): BaseRow[] {
  return db
    .prepare(
      `SELECT p.id, p.name, p.account_ref,
              COALESCE((SELECT SUM(c.settled_cents - c.refunded_cents - c.refunding_cents) FROM card_settlement_payments c
                         WHERE c.org_id = p.org_id AND c.pool_id = p.id), 0)
            + COALESCE((SELECT SUM(s.net_cents) FROM product_income_shares s
                         WHERE s.org_id = p.org_id AND s.pool_id = p.id), 0)
            + COALESCE((SELECT SUM(e.gross_cents - e.fee_cents
                                   - COALESCE((SELECT SUM(r.amount_cents - r.fee_back_cents) FROM order_refunds r
                                                WHERE r.order_id = e.order_id AND r.state IN ('done', 'refunding')), 0))
                          FROM event_income_payments e WHERE e.org_id = p.org_id AND e.pool_id = p.id), 0) AS earned,
              COALESCE((SELECT SUM(r.amount_cents) FROM invoice_requests r
                         WHERE r.org_id = p.org_id AND r.pool_id = p.id AND r.status <> 'rejected'), 0) AS held
         FROM payout_pools p WHERE p.org_id = ? ${poolId === undefined ? '' : 'AND p.id = ?'} ORDER BY p.id`,
    )
    .all(...(poolId === undefined ? [orgId] : [orgId, poolId])) as BaseRow[]
}

function baseOf(db: Db, orgId: number, row: BaseRow, index: number) {
  const subject = accountSubject(db, orgId, accountSettings(db, orgId, row.id).subjectId)
  const main = mainAccountRef(db, orgId)
  return {
    pool_id: String(row.id),
    subject_name: subject ? text(subject.data.subject_name) : '',
    subject_type: subject ? text(subject.data.subject_type) : '',
    is_primary: main ? row.account_ref === main : index === 0,
    invoiceable_cents: Math.max(0, row.earned - row.held),
    can_apply: !!subject,
    over_invoiced_cents: Math.max(0, row.held - row.earned),
  }
}

interface RequestRow {
  id: number
  pool_id: number | null
  subject_name: string
  amount_cents: number
  title: string
  tax_no: string
  type: string
  recipient_email: string
  status: string
  reject_reason: string
  created_at: string
  issued_at: string
}

const requestReply = (r: RequestRow) => ({
  id: String(r.id),
  pool_id: r.pool_id === null ? '' : String(r.pool_id),
  subject_name: r.subject_name,
  amount_cents: r.amount_cents,
  title: r.title,
  tax_no: r.tax_no,
  type: r.type,
  recipient_email: r.recipient_email,
  status: r.status,
  reject_reason: r.reject_reason,
  invoice_file_url: r.status === 'issued' ? `/org/invoice-requests/${r.id}/file` : '',
  created_at: r.created_at,
  issued_at: r.issued_at || null,
})

function requestOf(db: Db, orgId: number, raw: unknown): RequestRow {
  const id = /^[1-9]\d{0,15}$/.test(String(raw ?? '')) ? Number(raw) : 0
  const row = db.prepare('SELECT * FROM invoice_requests WHERE id = ? AND org_id = ?').get(id, orgId) as
    RequestRow | undefined
  if (!row) throw fail(404, 'invoice_request_not_found', '开票申请不存在')
  return row
}

type Body = Record<string, unknown>

/**
 * The fields of an invoice request, each read as the form sends it; an ill-typed or missing one is refused
 * before the request's key is held, so a refusal keeps nothing.
 */
function requestFields(body: Body) {
  const fields: Record<string, string> = {}
  const cents = body.amount_cents
  if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0) fields.amount_cents = 'invalid'
  // text is text: a number is no title, e-mail or tax number (1e300 would read as "1e+300")
  const textOf = (field: string): string => {
    const v = body[field]
    if (v !== undefined && v !== null && typeof v !== 'string') fields[field] = 'type'
    return typeof v === 'string' ? v.trim() : ''
  }
  const title = textOf('title')
  if (!title) fields.title ??= 'required'
  else if ([...title].length > INVOICE_TITLE_MAX) fields.title = 'too_long'
  const email = textOf('recipient_email')
  if (!isInvoiceEmail(email)) fields.recipient_email ??= email ? 'invalid' : 'required'
  const type = textOf('type') || 'normal'
  if (type !== 'normal') fields.type ??= 'invalid'
  const titleType = body.title_type
  if (!isInvoiceTitleType(titleType)) fields.title_type = titleType === undefined ? 'required' : 'invalid'
  const taxNo = textOf('tax_no').toUpperCase()
  if (taxNo && !TAX_NO.test(taxNo)) fields.tax_no = 'invalid'
  const pool = body.pool_id
  if (pool !== undefined && pool !== null && typeof pool !== 'string' && !Number.isSafeInteger(pool))
    fields.pool_id = 'type'
  if (Object.keys(fields).length) throw invalid(fields)
  return { cents: cents as number, title, email, type, titleType, taxNo, poolText: text(body.pool_id) }
}

function createRequest(db: Db, ctx: OrgContext, asked: ReturnType<typeof requestFields>) {
  const { cents, title, email, type, titleType, taxNo, poolText } = asked
  // the organisation's own base collects nothing here: no account, nothing to invoice
  if (!poolText)
    throw fail(409, 'invoice_above_invoiceable', '开票金额超过可开票金额', { invoiceable_cents: 0 })
  const poolId = /^[1-9]\d{0,15}$/.test(poolText) ? Number(poolText) : 0
  const row = baseRows(db, ctx.org.id, poolId)[0]
  if (!row) throw fail(404, 'pool_not_found', '收款账户不存在')
  const subject = accountSubject(db, ctx.org.id, accountSettings(db, ctx.org.id, row.id).subjectId)
  if (!subject) throw fail(409, 'subject_unresolved', '找不到这个收款账户的收款主体，暂不能开票')
  // the platform invoices in the name of a payee it approved; one under review cannot be invoiced yet
  if (text(subject.data.audit_status) !== 'approved')
    throw fail(409, 'subject_not_approved_invoice', '收款主体还没通过审核，暂不能开票')
  if (!taxNo && invoiceNeedsTaxNo(titleType as 'personal' | 'company'))
    throw fail(400, 'tax_no_required', '单位抬头需要填写税号')
  const free = Math.max(0, row.earned - row.held)
  if ((cents as number) > free)
    throw fail(409, 'invoice_above_invoiceable', '开票金额超过可开票金额', { invoiceable_cents: free })
  const id = Number(
    db
      .prepare(
        `INSERT INTO invoice_requests (org_id, pool_id, member_id, subject_name, amount_cents, title, tax_no, type,
           recipient_email, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        ctx.org.id,
        row.id,
        ctx.user.id,
        text(subject.data.subject_name),
        cents,
        title,
        taxNo,
        type,
        email,
        nowIso(),
      ).lastInsertRowid,
  )
  return requestReply(requestOf(db, ctx.org.id, id))
}

/** A one-page PDF naming the invoice; enough for a reader to open it. */
export function invoicePdf(r: { id: number; title: string; amount_cents: number }): Buffer {
  const ascii = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '')
  const line = `Invoice ${r.id}  ${ascii(r.title)}  ${(r.amount_cents / 100).toFixed(2)} CNY`
  const stream = `BT /F1 14 Tf 72 720 Td (${line}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(body.length)
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

export async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const invoicer = (req: Parameters<typeof requireOrg>[0]) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    requirePerm(ctx, INVOICE)
    return ctx
  }

  app.get('/org/invoice-requests/bases', async (req) => {
    const ctx = invoicer(req)
    return ok({ items: baseRows(db, ctx.org.id).map((r, i) => baseOf(db, ctx.org.id, r, i)) })
  })

  app.get('/org/invoice-requests', async (req) => {
    const ctx = invoicer(req)
    const { pageSize, offset } = pageOf(queryOf(req))
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM invoice_requests WHERE org_id = ?').get(ctx.org.id) as {
        n: number
      }
    ).n
    const rows = db
      .prepare('SELECT * FROM invoice_requests WHERE org_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(ctx.org.id, pageSize, offset) as RequestRow[]
    return ok({ items: rows.map(requestReply), total })
  })

  app.post('/org/invoice-requests', async (req) => {
    const ctx = invoicer(req)
    const body = objectOf(req.body)
    const asked = requestFields(body)
    const at = keyedRequest(
      {
        kind: 'invoice_request_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'invoice-request',
        target: String(body.pool_id ?? ''),
      },
      body,
    )
    // an invoice request is asked of the platform once: without its key a retry could not be told apart
    requireKey(at)
    return ok(
      answerOnce(db, at, () => {
        const out = createRequest(db, ctx, asked)
        // the request's audit entry, by the member who filed it, in the same transaction
        writeAudit(db, ctx, 'invoice', 'request', {
          request_id: String(out.id),
          subject_name: String(out.subject_name ?? ''),
          title: String(out.title ?? ''),
          amount_cents: Number(out.amount_cents),
        })
        return out
      }),
    )
  })

  app.get('/org/invoice-requests/:id/sends', async (req) => {
    const ctx = invoicer(req)
    const r = requestOf(db, ctx.org.id, paramsOf(req).id)
    const items = db.prepare('SELECT * FROM invoice_sends WHERE request_id = ? ORDER BY id').all(r.id) as {
      id: number
      sent_at: string
      sent_to: string
      ok: number
      result: string
      sender: string
    }[]
    return ok({ items: items.map((s) => ({ ...s, id: String(s.id), ok: s.ok === 1 })) })
  })

  app.get('/org/invoice-requests/:id/file', async (req, reply) => {
    const ctx = invoicer(req)
    const r = requestOf(db, ctx.org.id, paramsOf(req).id)
    if (r.status !== 'issued') throw fail(404, 'invoice_not_ready', '发票还没开出')
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="invoice-${r.id}.pdf"`)
      .send(invoicePdf(r))
  })
}

/** The platform issuing or rejecting a request (registered under /__test). */
export async function invoiceTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post('/__test/invoice-requests/:id/issue', async (req) => {
    const id = Number(paramsOf(req).id)
    const row = db
      .prepare('SELECT id, status, recipient_email FROM invoice_requests WHERE id = ?')
      .get(id) as { id: number; status: string; recipient_email: string } | undefined
    if (!row) throw notFound('开票申请不存在', 'invoice_request')
    if (row.status !== 'pending')
      throw fail(409, 'invalid_transition', '当前状态不能这样变更', { from: row.status, to: 'issued' })
    const reason = text(objectOf(req.body).reject_reason)
    const at = nowIso()
    db.transaction(() => {
      db.prepare('UPDATE invoice_requests SET status = ?, reject_reason = ?, issued_at = ? WHERE id = ?').run(
        reason ? 'rejected' : 'issued',
        reason,
        reason ? '' : at,
        id,
      )
      if (!reason)
        db.prepare(
          'INSERT INTO invoice_sends (request_id, sent_at, sent_to, ok, result, sender) VALUES (?, ?, ?, 1, ?, ?)',
        ).run(id, at, row.recipient_email, '已送达', '平台')
    })()
    return ok({ id: String(id), status: reason ? 'rejected' : 'issued' })
  })
}
