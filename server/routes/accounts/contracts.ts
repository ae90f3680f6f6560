import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { getRecord, insertRecord, updateRecord, type RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { mustReach } from '../../lib/studentReach.js'
import { storageOf } from '../uploads/storage.js'
import { CONTRACT_FILE, ownUpload } from '../../lib/imageAddress.js'
import { PDF_TYPE } from '../uploads/fileTypes.js'
import { accountRow, CHANGE_KIND } from '../cards/changes.js'
import { memberName } from '../cards/ledger.js'
import { bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * The sale contracts of a card's collection documents (its paid orders and the card changes that collected
 * money); each may carry one contract file, replaced but never removed:
 *
 *   GET /org/institution/accounts/:id/contracts          { items: [{ id, doc_type, name, out_trade_no,
 *       amount_cents, paid_at, contract_required, contract, contract_missing }] }
 *   GET /org/institution/card-orders/:id/contract        { contract_required, contract, contract_missing }
 *   GET /org/institution/card-changes/:id/contract       the same
 *   PUT the same two                                      { url, file_name } -> the same, with `backfill`
 *
 * Reading needs `accounts.read` or `cashier.read`, writing `cashier.write`. A contract names a file of
 * `/uploads/contract` made in this organisation: its type is the one the upload read from the file's bytes, never its name's end, and
 * any other address is refused (400 `contract_invalid`). Every answer gives the file as a short-lived signed
 * address (`signed_url`), the only address a private file opens from.
 */

const CONTRACT_KIND = 'sale_contract'
type DocType = 'card_order' | 'card_change'

interface Doc {
  type: DocType
  id: number
  orgId: number
  studentId: number
}

function contractOf(db: Db, doc: Doc) {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.doc_type') = ?
         AND CAST(json_extract(data, '$.doc_id') AS INTEGER) = ? LIMIT 1`,
    )
    .get(CONTRACT_KIND, doc.orgId, doc.type, doc.id) as { id: number } | undefined
  return row ? getRecord(db, CONTRACT_KIND, doc.orgId, row.id) : null
}

function contractState(db: Db, doc: Doc) {
  const stored = contractOf(db, doc)
  const d = stored?.data
  // only the document's own organisation's file is signed: an address kept from before that names
  // another's reads back as stored and opens nothing
  const key = d ? (ownUpload(db, doc.orgId, String(d.url ?? ''), CONTRACT_FILE)?.key ?? '') : ''
  return {
    contract_required: false,
    contract_missing: false,
    contract: d
      ? {
          id: String(stored.id),
          url: String(d.url ?? ''),
          signed_url: key ? storageOf(db).signedUrlOf(key) : '',
          file_name: String(d.file_name ?? ''),
          file_type: d.file_type === 'pdf' ? 'pdf' : 'image',
          uploaded_by: String(d.uploaded_by ?? ''),
          uploaded_by_name: String(d.uploaded_by_name ?? ''),
          uploaded_at: String(d.uploaded_at ?? ''),
          first_uploaded_at: String(d.first_uploaded_at ?? ''),
          replace_count: Number(d.replace_count ?? 0),
        }
      : null,
  }
}

function docOf(db: Db, ctx: OrgContext, type: DocType, rawId: unknown): Doc {
  const id = idOf(rawId, '单据不存在', 'slip')
  let studentId: number
  if (type === 'card_order') {
    const row = db
      .prepare('SELECT student_id FROM card_orders WHERE org_id = ? AND id = ?')
      .get(ctx.org.id, id) as { student_id: number | null } | undefined
    if (!row) throw notFound('订单不存在', 'order')
    studentId = row.student_id ?? 0
  } else {
    const change = getRecord(db, CHANGE_KIND, ctx.org.id, id)
    if (!change) throw notFound('变更不存在', 'card_change')
    studentId = Number(change.data.student_id ?? 0)
  }
  if (studentId > 0) mustReach(db, ctx, studentId)
  return { type, id, orgId: ctx.org.id, studentId }
}

const canRead = (ctx: OrgContext) => can(ctx, 'accounts.read') || can(ctx, 'cashier.read')

function putContract(db: Db, ctx: OrgContext, doc: Doc, body: RecordData) {
  // the address and the file's name are text: a number or a list is no file
  for (const field of ['url', 'file_name'])
    if (body[field] !== undefined && body[field] !== null && typeof body[field] !== 'string')
      throw fail(400, 'contract_invalid', '合同文件无效，请重新上传', { fields: { [field]: 'invalid' } })
  const url = trimmed(body.url)
  const found = ownUpload(db, ctx.org.id, url, CONTRACT_FILE)
  if (!found) throw fail(400, 'contract_invalid', '合同文件无效，请重新上传', { fields: { url: 'invalid' } })
  const now = new Date().toISOString()
  const data = {
    url,
    file_name: trimmed(body.file_name).slice(0, 200),
    // the type the upload read from the bytes, so a renamed file is shown as what it is
    file_type: found.mime === PDF_TYPE ? 'pdf' : 'image',
    uploaded_by: String(ctx.user.id),
    uploaded_by_name: memberName(db, ctx.org.id, ctx.user.id),
    uploaded_at: now,
  }
  const stored = contractOf(db, doc)
  if (stored)
    updateRecord(db, stored, {
      ...stored.data,
      ...data,
      replace_count: Number(stored.data.replace_count ?? 0) + 1,
    })
  else
    insertRecord(db, CONTRACT_KIND, doc.orgId, null, {
      ...data,
      doc_type: doc.type,
      doc_id: doc.id,
      first_uploaded_at: now,
      replace_count: 0,
    })
  // no commission is held back for a missing contract here, so an upload books none
  return { ...contractState(db, doc), backfill: { cents: 0 } }
}

export function registerContractRoutes(app: FastifyInstance): void {
  const { db } = app
  const docs: [string, DocType][] = [
    ['card-orders', 'card_order'],
    ['card-changes', 'card_change'],
  ]
  for (const [path, type] of docs) {
    app.get(`/org/institution/${path}/:id/contract`, async (req) => {
      const ctx = institutionCtx(req)
      if (!canRead(ctx)) throw fail(403, 'forbidden', '没有操作权限', { perm: 'accounts.read' })
      return ok(contractState(db, docOf(db, ctx, type, paramsOf(req).id)))
    })
    app.put(`/org/institution/${path}/:id/contract`, async (req) => {
      const ctx = institutionCtx(req)
      if (!can(ctx, 'cashier.write')) throw fail(403, 'forbidden', '没有操作权限', { perm: 'cashier.write' })
      const doc = docOf(db, ctx, type, paramsOf(req).id)
      return ok(db.transaction(() => putContract(db, ctx, doc, bodyOf(req)))())
    })
  }

  app.get('/org/institution/accounts/:id/contracts', async (req) => {
    const ctx = institutionCtx(req)
    if (!canRead(ctx)) throw fail(403, 'forbidden', '没有操作权限', { perm: 'accounts.read' })
    const a = accountRow(db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    const orders = db
      .prepare(
        `SELECT id, name, out_trade_no, amount_cents, paid_at FROM card_orders
          WHERE org_id = ? AND account_id = ? AND status = 'paid' ORDER BY id`,
      )
      .all(ctx.org.id, a.id) as {
      id: number
      name: string
      out_trade_no: string
      amount_cents: number
      paid_at: string
    }[]
    const changes = db
      .prepare(
        `SELECT id, data FROM records WHERE kind = ? AND org_id = ?
           AND CAST(json_extract(data, '$.account_id') AS INTEGER) = ?
           AND CAST(COALESCE(json_extract(data, '$.receivable_cents'), 0) AS INTEGER) > 0 ORDER BY id`,
      )
      .all(CHANGE_KIND, ctx.org.id, a.id) as { id: number; data: string }[]
    const student = a.student_id
    const items = [
      ...orders.map((o) => ({
        id: String(o.id),
        doc_type: 'card_order',
        name: o.name,
        out_trade_no: o.out_trade_no,
        amount_cents: o.amount_cents,
        paid_at: o.paid_at,
        ...contractState(db, { type: 'card_order', id: o.id, orgId: ctx.org.id, studentId: student }),
      })),
      ...changes.map((c) => {
        const d = JSON.parse(c.data) as RecordData
        return {
          id: String(c.id),
          doc_type: 'card_change',
          name: String(d.source_name ?? ''),
          out_trade_no: String(d.out_trade_no ?? ''),
          amount_cents: Number(d.receivable_cents ?? 0),
          paid_at: String(d.paid_at ?? ''),
          ...contractState(db, { type: 'card_change', id: c.id, orgId: ctx.org.id, studentId: student }),
        }
      }),
    ]
    return ok({ items })
  })
}
