import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberName } from './ledger.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { deleteRecord, getRecord, insertRecord, listRecords, type StoredRecord } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { tillDocument } from './cashier.js'
import { RECON_MARK_KIND } from './cashierBooks.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'

/**
 * Reconciliation marks: a member who closes the books says that one settled document was checked.
 *
 *   GET    /org/institution/cashier/recons?doc_type=&doc_id=       { items }   needs cashier.read
 *   POST   /org/institution/cashier/recons   { doc_type, doc_id }  { recon }   needs cashier.dayClose
 *   DELETE /org/institution/cashier/recons/:id                     { ok }      needs cashier.dayClose
 *
 * A mark names a document that exists in one of the member's branches (404 `not_found` for a missing one or
 * one of another branch, as reading it would answer), by its number as the books hold it (`007` is 7), and
 * keeps that document's branch. One mark per document (409 `recon_exists`); as only real documents of the
 * member's own branches can be marked, a mark typed for a wrong or foreign number can never stand in the
 * way of the real one. The reconciliation counts a settled document as reconciled once a mark names it
 * (`unreconciled_count`, cashierBooks.ts). Reading and undoing keep to the member's branches as well.
 */

const DOC_TYPES = ['card_order', 'card_change', 'merch_order']

const reconOut = (r: StoredRecord) => ({
  ...r.data,
  id: String(r.id),
  branch_id: r.branch_id === null ? '' : String(r.branch_id),
  created_at: r.created_at,
})

/** The document a body or query names, checked against the member's branches; its number normalised. */
function markedDoc(req: FastifyRequest, ctx: OrgContext, rawType: unknown, rawId: unknown) {
  const docType = trimmed(rawType)
  const text = trimmed(rawId)
  if (!DOC_TYPES.includes(docType)) throw invalid({ doc_type: 'invalid' })
  if (!/^\d{1,16}$/.test(text) || Number(text) <= 0 || !Number.isSafeInteger(Number(text)))
    throw invalid({ doc_id: 'invalid' })
  const { doc, id } = tillDocument(req, ctx, docType, String(Number(text)), undefined)
  return { docType, docId: String(id), branchId: doc.branch_id ? Number(doc.branch_id) : null }
}

const branchesOf = (req: FastifyRequest, ctx: OrgContext): number[] | null =>
  ctx.is_admin ? null : visibleBranchIds(req.server.db, ctx)

export default async function cashierReconRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/org/institution/cashier/recons', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const q = queryOf(req)
    const equals: Record<string, string> = {}
    let branchIds = branchesOf(req, ctx)
    if (one(q.doc_type) || one(q.doc_id)) {
      // the marks of one document are the member's to see when the document is
      const named = markedDoc(req, ctx, one(q.doc_type), one(q.doc_id))
      equals.doc_type = named.docType
      equals.doc_id = named.docId
      branchIds = null
    }
    const { items } = listRecords(db, {
      kind: RECON_MARK_KIND,
      orgId: ctx.org.id,
      branchIds,
      equals,
      limit: 50,
      offset: 0,
    })
    return ok({ items: items.map(reconOut) })
  })

  app.post('/org/institution/cashier/recons', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.dayClose')
    const body = bodyOf(req)
    const named = markedDoc(req, ctx, body.doc_type, body.doc_id)
    return db.transaction(() => {
      const seen = listRecords(db, {
        kind: RECON_MARK_KIND,
        orgId: ctx.org.id,
        branchIds: null,
        equals: { doc_type: named.docType, doc_id: named.docId },
        limit: 1,
        offset: 0,
      })
      if (seen.total > 0)
        throw fail(409, 'recon_exists', '这笔单据已经对账', { id: String(seen.items[0]?.id ?? '') })
      const mark = insertRecord(db, RECON_MARK_KIND, ctx.org.id, named.branchId, {
        doc_type: named.docType,
        doc_id: named.docId,
        by_id: ctx.user.id,
        by_name: memberName(db, ctx.org.id, ctx.user.id),
      })
      return ok({ recon: reconOut(mark) })
    })()
  })

  app.delete('/org/institution/cashier/recons/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.dayClose')
    const mark = getRecord(
      db,
      RECON_MARK_KIND,
      ctx.org.id,
      idOf(paramsOf(req).id, '对账记录不存在', 'reconciliation'),
    )
    if (!mark) throw notFound('对账记录不存在', 'reconciliation')
    const mine = branchesOf(req, ctx)
    if (mine !== null) {
      // a mark made before marks kept their branch is the member's when its document is
      if (mark.branch_id !== null ? !mine.includes(mark.branch_id) : !docVisible(req, ctx, mark))
        throw notFound('对账记录不存在', 'reconciliation')
    }
    deleteRecord(db, mark)
    return ok({ ok: true })
  })
}

function docVisible(req: FastifyRequest, ctx: OrgContext, mark: StoredRecord): boolean {
  try {
    markedDoc(req, ctx, mark.data.doc_type, mark.data.doc_id)
    return true
  } catch {
    return false
  }
}
